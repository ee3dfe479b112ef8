// Edit commands on a 256-measure MusicXML-form song of two parts, without
// reading and writing: each timed run works on a fresh copy made beforehand.
import type { Bench } from './bench';
import type { ScoreDoc } from '../src/model/index';
import { splitMeasureAt, toggleTuplet, transposeDocument } from '../src/editing/index';
import { idsOf, xmlDoc } from '../src/editing/xml-form.testkit';

/**
 * Every text fills one 4/4 bar, a note without a suffix counting as a quarter: in the first, four
 * eighths and two quarters make four beats. A changed text must still add up to four.
 */
const MELODY = ['Eb4:8 F4:8 G4:8 Ab4:8 Bb4 G4', 'C5 Bb4:8 Ab4:8 G4:2', 'F4:8. G4:16 Ab4 Bb4:8 C5:8 Eb5', 'D5:2 Bb4:2'];
const BASS = ['Eb3:2 Bb2:2', 'Ab2:2 Eb3:2', 'F3 Bb2 Eb3 G3', 'Bb2:1'];

function song(): ScoreDoc {
  // The four texts repeat in turn, so bar index 128 gets the first one again (128 % 4 = 0).
  const bars = (texts: string[]) => Array.from({ length: 256 }, (_, i) => texts[i % texts.length]);
  const doc = xmlDoc({ fifths: -3, time: [4, 4], parts: [{ name: 'Voice', measures: bars(MELODY) }, { name: 'Bass', measures: bars(BASS) }] });
  const melody = doc.songs[0].parts[0].measures;
  melody.forEach((m, i) => {
    // Only the first part gets lyrics, and all chords of a bar share one syllable, such as la5
    // throughout bar index 5.
    for (const e of m.elements) if (e.kind === 'chord') e.lyrics = [{ number: 1, text: `la${i}`, syllabic: 'single' }];
  });
  return doc;
}

/** Fresh copies of the song, one for each timed or warm-up run. */
function pool(): { docs: ScoreDoc[]; next: () => ScoreDoc } {
  const base = song();
  // Deep copies keep an edit to one document from reaching another. Samples and warm-up runs
  // together must stay within 40, since the 41st call to next wraps round to the first copy.
  const docs = Array.from({ length: 40 }, () => structuredClone(base));
  let i = 0;
  return { docs, next: () => docs[i++ % docs.length] };
}

export const benches: Bench<ReturnType<typeof pool>>[] = [
  {
    name: 'transposeDocument 256-measure MusicXML-form song (target 5 ms)',
    samples: 30,
    setup: pool,
    run: ({ next }) => transposeDocument(next(), 2),
  },
  {
    name: 'toggleTuplet 256-measure MusicXML-form song (target 5 ms)',
    samples: 30,
    setup: pool,
    run: ({ next }) => {
      // Each call to next moves on to another copy, so the document is taken once and used for
      // both the ids and the edit.
      const doc = next();
      return toggleTuplet(doc, idsOf(doc, 128).slice(0, 3));
    },
  },
  {
    name: 'splitMeasureAt 256-measure MusicXML-form song (target 5 ms)',
    samples: 30,
    setup: pool,
    run: ({ next }) => {
      const doc = next();
      return splitMeasureAt(doc, idsOf(doc, 128)[2]);
    },
  },
];
