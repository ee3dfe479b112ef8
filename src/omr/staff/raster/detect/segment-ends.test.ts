/*
 * Runs the lengthening of vertical segments over drawn strokes, checking when a segment that
 * matches one staff keeps its longer end and when it falls back to the old one.
 */
import { describe, expect, it } from 'vitest';
import { extendSegmentEnds } from './segment-ends';
import type { RasterSegment } from './primitive-records';
import { blank, fill } from './raster-drawing.testkit';

describe('extendSegmentEnds', () => {
  const spans = [{ top: 100.5, bottom: 180.5 }, { top: 260.5, bottom: 340.5 }];
  const bar: RasterSegment = { x0: 50, x1: 50, y0: 100.5, y1: 180.5, lw: 3, maxLw: 3 };
  it('keeps an extension that runs on as a straight thin stroke', () => {
    const img = fill(blank(200, 400), 49, 100, 3, 150);
    // The first step from 180.5 lands on row 181, so seven steps end at 187.
    expect(extendSegmentEnds(img, [bar], 7, spans, 2)[0]!.y1).toBe(187);
  });
  it('returns an end that runs into a slanted shape to the staff line, unless the shape has a wide row', () => {
    const img = fill(blank(200, 400), 49, 100, 3, 82);
    for (let k = 0; k < 10; k++) fill(img, 49 + k, 182 + k, 3, 1);
    const out = extendSegmentEnds(img, [bar], 7, spans, 2)[0]!;
    // The walk reaches row 184, where the slant has already left column 50, so the straightness
    // check fails.
    expect(out.y1).toBe(180.5);
    // Fourteen columns pass the wide-run threshold of 0.6 * 20 = 12.
    fill(img, 45, 184, 14, 1);
    expect(extendSegmentEnds(img, [bar], 7, spans, 2)[0]!.y1).toBe(184);
  });
  it('leaves a stem that spans no staff free to grow, and never past the limit', () => {
    // Ink fills the whole height, so the limit alone stops the growth.
    const img = fill(blank(200, 400), 49, 0, 3, 400);
    const stem: RasterSegment = { x0: 50, x1: 50, y0: 200, y1: 230, lw: 3, maxLw: 3 };
    expect(extendSegmentEnds(img, [stem], 7, spans, 2)[0]).toMatchObject({ y0: 193, y1: 237 });
    expect(extendSegmentEnds(img, [stem], 0, spans, 2)[0]).toMatchObject({ y0: 200, y1: 230 });
  });
});
