// Repairs along stems before page assembly: stems for heads that have none
// in place, read from the ink beside them; more half heads along the stems
// of known half heads; and the augmentation dots beside heads.
import type { OmrBox } from '../../../text/box';
import type { RasterSymbol } from '../assembly/raster-state';
import type { BinaryImage } from '../../../text/image/page-image';
import { detectAugmentationDots, isStaccatoCode } from '../detect/augmentation-dots';
import { overlapFraction } from '../detect/shape-tests';
import { findRestDots } from '../detect/rest-dots';
import { enclosedBackgroundRegions } from '../detect/enclosed-regions';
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
 * "dot:augmentationDot", and a staccato symbol on it (the glyph classifier's
 * reading of the same dot) is removed. Returns the dots added.
 */
export function addAugmentationDots(page: Pick<SymbolStagePage, 'removed' | 'unit' | 'groups' | 'ledger'>, symbols: RasterSymbol[], heads?: readonly RasterSymbol[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.removed?.data || !Array.isArray(symbols)) return [];
  const lineYs = fiveLineGroups(page).map((g) => g.lines.map((l) => l.y));
  const boxes = detectAugmentationDots(page.removed, symbols, page.unit, lineYs, staffLineRow(page), heads);
  const out = boxes.map((box): RasterSymbol => ({ box, code: 'augmentationDot' }));
  for (const d of out) {
    for (let i = symbols.length - 1; i >= 0; i--) if (isStaccatoCode(symbols[i]!.code) && overlapFraction(symbols[i]!.box, d.box) > 0.3) symbols.splice(i, 1);
    symbols.push(d);
    page.ledger?.claim(d.box, 'dot:augmentationDot');
  }
  return out;
}

/**
 * The dots of dotted rests (`findRestDots`), appended as "augmentationDot"
 * and claimed "dot:augmentationDot" like the dots beside heads. Returns the
 * dots added.
 */
export function addRestDots(page: Pick<SymbolStagePage, 'removed' | 'unit' | 'groups' | 'ledger'>, symbols: RasterSymbol[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.removed?.data || !Array.isArray(symbols)) return [];
  const lineYs = fiveLineGroups(page).map((g) => g.lines.map((l) => l.y));
  const out = findRestDots(page.removed, symbols, page.unit, lineYs).map((box): RasterSymbol => ({ box, code: 'augmentationDot' }));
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

/** The part of an image inside a box (whole pixels, clipped), with its origin. */
function windowOf(img: BinaryImage, box: OmrBox): { img: BinaryImage; x0: number; y0: number } {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const w = Math.max(0, Math.min(img.w, Math.ceil(box.x + box.w)) - x0);
  const h = Math.max(0, Math.min(img.h, Math.ceil(box.y + box.h)) - y0);
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) data.set(img.data.subarray((y0 + y) * img.w + x0, (y0 + y) * img.w + x0 + w), y * w);
  return { img: { w, h, data }, x0, y0 };
}

/**
 * The white regions closed off around the stems of half heads, where more
 * half heads can stand: for every half head with a stroke of 1.5 spaces or
 * more at an edge, the enclosed regions of the binary page in the columns
 * from a space left of it to a space right of it and the rows from 1.5
 * spaces above the stroke or head to 1.5 below, found in that window alone
 * (a region the window cuts is left out). Reading the windows costs far
 * less than flooding the whole page.
 */
export function regionsAlongHalfStems(page: Pick<SymbolStagePage, 'bin' | 'unit'>, symbols: readonly RasterSymbol[], strokes: readonly RasterSegment[]): OmrBox[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data) return [];
  const s = page.unit.space;
  const near = Math.max(edgeTolerance(page.unit), 0.4 * s);
  const minSize = Math.max(4, Math.round(0.06 * s * s));
  const seen = new Set<string>();
  const out: OmrBox[] = [];
  for (const c of symbols ?? []) {
    if (c.code !== 'noteheadHalf' || !finiteBox(c.box)) continue;
    const b = c.box;
    const stems = strokes.filter((g) => {
      const x = (g.x0 + g.x1) / 2;
      const top = Math.min(g.y0, g.y1);
      const bottom = Math.max(g.y0, g.y1);
      return bottom - top >= 1.5 * s && Math.min(Math.abs(x - b.x), Math.abs(x - b.x - b.w)) <= near && top <= b.y + b.h + 3.5 * s && bottom >= b.y - 3.5 * s;
    });
    if (!stems.length) continue;
    const top = Math.min(b.y, ...stems.map((g) => Math.min(g.y0, g.y1))) - 1.5 * s;
    const bottom = Math.max(b.y + b.h, ...stems.map((g) => Math.max(g.y0, g.y1))) + 1.5 * s;
    const win = windowOf(page.bin, { x: b.x - s, y: top, w: b.w + 2 * s, h: bottom - top });
    for (const r of enclosedBackgroundRegions(win.img, minSize)) {
      const box = { x: r.x + win.x0, y: r.y + win.y0, w: r.w, h: r.h };
      const key = `${box.x},${box.y},${box.w},${box.h}`;
      if (!seen.has(key)) seen.add(key), out.push(box);
    }
  }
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
