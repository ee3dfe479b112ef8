// Pages of light print on dark paper are turned over before thresholding;
// pages of dark print, however lit or wherever they lie, are not.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { photoPixels } from '../../../../bench/omr-pages/photo-degrade';
import { binarizationPlane, binarizeRgba, greyPlane, sourcePlaneOf } from './binarize';
import { darkPaperInk, mayBeDarkPaper } from './dark-paper';
import type { RgbaImage } from './page-image';

/**
 * The path is resolved against this module's own URL, so the working directory does not matter.
 */
const fixture = async (name: string): Promise<RgbaImage> => decodePixels(new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr/${name}`, import.meta.url))));

/** The image with its colours inverted. */
function inverted(img: RgbaImage): RgbaImage {
  const data = img.data.slice();
  // Alpha stays as it is; just the three colours turn over.
  for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) data[i + k] = 255 - data[i + k]!;
  return { width: img.width, height: img.height, data };
}

/** The image in the middle of a dark, faintly grained table `scale` times its size. */
function onTable(img: RgbaImage, scale: number, level: number): RgbaImage {
  const W = Math.round(img.width * scale);
  const H = Math.round(img.height * scale);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    // The grain runs from 0 to 19 and depends on the pixel index alone, so repeated runs test the
    // same picture.
    const n = ((i * 2654435761) >>> 24) % 20;
    data.set([level + n, level + n - 5, level + n - 10, 255], i * 4);
  }
  const ox = (W - img.width) >> 1;
  const oy = (H - img.height) >> 1;
  // Rows are copied whole, alpha included, over the table. The scale must be at least 1, or the
  // page would not fit.
  for (let y = 0; y < img.height; y++) data.set(img.data.subarray(y * img.width * 4, (y + 1) * img.width * 4), ((y + oy) * W + ox) * 4);
  return { width: W, height: H, data };
}

/**
 * Asks the block test on the grey plane alone, without the histogram check or the choice among
 * planes that `binarizationPlane` makes.
 */
const dark = (img: RgbaImage) => darkPaperInk(greyPlane(img.data, img.width, img.height), img.width, img.height) > 0;

describe('light print on dark paper', () => {
  it('tells a turned-over page from the page, a photo of it, and the page on a dark table', async () => {
    const page = await fixture('lilypond/ly-02-02-jasmine.png');
    const strip = await fixture('lilypond/ly-14-gen-4-chord-row.png');
    expect(dark(page)).toBe(false);
    expect(dark(inverted(page))).toBe(true);
    expect(dark(photoPixels(page, 1))).toBe(false);
    expect(dark(inverted(photoPixels(page, 1)))).toBe(true);
    // the table fills most blocks along the page's edge there, and most of the picture
    expect(dark(onTable(strip, 1.6, 40))).toBe(false);
    // At 2.5 times its size the page covers 1 / 6.25 = 16% of the picture, so the table's 84%
    // comes close to the 90% share of dark paper.
    expect(dark(onTable(page, 2.5, 30))).toBe(false);
    expect(dark(inverted(strip))).toBe(true);
  });

  it('is no dark page where nothing bright is printed', () => {
    const img = { width: 200, height: 100, data: new Uint8ClampedArray(200 * 100 * 4) };
    // The paper is dark in every block, but its levels differ by a step or two, far less than the
    // contrast of ink. Bright ink is 0, and 0 > 3 x 0 fails.
    for (let i = 0; i < 200 * 100; i++) img.data.set([40 + (i % 7), 40, 40, 255], i * 4);
    expect(dark(img)).toBe(false);
  });

  it('a page of light paper skips the block test by its histogram alone', async () => {
    const page = await fixture('lilypond/ly-02-02-jasmine.png');
    const hist = new Float64Array(256);
    for (const v of greyPlane(page.data, page.width, page.height)) hist[v]!++;
    expect(mayBeDarkPaper(hist, page.width * page.height)).toBe(false);
    const back = new Float64Array(256);
    // Level v moves to 255 - v, which gives the inverted plane's histogram without building that
    // plane. With under 45% of the page below 128, over 55% of the mirrored one is, so the second
    // answer follows from the first.
    hist.forEach((n, v) => (back[255 - v] = n));
    expect(mayBeDarkPaper(back, page.width * page.height)).toBe(true);
  });

  it('binarises a turned-over page as the page, its kept grey levels dark ink on light paper', async () => {
    const page = await fixture('lilypond/ly-02-02-jasmine.png');
    const a = binarizeRgba(page.data, page.width, page.height);
    const b = binarizeRgba(inverted(page).data, page.width, page.height);
    let differ = 0;
    let ink = 0;
    for (let i = 0; i < a.data.length; i++) {
      if (a.data[i] !== b.data[i]) differ++;
      if (a.data[i]) ink++;
    }
    // A few pixels may differ because luma is truncated after the inversion: 100.4 gives 100
    // directly, but 154.6 gives 154 and turns back to 101.
    expect(differ).toBeLessThan(0.01 * ink);
    const plane = sourcePlaneOf(b)!;
    // The corner is dark in the inverted input; it is light here because the plane is kept after
    // being turned over.
    expect(plane[0]).toBeGreaterThan(200);
  });

  it('takes the plane with the most print: a yellow title on brown stays ink', () => {
    // White digits stand out most in the blue plane (255 against 12), where yellow (blue 0) is darker than the paper.
    const w = 240;
    const h = 120;
    const img = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const white = y >= 70 && y < 100 && x % 20 < 4;
        const yellow = y >= 20 && y < 30 && x >= 40 && x < 200 && x % 8 < 4;
        img.data.set(white ? [255, 255, 255, 255] : yellow ? [255, 230, 0, 255] : [132, 60, 12, 255], (y * w + x) * 4);
      }
    // Blue wins on contrast but counts just the digits as bright print, 48 columns x 30 rows =
    // 1440. Grey adds the title's 80 x 10 = 800 and is taken with 2240; green only equals that,
    // and red has paper at 132, too light for dark paper.
    const bin = binarizeRgba(img.data, w, h);
    expect(bin.data[85 * w + 1]).toBe(1);
    expect(bin.data[25 * w + 41]).toBe(1);
    expect(bin.data[50 * w + 10]).toBe(0);
    // Yellow has a luma of 211, which becomes 44 once inverted. In the inverted blue plane it
    // would be 255, lighter than the paper.
    expect(binarizationPlane(img.data, w, h)[25 * w + 41]).toBeLessThan(100);
  });
});
