import { beforeEach, describe, expect, it } from 'vitest';
import { groupDigitSquares, knownShapeMatcher } from './digit-groups';
import { resetOcrReadiness } from './ocr/ocr-batch';
import { createOcrRecognizer } from './ocr/ocr-recognizer';
import { setOmrRuntime } from './ocr/ocr-runtime';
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

describe('digits of a page whose edges are ragged by a pixel of its own', () => {
  // A 7 printed 18 pixels tall (the square holds two of its square's pixels for one of the page's), copies of it with
  // a pixel of ink more or less along their edges, as a page turned straight or saved as JPEG leaves them, and a 7
  // with a short foot (a stroke of its own, as a 6 has beside a 5).
  const SEVEN18: [number, number, number, number][] = [[0, 0, 9, 2], [4, 0, 2, 18]];
  const shapes: [number, number, number, number][][] = [
    SEVEN18,
    [...SEVEN18, [6, 6, 1, 2]],
    [...SEVEN18, [6, 6, 1, 2], [3, 12, 1, 2]],
    [...SEVEN18, [6, 16, 3, 2]],
    [...SEVEN18, [6, 6, 1, 2], [3, 12, 1, 2], [6, 16, 3, 2]],
  ];
  const bin = page(shapes.map((rects, i) => ({ x: 10 + 30 * i, y: 10, rects })));
  const boxes = shapes.map((_, i) => ({ x: 10 + 30 * i, y: 10, w: 9, h: 18 }));

  beforeEach(() => resetOcrReadiness());

  it('ragged copies join the group of their digit, checked by the copy least like it; a stroke of its own starts another', () => {
    const groups = groupDigitSquares(squares(bin, boxes));
    expect(groups.leaders).toEqual([0, 3]);
    expect([...groups.groupOf]).toEqual([0, 0, 0, 1, 1]);
    expect(groups.checks).toEqual([2, 4]);
  });

  it('are read once a shape with its check: four model items for the five crops, every crop keeping the reading', async () => {
    const read: number[] = [];
    setOmrRuntime({
      loadDict: async () => '0123456789'.split('').join('\n'),
      prepare: async () => {},
      async run(_model, _data, dims) {
        const [N = 1, , , W = 48] = dims;
        read.push(N);
        const T = W / 8;
        const C = 12;
        const out = new Float32Array(N * T * C);
        // every item reads "7" (class 8: after the blank and "0" to "6") on its first step, blank after
        for (let n = 0; n < N; n++) for (let t = 0; t < T; t++) out[(n * T + t) * C + (t === 0 ? 8 : 0)] = 1;
        return { data: out, dims: [N, T, C] };
      },
    });
    expect(await createOcrRecognizer().recognizeDigits(bin, boxes)).toEqual([7, 7, 7, 7, 7]);
    // the leader and check of each group, in one batch (crop by crop, five)
    expect(read).toEqual([4]);
  });
});

describe('knownShapeMatcher', () => {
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
    expect(asked.map(knownShapeMatcher(known))).toEqual([true, false, false, false, true]);
    expect(asked.map(knownShapeMatcher([]))).toEqual([false, false, false, false, false]);
  });
});
