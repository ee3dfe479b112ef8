// The second row rejection with the early header: rows made of header text read as digits.
import { afterEach, describe, expect, it } from 'vitest';
import type { JianpuOmrNum, JianpuOmrRow, OmrTextRegion } from './output/omr-result';
import { rejectPseudoRows } from './pipeline';

/**
 * Counters shared through the global object: a test puts a record here before the call and reads
 * from it what rejectPseudoRows counted.
 */
const g = globalThis as { __omrProbe?: Record<string, number> };
// Without this, one test's record would stay on the global object and go on collecting counts in
// later tests.
afterEach(() => delete g.__omrProbe);

const note = (digit: number, x: number, y: number): JianpuOmrNum => ({ digit, bbox: { x, y, w: 10, h: 16 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] });
/**
 * Digits stand 30 px apart from x 20, so three of them start at 20, 50 and 80, and the row is as
 * tall as its 16 px digit boxes.
 */
const row = (y: number, digits: number[], barlineXs: number[] = []): JianpuOmrRow => ({ topY: y, bottomY: y + 16, barlineXs, nums: digits.map((d, i) => note(d, 20 + 30 * i, y)) });

// The key statement 1=♭E 3/4 sits at y 40, read as the digits 1 3 4; the music starts at y 120.
const KEY_REGION: OmrTextRegion = { text: '1=♭E', bbox: { x: 10, y: 30, w: 60, h: 36 } };
/**
 * It starts where the key's box ends, at x 70. The key row's third digit, at x 80 to 90, lies in
 * this region alone, so both regions are needed to cover the row.
 */
const METER_REGION: OmrTextRegion = { text: '3/4', bbox: { x: 70, y: 30, w: 40, h: 36 } };
/**
 * This box covers all three digits of the key row by itself, so in the title case only the
 * region's text speaks against dropping the row.
 */
const TITLE_REGION: OmrTextRegion = { text: '奇异恩典', bbox: { x: 10, y: 30, w: 200, h: 36 } };

describe('rows of header text read as digits', () => {
  const keyRow = () => row(40, [1, 3, 4]);
  const music = () => [row(120, [1, 2, 3, 5, 6]), row(170, [5, 3, 2, 1, 2])];

  // The columns after the name are the header's regions, the music top, the rows kept and the
  // adopted count. In the last case the music top of 30 lies above the key row's 40, so the row
  // counts as part of the music.
  it.each([
    ['inside the key and meter regions, it is dropped as adopted header', [KEY_REGION, METER_REGION], 120, 2, 1],
    ['without the header, it stays', undefined, 120, 3, 0],
    ['inside a title region only, it stays', [TITLE_REGION], 120, 3, 0],
    ['below the music top, it stays', [KEY_REGION, METER_REGION], 30, 3, 0],
  ] as const)('%s', (_name, regions, musicTop, kept, adopted) => {
    const probe: Record<string, number> = {};
    g.__omrProbe = probe;
    const rows = [keyRow(), ...music()];
    const out = rejectPseudoRows(rows, regions ? { regions, musicTop } : undefined);
    expect(out).toHaveLength(kept);
    // The counter is missing when no row was adopted, hence the fallback to 0.
    expect(probe['pseudoRow.adoptedHeader'] ?? 0).toBe(adopted);
    expect(out.slice(-2).map((r) => r.topY)).toEqual([120, 170]);
  });
});

describe('rows under the row that closes the piece', () => {
  // Rows of one bar each, so one barline each at the row's end; the last closes on the final barline. Under it the
  // second verse's line read as three digits, and the engraver's line at the page foot read as many.
  const bar = (y: number, final = false): JianpuOmrRow => ({ ...row(y, [1, 2, 3, 5, 6], [400]), ...(final ? { finalBarline: 'end' as const } : {}) });
  const verse = () => row(300, [1, 1, 0]);
  // Ten digits, more than a bar row's five, so a high digit count alone must not save a row.
  const foot = () => row(700, [0, 0, 1, 2, 0, 0, 3, 1, 0, 7]);
  it.each([
    ['under the closing barline: the verse line and the foot line are dropped', [bar(120), bar(170), bar(220, true), verse(), foot()], [120, 170, 220]],
    ['a row without a barline between barred rows stays', [bar(120), row(170, [1, 2, 3, 5]), bar(220, true), foot()], [120, 170, 220]],
    ['when the lowest barred row does not close the piece, rows under it stay', [bar(120), bar(170), bar(220), verse()], [120, 170, 220, 300]],
    ['with a single barred row nothing is dropped', [row(120, [1, 2, 3, 5]), bar(220, true), verse()], [120, 220, 300]],
  ] as const)('%s', (_name, rows, kept) => {
    const out = rejectPseudoRows(rows);
    expect(out.map((r) => r.topY)).toEqual(kept);
  });
});

describe('rows of rests', () => {
  const music = () => [row(120, [1, 2, 3, 5, 6], [10, 180]), row(170, [5, 3, 2, 1, 2], [10, 180])];
  const rests = (y: number, barlineXs: number[], final: boolean): JianpuOmrRow => ({ ...row(y, [0, 0, 0], barlineXs), ...(final ? { finalBarline: 'end' as const } : {}) });
  // The y values place the row against the music at 120 and 170: 220 is under it, 60 above and 145
  // between.
  it.each([
    ['the last row, closing on the final barline: kept (the piece ends on rests)', rests(220, [110], true), [120, 170, 220]],
    ['the last row between plain barlines: dropped', rests(220, [10, 110], false), [120, 170]],
    ['above the music, even with a final barline: dropped', rests(60, [10, 110], true), [120, 170]],
    ['between rows of music: dropped', rests(145, [10, 110], true), [120, 170]],
  ] as const)('%s', (_name, restRow, kept) => {
    // The rest row is appended last whatever its y, so its place on the page shows in topY and not
    // in the array order.
    const out = rejectPseudoRows([...music(), restRow]);
    expect(out.map((r) => r.topY).sort((a, b) => a - b)).toEqual(kept);
  });
});
