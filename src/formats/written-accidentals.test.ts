/*
 * Changes the pitches of parsed tunes, writes them out and reads them back, comparing the MIDI
 * numbers before and after. The first case also fixes the exact ABC line for chosen situations,
 * and the second runs 300 generated tunes through both ABC and 123. Pitches are edited directly on
 * the parsed document, so a note's stored accidental can be absent or disagree with its pitch when
 * the writer gets it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../base/seeded-random';
import { annotateDegrees, fillPitchesFromDegrees } from '../model/music/degree-annotation';
import { midiOf } from '../model/music/pitch';
import { parse123, parseAbc } from '../model/text/reader';
import { emit123 } from '../model/text/writer-123';
import type { ChordElement, Note, ScoreDoc } from '../model/types';
import { writeAbcText } from './abc-writer';

/** Every note of the first part, in order. */
function notesOf(doc: ScoreDoc, voice1Tops = false): Note[] {
  const chords = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements).filter((e): e is ChordElement => e.kind === 'chord' && !e.rest);
  if (!voice1Tops) return chords.flatMap((c) => c.notes);
  // Reduces each voice 1 chord to its highest note, the first one winning a tie.
  return chords.filter((c) => c.voice === 1).map((c) => c.notes.reduce((a, b) => (midiOf(b.pitch!) > midiOf(a.pitch!) ? b : a)));
}

/** The sounding pitches of a document's first part, bar by bar. */
function sounding(doc: ScoreDoc, voice1Tops = false): string {
  return notesOf(doc, voice1Tops).map((n) => midiOf(n.pitch!)).join(' ');
}

/** The music line of an ABC text written from a tune: the line after "L:1/8". */
function musicLine(text: string): string {
  const lines = text.split('\n');
  // Without an "L:1/8" line the index is -1 + 1 = 0, so the first line is returned and the
  // comparison fails.
  return lines[lines.indexOf('L:1/8') + 1]!;
}

describe('the accidentals the ABC writer writes', () => {
  it('writes every accidental a note needs in its bar, whatever the note held before', () => {
    // [what, tune, alterations the notes are given (null: as read), the music line written]
    const cases: [string, string, (number | null)[], string][] = [
      ['a double flat after a double sharp on the same letter', '^^c c ^c ^c|', [null, -2, null, null], '^^c2 __c2 ^c2 ^c2 |'],
      ['a natural against the key', 'K:G\nf f g2|', [0, null, null], '=f2 ^f2 g4 |'],
      ['a sharp after a natural of the bar', 'K:G\n=f f g2|', [null, 1, null], '=f2 ^f2 g4 |'],
      ['a note tied into the next bar', '^C2-|C2|', [null, 1], '^C4- | ^C4 |'],
      ['the same letter an octave away', '^c C c2|', [null, 0, null], '^c2 C2 c4 |'],
      ['a reminder the text held', '^c ^c _B =B|', [null, null, null, null], '^c2 ^c2 _B2 =B2 |'],
    ];
    for (const [what, tune, alters, line] of cases) {
      // A tune that brings its own key line gets no second one.
      const head = tune.startsWith('K:') ? '' : 'K:C\n';
      const doc = parseAbc(`X:1\nL:1/4\n${head}${tune}\n`);
      notesOf(doc).forEach((n, i) => {
        const alter = alters[i];
        if (alter === null || alter === undefined) return;
        n.pitch!.alter = alter;
        // The accidental read from the text belongs to the old pitch, so it goes and the writer
        // has to work from `alter`.
        delete n.accidental;
      });
      // Taken after the edits, so it holds the pitches the written text must reproduce.
      const want = sounding(doc);
      const text = writeAbcText(doc);
      expect(musicLine(text), what).toBe(line);
      expect(sounding(parseAbc(text)), what).toBe(want);
    }
  });

  it('gives back every pitch of alterations -2 to 2 through bars, ties, chords and overlays, in ABC and in 123', () => {
    const keys = ['C', 'G', 'F', 'D', 'Bb', 'A', 'Eb', 'E', 'Ab'];
    const letters = ['C', 'c', 'F', 'f', 'B,', 'B'];
    // The seed picks the whole tune, and the failure message names it so that the case can be run
    // again.
    for (let seed = 1; seed <= 300; seed++) {
      const r = seededRandom(seed);
      const pick = (): string => letters[Math.floor(r() * letters.length)]!;
      let body = '';
      for (let m = 0; m < 3; m++) {
        for (let i = 0; i < 4; i++) body += (r() < 0.3 ? `[${pick()}${pick()}]` : pick()) + (r() < 0.15 ? '-' : '') + ' ';
        // The overlay lasts 1 + 2 + 1 = 4 units, as long as the four items of the bar.
        if (r() < 0.4) body += `& ${pick()} ${pick()}2 z `;
        body += '| ';
      }
      const doc = parseAbc(`X:1\nL:1/4\nK:${keys[Math.floor(r() * keys.length)]}\n${body}]\n`);
      // pitches as an edit leaves them: any alteration, mostly without the accidental that says it
      for (const n of notesOf(doc)) {
        n.pitch!.alter = Math.floor(r() * 5) - 2;
        // About three notes in ten keep their accidental, which may now contradict the new
        // alteration.
        if (r() < 0.7) delete n.accidental;
        // A degree would still describe the pitch before the change; `annotateDegrees` runs below,
        // before anything is written.
        delete n.degree;
      }
      annotateDegrees(doc.songs[0]!.parts[0]!, doc.songs[0]!.key);
      const abc = writeAbcText(doc);
      expect(sounding(parseAbc(abc)), `seed ${seed}\n${abc}`).toBe(sounding(doc));
      const numbered = emit123(doc);
      const back = parse123(numbered);
      // `sounding` reads `pitch`, so the pitches have to be filled in from the degrees first.
      back.songs[0] = fillPitchesFromDegrees(back.songs[0]!);
      // For 123 both sides are cut down to the top notes of voice 1; lower chord notes and other
      // voices are not compared.
      expect(sounding(back, true), `seed ${seed}\n${numbered}`).toBe(sounding(doc, true));
    }
  });
});
