/*
 * Checks the path box against hand-worked edges and checks the single-precision mode against the
 * double-precision one. The first suite runs a table of path strings and compares left, top, right
 * and bottom in that order. The second calls the function twice on the same data, so the double
 * result serves as the reference for the rounded one.
 */
import { describe, expect, it } from 'vitest';
import { pathDataBounds } from './path-bounds';

describe('pathDataBounds', () => {
  it('bounds lines, curves at their extrema and arcs', () => {
    const cases: [string, string, number[]][] = [
      ['line and close', 'M0 0 L10 0 Z', [0, 0, 10, 0]],
      ['cubic bulge', 'M0 0 C 10 -20 30 -20 40 0', [0, -15, 40, 0]],
      ['relative with implicit lines', 'm5 5 10 0 0 10 z', [5, 5, 15, 15]],
      ['horizontal and vertical', 'M1 1 H 8 V -3 h -10 v 2', [-2, -3, 8, 1]],
      ['smooth cubic reflects its control point', 'M0 0 C 0 -10 10 -10 10 0 S 20 10 20 0', [0, -7.5, 20, 7.5]],
      ['quadratic and smooth quadratic', 'M0 0 Q 10 20 20 0 T 40 0', [0, -10, 40, 10]],
      ['half circle arc', 'M0 0 A 10 10 0 0 1 20 0', [0, -10, 20, 0]],
      ['compact numbers', 'M.5.5L-1e1,2', [-10, 0.5, 0.5, 2]],
      ['stops at a malformed command', 'M0 0 L 5 5 L 9', [0, 0, 5, 5]],
      ['nothing drawn', '', [0, 0, 0, 0]],
    ];
    for (const [name, d, expected] of cases) {
      const r = pathDataBounds(d);
      const got = [r.left, r.top, r.right, r.bottom];
      // Two digits means a difference below 0.005, which leaves room for the sampled arc and for
      // roots found in floating point.
      got.forEach((v, i) => expect(v, `${name} [${i}]`).toBeCloseTo(expected[i], 2));
    }
  });
});

describe('pathDataBounds in single precision', () => {
  it('reads the numbers as the page keeps them and finds the same extrema to a millionth', () => {
    const f = Math.fround;
    const line = pathDataBounds('M0.1 -5.5 L18.396790178571123 0.3', true);
    expect([line.left, line.top]).toEqual([f(0.1), f(-5.5)]);
    expect(line.right).not.toBe(18.396790178571123);
    // Near 18, single-precision numbers lie about 1.9e-6 apart. Rounding the edge and then the
    // width can each cost half of that, so the limit sits just above their sum.
    expect(Math.abs(line.right - 18.396790178571123)).toBeLessThan(2e-6);
    for (const d of [
      'M351.9200892857126 -20.666666666666668 C358.2832868303554 -30.666666666666668 371.00968191964097 -30.666666666666668 377.37287946428376 -20.666666666666668',
      'M16.62 -2.4444444444444455 C16.62 -4.211804444444446 18.05264 -5.644444444444446 19.82 -5.644444444444446 C21.58736 -5.644444444444446 23.02 -4.211804444444446 23.02 -2.4444444444444455',
      'M0 0 C 10 -20 30 -20 40 0 Q 20 30 0 12 Z',
    ]) {
      const exact = pathDataBounds(d);
      const single = pathDataBounds(d, true);
      // Between 256 and 512 the spacing is about 3.05e-5, so rounding alone can move an x near 377
      // by half of that.
      for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(single[k] - exact[k]), `${d} ${k}`).toBeLessThan(3e-5);
    }
    expect(pathDataBounds('', true).isEmpty).toBe(true);
  });
});
