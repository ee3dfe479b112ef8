// What the symbol stages of a raster page share: the run's own images, the
// staves, primitives and blobs, the page predicates they ask, the symbol list
// and blob sets they fill, and the claim ledger they claim their boxes in.
import type { InkComponent } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { ClaimLedger } from '../assembly/claim-ledger';
import type { RasterPrimitives, RasterSegment } from '../detect/primitive-records';
import type { FiveLineGroup, StaffLine, StaffMetrics } from '../detect/staff-lines';
import type { PagePredicates } from './page-predicates';
import { staffBoxes, type StaffBox } from './staff-bands';

/** The page as the symbol stages read it; the images are the run's own copies. */
export interface SymbolStagePage {
  /** The binary page. */
  bin: BinaryImage;
  /** The binary page with its staff lines removed. */
  removed: BinaryImage;
  unit: StaffMetrics;
  /** The five-line groups, top to bottom. */
  groups: readonly FiveLineGroup[];
  /** Every line candidate, in a group or not. */
  candidates: readonly StaffLine[];
  prims: RasterPrimitives;
  blobs: readonly InkComponent[];
  /** Boxes of accepted chord-symbol strips. */
  chordStrips: readonly OmrBox[];
  chordBlobs: ReadonlySet<number>;
  /** The first-pass rests and their blobs. */
  rests: readonly RasterSymbol[];
  restBlobs: ReadonlySet<number>;
  predicates: PagePredicates;
  ledger: Pick<ClaimLedger, 'claim'>;
}

/** The staff boxes of the five-line groups that have five finite lines, in group order. */
export function stageStaffBoxes(groups: readonly FiveLineGroup[]): StaffBox[] {
  return staffBoxes((groups ?? []).filter((g) => g?.lines?.length >= 5 && g.lines.every((l) => [l.y, l.left, l.right].every(Number.isFinite))));
}

/** The five line ys of every group, top to bottom. */
export function groupLineYs(groups: readonly FiveLineGroup[]): number[] {
  return (groups ?? []).flatMap((g) => (g?.lines ?? []).map((l) => l.y)).filter(Number.isFinite);
}

/**
 * Vertical segments that span staves: top within 0.4 space of a staff's
 * first line and bottom within 0.4 space of the fifth line of that staff or
 * of one below it (a system's barline).
 */
export function barlineTest(boxes: readonly StaffBox[], space: number): (seg: RasterSegment) => boolean {
  return (g) => {
    const top = Math.min(g.y0, g.y1);
    const bottom = Math.max(g.y0, g.y1);
    return boxes.some((a) => Math.abs(top - a.top) <= 0.4 * space && boxes.some((b) => b.bottom >= a.bottom && Math.abs(bottom - b.bottom) <= 0.4 * space));
  };
}

/** Box centre helpers. */
export const centreX = (b: OmrBox): number => b.x + b.w / 2;
export const centreY = (b: OmrBox): number => b.y + b.h / 2;

/** Whether every field of a box is a finite number. */
export function finiteBox(b: OmrBox | null | undefined): b is OmrBox {
  return !!b && [b.x, b.y, b.w, b.h].every(Number.isFinite);
}

/** Whether the metrics can size the stages: a positive finite space and line thickness. */
export function usableUnit(u: StaffMetrics | null | undefined): u is StaffMetrics {
  return !!u && Number.isFinite(u.space) && u.space > 0 && Number.isFinite(u.lineThick) && u.lineThick > 0;
}

/** The area two boxes share. */
export function intersectionArea(a: OmrBox, b: OmrBox): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Replaces the symbols under a box: every entry whose centre lies inside the
 * box widened by 1 px on every side is removed, then the new one (if any) is
 * appended. The list is written in place.
 */
export function replaceSymbols(symbols: RasterSymbol[], box: OmrBox, entry: RasterSymbol | null, keep: (s: RasterSymbol) => boolean = () => false): void {
  let j = 0;
  for (const s of symbols) {
    const cx = centreX(s.box);
    const cy = centreY(s.box);
    const inside = cx >= box.x - 1 && cx <= box.x + box.w + 1 && cy >= box.y - 1 && cy <= box.y + box.h + 1;
    if (!inside || keep(s)) symbols[j++] = s;
  }
  symbols.length = j;
  if (entry) symbols.push(entry);
}
