/*
 * Checks where the digits, underlines, octave dots, accidentals and hook of a grace note cluster
 * land, and the cluster's width and bottom edge. The layout cases share one set of metrics and
 * write their expected values as fractions of its ink height, with y growing downwards. A last
 * case derives such metrics from a layout's own sizes.
 */
import { describe, expect, it } from 'vitest';
import { graceClusterBottom, graceClusterWidth, graceMetrics, layoutGraceCluster, type GraceMetrics } from './grace';
import { Rect } from '../geometry';

/**
 * An ink height of 20 keeps the fractions easy to follow: the plain digit step of 0.45 × 20 is 9.
 */
const metrics: GraceMetrics = { ink: 20, scale: 0.59, octaveDotRadius: 2, underlineGap: 3 };

describe('layoutGraceCluster', () => {
  it('underlines two sixteenths and an eighth with one bar under all and one under the sixteenths', () => {
    const c = layoutGraceCluster(
      [
        { digit: 1, octave: 0, duration: 16 },
        { digit: 2, octave: 0, duration: 16 },
        { digit: 3, octave: 0, duration: 8 },
      ],
      metrics,
      100,
      0,
      -1,
      30,
      0,
    );
    const xs = c.digits.map((d) => d.cx);
    expect(xs[2]).toBeCloseTo(100 - 0.665 * 20, 9); // the note nearest the main note sits on the anchor
    expect(xs[1] - xs[0]).toBeCloseTo(9, 9);
    // Underlines reach 3.88 past the centres of their outer digits. The first, at y 8.4, spans all
    // three notes; the second, 3 lower at 11.4, stops after the second sixteenth.
    const o = 0.194 * 20;
    expect(c.beams).toHaveLength(2);
    expect(c.beams[0]).toMatchObject({ y: 0.42 * 20, h: 0.055 * 20 });
    expect(c.beams[0].x).toBeCloseTo(xs[0] - o, 9);
    expect(c.beams[0].x + c.beams[0].w).toBeCloseTo(xs[2] + o, 9);
    expect(c.beams[1].y).toBeCloseTo(0.42 * 20 + 3, 9);
    expect(c.beams[1].x + c.beams[1].w).toBeCloseTo(xs[1] + o, 9);
    expect(c.digits.every((d) => d.size === 30 * 0.59 && d.cy === 0)).toBe(true);
  });

  it('gives a grace note of a quarter value one underline', () => {
    const c = layoutGraceCluster([{ digit: 5, octave: 0, duration: 4 }], metrics, 0, 0, 1, 30, 0);
    expect(c.beams).toHaveLength(1);
    // Side 1 mirrors side −1: the digit sits 13.3 right of the anchor instead of left of it.
    expect(c.digits[0].cx).toBeCloseTo(0.665 * 20, 9);
  });

  it('makes room for accidentals and places them left of the digit', () => {
    const notes = [
      { digit: 4, octave: 0, alter: 'sharp' },
      { digit: 6, octave: 0, alter: 'flat' },
    ];
    const c = layoutGraceCluster(notes, metrics, 0, 10, 1, 30);
    // Without the last argument the digit centre is lifted 0.94 of the ink height above the given
    // y: 10 − 18.8 = −8.8. The other cases pass 0 there and stay on y 0.
    expect(c.digits[0].cy).toBeCloseTo(10 - 0.94 * 20, 9);
    // An accidental widens the step from 9 to 9 + 6.4 = 15.4.
    expect(c.digits[1].cx - c.digits[0].cx).toBeCloseTo(0.45 * 20 + 0.32 * 20, 9);
    expect(c.accidentals[0].inkRight).toBeCloseTo(c.digits[0].cx - 0.194 * 20 - 1, 9);
    expect(c.accidentals[1].inkCy - c.accidentals[0].inkCy).toBeCloseTo(0.04 * 20, 9);
    expect(c.accidentals.map((a) => a.inkHeight)).toEqual([0.39 * 20, 0.39 * 20]);
    expect(graceClusterWidth(notes, metrics)).toBeCloseTo(2 * (0.45 + 0.32) * 20, 9);
    expect(graceClusterWidth([{ digit: 1, octave: 0 }], metrics)).toBeCloseTo(9, 9);
  });

  it('hangs low octave dots below the underlines and starts the hook under the last dot', () => {
    const c = layoutGraceCluster([{ digit: 1, octave: -2, duration: 16 }], metrics, 0, 0, -1, 30, 0);
    const r = 1;
    const lowestBeamTop = 0.42 * 20 + 3;
    // The first dot lies at 11.4 + 1.1 + 2 + 1 = 15.5, clear of the lower underline, and the
    // second 4 further down at 19.5. The hook then starts at 22.5.
    expect(c.dots.map((d) => d.cy)).toEqual([lowestBeamTop + 1.1 + 2 + r, lowestBeamTop + 1.1 + 2 + r + (2 * r + 2)]);
    const last = c.dots[1];
    expect(c.hook!.m[1]).toBeCloseTo(last.cy + r + 2, 9);
    expect(c.hook!.c[4]).toBeCloseTo(c.hook!.m[0] + 0.249 * 20, 9); // side −1: the hook bends to the right
    expect(graceClusterBottom(c, metrics)).toBeCloseTo(c.hook!.c[5] + 0.55, 9);
    const up = layoutGraceCluster([{ digit: 1, octave: 1 }], metrics, 0, 0, 1, 30, 0);
    expect(up.dots[0].cy).toBeCloseTo(-0.25 * 20 - 2 - r, 9);
    // A high dot leaves the space below free, so the hook starts just under the digit at 8.4 +
    // 0.66 = 9.06.
    expect(up.hook!.m[1]).toBeCloseTo(0.42 * 20 + 0.033 * 20, 9);
    expect(up.hook!.c[4]).toBeLessThan(up.hook!.m[0]);
  });

  it('lays out nothing for no notes', () => {
    const c = layoutGraceCluster([], metrics, 0, 0, -1, 30);
    expect(c).toEqual({ digits: [], dots: [], accidentals: [], beams: [], hook: null });
    // The bottom stays a finite number even with no digits or hook to measure.
    expect(graceClusterBottom(c, metrics)).toBe(5);
  });
});

describe('graceMetrics', () => {
  it('takes the ink height of 1 and the layout sizes', () => {
    // The ink height is the full box from −20 to 0.5, so 20.5, not just the part above the
    // baseline. The stub answers with a real box for "1" alone, so measuring another digit would
    // fail the case.
    const m = graceMetrics({ numberBound: (t) => (t === '1' ? Rect.makeLTRB(2, -20, 9, 0.5) : new Rect()), numberSize: 30, jpBeamDist: 3.5 });
    expect(m).toEqual({ ink: 20.5, scale: 0.59, octaveDotRadius: 0.06 * 30, underlineGap: 3.5 });
  });
});
