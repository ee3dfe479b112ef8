import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from './draw.testkit';
import { ellipse } from './raster-drawing.testkit';
import { isHollowHead } from './head-shape-tests';

const S = 20;
/** A head 25 × 19 centred at (50, 50) on a staff line (rows 49..50), solid or with a hole 18 × 12 centred at (hx, 50) that the line cuts in two. */
function head(hole: number | null, line = true, rx = 9, ry = 6) {
  const img = ellipse(blankImage(100, 100), 50, 50, 12.5, 9.5);
  if (hole !== null) {
    const cut = ellipse(blankImage(100, 100), hole, 50, rx, ry);
    for (let i = 0; i < img.data.length; i++) if (cut.data[i]) img.data[i] = 0;
  }
  return line ? fillRect(img, 0, 49, 99, 50) : img;
}
const box = { x: 38, y: 41, w: 25, h: 19 };

describe('isHollowHead', () => {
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
