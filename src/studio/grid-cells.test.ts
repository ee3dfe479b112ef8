/*
 * Checks two lookups that a layout pass relies on against slower or direct ways of getting the
 * same answer. The chord index is compared with a search of the document for each element, and the
 * slots of a measure are compared by identity, to see when a kept list is handed out again and
 * when it is counted anew.
 */
import { describe, expect, it } from 'vitest';
import { chordSlots } from '../editing/index';
import { findChord, measureContexts, parseEditableText } from '../model/index';
import { chordLocations, measureSlots } from './grid-cells';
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
    // Equal sizes show that the index holds nothing besides the chord elements, which the loop
    // below then checks one by one.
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
    // A quarter note is 24 ticks, so 4/4 gives slots at 0, 24, 48 and 72; a slot without a symbol
    // has an empty value.
    expect(slots.map((s) => [s.target.tick, s.value, s.beat])).toEqual([[0, 'C', true], [24, '', true], [48, 'G', true], [72, '', true]]);
    // a later read that keeps the measure objects
    expect(measureSlots({ ...pass, slotCache: new Map() }, first)).toBe(slots);
    // the same measure objects in 3/8: fewer beats to the bar, other slots
    const song = pass.doc.songs[0]!;
    const doc = { ...pass.doc, songs: [{ ...song, time: { beats: 3, beatType: 8 } }] };
    // The copied document still holds the same measure objects, so a list kept by measure alone
    // would come back here with the slots of 4/4.
    const other = measureSlots({ ...pass, doc, locations: chordLocations(doc), slotCache: new Map() }, first);
    expect(other).not.toBe(slots);
    expect(other).toEqual(chordSlots(doc, 0, 0, 0, measureContexts(doc.songs[0]!, doc.songs[0]!.parts[0]!)[0]));
  });
});
