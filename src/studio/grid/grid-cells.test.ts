/*
 * Checks two lookups that layout passes rely on: the index from element id to chord, and the chord
 * slots that `measureSlots` keeps between passes. Both are compared with a direct computation,
 * `findChord` and `chordSlots`. Reuse is checked by identity with `toBe`, since a recount could
 * give an equal list. The kept slots live at module level, so the order in which texts are read
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { chordLocations, chordSlots } from '../../editing/index';
import { findChord, measureContexts, parseEditableText } from '../../model/index';
import { measureSlots } from './grid-cells';
import { startGridPass } from './grid-rows';

describe('the chord index of a layout pass', () => {
  it('finds every chord element where a search from the start finds it, across songs and parts', () => {
    const text = [
      'X:1', 'T:一', 'K:C', 'M:4/4', 'L:1/4', 'V:1', '"C"1 2 3 4 | 5 - 6 0 |]', 'V:2', '1, 2, 3, 4, | 5, - z2 |]',
      '', 'X:2', 'T:二', 'K:G', 'M:3/4', 'L:1/4', '1 2 3 | 4 5 6 |]', '',
    ].join('\n');
    const doc = parseEditableText(text);
    const ids = doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? [e.id] : [])))));
    expect(ids.length).toBeGreaterThan(15);
    const index = chordLocations(doc);
    expect(index.size).toBe(new Set(ids).size);
    for (const id of ids) expect(index.get(id), `element ${id}`).toEqual(findChord(doc, id));
    expect(index.get(Math.max(...ids) + 1)).toBeUndefined();
  });
});

describe('the chord slots of a measure across passes', () => {
  const text = 'X:1\nK:C\nM:4/4\nL:1/4\n"C"1 2 "G"3 4 | "F"4 5 6 7 |\n';
  const options = { measure: (t: string) => t.length * 20, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 900 };

  it('are the same list for a document measure kept by a later read, and counted again in another meter', () => {
    const pass = startGridPass(text, options)!;
    const first = pass.model.parts[0]!.measures[0]!;
    const slots = measureSlots(pass, first);
    // At 24 ticks a quarter the four notes start at 0, 24, 48 and 72; a note without a symbol
    // still has a slot, with an empty value.
    expect(slots.map((s) => [s.target.tick, s.value, s.beat])).toEqual([[0, 'C', true], [24, '', true], [48, 'G', true], [72, '', true]]);
    // a later read that keeps the measure objects
    expect(measureSlots({ ...pass, slotCache: new Map() }, first)).toBe(slots);
    // the same measure objects in 3/8: fewer beats to the bar, other slots
    const song = pass.doc.songs[0]!;
    const doc = { ...pass.doc, songs: [{ ...song, time: { beats: 3, beatType: 8 } }] };
    // The empty `slotCache` is needed: the pass's own cache is keyed by model measure and would
    // answer before the meter is compared. A 3/8 bar is 36 ticks against 96, so the kept slots no
    // longer match.
    const other = measureSlots({ ...pass, doc, locations: chordLocations(doc), slotCache: new Map() }, first);
    expect(other).not.toBe(slots);
    expect(other).toEqual(chordSlots(doc, 0, 0, 0, measureContexts(doc.songs[0]!, doc.songs[0]!.parts[0]!)[0]));
  });

  it('of a text read anew are those of the measure at their place when its chords hold the same, else counted again', () => {
    const slotsOf = (t: string) => {
      const pass = startGridPass(t, options)!;
      return pass.model.parts[0]!.measures.map((m) => measureSlots(pass, m));
    };
    // The reference count goes straight to `chordSlots`, past everything `measureSlots` keeps.
    const counted = (t: string) => {
      const doc = parseEditableText(t);
      const contexts = measureContexts(doc.songs[0]!, doc.songs[0]!.parts[0]!);
      return doc.songs[0]!.parts[0]!.measures.map((_, mi) => chordSlots(doc, 0, 0, mi, contexts[mi]));
    };
    const before = slotsOf(text);
    // each text read anew: a digit, a chord symbol, a note's length, a chord on a dash
    const edits = [
      text.replace('"F"4 5', '"F"3 5'),
      text.replace('"G"3', '"Am"3'),
      text.replace('"C"1 2 "G"3 4', '"C"1 2 "G"3 4/2 4/2'),
      text.replace('"F"4 5 6 7', '"F"4 - "C"- 7'),
    ];
    // Each edit starts from `text`, but its slots are compared with those the previous edit left
    // at the same place.
    const results = edits.map((edited) => {
      const after = slotsOf(edited);
      expect(after, edited).toEqual(counted(edited));
      return after;
    });
    // Measures without slots share one constant list, so the identity checks below would prove
    // nothing on empty ones.
    expect(before[0]!.length).toBeGreaterThan(0);
    // the digit left both bars' chords as they were: the same lists; the new symbol in the first bar counts it again
    expect(results[0]![0]).toBe(before[0]);
    expect(results[0]![1]).toBe(before[1]);
    expect(results[1]![0]).not.toBe(results[0]![0]);
    // The second bar's digit is back to 4 here, yet the list stays the same, because note digits
    // are not compared.
    expect(results[1]![1]).toBe(results[0]![1]);
  });
});
