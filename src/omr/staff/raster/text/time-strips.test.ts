/*
 * Checks the pure steps on either side of reading a time signature: cutting one half of it out of
 * the page, and turning the text read into a number or null. No recogniser runs here. Small pages
 * built by `page` carry a few ink pixels, so that a crop can be checked pixel by pixel.
 */
import { describe, expect, it } from 'vitest';
import { cropTimeStrip, parseTimeDigits } from './time-strips';
import type { BinaryImage } from '../../../text';

describe('parseTimeDigits', () => {
  // The same digits can pass for one role and fail for the other. "04" passes because its value,
  // 4, is looked up, while the Arabic-Indic four fails because the pattern takes ASCII digits
  // only.
  it.each([
    ['12', 'num', 12],
    ['12', 'den', null],
    ['4', 'num', 4],
    ['4', 'den', 4],
    ['16', 'den', 16],
    ['16', 'num', null],
    ['3', 'den', null],
    ['1', 'num', null],
    ['0', 'num', null],
    ['04', 'num', 4],
    ['123', 'num', null],
    ['4/4', 'num', null],
    [' 4', 'num', null],
    ['', 'num', null],
    ['a', 'den', null],
    ['٤', 'num', null],
  ] as const)('%j as %s → %j', (text, role, n) => {
    expect(parseTimeDigits(text, role)).toBe(n);
  });
});

function page(w: number, h: number, ink: [number, number][] = []): BinaryImage {
  const bin = { w, h, data: new Uint8Array(w * h) };
  for (const [x, y] of ink) bin.data[y * w + x] = 1;
  return bin;
}

describe('cropTimeStrip', () => {
  it('widens the box by 2 pixels left and right and copies the ink as 1', () => {
    const bin = page(20, 10, [[3, 2], [9, 4]]);
    bin.data[5 * 20 + 6] = 2; // not ink: a value other than 1
    // The right edge is round(5 + 4.4 + 2) = 11 and the left 5 - 2 = 3, hence width 8. Page pixel
    // (9, 4) lands at column 6, row 2.
    const s = cropTimeStrip(bin, { x: 5, y: 2, w: 4.4, h: 4 }, 3, 'den');
    expect(s.box).toEqual({ x: 3, y: 2, w: 8, h: 4 });
    expect([s.w, s.h, s.staff, s.role]).toEqual([8, 4, 3, 'den']);
    expect(s.data[0]).toBe(1);
    expect(s.data[2 * 8 + 6]).toBe(1);
    expect(s.data[3 * 8 + 3]).toBe(0);
    expect(s.data.reduce((a, b) => a + b, 0)).toBe(2);
  });

  // An empty span becomes one pixel: past the image, both x edges clamp to 20 and step back to
  // 19..20.
  it.each([
    ['at the left edge', { x: 0, y: 0, w: 3, h: 2 }, { x: 0, y: 0, w: 5, h: 2 }],
    ['at the right edge', { x: 17, y: 8, w: 3, h: 2 }, { x: 15, y: 8, w: 5, h: 2 }],
    ['of no size', { x: 5, y: 5, w: 0, h: 0 }, { x: 3, y: 5, w: 4, h: 1 }],
    ['past the image', { x: 40, y: 40, w: 3, h: 3 }, { x: 19, y: 9, w: 1, h: 1 }],
    ['of NaN corners', { x: NaN, y: NaN, w: NaN, h: NaN }, { x: 0, y: 0, w: 2, h: 1 }],
  ])('a box %s still gives a strip of at least 1 x 1 inside the image', (_name, box, want) => {
    const s = cropTimeStrip(page(20, 10), box, 0, 'num');
    expect(s.box).toEqual(want);
    expect(s.data.length).toBe(s.w * s.h);
  });

  it('gives a 1 x 1 paper strip on an empty image', () => {
    const s = cropTimeStrip(page(0, 0), { x: 1, y: 1, w: 2, h: 2 }, 0, 'num');
    expect([s.w, s.h, Array.from(s.data)]).toEqual([1, 1, [0]]);
  });
});
