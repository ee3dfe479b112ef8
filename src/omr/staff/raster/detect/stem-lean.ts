// Stem lean: on a turned page the line corrections level the staff lines by
// moving columns up and down, which leaves stems and barlines leaning by the
// same angle. The lean is measured over long vertical runs of ink and undone
// by moving every row sideways (companions moved alike).
import type { BinaryImage } from '../../../text/image/page-image';
import type { Companion } from './deskew';
import type { ColumnMove } from './row-remainders';
import { roundHalfUp } from './staff-lines';
import { plainGroups } from './staff-tilt';

/** The largest lean tried, in columns per row (about 2.9 degrees). */
const MAX_LEAN = 0.05;
/** The lean step. */
const LEAN_STEP = 0.0005;
/** Vertical-run ink samples below which nothing is moved. */
const MIN_SAMPLES = 500;
/** The sideways move at the top and bottom rows, in columns, below which the page stays as it is. */
const MIN_EDGE_MOVE = 1.5;
/** How much sharper the column profile must be than the page as it is. */
const MIN_GAIN = 1.1;

/** The lean of the page's long vertical strokes, in columns per row (a stroke runs x = x0 + lean (y - mid)); 0 when upright or unsure. */
export function findStemLean(bin: BinaryImage, minRun: number): number {
  const { w, h, data } = bin;
  if (!(Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 && data.length >= w * h)) return 0;
  if (!(Number.isFinite(minRun) && minRun >= 2)) return 0;
  const run = Math.round(minRun);
  // ink of vertical runs at least `run` long, every second row
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 0; x < w; x++) {
    let start = -1;
    for (let y = 0; y <= h; y++) {
      const ink = y < h && data[y * w + x] === 1;
      if (ink && start < 0) start = y;
      else if (!ink && start >= 0) {
        if (y - start >= run) for (let k = start + (start & 1); k < y; k += 2) { xs.push(x); ys.push(k); }
        start = -1;
      }
    }
  }
  if (xs.length < MIN_SAMPLES) return 0;
  const mid = Math.floor(h / 2);
  const pad = Math.ceil(MAX_LEAN * h) + 2;
  const cells = w + 2 * pad;
  const hist = new Int32Array(cells);
  const steps = Math.round(MAX_LEAN / LEAN_STEP);
  let best = 0;
  let bestEnergy = -1;
  let level = 0;
  for (let i = -steps; i <= steps; i++) {
    const t = i * LEAN_STEP;
    hist.fill(0);
    for (let k = 0; k < xs.length; k++) hist[xs[k]! - roundHalfUp(t * (ys[k]! - mid)) + pad]!++;
    let energy = 0;
    for (let k = 0; k < cells; k++) energy += hist[k]! * hist[k]!;
    if (i === 0) level = energy;
    if (energy > bestEnergy || (energy === bestEnergy && Math.abs(t) < Math.abs(best))) {
      best = t;
      bestEnergy = energy;
    }
  }
  if (Math.abs(best) * (h / 2) < MIN_EDGE_MOVE || bestEnergy < MIN_GAIN * level) return 0;
  return best;
}

/**
 * Sets leaning strokes upright by moving row y left by round(lean (y - floor(h / 2))) columns; returns the lean
 * undone, or 0 when nothing moved. Kept only when as many staff groups are found afterwards; the move applied is
 * added to `moves`.
 */
export function straightenStemLean(bin: BinaryImage, minRun: number, companions: readonly Companion[] = [], moves?: ColumnMove[]): number {
  const lean = findStemLean(bin, minRun);
  if (lean === 0) return 0;
  const groups = plainGroups(bin).length;
  const before = bin.data.slice();
  shiftRows(bin.data, bin.w, bin.h, lean, 0);
  if (plainGroups(bin).length < groups) {
    bin.data.set(before);
    return 0;
  }
  moves?.push({ kind: 'rows', lean, height: bin.h, width: bin.w });
  for (const c of companions) if (c.data.length >= bin.w * bin.h) shiftRows(c.data, bin.w, bin.h, lean, c.paper);
  return lean;
}

/** Moves row y left by round(lean * (y - floor(h / 2))) columns; columns from outside take `paper`. */
export function shiftRows(data: Uint8Array, w: number, h: number, lean: number, paper: number): void {
  const mid = Math.floor(h / 2);
  for (let y = 0; y < h; y++) {
    const shift = roundHalfUp(lean * (y - mid));
    if (shift === 0) continue;
    const row = data.subarray(y * w, (y + 1) * w);
    if (Math.abs(shift) >= w) {
      row.fill(paper);
    } else if (shift > 0) {
      row.copyWithin(0, shift);
      row.fill(paper, w - shift);
    } else {
      row.copyWithin(-shift, 0, w + shift);
      row.fill(paper, 0, -shift);
    }
  }
}
