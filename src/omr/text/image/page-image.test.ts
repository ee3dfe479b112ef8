/*
 * Checks the pixel code of page images on small pictures whose results can be worked out by hand:
 * blank and binary pictures, byte rounding, the taps of one axis, and the two-pass resampler built
 * on them. The later cases compare routes instead of fixed numbers. A page picture is resampled
 * beside its plain RGBA copy, and a grey picture beside one with a single tinted pixel, so the
 * shortcuts for binary and grey sources must give the same bytes as the longer routes.
 */
import { describe, expect, it } from 'vitest';
import { bitmapToImage, blankImage, pagePicture, resampleRegion, resampleTaps, storeByte, type RgbaImage } from './page-image';
import { copyRegion } from '../ocr/ocr-tensors';

/**
 * The three channels follow different formulas, so a swapped channel shows up. Alpha is 17 so that
 * an expected 255 can only come from the resampler writing it, not from copying the source.
 */
function gradient(w: number, h: number): RgbaImage {
  const img = blankImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      img.data[o] = (x * 37 + y * 11) % 256;
      img.data[o + 1] = (x * 5 + y * 71) % 256;
      img.data[o + 2] = (x * y) % 256;
      img.data[o + 3] = 17;
    }
  }
  return img;
}

describe('blank and bitmap images', () => {
  it('blankImage rounds its size to at least 1 and is opaque', () => {
    // 0.2 rounds to 0 and is raised to 1, while 2.5 rounds up to 3.
    const img = blankImage(0.2, 2.5, 128);
    expect([img.width, img.height]).toEqual([1, 3]);
    expect(Array.from(img.data.slice(0, 4))).toEqual([128, 128, 128, 255]);
  });
  it('bitmapToImage draws any non-zero byte black', () => {
    const img = bitmapToImage({ w: 3, h: 1, data: Uint8Array.from([0, 1, 7]) });
    expect(Array.from(img.data)).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
  });
  it('a page\'s picture is drawn once and shared; another page gets its own', () => {
    const page = { w: 3, h: 1, data: Uint8Array.from([0, 1, 7]) };
    const picture = pagePicture(page);
    // The fields are copied into a plain record because `data` on a page picture is a getter;
    // reading it here makes the bytes.
    expect({ width: picture.width, height: picture.height, data: picture.data }).toEqual(bitmapToImage(page));
    // `toBe` asks for the same object: pictures are kept by the page object itself, not by its
    // contents.
    expect(pagePicture(page)).toBe(picture);
    const other = { w: 3, h: 1, data: Uint8Array.from([1, 0, 0]) };
    expect(Array.from(pagePicture(other).data.slice(0, 8))).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });
  it('stored values round halves to even and clamp', () => {
    // 2.5 first rounds to 3, which is odd and exactly half away, so it steps down to 2; 3.5 gives
    // 4, already even. NaN fails the `v > 0` test and becomes 0.
    const rows: [number, number][] = [[2.5, 2], [3.5, 4], [2.4999, 2], [-3, 0], [300, 255], [NaN, 0], [254.5, 254]];
    for (const [v, want] of rows) expect(storeByte(v), String(v)).toBe(want);
  });
});

describe('resampleTaps', () => {
  it('shrinking averages the covered source lengths', () => {
    const t = resampleTaps(2, 0, 5, 5); // ratio 2.5: 4 taps
    expect(t.taps).toBe(4);
    // Pixel 0 covers 0 to 2.5, lengths 1, 1 and 0.5, which divided by 2.5 give 0.4, 0.4 and 0.2.
    expect(Array.from(t.first)).toEqual([0, 1]);
    expect(Array.from(t.weights.slice(0, 4)).map((v) => +v.toFixed(3))).toEqual([0.4, 0.4, 0.2, 0]);
    // Pixel 1 covers 2.5 .. 5 from source index 2, moved inside the limit to start at 1.
    expect(Array.from(t.weights.slice(4, 8)).map((v) => +v.toFixed(3))).toEqual([0, 0.2, 0.4, 0.4]);
  });
  it('enlarging interpolates two taps, moved inside the source', () => {
    // The centres fall at -0.25, 0.25, 0.75 and 1.25. For the first, the 0.25 meant for index -1
    // is added to the 0.75 of index 0, giving 1 and 0; the last mirrors this at the other edge.
    const t = resampleTaps(4, 0, 2, 2);
    expect(t.taps).toBe(2);
    expect(Array.from(t.first)).toEqual([0, 0, 0, 0]);
    expect(Array.from(t.weights).map((v) => +v.toFixed(3))).toEqual([1, 0, 0.75, 0.25, 0.25, 0.75, 0, 1]);
  });
});

describe('resampleRegion', () => {
  it('an equal-size resample copies R, G, B exactly and sets alpha 255', () => {
    const src = gradient(7, 5);
    const dst = blankImage(7, 5, 0);
    // At ratio 1 each centre falls on a whole source index, so one tap has weight 1 and the other
    // 0.
    resampleRegion(dst, src, { x: 0, y: 0, w: 7, h: 5 }, { x: 0, y: 0, w: 7, h: 5 });
    for (let i = 0; i < 35; i++) {
      expect([dst.data[i * 4], dst.data[i * 4 + 1], dst.data[i * 4 + 2], dst.data[i * 4 + 3]]).toEqual([src.data[i * 4], src.data[i * 4 + 1], src.data[i * 4 + 2], 255]);
    }
  });
  it('halving averages 2 x 2 blocks', () => {
    const src = blankImage(4, 2, 0);
    for (const x of [0, 2]) src.data.fill(200, x * 4, x * 4 + 3); // top row, columns 0 and 2 at 200
    // The starting grey of 9 would show through wherever a pixel was left unwritten. Each 2 x 2
    // block holds one 200 and three zeros, hence 50.
    const dst = blankImage(2, 1, 9);
    resampleRegion(dst, src, { x: 0, y: 0, w: 4, h: 2 }, { x: 0, y: 0, w: 2, h: 1 });
    expect(Array.from(dst.data)).toEqual([50, 50, 50, 255, 50, 50, 50, 255]);
  });
  it('only destination pixels inside the image change', () => {
    const src = blankImage(4, 4, 0);
    const dst = blankImage(3, 3, 255);
    // The target spans 1 to 5 on both axes of a 3 x 3 image, so row 0 and column 0 stay white and
    // whatever falls past index 2 is dropped.
    resampleRegion(dst, src, { x: 0, y: 0, w: 4, h: 4 }, { x: 1, y: 1, w: 4, h: 4 });
    const grey = (x: number, y: number) => dst.data[(y * 3 + x) * 4];
    expect([grey(0, 0), grey(2, 0), grey(0, 2), grey(1, 1), grey(2, 2)]).toEqual([255, 255, 255, 0, 0]);
  });
  it('an empty source rectangle draws nothing; negative edges move to 0', () => {
    const src = gradient(4, 4);
    const dst = blankImage(2, 2, 255);
    // With x at 5 in a source 4 wide, the usable width is -1 and the call returns before drawing.
    resampleRegion(dst, src, { x: 5, y: 0, w: 3, h: 3 }, { x: 0, y: 0, w: 2, h: 2 });
    expect(dst.data.every((v) => v === 255)).toBe(true);
    const moved = blankImage(2, 2, 255);
    // The corner moves to 0 but the size stays 2 x 2, so this copies the top left block unscaled.
    resampleRegion(moved, src, { x: -2, y: -2, w: 2, h: 2 }, { x: 0, y: 0, w: 2, h: 2 });
    expect(moved.data[0]).toBe(src.data[0]);
  });
  it('a page picture resamples as a copy of it does, read from its binary page before its bytes are made', () => {
    const w = 90;
    const h = 40;
    // ink as 1 and as other non-zero bytes
    const bin = { w, h, data: new Uint8Array(w * h).map((_, i) => ((i * 7919) % 13 < 5 ? 1 + (i % 3) * 3 : 0)) };
    const page = pagePicture(bin);
    const copy = bitmapToImage(bin);
    // The pairs cover shrinking with several taps, enlarging with two, source rectangles cut at
    // the page's edge (30 x 30 at 70, 20 leaves 20 x 20), and a target running past the
    // destination.
    for (const [from, to] of [
      [{ x: 0, y: 0, w, h }, { x: 0, y: 0, w: 48, h: 21 }],
      [{ x: 0, y: 0, w, h }, { x: 0, y: 0, w: 17, h: 6 }],
      [{ x: 10.5, y: 3, w: 41, h: 30 }, { x: 2, y: 1, w: 60, h: 48 }],
      [{ x: 70, y: 20, w: 30, h: 30 }, { x: 0, y: 0, w: 13, h: 9 }],
      [{ x: 80, y: 30, w: 30, h: 30 }, { x: -5, y: 40, w: 70, h: 40 }],
    ]) {
      const a = blankImage(64, 64, 255);
      const b = blankImage(64, 64, 255);
      resampleRegion(a, page, from!, to!);
      resampleRegion(b, copy, from!, to!);
      expect(a.data).toEqual(b.data);
      // Requires some in-between grey, since two untouched white images would also be equal.
      expect(a.data.some((v) => v !== 0 && v !== 255)).toBe(true);
    }
    expect(copyRegion(page, 7, 5, 33, 20)).toEqual(copyRegion(copy, 7, 5, 33, 20));
    // Comes last because reading `page.data` makes the bytes that the steps above must do without.
    expect(page.data).toEqual(copy.data);
  });
  it('a grey source gives what its channels give in a coloured one', () => {
    // a grey picture, and the same with blue turned over on one pixel it reads, so that it is resampled channel by channel
    const greyOf = (x: number, y: number) => (x * 53 + y * 29 + ((x * y) % 7) * 31) % 256;
    const picture = (w: number, h: number, tint: { x: number; y: number; w: number; h: number } | null) => {
      const img = blankImage(w, h);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.fill(greyOf(x, y), (y * w + x) * 4, (y * w + x) * 4 + 3);
      // Flips blue at the middle of the source rectangle, a pixel the resampler reads. A value
      // never equals its own complement, so the grey test fails and all three channels are summed.
      if (tint) img.data[(Math.floor(tint.y + tint.h / 2) * w + Math.floor(tint.x + tint.w / 2)) * 4 + 2] ^= 0xff;
      return img;
    };
    const cases: [string, number, number, { x: number; y: number; w: number; h: number }, { x: number; y: number; w: number; h: number }][] = [
      ['shrink 64 to 48', 64, 64, { x: 0, y: 0, w: 64, h: 64 }, { x: 0, y: 0, w: 48, h: 48 }],
      ['a crop fitted in a square', 40, 30, { x: 3, y: 2, w: 21.5, h: 17 }, { x: 9.4, y: 12, w: 45, h: 35.6 }],
      ['enlarged', 9, 7, { x: 1, y: 1, w: 5, h: 4 }, { x: 0, y: 0, w: 31, h: 23 }],
      ['the same size, shifted', 12, 12, { x: 2, y: 3, w: 8, h: 8 }, { x: 1, y: 1, w: 8, h: 8 }],
      ['a strip squeezed at the edge', 50, 10, { x: 30, y: 0, w: 20, h: 10 }, { x: 0, y: 0, w: 7, h: 48 }],
      ['drawn past the edges of the destination', 30, 20, { x: 0, y: 0, w: 30, h: 20 }, { x: -7, y: 40, w: 80, h: 30 }],
      ['shrunk by three and a half', 70, 35, { x: 0, y: 0, w: 70, h: 35 }, { x: 3, y: 4, w: 20, h: 10 }],
    ];
    for (const [name, w, h, from, to] of cases) {
      const grey = blankImage(64, 64, 255);
      const tinted = blankImage(64, 64, 255);
      resampleRegion(grey, picture(w, h, null), from, to);
      resampleRegion(tinted, picture(w, h, from), from, to);
      const channel = (img: RgbaImage, c: number) => Array.from(img.data.filter((_, i) => i % 4 === c));
      expect(channel(grey, 0), name).toEqual(channel(tinted, 0));
      expect(channel(grey, 1), name).toEqual(channel(tinted, 1));
      expect(channel(grey, 2), name).toEqual(channel(grey, 0));
      // Proves the tinted pixel was really read; otherwise both pictures could have taken the grey
      // route and the comparison would show nothing.
      expect(channel(tinted, 2), name).not.toEqual(channel(tinted, 0));
    }
  });
});
