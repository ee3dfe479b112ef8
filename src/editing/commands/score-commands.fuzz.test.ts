/*
 * Runs randomly chosen edit commands against clones of the fixture documents and checks what they
 * leave behind. Each round clones one source and applies up to 25 commands in a row to that clone,
 * so later commands meet the results of earlier ones. An accepted command is followed by a check
 * of the whole document, while a refusal ends the round. Arguments deliberately stray outside the
 * valid ranges, so both outcomes have to occur, and the bounds on the refusal count at the end
 * confirm it.
 */
import { describe, expect, it } from 'vitest';
import { midiOf, seededRandom, type ScoreDoc } from '../../model/index';
import {
  addChordTone,
  addDivisions,
  copyToClip,
  deleteElements,
  deleteMeasures,
  insertMeasure,
  insertNote,
  insertNoteAtOnset,
  mergeWithNextMeasure,
  pasteClip,
  removeChordTone,
  scaleDurations,
  setAccidental,
  setBarline,
  setBreakBefore,
  setChordSymbol,
  setDirectionText,
  setLyric,
  setMeasureKey,
  setMeasureTempo,
  setMeasureTime,
  setNoteDigit,
  setNoteLetter,
  shiftOctave,
  splitMeasureAt,
  stepDegree,
  toggleDecoration,
  toggleDots,
  toggleJump,
  toggleSlur,
  toggleTie,
  toggleTuplet,
  toggleVolta,
  transposeDocument,
  transposeSelection,
  type EditResult,
} from '../index';
import { MAX_DIVISIONS_PER_QUARTER } from '../score/score-timing';
import { abcFixturesAsXmlForm } from '../abc-fixtures.testkit';
import { xmlDoc } from '../xml-form.testkit';

/** Documents a MusicXML file can give besides the tunes: uneven parts, empty measures and voices, grace notes, tuplets, two staves. */
function oddDocs(): { name: string; doc: ScoreDoc }[] {
  const uneven = xmlDoc({ time: [3, 4], parts: [['C4 D4 E4', 'F4:2.', 'G4 r A4'], { name: 'Bass', measures: ['C3:2.'] }] });
  // The bass now has two measures against three in the upper part, and its second measure holds no
  // elements.
  uneven.songs[0].parts[1].measures.push({ number: '2', elements: [] });
  const voices = xmlDoc({ fifths: -2, time: [6, 8], parts: [['C5:8 D5:8@g E5:8 G4:4.@v2@o0', 'F5:8t3:2 G5:8t3:2 A5:8t3:2 Bb4:4.@v5@s2@o0']] });
  voices.songs[0].parts[0].measures[0].attrs!.staves = 2;
  // Ids count through the elements in document order: the first measure uses 1 to 4, so 5 to 7 are
  // the three triplet eighths.
  voices.songs[0].marks.push({ type: 'tuplet', start: 5, end: 7, tupletActual: 3, tupletNormal: 2 });
  // The key changes after the second triplet note, so the commands meet a key change inside both a
  // measure and a tuplet.
  voices.songs[0].parts[0].measures[1].laterAttrs = [{ afterElements: 2, attrs: { key: { fifths: 1 } } }];
  // With one division per quarter, even an eighth would be 0.5, so shorter lengths force the part
  // to be refined. The first song has a measure without notes.
  const empty = xmlDoc({ parts: [['']] }, { dpq: 1, parts: [['C4 D4:2', 'E4:1']] });
  empty.songs.push({ work: { subtitles: [] }, parts: [], marks: [] });
  return [
    { name: 'uneven parts', doc: uneven },
    { name: 'voices and staves', doc: voices },
    { name: 'empty parts and songs', doc: empty },
  ];
}

/**
 * Covers elements of any kind, not chords alone, in document order.
 */
function allIds(doc: ScoreDoc): number[] {
  return doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.map((e) => e.id))));
}

/** What every command must leave behind when it does not refuse. */
function checkSound(doc: ScoreDoc, label: string): void {
  const ids = allIds(doc);
  // The set drops repeats, so the sizes differ as soon as two elements share an id, even in
  // different songs.
  expect(new Set(ids).size, `${label}: unique ids`).toBe(ids.length);
  const known = new Set(ids);
  for (const song of doc.songs) {
    for (const mark of song.marks) expect(known.has(mark.start) && known.has(mark.end), `${label}: mark ends exist`).toBe(true);
    for (const part of song.parts) {
      // A part without measures has no place to declare its divisions, so nothing is asked of it.
      if (part.measures.length === 0) continue;
      const dpq = part.measures[0].attrs?.divisions;
      expect(dpq !== undefined && dpq <= MAX_DIVISIONS_PER_QUARTER, `${label}: first measure declares divisions`).toBe(true);
      for (const m of part.measures) {
        for (const e of m.elements) {
          // An element without a duration counts as 0, which passes.
          const d = e.duration?.divisions ?? 0;
          expect(Number.isInteger(d) && d >= 0, `${label}: whole durations (${d})`).toBe(true);
          if (e.kind !== 'chord') continue;
          for (const n of e.notes) if (n.pitch) expect(midiOf(n.pitch) >= 0 && midiOf(n.pitch) <= 127, `${label}: MIDI range`).toBe(true);
        }
      }
    }
  }
}

/**
 * Exactly one of the four keys must be present: an empty object or an error beside a selection
 * fails. The value under the key is not examined.
 */
function isResult(r: EditResult): boolean {
  const keys = Object.keys(r);
  return keys.length === 1 && ['error', 'select', 'caretAfter', 'caretBefore'].includes(keys[0]);
}

describe('random edit commands', () => {
  it('2 000 commands over the fixtures in MusicXML form never throw and leave sound documents', () => {
    const sources = [...abcFixturesAsXmlForm(), ...oddDocs()];
    // Every random choice below draws from this one generator, so an added or removed draw shifts
    // all later choices.
    const random = seededRandom(46);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // Both ends are included: int(0, 5) can give six different values.
    const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
    let refusals = 0;
    let done = 0;
    // The loop ends on the number of accepted commands, not on rounds; the round number only picks
    // the source in turn and labels failures.
    for (let round = 0; done < 2000; round++) {
      const source = sources[round % sources.length];
      // Commands edit the document in place and each source returns after a full turn, so without
      // the clone later rounds would start from already edited music.
      const doc = structuredClone(source.doc);
      for (let step = 0; step < 25 && done < 2000; step++, done++) {
        // Taken again at each step, because the previous command may have added or removed
        // elements.
        const ids = allIds(doc);
        // About one id in ten is drawn blindly from -2 to 9999 and usually belongs to no element;
        // a document without elements gets only such ids.
        const id = () => (random() < 0.9 && ids.length > 0 ? pick(ids) : int(-2, 9999));
        // The list may be empty or name the same id twice, and both must be handled by the
        // commands.
        const someIds = () => Array.from({ length: int(0, 5) }, id);
        const run = () => {
          const first = ids.length > 0 ? pick(ids) : 1;
          const si = int(-1, doc.songs.length);
          const mi = int(-1, 12);
          const length = { halvings: int(-1, 5), dots: int(0, 3) };
          // The entries are functions so that only the picked command runs. Arguments written
          // inside an entry are drawn at that moment, while si, mi, length and first are drawn
          // once per step for the whole list.
          const commands: (() => EditResult)[] = [
            () => setNoteDigit(doc, someIds(), int(-1, 8)),
            () => setNoteLetter(doc, someIds(), pick(['a', 'G', 'h', ''])),
            () => setAccidental(doc, someIds(), pick(['sharp', 'flat', 'natural'] as const)),
            () => shiftOctave(doc, someIds(), pick([1, -1, 3])),
            () => stepDegree(doc, someIds(), pick([1, -1])),
            () => transposeSelection(doc, someIds(), int(-13, 13)),
            () => transposeDocument(doc, int(-12, 12)),
            () => addChordTone(doc, id(), int(0, 8)),
            () => removeChordTone(doc, id(), int(-1, 3)),
            () => toggleDots(doc, someIds()),
            () => scaleDurations(doc, someIds(), pick([0.5, 2, 1.5])),
            () => addDivisions(doc, id()),
            () => insertNote(doc, random() < 0.7 ? { after: id() } : { measureStart: { si, pi: int(0, 2), mi, voice: int(1, 5) } }, int(-1, 8), length),
            () => insertNoteAtOnset(doc, { si, pi: int(0, 2), mi, onset: int(0, 8) * 12, staff: int(1, 2) }, int(1, 6), int(0, 7), length),
            () => deleteElements(doc, someIds()),
            () => toggleTuplet(doc, random() < 0.5 ? ids.slice(ids.indexOf(first), ids.indexOf(first) + int(2, 6)) : someIds()),
            () => pasteClip(doc, { after: id() }, copyToClip(doc, someIds())),
            () => toggleSlur(doc, id(), id()),
            () => toggleTie(doc, id()),
            () => toggleDecoration(doc, someIds(), pick(['fermata', 'accent'] as const)),
            () => setLyric(doc, id(), int(1, 3), pick(['', 'la', 'ho']), random() < 0.5, random() < 0.3),
            () => setChordSymbol(doc, id(), pick(['', 'Am7', 'G/B'])),
            () => setDirectionText(doc, id(), pick(['dynamics', 'words'] as const), pick(['', 'mf', 'rit.'])),
            () => splitMeasureAt(doc, id()),
            () => mergeWithNextMeasure(doc, si, mi),
            () => setBreakBefore(doc, si, mi, pick(['system', 'page', undefined] as const)),
            () => insertMeasure(doc, si, mi),
            () => deleteMeasures(doc, si, mi, mi + int(-1, 3)),
            () => setMeasureKey(doc, si, mi, int(-8, 8)),
            () => setMeasureTime(doc, si, mi, int(0, 7), pick([2, 3, 4, 8])),
            () => setMeasureTempo(doc, si, mi, int(-10, 200)),
            () => setBarline(doc, si, mi, pick(['single', 'double', 'final', 'repeatStart', 'repeatEnd'] as const)),
            () => toggleVolta(doc, si, mi, mi + int(0, 2), int(1, 2)),
            () => toggleJump(doc, si, mi, pick(['segno', 'coda', 'dc', 'ds', 'fine'] as const)),
          ];
          return pick(commands)();
        };
        const label = `${source.name} round ${round} step ${step}`;
        const result = run();
        expect(isResult(result), label).toBe(true);
        if ('error' in result) {
          // A refused command may have changed earlier notes: the caller throws the document away.
          refusals++;
          // Leaving by break skips the loop's update, so a refused command does not raise done;
          // refusals come on top of the 2000 accepted commands.
          break;
        }
        checkSound(doc, label);
      }
    }
    expect(done).toBe(2000);
    // The generator reaches both outcomes often.
    expect(refusals).toBeGreaterThan(100);
    // A round holds at most one refusal. Fewer than 1900 beside 2000 accepted commands means that
    // more than half of all attempts succeeded.
    expect(refusals).toBeLessThan(1900);
  });
});
