// Slurs and ties of a raster page: thin arcs read from single blobs of the
// contour map, and dashed arcs read as chains of short even dashes. Each
// becomes a slur record with a path object of its own (tagged "Slur", not
// added to the page's objects) that the shared stages attach to notes.
import type { OmrBox } from '../../../text/box';
import { OmrObject } from '../../model/page-model';
import type { OmrSlur } from '../../model/stage-records';
import type { PdfPathObject } from '../../vector/pdf-records';
import type { Contour, ContourMap } from '../assembly/contour-map';
import type { StaffMetrics } from '../detect/staff-lines';
import { columnProfile, inkColumns, meanRow, spaceOf, type ProfileColumn } from './column-profile';
import { profileWithoutStrip } from './line-strips';
import { shortTieFromContour } from './short-ties';

/** On which side of the nearby notes a dashed curve between two xs at height y lies, or null when none. */
export type SlurSideTest = (xFrom: number, xTo: number, y: number) => 'above' | 'below' | null;

/**
 * The slurs among `contours`: every thin, wide enough blob (1.4 to 40 spaces
 * wide, at most 4 high) whose shape is an arc, and every narrower one that
 * reads as a short tie (`shortTieFromContour`); then the arcs that the
 * staff-line removal cut into pieces where they run along a line, joined
 * from the thin pieces left over. Gaps no thicker than a staff line inside a
 * column do not split its stroke. Objects are numbered from `firstId` upward
 * in the order found.
 */
export function detectSlurs(map: ContourMap, metrics: SlurMetrics | null, contours: readonly Contour[], firstId: number): OmrSlur[] {
  const space = spaceOf(metrics);
  if (space === null) return [];
  const bridge = lineGap(metrics);
  const singles = new Map<Contour, OmrSlur>();
  for (const c of contours) {
    if (c.w >= 1.4 && c.w <= 40 && c.h <= 4 && c.compact <= 0.25) {
      const slur = slurFromContour(map, c, space, 0, bridge);
      if (slur) singles.set(c, slur);
      continue;
    }
    const tie = shortTieFromContour(map, c, space, bridge);
    if (tie) singles.set(c, { ...tie, obj: slurObject(0, c.bbox) });
  }
  // a chain of cut pieces takes the place of the single arcs among its pieces (an arc's middle, cut from its ends)
  const joined = joinCutArcs(map, contours, space, bridge);
  const inChains = new Set(joined.flatMap((j) => j.pieces));
  const found = [...[...singles].filter(([c]) => !inChains.has(c)).map(([, s]) => s), ...joined.map((j) => j.slur)];
  let id = Number.isFinite(firstId) ? firstId : 0;
  return found.map((s) => ({ ...s, obj: slurObject(id++, boxOfEdges(s.obj!.box)) }));
}

const boxOfEdges = (e: { left: number; right: number; top: number; bottom: number }): OmrBox => ({ x: e.left, y: e.top, w: e.right - e.left, h: e.bottom - e.top });

/** The staff space, and the staff-line thickness when known. */
export type SlurMetrics = Pick<StaffMetrics, 'space'> & Partial<Pick<StaffMetrics, 'lineThick'>>;

/** The paper rows a removed staff line may leave inside a stroke: its thickness, rounded (0 when unknown). */
function lineGap(metrics: SlurMetrics | null): number {
  const t = metrics?.lineThick;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.round(t) : 0;
}

/**
 * One blob as an arc: one run in 80% of its columns, at most 15% of them
 * thicker than 0.6 space, and a bulge of at least 0.25 space off the chord
 * between its ends; failing that, when the line's thickness (`bridge`) is
 * known, the same with a strip of staff line joined to it taken out
 * (`profileWithoutStrip`). Null otherwise.
 */
export function slurFromContour(map: ContourMap, c: Contour, space: number, id: number, bridge = 0): OmrSlur | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  const arc = arcOfColumns(columnProfile(map, c, bridge), space);
  if (arc) return { obj: slurObject(id, c.bbox), lx: c.bbox.x, ly: arc.ly, rx: c.bbox.x + c.bbox.w - 1, ry: arc.ry, above: arc.above, tie: false };
  return bridge > 0 ? arcWithoutStrip(map, c, space, id, bridge) : null;
}

/**
 * A blob that fails the arc test only for a strip of staff line joined to
 * it: the arc test over its columns with the strip taken out, from the
 * first to the last column left holding ink (its ends and box).
 */
function arcWithoutStrip(map: ContourMap, c: Contour, space: number, id: number, lineRows: number): OmrSlur | null {
  const peeled = profileWithoutStrip(map, c, lineRows, space, lineRows);
  if (!peeled) return null;
  const inked = inkColumns(peeled);
  if (!inked.length) return null;
  const from = inked[0]!.i;
  const cols = peeled.slice(from, inked[inked.length - 1]!.i + 1).map((k) => ({ ...k, i: k.i - from }));
  if (cols.length / space < 1.4) return null;
  const arc = arcOfColumns(cols, space);
  if (!arc) return null;
  const top = Math.min(...inked.map((k) => k.first));
  const bottom = Math.max(...inked.map((k) => k.last)) + 1;
  const lx = c.bbox.x + from;
  const box = { x: lx, y: top, w: cols.length, h: bottom - top };
  return { obj: slurObject(id, box), lx, ly: arc.ly, rx: lx + cols.length - 1, ry: arc.ry, above: arc.above, tie: false };
}

/** The widest gap between two pieces of a cut arc, in spaces (a flat tie may run along a line for a few spaces). */
const CUT_GAP = 3;
/** Most a piece's end may lie off the end of the piece before it, in spaces. */
const CUT_STEP = 0.5;
/** Least share of the columns of a cut arc that its pieces still cover. */
const CUT_COVER = 0.6;

/**
 * Arcs whose pieces the staff-line removal cut apart: thin pieces (at most
 * 0.6 space thick, and higher than a staff line and a row: what is lower is
 * a remnant of a line or a speck, through which a chain would run on to
 * the next arc; a strip of staff line joined to a piece is taken out first)
 * chained left to right across gaps of up to 3 spaces,
 * each starting within half a space of the row where the last one ended;
 * a chain of two pieces or more that covers 60% of its columns and passes
 * the arc test of a single blob is one slur over the box of its pieces
 * (its object numbered 0), listed with its pieces.
 */
export function joinCutArcs(map: ContourMap, contours: readonly Contour[], space: number, bridge = 0): { slur: OmrSlur; pieces: Contour[] }[] {
  if (!(space > 0) || !Number.isFinite(space)) return [];
  const pieces = contours
    .filter((c) => c.h <= 4 && c.w <= 40 && c.area >= 4 && !(bridge > 0 && c.bbox.h <= bridge + 1))
    .map((c) => ({ c, cols: inkColumns((bridge > 0 ? profileWithoutStrip(map, c, bridge, space, bridge) : null) ?? columnProfile(map, c, bridge)) }))
    .filter((p) => p.cols.length > 0 && p.cols.every((k) => k.last - k.first <= 0.6 * space))
    .sort((a, b) => a.c.bbox.x - b.c.bbox.x);
  type Piece = (typeof pieces)[number];
  // the mean row of a piece's last (first) quarter, or half space when the piece is longer
  const endRow = (p: Piece, right: boolean) => {
    const n = Math.max(1, Math.min(Math.round(p.cols.length / 4), Math.round(space / 2)));
    return meanRow(right ? p.cols.slice(p.cols.length - n) : p.cols.slice(0, n));
  };
  const used = new Set<Piece>();
  const out: { slur: OmrSlur; pieces: Contour[] }[] = [];
  for (const start of pieces) {
    if (used.has(start)) continue;
    const chain = [start];
    for (;;) {
      const last = chain[chain.length - 1]!;
      const end = last.c.bbox.x + last.c.bbox.w;
      const y = endRow(last, true);
      let best: Piece | null = null;
      let bestCost = Infinity;
      for (const p of pieces) {
        if (used.has(p) || chain.includes(p)) continue;
        const gap = p.c.bbox.x - end;
        if (gap < -1 || gap > CUT_GAP * space || p.c.bbox.x + p.c.bbox.w <= end) continue;
        const dy = Math.abs(endRow(p, false) - y);
        if (dy > CUT_STEP * space) continue;
        const cost = Math.max(0, gap) + dy;
        if (cost < bestCost) (best = p), (bestCost = cost);
      }
      if (!best) break;
      chain.push(best);
    }
    if (chain.length < 2) continue;
    const x0 = chain[0]!.c.bbox.x;
    const lastBox = chain[chain.length - 1]!.c.bbox;
    const width = lastBox.x + lastBox.w - x0;
    if (width / space < 1.4 || width / space > 40) continue;
    const cols = mergedColumns(chain.map((p) => p.cols.map((k) => ({ ...k, i: k.i + p.c.bbox.x - x0 }))), width);
    if (inkColumns(cols).length < CUT_COVER * width) continue;
    const arc = arcOfColumns(cols, space);
    if (!arc) continue;
    for (const p of chain) used.add(p);
    const top = Math.min(...chain.map((p) => p.c.bbox.y));
    const bottom = Math.max(...chain.map((p) => p.c.bbox.y + p.c.bbox.h));
    const slur = { obj: slurObject(0, { x: x0, y: top, w: width, h: bottom - top }), lx: x0, ly: arc.ly, rx: x0 + width - 1, ry: arc.ry, above: arc.above, tie: false };
    out.push({ slur, pieces: chain.map((p) => p.c) });
  }
  return out;
}

/** The columns of several pieces laid on one range of `width` columns; where two pieces share a column, their runs add up. */
function mergedColumns(pieces: readonly ProfileColumn[][], width: number): ProfileColumn[] {
  const cols: ProfileColumn[] = Array.from({ length: width }, (_, i) => ({ i, first: -1, last: -1, mean: NaN, runs: 0 }));
  const weight = new Array<number>(width).fill(0);
  for (const piece of pieces) {
    for (const k of piece) {
      const c = cols[k.i];
      if (!c) continue;
      const n = k.last - k.first + 1;
      c.mean = c.runs ? (c.mean * weight[k.i]! + k.mean * n) / (weight[k.i]! + n) : k.mean;
      weight[k.i] = weight[k.i]! + n;
      c.first = c.runs ? Math.min(c.first, k.first) : k.first;
      c.last = Math.max(c.last, k.last);
      c.runs += k.runs;
    }
  }
  return cols;
}

/**
 * The arc test over a range of columns (empty ones included): thin, one run
 * in 80% of the inked columns, the end rows the means of the first and last
 * thirtieth of the columns, and a bulge of at least 0.25 space.
 */
function arcOfColumns(all: readonly ProfileColumn[], space: number): { ly: number; ry: number; above: boolean } | null {
  const cols = inkColumns(all);
  if (!cols.length) return null;
  if (cols.filter((k) => k.runs === 1).length < 0.8 * cols.length) return null;
  if (cols.filter((k) => k.last - k.first > 0.6 * space).length > 0.15 * cols.length) return null;
  const h = Math.max(1, Math.round(all.length / 30));
  const ly = meanRow(all.slice(0, h).filter((k) => k.runs > 0));
  const ry = meanRow(all.slice(all.length - h).filter((k) => k.runs > 0));
  if (!Number.isFinite(ly) || !Number.isFinite(ry)) return null;
  const span = Math.max(1, all.length - 1);
  let bulge = 0;
  for (const k of cols) {
    const d = k.mean - (ly + ((ry - ly) * k.i) / span);
    if (Math.abs(d) > Math.abs(bulge)) bulge = d;
  }
  if (Math.abs(bulge) < 0.25 * space) return null;
  return { ly, ry, above: bulge < 0 };
}

/**
 * Dashed slurs: chains of at least three short flat dashes (0.35 to 1 space
 * wide) in a row, evenly spaced (gaps within 0.3 space of each other), that
 * the side test places above or below notes. A chain that fails is dropped
 * whole and its dashes stay free for later chains.
 */
export function detectDashedSlurs(contours: readonly Contour[], metrics: Pick<StaffMetrics, 'space'> | null, firstId: number, side: SlurSideTest): OmrSlur[] {
  const space = spaceOf(metrics);
  if (space === null) return [];
  const dashes = contours.filter((c) => c.w >= 0.35 && c.w <= 1 && c.h <= 0.5 && c.bbox.w >= 1.4 * c.bbox.h).sort((a, b) => a.bbox.x - b.bbox.x);
  const mid = (c: Contour) => c.bbox.y + c.bbox.h / 2;
  const end = (c: Contour) => c.bbox.x + c.bbox.w;
  const used = new Set<Contour>();
  const out: OmrSlur[] = [];
  let id = Number.isFinite(firstId) ? firstId : 0;
  for (const start of dashes) {
    if (used.has(start)) continue;
    const chain = [start];
    for (;;) {
      const last = chain[chain.length - 1]!;
      const next = dashes.find((d) => {
        if (used.has(d) || chain.includes(d)) return false;
        const gap = d.bbox.x - end(last);
        return gap >= 0.25 * space && gap <= 0.9 * space && Math.abs(mid(d) - mid(last)) <= 0.35 * space && d.bbox.w >= 0.6 * last.bbox.w && d.bbox.w <= 1.6 * last.bbox.w;
      });
      if (!next) break;
      chain.push(next);
    }
    if (chain.length < 3) continue;
    const gaps = chain.slice(1).map((d, k) => d.bbox.x - end(chain[k]!));
    if (Math.max(...gaps) - Math.min(...gaps) > 0.3 * space) continue;
    const first = chain[0]!;
    const last = chain[chain.length - 1]!;
    const meanY = chain.reduce((s, d) => s + mid(d), 0) / chain.length;
    const where = side(first.bbox.x, end(last), meanY);
    if (where !== 'above' && where !== 'below') continue;
    for (const d of chain) used.add(d);
    const top = Math.min(...chain.map((d) => d.bbox.y));
    const bottom = Math.max(...chain.map((d) => d.bbox.y + d.bbox.h));
    const box = { x: first.bbox.x, y: top, w: end(last) - first.bbox.x, h: bottom - top };
    out.push({ obj: slurObject(id++, box), lx: first.bbox.x, ly: mid(first), rx: end(last) - 1, ry: mid(last), above: where === 'above', tie: false, dashed: true });
  }
  return out;
}

/**
 * The page object a raster slur stands on: a filled, empty path over the
 * slur's box, tagged "Slur". Only the slur refers to it.
 */
export function slurObject(id: number, box: OmrBox): OmrObject {
  const path: PdfPathObject = {
    id,
    data: [],
    ctm: [1, 0, 0, 1, 0, 0],
    bbox: { x: box.x, y: box.y, w: box.w, h: box.h },
    paint: 'fill',
    curves: 0,
    segs: 0,
    lineWidth: 0,
    dash: null,
    dashPhase: 0,
    fill: '#000',
    stroke: '',
    clip: null,
  };
  const obj = new OmrObject(id, path, null);
  obj.addTag('Slur');
  return obj;
}
