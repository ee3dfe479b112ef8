// The symbol detectors of a line-removed raster page in the recogniser's
// order: the clefs at the staff starts, the blobs named as other symbols
// (flats, rests) set aside, the blobs classified as heads, the black heads
// read out of the remaining blobs by templates learned on the page, then the
// hollow heads (rings around holes, close chords, cavities, stacked heads,
// heads on ledgers and beside known half heads' stems); and the flags, dots
// and ledger pieces at given heads and stems.
import { findConnectedComponents, type InkComponent } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { detectAugmentationDots } from './augmentation-dots';
import { classifyBlobs, type ClassifiedBlob, type HeadCode } from './blob-classes';
import { enclosedBackgroundRegions } from './enclosed-regions';
import { detectFlags, type FlagFinding, type FlagPage } from './flags';
import { matchTemplate, type RasterGlyphClassifier, type RasterTemplate } from './glyph-templates';
import { findCloseChordHeads, findHalfHeadsByCavity, findHollowHeadsOnLedgers, findWeakHalfHeads, halfSpaceGrid } from './hollow-head-search';
import { findHalfHeadsFromHoles, findHollowHeadsFromHoles, insideHollowRing, mergeWhiteHoles, type HeadFinding } from './hollow-heads';
import { findLedgerSegments, ledgerPiecesFromSegments, ledgerPiecesUnderHeads } from './ledger-pieces';
import { ledgerPositionTest } from './ledger-positions';
import { boxToSignature, findHeadsInBlob, learnHollowTemplates, learnNoteheadTemplates } from './notehead-templates';
import type { PrimitiveMetrics, RasterPrimitives, RasterSegment } from './primitive-records';
import { findStaffStartClefs, type StaffStartClef } from './staff-start-clefs';
import { erasePrimitives, findSymbolBlobs } from './symbol-blobs';

/** Farthest a half or whole head's centre lies from a line or space position of its staff, in spaces. */
export const HOLLOW_GRID_TOLERANCE = 0.14;

/** Most template distance at which a blob is taken for a symbol other than a head. */
export const OTHER_SYMBOL_DISTANCE = 60;

/** A staff as the detectors read it: its ends and five line ys. */
export interface DetectorStaff {
  left: number;
  right: number;
  lineYs: readonly number[];
}

/** A line-removed page: the binary page, the page without its staff lines, the primitives found on it, its metrics and staves. */
export interface DetectorPage {
  bin: BinaryImage;
  removed: BinaryImage;
  prims: RasterPrimitives;
  metrics: PrimitiveMetrics;
  staves: readonly DetectorStaff[];
}

/** The glyph data symbols are named with. */
export interface DetectorGlyphs {
  classifier: RasterGlyphClassifier | null;
  templates: readonly RasterTemplate[];
}

/** A head found on the page. */
export interface FoundHead {
  code: HeadCode;
  box: OmrBox;
  weak?: true;
}

/** What the detectors find on one page, in the order found. */
export interface PageSymbols {
  blobs: InkComponent[];
  /** The components of the line-removed page. */
  comps: InkComponent[];
  clefs: StaffStartClef[];
  /** Components the glyph data names as symbols other than heads. */
  others: OmrBox[];
  classified: ClassifiedBlob[];
  /** Black heads read out of blobs by the page's templates. */
  blobHeads: OmrBox[];
  hollow: HeadFinding[];
  /** Every head: the classified blobs, the heads out of blobs, the hollow heads. */
  heads: FoundHead[];
}

/** The position tests of a page's staves. */
export interface StaffTests {
  lineYs: number[];
  ledger: (y: number) => boolean;
  /** The nearest line or space position (every half space up to five spaces beyond the staff) within 0.3 spaces, or null. */
  snap: (y: number) => number | null;
  /** The distance of a y to the nearest of those positions, in its staff's spaces (Infinity without staves). */
  gridOffset: (y: number) => number;
  nearLine: (y: number) => boolean;
  /** Within five spaces of a staff. */
  nearStaff: (y: number) => boolean;
  /** Strictly within three spaces of a staff (the recogniser's near-staff test). */
  nearStaff3: (y: number) => boolean;
  offStaff: (y: number) => boolean;
}

export function staffTests(staves: readonly DetectorStaff[], metrics: PrimitiveMetrics): StaffTests {
  const s = metrics.space;
  const lineYs = staves.flatMap((st) => [...st.lineYs]);
  const spaced = staves.map((st) => {
    const sp = (st.lineYs[4]! - st.lineYs[0]!) / 4;
    return { sp, ys: Array.from({ length: 29 }, (_, k) => st.lineYs[0]! + ((k - 10) * sp) / 2) };
  });
  const positions = spaced.flatMap((g) => g.ys);
  const gridOffset = (y: number): number => {
    let best = Infinity;
    for (const { sp, ys } of spaced) if (sp > 0) for (const p of ys) best = Math.min(best, Math.abs(p - y) / sp);
    return best;
  };
  const snap = (y: number): number | null => {
    let best: number | null = null;
    for (const p of positions) if (Math.abs(p - y) < 0.3 * s && (best === null || Math.abs(p - y) < Math.abs(best - y))) best = p;
    return best;
  };
  return {
    lineYs,
    ledger: ledgerPositionTest(lineYs, metrics),
    snap,
    gridOffset,
    nearLine: (y) => lineYs.some((l) => Math.abs(l - y) <= 0.25 * s),
    nearStaff: (y) => staves.some((st) => y >= st.lineYs[0]! - 5 * s && y <= st.lineYs[4]! + 5 * s),
    nearStaff3: (y) => staves.some((st) => y > st.lineYs[0]! - 3 * s && y < st.lineYs[4]! + 3 * s),
    offStaff: (y) => staves.every((st) => y <= st.lineYs[0]! - s || y >= st.lineYs[4]! + s),
  };
}

/** A black head's box of the standard size around a found head's centre. */
export const standardHeadBox = (cx: number, cy: number, s: number): OmrBox => ({ x: Math.round(cx - 0.625 * s), y: Math.round(cy - 0.475 * s), w: Math.round(1.25 * s), h: Math.round(0.95 * s) });

const centreX = (b: OmrBox): number => b.x + b.w / 2;
const centreY = (b: OmrBox): number => b.y + b.h / 2;

/** Every symbol detector of a line-removed page, in the recogniser's order. */
export function detectPageSymbols(page: DetectorPage, glyphs: DetectorGlyphs): PageSymbols {
  const { removed, prims, metrics, staves } = page;
  const s = metrics.space;
  const tests = staffTests(staves, metrics);
  const { lineYs, ledger } = tests;
  const blobs = findSymbolBlobs(removed, prims, metrics, ledger);
  const erased = erasePrimitives(removed, prims, metrics, ledger);
  const sigOf = (b: OmrBox) => boxToSignature(removed, b);
  const matcher = (b: OmrBox) => matchTemplate(sigOf(b), b.w / s, b.h / s, glyphs.templates);
  const boxes = blobs.map((b) => b.bbox);
  const clefs = findStaffStartClefs(boxes, staves, s, { tpl: glyphs.templates, sigOf });
  // blobs the glyph data names as another symbol (a flat, a rest) are no heads, nor the
  // blobs inside such a symbol on the line-removed page (a flat's bowl once its stem is erased)
  const nameOf = (b: OmrBox): string | null => {
    const sig = sigOf(b);
    return glyphs.classifier?.lookup(sig, b.w / s, b.h / s) ?? matchTemplate(sig, b.w / s, b.h / s, glyphs.templates, OTHER_SYMBOL_DISTANCE)?.smufl ?? null;
  };
  const isOther = (code: string | null): boolean => !!code && !code.startsWith('notehead');
  const comps = findConnectedComponents(removed, Math.round((s / 4) ** 2));
  const others = comps.filter((c) => c.bbox.w <= 3 * s && c.bbox.h <= 4 * s && isOther(nameOf(c.bbox))).map((c) => c.bbox);
  const heady = blobs.filter((b) => !isOther(nameOf(b.bbox)) && !others.some((o) => b.cx >= o.x && b.cx < o.x + o.w && b.cy >= o.y && b.cy < o.y + o.h));
  const classified = classifyBlobs(removed, heady, prims.vSegs, metrics, ledger, tests.nearStaff, matcher, tests.offStaff);
  const heads: FoundHead[] = classified.map((c) => ({ code: c.code, box: c.box }));
  const single = new Set(classified.map((c) => c.comp));
  const blobHeads: OmrBox[] = [];
  const templates = learnNoteheadTemplates(erased, classified, metrics, lineYs);
  if (templates.length) {
    for (const b of heady) {
      if (single.has(b)) continue;
      for (const h of findHeadsInBlob(erased, b.bbox, b.area, templates, metrics, tests.snap, tests.nearLine)) blobHeads.push(h);
    }
  }
  for (const box of blobHeads) heads.push({ code: 'noteheadBlack', box });
  // a black head read across the rings of a hollow chord (its middle the chord's insides) is none
  const regions = enclosedBackgroundRegions(page.bin);
  const ring = (h: FoundHead) => h.code === 'noteheadBlack' && insideHollowRing(page.bin, regions, standardHeadBox(centreX(h.box), centreY(h.box), s), s);
  // a half or whole head sits on the staff's half-space grid: rings off it are letters of text
  // or the whites of other signs
  const onGrid = (b: OmrBox) => tests.gridOffset(centreY(b)) <= HOLLOW_GRID_TOLERANCE;
  heads.splice(0, heads.length, ...heads.filter((h) => !ring(h) && (h.code === 'noteheadBlack' || onGrid(h.box))));
  const black = heads.filter((h) => h.code === 'noteheadBlack').map((h) => standardHeadBox(centreX(h.box), centreY(h.box), s));
  const hollow = detectHollowHeads(page, classified, black, tests, [...clefs.map((c) => c.box), ...others]).filter((h) => onGrid(h.box));
  for (const h of hollow) heads.push(h.weak ? { code: h.code, box: h.box, weak: true } : { code: h.code, box: h.box });
  return { blobs, comps, clefs, others, classified, blobHeads, hollow, heads };
}

/**
 * The hollow-head finders in the recogniser's order: rings around the holes
 * of the binary page, half heads of the remaining cavities, then templates
 * learned on every hollow head so far for stacked heads, heads on ledger
 * pieces and more half heads beside the stems of known ones. black: the black
 * heads found so far, at the standard size; symbolBoxes: the boxes of named
 * symbols (clefs, flats, rests), whose insides hold no heads.
 */
export function detectHollowHeads(
  page: DetectorPage,
  classified: readonly { box: OmrBox; code: string }[],
  black: readonly OmrBox[],
  tests: StaffTests,
  symbolBoxes: readonly OmrBox[],
): HeadFinding[] {
  const { bin, removed, prims, metrics, staves } = page;
  const s = metrics.space;
  const { lineYs, ledger, nearStaff3: nearStaff } = tests;
  const lineish = (y: number) => ledger(y) || lineYs.some((l) => Math.abs(l - y) <= 0.25 * s);
  const inside = (r: OmrBox) => symbolBoxes.some((b) => r.x + r.w / 2 >= b.x && r.x + r.w / 2 <= b.x + b.w && r.y + r.h / 2 >= b.y && r.y + r.h / 2 <= b.y + b.h);
  const regions = enclosedBackgroundRegions(bin).filter((r) => !inside(r));
  const holes = mergeWhiteHoles(regions, metrics, lineish);
  const taken: OmrBox[] = [...black, ...classified.filter((c) => c.code !== 'noteheadBlack').map((c) => c.box), ...symbolBoxes];
  const bars = prims.vSegs.filter((g) => staves.some((st) => Math.abs(Math.min(g.y0, g.y1) - st.lineYs[0]!) <= 0.4 * s && Math.abs(Math.max(g.y0, g.y1) - st.lineYs[4]!) <= 0.4 * s));
  const out: HeadFinding[] = findHollowHeadsFromHoles(removed, holes, metrics, prims.vSegs, nearStaff, taken, bars);
  // the heads of close chords, whose insides merged into one tall hole: a hole a head
  const firstTemplates = learnHollowTemplates(bin, [...classified.filter((c) => c.code !== 'noteheadBlack'), ...out], metrics, lineYs);
  out.push(...findCloseChordHeads(bin, removed, regions, firstTemplates, metrics, prims.vSegs, nearStaff, lineish, taken));
  const halves = [...classified.filter((c) => c.code === 'noteheadHalf').map((c) => c.box), ...out.filter((h) => h.code === 'noteheadHalf').map((h) => h.box)];
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
  const size = halves.length ? { w: mid(halves.map((b) => b.w)), h: mid(halves.map((b) => b.h)) } : { w: Math.round(1.25 * s), h: Math.round(s) };
  const wideBand = (y: number) => staves.some((st) => y >= st.lineYs[0]! - 2 * s && y <= st.lineYs[4]! + 2 * s);
  out.push(...findHalfHeadsFromHoles(removed, holes, metrics, prims.vSegs, wideBand, taken, size, black));
  const hollow = [...classified.filter((c) => c.code !== 'noteheadBlack'), ...out];
  const templates = learnHollowTemplates(bin, hollow, metrics, lineYs);
  const grid = halfSpaceGrid(staves.map((st) => st.lineYs[0]!), s);
  out.push(...findHalfHeadsByCavity(bin, removed, regions, holes, templates, metrics, grid, prims.vSegs, nearStaff, taken));
  const groups = staves.map((st) => ({ lines: st.lineYs.map((y) => ({ y, left: st.left, right: st.right })), space: (st.lineYs[4]! - st.lineYs[0]!) / 4 }));
  const stems: RasterSegment[] = [];
  out.push(...findHollowHeadsOnLedgers(bin, removed, regions, templates, metrics, findLedgerSegments(removed, groups), grid, prims.vSegs, taken, stems));
  const symbols = [...black.map((box) => ({ box, code: 'noteheadBlack' })), ...classified.filter((c) => c.code !== 'noteheadBlack'), ...out];
  out.push(...findWeakHalfHeads(bin, removed, regions, templates, metrics, grid, [...prims.vSegs, ...stems], symbols));
  return out;
}

/** A stem as the mark finders read it: its column and ends. */
export interface MarkStem {
  x: number;
  top: number;
  bottom: number;
}

/** Flags, augmentation dots and ledger pieces found at given heads and stems. */
export interface HeadMarks {
  flags: FlagFinding[];
  /** The dots' boxes. */
  dots: OmrBox[];
  ledgers: RasterSegment[];
}

/**
 * The flags at the unbeamed stems of black heads, the augmentation dots
 * beside the heads and the ledger pieces at heads beyond the staff. known:
 * every symbol the dot finder must not take for a dot's head or a dot (heads,
 * rests, clefs, accidentals); heads: the heads among them.
 */
export function detectHeadMarks(
  page: DetectorPage,
  known: readonly { box: OmrBox; code: string }[],
  stems: readonly MarkStem[],
  beams: readonly { x0: number; y0: number; x1: number; y1: number }[],
): HeadMarks {
  const { removed, bin, prims, staves } = page;
  const metrics = { ...page.metrics, height: 4 * page.metrics.space };
  const lineYs = staves.flatMap((st) => [...st.lineYs]);
  const heads = known.filter((k) => k.code.startsWith('notehead'));
  const isLineRow = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= metrics.lineThick);
  const dots = detectAugmentationDots(removed, known, metrics, staves.map((st) => st.lineYs), isLineRow);
  const flagPage: FlagPage = {
    symbols: heads.filter((h) => h.code === 'noteheadBlack').map((h) => ({ code: h.code, box: { left: h.box.x, right: h.box.x + h.box.w, top: h.box.y, bottom: h.box.y + h.box.h }, hasTag: (tag) => tag === 'Note' })),
    staves,
    segsWithTag: (tag) => (tag === 'Stem' ? stems.map((st) => ({ cx: st.x, top: st.top, bottom: st.bottom, isV: true })) : []),
  };
  const flags = detectFlags(removed, flagPage, beams, metrics);
  const ledger = ledgerPositionTest(lineYs, metrics);
  const headBoxes = heads.map((h) => h.box);
  const ledgers = [...ledgerPiecesFromSegments(prims.hSegs, headBoxes, ledger, metrics), ...ledgerPiecesUnderHeads(headBoxes, bin, ledger, metrics)];
  return { flags, dots, ledgers };
}
