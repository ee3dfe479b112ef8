// Small tests on the painted paths of a vector page: their polylines and
// points on the page, thin rectangles read as lines, filled, white and
// dashed paint.
import type { OmrSegment } from '../model/page-model';
import { PATH_ARG_COUNT, PATH_CLOSE, PATH_CUBIC, PATH_MOVE, PATH_QUAD, applyPoint, type PdfPathObject } from './pdf-records';

/** A point of a path on the page; `curve` for the points a curve operator supplied (control points too). */
export interface PathPoint {
  x: number;
  y: number;
  curve: boolean;
}

/** One subpath on the page. */
export interface Polyline {
  pts: PathPoint[];
  closed: boolean;
}

/** A straight line by its ends and thickness, before it is owned by an object. */
export interface LinePiece {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  lw: number;
}

/** Below this move in x or y an edge or a point pair counts as not moving, in page units. */
const FLAT = 0.02;
/** A rectangle is a line when its short side is under this share of its long side. */
const THIN_RATIO = 0.3;

/**
 * Walks a path's operations with their page points: `visit` gets the
 * operation code and the points it supplies. An unknown code or a cut-off
 * operation ends the walk.
 */
function walkPath(path: Pick<PdfPathObject, 'data' | 'ctm'>, visit: (code: number, pts: PathPoint[]) => void): void {
  const data = path.data;
  const m = path.ctm;
  let i = 0;
  while (i < data.length) {
    const code = data[i]!;
    const n = PATH_ARG_COUNT[code];
    if (n === undefined || !Number.isInteger(code) || i + n >= data.length) return;
    const curve = code === PATH_CUBIC || code === PATH_QUAD;
    const pts: PathPoint[] = [];
    for (let k = 0; k < n; k += 2) {
      const [x, y] = applyPoint(m, data[i + 1 + k]!, data[i + 2 + k]!);
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      pts.push({ x, y, curve });
    }
    visit(code, pts);
    i += 1 + n;
  }
}

/** The path's subpaths on the page; a move starts one, a close ends it closed; empty ones are dropped. */
export function pathPolylines(path: Pick<PdfPathObject, 'data' | 'ctm'>): Polyline[] {
  const out: Polyline[] = [];
  let cur: Polyline | null = null;
  walkPath(path, (code, pts) => {
    if (code === PATH_MOVE) {
      cur = { pts: [...pts], closed: false };
      out.push(cur);
    } else if (code === PATH_CLOSE) {
      if (cur) cur.closed = true;
      cur = null;
    } else {
      if (!cur) {
        cur = { pts: [], closed: false };
        out.push(cur);
      }
      cur.pts.push(...pts);
    }
  });
  return out.filter((p) => p.pts.length > 0);
}

/** Every point of the path on the page in one list, control points included. */
export function pathPoints(path: Pick<PdfPathObject, 'data' | 'ctm'>): PathPoint[] {
  const out: PathPoint[] = [];
  walkPath(path, (_code, pts) => out.push(...pts));
  return out;
}

const near = (a: PathPoint, b: PathPoint) => Math.abs(a.x - b.x) < FLAT && Math.abs(a.y - b.y) < FLAT;

/** The extent of an axis-parallel rectangle: four points, or five with the last on the first; null for any other polyline. */
export function axisRectangle(poly: Polyline): { left: number; right: number; top: number; bottom: number } | null {
  let pts = poly.pts;
  if (pts.length === 5 && near(pts[4]!, pts[0]!)) pts = pts.slice(0, 4);
  if (pts.length !== 4) return null;
  for (let k = 0; k < 4; k++) {
    const a = pts[k]!, b = pts[(k + 1) % 4]!;
    if (Math.abs(a.x - b.x) >= FLAT && Math.abs(a.y - b.y) >= FLAT) return null;
  }
  const xs = pts.map((p) => p.x), ys = pts.map((p) => p.y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

/**
 * The centre line of a thin axis-parallel rectangle, with the short side as
 * thickness; null for any other polyline or a rectangle that is not thin.
 */
export function rectangleSegment(poly: Polyline): LinePiece | null {
  const r = axisRectangle(poly);
  if (!r) return null;
  const w = r.right - r.left, h = r.bottom - r.top;
  if (w < THIN_RATIO * h) {
    const x = (r.left + r.right) / 2;
    return { x0: x, y0: r.top, x1: x, y1: r.bottom, lw: w };
  }
  if (h < THIN_RATIO * w) {
    const y = (r.top + r.bottom) / 2;
    return { x0: r.left, y0: y, x1: r.right, y1: y, lw: h };
  }
  return null;
}

/** Whether the path is painted by filling. */
export function isFilledPath(path: Pick<PdfPathObject, 'paint'>): boolean {
  return path.paint.toLowerCase().includes('fill');
}

/** Whether the path's paint (its fill when filled, else its stroke) is white; a missing colour is not. */
export function isWhitePaint(path: Pick<PdfPathObject, 'paint' | 'fill' | 'stroke'>): boolean {
  const colour = isFilledPath(path) ? path.fill : path.stroke;
  if (typeof colour !== 'string') return false;
  const c = colour.toLowerCase();
  return c === '#ffffff' || c === '#fff';
}

/** Whether the segment's object is a path stroked with a dash pattern of more than one entry. */
export function isDashedPath(seg: Pick<OmrSegment, 'obj'>): boolean {
  const dash = seg.obj.path?.dash;
  return !!dash && dash.length > 1;
}
