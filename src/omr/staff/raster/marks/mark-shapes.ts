// The small geometry and shape tests the mark finders of a raster page share:
// the middle of a staff space at a column, vertical ink runs and horizontal
// reaches on the binary page, the nearest item by a key, and the shapes of a
// contour's own pixels (dots, tapered wedges, accents and fermata arcs).
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrStaff } from '../../model/page-model';
import type { Contour, ContourMap } from '../assembly/contour-map';

/** Whether the pixel is ink; off the image it is paper. */
export function inkAt(image: BinaryImage, x: number, y: number): boolean {
  if (!(x >= 0 && y >= 0 && x < image.w && y < image.h)) return false;
  return image.data[(y | 0) * image.w + (x | 0)] !== 0;
}

/** The staff's line ys at a column: through `lineYsAt` when it gives all of them, else the straight lines. */
export function staffLinesAt(staff: OmrStaff, x: number): number[] {
  const at = staff.lineYsAt && Number.isFinite(x) ? staff.lineYsAt(x) : null;
  return at && at.length === staff.lineYs.length && at.every(Number.isFinite) ? at : staff.lineYs;
}

/** Midway between line i and line i + 1 of the staff at column x; NaN when the staff has no such lines. */
export function staffSpaceCentreY(staff: OmrStaff, x: number, i: number): number {
  const lines = staffLinesAt(staff, x);
  const a = lines[i];
  const b = lines[i + 1];
  return a === undefined || b === undefined ? NaN : (a + b) / 2;
}

/**
 * The length of the vertical ink run in column x through the ink pixel
 * nearest to y within r (y − d is tried before y + d); 0 when there is none.
 */
export function verticalRunAt(image: BinaryImage, x: number, y: number, r: number): number {
  const cx = Math.round(x);
  const cy = Math.round(y);
  if (!Number.isFinite(cx) || !Number.isFinite(cy) || cx < 0 || cx >= image.w) return 0;
  const reach = Number.isFinite(r) ? Math.max(0, Math.floor(r)) : 0;
  let start = -1;
  for (let d = 0; d <= reach && start < 0; d++) {
    if (inkAt(image, cx, cy - d)) start = cy - d;
    else if (inkAt(image, cx, cy + d)) start = cy + d;
  }
  if (start < 0) return 0;
  let top = start;
  let bottom = start;
  while (inkAt(image, cx, top - 1)) top--;
  while (inkAt(image, cx, bottom + 1)) bottom++;
  return bottom - top + 1;
}

/** Empty columns that a reach passes over. */
const REACH_GAP = 2;

/**
 * How far ink goes on from column x in the direction (+1 right, −1 left)
 * within the rows y ± band, passing gaps of up to two empty columns: the
 * distance to the last inked column reached, 0 when none.
 */
export function horizontalReach(image: BinaryImage, x: number, y: number, band: number, direction = 1): number {
  const x0 = Math.round(x);
  const cy = Math.round(y);
  const b = Number.isFinite(band) ? Math.max(0, Math.floor(band)) : 0;
  if (!Number.isFinite(x0) || !Number.isFinite(cy)) return 0;
  const dir = direction < 0 ? -1 : 1;
  const columnHasInk = (c: number): boolean => {
    for (let yy = cy - b; yy <= cy + b; yy++) if (inkAt(image, c, yy)) return true;
    return false;
  };
  let reach = 0;
  let gap = 0;
  for (let c = x0 + dir; c >= 0 && c < image.w; c += dir) {
    if (columnHasInk(c)) {
      reach = Math.abs(c - x0);
      gap = 0;
    } else if (++gap > REACH_GAP) break;
  }
  return reach;
}

/** The item whose key lies nearest to the target within max (inclusive); on equal distance the later item. */
export function nearestWithin<T>(items: readonly T[], key: (item: T) => number, target: number, max: number): T | null {
  let best: T | null = null;
  let bestD = Infinity;
  for (const item of items) {
    const d = Math.abs(key(item) - target);
    if (!(d <= max) || d > bestD) continue;
    best = item;
    bestD = d;
  }
  return best;
}

/** Per column of a contour's box: the first and last row of its own pixels (−1 when none) and its separate vertical runs. */
export interface ColumnProfile {
  top: number[];
  bottom: number[];
  runs: number[];
}

/** The column profile of a contour from the label image (rows in page pixels). */
export function contourColumnProfile(map: ContourMap, c: Contour): ColumnProfile {
  const { x, y, w, h } = c.bbox;
  const top: number[] = [];
  const bottom: number[] = [];
  const runs: number[] = [];
  for (let col = x; col < x + w; col++) {
    let first = -1;
    let last = -1;
    let n = 0;
    let inRun = false;
    for (let row = y; row < y + h; row++) {
      const own = col >= 0 && row >= 0 && col < map.w && row < map.h && map.labels[row * map.w + col] === c.id;
      if (own) {
        if (first < 0) first = row;
        last = row;
        if (!inRun) n++;
      }
      inRun = own;
    }
    top.push(first);
    bottom.push(last);
    runs.push(n);
  }
  return { top, bottom, runs };
}

/** Dot size: both sides 0.25 to 0.6 spaces, the longer at most 1.6 times the shorter, filled to 60% or more. */
export function isDotContour(c: Pick<Contour, 'bbox' | 'fill'>, s: number): boolean {
  if (!(s > 0)) return false;
  const w = c.bbox.w / s;
  const h = c.bbox.h / s;
  return w >= 0.25 && w <= 0.6 && h >= 0.25 && h <= 0.6 && Math.max(w, h) <= 1.6 * Math.min(w, h) && c.fill >= 0.6;
}

/**
 * Whether the contour narrows from one end to the other: at least four rows,
 * and the mean pixel count of its first quarter of rows and of its last
 * quarter differ by a factor of two or more.
 */
export function isTaperedVertically(map: ContourMap, c: Contour): boolean {
  const { x, y, w, h } = c.bbox;
  if (h < 4) return false;
  const counts: number[] = [];
  for (let row = y; row < y + h; row++) {
    let n = 0;
    for (let col = x; col < x + w; col++) if (row >= 0 && col >= 0 && row < map.h && col < map.w && map.labels[row * map.w + col] === c.id) n++;
    counts.push(n);
  }
  const q = Math.max(1, Math.floor(h / 4));
  const first = mean(counts.slice(0, q));
  const last = mean(counts.slice(h - q));
  const lo = Math.min(first, last);
  const hi = Math.max(first, last);
  return hi > 0 && hi >= 2 * lo;
}

/**
 * The shape of an accent (">"): at least six columns with pixels; the first
 * sixth of them open (at least 0.4 s tall and twice the last sixth), the last
 * sixth a thin point (at most 0.3 s), and at least 40% of the columns cut
 * into exactly two strokes.
 */
export function isAccentShape(map: ContourMap, c: Contour, s: number): boolean {
  if (!(s > 0)) return false;
  const p = contourColumnProfile(map, c);
  const heights: number[] = [];
  let twoRuns = 0;
  for (let i = 0; i < p.top.length; i++) {
    if (p.top[i]! < 0) continue;
    heights.push(p.bottom[i]! - p.top[i]! + 1);
    if (p.runs[i] === 2) twoRuns++;
  }
  const n = heights.length;
  if (n < 6) return false;
  const k = Math.max(1, Math.round(n / 6));
  const open = mean(heights.slice(0, k)) / s;
  const point = mean(heights.slice(n - k)) / s;
  return open >= 0.4 && open >= 2 * point && point <= 0.3 && twoRuns >= 0.4 * n;
}

/**
 * The bend of a fermata's arc: {up: true} for an arch (ends lower than the
 * middle), {up: false} for a bowl; null for a contour with fewer than eight
 * inked columns, with more than 15% of them cut in several strokes, whose
 * ends stand at different heights, or that bends by less than half its height.
 */
export function fermataArcDirection(map: ContourMap, c: Contour): { up: boolean } | null {
  const p = contourColumnProfile(map, c);
  const cols: number[] = [];
  let several = 0;
  for (let i = 0; i < p.top.length; i++) {
    if (p.top[i]! < 0) continue;
    cols.push(i);
    if (p.runs[i]! > 1) several++;
  }
  const n = cols.length;
  if (n < 8 || several > 0.15 * n) return null;
  const k = Math.max(1, Math.round(n / 8));
  const tops = cols.map((i) => p.top[i]!);
  const bottoms = cols.map((i) => p.bottom[i]!);
  const centre = (from: number, to: number) => mean(cols.slice(from, to).map((i) => (p.top[i]! + p.bottom[i]!) / 2));
  const h = c.bbox.h;
  if (Math.abs(centre(0, k) - centre(n - k, n)) > 0.35 * h) return null;
  const mid = Math.floor(n / 2);
  const m0 = Math.max(0, mid - k);
  const m1 = Math.min(n, mid + k);
  const endTop = mean([...tops.slice(0, k), ...tops.slice(n - k)]);
  const endBottom = mean([...bottoms.slice(0, k), ...bottoms.slice(n - k)]);
  const a = endTop - mean(tops.slice(m0, m1));
  const b = mean(bottoms.slice(m0, m1)) - endBottom;
  const bend = a >= b ? a : -b;
  if (Math.abs(bend) < h / 2) return null;
  return { up: bend > 0 };
}

function mean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}
