/*
 * Checks that `movePlaces` carries the places of a read over a change of length inside one line.
 * The table moves one place at a time by a growth of one character; the last test walks a nested
 * document through a removal of two. Both compare the records passed in, since `movePlaces`
 * returns nothing and changes them where they stand.
 */
import { describe, expect, it } from 'vitest';
import { movePlaces, placeShift } from './place-shift';

// Line 2 of a text, "1 2 3 | 4", starting at offset 40: an octave mark written after "2" (old [44, 44) grew by 1).
const SHIFT = placeShift(2, 44, 44, 1);
const at = (line: number, column: number, offset: number, length = 1) => ({ line, column, offset, length });

describe('places moved by a change of length in one line', () => {
  // The change is empty and sits at 44, so the edges decide: a range [42, 44) ends at it and keeps
  // its length, while [40, 49) runs past it and grows from 9 to 10.
  const cases: [string, ReturnType<typeof at>, ReturnType<typeof at>][] = [
    ['before the change, on its line', at(2, 0, 40), at(2, 0, 40)],
    ['ending where the change starts', at(2, 2, 42, 2), at(2, 2, 42, 2)],
    ['after the change, on its line: offset and column', at(2, 4, 44), at(2, 5, 45)],
    ['on a later line: the offset alone', at(5, 3, 90), at(5, 3, 91)],
    ['on an earlier line', at(0, 3, 3), at(0, 3, 3)],
    ['holding the change: one longer', at(2, 0, 40, 9), at(2, 0, 40, 10)],
  ];
  it.each(cases)('%s', (_name, place, moved) => {
    const own = { ...place };
    movePlaces({ source: own }, SHIFT);
    expect(own).toEqual(moved);
  });

  it('moves the places of chords, syllables, dashes and marks, shortened, and leaves notes alone', () => {
    const note = { degree: { number: 1, octaveShift: 0 } };
    const doc = {
      songs: [{
        marks: [{ openSource: at(2, 6, 46), closeSource: at(4, 1, 70) }],
        parts: [{ measures: [{ elements: [{ notes: [note], source: at(2, 8, 48), sustains: [{ source: at(2, 9, 49) }], lyrics: [{ text: '春', source: at(3, 2, 60) }] }] }] }],
      }],
    };
    movePlaces(doc, placeShift(2, 44, 46, -2));
    expect(doc.songs[0]!.marks[0]).toEqual({ openSource: at(2, 4, 44), closeSource: at(4, 1, 68) });
    expect(doc.songs[0]!.parts[0]!.measures[0]!.elements[0]).toEqual({
      notes: [{ degree: { number: 1, octaveShift: 0 } }], source: at(2, 6, 46), sustains: [{ source: at(2, 7, 47) }], lyrics: [{ text: '春', source: at(3, 2, 58) }],
    });
  });
});
