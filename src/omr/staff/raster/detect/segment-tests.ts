// The small tests the primitive extraction makes of a component or a
// segment: its segment, whether other ink presses against it, its modal row
// width, a thin core inside a wide blob, the run of it that reaches a staff,
// and the columns of a blob that cross a whole staff.
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { meanX, meanY, round, type PrimitiveMetrics, type RasterSegment, type StaffSpan } from './primitive-records';
import { inkAt } from './run-lengths';

/** Which way a stroke runs. */
export type StrokeAxis = 'horizontal' | 'vertical';

/**
 * The segment of a component: along its box, its ends at the mean cross
 * position of the mask's set pixels in the first and last quarter of the box.
 * With the mask's labels (as `findConnectedComponents` fills them), only the
 * component's own pixels count: the box of a sloped beam holds the ends of
 * the beams stacked beside it.
 */
export function segmentFromComponent(mask: Uint8Array, w: number, comp: InkComponent, axis: StrokeAxis, labels?: Int32Array): RasterSegment {
  const b = comp.bbox;
  const own = labels ? (i: number) => labels[i] === comp.id : (i: number) => mask[i] !== 0;
  if (axis === 'horizontal') {
    const q = Math.max(1, round(b.w / 4));
    const mid = b.y + (b.h - 1) / 2;
    const meanRow = (c0: number, c1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = b.y; y < b.y + b.h; y++) for (let x = c0; x <= c1; x++) if (own(y * w + x)) (sum += y), n++;
      return n ? sum / n : mid;
    };
    const x1 = b.x + b.w - 1;
    return { x0: b.x, x1, y0: meanRow(b.x, Math.min(x1, b.x + q - 1)), y1: meanRow(Math.max(b.x, x1 - q + 1), x1), lw: comp.area / Math.max(b.w, 1), maxLw: b.h };
  }
  const q = Math.max(1, round(b.h / 4));
  const mid = b.x + (b.w - 1) / 2;
  const meanCol = (r0: number, r1: number) => {
    let sum = 0;
    let n = 0;
    for (let y = r0; y <= r1; y++) for (let x = b.x; x < b.x + b.w; x++) if (own(y * w + x)) (sum += x), n++;
    return n ? sum / n : mid;
  };
  const y1 = b.y + b.h - 1;
  return { y0: b.y, y1, x0: meanCol(b.y, Math.min(y1, b.y + q - 1)), x1: meanCol(Math.max(b.y, y1 - q + 1), y1), lw: comp.area / Math.max(b.h, 1), maxLw: b.w };
}

/** The near and far distances beside a stroke of thickness maxLw at which other ink counts as pressing on it. */
function sideReach(maxLw: number): { near: number; far: number } {
  const r = Math.max(1, Math.ceil(maxLw / 2));
  return { near: r + 1, far: r + Math.max(2, round(2 * maxLw)) };
}

/**
 * True when fewer than half the positions along a segment have ink beside
 * it (a little way off the stroke on either side), or no position lies in
 * the image: a stroke standing free rather than part of a blob.
 */
export function hasClearSides(img: BinaryImage, seg: RasterSegment, axis: StrokeAxis): boolean {
  const { near, far } = sideReach(seg.maxLw);
  let positions = 0;
  let sided = 0;
  if (axis === 'vertical') {
    const c = round(meanX(seg));
    const a = Math.max(0, round(Math.min(seg.y0, seg.y1)));
    const b = Math.min(img.h - 1, round(Math.max(seg.y0, seg.y1)));
    if (c < 0 || c >= img.w) return true;
    for (let y = a; y <= b; y++) {
      positions++;
      for (let d = near; d <= far; d++) {
        if (inkAt(img, c - d, y) || inkAt(img, c + d, y)) {
          sided++;
          break;
        }
      }
    }
  } else {
    const r = round(meanY(seg));
    const a = Math.max(0, round(Math.min(seg.x0, seg.x1)));
    const b = Math.min(img.w - 1, round(Math.max(seg.x0, seg.x1)));
    if (r < 0 || r >= img.h) return true;
    for (let x = a; x <= b; x++) {
      positions++;
      for (let d = near; d <= far; d++) {
        if (inkAt(img, x, r - d) || inkAt(img, x, r + d)) {
          sided++;
          break;
        }
      }
    }
  }
  return positions === 0 || sided < positions / 2;
}

/**
 * A stem with a flag or a chord's heads on one side: the other side is clear
 * along at least half the stroke, and a run at least 0.8 spaces wide (a
 * notehead) crosses the stroke's column within three rows beyond one of its
 * ends. Sharps, naturals and barlines, whose ends meet no head, fail.
 */
export function isOneSidedStem(img: BinaryImage, seg: RasterSegment, metrics: PrimitiveMetrics): boolean {
  const { near, far } = sideReach(seg.lw);
  const c = round(meanX(seg));
  const a = Math.max(0, round(Math.min(seg.y0, seg.y1)));
  const b = Math.min(img.h - 1, round(Math.max(seg.y0, seg.y1)));
  if (b < a) return false;
  let left = 0;
  let right = 0;
  for (let y = a; y <= b; y++) {
    let l = false;
    let r = false;
    for (let d = near; d <= far; d++) {
      l ||= inkAt(img, c - d, y);
      r ||= inkAt(img, c + d, y);
    }
    if (l) left++;
    if (r) right++;
  }
  const positions = b - a + 1;
  if (!(left < positions / 2 || right < positions / 2)) return false;
  const headAt = (y: number) => {
    for (let x = c - 1; x <= c + 1; x++) {
      if (!inkAt(img, x, y)) continue;
      let p = x;
      let q = x;
      while (inkAt(img, p - 1, y)) p--;
      while (inkAt(img, q + 1, y)) q++;
      if (q - p + 1 >= 0.8 * metrics.space) return true;
    }
    return false;
  };
  for (let k = 0; k <= 3; k++) if (headAt(a - k) || headAt(b + k)) return true;
  return false;
}

/** Whether a column a little way beside x holds ink over 95% of some staff's rows (a stem or barline next to the stroke). */
export function hasStaffHighStrokeBeside(img: BinaryImage, x: number, maxLw: number, spans: readonly StaffSpan[]): boolean {
  const { near, far } = sideReach(maxLw);
  const c = round(x);
  for (const s of spans) {
    const t = round(s.top);
    const b = round(s.bottom);
    const rows = b - t + 1;
    if (rows <= 0) continue;
    for (let d = near; d <= far; d++) {
      for (const col of [c - d, c + d]) {
        let n = 0;
        for (let y = t; y <= b; y++) if (inkAt(img, col, y)) n++;
        if (n >= 0.95 * rows) return true;
      }
    }
  }
  return false;
}

/** The spans (first to last set pixel) of each row of a component's box; null for a row without set pixels. */
function rowSpans(mask: Uint8Array, w: number, comp: InkComponent): ({ first: number; last: number } | null)[] {
  const b = comp.bbox;
  const out: ({ first: number; last: number } | null)[] = [];
  for (let y = b.y; y < b.y + b.h; y++) {
    let first = -1;
    let last = -1;
    for (let x = b.x; x < b.x + b.w; x++) {
      if (!mask[y * w + x]) continue;
      if (first < 0) first = x;
      last = x;
    }
    out.push(first < 0 ? null : { first, last });
  }
  return out;
}

/** The most frequent row width of a component (first to last set pixel), the smaller on ties; 1 without ink. */
export function modalRowWidth(mask: Uint8Array, w: number, comp: InkComponent): number {
  const counts = new Map<number, number>();
  for (const s of rowSpans(mask, w, comp)) if (s) counts.set(s.last - s.first + 1, (counts.get(s.last - s.first + 1) ?? 0) + 1);
  let best = 1;
  let bestN = 0;
  for (const [width, n] of counts) if (n > bestN || (n === bestN && width < best)) (best = width), (bestN = n);
  return best;
}

/**
 * The thin vertical core of a wide component: its longest run of rows no
 * wider than width + 2, when that run is at least three spaces tall; null for
 * a component at most twice the width wide, or without such a run.
 */
export function narrowVerticalCore(mask: Uint8Array, w: number, comp: InkComponent, width: number, metrics: PrimitiveMetrics): RasterSegment | null {
  const b = comp.bbox;
  if (!(b.w > 2 * width)) return null;
  const spans = rowSpans(mask, w, comp);
  const narrow = spans.map((s) => !!s && s.last - s.first + 1 <= width + 2);
  let bestStart = -1;
  let bestLen = 0;
  for (let i = 0; i < narrow.length; ) {
    if (!narrow[i]) {
      i++;
      continue;
    }
    const start = i;
    while (i < narrow.length && narrow[i]) i++;
    if (i - start > bestLen) (bestStart = start), (bestLen = i - start);
  }
  if (bestLen === 0 || bestLen < 3 * metrics.space) return null;
  let sum = 0;
  let widest = 0;
  for (let i = bestStart; i < bestStart + bestLen; i++) {
    const s = spans[i]!;
    sum += (s.first + s.last) / 2;
    widest = Math.max(widest, s.last - s.first + 1);
  }
  const x = sum / bestLen;
  return { x0: x, x1: x, y0: b.y + bestStart, y1: b.y + bestStart + bestLen - 1, lw: widest, maxLw: widest };
}

/**
 * The part of a vertical segment that reaches a staff: the longest run of
 * inked rows in its column band, joined with its neighbour runs while they
 * lie near a staff (gaps left by removed lines); null when under 2.5 spaces.
 */
export function trimToStaffConnectedRun(img: BinaryImage, seg: RasterSegment | null, metrics: PrimitiveMetrics, spans: readonly StaffSpan[]): RasterSegment | null {
  if (!seg) return null;
  const c = round(seg.x0);
  const half = Math.ceil(seg.maxLw / 2);
  const y0 = round(seg.y0);
  const y1 = Math.floor(seg.y1);
  const runs: { a: number; b: number }[] = [];
  for (let y = y0; y <= y1; y++) {
    let ink = false;
    for (let x = c - half; x <= c + half && !ink; x++) ink = inkAt(img, x, y);
    if (!ink) continue;
    const last = runs[runs.length - 1];
    if (last && last.b === y - 1) last.b = y;
    else runs.push({ a: y, b: y });
  }
  if (runs.length === 0) return null;
  const sp = metrics.space;
  const clear = (r: { a: number; b: number }) => spans.every((s) => r.b < s.top - 2 * sp || r.a > s.bottom + 2 * sp);
  let best = 0;
  for (let i = 1; i < runs.length; i++) if (runs[i]!.b - runs[i]!.a > runs[best]!.b - runs[best]!.a) best = i;
  let lo = best;
  let hi = best;
  while (lo > 0 && !clear(runs[lo - 1]!)) lo--;
  while (hi < runs.length - 1 && !clear(runs[hi + 1]!)) hi++;
  const a = runs[lo]!.a;
  const b = runs[hi]!.b;
  if (b - a + 1 < 2.5 * sp) return null;
  return { ...seg, y0: a, y1: b };
}

/**
 * The columns of a blob that cross a whole staff: the first staff the blob's
 * box covers (within half a space), the box columns inked over 95% of its
 * rows; a vertical segment when they are one run no wider than the limit.
 */
export function staffCrossingColumns(mask: Uint8Array, w: number, comp: InkComponent, spans: readonly StaffSpan[], widthLimit: number, metrics: PrimitiveMetrics): RasterSegment | null {
  const b = comp.bbox;
  const bottom = b.y + b.h - 1;
  const span = spans.find((s) => b.y <= s.top + 0.5 * metrics.space && bottom >= s.bottom - 0.5 * metrics.space);
  if (!span) return null;
  const t = round(span.top);
  const bt = round(span.bottom);
  const rows = bt - t + 1;
  if (rows <= 0) return null;
  const h = mask.length / Math.max(1, w);
  const cols: number[] = [];
  for (let x = b.x; x < b.x + b.w; x++) {
    let n = 0;
    for (let y = Math.max(t, b.y); y <= Math.min(bt, bottom, h - 1); y++) if (mask[y * w + x]) n++;
    if (n >= 0.95 * rows) cols.push(x);
  }
  if (cols.length === 0 || cols.length > widthLimit) return null;
  if (cols[cols.length - 1]! - cols[0]! + 1 !== cols.length) return null;
  const x = (cols[0]! + cols[cols.length - 1]!) / 2;
  return { x0: x, x1: x, y0: t, y1: bt, lw: cols.length, maxLw: cols.length };
}
