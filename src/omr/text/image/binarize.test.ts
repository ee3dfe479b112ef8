/*
 * Checks page binarisation from single planes up to the grey picture rebuilt from a page. Expected
 * pixels come from `directWindow`, which sums each window from scratch with the same arithmetic as
 * the running sums under test, so results are compared for equality, without a tolerance. Later
 * suites paint small RGBA pages, binarise them and look up the plane kept with the result, which
 * hangs on the page object and not on its pixels. The last suite's tests share one page, so they
 * must leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { binarizeRgba, channelPlane, greyPlane, otsuVariance, sauvolaBinarize, sauvolaThresholds, sauvolaWindow, sourcePicture, sourcePlaneOf } from './binarize';
import { blankImage } from './page-image';

/** The window's mean and deviation term at a pixel, summed directly over the window clipped at the borders. */
function directWindow(plane: Uint8Array, w: number, h: number, half: number, x: number, y: number): { m: number; f: number } {
  let s = 0;
  let s2 = 0;
  let n = 0;
  for (let yy = Math.max(0, y - half); yy <= Math.min(h - 1, y + half); yy++) {
    for (let xx = Math.max(0, x - half); xx <= Math.min(w - 1, x + half); xx++) {
      const v = plane[yy * w + xx]!;
      s += v;
      s2 += v * v;
      n++;
    }
  }
  const m = s / n;
  // The pixel lies in its own window, so n is at least 1. Rounding can take the variance slightly
  // below 0 on a flat window, hence the clamp before the root. A flat window gives f = -1, so with
  // k = 0.2 its threshold is 0.8 of the mean.
  return { m, f: Math.sqrt(Math.max(0, s2 / n - m * m)) / 128 - 1 };
}

describe('planes and Otsu', () => {
  it('grey plane truncates the weighted sum: mid-grey 128 gives 127', () => {
    expect(Array.from(greyPlane(Uint8ClampedArray.from([128, 128, 128, 255, 255, 0, 0, 255]), 2, 1))).toEqual([127, 76]);
    expect(Array.from(channelPlane(Uint8ClampedArray.from([1, 2, 3, 4, 5, 6, 7, 8]), 2, 1, 2))).toEqual([3, 7]);
  });
  it('Otsu variance is 0 for a flat plane and q(N-q)(m0-m1)^2 for two levels', () => {
    expect(otsuVariance(new Uint8Array(10).fill(200))).toBe(0);
    // The split above level 0 has q = 2, N - q = 2 and means 0 and 100, which makes 40000.
    expect(otsuVariance(Uint8Array.from([0, 0, 100, 100]))).toBe(2 * 2 * 100 * 100);
  });
  it('window side examples', () => {
    // Width 3000 keeps the tested side the shorter one. 480 / 30 = 16 becomes 17 by its lowest
    // bit, and 100 / 30 rounds to 3, raised to the least window of 15.
    const rows: [number, number][] = [[449, 15], [480, 17], [600, 21], [2200, 73], [100, 15]];
    for (const [side, want] of rows) expect(sauvolaWindow(3000, side), String(side)).toBe(want);
  });
});

describe('Sauvola binarisation', () => {
  it('uniform white stays background; uniform black is ink', () => {
    const white = sauvolaBinarize(new Uint8Array(400).fill(255), 20, 20, 15);
    // Black is the edge case of the rule: mean and threshold are both 0, and 0 <= 0 makes ink. The
    // shortcut for pixels at the mean must therefore leave out a mean of 0.
    const black = sauvolaBinarize(new Uint8Array(400), 20, 20, 15);
    expect(white.data.every((v) => v === 0)).toBe(true);
    expect(black.data.every((v) => v === 1)).toBe(true);
  });
  it('matches a direct window computation, clipped at the borders, for windows from 1 to wider than the page', () => {
    const w = 23;
    const h = 17;
    const plane = new Uint8Array(w * h);
    for (let i = 0; i < plane.length; i++) plane[i] = (i * 97 + ((i * i) % 31) * 7) % 256;
    // Window 1 holds just the pixel, so only level 0 comes out as ink; 41 reaches 20 pixels each
    // way and is clipped at every pixel of this plane.
    for (const window of [1, 7, 15, 41]) {
      const half = window >> 1;
      const bin = sauvolaBinarize(plane, w, h, window, 0.2);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const { m, f } = directWindow(plane, w, h, half, x, y);
          const t = m * (1 + 0.2 * f);
          expect(bin.data[y * w + x], `window ${window} at ${x},${y}`).toBe(plane[y * w + x]! <= t ? 1 : 0);
        }
      }
    }
  });
  it('matches a direct window computation at several sensitivities at once, on flat paper and ink as on noise', () => {
    const w = 31;
    const h = 19;
    // noise on the left, then a flat white block, a flat black block and a mid-grey one
    const plane = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      // The flat blocks are 7 columns wide, so windows of 3 and 7 can lie wholly inside one, where
      // the pixel equals the mean.
      for (let x = 0; x < w; x++) plane[y * w + x] = x < 10 ? (x * 97 + y * 53 + ((x * y) % 13) * 17) % 256 : x < 17 ? 255 : x < 24 ? 0 : 128;
    }
    // The signs decide which shortcut may run. With k = 0 the threshold is the mean itself, so a
    // pixel at the mean is ink; with k = -0.1 flat white has the threshold 255 x 1.1 = 280.5 and
    // is ink too. Four levels reach the loop over those past the third.
    const sets: number[][] = [[0.2], [0.2, 0.5, 0.05, 0.34], [0, 0.2], [-0.1, 0.2], [0.2, 0, -0.3]];
    for (const window of [3, 7, 15]) {
      const half = window >> 1;
      for (const ks of sets) {
        // 9 is neither ink nor paper, so a pixel left unwritten at some level fails the
        // comparison.
        const levels = ks.map((k) => ({ k, out: new Uint8Array(w * h).fill(9) }));
        sauvolaThresholds(plane, w, h, window, levels);
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const { m, f } = directWindow(plane, w, h, half, x, y);
            ks.forEach((k, i) => {
              expect(levels[i]!.out[y * w + x], `window ${window}, k ${k} of ${ks.join(' ')} at ${x},${y}`).toBe(plane[y * w + x]! <= m * (1 + k * f) ? 1 : 0);
            });
          }
        }
      }
    }
  });
  it('thresholds bands of rows apart exactly as in one pass, whatever the bands and the window', () => {
    const w = 29;
    const h = 41;
    const plane = new Uint8Array(w * h);
    for (let i = 0; i < plane.length; i++) plane[i] = (i * 131 + ((i * i) % 37) * 11) % 256;
    // 99 reaches 49 rows each way, past the plane's 41, so even a band of one row has to sum the
    // whole plane.
    for (const window of [1, 5, 15, 99]) {
      const whole = [0.2, 0.5].map((k) => ({ k, out: new Uint8Array(w * h) }));
      sauvolaThresholds(plane, w, h, window, whole);
      // cuts at the first row, inside the window's reach of the edges, in the middle, at the last row
      for (const cuts of [[0, h], [0, 1, h], [0, 3, 8, 20, 21, 40, h], [0, 13, 26, h], [0, h - 1, h]]) {
        const banded = [0.2, 0.5].map((k) => ({ k, out: new Uint8Array(w * h).fill(9) }));
        // Neighbouring cuts form half-open bands: 0, 3, 8 gives rows 0 to 2, then 3 to 7. Each
        // call builds its sums anew, and all bands write into the same `out`.
        for (let b = 0; b + 1 < cuts.length; b++) sauvolaThresholds(plane, w, h, window, banded, cuts[b], cuts[b + 1]);
        banded.forEach((level, i) => expect(Array.from(level.out), `window ${window}, cuts ${cuts.join(' ')}, k ${level.k}`).toEqual(Array.from(whole[i]!.out)));
      }
    }
    // a band writes its own rows and no others
    const one = [{ k: 0.2, out: new Uint8Array(w * h).fill(9) }];
    sauvolaThresholds(plane, w, h, 15, one, 10, 12);
    // Rows 10 and 11 at width 29 are pixels 290 to 347, 58 in all; both ends and the count
    // together leave no room for a gap or a stray write.
    const written = [...one[0]!.out.keys()].filter((i) => one[0]!.out[i] !== 9);
    expect([written[0], written.at(-1), written.length]).toEqual([10 * w, 12 * w - 1, 2 * w]);
  });
  it('binarises a grey page in its grey plane, runs of equal pixels counted as single ones', () => {
    const w = 60;
    const h = 30;
    const img = blankImage(w, h);
    // paper with strokes of ink and a grey wash, in runs of every length
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = (x + y) % 11 === 0 ? 20 : x % 17 < y % 5 ? 140 + ((x * y) % 3) : 250;
        img.data.fill(v, (y * w + x) * 4, (y * w + x) * 4 + 3);
      }
    }
    const bin = binarizeRgba(img.data, w, h);
    // The luma reused along a run must equal what `greyPlane` works out pixel by pixel, or the two
    // sides part.
    expect(Array.from(bin.data)).toEqual(Array.from(sauvolaBinarize(greyPlane(img.data, w, h), w, h, sauvolaWindow(w, h)).data));
    expect(bin.data.some((v) => v === 1) && bin.data.some((v) => v === 0)).toBe(true);
  });
  it('keeps the plane that separates best: red ink on a cyan page', () => {
    // Grey of red (255,0,0) is 76 and of cyan (0,255,255) 178: the red plane (255 vs 0) separates more.
    const img = blankImage(40, 40);
    // Green and blue separate the colours as widely as red but with the stripe dark; red wins the
    // tie because a later plane must be strictly better.
    for (let i = 0; i < 1600; i++) img.data.set(i % 40 >= 15 && i % 40 < 25 ? [255, 0, 0] : [0, 255, 255], i * 4);
    // The mostly dark red plane is not turned over: blocks are 16 wide, and the middle ones hold 9
    // bright columns of 16, so 24 of 40 columns count as dark paper, short of the 90% needed.
    const bin = binarizeRgba(img.data, 40, 40);
    // In the red plane the cyan page is dark (0) and the stripe bright: the page is ink, the stripe not.
    expect(bin.data[20 * 40 + 20]).toBe(0);
    expect(bin.data[20 * 40 + 2]).toBe(1);
  });
});

describe('the grey levels a page was binarised from', () => {
  it('are kept with a page binarised from pixels, as they were, and with no other page', () => {
    // paper 255, a black bar and a light grey bar (200) below it
    const w = 40;
    const h = 40;
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
    const paint = (y0: number, y1: number, v: number) => {
      for (let y = y0; y < y1; y++) for (let x = 5; x < 35; x++) rgba.fill(v, 4 * (y * w + x), 4 * (y * w + x) + 3);
    };
    paint(10, 14, 0);
    paint(20, 22, 200);
    const bin = binarizeRgba(rgba, w, h);
    const plane = sourcePlaneOf(bin)!;
    expect([plane[12 * w + 20], plane[21 * w + 20], plane[30 * w + 20]]).toEqual([0, 200, 255]);
    // Equal size and pixels are not enough: the plane is looked up by object identity, so a copy
    // has none.
    expect(sourcePlaneOf({ w, h, data: bin.data.slice() })).toBeUndefined();
    expect(sourcePlaneOf(sauvolaBinarize(plane, w, h, 15))).toBeUndefined();
  });
});

describe('the picture of a page in its grey levels', () => {
  // paper 250, a black bar with a grey fringe row (160) over it, and a second black bar the lyric reader cleared
  const w = 40;
  const h = 40;
  const rgba = new Uint8ClampedArray(w * h * 4).fill(250);
  const paint = (y0: number, y1: number, v: number) => {
    for (let y = y0; y < y1; y++) for (let x = 5; x < 35; x++) rgba.fill(v, 4 * (y * w + x), 4 * (y * w + x) + 3);
  };
  paint(9, 10, 160);
  paint(10, 14, 0);
  paint(24, 28, 0);
  // This fringe row is itself ink: the window at (20, 28) has a mean near 177 and a threshold near
  // 172, above 160.
  paint(28, 29, 160);
  const bin = binarizeRgba(rgba, w, h);
  const grey = (img: { width: number; data: Uint8ClampedArray }, x: number, y: number) => img.data[(y * img.width + x) * 4];

  it('keeps the grey levels of the page, and is undefined for a page binarised elsewhere', () => {
    const img = sourcePicture(bin)!;
    expect([grey(img, 20, 12), grey(img, 20, 9), grey(img, 20, 2)]).toEqual([0, 160, 250]);
    expect(sourcePicture({ w, h, data: bin.data.slice() })).toBeUndefined();
  });

  it('turns the ink cleared from a copy of the page, with its fringe, to paper, and keeps the rest', () => {
    // The copy needs its own `data`, or clearing it would clear the shared page as well. The plane
    // is still found through `bin`.
    const kept = { ...bin, data: bin.data.slice() };
    for (let y = 20; y < 32; y++) for (let x = 0; x < w; x++) kept.data[y * w + x] = 0;
    // Shows that the bar was ink before the clearing; otherwise nothing would count as cleared
    // below.
    expect(bin.data[26 * w + 20]).toBe(1);
    const img = sourcePicture(bin, kept)!;
    expect([grey(img, 20, 26), grey(img, 20, 28)]).toEqual([255, 255]);
    expect([grey(img, 20, 12), grey(img, 20, 9)]).toEqual([0, 160]);
  });
});
