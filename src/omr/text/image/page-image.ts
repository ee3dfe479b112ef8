// The pixel records of recognition (a decoded colour image and the binarised
// page) and the separable resampler from which page caps, digit crops, text
// strips and model tensors are built.

/** A decoded or composed image: row-major R, G, B, A bytes. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Any record with a size and RGBA bytes (an `RgbaImage`, a canvas read-back). */
export interface RgbaSource {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** The binarised page: one byte a pixel, 1 for ink and 0 for background. */
export interface BinaryImage {
  w: number;
  h: number;
  data: Uint8Array;
}

/** A rectangle in image pixels for the resampler (source edges may be fractional). */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A blank image of max(1, round(width)) x max(1, round(height)) pixels in one grey level, fully opaque. */
export function blankImage(width: number, height: number, grey = 255): RgbaImage {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const data = new Uint8ClampedArray(w * h * 4);
  const g = storeByte(grey);
  if (g === 255) data.fill(255);
  else {
    for (let i = 0; i < data.length; i += 4) {
      data[i] = g;
      data[i + 1] = g;
      data[i + 2] = g;
      data[i + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** True when the machine stores a word's low byte first: a pixel read as a word has R in its low byte. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
/** A white pixel and a black one as four RGBA bytes read in the machine's byte order. */
const WHITE_PIXEL = 0xffffffff;
const BLACK_PIXEL = LITTLE_ENDIAN ? 0xff000000 : 0x000000ff;

/** Black-on-white picture of a binary image: any non-zero byte is ink. */
export function bitmapToImage(bin: BinaryImage): RgbaImage {
  const n = bin.w * bin.h;
  const data = new Uint8ClampedArray(n * 4);
  // one word a pixel: paper everywhere, then the ink
  const px = new Uint32Array(data.buffer);
  px.fill(WHITE_PIXEL);
  const src = bin.data;
  for (let i = 0; i < n; i++) if (src[i] !== 0) px[i] = BLACK_PIXEL;
  return { width: bin.w, height: bin.h, data };
}

const pagePictures = new WeakMap<BinaryImage, RgbaImage>();
/** The binary page of each page picture: the resampler and region copies read it in the picture's place. */
const pictureBins = new WeakMap<RgbaSource, BinaryImage>();

/**
 * The black-on-white picture of a binary page (`bitmapToImage`), one per page
 * and shared by every step that cuts crops or strips from it: none writes
 * into it. A page's picture is four bytes a pixel, so its bytes are made only
 * when a step reads them: the resampler and `copyRegion` read the binary page
 * itself, where paper is 255 and ink 0 in every channel.
 */
export function pagePicture(bin: BinaryImage): RgbaImage {
  let img = pagePictures.get(bin);
  if (!img) {
    let bytes: Uint8ClampedArray | undefined;
    img = {
      width: bin.w,
      height: bin.h,
      get data() {
        return (bytes ??= bitmapToImage(bin).data);
      },
    };
    pagePictures.set(bin, img);
    pictureBins.set(img, bin);
  }
  return img;
}

/** The binary page a page picture shows (undefined for any other image). */
export function binaryOfPicture(img: RgbaSource): BinaryImage | undefined {
  return pictureBins.get(img);
}

/** Taps of one axis: per destination pixel its first source index and `taps` weights. */
export interface ResampleTaps {
  taps: number;
  first: Int32Array;
  weights: Float32Array;
}

/**
 * Source taps of one axis for n destination pixels over the source stretch
 * start .. start + length: an area average when shrinking, linear
 * interpolation otherwise. Windows are moved inside 0 .. limit with their
 * weights kept on the same source pixels (the edge pixel stands in for any
 * beyond it), so an equal-size resample copies exactly.
 */
export function resampleTaps(n: number, start: number, length: number, limit: number): ResampleTaps {
  const ratio = length / n;
  const shrink = ratio > 1;
  const taps = shrink ? Math.ceil(ratio) + 1 : 2;
  const first = new Int32Array(n);
  const weights = new Float32Array(n * taps);
  const w = new Float64Array(taps);
  for (let i = 0; i < n; i++) {
    let f: number;
    if (shrink) {
      const s0 = start + i * ratio;
      const s1 = s0 + ratio;
      f = Math.floor(s0);
      let sum = 0;
      for (let j = 0; j < taps; j++) {
        w[j] = Math.max(0, Math.min(s1, f + j + 1) - Math.max(s0, f + j));
        sum += w[j]!;
      }
      if (sum > 0) for (let j = 0; j < taps; j++) w[j] = w[j]! / sum;
    } else {
      const c = start + (i + 0.5) * ratio - 0.5;
      f = Math.floor(c);
      const frac = c - f;
      w[0] = 1 - frac;
      w[1] = frac;
    }
    // Move the window inside the source. Each weight stays with its source
    // pixel; the weight of a pixel beyond the edge goes to the edge pixel.
    let moved = f;
    if (moved < 0) moved = 0;
    else if (moved + taps > limit) moved = Math.max(0, limit - taps);
    first[i] = moved;
    const o = i * taps;
    for (let j = 0; j < taps; j++) {
      if (w[j] === 0) continue;
      const px = Math.min(Math.max(f + j, 0), limit - 1);
      const k = Math.min(Math.max(px - moved, 0), taps - 1);
      weights[o + k] = weights[o + k]! + w[j]!;
    }
  }
  return { taps, first, weights };
}

/** Taps of one axis with, per destination pixel and tap, the source index it reads (clamped inside the source). */
interface SourceTaps extends ResampleTaps {
  index: Int32Array;
}

/** Taps already worked out, by axis size and stretch: the same crops and strips come again and again. */
const tapsKept = new Map<string, SourceTaps>();
const TAPS_KEPT = 64;

/** `resampleTaps` with the source index of every tap, kept for the next call of the same stretch (callers only read them). */
function keptTaps(n: number, start: number, length: number, limit: number): SourceTaps {
  const key = `${n} ${start} ${length} ${limit}`;
  let kept = tapsKept.get(key);
  if (!kept) {
    if (tapsKept.size >= TAPS_KEPT) tapsKept.clear();
    const taps = resampleTaps(n, start, length, limit);
    const index = new Int32Array(n * taps.taps);
    for (let i = 0; i < n; i++) for (let j = 0; j < taps.taps; j++) index[i * taps.taps + j] = Math.min(taps.first[i]! + j, limit - 1);
    kept = { ...taps, index };
    tapsKept.set(key, kept);
  }
  return kept;
}

/** True when every pixel of the rows and columns (both ends included) has R = G = B. */
function greyBlock(data: ArrayLike<number>, width: number, rowFrom: number, rowTo: number, colFrom: number, colTo: number): boolean {
  for (let y = rowFrom; y < rowTo; y++) {
    const end = (y * width + colTo) * 4;
    for (let o = (y * width + colFrom) * 4; o <= end; o += 4) {
      const v = data[o];
      if (data[o + 1] !== v || data[o + 2] !== v) return false;
    }
  }
  return true;
}

/**
 * Draws the source rectangle of `src` scaled into the destination rectangle
 * of `dst` (separable: a horizontal pass over the rows the vertical taps need,
 * then a vertical pass). Only destination pixels inside `dst` change; they get
 * alpha 255. An empty source rectangle draws nothing. Where the source pixels
 * read are grey (black on white pages, their crops) one channel is worked out
 * and written to all three, as the three equal sums would come out. (A tap
 * of weight 0 adds 0 to a sum of bytes, so every tap is added.)
 */
export function resampleRegion(dst: RgbaImage, src: RgbaSource, srcRect: PixelRect, dstRect: PixelRect): void {
  const sx = Math.max(0, srcRect.x);
  const sy = Math.max(0, srcRect.y);
  const sw = Math.min(src.width - sx, srcRect.w);
  const sh = Math.min(src.height - sy, srcRect.h);
  const dx = Math.round(dstRect.x);
  const dy = Math.round(dstRect.y);
  const dw = Math.max(1, Math.round(dstRect.w));
  const dh = Math.max(1, Math.round(dstRect.h));
  if (!(sw > 0) || !(sh > 0)) return;
  const hx = keptTaps(dw, sx, sw, src.width);
  const vy = keptTaps(dh, sy, sh, src.height);
  // the taps' first pixels rise along the axis
  const rowFrom = vy.first[0]!;
  const rowTo = Math.min(vy.first[dh - 1]! + vy.taps, src.height);
  const rows = rowTo - rowFrom;
  const colFrom = hx.first[0]!;
  const colTo = Math.min(hx.first[dw - 1]! + hx.taps - 1, src.width - 1);
  if (rows > 0) {
    // a page picture is black and white throughout: its binary page is read in its place
    const bin = pictureBins.get(src);
    if (bin) return resampleGrey(dst, binaryRowSums(bin, hx, rowFrom, rows, dw), vy, rowFrom, dx, dy, dw, dh);
    if (greyBlock(src.data, src.width, rowFrom, rowTo, colFrom, colTo)) return resampleGrey(dst, greyRowSums(src, hx, rowFrom, rows, dw), vy, rowFrom, dx, dy, dw, dh);
  }
  const mid = new Float32Array(Math.max(0, rows) * dw * 3);
  const sdata = src.data;
  const ht = hx.taps;
  const hi = hx.index;
  const hw = hx.weights;
  for (let r = 0; r < rows; r++) {
    const rowBase = (rowFrom + r) * src.width;
    const out = r * dw * 3;
    for (let c = 0, k = 0; c < dw; c++) {
      let R = 0;
      let G = 0;
      let B = 0;
      for (let j = 0; j < ht; j++, k++) {
        const wt = hw[k]!;
        const o = (rowBase + hi[k]!) * 4;
        R += sdata[o]! * wt;
        G += sdata[o + 1]! * wt;
        B += sdata[o + 2]! * wt;
      }
      mid[out + c * 3] = R;
      mid[out + c * 3 + 1] = G;
      mid[out + c * 3 + 2] = B;
    }
  }
  const vt = vy.taps;
  const vi = vy.index;
  const vw = vy.weights;
  const ddata = dst.data;
  for (let i = 0; i < dh; i++) {
    const y = dy + i;
    if (y < 0 || y >= dst.height) continue;
    const k0 = i * vt;
    for (let c = 0; c < dw; c++) {
      const x = dx + c;
      if (x < 0 || x >= dst.width) continue;
      const o = (y * dst.width + x) * 4;
      let R = 0;
      let G = 0;
      let B = 0;
      for (let j = 0, k = k0; j < vt; j++, k++) {
        const wt = vw[k]!;
        const m = ((vi[k]! - rowFrom) * dw + c) * 3;
        R += mid[m]! * wt;
        G += mid[m + 1]! * wt;
        B += mid[m + 2]! * wt;
      }
      ddata[o] = storeByte(R);
      ddata[o + 1] = storeByte(G);
      ddata[o + 2] = storeByte(B);
      ddata[o + 3] = 255;
    }
  }
}

/** The horizontal pass of a grey source: per row read and destination column the sum over its taps of one channel, in the taps' order. */
function greyRowSums(src: RgbaSource, hx: SourceTaps, rowFrom: number, rows: number, dw: number): Float32Array {
  const mid = new Float32Array(Math.max(0, rows) * dw);
  const sdata = src.data;
  const ht = hx.taps;
  const hi = hx.index;
  const hw = hx.weights;
  for (let r = 0; r < rows; r++) {
    const rowBase = (rowFrom + r) * src.width;
    const out = r * dw;
    if (ht === 2) {
      for (let c = 0, k = 0; c < dw; c++, k += 2) mid[out + c] = sdata[(rowBase + hi[k]!) * 4]! * hw[k]! + sdata[(rowBase + hi[k + 1]!) * 4]! * hw[k + 1]!;
      continue;
    }
    for (let c = 0, k = 0; c < dw; c++) {
      let R = 0;
      for (let j = 0; j < ht; j++, k++) R += sdata[(rowBase + hi[k]!) * 4]! * hw[k]!;
      mid[out + c] = R;
    }
  }
  return mid;
}

/** `greyRowSums` of a page picture read from its binary page: 255 for paper, 0 for ink, the sums as the picture's bytes give them. */
function binaryRowSums(bin: BinaryImage, hx: SourceTaps, rowFrom: number, rows: number, dw: number): Float32Array {
  const mid = new Float32Array(Math.max(0, rows) * dw);
  const sdata = bin.data;
  const ht = hx.taps;
  const hi = hx.index;
  const hw = hx.weights;
  for (let r = 0; r < rows; r++) {
    const rowBase = (rowFrom + r) * bin.w;
    const out = r * dw;
    if (ht === 2) {
      for (let c = 0, k = 0; c < dw; c++, k += 2) mid[out + c] = (sdata[rowBase + hi[k]!] === 0 ? 255 : 0) * hw[k]! + (sdata[rowBase + hi[k + 1]!] === 0 ? 255 : 0) * hw[k + 1]!;
      continue;
    }
    for (let c = 0, k = 0; c < dw; c++) {
      let R = 0;
      for (let j = 0; j < ht; j++, k++) R += (sdata[rowBase + hi[k]!] === 0 ? 255 : 0) * hw[k]!;
      mid[out + c] = R;
    }
  }
  return mid;
}

/**
 * `resampleRegion` of a grey source, from its horizontal pass (`mid`, one
 * channel): the vertical sums taken in the same order, and each pixel
 * written as one word where the destination's bytes fall on word boundaries.
 */
function resampleGrey(dst: RgbaImage, mid: Float32Array, vy: SourceTaps, rowFrom: number, dx: number, dy: number, dw: number, dh: number): void {
  const vt = vy.taps;
  const vi = vy.index;
  const vw = vy.weights;
  const ddata = dst.data;
  const words = LITTLE_ENDIAN && ddata.byteOffset % 4 === 0 ? new Uint32Array(ddata.buffer, ddata.byteOffset, ddata.length >> 2) : undefined;
  // the columns inside the destination
  const cFrom = Math.max(0, -dx);
  const cTo = Math.min(dw, dst.width - dx);
  if (greySums.length < dw) greySums = new Float64Array(Math.max(dw, 2 * greySums.length));
  const sum = greySums;
  for (let i = 0; i < dh; i++) {
    const y = dy + i;
    if (y < 0 || y >= dst.height) continue;
    const k0 = i * vt;
    const rowAt = y * dst.width + dx;
    if (words && vt >= 2) {
      // the sums of all taps but the last a row at a time; the last tap's term added as each pixel is written
      const last = k0 + vt - 1;
      const wl = vw[last]!;
      const ml = (vi[last]! - rowFrom) * dw;
      const w0 = vw[k0]!;
      const m0 = (vi[k0]! - rowFrom) * dw;
      if (vt === 2) {
        for (let c = cFrom; c < cTo; c++) {
          const v = storeByte(mid[m0 + c]! * w0 + mid[ml + c]! * wl);
          words[rowAt + c] = OPAQUE | (v << 16) | (v << 8) | v;
        }
        continue;
      }
      for (let c = cFrom; c < cTo; c++) sum[c] = mid[m0 + c]! * w0;
      for (let j = 1; j < vt - 1; j++) {
        const wt = vw[k0 + j]!;
        const m = (vi[k0 + j]! - rowFrom) * dw;
        for (let c = cFrom; c < cTo; c++) sum[c] = sum[c]! + mid[m + c]! * wt;
      }
      for (let c = cFrom; c < cTo; c++) {
        const v = storeByte(sum[c]! + mid[ml + c]! * wl);
        words[rowAt + c] = OPAQUE | (v << 16) | (v << 8) | v;
      }
      continue;
    }
    // each pixel's sum over the taps in their order, a row at a time
    for (let j = 0; j < vt; j++) {
      const wt = vw[k0 + j]!;
      const m = (vi[k0 + j]! - rowFrom) * dw;
      if (j === 0) for (let c = cFrom; c < cTo; c++) sum[c] = mid[m + c]! * wt;
      else for (let c = cFrom; c < cTo; c++) sum[c] = sum[c]! + mid[m + c]! * wt;
    }
    for (let c = cFrom; c < cTo; c++) {
      const v = storeByte(sum[c]!);
      if (words) words[rowAt + c] = OPAQUE | (v << 16) | (v << 8) | v;
      else {
        const o = (rowAt + c) * 4;
        ddata[o] = v;
        ddata[o + 1] = v;
        ddata[o + 2] = v;
        ddata[o + 3] = 255;
      }
    }
  }
}

/** The grey resampler's sums of one row, kept from call to call. */
let greySums = new Float64Array(256);

/** Alpha 255 in a pixel read as a little-endian word. */
const OPAQUE = 0xff000000 | 0;

/** A channel value as stored: nearest integer with halves to even, clamped to 0 .. 255. */
export function storeByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 255) return 255;
  let r = Math.round(v);
  if (r - v === 0.5 && (r & 1) === 1) r--;
  return r;
}
