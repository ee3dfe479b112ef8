/*
 * Paints small synthetic bitmaps, runs extractPrimitives or mergeStackedBeams on them and checks
 * the strokes and beams that come back. Strokes are looked up by mean column through near, so
 * their place in the output does not matter there. Pages with a drawn staff pass through
 * removeStaffLines first; the others have no lines and give no staff positions. With the shared
 * metrics a stroke is thin up to 4 pixels: max(3, min(2 x 2, 0.4 x 20)).
 */
import { describe, expect, it } from 'vitest';
import { mergeStackedBeams } from './beam-candidates';
import { removeStaffLines } from './line-removal';
import { extractPrimitives } from './primitives';
import type { RasterBeam, RasterSegment } from './primitive-records';
import { blank, drawStaff, ellipse, fill } from './raster-drawing.testkit';

const metrics = { lineThick: 2, space: 20, height: 80 };
const near = (segs: readonly RasterSegment[], x: number, tol = 3) => segs.filter((s) => Math.abs((s.x0 + s.x1) / 2 - x) <= tol);

describe('extractPrimitives on a small staff page', () => {
  const page = () => {
    const img = blank(420, 260);
    const ys = drawStaff(img, 100, 20, 2, 20, 399);
    fill(img, 380, 100, 3, 82); // barline
    ellipse(img, 100, 150.5, 7, 5.5);
    fill(img, 105, 80, 2, 70); // stem up from the head
    return { img, ys, removed: removeStaffLines(img, ys, metrics) };
  };

  it('finds the stem and the barline as vertical segments, the barline from top line to bottom line', () => {
    const { removed, ys } = page();
    const prims = extractPrimitives(removed, metrics, ys, [20]);
    const [stem] = near(prims.vSegs, 106);
    expect(stem?.y0).toBeLessThanOrEqual(81);
    expect(stem?.y1).toBeGreaterThan(135);
    const [bar] = near(prims.vSegs, 381);
    expect(bar && Math.abs(bar.y0 - ys[0]!) <= 2 && Math.abs(bar.y1 - ys[4]!) <= 2).toBe(true);
    expect(prims.beams).toEqual([]);
  });

  it('keeps a thin horizontal stroke 0.4 spaces long at a ledger position, not at a height that is none', () => {
    const { removed, ys } = page();
    // At a ledger position the least length is a third of a space, 6.7 columns, so 8 pass; the
    // next stroke needs a full space, 20, and falls short.
    fill(removed, 200, 79, 8, 2); // one spacing above the top line
    fill(removed, 260, 69, 8, 2); // a spacing and a half above
    const prims = extractPrimitives(removed, metrics, ys);
    expect(prims.hSegs.map((s) => Math.round(s.x0))).toEqual([200]);
  });

  it('considers a thin vertical stroke 1.4 spaces tall and never a shorter one', () => {
    const img = blank(200, 120);
    // The limit is 1.4 x 20 = 28 rows, inclusive, so 28 stays and 27 goes.
    fill(img, 40, 10, 2, 28);
    fill(img, 120, 10, 2, 27);
    const prims = extractPrimitives(img, metrics);
    expect(prims.vSegs.map((s) => Math.floor(s.x0))).toEqual([40]);
  });

  it('gives no segment for staff-crossing columns of a wide blob in a staff start zone, and does without the start', () => {
    const img = blank(300, 200);
    const ys = drawStaff(img, 50, 20, 2, 30, 299);
    fill(img, 60, 45, 3, 92);
    // The diagonal widens the component from 3 to 13 columns, past twice the thin limit (8), which
    // sends it to the staff-crossing branch instead of the plain stroke test.
    for (let k = 0; k < 10; k++) img.data[(60 + k) * 300 + 63 + k] = 1; // a hairline leaving the stroke
    const removed = removeStaffLines(img, ys, metrics);
    // The start at 30 covers columns 10 to 110, where both the vertical search and the column
    // barline search drop a staff-high stroke.
    expect(near(extractPrimitives(removed, metrics, ys, [30]).vSegs, 61)).toEqual([]);
    expect(near(extractPrimitives(removed, metrics, ys, []).vSegs, 61).length).toBe(1);
  });

  it('takes a short piece held between two stems as a beam only with the stems', () => {
    const withStems = blank(200, 200);
    fill(withStems, 50, 40, 24, 10);
    fill(withStems, 50, 40, 2, 70);
    fill(withStems, 72, 40, 2, 70);
    const beams = extractPrimitives(withStems, metrics).beams;
    expect(beams.length).toBe(1);
    const alone = fill(blank(200, 200), 50, 40, 24, 10);
    expect(extractPrimitives(alone, metrics).beams).toEqual([]);
  });

  it('finds a long beam over its stems', () => {
    const img = blank(300, 200);
    fill(img, 100, 40, 62, 10);
    fill(img, 100, 40, 2, 90);
    fill(img, 160, 40, 2, 90);
    const { beams, vSegs } = extractPrimitives(img, metrics);
    expect(beams.length).toBe(1);
    expect(beams[0]!.box).toMatchObject({ y: 40, h: 10 });
    expect(near(vSegs, 101).length + near(vSegs, 161).length).toBe(2);
  });

  it('fits a sloped beam to its own ink, not to the end of a longer beam stacked under it inside its box', () => {
    const img = blank(320, 200);
    // both rise 1 row in 10 columns, 10 rows thick, 6 rows apart; the lower one runs on to x 260
    for (let x = 100; x <= 200; x++) fill(img, x, Math.round(80 - 0.1 * (x - 100)), 1, 10);
    // From about column 170 the lower beam reaches row 89 and so enters the upper one's box (rows
    // 70 to 89). Counted there, its ink would pull the mean row of the upper beam's right end
    // down.
    for (let x = 100; x <= 260; x++) fill(img, x, Math.round(96 - 0.1 * (x - 100)), 1, 10);
    // The middle row of a 10-row beam at a column: for the upper one 83.3 at column 112 and 75.7
    // at 188.
    const centre = (x0: number, top: number) => top + 4.5 - 0.1 * (x0 - 100);
    const upper = extractPrimitives(img, metrics).beams.find((b) => b.box.x === 100 && b.box.y < 80)!;
    // the ends' mean rows over the first and last quarter (25 columns) of the box
    expect(Math.abs(upper.y0 - centre(112, 80))).toBeLessThan(1);
    expect(Math.abs(upper.y1 - centre(188, 80))).toBeLessThan(1);
  });

  it('keeps a stem with a flag beside it when its head meets its end, and no stroke of a pair without a head', () => {
    const img = blank(300, 200);
    ellipse(img, 60, 150, 10, 6);
    fill(img, 66, 60, 4, 88); // stem up from the head
    for (let k = 0; k < 70; k++) fill(img, 71 + Math.floor(k / 8), 62 + k, 5, 1); // a flag down along its right side
    const pair = (x: number) => {
      fill(img, x, 60, 3, 70);
      fill(img, x + 6, 55, 3, 70);
    };
    pair(200);
    const { vSegs } = extractPrimitives(img, metrics);
    expect(near(vSegs, 68).length).toBe(1);
    expect(near(vSegs, 68)[0]!.y1).toBeGreaterThan(130);
    // The tolerance of 8 takes in both strokes, at 201 and 207. Their 70 rows are enough for
    // findMergedStems (64), which still skips them because the stroke mask already holds their
    // rows.
    expect(near(vSegs, 201, 8)).toEqual([]);
  });

  it('finds a stem hidden by the ink it touches: a head at its foot, three close flags in one block over most of it', () => {
    const draw = (flags: boolean, tall = true) => {
      const img = blank(300, 200);
      ellipse(img, 60, 150, 10, 6);
      fill(img, 67, tall ? 60 : 100, 3, tall ? 88 : 48); // stem up from the head, 4.4 spaces (or 2.4) to its end
      // three flags, thick at the stem with slits between them, leaving the stem free for under a space above the head
      if (flags) for (const [y, h] of [[60, 16], [79, 16], [98, 28]] as const) for (let c = 0; c < 14; c++) fill(img, 70 + c, y + Math.round(0.8 * c), 1, h - Math.floor(c / 2));
      return extractPrimitives(img, metrics).vSegs;
    };
    // Beside the flags the stem's rows are too wide for the stroke mask, which holds under half
    // its height, so the stem falls to findMergedStems.
    const [stem] = near(draw(true), 68);
    expect(stem).toBeDefined();
    expect(stem!.y0).toBeLessThanOrEqual(61);
    // the bare stem is found as before, once; a short one hidden in a block is taken for no stem
    expect(near(draw(false), 68)).toHaveLength(1);
    // Its 48 rows, 55 with the head, stay under the 64 (3.2 spaces) which that pass asks for.
    expect(near(draw(true, false), 68)).toEqual([]);
  });

  it('takes no stem through the heads of a chord stacked 3.5 spaces tall, touching only at their middles', () => {
    const img = blank(300, 200);
    // Neighbouring heads share one row at column 60, giving an unbroken run of 71 rows, over the
    // 64 needed. Two columns off, the one-row gaps are bridged and the ink still runs 69 rows,
    // above 70% of 71, so it counts as a mass and not a stem.
    for (let i = 0; i < 5; i++) ellipse(img, 60, 50 + 14 * i, 10, 7);
    expect(near(extractPrimitives(img, metrics).vSegs, 60, 8)).toEqual([]);
  });

  it('declines on unusable metrics and empty images', () => {
    const img = fill(blank(50, 50), 10, 10, 2, 40);
    for (const m of [{ lineThick: 0, space: 20 }, { lineThick: 2, space: NaN }, { lineThick: 2, space: -4 }]) {
      expect(extractPrimitives(img, m)).toEqual({ hSegs: [], vSegs: [], beams: [] });
    }
    expect(extractPrimitives(blank(0, 0), metrics)).toEqual({ hSegs: [], vSegs: [], beams: [] });
  });
});

describe('mergeStackedBeams', () => {
  const beam = (y: number, h: number): RasterBeam => ({ x0: 0, x1: 59, y0: y + h / 2, y1: y + h / 2, lw: h, maxLw: h, box: { x: 0, y, w: 60, h } });
  it('merges pieces a pixel apart into one beam up to 0.8 spaces tall', () => {
    // 8 rows, a blank row and 7 rows make 16, exactly 0.8 x 20; a second piece of 9 rows would
    // make 18, so those two stay apart.
    const merged = mergeStackedBeams([beam(0, 8), beam(9, 7)], 2, 20);
    expect(merged.length).toBe(1);
    expect(merged[0]!.box).toEqual({ x: 0, y: 0, w: 60, h: 16 });
    // The merged thickness is the box height, blank row included, not the 15 rows of ink.
    expect(merged[0]!.lw).toBe(16);
    expect(mergeStackedBeams([beam(0, 8), beam(9, 9)], 2, 20).length).toBe(2);
  });
});
