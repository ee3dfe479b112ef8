/*
 * Paints ink rectangles onto blank pages and checks where the ends of vertical segments settle.
 * The first group grows ends row by row through ink, with two staves given so that a staff-high
 * barline is judged more strictly than a stem. The second group moves ends onto beam lines, which
 * are passed as coordinates and never drawn; only the column's ink is on the page.
 */
import { describe, expect, it } from 'vitest';
import { extendSegmentEnds, reachBeamsAlongStems } from './segment-ends';
import type { RasterSegment } from './primitive-records';
import { blank, fill } from './raster-drawing.testkit';

describe('extendSegmentEnds', () => {
  // Each staff is 80 rows tall, so the spacing comes out as 20 and a wide row needs a run of at
  // least 12 columns.
  const spans = [{ top: 100.5, bottom: 180.5 }, { top: 260.5, bottom: 340.5 }];
  const bar: RasterSegment = { x0: 50, x1: 50, y0: 100.5, y1: 180.5, lw: 3, maxLw: 3 };
  it('keeps an extension that runs on as a straight thin stroke', () => {
    // The ink runs on to row 249, so the limit of 7 rows stops the end: 181 is the first step from
    // 180.5 and 187 the seventh.
    const img = fill(blank(200, 400), 49, 100, 3, 150);
    expect(extendSegmentEnds(img, [bar], 7, spans, 2)[0]!.y1).toBe(187);
  });
  it('returns an end that runs into a slanted shape to the staff line, unless the shape has a wide row', () => {
    const img = fill(blank(200, 400), 49, 100, 3, 82);
    // The slant stays within a column of the end down to row 184, but there column 50 itself is
    // paper, so the stroke test fails.
    for (let k = 0; k < 10; k++) fill(img, 49 + k, 182 + k, 3, 1);
    const out = extendSegmentEnds(img, [bar], 7, spans, 2)[0]!;
    expect(out.y1).toBe(180.5);
    // Drawn over the slant on the same page: 14 columns through column 50 pass the 12 needed.
    fill(img, 45, 184, 14, 1);
    expect(extendSegmentEnds(img, [bar], 7, spans, 2)[0]!.y1).toBe(184);
  });
  it('leaves a stem that spans no staff free to grow, and never past the limit', () => {
    const img = fill(blank(200, 400), 49, 0, 3, 400);
    const stem: RasterSegment = { x0: 50, x1: 50, y0: 200, y1: 230, lw: 3, maxLw: 3 };
    expect(extendSegmentEnds(img, [stem], 7, spans, 2)[0]).toMatchObject({ y0: 193, y1: 237 });
    expect(extendSegmentEnds(img, [stem], 0, spans, 2)[0]).toMatchObject({ y0: 200, y1: 230 });
  });
});

describe('reachBeamsAlongStems', () => {
  // space 20; a stem at x 50 found from row 150 to 200, its column inked up to a beam line at row 110
  const stem: RasterSegment = { x0: 50, x1: 50, y0: 150, y1: 200, lw: 3, maxLw: 3 };
  const beam = { x0: 50, x1: 120, y0: 110, y1: 104 };
  const page = (inkedFrom: number) => fill(blank(200, 300), 49, inkedFrom, 3, 200 - inkedFrom + 1);
  it('carries a stem end on to the farthest beam its column runs into', () => {
    // [name, top of the inked column, beams, top after]
    const rows: [string, number, { x0: number; x1: number; y0: number; y1: number }[], number][] = [
      ['a beam 2 spaces on, column inked', 105, [beam], 110],
      ['the farther of two beams', 100, [{ x0: 50, x1: 70, y0: 130, y1: 128 }, beam], 110],
      ['a break in the column', 130, [beam], 150],
      ['a beam 4 spaces on', 60, [{ x0: 50, x1: 120, y0: 70, y1: 64 }], 150],
      ['a beam that ends a space before the stem', 100, [{ x0: 72, x1: 120, y0: 110, y1: 104 }], 150],
      ['a beam just past the stem (within 0.3 space)', 100, [{ x0: 54, x1: 120, y0: 110, y1: 104 }], 110],
      ['no beam', 100, [], 150],
    ];
    for (const [name, from, beams, top] of rows) {
      const out = reachBeamsAlongStems(page(from), [stem], beams, 20)[0]!;
      // Compared loosely because a sloped beam's line is extended to the stem: starting at column
      // 54, it reads about 110.4 at column 50.
      expect(out.y0, name).toBeCloseTo(top, 0);
      expect(out.y1, name).toBe(200);
    }
  });
  it('brings an end that runs just past the outermost beam it crosses back onto its line', () => {
    // [name, stem top, top after]
    const rows: [string, number, number][] = [
      ['half a space past the beam', 100, 110],
      ['a whole space past it: a stem of its own', 90, 90],
    ];
    for (const [name, from, top] of rows) {
      const img = fill(blank(200, 300), 49, from, 3, 200 - from + 1);
      // The second beam crosses at row 126; measured from there, the overshoot would be 26 rows,
      // beyond the 15 allowed, so the outermost beam must decide.
      const out = reachBeamsAlongStems(img, [{ ...stem, y0: from }], [beam, { x0: 50, x1: 120, y0: 126, y1: 120 }], 20)[0]!;
      expect(out.y0, name).toBeCloseTo(top, 0);
      expect(out.y1, name).toBe(200);
    }
  });

  it('carries a bottom end down to a beam under the stem, and leaves odd input alone', () => {
    const img = fill(blank(200, 300), 49, 150, 3, 90);
    // Ink goes on to row 239, yet the end stops at the beam's line.
    expect(reachBeamsAlongStems(img, [stem], [{ x0: 20, x1: 50, y0: 236, y1: 236 }], 20)[0]).toMatchObject({ y0: 150, y1: 236 });
    for (const sp of [0, NaN, -5]) expect(reachBeamsAlongStems(img, [stem], [beam], sp)).toEqual([stem]);
    expect(reachBeamsAlongStems(img, [{ ...stem, y0: NaN }], [beam], 20)[0]!.y0).toBeNaN();
  });
});
