import { describe, expect, it } from 'vitest';
import { groupDigitSquares, matchesKnownShapes } from './digit-groups';
import { digitCrop, digitSquare } from './ocr/ocr-tensors';
import { bitmapToImage, type BinaryImage } from './image/page-image';

/** A page of glyphs drawn from filled rectangles, each glyph's rectangles relative to its own origin. */
function page(glyphs: { x: number; y: number; rects: [number, number, number, number][] }[]): BinaryImage {
  const w = 400;
  const h = 60;
  const data = new Uint8Array(w * h);
  for (const g of glyphs) for (const [rx, ry, rw, rh] of g.rects) for (let y = g.y + ry; y < g.y + ry + rh; y++) for (let x = g.x + rx; x < g.x + rx + rw; x++) data[y * w + x] = 1;
  return { w, h, data };
}

/** The 48 x 48 squares the model would read for boxes of the page. */
function squares(bin: BinaryImage, boxes: { x: number; y: number; w: number; h: number }[]) {
  const img = bitmapToImage(bin);
  return boxes.map((b) => digitSquare(digitCrop(img, bin, b)));
}

// A "1" (a stem), a "7" (a stem with a bar on top), and an "L" (a stem with a foot).
const ONE: [number, number, number, number][] = [[5, 0, 3, 24]];
const SEVEN: [number, number, number, number][] = [[5, 0, 3, 24], [0, 0, 12, 3]];
const FOOT: [number, number, number, number][] = [[5, 0, 3, 24], [5, 21, 8, 3]];

describe('groupDigitSquares', () => {
  it('one group per shape: copies and copies with a speck on their edge join, other shapes do not', () => {
    const bin = page([
      { x: 10, y: 10, rects: SEVEN },
      { x: 40, y: 10, rects: SEVEN },
      { x: 70, y: 10, rects: [...SEVEN, [9, 12, 1, 1]] },
      { x: 100, y: 10, rects: ONE },
      { x: 130, y: 10, rects: FOOT },
      { x: 160, y: 10, rects: SEVEN },
    ]);
    const box = (x: number, y = 10) => ({ x, y, w: 12, h: 24 });
    const groups = groupDigitSquares(squares(bin, [box(10), box(40), box(70), { x: 105, y: 10, w: 3, h: 24 }, box(130), box(160)]));
    expect(groups.leaders).toEqual([0, 3, 4]);
    expect([...groups.groupOf]).toEqual([0, 0, 0, 1, 2, 0]);
    // The copy with the speck is the member least like the leader: it checks the group's reading.
    expect(groups.checks).toEqual([2, -1, -1]);
    // Copies alone, none with a stray pixel either way, leave nothing to check.
    const copies = groupDigitSquares(squares(bin, [box(10), box(40), box(160)]));
    expect([copies.leaders, copies.checks, [...copies.groupOf]]).toEqual([[0], [-1], [0, 0, 0]]);
  });

  it('near shapes stay apart: a bar or foot of a few pixels, or a box of another width, starts a group of its own', () => {
    const bin = page([
      { x: 10, y: 10, rects: [[5, 0, 3, 24]] },
      { x: 40, y: 10, rects: [[5, 0, 3, 24], [8, 0, 3, 2]] },
      { x: 70, y: 10, rects: [[5, 0, 3, 24], [2, 22, 3, 2]] },
    ]);
    // The same stem at the left of a wider box is drawn at another place in the square.
    const groups = groupDigitSquares(squares(bin, [{ x: 10, y: 10, w: 12, h: 24 }, { x: 40, y: 10, w: 12, h: 24 }, { x: 70, y: 10, w: 12, h: 24 }, { x: 14, y: 10, w: 14, h: 24 }]));
    expect(groups.leaders).toEqual([0, 1, 2, 3]);
  });

  it('faint or empty crops are read on their own, even when equal', () => {
    const bin = page([
      { x: 10, y: 10, rects: [[0, 0, 2, 2]] },
      { x: 40, y: 10, rects: [[0, 0, 2, 2]] },
    ]);
    const groups = groupDigitSquares(squares(bin, [{ x: 0, y: 0, w: 30, h: 30 }, { x: 30, y: 0, w: 30, h: 30 }, { x: 300, y: 0, w: 20, h: 20 }, { x: 330, y: 0, w: 20, h: 20 }]));
    expect(groups.leaders).toEqual([0, 1, 2, 3]);
    expect(groupDigitSquares([])).toEqual({ leaders: [], checks: [], groupOf: new Int32Array(0) });
  });
});

describe('matchesKnownShapes', () => {
  // A ring, as a letter o is printed, and a "0" that is taller than it is wide.
  const RING: [number, number, number, number][] = [[0, 0, 14, 3], [0, 11, 14, 3], [0, 0, 3, 14], [11, 0, 3, 14]];
  // An arch on two stems, as a letter n is printed.
  const ARCH: [number, number, number, number][] = [[0, 0, 3, 14], [11, 2, 3, 12], [0, 0, 12, 3]];
  it('a copy ragged at its edges matches a digit of the page; the letters o and n and faint crops do not', () => {
    const bin = page([
      { x: 10, y: 10, rects: SEVEN },
      { x: 40, y: 10, rects: ONE },
      // the 7 with its bar a pixel short and a pixel of ink off its stem
      { x: 70, y: 10, rects: [[5, 0, 3, 24], [1, 0, 11, 3], [8, 10, 1, 1]] },
      { x: 100, y: 20, rects: ARCH },
      { x: 130, y: 20, rects: RING },
      { x: 160, y: 10, rects: [[0, 0, 2, 2]] },
    ]);
    const box = (x: number, y = 10) => ({ x, y, w: 12, h: 24 });
    const known = squares(bin, [box(10), { x: 45, y: 10, w: 3, h: 24 }]);
    const asked = squares(bin, [box(70), { x: 100, y: 20, w: 14, h: 14 }, { x: 130, y: 20, w: 14, h: 14 }, { x: 150, y: 0, w: 30, h: 30 }, box(10)]);
    expect(matchesKnownShapes(known, asked)).toEqual([true, false, false, false, true]);
    expect(matchesKnownShapes([], asked)).toEqual([false, false, false, false, false]);
  });
});
