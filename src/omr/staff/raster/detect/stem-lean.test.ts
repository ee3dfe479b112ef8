/*
 * Draws leaning strokes on blank pages and checks that their lean is measured and undone, and that
 * pages with too little evidence are left alone. Strokes lean about the middle row, the same pivot
 * the row shifts use, and uprightness is judged by the longest ink run in one column.
 * Straightening changes the page in place, so copies and row sums for comparison are taken before
 * the call.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, drawLines, staffTops } from './draw.testkit';
import { findStemLean, shiftRows, straightenStemLean } from './stem-lean';

/** Two-pixel strokes `length` rows long from `top`, leaning by `lean` columns a row about the page's middle row. */
function drawStrokes(bin: BinaryImage, xs: readonly number[], top: number, length: number, lean: number): BinaryImage {
  const mid = Math.floor(bin.h / 2);
  for (const x0 of xs)
    for (let y = top; y < top + length; y++) {
      const x = Math.round(x0 + lean * (y - mid));
      // Columns past the page edge are skipped, since their index would land in a neighbouring
      // row.
      for (const c of [x, x + 1]) if (c >= 0 && c < bin.w) bin.data[y * bin.w + c] = 1;
    }
  return bin;
}

/** The longest vertical run of ink in any column. */
function longestColumnRun(bin: BinaryImage): number {
  let best = 0;
  for (let x = 0; x < bin.w; x++) {
    let run = 0;
    for (let y = 0; y < bin.h; y++) {
      run = bin.data[y * bin.w + x] === 1 ? run + 1 : 0;
      best = Math.max(best, run);
    }
  }
  return best;
}

const STEMS = [120, 260, 400, 540, 680];

describe('stem lean', () => {
  // A two-pixel stroke leaning 0.045 keeps ink in one column for about 2 / 0.045 = 44 rows, just
  // over the minimum run of 40 passed below; a much steeper case would leave no runs to measure.
  it.each([{ lean: 0.026 }, { lean: -0.035 }, { lean: 0.045 }])('strokes leaning $lean are set upright, their staff lines left level', ({ lean }) => {
    const bin = blankImage(800, 500);
    drawLines(bin, staffTops(100, 20), 20, 780, 2);
    drawStrokes(bin, STEMS, 60, 100, lean);
    drawStrokes(bin, STEMS, 300, 100, lean);
    expect(longestColumnRun(bin)).toBeLessThan(95);
    const lines = [100, 120, 140, 160, 180].map((y) => bin.data.subarray(y * 800, y * 800 + 800).reduce((a, v) => a + v, 0));
    expect(straightenStemLean(bin, 40)).toBeCloseTo(lean, 2);
    expect(longestColumnRun(bin)).toBeGreaterThanOrEqual(99);
    // the line rows are moved sideways whole: their ink stays on their rows
    const after = [100, 120, 140, 160, 180].map((y) => bin.data.subarray(y * 800, y * 800 + 800).reduce((a, v) => a + v, 0));
    expect(after).toEqual(lines);
  });

  it('moves companions alike, filling from outside with their paper', () => {
    const bin = drawStrokes(blankImage(300, 400), [60, 150, 240], 20, 360, 0.03);
    const grey = new Uint8Array(bin.data.length).fill(200);
    for (let i = 0; i < grey.length; i++) if (bin.data[i]) grey[i] = 0;
    straightenStemLean(bin, 40, [{ data: grey, paper: 255 }]);
    for (let i = 0; i < grey.length; i++) if (bin.data[i]) expect(grey[i]).toBe(0);
    // Row 20 lies 180 rows above the middle: 0.03 * -180 rounds to -5, so it moves right and
    // columns 0 to 4 take the paper value.
    expect(grey[20 * 300]).toBe(255);
  });

  // A lean of 0.004 moves the edge rows, 150 from the middle, by only 0.6 columns, under the 1.5
  // required.
  it.each([
    { name: 'upright strokes', bin: drawStrokes(blankImage(400, 300), [50, 150, 250, 350], 20, 260, 0), run: 40 },
    { name: 'a lean too small to move the edge rows', bin: drawStrokes(blankImage(400, 300), [50, 150, 250, 350], 20, 260, 0.004), run: 40 },
    { name: 'no long strokes', bin: drawLines(blankImage(400, 300), staffTops(100, 20), 20, 380, 2), run: 40 },
    { name: 'an empty page', bin: blankImage(0, 0), run: 40 },
    { name: 'a short buffer', bin: { w: 50, h: 50, data: new Uint8Array(10) }, run: 40 },
    { name: 'a NaN run', bin: drawStrokes(blankImage(400, 300), [50], 20, 260, 0.03), run: Number.NaN },
    { name: 'a zero run', bin: drawStrokes(blankImage(400, 300), [50], 20, 260, 0.03), run: 0 },
  ])('$name: the page stays as it is', ({ bin, run }) => {
    const before = bin.data.slice();
    expect(findStemLean(bin, run)).toBe(0);
    expect(straightenStemLean(bin, run)).toBe(0);
    expect(bin.data).toEqual(before);
  });

  it.each([
    { lean: 0.5, want: [0, 0, 1, 2, 0, 0] },
    { lean: -0.5, want: [0, 0, 0, 1, 2, 0] },
    { lean: 10, want: [9, 9, 9, 9, 9, 9] },
  ])('shiftRows by $lean moves the rows about the middle one', ({ lean, want }) => {
    // rows 0..4 of a 6-wide page, the middle row 2 holding 0 1 2 3 4 5; row 4 shown
    const data = new Uint8Array(6 * 5);
    for (let y = 0; y < 5; y++) for (let x = 0; x < 6; x++) data[y * 6 + x] = x;
    shiftRows(data, 6, 5, lean, 9);
    expect([...data.subarray(2 * 6, 3 * 6)]).toEqual([0, 1, 2, 3, 4, 5]);
    // Row 4 is two below the middle: 0.5 moves it one column left, -0.5 one right, and 10 asks for
    // 20 columns, beyond the width of 6, so the whole row becomes paper.
    expect([...data.subarray(4 * 6, 5 * 6)]).toEqual(lean === 10 ? want : lean > 0 ? [1, 2, 3, 4, 5, 9] : [9, 0, 1, 2, 3, 4]);
  });
});
