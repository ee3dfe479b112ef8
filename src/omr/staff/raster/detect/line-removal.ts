// Staff-line removal: each line is followed column by column through the
// thin ink runs near it, and its band is cleared wherever no symbol touches
// the band from above or below.
import type { BinaryImage } from '../../../text/image/page-image';
import { round, usableMetrics, type PrimitiveMetrics } from './primitive-records';
import { verticalRunLengths } from './run-lengths';

/**
 * A copy of the image with the staff lines cleared: every candidate line y is
 * tracked, and a column of its band is cleared unless ink lies just above or
 * below the band (a symbol crosses), or, for a loose line (one of no
 * five-line group), a run thicker than a line passes through the band.
 */
export function removeStaffLines(img: BinaryImage, lineYs: readonly number[], metrics: PrimitiveMetrics, looseYs: Iterable<number> = []): BinaryImage {
  const out: BinaryImage = { w: img.w, h: img.h, data: img.data.slice() };
  if (!usableMetrics(metrics) || img.w <= 0 || img.h <= 0) return out;
  const { w, h, data } = img;
  const loose = new Set(looseYs);
  const c = metrics.lineThick / 2 + 1;
  const p = Math.max(1, round(metrics.lineThick));
  const looseLimit = 1.6 * metrics.lineThick;
  const V = verticalRunLengths(img);
  const inkRow = (x: number, y: number) => y >= 0 && y < h && data[y * w + x] !== 0;
  for (const ly of lineYs) {
    if (!Number.isFinite(ly)) continue;
    const isLoose = loose.has(ly);
    const ys = trackStaffLineY(img, V, ly, metrics);
    for (let x = 0; x < w; x++) {
      const r0 = Math.floor(ys[x]! - c);
      const r1 = Math.ceil(ys[x]! + c);
      const a = Math.max(0, r0);
      const b = Math.min(h - 1, r1);
      if (a > b) continue;
      if (isLoose) {
        let thick = false;
        for (let y = a; y <= b && !thick; y++) thick = V[y * w + x]! > looseLimit;
        if (thick) continue;
      }
      let crossed = false;
      for (let k = 1; k <= p && !crossed; k++) crossed = inkRow(x, r0 - k) || inkRow(x, r1 + k);
      if (crossed) continue;
      for (let y = a; y <= b; y++) out.data[y * w + x] = 0;
    }
  }
  return out;
}

/**
 * The y of one staff line in every column: the nearest thin vertical run to
 * the given y, smoothed by a running median of half-pixel bins; a column keeps
 * the given y unless the median departs from it by more than a pixel.
 */
export function trackStaffLineY(img: BinaryImage, V: Uint16Array, y: number, metrics: PrimitiveMetrics): Float64Array {
  const { w, h, data } = img;
  const out = new Float64Array(Math.max(0, w)).fill(y);
  if (!usableMetrics(metrics) || !Number.isFinite(y) || w <= 0 || h <= 0) return out;
  const t = Math.max(2, round(0.35 * metrics.space));
  const lo = Math.max(0, Math.floor(y) - t);
  const hi = Math.min(h - 1, Math.ceil(y) + t);
  if (lo > hi) return out;
  const thin = Math.max(2 * metrics.lineThick, metrics.lineThick + 2);
  const bins = new Int32Array(w).fill(-1);
  for (let x = 0; x < w; x++) {
    let best = -1;
    let bestDist = Infinity;
    let r = lo;
    while (r <= hi) {
      if (data[r * w + x] === 0) {
        r++;
        continue;
      }
      let first = r;
      while (first > 0 && data[(first - 1) * w + x] !== 0) first--;
      const len = V[r * w + x]!;
      const last = first + Math.max(1, len) - 1;
      r = last + 1;
      if (len > thin) continue;
      const centre = (first + last) / 2;
      if (centre < lo || centre > hi) continue;
      const dist = Math.abs(centre - y);
      if (dist < bestDist && dist < t + 1) {
        bestDist = dist;
        best = centre;
      }
    }
    if (best >= 0) bins[x] = round(2 * (best - lo));
  }
  const d = Math.max(4, round(metrics.space));
  const need = Math.max(4, d);
  const hist = new Int32Array(2 * (hi - lo) + 2);
  let count = 0;
  const add = (x: number, sign: number) => {
    if (x < 0 || x >= w) return;
    const b = bins[x]!;
    if (b < 0) return;
    hist[b]! += sign;
    count += sign;
  };
  for (let x = 0; x < Math.min(w, d); x++) add(x, 1);
  for (let x = 0; x < w; x++) {
    add(x + d, 1);
    add(x - d - 1, -1);
    if (count < need) continue;
    let cum = 0;
    let bin = 0;
    for (; bin < hist.length; bin++) {
      cum += hist[bin]!;
      if (cum > count / 2) break;
    }
    const my = lo + bin / 2;
    if (Math.abs(my - y) > 1) out[x] = my;
  }
  return out;
}
