/*
 * Checks `deepEqual` on records whose source places are read through an offset function for each
 * side, as when one text has moved and the other has not. The table covers one record held by both
 * sides, separate equal records, and places left out. The last test pins down when two documents
 * get the same offset function from `placeOffsets`.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, type PlaceComparison } from './records-equal';
import { placeOffsets, shiftedFrom } from './text/place-offsets';

/** A measure-like record with a place, shared by both sides of the cases below. */
function record(offset: number) {
  // The column follows the offset, 30 for 40 and 31 for 41, like a place pushed along its own
  // line.
  return { kind: 'chord', notes: [{ degree: 3 }], source: { line: 2, column: offset - 10, offset, length: 1 } };
}

describe('records compared with their places where each stands in its text', () => {
  const shared = record(40);
  // a text whose places from offset 30 on moved 1 on (a sharp written before them)
  const moved = { placeShifts: shiftedFrom(undefined, 30, 1) };
  // Another document object holding the very same shift table.
  const alsoMoved = { placeShifts: moved.placeShifts };
  const fresh = {};
  // Offset 40 in the moved text stands at 41, so it equals a fresh record at 41 and differs from a
  // fresh one at 40. `alike` vouches only for records both sides share: separate records at 40
  // still come out unequal.
  const cases: [string, unknown, unknown, PlaceComparison, boolean][] = [
    ['one record, both texts read fresh', shared, shared, { a: placeOffsets(fresh), b: placeOffsets({}) }, true],
    ['one record, both documents of one table', shared, shared, { a: placeOffsets(moved), b: placeOffsets(alsoMoved) }, true],
    ['one record, one text moved past it', shared, shared, { a: placeOffsets(fresh), b: placeOffsets(moved) }, false],
    ['one record in a list, one text moved past it', [shared], [shared], { a: placeOffsets(fresh), b: placeOffsets(moved) }, false],
    ['one record nested, one text moved past it', { m: shared }, { m: shared }, { a: placeOffsets(moved), b: placeOffsets(fresh) }, false],
    ['equal records, the moved one read one on', record(40), record(41), { a: placeOffsets(moved), b: placeOffsets(fresh) }, true],
    ['equal records at one offset, one text moved', record(40), record(40), { a: placeOffsets(moved), b: placeOffsets(fresh) }, false],
    ['records of other notes, one table', record(40), { ...record(40), notes: [{ degree: 4 }] }, { a: placeOffsets(moved), b: placeOffsets(moved) }, false],
    ['one record, places left out', shared, shared, false, true],
    // the sides' offsets known to move the places both hold alike
    ['one record, the tables alike for it', [shared], [shared], { a: placeOffsets(fresh), b: placeOffsets(moved), alike: true }, true],
    ['records apart, the tables alike for shared ones', record(40), record(40), { a: placeOffsets(moved), b: placeOffsets(fresh), alike: true }, false],
  ];
  it.each(cases)('%s', (_what, a, b, places, equal) => {
    expect(deepEqual(a, b, places)).toBe(equal);
  });
  it('gives documents of one table, or of none, one offset function, and documents of other tables their own', () => {
    expect(placeOffsets(moved)).toBe(placeOffsets(alsoMoved));
    expect(placeOffsets(fresh)).toBe(placeOffsets(undefined));
    // A table built anew with the same shifts gets a different function: the table's identity
    // counts, not its contents.
    expect(placeOffsets(moved)).not.toBe(placeOffsets({ placeShifts: shiftedFrom(undefined, 30, 1) }));
    expect(placeOffsets(moved)({ line: 2, offset: 40 })).toBe(41);
  });
});
