// Model tensors of the OCR: text lines scaled to 48 pixels high, digit crops
// fitted into 48 x 48 on white, and the colour normalisation of both.
import type { OmrBox } from '../box';
import { binaryOfPicture, bitmapToImage, blankImage, LITTLE_ENDIAN, resampleRegion, type BinaryImage, type RgbaImage, type RgbaSource } from '../image/page-image';

/** Height of every recognition tensor. */
export const LINE_HEIGHT = 48;
/** Tensor width of narrow lines and of single-line scoring. */
export const LINE_MIN_WIDTH = 320;
/** Widest line tensor. */
export const LINE_MAX_WIDTH = 2048;
/** Side of the digit tensors. */
export const DIGIT_SIDE = 48;
/** Digit crops per recognition tensor. */
export const DIGIT_BATCH = 64;
/** Side of a digit crop and the margin around its glyph. */
export const DIGIT_CROP_SIDE = 64;
export const DIGIT_CROP_MARGIN = 8;

/** A recognition tensor: [N, 3, 48, W] floats, channel, row and column order per item. */
export interface OcrTensor {
  chw: Float32Array;
  dims: [number, number, number, number];
}

/** Writes an image's R, G, B as (v/255 - 0.5)/0.5 into item `item` of a [N, 3, H, W] tensor (image width ≤ W). */
export function normalizeInto(t: Float32Array, item: number, img: RgbaSource, H: number, W: number): void {
  const plane = H * W;
  const base = item * 3 * plane;
  if (isByteImage(img) && LITTLE_ENDIAN && img.data.byteOffset % 4 === 0) {
    // a pixel read as one word: a grey one (R = G = B) looks its value up once for its three planes
    const px = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
    for (let y = 0; y < img.height; y++) {
      let o = y * img.width;
      let p = base + y * W;
      for (let x = 0; x < img.width; x++, o++, p++) {
        const word = px[o]!;
        const r = word & 0xff;
        const v = NORMALISED[r]!;
        t[p] = v;
        if (((word >>> 8) & 0xffff) === r * 0x101) {
          t[p + plane] = v;
          t[p + 2 * plane] = v;
        } else {
          t[p + plane] = NORMALISED[(word >>> 8) & 0xff]!;
          t[p + 2 * plane] = NORMALISED[(word >>> 16) & 0xff]!;
        }
      }
    }
    return;
  }
  if (isByteImage(img)) {
    // bytes take their value from a table of the same sums
    const d = img.data;
    for (let y = 0; y < img.height; y++) {
      let o = y * img.width * 4;
      let p = base + y * W;
      for (let x = 0; x < img.width; x++, o += 4, p++) {
        t[p] = NORMALISED[d[o]!]!;
        t[p + plane] = NORMALISED[d[o + 1]!]!;
        t[p + 2 * plane] = NORMALISED[d[o + 2]!]!;
      }
    }
    return;
  }
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const o = (y * img.width + x) * 4;
      const p = base + y * W + x;
      t[p] = (img.data[o]! / 255 - 0.5) / 0.5;
      t[p + plane] = (img.data[o + 1]! / 255 - 0.5) / 0.5;
      t[p + 2 * plane] = (img.data[o + 2]! / 255 - 0.5) / 0.5;
    }
  }
}

/** Each byte's value in a tensor, as `normalizeInto` works it out. */
const NORMALISED = Float32Array.from({ length: 256 }, (_, v) => (v / 255 - 0.5) / 0.5);

/** A line tensor with the scaled width of the line (`w`) and the tensor width (`tensorW`). */
export interface LineTensor {
  tensor: OcrTensor;
  w: number;
  tensorW: number;
}

/**
 * A line image as a [1, 3, 48, W] tensor: scaled to 48 high (width by aspect,
 * 1 .. maxWidth) on white; W is 320 (zero-padded) when maxWidth is at most 320,
 * else the scaled width.
 */
export function lineTensor(image: RgbaSource, maxWidth = LINE_MIN_WIDTH): LineTensor {
  const { w, W } = lineTensorWidths(image, maxWidth);
  const chw = new Float32Array(3 * LINE_HEIGHT * W);
  if (image.height === LINE_HEIGHT && w === image.width && isByteImage(image)) {
    // a strip made at the tensor's height: scaling it to its own size would copy it
    normalizeInto(chw, 0, image, LINE_HEIGHT, W);
  } else {
    const scaled = blankImage(w, LINE_HEIGHT);
    resampleRegion(scaled, image, { x: 0, y: 0, w: image.width, h: image.height }, { x: 0, y: 0, w, h: LINE_HEIGHT });
    normalizeInto(chw, 0, scaled, LINE_HEIGHT, W);
  }
  return { tensor: { chw, dims: [1, 3, LINE_HEIGHT, W] }, w, tensorW: W };
}

/** The scaled width of a line image (`w`) and the width of its tensor (`W`) under `lineTensor`'s rule. */
export function lineTensorWidths(image: { width: number; height: number }, maxWidth = LINE_MIN_WIDTH): { w: number; W: number } {
  const w = Math.max(1, Math.min(maxWidth, Math.ceil((LINE_HEIGHT * image.width) / image.height)));
  return { w, W: maxWidth <= LINE_MIN_WIDTH ? LINE_MIN_WIDTH : w };
}

/** True when an image's channels are bytes as stored (a copy of them is what the resampler would write). */
function isByteImage(image: RgbaSource): image is RgbaSource & { data: Uint8Array | Uint8ClampedArray } {
  return image.data instanceof Uint8ClampedArray || image.data instanceof Uint8Array;
}

/** The width rule of "auto": min(2048, max(320, ceil(48 x width / height))). */
export function autoLineWidth(image: { width: number; height: number }): number {
  return Math.min(LINE_MAX_WIDTH, Math.max(LINE_MIN_WIDTH, Math.ceil((LINE_HEIGHT * image.width) / image.height)));
}

/**
 * A 64 x 64 white crop with the page box (clipped to the page) fitted into
 * 48 x 48, aspect kept, centred. A box outside the page gives a white crop.
 */
export function digitCrop(page: RgbaSource, bin: BinaryImage, box: OmrBox): RgbaImage {
  const crop = blankImage(DIGIT_CROP_SIDE, DIGIT_CROP_SIDE);
  const left = Math.max(0, box.x);
  const top = Math.max(0, box.y);
  const width = Math.min(bin.w, box.x + box.w) - left;
  const height = Math.min(bin.h, box.y + box.h) - top;
  if (width > 0 && height > 0) {
    const inner = DIGIT_CROP_SIDE - 2 * DIGIT_CROP_MARGIN;
    const scale = Math.min(inner / width, inner / height);
    const sw = width * scale;
    const sh = height * scale;
    resampleRegion(crop, page, { x: left, y: top, w: width, h: height }, { x: (DIGIT_CROP_SIDE - sw) / 2, y: (DIGIT_CROP_SIDE - sh) / 2, w: sw, h: sh });
  }
  return crop;
}

/** A digit crop resampled whole into the 48 x 48 square the model reads. */
export function digitSquare(crop: RgbaImage): RgbaImage {
  const small = blankImage(DIGIT_SIDE, DIGIT_SIDE);
  resampleRegion(small, crop, { x: 0, y: 0, w: crop.width, h: crop.height }, { x: 0, y: 0, w: DIGIT_SIDE, h: DIGIT_SIDE });
  return small;
}

/** Digit squares (48 x 48) as tensors of up to 64 items. */
export function squareTensors(squares: readonly RgbaImage[]): OcrTensor[] {
  const out: OcrTensor[] = [];
  for (let start = 0; start < squares.length; start += DIGIT_BATCH) {
    const n = Math.min(DIGIT_BATCH, squares.length - start);
    const chw = new Float32Array(n * 3 * DIGIT_SIDE * DIGIT_SIDE);
    for (let u = 0; u < n; u++) normalizeInto(chw, u, squares[start + u]!, DIGIT_SIDE, DIGIT_SIDE);
    out.push({ chw, dims: [n, 3, DIGIT_SIDE, DIGIT_SIDE] });
  }
  return out;
}

/** Digit crops as tensors of up to 64 items, each crop resampled whole into 48 x 48 on white. */
export function digitTensors(crops: readonly RgbaImage[]): OcrTensor[] {
  return squareTensors(crops.map(digitSquare));
}

/** A copy of part of an image (the rectangle must lie inside it); a page picture's part is made from its binary page. */
export function copyRegion(img: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const bin = binaryOfPicture(img);
  if (bin) {
    const part = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) part.set(bin.data.subarray((top + y) * bin.w + left, (top + y) * bin.w + left + width), y * width);
    return bitmapToImage({ w: width, h: height, data: part });
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * img.width + left) * 4;
    data.set(img.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/** A rectangle of a grey plane `planeW` pixels wide as an opaque RGBA image. */
export function planeRegion(plane: Uint8Array, planeW: number, left: number, top: number, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    const row = (top + y) * planeW + left;
    for (let x = 0; x < width; x++, o += 4) {
      const v = plane[row + x]!;
      data[o] = v;
      data[o + 1] = v;
      data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}
