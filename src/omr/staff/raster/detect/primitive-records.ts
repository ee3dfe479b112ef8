// The records of a line-removed raster page: thin horizontal and vertical
// segments, beams, the staff spans and starts they are judged against, and the
// small arithmetic every primitive test shares.
import type { OmrBox } from '../../../text/box';
import type { StaffMetrics } from './staff-lines';

/** The page sizes the primitive tests read of the page's staff metrics: line thickness and staff space in pixels. */
export type PrimitiveMetrics = Pick<StaffMetrics, 'lineThick' | 'space'>;

/** A thin straight stroke in page pixels: vertical ones run from the top (y0) down, horizontal ones from the left. */
export interface RasterSegment {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Mean stroke thickness. */
  lw: number;
  /** Largest thickness across the stroke. */
  maxLw: number;
}

/** A beam: its centre line at its first and last ink columns, and the box of its ink. */
export interface RasterBeam extends RasterSegment {
  box: OmrBox;
}

/** What the primitive extraction finds on a line-removed page. */
export interface RasterPrimitives {
  hSegs: RasterSegment[];
  vSegs: RasterSegment[];
  beams: RasterBeam[];
}

/** One staff's rows: its top and bottom line ys. */
export interface StaffSpan {
  top: number;
  bottom: number;
}

export { roundHalfUp as round, upperMedian } from './staff-lines';

/** Whether the metrics can size the tests: a positive, finite space and line thickness. */
export function usableMetrics(m: PrimitiveMetrics | null | undefined): m is PrimitiveMetrics {
  return !!m && Number.isFinite(m.space) && m.space > 0 && Number.isFinite(m.lineThick) && m.lineThick > 0;
}

/** The finite ys of a list, sorted ascending. */
export function finiteSorted(ys: readonly number[]): number[] {
  return ys.filter((y) => Number.isFinite(y)).sort((a, b) => a - b);
}

/** The staff spans of the line ys of the five-line groups: sorted and cut into consecutive fives. */
export function staffSpans(lineYs: readonly number[]): StaffSpan[] {
  const ys = finiteSorted(lineYs);
  const out: StaffSpan[] = [];
  for (let i = 0; i + 4 < ys.length; i += 5) out.push({ top: ys[i]!, bottom: ys[i + 4]! });
  return out;
}

/** The staff starts of five-line groups: per group the largest left end of its lines. */
export function staffStarts(groups: readonly (readonly { left: number }[])[]): number[] {
  const out: number[] = [];
  for (const lines of groups) {
    const lefts = lines.map((l) => l.left).filter((x) => Number.isFinite(x));
    if (lefts.length) out.push(Math.max(...lefts));
  }
  return out;
}

/** The mean column of a vertical segment (the mean row of a horizontal one is `meanY`). */
export function meanX(s: RasterSegment): number {
  return (s.x0 + s.x1) / 2;
}

/** The mean row of a segment. */
export function meanY(s: RasterSegment): number {
  return (s.y0 + s.y1) / 2;
}

/** The empty primitives of a page where nothing can be measured. */
export function emptyPrimitives(): RasterPrimitives {
  return { hSegs: [], vSegs: [], beams: [] };
}
