// Vertical strokes beside heads that the stem finder left untagged: on a
// scan a stem may start a little off the head's edge or carry heads on both
// sides (a chord in two voices), and such strokes are stems all the same.
import { overlapY } from '../../model/edges';
import type { OmrPage, OmrSymbol } from '../../model/page-model';
import { isBarlineBesideHead } from '../../stages/stems';

/** A head touches a stroke when its left or right edge lies within this many spaces of the stroke's x. */
const EDGE_REACH = 0.2;
/** The head nearest the stroke's free end lies within this many spaces of that end ... */
const HEAD_END_REACH = 1;
/** ... and the stroke reaches at least this many spaces beyond the farthest head. */
const STEM_REACH = 1.5;

/**
 * Tags "Stem" the untagged vertical segments that stand beside black or half
 * heads as a down stem, an up stem or a stem with heads on both sides; a
 * stroke that every head it touches sees as a barline beside it stays as it is.
 */
export function retagStems(page: OmrPage): void {
  const sp = page.pageSpace;
  if (!(sp > 0) || !Number.isFinite(sp)) return;
  const heads = page.symbols.filter((s) => s.ownerStaff && (s.code === 'noteheadBlack' || s.code === 'noteheadHalf'));
  if (heads.length === 0) return;
  const reach = EDGE_REACH * sp;
  for (const seg of page.segs) {
    if (!seg.isV || seg.hasAnyTag()) continue;
    const x = seg.cx;
    const rightTouch = (h: OmrSymbol) => Math.abs(h.box.right - x) <= reach;
    const leftTouch = (h: OmrSymbol) => Math.abs(h.box.left - x) <= reach;
    const on = heads.filter((h) => overlapY(h.box, seg.box) && (leftTouch(h) || rightTouch(h)));
    if (on.length === 0) continue;
    const centres = on.map((h) => (h.box.top + h.box.bottom) / 2);
    const highest = Math.min(...centres), lowest = Math.max(...centres);
    const above = seg.top <= highest - STEM_REACH * sp, below = seg.bottom >= lowest + STEM_REACH * sp;
    const down = Math.abs(highest - seg.top) <= HEAD_END_REACH * sp && below;
    const up = Math.abs(lowest - seg.bottom) <= HEAD_END_REACH * sp && above;
    const twoSided = above && below && on.some((a) => rightTouch(a) && on.some((b) => b !== a && leftTouch(b)));
    if (!twoSided && on.every((h) => isBarlineBesideHead(seg, h, h.ownerStaff!))) continue;
    if (down || up || twoSided) seg.addTag('Stem');
  }
}
