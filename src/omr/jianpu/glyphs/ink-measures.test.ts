/*
 * Checks the ink measures on tiny bitmaps drawn as text, where `#` is ink. Several cases share a 5
 * by 5 page with a 3 by 3 square in its middle, so the expected numbers can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../text';
import { columnProfile, inkBounds, inkFraction, interiorInkCount, rowProfile } from './ink-measures';

function bin(rows: string[]): BinaryImage {
  const w = rows[0]!.length;
  const data = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((c, x) => (data[y * w + x] = c === '#' ? 1 : 0)));
  return { w, h: rows.length, data };
}

const page = bin(['.....', '.###.', '.###.', '.###.', '.....']);
const all = { x: 0, y: 0, w: 5, h: 5 };

describe('ink measures', () => {
  it('inkFraction over the box area; 0 for an empty box; outside pixels are paper', () => {
    expect(inkFraction(page, all)).toBeCloseTo(9 / 25);
    expect(inkFraction(page, { x: 1, y: 1, w: 0, h: 3 })).toBe(0);
    // The box covers columns and rows 3 to 6, but only pixel (3, 3) is ink; the divisor stays the
    // full 16, including the part off the page.
    expect(inkFraction(page, { x: 3, y: 3, w: 4, h: 4 })).toBeCloseTo(1 / 16);
  });
  it('interiorInkCount counts ink whose four neighbours are ink', () => {
    expect(interiorInkCount(page, all)).toBe(1);
    expect(interiorInkCount(bin(['##', '##']), { x: 0, y: 0, w: 2, h: 2 })).toBe(0);
  });
  it('profiles by column (rows r0 .. r1-1) and by row', () => {
    expect(Array.from(columnProfile(page, all, 0, 5))).toEqual([0, 3, 3, 3, 0]);
    expect(Array.from(columnProfile(page, all, 2, 3))).toEqual([0, 1, 1, 1, 0]);
    expect(Array.from(rowProfile(page, { x: 2, y: 0, w: 3, h: 5 }))).toEqual([0, 2, 2, 2, 0]);
  });
  it('inkBounds gives the tight ink box in page coordinates, or null', () => {
    expect(inkBounds(page, all, 0, 5, 0, 5)).toEqual({ x: 1, y: 1, w: 3, h: 3 });
    // Offsets 1 to 2 from x 2 are page columns 3 and 4; only column 3 has ink, in rows 2 and 3.
    expect(inkBounds(page, { x: 2, y: 2, w: 3, h: 3 }, 1, 3, 0, 3)).toEqual({ x: 3, y: 2, w: 1, h: 2 });
    expect(inkBounds(page, all, 0, 1, 0, 5)).toBeNull();
  });
});
