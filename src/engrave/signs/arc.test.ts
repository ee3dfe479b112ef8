/*
 * Checks how an arc is shaped, from its height through its control points to the finished paths.
 * The height depends on the span, the control points on that height, and the drawn item is a
 * curved crescent, a crescent split around a number, or a flat band for long spans. One set of
 * options from the slur settings serves most cases, with single fields replaced where a case needs
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArcItem, cubicParamAtX, cubicSection, PlainArcItem, SlurItem, slurOptions, type ArcOptions } from './arc';
import { Point } from '../geometry';
import { useNodeMeasurer } from '../node-measurer';
import { PathItem } from '../items/path-item';

beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Evaluated while the tests are being collected, before the beforeAll hook has run.
 */
const layout: ArcOptions = slurOptions({ color: 0xff000000, numberSize: 28 });

describe('arc height and control points', () => {
  it('grows with the logarithm of the span between the least and greatest heights', () => {
    const cases: [number, number][] = [
      [0, 10],
      [30, 10],
      [33.8, 10],
      [50, 17 * Math.log10(50) - 16],
      [100, 18],
      [500, 18],
    ];
    // Between the limits the height is 17 · log10(span) − 16: a span of 50 gives about 12.9. The
    // curve reaches 10 near 33.8 and 18 at 100, so those two cases sit at the joins.
    for (const [span, h] of cases) expect(ArcItem.arcHeight(span, layout), `span ${span}`).toBeCloseTo(h, 6);
    expect(ArcItem.arcHeight(0, { thickness: 1, color: 0 })).toBeCloseTo(1.2, 9);
    // Without a maximum the height keeps growing, here to 2 · 35 = 70.
    expect(ArcItem.arcHeight(1000, { thickness: 1, color: 0, heightScale: 2 })).toBeCloseTo(2 * (17 * 3 - 16), 9);
    // When the limits contradict each other, the minimum wins.
    expect(ArcItem.arcHeight(1000, { thickness: 1, color: 0, minHeight: 10, maxHeight: 4 })).toBe(10);
  });

  it('insets the control points along the chord and lifts them by the height on the chosen side', () => {
    const [c1, c2, k] = ArcItem.calcSlurPoints(new Point(10, 50), new Point(110, 50), layout);
    expect(k).toBeCloseTo(1, 12);
    // On a chord of 100 the control points move 14 inwards, and the height is 18.
    expect([c1.x, c1.y]).toEqual([10 + 14, 50 - 18]);
    expect([c2.x, c2.y]).toEqual([110 - 14, 50 - 18]);
    const [d1] = ArcItem.calcSlurPoints(new Point(10, 50), new Point(110, 50), { ...layout, side: 'down' });
    expect(d1.y).toBe(50 + 18);
    const [z1, z2] = ArcItem.calcSlurPoints(new Point(5, 5), new Point(5, 5), layout);
    expect([z1.x, z2.x]).toEqual([5, 5]);
    // A chord of no length still gives finite points, lifted by the least height of 10.
    expect(z1.y).toBeCloseTo(5 - 10, 9);
    // a rising chord turns the lift with it
    const [r1, , rk] = ArcItem.calcSlurPoints(new Point(0, 0), new Point(0.6 * 100, -0.8 * 100), layout);
    expect(rk).toBeCloseTo(0.6, 9);
    // The inset gives 0.6 · 14 = 8.4 and the lift, at right angles to the chord, −14.4, so the
    // first control point ends up left of the start at −6.
    expect(r1.x).toBeCloseTo(0.6 * 14 + -0.8 * -18 * -1, 6);
  });
});

describe('cubic helpers', () => {
  const c: [Point, Point, Point, Point] = [new Point(0, 0), new Point(10, 30), new Point(20, 30), new Point(30, 0)];

  it('finds the parameter of an x and cuts sections that meet the curve', () => {
    // The x values are evenly spaced, which makes x equal to 30t and puts 15 at one half.
    expect(cubicParamAtX(c, 15)).toBeCloseTo(0.5, 9);
    const s = cubicSection(c, 0.25, 0.75);
    const at = (t: number) => {
      const u = 1 - t;
      // The term for the last point is left out because its y is 0.
      return u * u * u * 0 + 3 * u * u * t * 30 + 3 * u * t * t * 30;
    };
    expect(s[0].y).toBeCloseTo(at(0.25), 9);
    expect(s[3].y).toBeCloseTo(at(0.75), 9);
    expect(cubicSection(c, 0, 1).map((p) => [p.x, p.y])).toEqual(c.map((p) => [p.x, p.y]));
  });
});

describe('ArcItem.init', () => {
  it('draws a curved arc as one filled crescent and one middle stroke sharing the arc box', () => {
    const a = new SlurItem().init(new Point(0, 100), new Point(80, 100), layout);
    expect(a.children).toHaveLength(2);
    const [fill, stroke] = a.children as PathItem[];
    expect(fill.fill && !fill.stroke).toBe(true);
    expect(stroke.stroke && !stroke.fill && stroke.strokeWidth === 0.7).toBe(true);
    expect(a.flatHx).toBe(0);
    expect(a.x).toBeCloseTo(0, 9);
    expect(a.y).toBeLessThan(100 - 10);
    // Both paths carry the size of the whole arc rather than that of their own outline.
    expect(fill.width).toBe(a.width);
    expect(stroke.height).toBe(a.height);
    expect([a.startId, a.endId]).toEqual([null, null]);
  });

  it('leaves a gap for a number: two filled pieces closed by straight lines, two strokes', () => {
    const a = new PlainArcItem().init(new Point(0, 0), new Point(100, 0), { ...layout, gap: { x0: 40, x1: 60 } });
    const paths = a.children as PathItem[];
    expect(paths.map((p) => (p.fill ? 'fill' : 'stroke'))).toEqual(['fill', 'fill', 'stroke', 'stroke']);
    // the first piece's cut end is joined by a line, the second's by the closing segment
    expect(paths.slice(0, 2).map((p) => p.segs.map((s) => s.op).join(''))).toEqual(['MCLCZ', 'MCCZ']);
    // Path bounds are relative to the arc, so its x is added before comparing with the gap's
    // edges.
    const right = paths[0].computeTightBounds().right + a.x;
    const left = paths[1].computeTightBounds().left + a.x;
    expect(right).toBeCloseTo(40, 1);
    expect(left).toBeCloseTo(60, 1);
  });

  it('draws long spans flat with the rise of the flat span', () => {
    const o: ArcOptions = { ...layout, flatSpan: 140 };
    const flat = new SlurItem().init(new Point(0, 0), new Point(150, 0), o);
    expect(flat.children).toHaveLength(1);
    // A cubic with both control points lifted by h peaks at 0.75h. The height at 140 is capped at
    // 18, so the rise is 13.5 and flatHx is the smaller of 18 and 33.75.
    const rise = ArcItem.arcHeight(140, o) * 0.75;
    expect(flat.flatHx).toBeCloseTo(Math.min(0.12 * 150, 2.5 * rise), 9);
    expect(flat.y).toBeCloseTo(-rise, 6);
    expect(flat.height).toBeCloseTo(rise, 6); // the band's bottom edge dips back to the end points
    const curved = new SlurItem().init(new Point(0, 0), new Point(130, 0), o);
    expect(curved.children).toHaveLength(2);
    expect(new SlurItem().init(new Point(0, 0), new Point(20, 0), { ...layout, forceFlat: true }).flatHx).toBeGreaterThan(0);
    const ratio = { ...layout, flatSpan: 0, flatRatio: 5 };
    expect(new SlurItem().init(new Point(0, 0), new Point(60, 0), ratio).flatHx).toBeGreaterThan(0); // 60 / 7.5 > 5
    // Here 30 / 7.5 = 4 stays under the ratio of 5. The arc also shows that a flatSpan of 0 does
    // not flatten everything.
    expect(new SlurItem().init(new Point(0, 0), new Point(30, 0), ratio).flatHx).toBe(0);
  });
});

describe('slurOptions', () => {
  it('turns the layout settings into arc options', () => {
    expect(layout).toMatchObject({ thickness: 6, heightScale: 1, outlineWidth: 0.7, maxHeight: 18, minHeight: 10, flatSpan: 140, flatRatio: 0, flatLineWidth: 0 });
    // A negative setting becomes 0, while leaving it out gives the default of 140.
    expect(slurOptions({ color: 1, numberSize: 28, slurFlatSpan: -1 }).flatSpan).toBe(0);
    expect(slurOptions({ color: 1, numberSize: 28, slurFlatSpan: 90, slurTieThickness: 4 })).toMatchObject({ flatSpan: 90, thickness: 4 });
  });
});
