// Black "heads" at the far end of a stem whose head sits at its other end. A
// stem runs on past its last head by two spaces or more (its beams lie at its
// far end), so a head-sized piece within the last 1.5 spaces of a stem that
// already carries a head at its other end is a piece of the note's beams (a
// beam cut by a staff line, a short fractional beam) rather than a chord head.
// Where the stem's ink goes on past the segment's end (a stem broken in the
// segment search), the piece may be a chord head and is kept.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterSegment } from '../detect/primitive-records';
import { centreY, finiteBox, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const isBlackHead = (c: RasterSymbol) => c.code === 'noteheadBlack';

/** Whether the stem at x touches the box's columns (within the tolerance). */
const onStem = (box: OmrBox, x: number, tol: number) => x >= box.x - tol && x <= box.x + box.w - 1 + tol;

/** The share of the rows from y0 to y1 (either order) with ink within 0.15 space of column x. */
function inkShare(img: BinaryImage, x: number, y0: number, y1: number, s: number): number {
  const top = Math.max(0, Math.round(Math.min(y0, y1)));
  const bottom = Math.min(img.h - 1, Math.round(Math.max(y0, y1)));
  if (bottom < top) return 0;
  const c0 = Math.max(0, Math.floor(x - 0.15 * s));
  const c1 = Math.min(img.w - 1, Math.ceil(x + 0.15 * s));
  let rows = 0;
  for (let r = top; r <= bottom; r++) {
    for (let c = c0; c <= c1; c++) {
      if (img.data[r * img.w + c]) {
        rows++;
        break;
      }
    }
  }
  return rows / (bottom - top + 1);
}

/**
 * Drops black heads that lie within the last 1.5 spaces of a stem (or up to
 * 0.75 space past its end) when the stem's other end is held by another
 * black head 1.5 spaces or more away whose side the stem's ink ends in,
 * unless the line-removed ink along the stem goes on between one and two
 * spaces past the far end. Returns the dropped
 * heads; the list is written in place.
 */
export function dropHeadsAtFarStemEnds(page: Pick<SymbolStagePage, 'unit' | 'removed'>, symbols: RasterSymbol[], strokes: readonly RasterSegment[]): RasterSymbol[] {
  if (!usableUnit(page?.unit) || !page.removed?.data || !Array.isArray(symbols)) return [];
  const s = page.unit.space;
  const tol = 0.3 * s;
  const heads = symbols.filter((c) => isBlackHead(c) && finiteBox(c.box));
  const dropped = new Set<RasterSymbol>();
  for (const v of strokes ?? []) {
    if (![v?.x0, v?.x1, v?.y0, v?.y1].every(Number.isFinite)) continue;
    const x = (v.x0 + v.x1) / 2;
    const top = Math.min(v.y0, v.y1);
    const bottom = Math.max(v.y0, v.y1);
    if (bottom - top < 2 * s) continue;
    const along = heads.filter((h) => !dropped.has(h) && onStem(h.box, x, tol));
    const holds = (h: RasterSymbol, y: number) => y >= h.box.y - tol && y <= h.box.y + h.box.h - 1 + tol;
    /** Whether the ink along the stem goes on past the box's edge (upwards: dir -1) between half a space and 1.5 spaces out. */
    const inkGoesOn = (box: OmrBox, dir: number) => {
      const edge = dir < 0 ? box.y : box.y + box.h - 1;
      return inkShare(page.removed, x, edge + dir * 0.5 * s, edge + dir * 1.5 * s, s) >= 0.5;
    };
    for (const [end, other, dir] of [
      [top, bottom, -1],
      [bottom, top, 1],
    ] as const) {
      // the stem ends in its head: its ink stops there rather than going on past it
      const anchor = along.find((h) => !dropped.has(h) && holds(h, other) && !inkGoesOn(h.box, -dir));
      if (!anchor) continue;
      for (const h of along) {
        if (h === anchor || dropped.has(h)) continue;
        const cy = centreY(h.box);
        // within the stem's last 1.5 spaces, or past its end by at most 0.75 space
        const fromEnd = dir < 0 ? cy - end : end - cy;
        if (fromEnd > 1.5 * s || fromEnd < -0.75 * s) continue;
        if (Math.abs(cy - centreY(anchor.box)) < 1.5 * s) continue;
        const farEdge = dir < 0 ? Math.min(end, h.box.y) : Math.max(end, h.box.y + h.box.h - 1);
        if (inkShare(page.removed, x, farEdge + dir * s, farEdge + dir * 2 * s, s) >= 0.5) continue;
        dropped.add(h);
      }
    }
  }
  if (!dropped.size) return [];
  const out = symbols.filter((c) => dropped.has(c));
  const kept = symbols.filter((c) => !dropped.has(c));
  symbols.length = 0;
  symbols.push(...kept);
  return out;
}
