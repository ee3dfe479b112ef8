// Turning a tilted page straight before its rows are found: the skew is the
// angle at which the ink's horizontal projection is sharpest (rows of digits,
// underlines, lyric and header lines all run along it), found coarse then
// fine over a sample of the ink; a page tilted by more than a trace is turned
// back about its centre, keeping its size. A straight page is left as it is.
import { sourcePlaneOf, type BinaryImage } from '../text';

/** Largest tilt looked for, in degrees either way. */
export const MAX_SKEW_DEG = 5;
/** Tilts under this many degrees are left alone: the rows are found as they stand. */
export const MIN_DESKEW_DEG = 0.3;
/** Ink pixels sampled for the estimate at most. */
const SAMPLE_POINTS = 30_000;
const COARSE_STEP = 0.25;
const FINE_STEP = 0.05;

/** A page as recognition reads it: turned straight when it was tilted, with the angle it was turned by. */
export interface DeskewedPage {
  bin: BinaryImage;
  /** The tilt found (degrees; positive when the rows fall to the right), 0 when the page was left as it stood. */
  skewDeg: number;
  /**
   * The grey levels the page was thresholded from, turned with it, for the
   * marks the thresholding broke (made on first call); undefined for a page
   * binarised elsewhere.
   */
  grey: () => Uint8Array | undefined;
}

/**
 * The page turned straight when its rows run at MIN_DESKEW_DEG or more off the
 * horizontal; the same image otherwise (and for pages with too little ink to tell).
 */
export function deskewPage(bin: BinaryImage): DeskewedPage {
  const deg = estimatePageSkew(bin);
  if (Math.abs(deg) < MIN_DESKEW_DEG) return { bin, skewDeg: 0, grey: () => sourcePlaneOf(bin) };
  let turned: Uint8Array | undefined;
  const grey = () => {
    const plane = sourcePlaneOf(bin);
    if (plane && !turned) turned = rotatePlane(plane, bin.w, bin.h, deg, 255);
    return turned;
  };
  return { bin: rotateBinary(bin, deg), skewDeg: deg, grey };
}

/**
 * The angle (degrees, positive when the ink's rows fall to the right) at which
 * the horizontal projection of the page's ink is sharpest; 0 for a page with
 * too little ink, or when no angle projects sharper than the page as it stands.
 */
export function estimatePageSkew(bin: BinaryImage): number {
  const pts = sampleInk(bin);
  if (pts.n < 200) return 0;
  // the projected rows run past the page by up to half its width times the steepest tilt
  const margin = Math.ceil((bin.w / 2) * Math.tan((MAX_SKEW_DEG * Math.PI) / 180)) + 2;
  const size = bin.h + 2 * margin;
  const steps = new Int32Array(size + 1);
  const at = (deg: number) => projectionSharpness(pts, deg, margin, size, steps);
  let best = 0;
  let bestScore = at(0);
  const straight = bestScore;
  for (let d = -MAX_SKEW_DEG; d <= MAX_SKEW_DEG + 1e-9; d += COARSE_STEP) {
    const v = at(d);
    if (v > bestScore) [best, bestScore] = [d, v];
  }
  const around = best;
  for (let d = around - COARSE_STEP; d <= around + COARSE_STEP + 1e-9; d += FINE_STEP) {
    const v = at(d);
    if (v > bestScore) [best, bestScore] = [d, v];
  }
  return bestScore > straight ? Math.round(best * 100) / 100 : 0;
}

/**
 * The page turned by `-deg` about its centre (nearest pixel), so rows that fell
 * by `deg` to the right run level; the size is kept and the corners turned in are blank.
 */
export function rotateBinary(bin: BinaryImage, deg: number): BinaryImage {
  return { w: bin.w, h: bin.h, data: rotatePlane(bin.data, bin.w, bin.h, deg, 0) };
}

/**
 * A one-byte plane of `w` x `h` turned as `rotateBinary` turns a page, pixel
 * for pixel (the grey levels of a page stay where its ink went); the corners
 * turned in take `fill`.
 */
export function rotatePlane(data: Uint8Array, w: number, h: number, deg: number, fill: number): Uint8Array {
  const out = new Uint8Array(w * h);
  if (fill) out.fill(fill);
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    const dy = y - cy;
    // source of (x, y): the point the tilt carried it to
    let sx = -cx * cos - dy * sin + cx + 0.5;
    let sy = -cx * sin + dy * cos + cy + 0.5;
    const row = y * w;
    for (let x = 0; x < w; x++, sx += cos, sy += sin) {
      const ix = sx | 0;
      const iy = sy | 0;
      if (sx < 0 || sy < 0 || ix >= w || iy >= h) continue;
      out[row + x] = data[iy * w + ix]!;
    }
  }
  return out;
}

/**
 * Ink pixels sampled from every `step`-th column, as runs down each column:
 * the columns' x measured from the centre and column j's runs from
 * `start[j]` to `start[j + 1]` (top down), each its first row (`top`) and its
 * pixels (`len`); `n` pixels in all.
 */
export interface InkSample {
  xs: Float64Array;
  start: Int32Array;
  top: Int32Array;
  len: Int32Array;
  n: number;
}

/** Ink pixels of every k-th column (k chosen so that about SAMPLE_POINTS are kept), x measured from the centre. */
export function sampleInk(bin: BinaryImage): InkSample {
  const { w, h, data } = bin;
  const ink = byteSum(data);
  const step = Math.max(1, Math.ceil(ink / SAMPLE_POINTS));
  const cols = Math.ceil(w / step);
  const cx = (w - 1) / 2;
  const xs = Float64Array.from({ length: cols }, (_, j) => j * step - cx);
  // each column's last ink row (-2: none yet); its runs counted a row at a time, then written
  const last = new Int32Array(cols).fill(-2);
  const start = new Int32Array(cols + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0, j = 0; x < w; x += step, j++) {
      if (data[row + x] !== 1) continue;
      if (last[j] !== y - 1) start[j + 1]!++;
      last[j] = y;
    }
  }
  for (let j = 1; j <= cols; j++) start[j] = start[j]! + start[j - 1]!;
  const top = new Int32Array(start[cols]!);
  const len = new Int32Array(start[cols]!);
  // the next run of each column
  const next = start.slice(0, cols);
  last.fill(-2);
  let n = 0;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0, j = 0; x < w; x += step, j++) {
      if (data[row + x] !== 1) continue;
      if (last[j] !== y - 1) top[next[j]!++] = y;
      len[next[j]! - 1]!++;
      last[j] = y;
      n++;
    }
  }
  return { xs, start, top, len, n };
}

/** The sum of the bytes (the ink pixels of a binary page), passing over paper four bytes at a time where they fall on word boundaries. */
export function byteSum(data: Uint8Array): number {
  let sum = 0;
  let i = 0;
  if (data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let k = 0; k < words.length; k++) {
      const v = words[k]!;
      if (v !== 0) sum += (v & 0xff) + ((v >>> 8) & 0xff) + ((v >>> 16) & 0xff) + (v >>> 24);
    }
    i = words.length * 4;
  }
  for (; i < data.length; i++) sum += data[i]!;
  return sum;
}

/**
 * A run's place on the projection is worked out from its first pixel where
 * that place lies this far inside a row: the rounding of the later pixels'
 * places (under a millionth of a row on any page) cannot carry one across.
 */
const RUN_EDGE = 1e-6;

/**
 * Sum of squares of the ink's projection onto rows tilted by `deg` (each
 * pixel at row `(y - tan(deg) x + off + 0.5) | 0`, counted when inside the
 * `size` rows): largest when the rows lie along the ink's lines. A run of a
 * column falls on as many rows in a row, so it is added to the counts' steps
 * (`steps`, size + 1 long) at its ends; a run whose first place lies at a
 * row's edge, or above the first row, is added pixel by pixel.
 */
export function projectionSharpness(pts: InkSample, deg: number, off: number, size: number, steps: Int32Array): number {
  steps.fill(0);
  const t = Math.tan((deg * Math.PI) / 180);
  const { xs, start, top, len } = pts;
  for (let j = 0; j < xs.length; j++) {
    // a column's ink shifts by one amount
    const shift = t * xs[j]!;
    for (let r = start[j]!, end = start[j + 1]!; r < end; r++) {
      const y0 = top[r]!;
      const n = len[r]!;
      const v = y0 - shift + off + 0.5;
      const frac = v - Math.floor(v);
      if (v >= 1 && frac > RUN_EDGE && frac < 1 - RUN_EDGE) {
        const k = v | 0;
        const to = Math.min(k + n, size);
        if (k < to) {
          steps[k]!++;
          steps[to]!--;
        }
        continue;
      }
      for (let y = y0; y < y0 + n; y++) {
        const k = (y - shift + off + 0.5) | 0;
        if (k >= 0 && k < size) {
          steps[k]!++;
          steps[k + 1]!--;
        }
      }
    }
  }
  let s = 0;
  for (let k = 0, count = 0; k < size; k++) {
    count += steps[k]!;
    s += count * count;
  }
  return s;
}
