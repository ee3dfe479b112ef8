// Vertical offset fields: how far the pixels of a page must move up or down,
// per bin of 4 columns, measured on staves and interpolated between them; the
// dewarp and the staff tilt correction both apply their corrections this way.
import type { BinaryImage } from '../../../text/image/page-image';
import type { Companion } from './deskew';
import { roundHalfUp } from './staff-lines';

/** Columns per bin of an offset field. */
export const FIELD_BIN = 4;

/**
 * A vertical displacement profile measured on one staff: `mid` is the row it
 * was measured on, `off` one value per bin of 4 columns; an offset o at a bin
 * means the pixel that belongs at row y is found at row y + o.
 */
export interface OffsetField {
  mid: number;
  off: Float64Array;
  /**
   * Rows within this distance of `mid` (the staff's own rows) move by this
   * field alone, so that a staff moves as one piece and keeps its spacing;
   * the interpolation between fields runs between these bands. 0 or absent:
   * the field holds on its own row only.
   */
  half?: number;
}

/** The rows a staff's field holds on its own: the staff's half height (first to fifth line) and half a space beyond. */
export function staffHalf(height: number, space: number): number {
  return Number.isFinite(height) && Number.isFinite(space) ? Math.max(0, height / 2 + 0.5 * space) : 0;
}

/** The number of field bins across a page of width w. */
export function fieldBins(w: number): number {
  return Math.max(1, Math.ceil(w / FIELD_BIN));
}

/**
 * Fills a profile's unknown entries (NaN): between known entries linearly,
 * beyond the ends from the end value plus the guide's change, then smooths
 * with a running upper median over 9 entries; null when nothing is known.
 */
export function fillOffsetProfile(
  profile: ArrayLike<number>,
  leftGuide?: ArrayLike<number> | null,
  rightGuide?: ArrayLike<number> | null,
): Float64Array | null {
  const n = profile.length;
  let i0 = -1;
  let i1 = -1;
  for (let i = 0; i < n; i++) {
    if (Number.isFinite(profile[i]!)) {
      if (i0 < 0) i0 = i;
      i1 = i;
    }
  }
  if (i0 < 0) return null;
  // Between known entries the offset runs linearly: dense music leaves gaps of ten spaces and
  // more without a measure, and a held value would step there by the page's whole tilt over the gap.
  const filled = new Float64Array(n);
  let from = i0;
  filled[i0] = profile[i0]!;
  for (let i = i0 + 1; i <= i1; i++) {
    const v = profile[i]!;
    if (!Number.isFinite(v)) continue;
    const a = filled[from]!;
    for (let j = from + 1; j < i; j++) filled[j] = a + ((v - a) * (j - from)) / (i - from);
    filled[i] = v;
    from = i;
  }
  const guided = (guide: ArrayLike<number> | null | undefined, i: number, end: number) => {
    if (!guide || guide.length < n) return 0;
    const d = guide[i]! - guide[end]!;
    return Number.isFinite(d) ? d : 0;
  };
  for (let i = 0; i < i0; i++) filled[i] = filled[i0]! + guided(leftGuide, i, i0);
  for (let i = i1 + 1; i < n; i++) filled[i] = filled[i1]! + guided(rightGuide, i, i1);
  const smooth = new Float64Array(n);
  const window: number[] = [];
  for (let i = 0; i < n; i++) {
    window.length = 0;
    for (let k = Math.max(0, i - 4); k <= Math.min(n - 1, i + 4); k++) window.push(filled[k]!);
    window.sort((a, b) => a - b);
    smooth[i] = window[Math.floor(window.length / 2)]!;
  }
  return smooth;
}

/**
 * Moves every column's pixels by the fields, interpolated row by row between
 * the fields above and below (the end fields alone beyond them); pixels from
 * outside the image are paper. The companions move the same way.
 */
export function applyOffsetFields(bin: BinaryImage, fields: readonly OffsetField[], companions: readonly Companion[] = []): void {
  if (bin.data.length < bin.w * bin.h) return;
  movePlanes(bin.w, bin.h, fields, [{ data: bin.data, paper: 0 }, ...companions]);
}

/** Moves the companions of a w x h page by the fields, as `applyOffsetFields` moves the page. */
export function moveCompanions(w: number, h: number, fields: readonly OffsetField[], companions: readonly Companion[]): void {
  movePlanes(w, h, fields, companions);
}

function movePlanes(w: number, h: number, fields: readonly OffsetField[], given: readonly Companion[]): void {
  if (fields.length === 0 || !(w > 0 && h > 0)) return;
  const sorted = fields.slice().sort((a, b) => a.mid - b.mid);
  const n = Math.min(...sorted.map((f) => f.off.length));
  if (n === 0) return;
  const planes = given.filter((c) => c.data.length >= w * h);
  if (planes.length === 0) return;
  const sources = planes.map((p) => p.data.slice(0, w * h));
  const binOf = new Int32Array(w);
  for (let x = 0; x < w; x++) binOf[x] = Math.min(n - 1, roundHalfUp(x / FIELD_BIN));
  const offs = new Int32Array(n);
  let li = 0;
  for (let y = 0; y < h; y++) {
    while (li + 1 < sorted.length && sorted[li + 1]!.mid <= y) li++;
    const { L, U, t } = blendAt(sorted, li, y);
    for (let b = 0; b < n; b++) {
      const v = U ? (1 - t) * L.off[b]! + t * U.off[b]! : L.off[b]!;
      offs[b] = Number.isFinite(v) ? roundHalfUp(v) : 0;
    }
    const row = y * w;
    for (let k = 0; k < planes.length; k++) {
      const out = planes[k]!.data;
      const src = sources[k]!;
      const paper = planes[k]!.paper;
      for (let x = 0; x < w; x++) {
        const sy = y + offs[binOf[x]!]!;
        out[row + x] = sy >= 0 && sy < h ? src[sy * w + x]! : paper;
      }
    }
  }
}

const halfOf = (f: OffsetField) => (f.half !== undefined && f.half > 0 && Number.isFinite(f.half) ? f.half : 0);

/** The fields that move row y and the share of the lower one; li is the last field (of those sorted by mid) whose mid is at most y, or 0. */
function blendAt(sorted: readonly OffsetField[], li: number, y: number): { L: OffsetField; U: OffsetField | undefined; t: number } {
  // L: the last field whose mid is at most y (the first when none is); U: the one after it
  const L = sorted[li]!;
  const U = sorted[li + 1];
  // between the two staves' bands (a staff's own rows move with its field alone)
  const top = L.mid + halfOf(L);
  const bottom = U ? U.mid - halfOf(U) : top;
  const t = U && bottom > top ? Math.min(1, Math.max(0, (y - top) / (bottom - top))) : U && y > bottom && U.mid > L.mid ? 1 : 0;
  return { L, U, t };
}

/** The unrounded offset that fields (sorted by mid) give row y at bin b, as the move applies it rounded; 0 where it is not a number. */
export function fieldBlend(sorted: readonly OffsetField[], y: number, b: number): number {
  if (sorted.length === 0) return 0;
  let li = 0;
  while (li + 1 < sorted.length && sorted[li + 1]!.mid <= y) li++;
  const { L, U, t } = blendAt(sorted, li, y);
  const v = U ? (1 - t) * L.off[b]! + t * U.off[b]! : L.off[b]!;
  return Number.isFinite(v) ? v : 0;
}
