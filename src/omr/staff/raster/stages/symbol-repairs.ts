// Repairs of the symbol list before the page model is built, in their
// order: thick barlines become segments; a key sharp read as heads right of
// a clef becomes a sharp; heads that cannot be heads are dropped (left of a
// clef, on an accidental, on a long stroke, far outside a staff without the
// ledger lines that would carry them, drawn twice, at the far end of a
// stem whose other end holds a head); dots, stems and weak
// half heads are added and hollow heads put right; and clefs standing inside
// a staff that are no clef change are dropped.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { isAccidentalCode, isClefCode } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import type { HeadTemplate } from '../detect/notehead-templates';
import { learnHollowTemplates } from '../detect/notehead-templates';
import type { RasterPageKind } from '../detect/page-prepare';
import type { RasterSegment } from '../detect/primitive-records';
import type { FiveLineGroup } from '../detect/staff-lines';
import type { SymbolBlobSets } from './classifier-symbols';
import { dropHalfHeadsInBlackChords, dropHollowHeadsOnLongStrokes, halfHeadsFromHollowBlacks, snapHollowHeads } from './hollow-head-repairs';
import { headSharpAfter } from './sharp-strokes';
import { overlapsStaffRows, signStaves } from './sign-stage-state';
import { addAugmentationDots, addMissingStems, addRestDots, addWeakHalfHeads, regionsAlongHalfStems } from './stem-repairs';
import { areaOf, isHeadCode } from './stem-blocks';
import { addThickBarlines } from './thick-barlines';
import { dropFlagWhites, dropHeadsAtFarStemEnds } from './far-stem-heads';
import { centreX, centreY, finiteBox, intersectionArea, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const firstY = (g: FiveLineGroup) => g.lines[0]!.y;
const fifthY = (g: FiveLineGroup) => g.lines[g.lines.length - 1]!.y;
const fiveLines = (groups: readonly FiveLineGroup[]) => (groups ?? []).filter((g) => g?.lines?.length >= 5 && g.lines.every((l) => Number.isFinite(l.y) && Number.isFinite(l.left)));

/** Keeps the symbols the test keeps, in order; the list is written in place. */
function keepOnly(symbols: RasterSymbol[], keep: (c: RasterSymbol) => boolean): void {
  let j = 0;
  for (const c of symbols) if (keep(c)) symbols[j++] = c;
  symbols.length = j;
}

/** Symbols named as heads in any letter case. */
const namedHead = (c: RasterSymbol) => c.code.toLowerCase().includes('notehead');

/**
 * Heads left of a clef: for every staff with a clef overlapping its rows (the
 * first in the list), each head whose centre lies left of the clef's right
 * edge and within 2 spaces of the staff is removed.
 */
export function dropHeadsLeftOfClefs(page: Pick<SymbolStagePage, 'unit' | 'groups'>, symbols: RasterSymbol[]): void {
  if (!usableUnit(page?.unit)) return;
  const s = page.unit.space;
  for (const g of fiveLines(page.groups)) {
    const clef = symbols.find((c) => isClefCode(c.code) && finiteBox(c.box) && c.box.y < fifthY(g) && c.box.y + c.box.h > firstY(g));
    if (!clef) continue;
    const edge = clef.box.x + clef.box.w;
    keepOnly(symbols, (c) => !(namedHead(c) && finiteBox(c.box) && centreX(c.box) < edge && centreY(c.box) >= firstY(g) - 2 * s && centreY(c.box) <= fifthY(g) + 2 * s));
  }
}

/**
 * A key sharp read as black heads right of a clef: for every staff with a
 * clef overlapping its rows (the first in the list) and no accidental
 * starting from 1 px left of the clef's right edge to 1.5 spaces right of
 * it, a sharp drawn as heads right of the clef replaces its heads as
 * "accidentalSharp", claimed "key:accidentalSharp". Returns the sharps added.
 */
export function sharpsAfterClefs(page: Pick<SymbolStagePage, 'unit' | 'groups' | 'bin' | 'ledger'>, symbols: RasterSymbol[]): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!usableUnit(page?.unit) || !page.bin?.data) return out;
  const s = page.unit.space;
  for (const staff of signStaves(page.groups)) {
    const clef = symbols.find((c) => isClefCode(c.code) && finiteBox(c.box) && overlapsStaffRows(c.box, staff));
    if (!clef) continue;
    const edge = clef.box.x + clef.box.w;
    if (symbols.some((c) => isAccidentalCode(c.code) && finiteBox(c.box) && overlapsStaffRows(c.box, staff) && c.box.x >= edge - 1 && c.box.x <= edge + 1.5 * s)) continue;
    const sharp = headSharpAfter(page.bin, symbols.filter((c) => finiteBox(c.box)), staff, edge, s);
    if (!sharp) continue;
    keepOnly(symbols, (c) => !sharp.heads.includes(c));
    const entry: RasterSymbol = { box: sharp.box, code: 'accidentalSharp' };
    symbols.push(entry);
    page.ledger?.claim(sharp.box, 'key:accidentalSharp');
    out.push(entry);
  }
  return out;
}

/**
 * A head that covers an accidental by more than 0.7 of its own area is
 * removed, and so is one that overlaps accidentals on both sides of its
 * middle by 0.3 of its area together: on a blurred or low-resolution page
 * the whites of two close key flats read as a hollow head between them.
 */
export function dropHeadsOnAccidentals(symbols: RasterSymbol[]): void {
  const accidentals = symbols.filter((c) => isAccidentalCode(c.code) && finiteBox(c.box));
  keepOnly(symbols, (c) => !(isHeadCode(c.code) && finiteBox(c.box) && (accidentals.some((a) => intersectionArea(a.box, c.box) > 0.7 * areaOf(c.box)) || betweenSigns(c.box, accidentals))));
}

function betweenSigns(box: OmrBox, accidentals: readonly RasterSymbol[]): boolean {
  const mid = box.x + box.w / 2;
  const touching = accidentals.filter((a) => intersectionArea(a.box, box) > 0);
  const covered = touching.reduce((n, a) => n + intersectionArea(a.box, box), 0);
  return covered >= 0.3 * areaOf(box) && touching.some((a) => a.box.x + a.box.w / 2 < mid) && touching.some((a) => a.box.x + a.box.w / 2 > mid);
}

/** Whether some row within 0.3 space of y holds at least 0.9 space of ink in the columns within 0.5 space of x. */
function ledgerAt(bin: BinaryImage, x: number, y: number, s: number): boolean {
  const x0 = Math.max(0, Math.ceil(x - 0.5 * s));
  const x1 = Math.min(bin.w - 1, Math.floor(x + 0.5 * s));
  for (let r = Math.max(0, Math.ceil(y - 0.3 * s)); r <= Math.min(bin.h - 1, Math.floor(y + 0.3 * s)); r++) {
    let n = 0;
    for (let c = x0; c <= x1; c++) if (bin.data[r * bin.w + c]) n++;
    if (n >= 0.9 * s) return true;
  }
  return false;
}

/**
 * Far heads need their ledger lines (not on 1-bit pages, whose thin ledgers
 * may be lost): a head more than 3.75 spaces outside the nearest staff is
 * removed unless every whole space between the staff and the head shows a
 * ledger line.
 */
export function proveFarHeads(page: Pick<SymbolStagePage, 'unit' | 'groups' | 'bin'>, symbols: RasterSymbol[], kind: RasterPageKind | null | undefined): void {
  if (kind === 'gray1' || !usableUnit(page?.unit) || !page.bin?.data) return;
  const s = page.unit.space;
  const groups = fiveLines(page.groups);
  if (!groups.length) return;
  const proven = (c: RasterSymbol): boolean => {
    const cx = centreX(c.box);
    const cy = centreY(c.box);
    let best: { d: number; edge: number; dir: number } | null = null;
    for (const g of groups) {
      const above = firstY(g) - cy;
      const below = cy - fifthY(g);
      const d = Math.max(above, below, 0);
      if (!best || d < best.d) best = { d, edge: above > 0 ? firstY(g) : fifthY(g), dir: above > 0 ? -1 : 1 };
    }
    if (!best || best.d <= 3.75 * s) return true;
    for (let k = 1; k * s < best.d - 0.25 * s; k++) if (!ledgerAt(page.bin, cx, best.edge + best.dir * k * s, s)) return false;
    return true;
  };
  keepOnly(symbols, (c) => !isHeadCode(c.code) || !finiteBox(c.box) || proven(c));
}

/** A head whose centre lies less than 0.6 space vertically and 0.5 space horizontally from a head kept earlier is removed. */
export function dropDuplicateHeads(page: Pick<SymbolStagePage, 'unit'>, symbols: RasterSymbol[]): void {
  if (!usableUnit(page?.unit)) return;
  const s = page.unit.space;
  const kept: OmrBox[] = [];
  keepOnly(symbols, (c) => {
    if (!isHeadCode(c.code) || !finiteBox(c.box)) return true;
    const twin = kept.some((k) => Math.abs(centreY(k) - centreY(c.box)) < 0.6 * s && Math.abs(centreX(k) - centreX(c.box)) < 0.5 * s);
    if (!twin) kept.push(c.box);
    return !twin;
  });
}

/** A clef that is no clef change, centred within 1 space of a staff and starting 5 spaces or more right of its left end, is removed. */
export function dropStrayClefs(page: Pick<SymbolStagePage, 'unit' | 'groups'>, symbols: RasterSymbol[], clefChanges: readonly RasterSymbol[] = []): void {
  if (!usableUnit(page?.unit)) return;
  const s = page.unit.space;
  const groups = fiveLines(page.groups);
  const change = (c: RasterSymbol) => clefChanges.some((k) => k === c || (k.code === c.code && k.box.x === c.box.x && k.box.y === c.box.y && k.box.w === c.box.w && k.box.h === c.box.h));
  keepOnly(symbols, (c) => {
    if (!isClefCode(c.code) || !finiteBox(c.box) || change(c)) return true;
    const cy = centreY(c.box);
    return !groups.some((g) => cy > firstY(g) - s && cy < fifthY(g) + s && c.box.x >= Math.min(...g.lines.map((l) => l.left)) + 5 * s);
  });
}

/** What the repairs read beside the page and the symbol list. */
export interface RepairInputs {
  /** The blob sets the symbol stages filled (without them no thick barline is read). */
  sets?: SymbolBlobSets;
  /** The stems of the stem blocks. */
  stemBlockStems?: readonly RasterSegment[];
  /** The extra strokes; the stems found by the repairs are appended. */
  extraStrokes?: RasterSegment[];
  /** The enclosed background regions of the binary page (default: found again around the half heads' stems). */
  regions?: readonly OmrBox[];
  /** The hollow-head templates of the head stages (default: learned again from the symbols' hollow heads). */
  hollowTemplates?: readonly HeadTemplate[];
}

/** What the repairs added and changed, step by step. */
export interface RepairRun {
  thickBarlines: RasterSegment[];
  keySharps: RasterSymbol[];
  dots: RasterSymbol[];
  onLongStrokes: RasterSymbol[];
  /** Half heads dropped from stacks of black heads on one stem. */
  inBlackChords: RasterSymbol[];
  snapped: RasterSymbol[];
  halved: RasterSymbol[];
  stems: RasterSegment[];
  weakHalves: RasterSymbol[];
  /** Black heads dropped at the far end of a stem whose other end holds a head. */
  atFarStemEnds: RasterSymbol[];
  /** Rings on a black note's stem at its flags: the whites the flags close against the stem. */
  flagWhites: RasterSymbol[];
}

const emptyRun = (): RepairRun => ({ thickBarlines: [], keySharps: [], dots: [], onLongStrokes: [], inBlackChords: [], snapped: [], halved: [], stems: [], weakHalves: [], atFarStemEnds: [], flagWhites: [] });

/** The repairs in their order on the symbol list, written in place; the thick barlines join the primitives' vertical segments. */
export function repairSymbols(page: SymbolStagePage, symbols: RasterSymbol[], kind: RasterPageKind | null | undefined, clefChanges: readonly RasterSymbol[] = [], inputs: RepairInputs = {}): RepairRun {
  const run = emptyRun();
  if (!page || !Array.isArray(symbols)) return run;
  const usable = usableUnit(page.unit) && !!page.bin?.data;
  if (usable && inputs.sets) run.thickBarlines = addThickBarlines(page, symbols, inputs.sets);
  if (usable) run.keySharps = sharpsAfterClefs(page, symbols);
  dropHeadsLeftOfClefs(page, symbols);
  if (usable) run.dots = [...addAugmentationDots(page, symbols), ...addRestDots(page, symbols)];
  dropHeadsOnAccidentals(symbols);
  if (usable) {
    const extra = inputs.extraStrokes ?? [];
    const strokes = () => [...(page.prims?.vSegs ?? []), ...(inputs.stemBlockStems ?? []), ...extra];
    run.onLongStrokes = dropHollowHeadsOnLongStrokes(page, symbols);
    const ys = (page.candidates ?? []).map((c) => c.y).filter(Number.isFinite);
    const templates = inputs.hollowTemplates ?? learnHollowTemplates(page.bin, symbols.filter((c) => !c.weak && finiteBox(c.box)), page.unit, ys);
    run.snapped = snapHollowHeads(page, symbols, templates);
    run.halved = halfHeadsFromHollowBlacks(page, symbols, strokes());
    run.inBlackChords = dropHalfHeadsInBlackChords(page, symbols);
    run.stems = addMissingStems(page, symbols, strokes(), extra);
    run.weakHalves = addWeakHalfHeads(page, symbols, inputs.regions ?? regionsAlongHalfStems(page, symbols, strokes()), strokes());
    run.atFarStemEnds = dropHeadsAtFarStemEnds(page, symbols, strokes());
    run.flagWhites = dropFlagWhites(page, symbols);
  }
  proveFarHeads(page, symbols, kind);
  dropDuplicateHeads(page, symbols);
  dropStrayClefs(page, symbols, clefChanges);
  return run;
}
