// One blob read as a stem with its black heads: a head and its stem touch and
// make one blob, with the other heads of a chord on the same stem. The head
// bands at the blob's ends are scored with the page's head templates; tall
// blobs are read as tall chords; further heads follow along the stem and
// one may sit on the stem's other side (a second).
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { standardHeadBox, templateScore, type HeadTemplate } from './notehead-templates';
import { round, usableMetrics, type PrimitiveMetrics } from './primitive-records';
import { bestHeadInBox, densestColumn, findHeadInStemMiddle, meanInk, rowInkWidth, type HeadCandidate, type StemHeadCluster } from './stem-head-clusters';

type Snap = (y: number) => number | null | undefined;

/**
 * Whether the box end nearer to y carries a few rows 1.6 spaces wide that lie
 * a whole number of spaces from a line: a ledger line through the head.
 */
export function hasWideRowsNearEnd(img: BinaryImage, box: OmrBox, y: number, space: number, nearLine: (y: number) => boolean): boolean {
  if (!(space > 0)) return false;
  const n = round(0.2 * space) + 1;
  const atTop = y < box.y + box.h / 2;
  const rows: number[] = [];
  for (let k = 0; k < n; k++) {
    const r = atTop ? box.y + k : box.y + box.h - 1 - k;
    if (rowInkWidth(img, box, r) >= 1.6 * space) rows.push(r);
  }
  if (!rows.length || rows.length > Math.max(2, 0.3 * space)) return false;
  const m = rows.reduce((a, b) => a + b, 0) / rows.length;
  for (let k = 1; k <= 4; k++) if (nearLine(m + k * space) || nearLine(m - k * space)) return true;
  return false;
}

/** The distinct snapped ys of a range in quarter-space steps that lie within a margin of it. */
function snappedYs(ya: number, yb: number, space: number, snap: Snap, margin: number): number[] {
  const out: number[] = [];
  for (let yy = ya; yy <= yb + 1e-9; yy += 0.25 * space) {
    const y = snap(yy);
    if (y === null || y === undefined || !Number.isFinite(y) || out.includes(y)) continue;
    if (y >= ya - margin && y <= yb + margin) out.push(y);
  }
  return out;
}

/** The mean ink of the window from (x0, y0) to (x1, y1), both corners included, pixels outside the image skipped. */
const windowInk = (img: BinaryImage, x0: number, y0: number, x1: number, y1: number): number => meanInk(img, { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 });

/**
 * Whether the reading's stem leaves the head as a note's does: down from its
 * left edge, or up from its right edge, for at least a space beyond it.
 */
export function stemLeavesHead(reading: StemHeadCluster, head: OmrBox, space: number): boolean {
  const tol = Math.max(2, 0.25 * space);
  const top = Math.min(reading.stemY0, reading.stemY1);
  const bottom = Math.max(reading.stemY0, reading.stemY1);
  if (Math.abs(reading.stemX - head.x) <= tol) return bottom >= head.y + head.h + space;
  if (Math.abs(reading.stemX - (head.x + head.w)) <= tol) return top <= head.y - space;
  return false;
}

/**
 * The head on the stem's other side: mirrored about the stem column, half a
 * space above or below the main head, scoring 0.3 or more, within the box.
 */
export function findSideHead(
  img: BinaryImage,
  box: OmrBox,
  main: HeadCandidate,
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  snap: Snap,
  nearLine: (y: number) => boolean,
): HeadCandidate | null {
  if (!usableMetrics(metrics) || !templates.length) return null;
  const s = metrics.space;
  const T = round(1.25 * s);
  const step = Math.max(1, round(0.15 * s));
  const stemX = densestColumn(img, box, box.y, box.y + box.h);
  const off = Math.abs(stemX - main.x);
  if (off < 0.25 * T || off > 0.8 * T) return null;
  const mirror = 2 * stemX - main.x;
  let best: HeadCandidate | null = null;
  for (const want of [main.y - 0.5 * s, main.y + 0.5 * s]) {
    const y = snap(want);
    if (y === null || y === undefined || !Number.isFinite(y) || Math.abs(Math.abs(y - main.y) - 0.5 * s) > 0.2 * s) continue;
    const tpl = templates.find((t) => t.onLine === nearLine(y)) ?? templates[0]!;
    for (let x = round(mirror - 0.3 * s); x <= mirror + 0.3 * s; x += step) {
      if (x - 0.4 * T < box.x || x + 0.4 * T > box.x + box.w) continue;
      const sc = templateScore(img, tpl, x, y);
      if (sc >= 0.3 && (!best || sc > best.s)) best = { x, y, s: sc };
    }
  }
  return best;
}

/**
 * A blob read as one stem with its heads, or null: the gates on size and
 * fill, the head bands at both ends, tall chords, up to two more heads along
 * the stem on the head's side and one on the other side.
 */
export function findStemHeadCluster(
  img: BinaryImage,
  box: OmrBox,
  area: number,
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  snap: Snap,
  nearLine: (y: number) => boolean,
  removed?: BinaryImage | null,
): StemHeadCluster | null {
  if (!usableMetrics(metrics) || !templates.length || !box || ![box.x, box.y, box.w, box.h].every(Number.isFinite)) return null;
  const s = metrics.space;
  const S = Math.max(1, round(0.15 * s));
  const T = round(1.25 * s);
  const wmin = 0.95 * T;
  const hh = round(0.95 * s);
  const wS = box.w / s;
  const hS = box.h / s;
  if (wS < 0.85 || wS > 2.8 || hS < 1.6 || hS > 9) return null;
  const tall = hS > 6.5;
  const fill = area / Math.max(1, box.w * box.h);
  if (fill < 0.18 || fill > 0.72) return null;
  const bottomY = box.y + box.h;
  const tplAt = (y: number) => templates.find((t) => t.onLine === nearLine(y)) ?? templates[0]!;
  const mainMin = (y: number) => (tplAt(y).pooled ? 0.34 : 0.4);
  const width = (y: number) => rowInkWidth(img, box, y);
  const stackedPair = (x: number, y: number): boolean => {
    if (windowInk(img, round(x - 0.3 * s), round(y - 0.15 * s), round(x + 0.3 * s), round(y + 0.15 * s)) < 0.9) return false;
    if (width(y) < wmin) return false;
    return [y - s, y + s].some((w) => {
      const y2 = snap(w);
      return y2 !== null && y2 !== undefined && Math.abs(y2 - y) >= 0.8 * s && Math.abs(y2 - y) <= 1.2 * s && width(y2) >= wmin;
    });
  };
  const endShape = (y: number): boolean => {
    const atTop = Math.abs(y - (box.y + hh / 2)) <= 0.25 * s;
    const atBottom = Math.abs(y - (bottomY - hh / 2)) <= 0.25 * s;
    if (!atTop && !atBottom) return false;
    if (width(y) < 0.9 * wmin) return false;
    const opposite = atTop ? bottomY - 1 - 0.3 * s : box.y + 0.3 * s;
    return width(opposite) <= 0.6 * wmin;
  };
  let main: HeadCandidate | null = null;
  let stacked: HeadCandidate | null = null;
  let end: HeadCandidate | null = null;
  for (const [ya, yb] of [[box.y - 0.2 * s, box.y + 1.3 * s], [bottomY - 1.3 * s, bottomY + 0.2 * s]] as const) {
    const ys = snappedYs(ya, yb, s, snap, 0.3 * s);
    for (let x = box.x; x <= box.x + box.w; x += S) {
      for (const y of ys) {
        const sc = templateScore(img, tplAt(y), x, y);
        if (sc >= mainMin(y) && (!main || sc > main.s)) main = { x, y, s: sc };
        else if (sc >= 0.35 && (!stacked || sc > stacked.s) && stackedPair(x, y)) stacked = { x, y, s: sc };
        else if (sc >= 0.3 && (!end || sc > end.s) && endShape(y)) end = { x, y, s: sc };
      }
    }
  }
  if (tall) {
    const chord = main ? tallChord(img, box, templates, s, S, T, snap, nearLine) : 'middle';
    return chord === 'middle' ? findHeadInStemMiddle(img, box, templates, metrics, snap, nearLine) : chord;
  }
  if (!main && hS >= 3) main = stacked ?? end;
  if (!main && end && end.s >= 0.35 && hasWideRowsNearEnd(img, box, end.y, s, nearLine)) main = end;
  if (!main) return findHeadInStemMiddle(img, box, templates, metrics, snap, nearLine);
  const first: HeadCandidate = main;
  const atTop = first.y - box.y < bottomY - first.y;
  const taken: HeadCandidate[] = [first];
  for (let k = 0; k < 2; k++) {
    const [ya, yb] = atTop ? [first.y, first.y + 2.5 * s] : [first.y - 2.5 * s, first.y];
    let best: HeadCandidate | null = null;
    for (const y of snappedYs(ya, yb, s, snap, 0)) {
      if (taken.some((t) => Math.abs(t.y - y) < 0.8 * s)) continue;
      if (width(y) < 0.7 * T) continue;
      const near = taken.some((t) => Math.abs(t.y - y) >= 0.8 * s && Math.abs(t.y - y) <= 1.2 * s) && width(y) >= 0.95 * T;
      const need = near ? 0.35 : 0.45;
      const farEnd = atTop ? bottomY : box.y;
      if (removed && Math.abs(farEnd - y) < 2 * s) {
        const x0 = round(first.x - T / 2);
        const y0 = round(y - hh / 2);
        if (windowInk(removed, x0, y0, x0 + T - 1, y0 + hh - 1) < 0.6) continue;
      }
      for (let x = round(first.x - 0.4 * s); x <= first.x + 0.4 * s; x += S) {
        const sc = templateScore(img, tplAt(y), x, y);
        if (sc >= need && (!best || sc > best.s)) best = { x, y, s: sc };
      }
    }
    if (!best) break;
    taken.push(best);
  }
  const side = findSideHead(img, box, first, templates, metrics, snap, nearLine);
  if (side && !taken.some((t) => Math.abs(t.y - side.y) < 0.3 * s)) taken.push(side);
  const head = standardHeadBox(first.x, first.y, s);
  const extra = taken.slice(1).map((c) => standardHeadBox(c.x, c.y, s));
  if (atTop) return { head, extra, stemX: densestColumn(img, box, head.y + head.h, bottomY), stemY0: first.y, stemY1: bottomY };
  return { head, extra, stemX: densestColumn(img, box, box.y, head.y), stemY0: box.y, stemY1: first.y };
}

/** A tall chord's two or three heads, top-down; null without a first head, "middle" when no second head scores 0.5. */
function tallChord(img: BinaryImage, box: OmrBox, templates: readonly HeadTemplate[], s: number, S: number, T: number, snap: Snap, nearLine: (y: number) => boolean): StemHeadCluster | null | 'middle' {
  const wide = (y: number) => rowInkWidth(img, box, y) >= 0.7 * T;
  const range = [box.y, box.y + box.h] as const;
  const a = bestHeadInBox(img, templates, box, s, S, snap, nearLine, range, wide);
  if (!a) return null;
  const b = bestHeadInBox(img, templates, box, s, S, snap, nearLine, range, wide, (y) => Math.abs(y - a.y) >= 1.5 * s);
  if (!b || b.s < 0.5) return 'middle';
  const c = bestHeadInBox(img, templates, box, s, S, snap, nearLine, range, wide, (y) => Math.abs(y - a.y) >= 0.9 * s && Math.abs(y - b.y) >= 0.9 * s);
  const heads = [a, b, ...(c && c.s >= 0.5 ? [c] : [])].sort((p, q) => p.y - q.y);
  const boxes = heads.map((h) => standardHeadBox(h.x, h.y, s));
  return { head: boxes[0]!, extra: boxes.slice(1), stemX: densestColumn(img, box, heads[0]!.y, heads[heads.length - 1]!.y), stemY0: box.y, stemY1: box.y + box.h };
}
