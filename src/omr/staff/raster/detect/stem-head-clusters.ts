// Black heads along long stems: a stem that carries a known head at one end
// may carry further heads of a chord along it, their ink joined to the stem.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { standardHeadBox, templateScore, type HeadTemplate } from './notehead-templates';
import { overlapFraction } from './shape-tests';
import { round, usableMetrics, type PrimitiveMetrics, type RasterSegment } from './primitive-records';

const top = (g: RasterSegment): number => Math.min(g.y0, g.y1);
const bottom = (g: RasterSegment): number => Math.max(g.y0, g.y1);
const midX = (g: RasterSegment): number => (g.x0 + g.x1) / 2;

/** Stems continued by another on the same column after a short gap, joined into one segment (only the joined ones). */
export function bridgeStemPairs(stems: readonly RasterSegment[], metrics: PrimitiveMetrics): RasterSegment[] {
  if (!usableMetrics(metrics)) return [];
  const order = stems.filter((g) => [g.x0, g.x1, g.y0, g.y1].every(Number.isFinite)).sort((a, b) => top(a) - top(b));
  const out: RasterSegment[] = [];
  for (const upper of order) {
    for (const lower of order) {
      if (lower === upper) continue;
      const gap = top(lower) - bottom(upper);
      if (Math.abs(midX(upper) - midX(lower)) <= metrics.lineThick + 1 && gap > 0 && gap <= 1.2 * metrics.space) {
        out.push({ ...upper, x0: midX(upper), x1: midX(upper), y0: top(upper), y1: bottom(lower) });
      }
    }
  }
  return out;
}

export function meanInk(img: BinaryImage, b: OmrBox): number {
  let n = 0;
  let ink = 0;
  for (let y = b.y; y < b.y + b.h; y++) {
    if (y < 0 || y >= img.h) continue;
    for (let x = b.x; x < b.x + b.w; x++) {
      if (x < 0 || x >= img.w) continue;
      n++;
      if (img.data[y * img.w + x] === 1) ink++;
    }
  }
  return n ? ink / n : 0;
}

/**
 * Further black heads along stems of 4.5 spaces or more that carry a known
 * black head at one end: at each staff position along the stem's free part,
 * the best template place with its left or right edge at the stem.
 */
export function findHeadsAtStems(
  binary: BinaryImage,
  removed: BinaryImage,
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  snap: (y: number) => number | null | undefined,
  nearLine: (y: number) => boolean,
  stems: readonly RasterSegment[],
  known: readonly OmrBox[],
  others: readonly OmrBox[],
): OmrBox[] {
  if (!templates.length || !usableMetrics(metrics)) return [];
  const s = metrics.space;
  const T = round(1.25 * s);
  const e = Math.max(2 * metrics.lineThick, 0.3 * s);
  const accepted: OmrBox[] = [];
  for (const stem of [...stems, ...bridgeStemPairs(stems, metrics)]) {
    const t = top(stem);
    const b = bottom(stem);
    const xm = midX(stem);
    if (!(b - t >= 4.5 * s) || !Number.isFinite(xm)) continue;
    const head = known.find((k) => {
      const cy = k.y + k.h / 2;
      return (Math.abs(k.x - xm) <= e || Math.abs(k.x + k.w - xm) <= e) && (Math.abs(cy - t) <= 0.75 * s || Math.abs(cy - b) <= 0.75 * s);
    });
    if (!head) continue;
    const hy = head.y + head.h / 2;
    const [ya, yb] = Math.abs(hy - t) <= Math.abs(hy - b) ? [hy + 0.8 * s, b - 2.5 * s] : [t + 2.5 * s, hy - 0.8 * s];
    const seen = new Set<number>();
    for (let yy = ya; yy <= yb + 1e-9; yy += 0.25 * s) {
      const y = snap(yy);
      if (y === null || y === undefined || !Number.isFinite(y) || seen.has(y)) continue;
      seen.add(y);
      if (y < ya - 0.1 * s || y > yb + 0.1 * s) continue;
      const tpl = templates.find((p) => p.onLine === nearLine(y)) ?? templates[0]!;
      let best = -Infinity;
      let bx = 0;
      for (let x = round(xm - T / 2 - e); x <= xm + T / 2 + e; x++) {
        if (Math.abs(x - T / 2 - xm) > e && Math.abs(x + T / 2 - xm) > e) continue;
        const sc = templateScore(binary, tpl, x, y);
        if (sc > best) (best = sc), (bx = x);
      }
      if (!(best >= 0.45)) continue;
      const box = standardHeadBox(bx, y, s);
      const taken = (k: OmrBox) => overlapFraction(k, box) > 0;
      if (known.some(taken) || accepted.some(taken) || others.some(taken)) continue;
      if (meanInk(removed, box) < 0.6) continue;
      accepted.push(box);
    }
  }
  return accepted;
}

/** The width of the ink of row round(y) among the box's columns, first to last ink pixel inclusive; 0 for no ink or a row outside. */
export function rowInkWidth(img: BinaryImage, box: OmrBox, y: number): number {
  const r = round(y);
  if (!(r >= 0 && r < img.h)) return 0;
  const x0 = Math.max(0, Math.round(box.x));
  const x1 = Math.min(img.w, Math.round(box.x + box.w));
  let first = -1;
  let last = -1;
  for (let x = x0; x < x1; x++) {
    if (img.data[r * img.w + x] !== 1) continue;
    if (first < 0) first = x;
    last = x;
  }
  return first < 0 ? 0 : last - first + 1;
}

/** The box column with the most ink in rows round(y0) up to round(y1) (excluded), the leftmost on equal counts. */
export function densestColumn(img: BinaryImage, box: OmrBox, y0: number, y1: number): number {
  const ra = Math.max(0, round(y0));
  const rb = Math.min(img.h, round(y1));
  let best = box.x;
  let most = -1;
  for (let x = box.x; x < box.x + box.w; x++) {
    let n = 0;
    if (x >= 0 && x < img.w) for (let r = ra; r < rb; r++) if (img.data[r * img.w + x] === 1) n++;
    if (n > most) (most = n), (best = x);
  }
  return best;
}

/**
 * The longest stroke followed from row round(y) up or down inside the box: each
 * row goes on at the same column, else one to the left, else one to the right;
 * up to two missing rows are passed over. Rows from the start to the last row
 * that continued, inclusive; 0 when the start row has no ink in the box.
 */
export function strokeReach(img: BinaryImage, box: OmrBox, y: number, direction: 'up' | 'down'): number {
  const r0 = round(y);
  const xa = Math.max(0, box.x);
  const xb = Math.min(img.w, box.x + box.w);
  const ya = Math.max(0, box.y);
  const yb = Math.min(img.h, box.y + box.h);
  if (!(r0 >= ya && r0 < yb)) return 0;
  const step = direction === 'up' ? -1 : 1;
  const ink = (x: number, r: number) => x >= xa && x < xb && img.data[r * img.w + x] === 1;
  let best = 0;
  for (let x0 = xa; x0 < xb; x0++) {
    if (!ink(x0, r0)) continue;
    let x = x0;
    let last = r0;
    let missing = 0;
    for (let r = r0 + step; r >= ya && r < yb; r += step) {
      const next = ink(x, r) ? x : ink(x - 1, r) ? x - 1 : ink(x + 1, r) ? x + 1 : null;
      if (next === null) {
        if (++missing > 2) break;
        continue;
      }
      x = next;
      last = r;
      missing = 0;
    }
    best = Math.max(best, Math.abs(last - r0) + 1);
  }
  return best;
}

/** A stem read with its heads out of one blob: the main head, the others on the stem, and the stem. */
export interface StemHeadCluster {
  head: OmrBox;
  extra: OmrBox[];
  stemX: number;
  stemY0: number;
  stemY1: number;
}

/** A head centre with its template score. */
export interface HeadCandidate {
  x: number;
  y: number;
  s: number;
}

/**
 * The best template place in a box: every x step across it and every distinct
 * staff position of the ys from ya to yb (quarter-space steps) within 0.3 space
 * of that range that passes both filters; it must reach 0.4 (0.34 pooled).
 */
export function bestHeadInBox(
  img: BinaryImage,
  templates: readonly HeadTemplate[],
  box: OmrBox,
  space: number,
  xStep: number,
  snap: (y: number) => number | null | undefined,
  nearLine: (y: number) => boolean,
  range: readonly [number, number],
  keep: (y: number) => boolean = () => true,
  keepToo: (y: number) => boolean = () => true,
): HeadCandidate | null {
  if (!templates.length || !(space > 0) || !(xStep >= 1)) return null;
  const [ya, yb] = range;
  const ys: number[] = [];
  for (let yy = ya; yy <= yb + 1e-9; yy += 0.25 * space) {
    const y = snap(yy);
    if (y === null || y === undefined || !Number.isFinite(y) || ys.includes(y)) continue;
    if (y >= ya - 0.3 * space && y <= yb + 0.3 * space && keep(y) && keepToo(y)) ys.push(y);
  }
  let best: HeadCandidate | null = null;
  for (let x = box.x; x <= box.x + box.w; x += xStep) {
    for (const y of ys) {
      const tpl = templates.find((t) => t.onLine === nearLine(y)) ?? templates[0]!;
      const s = templateScore(img, tpl, x, y);
      if (s >= (tpl.pooled ? 0.34 : 0.4) && (!best || s > best.s)) best = { x, y, s };
    }
  }
  return best;
}

/**
 * A head in the middle of a stem: the best head between 1.3 spaces below the
 * blob's top and 1.3 above its bottom on rows a head wide, with a stroke of at
 * least 1.5 spaces going on above and below it.
 */
export function findHeadInStemMiddle(
  img: BinaryImage,
  box: OmrBox,
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  snap: (y: number) => number | null | undefined,
  nearLine: (y: number) => boolean,
): StemHeadCluster | null {
  if (!usableMetrics(metrics)) return null;
  const s = metrics.space;
  const T = round(1.25 * s);
  const step = Math.max(1, round(0.15 * s));
  const wide = (y: number) => rowInkWidth(img, box, y) >= 0.7 * T;
  const c = bestHeadInBox(img, templates, box, s, step, snap, nearLine, [box.y + 1.3 * s, box.y + box.h - 1.3 * s], wide);
  if (!c) return null;
  const hh = round(0.95 * s);
  const ht = c.y - hh / 2;
  const hb = c.y + hh / 2;
  if (strokeReach(img, box, ht, 'up') < 1.5 * s || strokeReach(img, box, hb, 'down') < 1.5 * s) return null;
  return {
    head: { x: round(c.x - T / 2), y: round(ht), w: T, h: hh },
    extra: [],
    stemX: densestColumn(img, box, box.y, ht),
    stemY0: box.y,
    stemY1: c.y,
  };
}
