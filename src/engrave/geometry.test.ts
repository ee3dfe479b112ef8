/*
 * Pins the arithmetic of the render tree's value types with hand-worked numbers, together with the
 * CSS text written for colours. Rectangles and points are checked through the new values their
 * methods return, while a matrix is changed in place, so the order of calls within its tests
 * matters. Exact comparison is used except where trigonometry or decimal fractions leave rounding.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, Colors } from './color';
import { Matrix, Point, Rect } from './geometry';

const ltrb = (r: Rect) => [r.left, r.top, r.right, r.bottom];

describe('Rect', () => {
  it('unions an empty receiver by replacing it, and stretches a non-empty one to an empty rect', () => {
    const box = Rect.makeLTRB(0, 0, 10, 10);
    const dot = Rect.makeLTRB(30, 40, 30, 40);
    // The default rectangle is empty, so the first union yields a copy of box; dot then stretches
    // right to max(10, 30) = 30 and bottom to max(10, 40) = 40.
    expect(ltrb(new Rect().union(box).union(dot))).toEqual([0, 0, 30, 40]);
    // With dot first the running union is still empty, so box replaces it and the point (30, 40)
    // is lost. The order of unions therefore matters.
    expect(ltrb(new Rect().union(dot).union(box))).toEqual([0, 0, 10, 10]);
    expect(ltrb(box.union(Rect.makeLTRB(-5, 2, 3, 20)))).toEqual([-5, 0, 10, 20]);
    // union returns a new rectangle
    expect(ltrb(box)).toEqual([0, 0, 10, 10]);
  });

  it('contains the left and top edges but not the right and bottom ones', () => {
    const r = Rect.makeWH(10, 10);
    const cases: [number, number, boolean][] = [
      [0, 0, true],
      [9.99, 9.99, true],
      [10, 5, false],
      [5, 10, false],
      [-0.01, 5, false],
    ];
    for (const [x, y, inside] of cases) expect(r.contains(x, y), `(${x}, ${y})`).toBe(inside);
  });

  it('offsets, insets and reports emptiness', () => {
    const r = Rect.makeLTRB(1, 2, 11, 22);
    expect(ltrb(r.offset(5, -2))).toEqual([6, 0, 16, 20]);
    expect(ltrb(r.inset(2, 3))).toEqual([3, 5, 9, 19]);
    expect(ltrb(r.inset(-1, -1))).toEqual([0, 1, 12, 23]);
    expect([r.width, r.height]).toEqual([10, 20]);
    expect(Rect.makeLTRB(5, 0, 5, 10).isEmpty).toBe(true);
    // Inverted edges count as empty too: top 3 lies below bottom 2.
    expect(Rect.makeLTRB(0, 3, 10, 2).isEmpty).toBe(true);
    expect(r.isEmpty).toBe(false);
  });
});

describe('Point', () => {
  it('rotates by θ with the cosine and sine of −θ', () => {
    const t = Math.PI / 2;
    // Here c is about 0 and s is −1, so y·c − x·s gives 0 − 1·(−1) = 1.
    const p = new Point(1, 0).rotate(Math.cos(-t), Math.sin(-t));
    expect(p.x).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(1, 12); // y grows downwards: a quarter turn takes +x to +y
    expect(new Point(1, 2).offset(new Point(3, 4))).toEqual(new Point(4, 6));
    expect(new Point(1, 2).offset(-1, -2)).toEqual(new Point(0, 0));
  });
});

describe('Matrix', () => {
  it('writes the SVG matrix form in a b c d e f order with shortest decimals', () => {
    const m = new Matrix();
    // The third number, 0.5, is c and is stored at index 1, so it reads back as skewX rather than
    // skewY.
    m.setAffine([0.75, 0, 0.5, 0.75, 12.25, -7]);
    expect(m.toSvg()).toBe('matrix(0.75 0 0.5 0.75 12.25 -7)');
    expect([m.skewX, m.skewY, m.scaleY, m.translateX, m.translateY]).toEqual([0.5, 0, 0.75, 12.25, -7]);
    m.postTranslate(0.1, 0.2);
    expect(m.translateX).toBeCloseTo(12.35, 12);
    expect(new Matrix([1, 0, 1 / 3, 0, 1, 0, 0, 0, 1]).toSvg()).toBe(`matrix(1 0 0 1 ${1 / 3} 0)`);
  });

  it('is the identity whatever its last row holds', () => {
    const m = new Matrix();
    expect(m.isIdentity).toBe(true);
    m.m[6] = 5;
    m.m[8] = 2;
    expect(m.isIdentity).toBe(true);
    m.translateY = 1;
    expect(m.isIdentity).toBe(false);
    // All nine slots are replaced, which also clears the 5 and 2 written into the last row above.
    m.setAffine([1, 0, 0, 1, 0, 0]);
    expect(m.isIdentity).toBe(true);
    expect(m.m.slice(6)).toEqual([0, 0, 1]);
  });
});

describe('argbToCss', () => {
  it('writes opaque colours as rgb and others as rgba with three decimals', () => {
    const cases: [number, string][] = [
      [0x80ff0000, 'rgba(255,0,0,0.502)'],
      [Colors.black, 'rgb(0,0,0)'],
      [Colors.blue, 'rgb(0,0,255)'],
      [0xffd12c2c, 'rgb(209,44,44)'],
      [0, 'rgba(0,0,0,0.000)'],
      [0xff102030 | 0, 'rgb(16,32,48)'], // a signed 32-bit value is read as unsigned
    ];
    for (const [c, css] of cases) expect(argbToCss(c), c.toString(16)).toBe(css);
  });
});
