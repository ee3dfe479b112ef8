/*
 * Checks how ink boxes become black, half or whole noteheads, first through the single-box helpers
 * and then through the whole blob pass. Pixels are set by hand so that fill, width and stem
 * distance fall on or beside the thresholds, which scale with a space of 20 and a line thickness
 * of 2. The blob pass trims ledger stubs, may widen the box to its stem, and only then judges size
 * and fill, so its cases depend on the helpers tested before it.
 */
import { describe, expect, it } from 'vitest';
import type { InkComponent } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { blank, ellipse, fill } from './raster-drawing.testkit';
import { classifyBlobs, classifyHeadBox, hasTopBarOnly, stemEndingAtHead, trimLedgerStubs } from './blob-classes';
import type { RasterSegment } from './primitive-records';

const metrics = { space: 20, lineThick: 2 };

/**
 * Sums the 0 or 1 pixels of the box without checking that they connect. The box must lie inside
 * the image, since a column past the edge would read the next row.
 */
function comp(img: BinaryImage, bbox: OmrBox): InkComponent {
  let area = 0;
  for (let y = bbox.y; y < bbox.y + bbox.h; y++) for (let x = bbox.x; x < bbox.x + bbox.w; x++) area += img.data[y * img.w + x]!;
  return { id: 1, bbox, area, cx: bbox.x + bbox.w / 2, cy: bbox.y + bbox.h / 2 };
}

/** A box of `w` x `h` whose first `inked` pixels (row by row) are ink. */
function filledBox(w: number, h: number, inked: number): { img: BinaryImage; box: OmrBox } {
  const img = blank(100, 100);
  // Filling row by row makes the fill exactly inked / (w * h): 310 pixels in 25 x 20 give 0.62.
  for (let i = 0; i < inked; i++) img.data[(20 + Math.floor(i / w)) * 100 + 20 + (i % w)] = 1;
  return { img, box: { x: 20, y: 20, w, h } };
}

const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 2, maxLw: 2 });

describe('classifyHeadBox', () => {
  // Sizes are in pixels at 20 to a space: 32 wide is 1.6 spaces, past the 1.5 a whole head needs,
  // while 38 wide (1.9) exceeds 1.85 and 28 tall (1.4) exceeds 1.35. The 21 x 21 box fails because
  // width over height must reach 1.05.
  it.each([
    ['fill exactly 0.62 is black', 25, 20, 310, 'noteheadBlack'],
    ['fill exactly 0.3 goes on to the hollow tests (wide, no stem: whole)', 32, 20, 192, 'noteheadWhole'],
    ['fill just under 0.3 is none', 25, 20, 149, null],
    ['a hollow box of 1.25 spaces is half', 25, 20, 200, 'noteheadHalf'],
    ['a hollow box narrower than a space is none', 19, 16, 150, null],
    ['a hollow box too round is none', 21, 21, 200, null],
    ['too wide', 38, 20, 600, null],
    ['too tall', 25, 28, 600, null],
  ])('%s', (_, w, h, inked, want) => {
    const { img, box } = filledBox(w, h, inked);
    expect(classifyHeadBox(img, box, metrics, [])).toBe(want);
  });

  it('a whole-sized hollow box with a stem is half, and off the staff it is none', () => {
    const { img, box } = filledBox(32, 20, 200);
    // The stem stands on the box's right edge, 20 + 32 = 52, and its top at row 30 is the box's
    // centre row, so it turns a whole head into a half.
    expect(classifyHeadBox(img, box, metrics, [seg(52, 30, 90)])).toBe('noteheadHalf');
    expect(classifyHeadBox(img, box, metrics, [], () => false)).toBeNull();
    // This box runs past the image edge; only its inside part is counted, and that holds no ink.
    expect(classifyHeadBox(img, { x: 90, y: 90, w: 25, h: 20 }, metrics, [])).toBeNull();
    expect(classifyHeadBox(img, box, { space: 0, lineThick: 2 }, [])).toBeNull();
  });
});

describe('stemEndingAtHead', () => {
  // The centre row is 109.5 and the edges are columns 100 and 125. A stem must stand within 5
  // columns of an edge and have an end within 20 rows of the centre.
  const box = { x: 100, y: 100, w: 25, h: 19 };
  it.each([
    ['a stem rising from the right edge', [seg(125, 40, 108)], 0],
    ['a stem hanging from the left edge', [seg(100, 110, 170)], 0],
    ['a stem passing by with both ends more than a space from the centre', [seg(125, 40, 170)], null],
    ['a segment in the head middle', [seg(112, 40, 108)], null],
    ['a stem stopping short, without an image', [seg(125, 40, 95)], null],
  ])('%s', (_, segs, want) => {
    const got = stemEndingAtHead(box, segs, metrics);
    // The number in the table is an index into the segments, and the very same object must come
    // back, not a copy.
    expect(got).toBe(want === null ? null : segs[want]);
  });

  it('a stem stopping short counts with an image when ink bridges the gap', () => {
    const img = blank(200, 200);
    const s = seg(125, 40, 95);
    expect(stemEndingAtHead(box, [s], metrics, img)).toBeNull();
    // The stem ends at row 95 and the box starts at 100, within the reach of 6 rows allowed with
    // an image. One column inked through rows 95 to 100 is enough to bridge them.
    fill(img, 124, 95, 2, 6);
    expect(stemEndingAtHead(box, [s], metrics, img)).toBe(s);
  });
});

describe('trimLedgerStubs', () => {
  it('cuts the ledger stubs off both sides and gives their mean y', () => {
    const img = blank(100, 100);
    fill(img, 10, 50, 40, 2); // a ledger line of rows 50-51 from x 10 to 49
    ellipse(img, 30, 50, 10, 8);
    // Columns holding 1 to 4 ink pixels count as stubs, so the two-row line is cut on both sides
    // up to the ellipse, and the mean of rows 50 and 51 gives 50.5.
    const got = trimLedgerStubs(img, { x: 10, y: 42, w: 40, h: 17 }, metrics);
    expect(got.trimmed).toBe(true);
    expect(got.ledgerY).toBe(50.5);
    expect(got.box.x).toBeGreaterThan(10);
    expect(got.box.x + got.box.w).toBeLessThan(50);
  });

  it('clamps a box at the image edge and never reads outside it', () => {
    const img = fill(blank(20, 20), 10, 5, 10, 10); // ink to the right edge
    // Column 20 of row 5 has the same array index as column 0 of row 6 (5 * 20 + 20 = 120), so
    // reading the unclamped box would make the area 101 instead of 100.
    fill(img, 0, 6, 1, 1); // ink at row 6, column 0: the wrap of row 5 past the edge
    const got = trimLedgerStubs(img, { x: 10, y: 5, w: 15, h: 10 }, metrics);
    expect(got.box).toEqual({ x: 10, y: 5, w: 10, h: 10 });
    expect(got.area).toBe(100);
    expect(trimLedgerStubs(img, { x: 40, y: 40, w: 5, h: 5 }, metrics)).toEqual({ box: { x: 40, y: 40, w: 5, h: 5 }, area: 0, trimmed: false, ledgerY: undefined });
    expect(trimLedgerStubs(img, { x: NaN, y: 0, w: 5, h: 5 }, metrics).area).toBe(0);
  });
});

describe('hasTopBarOnly', () => {
  // The box is 20 rows tall, so the top and bottom bands are 5 rows each. Only the middle columns,
  // 35% to 65% of the width, must be inked, which a bar 12 columns wide does not span.
  it.each([
    ['a bar at the top only', [[0, 0, 30, 4]], true],
    ['bars at top and bottom', [[0, 0, 30, 4], [0, 16, 30, 4]], false],
    ['a bar at the bottom only', [[0, 16, 30, 4]], false],
    ['a bar not across the middle columns', [[0, 0, 12, 4]], false],
  ])('%s', (_, rects, want) => {
    const img = blank(40, 40);
    for (const [x, y, w, h] of rects as number[][]) fill(img, 5 + x!, 5 + y!, w!, h!);
    expect(hasTopBarOnly(img, { x: 5, y: 5, w: 30, h: 20 })).toBe(want);
  });
});

describe('classifyBlobs', () => {
  it('names black, half and whole heads, drops rests and keeps blob order', () => {
    const img = blank(400, 100);
    ellipse(img, 30, 50, 12, 9); // black
    ellipse(img, 100, 50, 12, 9);
    const hollow = (cx: number, rx: number): void => {
      ellipse(img, cx, 50, rx, 9);
      // Clears the inside of the ellipse but leaves a rim, which brings the fill between 0.3 and
      // 0.62, where the hollow tests apply.
      for (let y = 46; y <= 54; y++) for (let x = cx - rx + 5; x <= cx + rx - 5; x++) img.data[y * 400 + x] = 0;
    };
    hollow(100, 12);
    hollow(200, 16);
    fill(img, 280, 40, 30, 8); // a half rest: a bar hanging below a line
    fill(img, 340, 40, 4, 4); // a speck
    const blobs = [
      comp(img, { x: 18, y: 41, w: 25, h: 19 }),
      comp(img, { x: 88, y: 41, w: 25, h: 19 }),
      comp(img, { x: 184, y: 41, w: 33, h: 19 }),
      comp(img, { x: 280, y: 40, w: 30, h: 8 }),
      comp(img, { x: 340, y: 40, w: 4, h: 4 }),
    ];
    // The stem at column 113 touches only the second blob, making it a half head. The bar is
    // dropped for its height, 8 rows against a minimum of 11, before any rest test is reached.
    const got = classifyBlobs(img, blobs, [seg(113, 0, 48)], metrics);
    expect(got.map((b) => [b.comp.bbox.x, b.code, b.stem ? 'stem' : ''])).toEqual([
      [18, 'noteheadBlack', ''],
      [88, 'noteheadHalf', 'stem'],
      [184, 'noteheadWhole', ''],
    ]);
    // By width alone this blob would be a half head; the template's name wins over the size rule.
    const named = classifyBlobs(img, blobs.slice(1, 2), [], metrics, undefined, undefined, () => ({ smufl: 'noteheadWhole', dist: 3 }));
    expect(named[0]!.code).toBe('noteheadWhole');
    // With no template match, a hollow blob must also lie near the staff.
    expect(classifyBlobs(img, blobs.slice(1, 2), [], metrics, undefined, () => false)).toEqual([]);
    expect(classifyBlobs(img, blobs, [], { space: NaN, lineThick: 2 })).toEqual([]);
  });

  it('gives a ledger segment where the trim cut stubs at a ledger position', () => {
    const img = blank(100, 100);
    fill(img, 10, 50, 40, 2);
    ellipse(img, 30, 50, 12, 9);
    const blob = comp(img, { x: 10, y: 41, w: 40, h: 19 });
    const [b] = classifyBlobs(img, [blob], [], metrics, (y) => Math.abs(y - 50.5) < 1);
    expect(b!.code).toBe('noteheadBlack');
    // The segment spans the blob's full width before trimming, columns 10 to 49, and takes its
    // thickness from the metrics.
    expect(b!.ledger).toEqual({ x0: 10, y0: 50.5, x1: 49, y1: 50.5, lw: 2, maxLw: 2 });
    // Without a ledger test no position counts as a ledger, though the stubs are still trimmed.
    expect(classifyBlobs(img, [blob], [], metrics)[0]!.ledger).toBeNull();
  });

  it('widens a head whose stem side was erased with its stem', () => {
    const img = blank(100, 100);
    ellipse(img, 30, 50, 12, 9);
    for (let y = 0; y < 100; y++) for (let x = 34; x < 100; x++) img.data[y * 100 + x] = 0; // right part cut off
    const blob = comp(img, { x: 18, y: 41, w: 16, h: 19 });
    const stem = { x0: 38, y0: 0, x1: 38, y1: 50, lw: 2, maxLw: 2 };
    const [b] = classifyBlobs(img, [blob], [stem], metrics);
    // The cut blob ends at 34, and the stem at 38 with half its thickness, 1, moves that edge to
    // 39. Fill is still measured over the box before widening, so the added blank columns do not
    // lower it.
    expect(b!.box.x + b!.box.w).toBe(39);
    expect(b!.stem).toBe(stem);
    // Without the stem the blob stays narrower than 0.85 spaces (17 columns) and is dropped.
    expect(classifyBlobs(img, [blob], [], metrics)).toEqual([]);
  });
});
