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
import { columnProfile, inkColumns, meanRow, spaceOf } from './column-profile';

/** On which side of the nearby notes a dashed curve between two xs at height y lies, or null when none. */
export type SlurSideTest = (xFrom: number, xTo: number, y: number) => 'above' | 'below' | null;

/**
 * The slurs among `contours`: every thin, wide enough blob (1.4 to 40 spaces
 * wide, at most 4 high) whose shape is an arc. Objects are numbered from
 * `firstId` upward in the order found.
 */
export function detectSlurs(map: ContourMap, metrics: Pick<StaffMetrics, 'space'> | null, contours: readonly Contour[], firstId: number): OmrSlur[] {
  const space = spaceOf(metrics);
  if (space === null) return [];
  const out: OmrSlur[] = [];
  let id = Number.isFinite(firstId) ? firstId : 0;
  for (const c of contours) {
    if (!(c.w >= 1.4 && c.w <= 40 && c.h <= 4 && c.compact <= 0.25)) continue;
    const slur = slurFromContour(map, c, space, id);
    if (!slur) continue;
    out.push(slur);
    id++;
  }
  return out;
}

/**
 * One blob as an arc: one run in 80% of its columns, at most 15% of them
 * thicker than 0.6 space, and a bulge of at least 0.25 space off the chord
 * between its ends. Null otherwise.
 */
export function slurFromContour(map: ContourMap, c: Contour, space: number, id: number): OmrSlur | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  const all = columnProfile(map, c);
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
  return { obj: slurObject(id, c.bbox), lx: c.bbox.x, ly, rx: c.bbox.x + c.bbox.w - 1, ry, above: bulge < 0, tie: false };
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
