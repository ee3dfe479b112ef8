// Short ties: the small arcs between the heads of a chord or of two notes set
// close together. They are narrower than the slur finder's least width and
// too flat for its least bulge, so they are read by a test of their own:
// a low, thin blob whose middle lies off the chord between its ends, with
// the ends at one height and the turning point in its middle half.
import type { OmrSlur } from '../../model/stage-records';
import type { Contour, ContourMap } from '../assembly/contour-map';
import { columnProfile, inkColumns, meanRow } from './column-profile';

/** Widths in spaces of the contours read as short ties (from half a space to the slur finder's least width). */
export const SHORT_TIE_WIDTH = { min: 0.5, max: 1.4 } as const;
/** Most height of a short tie, in spaces. */
const MOST_HEIGHT = 0.45;
/** Least height of a short tie, in spaces (a flat dash is lower). */
const LEAST_HEIGHT = 0.2;
/** Most compactness: small blobs score higher than long strokes of the same thinness. */
const MOST_COMPACT = 0.45;
/** Least bulge off the chord between the ends, in spaces. */
const LEAST_BULGE = 0.08;
/** Most difference in height of the two ends, in spaces. */
const MOST_END_STEP = 0.15;
/** Thickest column, in spaces. */
const MOST_THICK = 0.3;

/**
 * One blob as a short tie, or null: 0.5 to 1.4 spaces wide, 0.2 to 0.45
 * high, at least 2.2 times as wide as high, one run in 80% of its inked
 * columns and none thicker than 0.3 space; the ends (the mean rows of the
 * first and last eighth of the columns) within 0.15 space in height; the
 * column farthest from the chord between them at least 0.08 space off it
 * and in the middle half of the blob. The record is that of a slur (`tie`
 * false; the note stage makes ties of arcs between equal pitches), its
 * object left to the caller.
 */
export function shortTieFromContour(map: ContourMap, c: Contour, space: number, bridge = 0): Omit<OmrSlur, 'obj'> | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  if (!(c.w >= SHORT_TIE_WIDTH.min && c.w < SHORT_TIE_WIDTH.max && c.h >= LEAST_HEIGHT && c.h <= MOST_HEIGHT)) return null;
  if (!(c.compact <= MOST_COMPACT) || c.bbox.w < 2.2 * c.bbox.h) return null;
  const all = columnProfile(map, c, bridge);
  const cols = inkColumns(all);
  if (cols.length < 0.8 * all.length) return null;
  if (cols.filter((k) => k.runs === 1).length < 0.8 * cols.length) return null;
  if (cols.some((k) => k.last - k.first + 1 > MOST_THICK * space)) return null;
  const n = Math.max(1, Math.round(all.length / 8));
  const ly = meanRow(all.slice(0, n).filter((k) => k.runs > 0));
  const ry = meanRow(all.slice(all.length - n).filter((k) => k.runs > 0));
  if (!Number.isFinite(ly) || !Number.isFinite(ry) || Math.abs(ly - ry) > MOST_END_STEP * space) return null;
  const span = Math.max(1, all.length - 1);
  let bulge = 0;
  let at = -1;
  for (const k of cols) {
    const d = k.mean - (ly + ((ry - ly) * k.i) / span);
    if (Math.abs(d) > Math.abs(bulge)) (bulge = d), (at = k.i);
  }
  if (Math.abs(bulge) < LEAST_BULGE * space) return null;
  if (at < all.length / 4 || at > (3 * all.length) / 4) return null;
  return { lx: c.bbox.x, ly, rx: c.bbox.x + c.bbox.w - 1, ry, above: bulge < 0, tie: false };
}
