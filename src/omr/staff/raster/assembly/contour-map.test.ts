/*
 * Draws small bitmaps by hand, labels them with `buildContourMap` and compares the contours with
 * numbers worked out from the drawing. The second group passes such maps to a `ClaimLedger`, so
 * its expected ids depend on the labelling order checked in the first group. A ledger gathers
 * claims and never drops them, which is why the cases build their own ledger, and why the order of
 * calls matters inside a case that claims more than once. Coordinates are whole pixels, and the
 * ends given to `fillRect` are inclusive.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { ClaimLedger } from './claim-ledger';
import { buildContourMap } from './contour-map';

/** A binary image from rows of text: '#' is ink, anything else paper. */
function picture(...rows: string[]): BinaryImage {
  // The longest row sets the width, and a shorter row leaves its right end untouched. At least one
  // row is needed, since the maximum of no lengths is -Infinity.
  const w = Math.max(...rows.map((r) => r.length));
  const bin = blankImage(w, rows.length);
  rows.forEach((r, y) => [...r].forEach((ch, x) => (bin.data[y * w + x] = ch === '#' ? 1 : 0)));
  return bin;
}

/**
 * A space of 2 keeps sizes and gaps in spaces apart from pixel counts: a box 4 pixels wide must
 * come out as 2.
 */
const unit = { space: 2 };

describe('buildContourMap', () => {
  it('an image without ink has no contours, no ink and a coverage of 0', () => {
    const map = buildContourMap(blankImage(30, 20), unit);
    expect(map.contours).toEqual([]);
    expect(map.ink).toBe(0);
    // With no ink the ratio is set to 0 instead of dividing 0 by 0, which would give NaN.
    expect(new ClaimLedger(map).coverage()).toEqual({ ink: 0, claimed: 0, ratio: 0, total: 0, unclaimedCount: 0 });
  });

  it('describes a solid block: box, area, centroid, size in spaces, fill, perimeter and compactness', () => {
    // Columns 2 to 5 and rows 1 to 3 make 4 x 3 = 12 pixels. The centroid is the mean of the pixel
    // indices, (2 + 5) / 2 = 3.5 across and 2 down.
    const map = buildContourMap(fillRect(blankImage(10, 8), 2, 1, 5, 3), unit);
    expect(map.contours).toHaveLength(1);
    const c = map.contours[0]!;
    expect(c).toMatchObject({ id: 1, bbox: { x: 2, y: 1, w: 4, h: 3 }, area: 12, cx: 3.5, cy: 2, w: 2, h: 1.5, fill: 1, holes: 0, holeFill: 0 });
    // every pixel of a 4 x 3 block but the two middle ones touches paper
    expect(c.perim).toBe(10);
    expect(c.compact).toBeCloseTo((4 * Math.PI * 12) / 100, 10);
    expect(map.byId.get(1)).toBe(c);
    // Labels are row-major, so row 1, column 2 of a 10-wide image is index 12, the block's first
    // pixel.
    expect(map.labels[1 * 10 + 2]).toBe(1);
    expect(map.labels[0]).toBe(0);
  });

  it('keeps blobs under 4 pixels in the labels and the ink count but gives them no contour', () => {
    // The corner blob has 3 pixels and the lower one 4. The small blob still uses up id 1, so the
    // first contour has id 2: ids are not positions in `contours`.
    const map = buildContourMap(picture('##....', '#.....', '...###', '...#..'), unit);
    expect(map.contours.map((c) => c.id)).toEqual([2]);
    expect(map.labels[0]).toBe(1);
    expect(map.ink).toBe(7);
  });

  it('lists contours in the row-major order of their first pixel', () => {
    const map = buildContourMap(picture('......##', '##....##', '##......'), unit);
    expect(map.contours.map((c) => [c.id, c.bbox.x])).toEqual([[1, 6], [2, 0]]);
  });

  // `holeFill` is the largest hole over the blob's box, not the sum of the holes: the figure eight
  // has two holes of 3 cells in a 5 x 5 box, giving 3/25. In the corner case the box is 5 wide
  // although the rows are 6 long.
  it.each([
    { name: 'a closed ring', rows: ['#####', '#...#', '#...#', '#...#', '#####'], holes: 1, holeFill: 9 / 25 },
    { name: 'a ring broken by a gap a 4-connected path passes', rows: ['##.##', '#...#', '#...#', '#...#', '#####'], holes: 0, holeFill: 0 },
    // the outer flood is 4-connected: two pixels touching at a corner still close the ring
    { name: 'a ring closed only at a corner', rows: ['###...', '#..#..', '#...#.', '#...#.', '#####.'], holes: 1, holeFill: 8 / 25 },
    { name: 'a ring with a dot inside (the dot is paper to the ring)', rows: ['#######', '#.....#', '#.###.#', '#.###.#', '#.....#', '#######'], holes: 1, holeFill: 20 / 42 },
    { name: 'a ring around two paper pixels (too small a hole)', rows: ['####', '#..#', '####'], holes: 0, holeFill: 0 },
    { name: 'a ring around three paper pixels', rows: ['#####', '#...#', '#####'], holes: 1, holeFill: 3 / 15 },
    { name: 'a figure eight', rows: ['#####', '#.#.#', '#.#.#', '#.#.#', '#####'], holes: 2, holeFill: 3 / 25 },
  ])('$name has $holes holes', ({ rows, holes, holeFill }) => {
    // The first contour is the one whose pixel comes first in row-major order, so this is the ring
    // even where the dot inside has a contour of its own.
    const c = buildContourMap(picture(...rows), unit).contours[0]!;
    expect(c.holes).toBe(holes);
    expect(c.holeFill).toBeCloseTo(holeFill, 10);
  });

  // The centroid row is 11 in these cases and gaps are halved by the space of 2: a band starting
  // at 21 is 10 pixels away, gap 5. A band that is passed over still counts in the numbering,
  // hence staff 1 in the last case.
  it.each([
    { name: 'no staves', staves: [], top: 10, place: { staff: -1, zone: 'below', gap: 0 } },
    { name: 'centroid on the top line', staves: [{ top: 11, bottom: 19 }], top: 10, place: { staff: 0, zone: 'in', gap: 0 } },
    { name: 'above a band', staves: [{ top: 21, bottom: 29 }], top: 10, place: { staff: 0, zone: 'above', gap: 5 } },
    { name: 'below the nearer band', staves: [{ top: 0, bottom: 5 }, { top: 40, bottom: 48 }], top: 10, place: { staff: 0, zone: 'below', gap: 3 } },
    { name: 'halfway between two bands (the first wins)', staves: [{ top: 0, bottom: 5 }, { top: 17, bottom: 25 }], top: 10, place: { staff: 0, zone: 'below', gap: 3 } },
    { name: 'beside a staff counts as in it', staves: [{ top: 2, bottom: 30 }], top: 10, place: { staff: 0, zone: 'in', gap: 0 } },
    { name: 'a band with no numbers is passed over', staves: [{ top: NaN, bottom: NaN }, { top: 21, bottom: 29 }], top: 10, place: { staff: 1, zone: 'above', gap: 5 } },
  ])('place: $name', ({ staves, top, place }) => {
    // a 3 x 3 block whose centroid row is top + 1
    const map = buildContourMap(fillRect(blankImage(40, 50), 30, top, 32, top + 2), unit, staves);
    expect(map.contours[0]!.place).toEqual(place);
  });

  it('declines odd input: a zero-sized image, a data array too short, no metrics or a zero space', () => {
    expect(buildContourMap({ w: 0, h: 0, data: new Uint8Array(0) }, unit).contours).toEqual([]);
    expect(buildContourMap({ w: 10, h: 10, data: new Uint8Array(5) }, unit).contours).toEqual([]);
    const block = fillRect(blankImage(10, 10), 0, 0, 3, 3);
    // Without a usable space the divisor falls back to 1, so the 4-pixel block measures 4 in both
    // directions.
    expect(buildContourMap(block, null).contours[0]!.w).toBe(4);
    expect(buildContourMap(block, { space: 0 }).contours[0]!.h).toBe(4);
  });
});

describe('ClaimLedger', () => {
  // a 200-pixel block (columns 0-19, rows 0-9) and a second block in rows 0-4 right of it
  function twoBlocks(secondFrom: number, secondTo: number): ClaimLedger {
    const bin = fillRect(blankImage(60, 12), 0, 0, 19, 9);
    return new ClaimLedger(buildContourMap(fillRect(bin, secondFrom, 0, secondTo, 4), unit));
  }

  // The share test is inclusive. From x = 17 the box holds 3 columns x 5 rows = 15 pixels of the
  // large block, from x = 16 it holds 20, exactly 20% of 100. The second block's right edge moves
  // along to keep the total at 100.
  it.each([
    // the box covers columns x .. x + w and rows 0 .. 4: 100 labelled pixels in both cases
    { name: '15 of the 200 pixels (15 < 20 % of 100 and < 20 % of 200)', x: 17, secondTo: 37, claimed: [2] },
    { name: '20 of the 200 pixels', x: 16, secondTo: 36, claimed: [1, 2] },
  ])('a box of 100 labelled pixels covering $name', ({ x, secondTo, claimed }) => {
    const ledger = twoBlocks(21, secondTo);
    expect(ledger.claim({ x, y: 0, w: 20, h: 4 }, 'head')).toEqual(claimed);
    expect(ledger.claimsOf(1)).toHaveLength(claimed.includes(1) ? 1 : 0);
  });

  it('a small blob inside a box full of other ink is claimed by its own area', () => {
    const ledger = twoBlocks(30, 33);
    // 150 of the large block's pixels and all 20 of the small one's: 20 < 20 % of 170, but all of its own area
    expect(ledger.claim({ x: 5, y: 0, w: 28, h: 9 }, 'rest')).toEqual([1, 2]);
  });

  it('claims nothing for a box over 3 pixels of a contour or over a blob of 3 pixels', () => {
    const bin = fillRect(fillRect(blankImage(30, 10), 0, 0, 9, 9), 20, 0, 22, 0);
    const ledger = new ClaimLedger(buildContourMap(bin, unit));
    // A width of 0 still covers column 9, and rows 0 to 2 give 3 pixels. They are the whole
    // labelled content of the box, yet the minimum of 4 pixels applies regardless of share.
    expect(ledger.claim({ x: 9, y: 0, w: 0, h: 2 }, 'dot')).toEqual([]);
    expect(ledger.claim({ x: 20, y: 0, w: 5, h: 3 }, 'dot')).toEqual([]);
    // The 3-pixel blob has a label but no contour, so it does not show up as unclaimed either.
    expect(ledger.unclaimed().map((c) => c.id)).toEqual([1]);
  });

  it('takes fractional boxes from floor to ceil, clipped to the image', () => {
    // The block has exactly 4 pixels, so a box must reach all of them to claim it; one column
    // gives 2.
    const ledger = new ClaimLedger(buildContourMap(fillRect(blankImage(20, 20), 10, 10, 11, 11), unit));
    // floor(8.5) .. ceil(9.6) reaches only the block's first column; floor(9.5) .. ceil(10.6) both
    expect(ledger.claim({ x: 8.5, y: 9.5, w: 1.1, h: 3 }, 'acc')).toEqual([]);
    expect(ledger.claim({ x: 9.5, y: 9.5, w: 1.1, h: 3 }, 'acc')).toEqual([1]);
    // whole-number edges take the column right of the box and the row below it too
    expect(ledger.claim({ x: 10, y: 10, w: 1, h: 1 }, 'dot')).toEqual([1]);
    expect(ledger.claim({ x: -50, y: -50, w: 500, h: 500 }, 'all')).toEqual([1]);
    expect(ledger.claim({ x: NaN, y: 0, w: 5, h: 5 }, 'odd')).toEqual([]);
  });

  it('keeps every claim in the order made and answers the ids in first-met order', () => {
    const bin = fillRect(fillRect(blankImage(30, 10), 10, 0, 13, 3), 0, 2, 3, 5);
    const ledger = new ClaimLedger(buildContourMap(bin, unit));
    // block 1 starts at row 0 column 10, block 2 at row 2 column 0; inside the box, block 1 is met first
    expect(ledger.claim({ x: 0, y: 0, w: 20, h: 6 }, 'head:noteheadBlack')).toEqual([1, 2]);
    // The same claim made twice is stored twice: the ledger does not merge equal reasons or boxes.
    ledger.claim({ x: 10, y: 0, w: 3, h: 3 }, 'lyric');
    ledger.claim({ x: 10, y: 0, w: 3, h: 3 }, 'lyric');
    expect(ledger.claimsOf(1).map((c) => c.by)).toEqual(['head:noteheadBlack', 'lyric', 'lyric']);
    expect(ledger.claimsOf(2).map((c) => c.box)).toEqual([{ x: 0, y: 0, w: 20, h: 6 }]);
    expect(ledger.claimsOf(99)).toEqual([]);
  });

  it('claims the box around a segment widened by half its line width and one pixel', () => {
    const bin = fillRect(blankImage(40, 30), 10, 19, 30, 20);
    const ledger = new ClaimLedger(buildContourMap(bin, unit));
    // The end points run right to left on purpose. The pad is 2 / 2 + 1 = 2, so x = 10 - 2 = 8, y
    // = 19 - 2 = 17, w = 20 + 4 = 24 and h = 1 + 4 = 5.
    ledger.claimSeg({ x0: 30, y0: 20, x1: 10, y1: 19, maxLw: 2 }, 'beam');
    expect(ledger.claimsOf(1)).toEqual([{ by: 'beam', box: { x: 8, y: 17, w: 24, h: 5 } }]);
  });

  it('counts the coverage: claimed area over all ink, small blobs included', () => {
    // Blobs of 16, 4 and 2 pixels: the last is too small for a contour, so it adds to the ink (22)
    // but not to the total (2). Claiming both contours would still give 20 / 22, not 1.
    const bin = fillRect(fillRect(fillRect(blankImage(40, 10), 0, 0, 3, 3), 10, 0, 11, 1), 20, 0, 20, 1);
    const ledger = new ClaimLedger(buildContourMap(bin, unit));
    ledger.claim({ x: 0, y: 0, w: 3, h: 3 }, 'head');
    expect(ledger.coverage()).toEqual({ ink: 22, claimed: 16, ratio: 16 / 22, total: 2, unclaimedCount: 1 });
    expect(ledger.unclaimed().map((c) => c.id)).toEqual([2]);
  });
});
