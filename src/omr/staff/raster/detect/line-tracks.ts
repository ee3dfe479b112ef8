// Staves followed across the page column by column: every fourth column is
// searched for five evenly spaced thin ink runs, and these hits are joined
// into tracks from left to right, then tracks broken by a gap are linked.
// Finds staves that are short, bent, tilted or broken.
import type { BinaryImage } from '../../../text/image/page-image';
import { upperMedian } from './staff-lines';

/** One column crossing one staff. */
export interface ColumnHit {
  x: number;
  /** Midway between the first and the fifth run centre. */
  cy: number;
  /** Mean distance between neighbouring run centres. */
  space: number;
  /** Mean run length. */
  thick: number;
  /** The five run centres, top to bottom. */
  ys: number[];
}

/** One staff followed across columns: the columns and cy values of its hits, in column order. */
export interface StaffTrack {
  xs: number[];
  ys: number[];
  hits: ColumnHit[];
}

/** Columns between scanned columns. */
export const COLUMN_STEP = 4;
/** The staff spaces a column hit may have. */
const LEAST_HIT_SPACE = 6;
const GREATEST_HIT_SPACE = 40;
/** Each centre gap lies within this share of the mean gap. */
const HIT_GAP_TOLERANCE = 0.22;
/** Each run is at most this share of the mean gap long. */
const HIT_RUN_SHARE = 0.45;

/** The five-run hits of every fourth column, column by column, top to bottom within a column. */
export function scanStaffColumns(bin: BinaryImage): ColumnHit[] {
  const { w, h, data } = bin;
  if (!(w > 0 && h > 0 && Number.isInteger(w) && Number.isInteger(h)) || data.length < w * h) return [];
  const hits: ColumnHit[] = [];
  const starts: number[] = [];
  const lengths: number[] = [];
  for (let x = 0; x < w; x += COLUMN_STEP) {
    starts.length = 0;
    lengths.length = 0;
    let y = 0;
    while (y < h) {
      if (data[y * w + x] !== 1) {
        y++;
        continue;
      }
      const s = y;
      while (y < h && data[y * w + x] === 1) y++;
      starts.push(s);
      lengths.push(y - s);
    }
    let i = 0;
    while (i + 5 <= starts.length) {
      const c = [0, 1, 2, 3, 4].map((k) => starts[i + k]! + lengths[i + k]! / 2);
      const d = (c[4]! - c[0]!) / 4;
      let ok = d >= LEAST_HIT_SPACE && d <= GREATEST_HIT_SPACE;
      for (let k = 1; ok && k < 5; k++) if (Math.abs(c[k]! - c[k - 1]! - d) > HIT_GAP_TOLERANCE * d) ok = false;
      for (let k = 0; ok && k < 5; k++) if (lengths[i + k]! > HIT_RUN_SHARE * d) ok = false;
      if (!ok) {
        i++;
        continue;
      }
      let thick = 0;
      for (let k = 0; k < 5; k++) thick += lengths[i + k]!;
      hits.push({ x, cy: (c[0]! + c[4]!) / 2, space: d, thick: thick / 5, ys: c });
      i += 5;
    }
  }
  return hits;
}

interface OpenTrack {
  track: StaffTrack;
  lastX: number;
  lastY: number;
}

/** Hits joined into tracks from left to right; the tracks with enough hits and extent, in the order they closed. */
export function buildStaffTracks(hits: readonly ColumnHit[], space: number, width: number, minExtent = 0.25, minHits = 8): StaffTrack[] {
  const byColumn = new Map<number, ColumnHit[]>();
  for (const hit of hits) {
    if (!Number.isFinite(hit.x) || !Number.isFinite(hit.cy)) continue;
    const list = byColumn.get(hit.x);
    if (list) list.push(hit);
    else byColumn.set(hit.x, [hit]);
  }
  const columns = [...byColumn.keys()].sort((a, b) => a - b);
  const gapLimit = Math.max(24, 4 * space);
  const reach = 0.5 * space;
  let open: OpenTrack[] = [];
  const closed: StaffTrack[] = [];
  for (const x of columns) {
    const column = byColumn.get(x)!;
    const taken = new Array<boolean>(column.length).fill(false);
    for (const t of open) {
      if (x - t.lastX > gapLimit) continue;
      let best = -1;
      let bestD = Infinity;
      for (let k = 0; k < column.length; k++) {
        if (taken[k]) continue;
        const dist = Math.abs(column[k]!.cy - t.lastY);
        if (dist < reach && dist < bestD) {
          best = k;
          bestD = dist;
        }
      }
      if (best < 0) continue;
      const hit = column[best]!;
      taken[best] = true;
      t.track.xs.push(hit.x);
      t.track.ys.push(hit.cy);
      t.track.hits.push(hit);
      t.lastX = hit.x;
      t.lastY = hit.cy;
    }
    for (let k = 0; k < column.length; k++) {
      if (taken[k]) continue;
      const hit = column[k]!;
      open.push({ track: { xs: [hit.x], ys: [hit.cy], hits: [hit] }, lastX: hit.x, lastY: hit.cy });
    }
    const still: OpenTrack[] = [];
    const ending: OpenTrack[] = [];
    for (const t of open) (x - t.lastX > gapLimit ? ending : still).push(t);
    for (let k = ending.length - 1; k >= 0; k--) closed.push(ending[k]!.track);
    open = still;
  }
  for (const t of open) closed.push(t.track);
  return closed.filter((t) => t.hits.length >= minHits && t.xs[t.xs.length - 1]! - t.xs[0]! >= minExtent * width);
}

/** The least-squares line of a track's hits (flat unless it spans at least 4 spaces). */
function trackFit(track: StaffTrack, space: number): (x: number) => number {
  const n = track.xs.length;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += track.xs[i]!;
    my += track.ys[i]!;
  }
  mx /= n;
  my /= n;
  let cov = 0;
  let vx = 0;
  for (let i = 0; i < n; i++) {
    cov += (track.xs[i]! - mx) * (track.ys[i]! - my);
    vx += (track.xs[i]! - mx) ** 2;
  }
  const spans = track.xs[n - 1]! - track.xs[0]! >= 4 * space;
  const slope = vx > 0 && spans ? cov / vx : 0;
  return (x) => my + slope * (x - mx);
}

/** Tracks broken by a gap joined: each track continues the nearest earlier one that ends left of it at its height. */
export function linkStaffTracks(tracks: readonly StaffTrack[], space: number): StaffTrack[] {
  const order = tracks.filter((t) => t.xs.length > 0).map((t, i) => ({ t, i }));
  order.sort((a, b) => a.t.xs[0]! - b.t.xs[0]! || a.i - b.i);
  const linked: StaffTrack[] = [];
  for (const { t } of order) {
    const first = t.xs[0]!;
    let best: StaffTrack | null = null;
    let bestD = Infinity;
    for (const T of linked) {
      const last = T.xs[T.xs.length - 1]!;
      if (!(last < first)) continue;
      const dist =
        T.hits.length >= t.hits.length
          ? Math.abs(trackFit(T, space)(first) - upperMedian(t.ys.slice(0, 5)))
          : Math.abs(trackFit(t, space)(last) - upperMedian(T.ys.slice(-5)));
      if (dist < 0.5 * space && dist < bestD) {
        best = T;
        bestD = dist;
      }
    }
    if (best) {
      best.xs.push(...t.xs);
      best.ys.push(...t.ys);
      best.hits.push(...t.hits);
    } else linked.push({ xs: [...t.xs], ys: [...t.ys], hits: [...t.hits] });
  }
  return linked;
}
