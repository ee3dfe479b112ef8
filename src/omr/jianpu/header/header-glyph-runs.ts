// The header's small glyphs above the music: dash strokes, equals signs made
// of two of them, and runs of glyphs collected to one side of a mark.
import { boxBottom, boxCenterY, boxRight, overlapXRatio, unionBox, type InkComponent, type OmrBox } from '../../text';
import { headerBottom, type HeaderContext } from './header-context';

/** A short flat stroke: at least 2.5 times as wide as high, at most 0.25 numH high, 0.2 to 1.6 numH wide (one stroke of "=" or a dash). */
export function isDashStroke(ctx: Pick<HeaderContext, 'numH'>, c: { bbox: OmrBox }): boolean {
  const { w, h } = c.bbox;
  return w >= 2.5 * h && h <= 0.25 * ctx.numH && w >= 0.2 * ctx.numH && w <= 1.6 * ctx.numH;
}

/** Header glyphs left of xLimit whose centre lies from top down to the header's bottom, at most f numH high and 2 numH wide, by x. */
export function headerGlyphsAbove(ctx: HeaderContext, xLimit: number, top: number, f = 2): InkComponent[] {
  const bottom = headerBottom(ctx);
  return ctx.components
    .filter((c) => {
      const cy = boxCenterY(c.bbox);
      return cy >= top && cy <= bottom && c.cx < xLimit && c.bbox.h <= f * ctx.numH && c.bbox.w <= 2 * ctx.numH;
    })
    .sort((a, b) => a.bbox.x - b.bbox.x);
}

/** Equals signs: two dash strokes one above the other, at most 0.5 numH apart and overlapping by at least 0.6; their union boxes. */
export function findEqualSigns(ctx: Pick<HeaderContext, 'numH'>, cs: readonly { bbox: OmrBox }[]): OmrBox[] {
  const dashes = cs.filter((c) => isDashStroke(ctx, c));
  const out: OmrBox[] = [];
  for (const a of dashes) {
    for (const b of dashes) {
      if (a === b) continue;
      const dy = boxCenterY(b.bbox) - boxCenterY(a.bbox);
      if (dy > 0 && dy <= 0.5 * ctx.numH && overlapXRatio(a.bbox, b.bbox) >= 0.6) out.push(unionBox(a.bbox, b.bbox));
    }
  }
  return out;
}

/**
 * The glyphs standing in a run from x0 to one side (+1 right, −1 left) within
 * a band: the first within firstGap, each further one within max(4, 0.6 × the
 * tallest so far), stopping at a flat stroke; empty when more than `limit`.
 */
export function collectGlyphRun(
  ctx: HeaderContext,
  cs: readonly InkComponent[],
  x0: number,
  dir: 1 | -1,
  band: OmrBox,
  firstGap: number,
  limit = 3,
  exclude?: (c: InkComponent) => boolean,
): InkComponent[] {
  const cands = cs
    .filter((c) => {
      if (isDashStroke(ctx, c) || exclude?.(c)) return false;
      if (dir > 0 ? c.bbox.x < x0 : boxRight(c.bbox) > x0) return false;
      return c.bbox.y <= boxBottom(band) && boxBottom(c.bbox) >= band.y;
    })
    .sort((a, b) => (dir > 0 ? a.bbox.x - b.bbox.x : b.bbox.x - a.bbox.x));
  const taken: InkComponent[] = [];
  let edge = x0;
  let tallest = 0;
  for (const c of cands) {
    const { w, h } = c.bbox;
    if (w >= 2.5 * h && h <= 0.25 * ctx.numH) break;
    const gap = dir > 0 ? c.bbox.x - edge : edge - boxRight(c.bbox);
    if (gap > (taken.length === 0 ? firstGap : Math.max(4, 0.6 * tallest))) break;
    taken.push(c);
    tallest = Math.max(tallest, h);
    edge = dir > 0 ? Math.max(edge, boxRight(c.bbox)) : Math.min(edge, c.bbox.x);
    if (taken.length > limit) return [];
  }
  return dir > 0 ? taken : taken.reverse();
}
