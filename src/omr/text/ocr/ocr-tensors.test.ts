/*
 * Checks how page pixels become model input, and how a detection probability map becomes ordered
 * text boxes. The pixel tests use small synthetic images and compare exact tensor contents, so the
 * shortcuts for byte images must agree bit for bit with the slower general route. Expected values
 * are worked out in the tests by separate formulas or given as literals. The geometry tests at the
 * end need no model: they feed hand-made regions, maps and boxes. Each test builds its own data,
 * apart from the page and bitmap that the digit crops share.
 */
import { describe, expect, it } from 'vitest';
import { autoLineWidth, copyRegion, digitCrop, digitTensors, LINE_HEIGHT, lineTensor, normalizeInto } from './ocr-tensors';
import { blankImage, resampleRegion, type RgbaSource } from '../image/page-image';
import { clipRegion, detectionTensorSize, probabilityBoxes, readingOrder } from '../text-detect';

describe('line tensors', () => {
  // By aspect the width would be 48 x 2000 / 10 = 9600, so the cap of 2048 wins and the line loses
  // its proportions.
  it('a line 10 high and 2000 wide is squeezed into a 2048-wide tensor', () => {
    const img = blankImage(2000, 10);
    const t = lineTensor(img, autoLineWidth(img));
    expect(t.tensor.dims).toEqual([1, 3, 48, 2048]);
    expect(t.w).toBe(2048);
  });
  it('a line 48 high and 100 wide gets a 320-wide tensor with 220 zero columns', () => {
    // The default maximum of 320 fixes the tensor width, while `w` still reports the 100 columns
    // that hold the line.
    const t = lineTensor(blankImage(100, 48, 0));
    expect(t.tensor.dims).toEqual([1, 3, 48, 320]);
    expect([t.w, t.tensorW]).toEqual([100, 320]);
    const row = t.tensor.chw.subarray(0, 320);
    expect(row[0]).toBe(-1); // black
    expect(row[99]).toBe(-1);
    // Padding is the zero a new Float32Array starts with, which stands for mid-grey in normalised
    // values; white would be 1.
    expect(Array.from(row.subarray(100)).every((v) => v === 0)).toBe(true);
  });
  it('with a wide maximum, a short line gets a tensor of its own scaled width', () => {
    // A maximum above 320 switches the padding off, so the tensor width equals the scaled width,
    // ceil(48 x 100 / 48) = 100.
    expect(lineTensor(blankImage(100, 48), 2048).tensor.dims).toEqual([1, 3, 48, 100]);
  });
  it('a strip already 48 high gives the tensor the resampler would: grey, coloured, see-through, padded or not', () => {
    // The tensor as it is made by scaling the image into a white 48-high line.
    const resampled = (img: RgbaSource, maxWidth: number) => {
      // The width rule is repeated here instead of calling `lineTensorWidths`, so that a change to
      // the rule there shows up as a mismatch.
      const w = Math.max(1, Math.min(maxWidth, Math.ceil((LINE_HEIGHT * img.width) / img.height)));
      const W = maxWidth <= 320 ? 320 : w;
      const scaled = blankImage(w, LINE_HEIGHT);
      resampleRegion(scaled, img, { x: 0, y: 0, w: img.width, h: img.height }, { x: 0, y: 0, w, h: LINE_HEIGHT });
      const chw = new Float32Array(3 * LINE_HEIGHT * W);
      normalizeInto(chw, 0, scaled, LINE_HEIGHT, W);
      return chw;
    };
    let seed = 7;
    // A fixed seed repeats the same pixels on every run. `Math.imul` keeps the product to 32 bits,
    // and the top byte of the new state is the value, 0 to 255.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    const strip = (w: number, grey: boolean, alpha: boolean) => {
      const img = blankImage(w, 48);
      for (let i = 0; i < img.data.length; i += 4) {
        const v = next();
        img.data[i] = v;
        img.data[i + 1] = grey ? v : next();
        img.data[i + 2] = grey ? v : next();
        img.data[i + 3] = alpha ? next() : 255;
      }
      return img;
    };
    // Width 700 under a maximum of 320 is squeezed and so goes through the resampler; the other
    // cases keep their width and take the direct copy, with padding when the maximum is 320.
    for (const [w, grey, alpha, max] of [[100, true, false, 320], [700, true, false, 320], [700, true, false, 2048], [700, false, false, 2048], [333, false, true, 2048], [1, true, true, 320]] as const) {
      const img = strip(w, grey, alpha);
      expect(lineTensor(img, max).tensor.chw).toEqual(resampled(img, max));
    }
    // Channels given as plain numbers are stored as bytes first (rounded, clamped), as the resampler stores them.
    const plain = { width: 5, height: 48, data: Array.from({ length: 5 * 48 * 4 }, (_, i) => (i % 7 === 0 ? 300 : i % 5 === 0 ? 12.6 : 128)) };
    const t = lineTensor(plain, 2048).tensor.chw;
    expect(t).toEqual(resampled(plain, 2048));
    // Entry 0 is 300, clamped to 255 before normalising, hence exactly 1; unclamped it would come
    // out near 1.35.
    expect(t[0]).toBe(1);
  });
});

describe('tensor values', () => {
  it('every byte and every plain number of a channel come out as (v / 255 - 0.5) / 0.5, in its plane and row', () => {
    const bytes = { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).map((_, i) => (i * 37 + (i >> 2)) % 256) };
    // A plain array takes the arithmetic branch, and the added quarters are values that a table
    // indexed by byte could not supply.
    const plain = { width: 16, height: 16, data: Array.from(bytes.data, (v, i) => (i % 3 === 0 ? v + 0.25 : v)) };
    // grey pixels of every value, and pixels grey in two channels only, in bytes on a word boundary and off one
    const grey = { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).map((_, i) => ((i & 3) === 3 ? 255 - (i >> 2) : (i & 3) === 2 && (i >> 2) % 5 === 0 ? 7 : (i >> 2) % 3 === 1 && (i & 3) === 1 ? 8 : i >> 2)) };
    const shifted = new Uint8ClampedArray(grey.data.length + 1);
    shifted.set(grey.data, 1);
    // The view starts at byte 1 of its buffer, so it cannot be read as 32-bit words and falls to
    // the byte-by-byte branch.
    const unaligned = { width: 16, height: 16, data: shifted.subarray(1) };
    for (const img of [bytes, plain, grey, unaligned]) {
      const H = 20;
      const W = 24;
      // Filling with 9 exposes stray writes: item 0 and the cells beyond the 16 x 16 image must
      // keep it. H and W differ from the image size so that a mixed-up stride fails.
      const t = new Float32Array(2 * 3 * H * W).fill(9);
      normalizeInto(t, 1, img, H, W);
      const want = new Float32Array(2 * 3 * H * W).fill(9);
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) for (let c = 0; c < 3; c++) want[3 * H * W + c * H * W + y * W + x] = (img.data[(y * 16 + x) * 4 + c]! / 255 - 0.5) / 0.5;
      expect(t).toEqual(want);
    }
    expect(new Set(bytes.data).size).toBe(256);
  });
});

describe('digit crops', () => {
  const bin = { w: 10, h: 20, data: new Uint8Array(200).fill(1) };
  const page = blankImage(10, 20, 0);
  it('fits the box into 48 x 48, aspect kept, centred on a white 64 x 64', () => {
    const crop = digitCrop(page, bin, { x: 0, y: 0, w: 10, h: 20 });
    // Reads the red channel only, enough for a black page on white.
    const at = (x: number, y: number) => crop.data[(y * 64 + x) * 4];
    // 10 x 20 scaled by 2.4 → 24 x 48 at (20, 8).
    expect([at(19, 30), at(20, 30), at(43, 30), at(44, 30), at(30, 7), at(30, 8), at(30, 55), at(30, 56)]).toEqual([255, 0, 0, 255, 255, 0, 0, 255]);
  });
  // Clipping gives a width of min(10, 54) - 50 = -40, so nothing is drawn.
  it('a box outside the page gives an all-white crop', () => {
    expect(digitCrop(page, bin, { x: 50, y: 5, w: 4, h: 4 }).data.every((v) => v === 255)).toBe(true);
  });
  it('64 crops go to one tensor; the 65th starts another', () => {
    const crops = Array.from({ length: 65 }, () => blankImage(64, 64));
    expect(digitTensors(crops).map((t) => t.dims)).toEqual([[64, 3, 48, 48], [1, 3, 48, 48]]);
    expect(digitTensors([]).length).toBe(0);
  });
  it('copyRegion copies the rows of a rectangle', () => {
    const img = blankImage(3, 2);
    // Marks pixel (2, 1), the last of the 3 x 2 image, at byte offset 20.
    img.data.set([1, 2, 3, 4], (1 * 3 + 2) * 4);
    expect(Array.from(copyRegion(img, 2, 1, 1, 1).data)).toEqual([1, 2, 3, 4]);
  });
});

describe('text detection geometry', () => {
  it('regions under 8 pixels give nothing; 100 x 40 runs on a 96 x 32 tensor', () => {
    expect(clipRegion({ width: 1000, height: 1000 }, { x: 0, y: 0, w: 7, h: 500 }, 8)).toBeNull();
    expect(detectionTensorSize(100, 40)).toEqual({ W: 96, H: 32 });
    // Bringing 3100 down to 960 takes 2200 to about 681, and 672 is the nearest multiple of 32.
    expect(detectionTensorSize(2200, 3100)).toEqual({ W: 672, H: 960 });
    expect(detectionTensorSize(10, 10)).toEqual({ W: 32, H: 32 });
  });
  it('cuts the probability map into 4-connected regions, drops small or faint ones, grows the rest', () => {
    const W = 20;
    const H = 12;
    const prob = new Float32Array(W * H);
    const fill = (x0: number, y0: number, w: number, h: number, v: number) => {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) prob[y * W + x] = v;
    };
    fill(1, 1, 8, 4, 0.9); // kept
    fill(12, 1, 3, 6, 0.9); // 3 wide: dropped
    fill(1, 7, 6, 4, 0.4); // mean below 0.5: dropped
    prob[10 * W + 19] = 0.9; // a single pixel: dropped
    const boxes = probabilityBoxes(prob, W, H);
    // Growth is area x 1.6 / perimeter, 51.2 / 24 or about 2.13 per side. The base box measures 7
    // x 3 because it runs from first to last pixel index, and its corner may go negative.
    const d = (8 * 4 * 1.6) / (2 * 12);
    expect(boxes).toEqual([{ x: 1 - d, y: 1 - d, w: 7 + 2 * d, h: 3 + 2 * d }]);
  });
  it('reading order is lines top to bottom, each left to right, whatever the input order', () => {
    const b = (x: number, y: number) => ({ x, y, w: 30, h: 10 });
    // Staggered tops within one line (0, 5, 10 with median height 10) stay one line.
    const boxes = [b(200, 10), b(0, 40), b(100, 5), b(0, 0), b(50, 42)];
    const want = [b(0, 0), b(100, 5), b(200, 10), b(0, 40), b(50, 42)];
    expect(readingOrder(boxes)).toEqual(want);
    // The spread copies the list first, since `reverse` works in place.
    expect(readingOrder([...boxes].reverse())).toEqual(want);
  });
});
