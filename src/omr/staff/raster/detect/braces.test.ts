import { describe, expect, it } from 'vitest';
import { findBraces, findSystemBrackets } from './braces';
import { extendSegmentEnds } from './segment-ends';
import { erasePrimitives, findSymbolBlobs } from './symbol-blobs';
import type { RasterSegment } from './primitive-records';
import { blank, ellipse, fill, inkIn } from './raster-drawing.testkit';

const metrics = { lineThick: 2, space: 20 };
const none = { hSegs: [], vSegs: [], beams: [] };

describe('findSystemBrackets', () => {
  const page = (inkedRows: number) => {
    const img = blank(300, 400);
    fill(img, 50, 101, 3, inkedRows);
    return img;
  };
  const staves = [{ top: 20, bottom: 100, left: 100 }, { top: 201, bottom: 281, left: 100 }];
  it('joins staves whose gap is inked on 90% of its rows in the bracket window, not on 89%', () => {
    expect(findSystemBrackets(page(90), staves, metrics)).toEqual([{ x: 30, y: 20, w: 80, h: 261 }]);
    expect(findSystemBrackets(page(89), staves, metrics)).toEqual([]);
  });
  it('gives no bracket for one staff, for no staves or for unusable metrics', () => {
    expect(findSystemBrackets(page(100), staves.slice(0, 1), metrics)).toEqual([]);
    expect(findSystemBrackets(page(100), [], metrics)).toEqual([]);
    expect(findSystemBrackets(page(100), staves, { lineThick: 2, space: 0 })).toEqual([]);
  });
  it('joins touching staves without looking at ink', () => {
    const touching = [{ top: 20, bottom: 100, left: 100 }, { top: 101, bottom: 181, left: 100 }];
    expect(findSystemBrackets(blank(300, 400), touching, metrics).length).toBe(1);
  });
});

describe('findBraces', () => {
  const img = fill(blank(300, 500), 40, 30, 12, 200);
  const staves = [{ top: 20, bottom: 100 }, { top: 140, bottom: 220 }, { top: 260, bottom: 340 }];
  it('returns a tall narrow blob left of the staff starts that meets exactly two staves', () => {
    expect(findBraces(img, none, metrics, [100], staves.slice(0, 2)).length).toBe(1);
    expect(findBraces(img, none, metrics, [100]).length).toBe(1);
  });
  it('returns no brace that touches three staves, none right of a start and none without starts', () => {
    const long = fill(blank(300, 500), 40, 30, 12, 300);
    expect(findBraces(long, none, metrics, [100], staves)).toEqual([]);
    expect(findBraces(img, none, metrics, [45], staves.slice(0, 2))).toEqual([]);
    expect(findBraces(img, none, metrics, [], staves.slice(0, 2))).toEqual([]);
  });
});

describe('extendSegmentEnds', () => {
  const spans = [{ top: 100.5, bottom: 180.5 }, { top: 260.5, bottom: 340.5 }];
  const bar: RasterSegment = { x0: 50, x1: 50, y0: 100.5, y1: 180.5, lw: 3, maxLw: 3 };
  it('keeps an extension that runs on as a straight thin stroke', () => {
    const img = fill(blank(200, 400), 49, 100, 3, 150);
    expect(extendSegmentEnds(img, [bar], 7, spans, 2)[0]!.y1).toBe(187);
  });
  it('returns an end that runs into a slanted shape to the staff line, unless the shape has a wide row', () => {
    const img = fill(blank(200, 400), 49, 100, 3, 82);
    for (let k = 0; k < 10; k++) fill(img, 49 + k, 182 + k, 3, 1);
    const out = extendSegmentEnds(img, [bar], 7, spans, 2)[0]!;
    expect(out.y1).toBe(180.5);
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

describe('erasePrimitives and findSymbolBlobs', () => {
  const page = () => {
    const img = blank(200, 200);
    ellipse(img, 60, 120, 7, 5.5);
    fill(img, 65, 40, 2, 80);
    ellipse(img, 120, 120, 7, 5.5);
    fill(img, 125, 40, 2, 80);
    fill(img, 65, 40, 62, 10);
    fill(img, 45, 119, 30, 2); // a ledger line through the first head
    return img;
  };
  const prims = {
    vSegs: [{ x0: 65.5, x1: 65.5, y0: 50, y1: 116, lw: 2, maxLw: 2 }, { x0: 125.5, x1: 125.5, y0: 50, y1: 116, lw: 2, maxLw: 2 }],
    beams: [{ x0: 65, x1: 126, y0: 44.5, y1: 44.5, lw: 10, maxLw: 10, box: { x: 65, y: 40, w: 62, h: 10 } }],
    hSegs: [{ x0: 45, x1: 74, y0: 119.5, y1: 119.5, lw: 2, maxLw: 2 }],
  };
  it('cuts stems, beam and ledger line away, leaves the heads whole and the input untouched', () => {
    const img = page();
    const before = img.data.slice();
    const erased = erasePrimitives(img, prims, metrics);
    expect(img.data).toEqual(before);
    expect(inkIn(erased, 60, 30, 80, 25)).toBe(0);
    expect(inkIn(erased, 65, 60, 2, 40)).toBe(0);
    expect(inkIn(erased, 45, 119, 8, 2)).toBe(0);
    expect(inkIn(erased, 57, 116, 6, 8)).toBe(inkIn(img, 57, 116, 6, 8));
  });
  it('finds the two heads as blobs', () => {
    const blobs = findSymbolBlobs(page(), prims, metrics);
    expect(blobs.map((b) => Math.round(b.cx))).toEqual([60, 120]);
  });
});
