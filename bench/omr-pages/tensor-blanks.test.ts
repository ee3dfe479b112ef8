/*
 * Checks the blank-column tally on small tensors whose counts can be worked out by hand. Character
 * patterns become normalised tensors, go through tensorBlanks with two bounds, and the counts are
 * compared. The last block parses bounds from a setting string and needs no tensor.
 */
import { describe, expect, it } from 'vitest';
import { addBlanks, blankBounds, emptyBlankTally, tensorBlanks } from './tensor-blanks';

const INK = -1;
const PAPER = 1;

/** A [N, 3, H, W] tensor from column patterns per item: "#" ink (one dark pixel in the column), "." paper, "_" padding (zeros). */
function tensorOf(items: string[], H: number): { data: Float32Array; dims: number[] } {
  // The first pattern sets the width: a shorter one reads as paper past its end, a longer one is
  // cut off.
  const W = items[0]!.length;
  const plane = H * W;
  const data = new Float32Array(items.length * 3 * plane);
  items.forEach((cols, n) => {
    for (let x = 0; x < W; x++) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < H; y++) {
          const ch = cols[x];
          // One dark row is enough, since a column is blank only when all its values are.
          const v = ch === '_' ? 0 : ch === '#' && y === H >> 1 ? INK : PAPER;
          data[(n * 3 + c) * plane + y * W + x] = v;
        }
      }
    }
  });
  return { data, dims: [items.length, 3, H, W] };
}

describe('tensorBlanks', () => {
  // H = 10: bound 0.3 keeps 3 columns, 0.5 keeps 5.
  const H = 10;
  const bounds = [0.3, 0.5];

  // In the first case 4 + 6 = 10 columns exceed 3 and lose 1 + 3 = 4; only the 6 exceeds 5, losing
  // 1.
  it.each([
    // runs of 2 (below both), 3 (at 0.3), 4 (over 0.3, below 0.5), 6 (over both)
    ['#..#...#....#......#', { inner: 15, inRuns: [10, 6], over: [4, 1] }],
    ['####', { inner: 0, inRuns: [0, 0], over: [0, 0] }],
    ['#.#', { inner: 1, inRuns: [0, 0], over: [0, 0] }],
  ])('runs between ink of %s', (cols, want) => {
    const { data, dims } = tensorOf([cols], H);
    const t = tensorBlanks(data, dims, bounds);
    expect({ inner: t.inner, inRuns: t.inRuns, over: t.over }).toEqual(want);
    expect(t.pad + t.margin).toBe(0);
  });

  it('counts paper at the ends and padding apart from runs between ink', () => {
    const { data, dims } = tensorOf(['..#.......#...____'], H);
    const t = tensorBlanks(data, dims, bounds);
    expect(t).toMatchObject({ items: 1, columns: 18, pad: 4, margin: 5, inner: 7, inRuns: [7, 7], over: [4, 2] });
  });

  it('takes a line of only paper and padding as ends, with no runs', () => {
    // Without ink the scan from the left reaches the full width, so every column counts as an end.
    const { data, dims } = tensorOf(['......____'], H);
    expect(tensorBlanks(data, dims, bounds)).toMatchObject({ pad: 4, margin: 6, inner: 0, inRuns: [0, 0], over: [0, 0] });
  });

  it('takes a grey column (below the paper level) as ink', () => {
    // The grey splits five paper columns into two runs of 2, both within the 3 kept at 0.3.
    const { data, dims } = tensorOf(['#.....#'], H);
    // a grey of 150 in every row of the middle column
    for (let c = 0; c < 3; c++) for (let y = 0; y < H; y++) data[c * H * 7 + y * 7 + 3] = (150 / 255 - 0.5) / 0.5;
    expect(tensorBlanks(data, dims, bounds)).toMatchObject({ inner: 4, inRuns: [0, 0] });
  });

  it('tallies each item of a batch on its own and sums tallies', () => {
    // The run of 5 loses 2 at 0.3 but none at 0.5, because a run equal to the bound is not over
    // it.
    const { data, dims } = tensorOf(['#.....#', '#.#____'], H);
    const t = tensorBlanks(data, dims, bounds);
    expect(t).toMatchObject({ items: 2, columns: 14, pad: 4, inner: 6, inRuns: [5, 0], over: [2, 0] });
    // addBlanks changes its first argument, so the sum needs its own tally with one slot per
    // bound.
    const sum = emptyBlankTally(bounds);
    addBlanks(sum, t);
    addBlanks(sum, t);
    expect(sum).toMatchObject({ items: 4, columns: 28, pad: 8, inner: 12, inRuns: [10, 0], over: [4, 0] });
  });
});

describe('blankBounds', () => {
  // Entries that are not positive numbers are dropped; when none remain, the defaults apply.
  it.each([
    ['0.2,0.3', [0.2, 0.3]],
    ['1', [1]],
    ['yes', [0.3, 0.5, 0.8]],
    [undefined, [0.3, 0.5, 0.8]],
  ])('%s', (env, want) => expect(blankBounds(env)).toEqual(want));
});
