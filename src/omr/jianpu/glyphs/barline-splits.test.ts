/*
 * Draws small bitmaps and checks that a barline is cut from a dash at its side or a mark on its
 * top, while near misses stay whole. Components are taken from the drawn page, the splitter runs
 * inside withProbe, and both the counted events and the resulting boxes are compared.
 */
import { describe, expect, it } from 'vitest';
import { splitBarCap, splitBarDash } from './barline-splits';
import { splitTouchingGlyphs } from './splitting-passes';
import { blankPage, components, drawRing, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

/** A page with five ring digits (numH 20) and a barline 2 x 20 with a dash 10 x 2 touching its right side at row `dashRow`. */
function barWithDash(dashRow: number) {
  const bin = blankPage(200, 80);
  for (let i = 0; i < 5; i++) drawRing(bin, 80 + 20 * i, 50, 12, 20);
  fillRect(bin, 20, 10, 2, 20);
  fillRect(bin, 22, 10 + dashRow, 10, 2);
  return bin;
}

describe('splitBarDash', () => {
  it('splits a bar with a mid-height dash into bar and dash, counted once in the whole splitting sequence', () => {
    const bin = barWithDash(9);
    const { result, events } = withProbe(() => splitTouchingGlyphs(bin, components(bin)));
    expect(events.splitBarDash).toBe(1);
    const boxes = result.map((c) => c.bbox);
    expect(boxes).toContainEqual({ x: 20, y: 10, w: 2, h: 20 });
    expect(boxes).toContainEqual({ x: 22, y: 19, w: 10, h: 2 });
    const bar = result.find((c) => c.bbox.x === 20)!;
    expect(bar.id).toBeGreaterThanOrEqual(3_000_000);
  });
  it('leaves the bar whole when the dash touches its top quarter', () => {
    // The dash centre lies 1 + 1 = 2 rows below the bar's top, outside the accepted 0.3 to 0.7 of
    // its height (rows 6 to 14); row 9 above gives 10.
    const bin = barWithDash(1);
    const { result, events } = withProbe(() => splitBarDash(bin, components(bin), NUMH));
    expect(events.splitBarDash).toBeUndefined();
    expect(result.some((c) => c.bbox.x === 20 && c.bbox.w === 12)).toBe(true);
  });
});

describe('splitBarCap', () => {
  it('never splits a plain barline and splits a mark standing on a stem', () => {
    const bin = blankPage(100, 80);
    // Tall enough to be tried (50 is within 36 to 80), but its stem run covers all 50 rows,
    // leaving no cap.
    fillRect(bin, 10, 5, 2, 50);
    fillRect(bin, 40, 15, 2, 40); // the stem
    fillRect(bin, 35, 5, 12, 10); // the cap on top of it
    const { result, events } = withProbe(() => splitBarCap(bin, components(bin), NUMH));
    expect(events.splitBarCap).toBe(1);
    expect(result.map((c) => c.bbox)).toEqual([
      { x: 10, y: 5, w: 2, h: 50 },
      { x: 40, y: 15, w: 2, h: 40 },
      { x: 35, y: 5, w: 12, h: 10 },
    ]);
    // Ink inside the stem's own box, 2 x 40; the cap's pixels are not counted in.
    expect(result[1]!.area).toBe(80);
  });
});
