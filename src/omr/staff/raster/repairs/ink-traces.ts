// Reads of a binary page around a head: thin lines traced up or down from a
// row (a stem that the stem finder missed), rows of wide ink (a beam, a flag
// or a neighbouring head rather than a lone stem) and the widest run of ink
// through a band of columns. A pixel is ink only inside the image and when its
// byte is exactly 1.
import type { OmrEdges } from '../../model/edges';
import type { BinaryImage } from '../../../text/image/page-image';

/** At most this many rows in a row may miss ink before a trace ends. */
const MAX_MISSING_ROWS = 2;
/** A trace ends when it drifts more than max(this many pixels, DRIFT_SHARE space) from its start column. */
const MIN_DRIFT = 2;
const DRIFT_SHARE = 0.15;

/** A band of columns, both ends included (already rounded to pixels). */
export interface ColumnRange {
  lo: number;
  hi: number;
}

/** Whether the pixel is ink: inside the image and exactly 1. */
export function isInk(img: BinaryImage, x: number, y: number): boolean {
  if (!(x >= 0 && y >= 0 && x < img.w && y < img.h)) return false;
  return img.data[Math.floor(y) * img.w + Math.floor(x)] === 1;
}

/** The column band between two x positions in pixels, rounded; null when it holds no column or is no number. */
export function columnRange(from: number, to: number): ColumnRange | null {
  const lo = Math.round(from), hi = Math.round(to);
  return Number.isFinite(lo) && Number.isFinite(hi) && lo <= hi ? { lo, hi } : null;
}

/**
 * The longest thin line traced from a row, up (dir −1) or down (dir +1), over
 * the start columns of a band: each trace follows ink row by row, stepping one
 * column aside (inside the band) where its column loses ink, lets at most two
 * rows in a row miss, and stops when it drifts too far from its start. Its
 * length is the number of rows from the start to the last ink row reached.
 */
export function traceLine(img: BinaryImage, row: number, dir: 1 | -1, cols: ColumnRange | null, space: number): number {
  if (!cols || !Number.isFinite(row)) return 0;
  const start = Math.round(row);
  const drift = Math.max(MIN_DRIFT, DRIFT_SHARE * (Number.isFinite(space) ? space : 0));
  let best = 0;
  for (let c = Math.max(cols.lo, 0); c <= Math.min(cols.hi, img.w - 1); c++) {
    let col = c, missing = 0, length = 0;
    for (let r = start; r >= 0 && r < img.h; r += dir) {
      if (!isInk(img, col, r)) {
        const left = col - 1 >= cols.lo && isInk(img, col - 1, r);
        const right = !left && col + 1 <= cols.hi && isInk(img, col + 1, r);
        if (left || right) {
          const next = left ? col - 1 : col + 1;
          if (Math.abs(next - c) > drift) break;
          col = next;
        } else {
          if (++missing > MAX_MISSING_ROWS) break;
          continue;
        }
      }
      missing = 0;
      length = Math.abs(r - start) + 1;
    }
    best = Math.max(best, length);
  }
  return best;
}

/** The widest horizontal ink run through any inked column of the band on a row (the run may reach beyond it); 0 without ink. */
export function widestRun(img: BinaryImage, row: number, cols: ColumnRange): number {
  let widest = 0;
  let reached = -Infinity;
  for (let c = Math.max(cols.lo, 0); c <= Math.min(cols.hi, img.w - 1); c++) {
    if (c <= reached || !isInk(img, c, row)) continue;
    let a = c, b = c;
    while (isInk(img, a - 1, row)) a--;
    while (isInk(img, b + 1, row)) b++;
    reached = b;
    widest = Math.max(widest, b - a + 1);
  }
  return widest;
}

/** Whether a row lies within one row of a beam box that shares columns with the band. */
export function nearBeam(row: number, cols: ColumnRange, beams: readonly { box: OmrEdges }[], reach = 1): boolean {
  return beams.some((b) => row >= b.box.top - reach && row <= b.box.bottom + reach && b.box.left <= cols.hi && b.box.right >= cols.lo);
}

/**
 * How many rows between two ys (either order, both included) hold a wide run:
 * the widest run through the band lies between the bounds (in pixels). Rows
 * outside the image or beside a beam are skipped.
 */
export function countWideRows(
  img: BinaryImage, y0: number, y1: number, cols: ColumnRange | null, beams: readonly { box: OmrEdges }[], lower: number, upper: number,
): number {
  if (!cols || !Number.isFinite(y0) || !Number.isFinite(y1)) return 0;
  const from = Math.max(0, Math.round(Math.min(y0, y1))), to = Math.min(img.h - 1, Math.round(Math.max(y0, y1)));
  let n = 0;
  for (let r = from; r <= to; r++) {
    if (nearBeam(r, cols, beams)) continue;
    const w = widestRun(img, r, cols);
    if (w >= lower && w <= upper) n++;
  }
  return n;
}
