/*
 * Runs three head-shape predicates on small bitmaps drawn in memory, each with at least one shape
 * to accept and several near misses. Builder functions draw a fresh image per call, so clearing or
 * adding ink for one case cannot leak into another. The head builder and its box serve both the
 * hollow-head and the white-between-strokes suites, while the wedge and the hook carry boxes of
 * their own. Pixel sizes only mean something relative to the shared staff space.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from './draw.testkit';
import { ellipse } from './raster-drawing.testkit';
import { isHollowHead, isWhiteBetweenStrokes, opensTowardStaffLine } from './head-shape-tests';

/**
 * At 20 pixels a space, a hole must be 9 pixels across and 24 pixels large, and a stroke counts as
 * tall from 40 rows.
 */
const S = 20;
/** A head 25 × 19 centred at (50, 50) on a staff line (rows 49..50), solid or with a hole 18 × 12 centred at (hx, 50) that the line cuts in two. */
function head(hole: number | null, line = true, rx = 9, ry = 6) {
  const img = ellipse(blankImage(100, 100), 50, 50, 12.5, 9.5);
  if (hole !== null) {
    const cut = ellipse(blankImage(100, 100), hole, 50, rx, ry);
    for (let i = 0; i < img.data.length; i++) if (cut.data[i]) img.data[i] = 0;
  }
  // The line goes in after the cut, so it splits the white into rows 44..48 and 51..56; drawn
  // earlier, it would be erased inside the hole.
  return line ? fillRect(img, 0, 49, 99, 50) : img;
}
const box = { x: 38, y: 41, w: 25, h: 19 };

describe('isHollowHead', () => {
  // The end hole is big enough but lies about 7 columns off the middle, past the limit of 0.2 × 25
  // = 5.
  it.each([
    ['a solid black head', head(null), false],
    ['a half head whose inside a staff line cuts in two', head(50), true],
    ['a head whose only hole sits at one end of the box', head(43, false, 4.6, 4), false],
  ])('answers for %s', (_n, img, want) => expect(isHollowHead(img, box, S)).toBe(want));

  it('answers no for odd boxes and boxes at the image edge without reading outside', () => {
    const img = head(50);
    expect(isHollowHead(img, { x: -10, y: -10, w: 20, h: 20 }, S)).toBe(false);
    expect(isHollowHead(img, { x: Number.NaN, y: 0, w: 5, h: 5 }, S)).toBe(false);
    expect(isHollowHead(img, box, 0)).toBe(false);
    expect(isHollowHead(img, { x: 90, y: 90, w: 30, h: 30 }, S)).toBe(false);
  });
});

describe('opensTowardStaffLine', () => {
  // a white wedge widening down onto the line at rows 120-121
  function wedge(below: boolean, line = true) {
    const img = blankImage(80, 160);
    // The gap is 2 × floor(k / 2): none in the first two rows, then 2 up to 18 in row 119, just
    // above the line.
    for (let k = 0; k < 20; k++) {
      fillRect(img, 112 - 100 + -Math.floor(k / 2), 100 + k, 113 - 100 - Math.floor(k / 2), 100 + k);
      fillRect(img, 114 - 100 + Math.floor(k / 2), 100 + k, 115 - 100 + Math.floor(k / 2), 100 + k);
    }
    if (line) fillRect(img, 0, 120, 79, 121);
    // Row 122 is the first row past the line, where ink in the middle columns rules the wedge out.
    if (below) fillRect(img, 4, 122, 26, 130);
    return img;
  }
  const box = { x: 0, y: 100, w: 28, h: 20 };
  const lineRow = (y: number) => y === 120 || y === 121;
  it.each([
    { name: 'a wedge opening onto the line', img: wedge(false), yes: true },
    { name: 'the same wedge with ink going on below the line', img: wedge(true), yes: false },
    { name: 'a ring between the lines', img: ((): ReturnType<typeof blankImage> => { const i = blankImage(80, 160); ellipse(i, 14, 110, 13, 9); ellipse(i, 14, 110, 0, 0); for (let y = 103; y <= 117; y++) for (let x = 5; x <= 23; x++) if (((x - 14) / 9) ** 2 + ((y - 110) / 6) ** 2 <= 1) i.data[y * 80 + x] = 0; return i; })(), yes: false },
    { name: 'a box off the image', img: wedge(false), yes: false, at: { x: 200, y: 300, w: 20, h: 20 } },
  ])('$name', ({ img, yes, at }) => {
    expect(opensTowardStaffLine(img, at ?? box, lineRow)).toBe(yes);
  });
});

describe('isWhiteBetweenStrokes', () => {
  /** A hook of ink closing white (columns 52..64, rows 31..44) against a stroke at columns 50..51 of rows y0..y1. */
  const hook = (y0: number, y1: number, closed = true) => {
    const img = fillRect(blankImage(100, 100), 50, y0, 51, y1);
    fillRect(img, 50, 30, 65, 30);
    fillRect(img, 50, 45, 65, 45);
    if (closed) fillRect(img, 65, 30, 65, 45);
    return img;
  };
  const hookBox = { x: 45, y: 25, w: 25, h: 25 };
  // The tall stroke runs 81 rows against the 40 needed, the short one 16.
  it.each([
    ['white closed against a stroke 4 spaces tall', hook(0, 80), hookBox, true],
    ['white closed against a stroke under 2 spaces tall', hook(30, 45), hookBox, false],
    ['white that runs out to the box border', hook(0, 80, false), hookBox, false],
    ['a hollow head with no stroke beside it', head(50, false), box, false],
    ['a solid head (no white to seed from)', head(null, false), box, false],
  ])('answers for %s', (_n, img, b, want) => expect(isWhiteBetweenStrokes(img, b, S)).toBe(want));

  it('answers no for odd input without reading outside the image', () => {
    const img = hook(0, 80);
    // A space of 0 needs its own refusal, since every run of ink would reach a threshold of 2 × 0.
    for (const [b, s] of [
      [{ x: Number.NaN, y: 25, w: 25, h: 25 }, S],
      [hookBox, 0],
      [hookBox, Number.NaN],
      [{ x: 90, y: 90, w: 40, h: 40 }, S],
      [{ x: -30, y: -30, w: 20, h: 20 }, S],
    ] as const)
      expect(isWhiteBetweenStrokes(img, b, s)).toBe(false);
  });
});
