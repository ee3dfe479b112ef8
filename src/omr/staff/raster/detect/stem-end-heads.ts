// Heads read at the ends of stems that carry none: the small blobs gathered at
// a bare stem's end and turned into one black head or one or two half heads,
// the head read straight from the image at a stem end, and the head where a
// stem going up on the right meets a stem going down on the left. Every head
// found here is weak.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { round, usableMetrics, type PrimitiveMetrics, type RasterSegment } from './primitive-records';
import { finiteBox, usableImage } from './shape-tests';

/** A y → the y of the nearest staff position close enough, or nothing. */
export type HalfSpaceSnap = (y: number) => number | null | undefined;
/** A y → whether the row lies on a staff line. */
export type RowTest = (y: number) => boolean;
/** A segment → whether it spans a whole staff. */
export type BarlineTest = (seg: RasterSegment) => boolean;

/** A blob no stage has used yet. */
export interface StemEndBlob {
  id: number;
  box: OmrBox;
  area: number;
}

/** The blobs gathered at one end of a bare stem. */
export interface StemEndCluster {
  stem: RasterSegment;
  end: 'top' | 'bottom';
  box: OmrBox;
  area: number;
  ids: number[];
}

/** The size in pixels of the heads placed at stem ends. */
export interface HeadSize {
  w: number;
  h: number;
}

/** A weak head placed at a stem end or between two stems; `ids` are the blobs it was read from. */
export interface StemEndHead {
  box: OmrBox;
  code: 'noteheadBlack' | 'noteheadHalf';
  ids: number[];
  weak: true;
}

const stemX = (s: RasterSegment): number => (s.x0 + s.x1) / 2;
const cx = (b: OmrBox): number => b.x + b.w / 2;
const cy = (b: OmrBox): number => b.y + b.h / 2;
const finiteSeg = (s: RasterSegment | null | undefined): s is RasterSegment =>
  !!s && [s.x0, s.y0, s.x1, s.y1].every(Number.isFinite);
const usableSize = (s: HeadSize | null | undefined): s is HeadSize =>
  !!s && Number.isFinite(s.w) && Number.isFinite(s.h) && s.w > 0 && s.h > 0;
const safe = <T>(f: () => T, fallback: T): T => {
  try {
    return f();
  } catch {
    return fallback;
  }
};

/** Whether a known box lies near either end of a stem: centre within 1.6 spaces of its x and 1.2 of that end. */
function knownNearEnds(stem: RasterSegment, known: readonly OmrBox[], space: number): boolean {
  const xs = stemX(stem);
  return known.some(
    (b) =>
      finiteBox(b) &&
      Math.abs(cx(b) - xs) <= 1.6 * space &&
      (Math.abs(cy(b) - stem.y0) <= 1.2 * space || Math.abs(cy(b) - stem.y1) <= 1.2 * space),
  );
}

/**
 * The blobs sitting where a head belongs at the ends of bare stems 2.5 to 6
 * spaces long: right of a top end, left of a bottom end. Per stem the top end
 * comes before the bottom end.
 */
export function findStemEndClusters(
  stems: readonly RasterSegment[],
  known: readonly OmrBox[],
  blobs: readonly StemEndBlob[],
  metrics: PrimitiveMetrics,
  isBarline: BarlineTest,
): StemEndCluster[] {
  if (!usableMetrics(metrics) || !Array.isArray(stems) || !Array.isArray(blobs)) return [];
  const o = metrics.space;
  const knownBoxes = Array.isArray(known) ? known : [];
  const out: StemEndCluster[] = [];
  for (const stem of stems) {
    if (!finiteSeg(stem)) continue;
    const len = stem.y1 - stem.y0;
    if (len < 2.5 * o || len > 6 * o) continue;
    if (knownNearEnds(stem, knownBoxes, o)) continue;
    const xs = stemX(stem);
    const bar = safe(() => !!isBarline(stem), false);
    for (const end of ['top', 'bottom'] as const) {
      const ye = end === 'top' ? stem.y0 : stem.y1;
      const [wx0, wx1] = end === 'top' ? [xs - 0.3 * o, xs + 1.8 * o] : [xs - 1.8 * o, xs + 0.3 * o];
      const [wy0, wy1] = end === 'top' ? [ye - 0.9 * o, ye + 2 * o] : [ye - 2 * o, ye + 0.9 * o];
      const members = blobs.filter((b) => {
        if (!b || !finiteBox(b.box)) return false;
        const x = cx(b.box);
        const y = cy(b.box);
        if (!(x > wx0 && x < wx1 && y > wy0 && y < wy1)) return false;
        return !(b.box.w < 0.45 * o && b.box.h < 0.45 * o);
      });
      if (members.length === 0) continue;
      const x0 = Math.min(...members.map((b) => b.box.x));
      const y0 = Math.min(...members.map((b) => b.box.y));
      const x1 = Math.max(...members.map((b) => b.box.x + b.box.w));
      const y1 = Math.max(...members.map((b) => b.box.y + b.box.h));
      const box = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
      if (bar) {
        const touches = end === 'bottom' ? Math.abs(x1 - xs) <= 0.3 * o : Math.abs(x0 - xs) <= 0.3 * o;
        if (!touches || box.w < 0.8 * o || box.h < 0.8 * o) continue;
      }
      const area = members.reduce((s, b) => s + (Number.isFinite(b.area) ? b.area : 0), 0);
      out.push({ stem, end, box, area, ids: members.map((b) => b.id) });
    }
  }
  return out;
}

/** The ink share of the window ±hx by ±hy around (x, y), rows on staff lines and pixels outside left out; 1 when nothing is left. */
function inkShare(img: BinaryImage, x: number, y: number, hx: number, hy: number, onLine: RowTest): number {
  let n = 0;
  let ink = 0;
  for (let yy = Math.max(0, round(y - hy)); yy <= Math.min(img.h - 1, round(y + hy)); yy++) {
    if (onLine(yy)) continue;
    for (let xx = Math.max(0, round(x - hx)); xx <= Math.min(img.w - 1, round(x + hx)); xx++) {
      n++;
      if (img.data[yy * img.w + xx] !== 0) ink++;
    }
  }
  return n === 0 ? 1 : ink / n;
}

/** The widest first-to-last ink distance among the box's columns over the rows within a quarter space of y. */
function rowSpan(img: BinaryImage, box: OmrBox, y: number, r: number, onLine: RowTest): number {
  let best = 0;
  const xa = Math.max(0, Math.floor(box.x));
  const xb = Math.min(img.w, Math.ceil(box.x + box.w));
  for (let yy = Math.max(0, Math.ceil(y - 0.25 * r)); yy <= Math.min(img.h - 1, Math.floor(y + 0.25 * r)); yy++) {
    if (onLine(yy)) continue;
    let first = -1;
    let last = -1;
    for (let x = xa; x < xb; x++) {
      if (img.data[yy * img.w + x] === 0) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) best = Math.max(best, last - first);
  }
  return round(best);
}

/** The head code and head ys a cluster box gives, or null. */
function readHeadBox(
  img: BinaryImage,
  box: OmrBox,
  area: number,
  r: number,
  snap: HalfSpaceSnap,
  onLine: RowTest,
  strict: boolean,
): { code: StemEndHead['code']; ys: number[] } | null {
  const u = box.w / r;
  const v = box.h / r;
  const fill = area / (box.w * box.h);
  if (!(u >= 0.8 && u <= 1.6) || !(fill >= 0.15)) return null;
  const snapped = (y: number): number | null => {
    const s = safe(() => snap(y), null);
    return typeof s === 'number' && Number.isFinite(s) ? s : null;
  };
  let ys: number[];
  if (v >= 0.8 && v <= 1.35) {
    const y = snapped(cy(box));
    if (y === null) return null;
    ys = [y];
  } else if (v >= 1.6 && v <= 2.5) {
    const g = Math.max(0.8 * r, box.h - r);
    const a = snapped(box.y + g / 2);
    const b = snapped(box.y + box.h - g / 2);
    if (a === null || b === null || Math.abs(Math.abs(b - a) - r) > 0.3 * r) return null;
    ys = [a, b];
  } else return null;
  if (strict && ys.some((y) => rowSpan(img, box, y, r, onLine) < 0.8 * r)) return null;
  const solid = ys.map((y) => inkShare(img, cx(box), y, 0.3 * r, 0.2 * r, onLine));
  if (fill <= 0.6 && solid.every((s) => s <= 0.8)) return { code: 'noteheadHalf', ys };
  if (ys.length === 1 && solid[0]! >= 0.9) return { code: 'noteheadBlack', ys };
  return null;
}

const headBox = (x: number, y: number, size: HeadSize): OmrBox => ({ x: round(x - size.w / 2), y: round(y - size.h / 2), w: size.w, h: size.h });

/**
 * Turns stem-end clusters into weak heads: one black head, or one or two half
 * heads at staff positions. A tall cluster that gives nothing is read again
 * from the image and counts only as half heads. Each blob serves one cluster.
 */
export function placeHeadsAlongStems(
  clusters: readonly StemEndCluster[],
  metrics: PrimitiveMetrics,
  snap: HalfSpaceSnap,
  size: HeadSize,
  img: BinaryImage,
  onLine: RowTest,
): StemEndHead[] {
  if (!Array.isArray(clusters) || !usableMetrics(metrics) || !usableSize(size) || !usableImage(img)) return [];
  const r = metrics.space;
  const line = (y: number): boolean => safe(() => !!onLine(y), false);
  const used = new Set<number>();
  const out: StemEndHead[] = [];
  for (const c of clusters) {
    if (!c || !finiteBox(c.box) || !Array.isArray(c.ids) || !(c.box.w > 0 && c.box.h > 0)) continue;
    if (c.ids.some((id: number) => used.has(id))) continue;
    let box = c.box;
    let found = readHeadBox(img, c.box, c.area, r, snap, line, false);
    if (!found && c.box.h > 1.35 * r) {
      const again = readStemEndCluster(img, c, r, line);
      const strict = again && again.box.w > 0 && again.box.h > 0 ? readHeadBox(img, again.box, again.area, r, snap, line, true) : null;
      if (strict && strict.code === 'noteheadHalf') {
        found = strict;
        box = again!.box;
      }
    }
    if (!found) continue;
    for (const id of c.ids) used.add(id);
    for (const y of found.ys) out.push({ box: headBox(cx(box), y, size), code: found.code, ids: [...c.ids], weak: true });
  }
  return out;
}

/**
 * The head read straight from the image at a cluster's stem end: the rows with
 * enough ink away from the stem, leaving out ledger rows that carry no head,
 * or null when none or when the ink runs on beyond the window's far side.
 */
export function readStemEndCluster(img: BinaryImage, cluster: StemEndCluster, space: number, onLine: RowTest): { box: OmrBox; area: number } | null {
  if (!usableImage(img) || !cluster || !finiteSeg(cluster.stem) || !(Number.isFinite(space) && space > 0)) return null;
  const l = space;
  const line = (y: number): boolean => safe(() => !!onLine(y), false);
  const top = cluster.end === 'top';
  const xs = stemX(cluster.stem);
  const ye = top ? cluster.stem.y0 : cluster.stem.y1;
  const hw = Math.max(1, Number.isFinite(cluster.stem.lw) ? cluster.stem.lw : 1);
  const ya = Math.max(0, round(top ? ye - 0.9 * l : ye - 2 * l));
  const yb = Math.min(img.h - 1, round(top ? ye + 2 * l : ye + 0.9 * l));
  const xa = Math.max(0, round(top ? xs - 0.3 * l : xs - 1.8 * l));
  const xb = Math.min(img.w - 1, round(top ? xs + 1.8 * l : xs + 0.3 * l));
  if (ya > yb || xa > xb) return null;
  const headInk = (y: number): { ink: number; first: number; last: number } => {
    let ink = 0;
    let first = -1;
    let last = -1;
    for (let x = xa; x <= xb; x++) {
      if (Math.abs(x - xs) <= hw || img.data[y * img.w + x] === 0) continue;
      ink++;
      if (first < 0) first = x;
      last = x;
    }
    return { ink, first, last };
  };
  const rows: { y: number; wide: boolean; ink: number; first: number; last: number }[] = [];
  const pad = round(l);
  for (let y = ya; y <= yb; y++) {
    if (line(y)) continue;
    let span = 0;
    for (let x = Math.max(0, xa - pad); x <= Math.min(img.w - 1, xb + pad); x++) if (img.data[y * img.w + x] !== 0) span++;
    rows.push({ y, wide: span >= 1.8 * l, ...headInk(y) });
  }
  const isolated = rows.filter((row, i) => row.wide && !rows[i - 3]?.wide && !rows[i + 3]?.wide).map((row) => row.y);
  const atLedger = rows.map((row) => isolated.some((y) => Math.abs(y - row.y) <= 2));
  const enough = (i: number): boolean => rows[i]!.ink >= 0.4 * l;
  const head = rows
    .map((row, i) => i)
    .filter((i) => enough(i) && (!atLedger[i] || rows.some((o, j) => !atLedger[j] && enough(j) && Math.abs(o.y - rows[i]!.y) <= 4)));
  if (head.length === 0) return null;
  const hTop = rows[head[0]!]!.y;
  const hBottom = rows[head[head.length - 1]!]!.y;
  for (const y of top ? [yb + 1, yb + 2] : [ya - 1, ya - 2]) {
    if (y < 0 || y >= img.h || line(y)) continue;
    if (headInk(y).ink >= 0.4 * l) return null;
  }
  const free = head.filter((i) => !atLedger[i]);
  const spanRows = free.length > 0 ? free : head;
  const x0 = Math.min(...spanRows.map((i) => rows[i]!.first));
  const x1 = Math.max(...spanRows.map((i) => rows[i]!.last));
  let area = 0;
  rows.forEach((row, i) => {
    if (row.y >= hTop && row.y <= hBottom && !atLedger[i]) area += row.ink;
  });
  return { box: { x: x0, y: hTop, w: x1 - x0 + 1, h: hBottom - hTop + 1 }, area };
}

/**
 * Weak heads where a stem going up on the right meets a stem going down on the
 * left (a head shared by two voices): the right stem's bottom by the left
 * stem's top, 0.8 to 1.7 spaces apart, with ink between them.
 */
export function findHeadsOnStems(
  stems: readonly RasterSegment[],
  known: readonly OmrBox[],
  metrics: PrimitiveMetrics,
  snap: HalfSpaceSnap,
  size: HeadSize,
  img: BinaryImage,
  onLine: RowTest,
  isBarline: BarlineTest,
): StemEndHead[] {
  if (!Array.isArray(stems) || !usableMetrics(metrics) || !usableSize(size) || !usableImage(img)) return [];
  const c = metrics.space;
  const knownBoxes = Array.isArray(known) ? known : [];
  const line = (y: number): boolean => safe(() => !!onLine(y), false);
  const looked = stems.filter((s) => {
    if (!finiteSeg(s)) return false;
    const len = Math.abs(s.y1 - s.y0);
    return len >= 2 * c && len <= 6 * c && !safe(() => !!isBarline(s), true);
  });
  const used = new Set<RasterSegment>();
  const out: StemEndHead[] = [];
  for (const right of looked) {
    if (used.has(right) || knownNearEnds(right, knownBoxes, c)) continue;
    const xr = stemX(right);
    for (const left of looked) {
      if (left === right || used.has(left)) continue;
      const dx = xr - stemX(left);
      if (dx < 0.8 * c || dx > 1.7 * c || Math.abs(left.y0 - right.y1) > 0.7 * c) continue;
      if (knownNearEnds(left, knownBoxes, c)) continue;
      const x = (xr + stemX(left)) / 2;
      const mid = (right.y1 + left.y0) / 2;
      const s = safe(() => snap(mid), null);
      const y = typeof s === 'number' && Number.isFinite(s) ? s : mid;
      if (inkShare(img, x, y, 0.45 * size.w, 0.45 * size.h, line) < 0.12) continue;
      const code = inkShare(img, x, y, 0.3 * c, 0.2 * c, line) >= 0.9 ? 'noteheadBlack' : 'noteheadHalf';
      out.push({ box: headBox(x, y, size), code, ids: [], weak: true });
      used.add(right);
      used.add(left);
      break;
    }
  }
  return out;
}
