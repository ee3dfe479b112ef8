// The barline tracer: follows a column down one staff of the page image that
// still has its staff lines and tells whether a clean staff-high vertical line
// stands there (not a stem that runs on past the staff, not a blot of wide ink).
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrStaff } from '../../model/page-model';
import { roundHalfUp } from '../detect/staff-lines';

/** Looks for a clean staff-high line near x on a staff; the line's column, or null. */
export type BarlineTracer = (staff: OmrStaff, x: number, radius: number, checkWideRows?: boolean, skipBeyondCheck?: boolean) => number | null;

/** A trace may drift this many spaces from its start column. */
const DRIFT = 0.15;
/** A horizontal run through the line wider than this many spaces makes a wide row. */
const WIDE_RUN = 0.4;
/** At most this share of the rows may be missed. */
const MISS_SHARE = 0.06;
/** At most this many consecutive rows may be missed. */
const MISS_RUN = 2;
/** At most this share of the rows may be wide. */
const WIDE_SHARE = 0.3;
/** With the wide-row check, at most this many rows off the staff lines may be wide. */
const WIDE_ROWS = 2;
/** The rows beyond the staff tested for a line that runs on: from 0.4 to 0.9 space out. */
const BEYOND_NEAR = 0.4;
const BEYOND_FAR = 0.9;
/** At most this share of the rows beyond the staff may be inked. */
const BEYOND_SHARE = 0.3;

/** Whether (x, y) is inside the image and inked. */
export function inkAt(img: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < img.w && y < img.h && Number.isInteger(x) && Number.isInteger(y) && img.data[y * img.w + x] === 1;
}

/** The width of the horizontal ink run through (x, y), counted up to `cap` pixels; 0 on background. */
export function runWidthAt(img: BinaryImage, x: number, y: number, cap: number): number {
  if (!inkAt(img, x, y)) return 0;
  let n = 1;
  for (let l = x - 1; n <= cap && inkAt(img, l, y); l--) n++;
  for (let r = x + 1; n <= cap && inkAt(img, r, y); r++) n++;
  return n;
}

/** The tracer over an image for a staff space of `space` pixels. */
export function barlineTracer(image: BinaryImage, space: number): BarlineTracer {
  return (staff, x, radius, checkWideRows = false, skipBeyondCheck = false) => {
    if (!image || !(space > 0) || !Number.isFinite(x) || staff.lineYs.length === 0) return null;
    const top = roundHalfUp(staff.box.top);
    const bottom = roundHalfUp(staff.box.bottom);
    if (!Number.isFinite(top) || !Number.isFinite(bottom) || bottom < top) return null;
    const start = roundHalfUp(x);
    const reach = Number.isFinite(radius) ? Math.max(0, Math.floor(radius)) : 0;
    for (let d = 0; d <= reach; d++) {
      for (const col of d === 0 ? [start] : [start - d, start + d]) {
        if (traceColumn(image, space, staff, col, top, bottom, checkWideRows, skipBeyondCheck)) return col;
      }
    }
    return null;
  };
}

function traceColumn(
  img: BinaryImage, space: number, staff: OmrStaff, start: number, top: number, bottom: number, checkWideRows: boolean, skipBeyondCheck: boolean,
): boolean {
  const m = bottom - top + 1;
  const wideRun = WIDE_RUN * space;
  let col = start;
  let misses = 0;
  let missRun = 0;
  let longestMissRun = 0;
  let wide = 0;
  let minCol = start;
  let maxCol = start;
  for (let y = top; y <= bottom; y++) {
    if (!inkAt(img, col, y)) {
      if (inkAt(img, col - 1, y)) col--;
      else if (inkAt(img, col + 1, y)) col++;
      else {
        misses++;
        missRun++;
        longestMissRun = Math.max(longestMissRun, missRun);
        continue;
      }
    }
    missRun = 0;
    if (Math.abs(col - start) > DRIFT * space) return false;
    if (runWidthAt(img, col, y, Math.ceil(wideRun) + 1) > wideRun) wide++;
    minCol = Math.min(minCol, col);
    maxCol = Math.max(maxCol, col);
  }
  if (misses > MISS_SHARE * m || longestMissRun > MISS_RUN || wide > WIDE_SHARE * m) return false;
  if (checkWideRows && wideRowsOffLines(img, space, staff, start, top, bottom) > WIDE_ROWS) return false;
  if (!skipBeyondCheck) {
    const above = inkedRowShare(img, minCol - 1, maxCol + 1, roundHalfUp(top - BEYOND_FAR * space), roundHalfUp(top - BEYOND_NEAR * space));
    const below = inkedRowShare(img, minCol - 1, maxCol + 1, roundHalfUp(bottom + BEYOND_NEAR * space), roundHalfUp(bottom + BEYOND_FAR * space));
    if (above > BEYOND_SHARE || below > BEYOND_SHARE) return false;
  }
  return true;
}

/** Rows away from the staff lines whose first inked column near the start carries a wide horizontal run. */
function wideRowsOffLines(img: BinaryImage, space: number, staff: OmrStaff, start: number, top: number, bottom: number): number {
  const lines = staff.lineYsAt?.(start) ?? staff.lineYs;
  const ys = lines.length > 0 ? lines : staff.lineYs;
  const near = DRIFT * space;
  const wideRun = WIDE_RUN * space;
  let n = 0;
  for (let y = top; y <= bottom; y++) {
    if (ys.some((ly) => Math.abs(y - ly) <= near)) continue;
    const col = [start, start - 1, start + 1, start - 2, start + 2].find((c) => inkAt(img, c, y));
    if (col !== undefined && runWidthAt(img, col, y, Math.ceil(wideRun) + 1) > wideRun) n++;
  }
  return n;
}

/** The share of rows y0..y1 with ink in some column x0..x1; 0 for no rows. */
function inkedRowShare(img: BinaryImage, x0: number, x1: number, y0: number, y1: number): number {
  if (y1 < y0) return 0;
  let inked = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (inkAt(img, x, y)) {
        inked++;
        break;
      }
    }
  }
  return inked / (y1 - y0 + 1);
}
