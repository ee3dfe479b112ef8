// Hairpins of a raster page: crescendo and diminuendo signs read from the
// blobs of the contour map, either one blob whose two lines meet at the point
// or two straight strokes that slope apart.
import type { Contour, ContourMap } from '../assembly/contour-map';
import type { StaffMetrics } from '../detect/staff-lines';
import { columnProfile, inkColumns, meanRow, spaceOf } from './column-profile';

/** A hairpin found on the page (the raster form of a wedge); ends and centre in pixels. */
export interface Hairpin {
  type: 'crescendo' | 'diminuendo';
  x0: number;
  x1: number;
  cy: number;
  /** The blob that forms it, or its first line. */
  contourId: number;
  /** The second line's blob, for a hairpin of two separate strokes. */
  pairedId?: number;
}

/** One blob read as a straight slanted stroke: its first and last column, the mean rows at both ends and the slope. */
export interface StraightLine {
  contour: Contour;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  slope: number;
}

/**
 * The page's hairpins among `contours` (all of the map by default): single
 * blobs first, then pairs of straight strokes among the blobs left over.
 */
export function detectHairpins(map: ContourMap, metrics: Pick<StaffMetrics, 'space'> | null, contours: readonly Contour[] = map.contours): Hairpin[] {
  const space = spaceOf(metrics);
  if (space === null) return [];
  const singles: Hairpin[] = [];
  const used = new Set<number>();
  for (const c of contours) {
    if (!(c.w >= 1.8 && c.h >= 0.35 && c.h <= 3 && c.compact <= 0.2)) continue;
    const pin = hairpinFromContour(map, c, space);
    if (!pin) continue;
    singles.push(pin);
    used.add(c.id);
  }
  const lines: StraightLine[] = [];
  for (const c of contours) {
    if (used.has(c.id)) continue;
    const line = straightLineOfContour(map, c, space);
    if (line) lines.push(line);
  }
  return [...singles, ...pairHairpinLines(lines, space)];
}

/**
 * One blob as a hairpin: most of its columns cut two strokes, one end opens
 * at least twice as wide as the other (and at least 0.45 space), the narrow
 * end at most half a space. Null for any other shape.
 */
export function hairpinFromContour(map: ContourMap, c: Contour, space: number): Hairpin | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  const cols = inkColumns(columnProfile(map, c));
  if (cols.length < 2 * space) return null;
  const doubled = cols.filter((k) => k.runs >= 2).length;
  if (doubled < 0.25 * cols.length) return null;
  const t = Math.max(1, Math.round(0.15 * cols.length));
  const extent = (k: (typeof cols)[number]) => k.last - k.first + 1;
  const left = upperMedian(cols.slice(0, t).map(extent)) / space;
  const right = upperMedian(cols.slice(cols.length - t).map(extent)) / space;
  const wide = Math.max(left, right);
  const narrow = Math.min(left, right);
  if (wide < 0.45 || narrow > 0.5 || wide < 2 * narrow) return null;
  return {
    type: right > left ? 'crescendo' : 'diminuendo',
    x0: c.bbox.x,
    x1: c.bbox.x + c.bbox.w - 1,
    cy: c.bbox.y + c.bbox.h / 2,
    contourId: c.id,
  };
}

/**
 * One blob as a straight slanted stroke: thin (one run in 85% of its
 * columns), its column means within 0.18 space of the line between its end
 * means, sloping by 0.03 to 0.6. Null otherwise.
 */
export function straightLineOfContour(map: ContourMap, c: Contour, space: number): StraightLine | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  if (!(c.w >= 1.5 && c.h <= 1.6 && c.compact <= 0.2)) return null;
  const all = columnProfile(map, c);
  const cols = inkColumns(all);
  if (!cols.length) return null;
  if (cols.filter((k) => k.runs === 1).length < 0.85 * cols.length) return null;
  const t = Math.max(1, Math.round(all.length / 4));
  const y0 = meanRow(all.slice(0, t).filter((k) => k.runs > 0));
  const y1 = meanRow(all.slice(all.length - t).filter((k) => k.runs > 0));
  if (!Number.isFinite(y0) || !Number.isFinite(y1)) return null;
  const span = Math.max(1, all.length - 1);
  for (const k of cols) if (Math.abs(k.mean - (y0 + ((y1 - y0) * k.i) / span)) > 0.18 * space) return null;
  const x0 = c.bbox.x;
  const x1 = c.bbox.x + c.bbox.w - 1;
  const slope = (y1 - y0) / Math.max(1, x1 - x0);
  if (Math.abs(slope) < 0.03 || Math.abs(slope) > 0.6) return null;
  return { contour: c, x0, x1, y0, y1, slope };
}

/**
 * Pairs of strokes that make a hairpin: sloping opposite ways, overlapping by
 * 0.55 of the shorter, meeting (within 0.45 space, their x within 0.7 space)
 * at one end and at least 0.55 space apart at the other. Each line serves
 * one pair, the first later line that fits.
 */
export function pairHairpinLines(lines: readonly StraightLine[], space: number): Hairpin[] {
  const out: Hairpin[] = [];
  const used = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    if (used.has(i)) continue;
    const a = lines[i]!;
    for (let j = i + 1; j < lines.length; j++) {
      if (used.has(j)) continue;
      const b = lines[j]!;
      if (!(a.slope * b.slope < 0)) continue;
      const overlap = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
      if (overlap < 0.55 * Math.min(a.x1 - a.x0, b.x1 - b.x0)) continue;
      const dyLeft = Math.abs(a.y0 - b.y0);
      const dyRight = Math.abs(a.y1 - b.y1);
      const leftCloser = dyLeft < dyRight;
      const [near, far] = leftCloser ? [dyLeft, dyRight] : [dyRight, dyLeft];
      if (near > 0.45 * space || far < 0.55 * space) continue;
      const dx = leftCloser ? Math.abs(a.x0 - b.x0) : Math.abs(a.x1 - b.x1);
      if (dx > 0.7 * space) continue;
      used.add(i);
      used.add(j);
      out.push({
        type: leftCloser ? 'crescendo' : 'diminuendo',
        x0: Math.min(a.x0, b.x0),
        x1: Math.max(a.x1, b.x1),
        cy: (a.y0 + a.y1 + b.y0 + b.y1) / 4,
        contourId: a.contour.id,
        pairedId: b.contour.id,
      });
      break;
    }
  }
  return out;
}

/** The middle of the sorted values, the upper one of an even count (NaN for none). */
function upperMedian(values: number[]): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((p, q) => p - q);
  return sorted[Math.floor(sorted.length / 2)]!;
}
