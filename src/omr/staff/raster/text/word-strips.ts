// The wide strips between the staves where printed words stand: expression
// and tempo words, metronome marks, dynamics written as text, part letters,
// and chord symbols that were not found above the staves. One strip spans
// each gap between two staves, one the space above the first staff and one
// the space below the last.
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffMetrics } from '../detect/staff-lines';
import type { TextStrip } from './text-strips';

/** What word strips need of a staff: the box of its lines. */
export interface WordStaff {
  box: { left: number; right: number; top: number; bottom: number };
}

/** How far above the first staff and below the last a strip reaches, in spaces. */
const OUTER_REACH = 7;
/** The strip's distance from a staff's outer line, in spaces. */
const CLEARANCE = 0.15;
/** How far a strip reaches left and right of its staves, in spaces. */
const WIDEN = 2;
/** The lowest strip kept, in spaces. */
const LEAST_HEIGHT = 1.2;

/** The crop of rows y0..y1−1 and columns x0..x1−1 as a strip, or null when it is too small or holds no ink. */
function cropStrip(bin: BinaryImage, x0: number, y0: number, x1: number, y1: number, least: number): TextStrip | null {
  const clampX = (v: number) => Math.min(bin.w, Math.max(0, Math.round(v)));
  const clampY = (v: number) => Math.min(bin.h, Math.max(0, Math.round(v)));
  const left = clampX(x0);
  const right = clampX(x1);
  const top = clampY(y0);
  const bottom = clampY(y1);
  const w = right - left;
  const h = bottom - top;
  if (!(w >= 8) || !(h >= least)) return null;
  const data = new Uint8Array(w * h);
  let ink = false;
  for (let y = 0; y < h; y++) {
    const row = (top + y) * bin.w + left;
    for (let x = 0; x < w; x++) {
      if (bin.data[row + x] !== 1) continue;
      data[y * w + x] = 1;
      ink = true;
    }
  }
  return ink ? { w, h, data, box: { x: left, y: top, w, h } } : null;
}

const usableBox = (st: WordStaff | null | undefined): st is WordStaff =>
  !!st && !!st.box && [st.box.left, st.box.right, st.box.top, st.box.bottom].every(Number.isFinite);

/**
 * The word strips of a page, in order: for each staff (by its top) the gap
 * above it (from the staff before it when that one ends above it, else 7
 * spaces up), then the 7 spaces below the last staff. A strip narrower than
 * 8 pixels, lower than 1.2 spaces or without ink is dropped.
 */
export function findWordStrips(bin: BinaryImage, staves: readonly WordStaff[], metrics: StaffMetrics): TextStrip[] {
  const s = metrics?.space;
  if (!bin || !(bin.w > 0) || !(bin.h > 0) || !bin.data || bin.data.length < bin.w * bin.h) return [];
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return [];
  const sorted = (staves ?? []).filter(usableBox).sort((a, b) => a.box.top - b.box.top);
  const least = LEAST_HEIGHT * s;
  const out: TextStrip[] = [];
  const keep = (strip: TextStrip | null) => strip && out.push(strip);
  sorted.forEach((st, i) => {
    const prev = sorted[i - 1];
    if (prev && prev.box.bottom < st.box.top) {
      const left = Math.min(prev.box.left, st.box.left) - WIDEN * s;
      const right = Math.max(prev.box.right, st.box.right) + WIDEN * s;
      keep(cropStrip(bin, left, prev.box.bottom + CLEARANCE * s, right, st.box.top - CLEARANCE * s, least));
    } else {
      keep(cropStrip(bin, st.box.left - WIDEN * s, st.box.top - OUTER_REACH * s, st.box.right + WIDEN * s, st.box.top - CLEARANCE * s, least));
    }
  });
  const last = sorted[sorted.length - 1];
  if (last) keep(cropStrip(bin, last.box.left - WIDEN * s, last.box.bottom + CLEARANCE * s, last.box.right + WIDEN * s, last.box.bottom + OUTER_REACH * s, least));
  return out;
}
