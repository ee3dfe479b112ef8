// Deskew of a binarised page: the small overall rotation that makes most rows
// of ink line up, found over a histogram of sheared rows and corrected by a
// vertical shear of every column (companions sheared alike).
import type { BinaryImage } from '../../../text/image/page-image';
import type { ColumnMove } from './row-remainders';
import { roundHalfUp } from './staff-lines';

/** A pixel-aligned copy of the page (grey image or binary image) moved with it; `paper` fills what comes in from outside. */
export interface Companion {
  data: Uint8Array;
  /** 0 in a binary image, 255 in a grey image. */
  paper: number;
}

/** The largest slope tried, in rows per column. */
const MAX_SLOPE = 0.015;
/** The slope step. */
const SLOPE_STEP = 0.0005;
/** Ink samples below which nothing is turned. */
const MIN_SAMPLES = 1000;

/** Corrects a small overall rotation by a vertical shear; returns the slope applied, or 0 when nothing changed. The shear applied is added to `moves`. */
export function deskewImage(bin: BinaryImage, companions: readonly Companion[] = [], moves?: ColumnMove[]): number {
  const slope = findSkewSlope(bin);
  if (slope === 0) return 0;
  moves?.push({ kind: 'shear', slope, width: bin.w });
  shearColumns(bin.data, bin.w, bin.h, slope, 0);
  for (const c of companions) if (c.data.length >= bin.w * bin.h) shearColumns(c.data, bin.w, bin.h, slope, c.paper);
  return slope;
}

/** A deskewed copy of the page; the page itself is not changed. */
export function deskewedCopy(bin: BinaryImage): BinaryImage {
  const copy: BinaryImage = { w: bin.w, h: bin.h, data: bin.data.slice() };
  deskewImage(copy);
  return copy;
}

/** The slope the shear would apply (0 when the page stays as it is). */
export function findSkewSlope(bin: BinaryImage): number {
  const { w, h, data } = bin;
  if (!(Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 && data.length >= w * h)) return 0;
  // the ink rows of every second column, column by column (read row by row)
  const nc = Math.ceil(w / 2);
  const offsets = new Int32Array(nc + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x += 2) if (data[row + x] === 1) offsets[(x >> 1) + 1]!++;
  }
  for (let c = 0; c < nc; c++) offsets[c + 1]! += offsets[c]!;
  const total = offsets[nc]!;
  if (total < MIN_SAMPLES) return 0;
  const samples = new Int32Array(total);
  const fill = offsets.slice(0, nc);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x += 2) if (data[row + x] === 1) samples[fill[x >> 1]!++] = y;
  }
  const pad = Math.ceil(MAX_SLOPE * w) + 2;
  const cells = h + 2 * Math.ceil(MAX_SLOPE * w) + 4;
  const hist = new Int32Array(cells);
  const strongAt = 0.375 * w;
  const mid = Math.floor(w / 2);
  const steps = Math.round(MAX_SLOPE / SLOPE_STEP);
  let best = 0;
  let bestStrong = -1;
  let bestEnergy = -1;
  let strongLevel = 0;
  for (let i = -steps; i <= steps; i++) {
    const s = i * SLOPE_STEP;
    hist.fill(0);
    for (let c = 0; c < nc; c++) {
      const shift = roundHalfUp(s * (2 * c - mid)) + pad;
      for (let k = offsets[c]!, end = offsets[c + 1]!; k < end; k++) hist[samples[k]! + shift]!++;
    }
    let strong = 0;
    let energy = 0;
    for (let k = 0; k < cells; k++) {
      const v = hist[k]!;
      if (v >= strongAt) strong++;
      energy += v * v;
    }
    if (i === 0) strongLevel = strong;
    const better =
      strong > bestStrong ||
      (strong === bestStrong && (energy > bestEnergy || (energy === bestEnergy && Math.abs(s) < Math.abs(best))));
    if (better) {
      best = s;
      bestStrong = strong;
      bestEnergy = energy;
    }
  }
  if (Math.abs(best) < 0.0004 || bestStrong < 1.15 * strongLevel) return 0;
  return best;
}

/** Moves column x down by round(slope * (x - floor(w / 2))) rows; rows from outside take `paper`. */
export function shearColumns(data: Uint8Array, w: number, h: number, slope: number, paper: number): void {
  const mid = Math.floor(w / 2);
  const shifts = new Int32Array(w);
  for (let x = 0; x < w; x++) shifts[x] = roundHalfUp(slope * (x - mid));
  const source = data.slice(0, w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const sy = y - shifts[x]!;
      data[row + x] = sy >= 0 && sy < h ? source[sy * w + x]! : paper;
    }
  }
}
