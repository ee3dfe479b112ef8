// Hand-built staves, primitives and blobs for the band stage tests: a staff
// space of 20 pixels, lines 3 rows thick.
import type { InkComponent } from '../../../text/components';
import { blankImage } from '../detect/draw.testkit';
import type { RasterBeam, RasterPrimitives, RasterSegment } from '../detect/primitive-records';
import type { FiveLineGroup, StaffMetrics } from '../detect/staff-lines';
import { pagePredicates, type PagePredicates, type PredicatePage } from './page-predicates';

export const S = 20;
export const UNIT: StaffMetrics = { lineThick: 3, space: S, height: 4 * S };

/** A group whose first line's centre row is `top`, lines `space` apart, all from `left` to `right`. */
export function group(top: number, left = 100, right = 900, space = S): FiveLineGroup {
  return { space, lines: [0, 1, 2, 3, 4].map((k) => ({ y: top + k * space, y0: top + k * space - 1, y1: top + k * space + 1, left, right })) };
}

/** A vertical segment at column x from row y0 down to y1. */
export function vSeg(x: number, y0: number, y1: number, lw = 2): RasterSegment {
  return { x0: x, y0, x1: x, y1, lw, maxLw: lw };
}

/** A beam from (x0, y0) to (x1, y1), `lw` thick, its box around the line. */
export function beam(x0: number, y0: number, x1: number, y1: number, lw: number): RasterBeam {
  const top = Math.min(y0, y1) - lw / 2;
  return { x0, y0, x1, y1, lw, maxLw: lw, box: { x: Math.min(x0, x1), y: top, w: Math.abs(x1 - x0) + 1, h: Math.abs(y1 - y0) + lw } };
}

/** A blob record of the given box; the area fills `fill` of it. */
export function blob(id: number, x: number, y: number, w: number, h: number, fill = 1): InkComponent {
  return { id, bbox: { x, y, w, h }, area: Math.round(w * h * fill), cx: x + w / 2, cy: y + h / 2 };
}

/** The predicates of hand-built staves and primitives on a blank 1000 x 800 page. */
export function predicatesOf(groups: FiveLineGroup[], prims: Partial<RasterPrimitives> = {}, over: Partial<PredicatePage> = {}): PagePredicates {
  return pagePredicates({
    unit: UNIT,
    groups,
    candidates: groups.flatMap((g) => g.lines),
    prims: { hSegs: [], vSegs: [], beams: [], ...prims },
    removed: blankImage(1000, 800),
    ...over,
  });
}
