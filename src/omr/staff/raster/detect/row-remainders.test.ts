import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { deskewImage } from './deskew';
import { blankImage } from './draw.testkit';
import { applyOffsetFields, fieldBins, type OffsetField } from './offset-fields';
import { rowRemainderOf, smoothOffsets, type ColumnMove } from './row-remainders';
import { staffLineYsAt } from './staff-positions';

const SPACE = 16;
const metrics = { space: SPACE, lineThick: 3, height: 4 * SPACE };

/** Inks the rows within 1.25 of a real line centre at every column: a scanned line, its centre kept to a quarter row. */
function drawExactLines(bin: BinaryImage, centres: readonly number[], x0: number, x1: number, at: (x: number) => number): BinaryImage {
  for (let x = x0; x <= x1; x++)
    for (const c of centres) {
      const y = c + at(x);
      for (let r = Math.ceil(y - 1.25); r <= Math.floor(y + 1.25); r++) if (r >= 0 && r < bin.h) bin.data[r * bin.w + x] = 1;
    }
  return bin;
}

const lines = (top: number) => [0, 1, 2, 3, 4].map((j) => top + j * SPACE);

/** The largest miss of the reported ys against the truth over the columns. */
function worstMiss(at: (x: number) => number[], truth: (x: number) => number[], x0: number, x1: number): number {
  let worst = 0;
  for (let x = x0; x <= x1; x++) {
    const want = truth(x);
    at(x).forEach((y, j) => (worst = Math.max(worst, Math.abs(y - want[j]!))));
  }
  return worst;
}

describe('staff line ys on a page moved by whole rows', () => {
  // the page turned by a slope that is no multiple of the search step, its lines drawn exactly
  it.each([{ turn: 0.0123 }, { turn: -0.0087 }, { turn: 0.0061 }])('turned $turn and deskewed: the lines are followed column by column', ({ turn }) => {
    const w = 1200;
    const mid = Math.floor(w / 2);
    const bin = drawExactLines(blankImage(w, 240), lines(80.3), 40, w - 41, (x) => turn * (x - mid));
    const moves: ColumnMove[] = [];
    const slope = deskewImage(bin, [], moves);
    expect(slope).not.toBe(0);
    expect(moves).toEqual([{ kind: 'shear', slope, width: w }]);
    // where the shear put each line: its drawn row plus the column's whole-row shift
    const truth = (x: number) => lines(80.3).map((c) => c + turn * (x - mid) + Math.round(slope * (x - mid) + 1e-9));
    const given = truth(mid);
    const exact = staffLineYsAt(bin, given, 40, w - 41, metrics, rowRemainderOf(moves));
    const plain = staffLineYsAt(bin, given, 40, w - 41, metrics);
    // the whole-row shear leaves a sawtooth of half a row that bins of a space do not follow
    expect(worstMiss(plain, truth, 60, w - 61)).toBeGreaterThan(0.5);
    expect(worstMiss(exact, truth, 60, w - 61)).toBeLessThanOrEqual(0.4);
  });

  it('a bent staff moved by a field that steps where its measures did follows the steps', () => {
    const w = 800;
    const bend = (x: number) => 6 * Math.sin((Math.PI * x) / w);
    const bin = drawExactLines(blankImage(w, 200), lines(60.4), 0, w - 1, bend);
    // the measured field: the bend in whole rows, two rows off over three bins near a third of the way
    const n = fieldBins(w);
    const off = new Float64Array(n);
    for (let b = 0; b < n; b++) off[b] = Math.round(bend(4 * b)) + (b >= 66 && b <= 68 ? 2 : 0);
    const fields: OffsetField[] = [{ mid: 92, off, half: 60 }];
    applyOffsetFields(bin, fields);
    const moves: ColumnMove[] = [{ kind: 'fields', fields, width: w }];
    // output row y shows input row y + round(o): a line drawn at c lies at c - round(o)
    const truth = (x: number) => lines(60.4).map((c) => c + bend(x) - off[Math.min(n - 1, Math.round(x / 4))]!);
    const given = lines(60.4);
    const exact = staffLineYsAt(bin, given, 0, w - 1, metrics, rowRemainderOf(moves));
    const plain = staffLineYsAt(bin, given, 0, w - 1, metrics);
    expect(worstMiss(plain, truth, 20, w - 21)).toBeGreaterThan(1);
    expect(worstMiss(exact, truth, 20, w - 21)).toBeLessThanOrEqual(0.5);
  });
});

describe('rowRemainderOf', () => {
  const shear: ColumnMove = { kind: 'shear', slope: 0.01, width: 201 };
  it.each([
    { name: 'no moves', moves: undefined, x: 10, y: 10, want: 0 },
    { name: 'empty list', moves: [], x: 10, y: 10, want: 0 },
    { name: 'a slope that is not a number', moves: [{ kind: 'shear', slope: NaN, width: 100 }], x: 10, y: 10, want: 0 },
    { name: 'a width of zero', moves: [{ kind: 'shear', slope: 0.01, width: 0 }], x: 10, y: 10, want: 0 },
    { name: 'fields without a field', moves: [{ kind: 'fields', fields: [], width: 100 }], x: 10, y: 10, want: 0 },
    { name: 'rows moved by a lean that is not a number', moves: [shear, { kind: 'rows', lean: NaN, height: 100, width: 201 }], x: 130, y: 10, want: 0.3 },
    { name: 'rows moved sideways alone leave nothing', moves: [{ kind: 'rows', lean: 0.03, height: 100, width: 201 }], x: 130, y: 10, want: 0 },
    { name: 'a column that is not a number', moves: [shear], x: NaN, y: 10, want: 0 },
    // column 130 is 30 from the middle: the exact move 0.3 was applied as 0
    { name: 'a shear, rounded down', moves: [shear], x: 130, y: 10, want: 0.3 },
    // 70 from the middle: exact 0.7, applied 1
    { name: 'a shear, rounded up', moves: [shear], x: 170, y: 10, want: -0.3 },
    { name: 'the middle column', moves: [shear], x: 100, y: 10, want: 0 },
    // a field of 0.4 everywhere was applied as 0: the content lies 0.4 above its exact row
    { name: 'a level field', moves: [{ kind: 'fields', fields: [{ mid: 50, off: new Float64Array(50).fill(0.4) }], width: 200 }], x: 30, y: 50, want: -0.4 },
  ] as { name: string; moves: ColumnMove[] | undefined; x: number; y: number; want: number }[])('$name', ({ moves, x, y, want }) => {
    expect(rowRemainderOf(moves)(x, y)).toBeCloseTo(want, 9);
  });

  it('adds what each move left, the later move read at its own row', () => {
    // a field of 0.4 (applied as 0), then the shear: 0.3 + (-0.4)
    const field: ColumnMove = { kind: 'fields', fields: [{ mid: 50, off: new Float64Array(51).fill(0.4) }], width: 201 };
    expect(rowRemainderOf([field, shear])(130, 50)).toBeCloseTo(-0.1, 9);
  });

  it('reads an earlier move at the column a row moved sideways came from', () => {
    // row 10 of a 100-row page moved left by round(0.075 (10 - 50)) = -3: column 127 came from 124 (0.01 x 24 = 0.24)
    const rows: ColumnMove = { kind: 'rows', lean: 0.075, height: 100, width: 201 };
    expect(rowRemainderOf([shear, rows])(127, 10)).toBeCloseTo(0.24, 9);
    expect(rowRemainderOf([shear])(127, 10)).toBeCloseTo(0.27, 9);
  });

  it.each([
    { name: 'a straight run stays', off: [0, 1, 2, 3, 4, 5, 6, 7, 8], at: 8, want: 8 },
    { name: 'a step of one bin is spread', off: [0, 0, 0, 0, 3, 0, 0, 0, 0], at: 4, want: 1 / 3 },
    { name: 'an unknown entry is skipped', off: [2, 2, NaN, 2], at: 2, want: 2 },
    { name: 'nothing known', off: [NaN, NaN], at: 0, want: 0 },
  ])('smoothOffsets: $name', ({ off, at, want }) => {
    expect(smoothOffsets(off)[at]).toBeCloseTo(want, 9);
  });
});
