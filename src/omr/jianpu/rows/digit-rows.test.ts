/*
 * Checks how groupDigitRows sorts boxes into rows by vertical centre, with a digit height of 20.
 * Limits of 0.7 of that height, 14 px, decide both which items are short and how far from a row's
 * median an item may lie.
 */
import { describe, expect, it } from 'vitest';
import { groupDigitRows } from './digit-rows';

const U = 20;
/**
 * Takes the vertical centre instead of the top, so items of different heights can be lined up
 * directly.
 */
const g = (x: number, cy: number, h = 20, w = 12) => ({ bbox: { x, y: cy - h / 2, w, h } });

describe('groupDigitRows', () => {
  it('gives no rows for no items and still rows for a page of short items only', () => {
    expect(groupDigitRows([], U)).toEqual([]);
    const shorts = [g(10, 50, 8), g(30, 52, 8), g(10, 150, 8)];
    expect(groupDigitRows(shorts, U).map((r) => r.length)).toEqual([2, 1]);
  });
  it('orders rows by median centre and members by x, every item in one row', () => {
    const items = [g(50, 100), g(10, 30), g(30, 102), g(10, 98), g(30, 31)];
    const rows = groupDigitRows(items, U);
    expect(rows).toEqual([
      [items[1], items[4]],
      [items[3], items[2], items[0]],
    ]);
  });
  // The distances are 13.8 and 14 px against a limit of 14 that is itself excluded.
  it('lets a short item 0.69u from a row join it, and one 0.7u away start a row of its own', () => {
    const row = [g(0, 100), g(20, 100), g(40, 100)];
    const near = g(60, 100 + 0.69 * U, 8);
    const far = g(80, 100 + 0.7 * U, 8);
    const rows = groupDigitRows([...row, near, far], U);
    expect(rows).toEqual([[...row, near], [far]]);
  });
  it('joins a tall item to the first row whose running median is nearer than 0.7u', () => {
    // Centres rise along a slanted row; each stays within 0.7u of the median so far.
    const slanted = Array.from({ length: 8 }, (_, i) => g(i * 20, 100 + i * 3));
    // The centres run from 100 to 121, more than 14 apart, yet the last is compared with the
    // median 109 and is 12 away.
    expect(groupDigitRows(slanted, U)).toHaveLength(1);
  });
});
