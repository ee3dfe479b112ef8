// Binarisation of a colour page: of four candidate planes (grey, red, green,
// blue) the one whose Otsu between-class variance is largest is thresholded
// with Sauvola's local rule over integral tables.
import type { BinaryImage } from './page-image';

/** Sauvola's sensitivity used for pages. */
export const SAUVOLA_K = 0.2;
/** Sauvola's dynamic range of the standard deviation. */
export const SAUVOLA_R = 128;

/** Luma plane: R x 0.299 + G x 0.587 + B x 0.114, truncated (mid-grey 128 gives 127). */
export function greyPlane(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    out[i] = Math.trunc(rgba[o]! * 0.299 + rgba[o + 1]! * 0.587 + rgba[o + 2]! * 0.114);
  }
  return out;
}

/** One colour channel (0 red, 1 green, 2 blue) as a plane. */
export function channelPlane(rgba: ArrayLike<number>, width: number, height: number, channel: 0 | 1 | 2): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, o = channel; i < n; i++, o += 4) out[i] = rgba[o]!;
  return out;
}

/** Largest Otsu between-class variance q(N-q)(mean0-mean1)^2 over all thresholds of a plane. */
export function otsuVariance(plane: Uint8Array): number {
  const hist = new Float64Array(256);
  let total = 0;
  for (let i = 0; i < plane.length; i++) {
    hist[plane[i]!]!++;
    total += plane[i]!;
  }
  const n = plane.length;
  let q = 0;
  let s = 0;
  let best = 0;
  for (let a = 0; a < 256; a++) {
    q += hist[a]!;
    if (q === 0) continue;
    if (n - q === 0) break;
    s += a * hist[a]!;
    const mean0 = s / q;
    const mean1 = (total - s) / (n - q);
    const v = q * (n - q) * (mean0 - mean1) * (mean0 - mean1);
    if (v > best) best = v;
  }
  return best;
}

/** Sauvola window side of a page: max(15, round(shorter side / 30) with its lowest bit set). */
export function sauvolaWindow(width: number, height: number): number {
  return Math.max(15, Math.round(Math.min(width, height) / 30) | 1);
}

/**
 * Sauvola thresholding of a one-byte plane: a pixel is ink when its value is at
 * most m(1 + k(s/128 - 1)) of the window around it, the window clipped at the
 * borders. Sums come from integral tables, so the cost does not grow with the window.
 */
export function sauvolaBinarize(plane: Uint8Array, w: number, h: number, window: number, k = SAUVOLA_K): BinaryImage {
  const W = w + 1;
  const sum = new Float64Array(W * (h + 1));
  const sq = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let rs = 0;
    let rq = 0;
    const row = y * w;
    const up = y * W;
    const here = (y + 1) * W;
    for (let x = 0; x < w; x++) {
      const v = plane[row + x]!;
      rs += v;
      rq += v * v;
      sum[here + x + 1] = sum[up + x + 1]! + rs;
      sq[here + x + 1] = sq[up + x + 1]! + rq;
    }
  }
  const half = window >> 1;
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h - 1, y + half) + 1;
    const top = y0 * W;
    const bottom = y1 * W;
    const rowsN = y1 - y0;
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w - 1, x + half) + 1;
      const n = rowsN * (x1 - x0);
      const s = sum[bottom + x1]! - sum[top + x1]! - sum[bottom + x0]! + sum[top + x0]!;
      const s2 = sq[bottom + x1]! - sq[top + x1]! - sq[bottom + x0]! + sq[top + x0]!;
      const m = s / n;
      const sd = Math.sqrt(Math.max(0, s2 / n - m * m));
      const t = m * (1 + k * (sd / SAUVOLA_R - 1));
      data[y * w + x] = plane[y * w + x]! <= t ? 1 : 0;
    }
  }
  return { w, h, data };
}

/** Binarises RGBA pixels: the plane with the strictly largest Otsu variance (grey wins ties), then Sauvola. */
export function binarizeRgba(rgba: ArrayLike<number>, width: number, height: number): BinaryImage {
  let best = greyPlane(rgba, width, height);
  let bestVar = otsuVariance(best);
  for (const c of [0, 1, 2] as const) {
    const plane = channelPlane(rgba, width, height, c);
    const v = otsuVariance(plane);
    if (v > bestVar) {
      best = plane;
      bestVar = v;
    }
  }
  return sauvolaBinarize(best, width, height, sauvolaWindow(width, height), SAUVOLA_K);
}
