// Repairs along stems before page assembly: stems for heads that have none
// in place, read from the ink beside them; more half heads along the stems
// of known half heads; and the augmentation dots beside heads.
import type { OmrBox } from '../../../text/box';
import type { RasterSymbol } from '../assembly/raster-state';
import { detectAugmentationDots } from '../detect/augmentation-dots';
import { edgeStemSpan } from '../detect/hollow-heads';
import { findWeakHalfHeads } from '../detect/hollow-head-search';
import { learnHollowTemplates } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { edgeTolerance, strokeEdge } from './hollow-head-repairs';
import { centreY, finiteBox, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const fiveLineGroups = (page: Pick<SymbolStagePage, 'groups'>) => (page.groups ?? []).filter((g) => g?.lines?.length === 5 && g.lines.every((l) => Number.isFinite(l.y)));

/** Whether y lies within a line thickness of a staff line. */
function staffLineRow(page: Pick<SymbolStagePage, 'groups' | 'unit'>): (y: number) => boolean {
  const ys = fiveLineGroups(page).flatMap((g) => g.lines.map((l) => l.y));
  const lt = page.unit.lineThick;
  return (y) => ys.some((l) => Math.abs(y - l) <= lt);
}

/**
 * The augmentation dots beside the heads (every head, or only those given):
 * each dot is appended as "augmentationDot" and claimed
 * "dot:augmentationDot". Returns the dots added.
 */
export function addAugmentationDots(page: Pick<SymbolStagePage, 'removed' | 'unit' | 'groups' | 'ledger'>, symbols: RasterSymbol[], heads?: readonly RasterSymbol[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.removed?.data || !Array.isArray(symbols)) return [];
  const lineYs = fiveLineGroups(page).map((g) => g.lines.map((l) => l.y));
  const boxes = detectAugmentationDots(page.removed, symbols, page.unit, lineYs, staffLineRow(page), heads);
  const out = boxes.map((box): RasterSymbol => ({ box, code: 'augmentationDot' }));
  for (const d of out) {
    symbols.push(d);
    page.ledger?.claim(d.box, 'dot:augmentationDot');
  }
  return out;
}

/**
 * Whether a vertical span is a barline: the staff within 4 spaces of the
 * head has its first line within 0.5 space of the span's top and its fifth
 * within 0.5 space of its bottom, and no beam box holds the span's column
 * with one of the span's ends at its rows.
 */
function barlineSpan(page: Pick<SymbolStagePage, 'groups' | 'unit' | 'prims'>, headY: number, top: number, bottom: number, x: number): boolean {
  const s = page.unit.space;
  const g = fiveLineGroups(page).find((k) => headY >= k.lines[0]!.y - 4 * s && headY <= k.lines[4]!.y + 4 * s);
  if (!g || Math.abs(g.lines[0]!.y - top) > 0.5 * s || Math.abs(g.lines[4]!.y - bottom) > 0.5 * s) return false;
  const atRows = (b: OmrBox, y: number) => y >= b.y - 2 && y <= b.y + b.h + 2;
  return !(page.prims?.beams ?? []).some((bm) => finiteBox(bm?.box) && x >= bm.box.x && x <= bm.box.x + bm.box.w && (atRows(bm.box, top) || atRows(bm.box, bottom)));
}

/**
 * Stems for half and black heads without one in place: a stroke at the left
 * edge reaching a space below the centre, or at the right edge reaching a
 * space above it. Others get the longest ink span at an edge of the
 * line-removed image (from the centre when some stroke stands at an edge);
 * a span reaching 2.5 to 7 spaces from the head's centre that is no barline
 * joins the extra strokes, where later heads see it. Returns the strokes
 * added.
 */
export function addMissingStems(page: Pick<SymbolStagePage, 'removed' | 'unit' | 'groups' | 'prims'>, symbols: readonly RasterSymbol[], strokes: readonly RasterSegment[], extraStrokes: RasterSegment[]): RasterSegment[] {
  const out: RasterSegment[] = [];
  if (!page || !usableUnit(page.unit) || !page.removed?.data || !Array.isArray(extraStrokes)) return out;
  const { space: s, lineThick: lt } = page.unit;
  const e = edgeTolerance(page.unit);
  for (const c of symbols ?? []) {
    if ((c.code !== 'noteheadHalf' && c.code !== 'noteheadBlack') || !finiteBox(c.box)) continue;
    const cy = centreY(c.box);
    let atEdge = false;
    let inPlace = false;
    for (const g of [...strokes, ...out]) {
      const side = strokeEdge(c.box, g, e, s);
      if (!side) continue;
      atEdge = true;
      if ((side === 'left' && Math.max(g.y0, g.y1) >= cy + s) || (side === 'right' && Math.min(g.y0, g.y1) <= cy - s)) inPlace = true;
    }
    if (inPlace) continue;
    const [top, bottom, x] = edgeStemSpan(page.removed, c.box, page.unit, atEdge);
    const reach = Math.max(Math.abs(top - cy), Math.abs(bottom - cy));
    if (reach < 2.5 * s || reach > 7 * s) continue;
    if (barlineSpan(page, cy, top, bottom, x)) continue;
    out.push({ x0: x, y0: top, x1: x, y1: bottom, lw: lt, maxLw: 2 * lt });
  }
  extraStrokes.push(...out);
  return out;
}

/**
 * More half heads along the stems of known half heads, scored with hollow
 * templates learned again from the symbols (two heads suffice): each is
 * appended weak and claimed "along:noteheadHalf", and the dots beside the
 * new heads are added. Returns the heads added.
 */
export function addWeakHalfHeads(
  page: Pick<SymbolStagePage, 'bin' | 'removed' | 'unit' | 'groups' | 'candidates' | 'predicates' | 'ledger'>,
  symbols: RasterSymbol[],
  regions: readonly OmrBox[],
  strokes: readonly RasterSegment[],
): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !page.removed?.data || !Array.isArray(symbols)) return [];
  const ys = (page.candidates ?? []).map((c) => c.y).filter(Number.isFinite);
  const templates = learnHollowTemplates(page.bin, symbols.filter((c) => !c.weak && finiteBox(c.box)), page.unit, ys, 2);
  const grid = (y0: number, y1: number) => page.predicates?.halfSpaceGrid(y0, y1) ?? [];
  const found = findWeakHalfHeads(page.bin, page.removed, regions ?? [], templates, page.unit, grid, strokes, symbols);
  const out = found.map((f): RasterSymbol => ({ box: f.box, code: 'noteheadHalf', weak: true }));
  for (const h of out) {
    symbols.push(h);
    page.ledger?.claim(h.box, 'along:noteheadHalf');
  }
  if (out.length) addAugmentationDots(page, symbols, out);
  return out;
}
