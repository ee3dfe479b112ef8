// Black "heads" at the far end of a stem whose head sits at its other end. A
// stem runs on past its last head by two spaces or more (its beams lie at its
// far end), so a head-sized piece within the last 1.5 spaces of a stem that
// already carries a head at its other end is a piece of the note's beams (a
// beam cut by a staff line, a short fractional beam) rather than a chord head.
// Where the stem's ink goes on past the segment's end (a stem broken in the
// segment search), the piece may be a chord head and is kept.
//
// Rings at the far end of a black note's stem are the whites its flags leave:
// some music fonts close a stem-down note's flags against the stem, and each
// loop reads as a hollow head. A stem carries heads of one kind and runs on
// two and a half spaces or more past its last head, so a ring on the stem of a
// black head whose ink stops within that run is no head.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterSegment } from '../detect/primitive-records';
import { centreY, finiteBox, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const isBlackHead = (c: RasterSymbol) => c.code === 'noteheadBlack';
const isHollowHead = (c: RasterSymbol) => c.code === 'noteheadHalf' || c.code === 'noteheadWhole';

/** Takes the dropped symbols out of the list in place and returns them in list order. */
function removeDropped(symbols: RasterSymbol[], dropped: ReadonlySet<RasterSymbol>): RasterSymbol[] {
  if (!dropped.size) return [];
  const out = symbols.filter((c) => dropped.has(c));
  const kept = symbols.filter((c) => !dropped.has(c));
  symbols.length = 0;
  symbols.push(...kept);
  return out;
}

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
  return removeDropped(symbols, dropped);
}

/** Least run of a stem past its last head's centre, in spaces: engravers shorten a stem no further. */
const LEAST_STEM_RUN = 2.5;

/**
 * The last row of the ink within `half` columns of x met going from row y in
 * direction dir (1 down, -1 up), gaps of up to `gap` rows bridged (a staff
 * line's removal may cut a stem); null where row y has no ink there.
 */
function inkRunEnd(img: BinaryImage, x: number, y: number, dir: number, half: number, gap: number): number | null {
  const c0 = Math.max(0, x - half);
  const c1 = Math.min(img.w - 1, x + half);
  const inked = (r: number) => {
    for (let c = c0; c <= c1; c++) if (img.data[r * img.w + c]) return true;
    return false;
  };
  let r = Math.round(y);
  if (r < 0 || r >= img.h || !inked(r)) return null;
  let last = r;
  for (r += dir; r >= 0 && r < img.h && Math.abs(r - last) <= gap + 1; r += dir) if (inked(r)) last = r;
  return last;
}

/**
 * Drops the hollow heads that lie on the stem of a black head 0.75 to 3
 * spaces away in their column, where the stem's ink runs unbroken from the
 * black head's centre through the ring and a quarter space or more past its
 * far edge, and stops within 2.5 spaces of the ring's centre: the whites of a
 * flag closed against the stem. A real head's stem runs on further, and the
 * rim of a ring stops at its edge. Returns the dropped heads; the list is
 * written in place.
 */
export function dropFlagWhites(page: Pick<SymbolStagePage, 'unit' | 'removed'>, symbols: RasterSymbol[]): RasterSymbol[] {
  if (!usableUnit(page?.unit) || !page.removed?.data || !Array.isArray(symbols)) return [];
  const img = page.removed;
  const s = page.unit.space;
  const tol = Math.round(0.3 * s);
  const half = Math.max(1, Math.round(0.08 * s));
  const gap = Math.max(1, Math.round(page.unit.lineThick)) + 1;
  const blacks = symbols.filter((c) => isBlackHead(c) && finiteBox(c.box));
  const dropped = new Set<RasterSymbol>();
  for (const h of symbols) {
    if (!isHollowHead(h) || !finiteBox(h.box)) continue;
    const cy = centreY(h.box);
    const flagWhite = blacks.some((b) => {
      const by = centreY(b.box);
      const dy = Math.abs(cy - by);
      if (dy < 0.75 * s || dy > 3 * s) return false;
      const x0 = Math.max(0, Math.ceil(Math.max(h.box.x, b.box.x) - tol));
      const x1 = Math.min(img.w - 1, Math.floor(Math.min(h.box.x + h.box.w, b.box.x + b.box.w) - 1 + tol));
      const dir = cy > by ? 1 : -1;
      const farEdge = dir > 0 ? h.box.y + h.box.h - 1 : h.box.y;
      let stem = false;
      for (let x = x0; x <= x1; x++) {
        const end = inkRunEnd(img, x, by, dir, half, gap);
        if (end === null || dir * (end - farEdge) < 0.25 * s) continue;
        // a stem that runs on as a head's stem does
        if (dir * (end - cy) >= LEAST_STEM_RUN * s) return false;
        stem = true;
      }
      return stem;
    });
    if (flagWhite) dropped.add(h);
  }
  return removeDropped(symbols, dropped);
}
