// Half and whole noteheads read from their white insides: the small box and
// stem tests they share, the merging of hole halves that a staff line cut
// apart, rings around holes of the binary page, and half heads of one blob
// group's cavities. Template-scored finders (stacked heads, heads on ledger
// lines, heads beside known half heads' stems) are in hollow-head-search.ts.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { stemEndingAtHead } from './blob-classes';
import { round, usableMetrics, type PrimitiveMetrics, type RasterSegment } from './primitive-records';
import { inkAt } from './run-lengths';

/**
 * The widest head box in spaces: the round whole heads of some music fonts
 * (LilyPond's among them) are nearly two spaces wide with their ring.
 */
export const MAX_HEAD_WIDTH = 2.05;

/** A head found by a finder; `weak` when it rests on scores or on an ink stem rather than on a stem segment. */
export interface HeadFinding {
  box: OmrBox;
  code: 'noteheadHalf' | 'noteheadWhole';
  weak?: true;
}

const finiteBox = (b: OmrBox | null | undefined): b is OmrBox => !!b && [b.x, b.y, b.w, b.h].every(Number.isFinite);
const cxOf = (b: OmrBox): number => b.x + b.w / 2;
const cyOf = (b: OmrBox): number => b.y + b.h / 2;


/** The touch tolerance of a stem at a head's side. */
const sideTolerance = (m: PrimitiveMetrics): number => Math.max(2 * m.lineThick, 0.25 * m.space);

/** The first segment standing at the box's left or right edge that spans its centre row. */
export function stemBesideBox(box: OmrBox, segs: readonly RasterSegment[], metrics: PrimitiveMetrics): RasterSegment | null {
  if (!usableMetrics(metrics) || !finiteBox(box)) return null;
  const t = sideTolerance(metrics);
  const cy = cyOf(box);
  for (const g of segs) {
    const mx = (g.x0 + g.x1) / 2;
    if (!(Math.abs(mx - box.x) <= t || Math.abs(mx - (box.x + box.w)) <= t)) continue;
    if (Math.min(g.y0, g.y1) <= cy && cy <= Math.max(g.y0, g.y1)) return g;
  }
  return null;
}

/** Whether two boxes' centres lie within the tolerance plus a quarter of their summed sizes, in x and in y. */
export function boxesClose(a: OmrBox, b: OmrBox, d: number): boolean {
  return Math.abs(cxOf(a) - cxOf(b)) < d + (a.w + b.w) / 4 && Math.abs(cyOf(a) - cyOf(b)) < d + (a.h + b.h) / 4;
}

/** Lengthens a segment lying wholly above or below a box so that it touches the box; otherwise leaves it. */
export function clipSegmentToBox(seg: RasterSegment, box: OmrBox): void {
  const top = Math.min(seg.y0, seg.y1);
  const bottom = Math.max(seg.y0, seg.y1);
  const topKey = seg.y0 <= seg.y1 ? 'y0' : 'y1';
  const bottomKey = topKey === 'y0' ? 'y1' : 'y0';
  if (top > box.y + box.h) seg[topKey] = box.y + box.h;
  else if (bottom < box.y) seg[bottomKey] = box.y;
}

/** The last ink row met walking a column from yc by dy, stopping after three paper rows in a row; yc without ink. */
function walkColumn(img: BinaryImage, x: number, yc: number, dy: 1 | -1): number {
  let last = yc;
  let gap = 0;
  for (let y = yc; y >= 0 && y < img.h; y += dy) {
    if (inkAt(img, x, y)) {
      last = y;
      gap = 0;
    } else if (++gap >= 3) break;
  }
  return last;
}

/**
 * The longest vertical ink span through a column near the box's left or right
 * edge: [top, bottom, column]. From the centre, left-edge columns start at the
 * centre row going down and right-edge ones end there (a stem down from the
 * left, or up from the right).
 */
export function edgeStemSpan(img: BinaryImage, box: OmrBox, metrics: PrimitiveMetrics, fromCentre = false): [number, number, number] {
  const s = round(Math.max(2 * metrics.lineThick, 0.25 * metrics.space));
  const yc = round(cyOf(box));
  let best: [number, number, number] = [yc, yc, round(box.x)];
  if (!finiteBox(box) || !Number.isFinite(s) || !Number.isFinite(yc)) return best;
  let bestLen = -1;
  const edges: [number, 'left' | 'right'][] = [[round(box.x), 'left'], [round(box.x + box.w), 'right']];
  for (const [edge, side] of edges) {
    for (let x = edge - s; x <= edge + s; x++) {
      let top = walkColumn(img, x, yc, -1);
      let bottom = walkColumn(img, x, yc, 1);
      if (fromCentre) {
        if (side === 'left') top = yc;
        else bottom = yc;
      }
      if (bottom - top > bestLen) {
        bestLen = bottom - top;
        best = [top, bottom, x];
      }
    }
  }
  return best;
}

/** The ring around a hole: the ink runs of at most 0.7 space next to the hole's paper on every side; null when a side has none. */
export function holeRingBox(img: BinaryImage, hole: OmrBox, space: number): OmrBox | null {
  if (!finiteBox(hole) || !(space > 0)) return null;
  const a = round(0.7 * space);
  const run = (x: number, y: number, dx: number, dy: number): number => {
    let n = 0;
    while (n <= a && inkAt(img, x + n * dx, y + n * dy)) n++;
    return n >= 1 && n <= a ? n : 0;
  };
  const x0 = Math.max(0, round(hole.x));
  const y0 = Math.max(0, round(hole.y));
  const x1 = Math.min(img.w - 1, round(hole.x + hole.w) - 1);
  const y1 = Math.min(img.h - 1, round(hole.y + hole.h) - 1);
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = y0; y <= y1; y++) {
    let first = -1;
    let last = -1;
    for (let x = x0; x <= x1; x++) {
      if (inkAt(img, x, y)) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    const l = run(first - 1, y, -1, 0);
    if (l) left = Math.min(left, first - l);
    const r = run(last + 1, y, 1, 0);
    if (r) right = Math.max(right, last + r);
  }
  for (let x = x0; x <= x1; x++) {
    let first = -1;
    let last = -1;
    for (let y = y0; y <= y1; y++) {
      if (inkAt(img, x, y)) continue;
      if (first < 0) first = y;
      last = y;
    }
    if (first < 0) continue;
    const t = run(x, first - 1, 0, -1);
    if (t) top = Math.min(top, first - t);
    const b = run(x, last + 1, 0, 1);
    if (b) bottom = Math.max(bottom, last + b);
  }
  if (![left, right, top, bottom].every(Number.isFinite)) return null;
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}

/**
 * Hole halves joined into one box per head: regions of at most 1.4 × 1.2
 * spaces, by their tops, merge when they overlap well in x with a small
 * vertical gap, or when a staff line (the line-ish test at the gap's middle)
 * splits two thin halves. With a height limit no merge grows a box past it:
 * the heads of a close chord keep a hole each instead of one tall one.
 */
export function mergeWhiteHoles(regions: readonly OmrBox[], metrics: PrimitiveMetrics, lineish: (y: number) => boolean = () => false, maxHeight = Infinity): OmrBox[] {
  if (!usableMetrics(metrics)) return [];
  const s = metrics.space;
  const small = regions.filter((r) => finiteBox(r) && r.w <= 1.4 * s && r.h <= 1.2 * s).sort((a, b) => a.y - b.y);
  const used = new Uint8Array(small.length);
  const out: OmrBox[] = [];
  for (let i = 0; i < small.length; i++) {
    if (used[i]) continue;
    used[i] = 1;
    let box = { ...small[i]! };
    let merged = true;
    while (merged) {
      merged = false;
      for (let j = 0; j < small.length; j++) {
        if (used[j]) continue;
        const r = small[j]!;
        const ov = Math.min(box.x + box.w, r.x + r.w) - Math.max(box.x, r.x);
        const upper = box.y <= r.y ? box : r;
        const lower = upper === box ? r : box;
        const gap = lower.y - (upper.y + upper.h);
        const mid = upper.y + upper.h + gap / 2;
        const narrow = Math.min(box.w, r.w);
        const split = ov >= 0.4 * narrow && gap <= metrics.lineThick + 1 && box.h <= 0.4 * s && r.h <= 0.4 * s && lineish(mid);
        if (gap <= 0.45 * s && (ov >= 0.6 * narrow || split) && Math.max(box.y + box.h, r.y + r.h) - Math.min(box.y, r.y) <= maxHeight) {
          const x = Math.min(box.x, r.x);
          const y = Math.min(box.y, r.y);
          box = { x, y, w: Math.max(box.x + box.w, r.x + r.w) - x, h: Math.max(box.y + box.h, r.y + r.h) - y };
          used[j] = 1;
          merged = true;
        }
      }
    }
    out.push(box);
  }
  return out;
}

/** The ink share of a box in an image (pixels outside count as paper). */
export function inkFill(img: BinaryImage, box: OmrBox): number {
  const x0 = round(box.x);
  const y0 = round(box.y);
  const w = round(box.w);
  const h = round(box.h);
  if (!(w > 0) || !(h > 0)) return 0;
  let ink = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (inkAt(img, x, y)) ink++;
  return ink / (w * h);
}

/**
 * Whether a head box's middle (its central half across and down) lies in the
 * insides of hollow heads: head-sized white regions of the binary page cover
 * two fifths of it or more, and a twentieth of it is their paper. A black head
 * is solid there; a box read across the rings of a hollow chord is not.
 */
export function insideHollowRing(bin: BinaryImage, regions: readonly OmrBox[], box: OmrBox, space: number): boolean {
  if (!finiteBox(box) || !(space > 0) || !Number.isFinite(space)) return false;
  const holes = regions.filter((r) => finiteBox(r) && r.w >= 0.3 * space && r.h >= 0.2 * space && r.w <= 1.4 * space && r.h <= 2.5 * space);
  const x0 = round(box.x + box.w / 4);
  const y0 = round(box.y + box.h / 4);
  const x1 = round(box.x + (3 * box.w) / 4);
  const y1 = round(box.y + (3 * box.h) / 4);
  let n = 0;
  let covered = 0;
  let paper = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      n++;
      if (!holes.some((r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h)) continue;
      covered++;
      if (x >= 0 && y >= 0 && x < bin.w && y < bin.h && !inkAt(bin, x, y)) paper++;
    }
  return n > 0 && covered >= 0.4 * n && paper >= 0.05 * n;
}

/** An ink stem of the box's edge that reaches 2.5 to 7 spaces from its centre row, as a segment; null otherwise. */
export function inkStemOf(img: BinaryImage, box: OmrBox, metrics: PrimitiveMetrics): RasterSegment | null {
  const [top, bottom, x] = edgeStemSpan(img, box, metrics);
  const cy = cyOf(box);
  const reach = Math.max(Math.abs(cy - top), Math.abs(bottom - cy));
  if (reach < 2.5 * metrics.space || reach > 7 * metrics.space) return null;
  return { x0: x, x1: x, y0: top, y1: bottom, lw: metrics.lineThick, maxLw: 2 * metrics.lineThick };
}

/** A barline segment covers the hole from top to bottom and its side at `dir` touches the hole's edge there. */
function barlineTouch(hole: OmrBox, bars: readonly RasterSegment[], dir: 'left' | 'right', full = true): boolean {
  return bars.some((g) => {
    const top = Math.min(g.y0, g.y1);
    const bottom = Math.max(g.y0, g.y1);
    if (full && !(top <= hole.y && bottom >= hole.y + hole.h)) return false;
    const mx = (g.x0 + g.x1) / 2;
    return dir === 'left' ? Math.abs(mx + g.maxLw / 2 - hole.x) <= 1.5 : Math.abs(mx - g.maxLw / 2 - (hole.x + hole.w)) <= 1.5;
  });
}

/** The gap between two bars read as a hole: another hole beside it, on the same row, not closed by a bar of its own. */
function barlineGap(hole: OmrBox, holes: readonly OmrBox[], bars: readonly RasterSegment[], s: number): boolean {
  const wide = (o: OmrBox) => o !== hole && Math.abs(cyOf(o) - cyOf(hole)) <= 0.3 * s && o.w >= 0.45 * s && o.h >= 0.3 * s;
  if (barlineTouch(hole, bars, 'left')) {
    const other = holes.some((o) => wide(o) && o.x > hole.x && o.x <= hole.x + hole.w + s && !barlineTouch(o, bars, 'right', false));
    if (other) return true;
  }
  if (barlineTouch(hole, bars, 'right')) {
    const other = holes.some((o) => wide(o) && o.x + o.w < hole.x + hole.w && o.x + o.w >= hole.x - s && !barlineTouch(o, bars, 'left', false));
    if (other) return true;
  }
  return false;
}

/**
 * Rings around the holes of the binary page, read on the line-removed image:
 * half heads by their stems, whole heads by their ring's width or a twin hole
 * beside them. Accepted boxes join the taken boxes; a stem that stops short
 * of its head is lengthened to touch it.
 */
export function findHollowHeadsFromHoles(
  img: BinaryImage,
  holes: readonly OmrBox[],
  metrics: PrimitiveMetrics,
  segs: readonly RasterSegment[],
  nearStaff: (y: number) => boolean,
  taken: OmrBox[],
  bars: readonly RasterSegment[] = [],
): HeadFinding[] {
  if (!usableMetrics(metrics)) return [];
  const s = metrics.space;
  const pad = Math.max(2, round(0.22 * s));
  const e = sideTolerance(metrics);
  const out: HeadFinding[] = [];
  const later: { box: OmrBox; stem: RasterSegment }[] = [];
  const narrowOf = (h: OmrBox) => h.w / h.h < 1.2;
  for (const hole of holes) {
    if (!finiteBox(hole) || hole.h <= 0) continue;
    if (hole.w < 0.45 * s || hole.w > 1.25 * s || hole.h < 0.3 * s || hole.h > s) continue;
    const ratio = hole.w / hole.h;
    const narrow = ratio < 1.2;
    if (narrow && ratio < 0.6) continue;
    if (bars.length && barlineGap(hole, holes, bars, s)) continue;
    let box: OmrBox = { x: hole.x - pad, y: hole.y - pad, w: hole.w + 2 * pad, h: hole.h + 2 * pad };
    let twin = false;
    if (narrow && (ratio < 0.95 || (!stemEndingAtHead(box, segs, metrics, img) && !stemBesideBox(box, segs, metrics)))) {
      const ring = holeRingBox(img, hole, s);
      const twins = holes.filter((o) => {
        if (o === hole || !finiteBox(o) || o.h <= 0 || !narrowOf(o)) return false;
        if (Math.abs(cyOf(o) - cyOf(hole)) > 0.3 * s) return false;
        if (o.w < 0.7 * hole.w || o.w > 1.4 * hole.w || o.h < 0.7 * hole.h || o.h > 1.4 * hole.h) return false;
        const gap = o.x >= hole.x + hole.w ? o.x - (hole.x + hole.w) : hole.x - (o.x + o.w);
        return gap >= 0 && gap < 1.2 * s;
      });
      if (!ring) continue;
      let r = { ...ring };
      for (const o of twins) {
        if (o.x >= hole.x + hole.w) {
          const cut = round((hole.x + hole.w + o.x) / 2);
          if (r.x + r.w > cut) r = { ...r, w: cut - r.x };
        } else {
          const cut = round((o.x + o.w + hole.x) / 2);
          if (r.x < cut) r = { ...r, x: cut, w: r.x + r.w - cut };
        }
      }
      if (r.w < (twins.length ? 1.25 : 1.5) * s) continue;
      box = r;
      twin = twins.length > 0 && r.w < 1.5 * s;
    }
    const w = box.w / s;
    const h = box.h / s;
    if (w < 1 || w > MAX_HEAD_WIDTH || h < 0.55 || h > 1.35 || box.w / box.h < 1.05) continue;
    if (!nearStaff(cyOf(box))) continue;
    const fill = inkFill(img, box);
    if (fill < 0.3 || fill > 0.75) continue;
    if (taken.some((t) => boxesClose(t, box, 0.4 * s))) continue;
    const stem = stemEndingAtHead(box, segs, metrics, img);
    const inkStem = stem ? null : inkStemOf(img, box, metrics);
    if (!stem && !inkStem) {
      const beside = stemBesideBox(box, segs, metrics);
      if (beside) later.push({ box, stem: beside });
      if (box.w < 1.5 * s && !twin) continue;
    }
    if (stem) clipSegmentToBox(stem, box);
    const code = !stem && !inkStem && (box.w >= 1.5 * s || twin) ? 'noteheadWhole' : 'noteheadHalf';
    out.push(inkStem ? { box, code, weak: true } : { box, code });
    taken.push(box);
  }
  for (const { box, stem } of later) {
    if (taken.some((t) => boxesClose(t, box, 0.4 * s))) continue;
    const mx = (stem.x0 + stem.x1) / 2;
    const top = Math.min(stem.y0, stem.y1);
    const bottom = Math.max(stem.y0, stem.y1);
    const shared = taken.some((o) => (Math.abs(mx - o.x) <= e || Math.abs(mx - (o.x + o.w)) <= e) && bottom >= o.y && top <= o.y + o.h && Math.abs(cyOf(o) - cyOf(box)) <= 3.5 * s);
    if (!shared) continue;
    out.push({ box, code: 'noteheadHalf' });
    taken.push(box);
  }
  return out;
}

/**
 * Half heads out of the cavities of one blob group: a head of the given size
 * on each hole of the wide staff band, with the ring's ink, a stem in the ink
 * and no black head a few spaces straight above or below (a chord's stem).
 */
export function findHalfHeadsFromHoles(
  img: BinaryImage,
  holes: readonly OmrBox[],
  metrics: PrimitiveMetrics,
  segs: readonly RasterSegment[],
  wideBand: (y: number) => boolean,
  taken: OmrBox[],
  size: { w: number; h: number },
  blackHeads: readonly OmrBox[],
): HeadFinding[] {
  if (!usableMetrics(metrics) || !(size.w > 0) || !(size.h > 0)) return [];
  const s = metrics.space;
  const e = sideTolerance(metrics);
  const out: HeadFinding[] = [];
  for (const hole of [...holes].filter(finiteBox).sort((a, b) => a.y - b.y)) {
    if (hole.w < 0.45 * s || hole.w > 1.25 * s || hole.h < 0.3 * s || hole.h > s) continue;
    if (!wideBand(cyOf(hole))) continue;
    const box: OmrBox = { x: round(cxOf(hole) - size.w / 2), y: round(cyOf(hole) - size.h / 2), w: size.w, h: size.h };
    const fill = inkFill(img, box);
    if (fill < 0.3 || fill > 0.75) continue;
    if (taken.some((t) => boxesClose(t, box, 0.4 * s))) continue;
    const stacked = blackHeads.some((b) => {
      const dy = Math.abs(cyOf(b) - cyOf(box));
      return dy >= s && dy <= 7 * s && b.x < box.x + box.w + e && b.x + b.w > box.x - e;
    });
    if (stacked) continue;
    if (!stemEndingAtHead(box, segs, metrics) && !inkStemOf(img, box, metrics)) continue;
    out.push({ box, code: 'noteheadHalf' });
    taken.push(box);
  }
  return out;
}
