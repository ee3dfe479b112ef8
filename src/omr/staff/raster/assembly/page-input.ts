// What the symbol stages of a raster page leave for page assembly, and the
// input of the page builder made from it: the staff lines, the horizontal
// segments with the ledger pieces, the vertical segments joined, lengthened
// and trimmed to their heads, braces, system brackets and the symbol list.
import type { OmrBox } from '../../../text/box';
import type { ClassifiedBlob } from '../detect/blob-classes';
import { findBraces, findSystemBrackets } from '../detect/braces';
import { ledgerPiecesFromSegments, ledgerPiecesUnderHeads } from '../detect/ledger-pieces';
import { ledgerPositionTest } from '../detect/ledger-positions';
import type { RasterPage } from '../detect/page-prepare';
import type { RasterSegment } from '../detect/primitive-records';
import { extendSegmentEnds, reachBeamsAlongStems } from '../detect/segment-ends';
import type { FiveLineGroup } from '../detect/staff-lines';
import { clipHeadsToStems, trimStemsToHeads } from '../detect/stem-trims';
import { joinVerticalSegments } from '../detect/vertical-joins';
import { joinBarlinesAcrossStaves } from '../passes/barline-joins';
import type { RasterSymbolRun } from '../stages/raster-symbol-stages';
import type { TimeReading } from '../stages/sign-stage-state';
import type { StaffChords } from '../stages/staff-chords';
import type { SymbolStagePage } from '../stages/symbol-stage-state';
import type { TextStrip } from '../text/text-strips';
import type { ClaimLedger } from './claim-ledger';
import type { ContourMap } from './contour-map';
import type { RasterPageInput } from './raster-page-model';
import type { RasterSymbol } from './raster-state';

/** The recogniser state the assembly reads, as the symbol stages leave it; every list is the run's own. */
export interface RasterAssemblyState extends Pick<SymbolStagePage, 'bin' | 'removed' | 'unit' | 'groups' | 'candidates' | 'prims' | 'blobs'> {
  /** The prepared page (its grey companions and kind). */
  raster: RasterPage;
  /** The line candidates of no staff. */
  nonStaff: readonly RasterSegment[];
  symbols: RasterSymbol[];
  /** The classified head blobs (their split-off ledger segments are read). */
  classified: readonly Pick<ClassifiedBlob, 'ledger'>[];
  /** Vertical segments an accidental or a rest took. */
  usedStrokes: ReadonlySet<RasterSegment>;
  stemBlockStems: readonly RasterSegment[];
  /** Stems found by the ledger hollow-head finder and the stem-span repair. */
  extraStrokes: readonly RasterSegment[];
  arpeggios: readonly OmrBox[];
  timeReadings: readonly TimeReading[];
  chords: StaffChords;
  /** Blob sets of the symbol stages. */
  consumed: ReadonlySet<number>;
  restBlobs: ReadonlySet<number>;
  chordBlobs: ReadonlySet<number>;
  dictionary: ReadonlySet<number>;
  contours: ContourMap;
  ledger: ClaimLedger;
  harmonyStrips: readonly TextStrip[];
  jianpuStrips: readonly (TextStrip & { staff?: number })[];
  timeStrips: readonly TextStrip[];
}

const round = (v: number) => Math.floor(v + 0.5);

/** The five lines of a group with finite ys and edges. */
export function usableGroups(groups: readonly FiveLineGroup[] | null | undefined): FiveLineGroup[] {
  return (groups ?? []).filter((g) => g?.lines?.length === 5 && g.lines.every((l) => [l.y, l.left, l.right].every(Number.isFinite)));
}

/** A group's staff left (greatest line start), top (first line) and bottom (fifth line). */
export function groupEdges(g: FiveLineGroup): { left: number; top: number; bottom: number } {
  return { left: Math.max(...g.lines.map((l) => l.left)), top: g.lines[0]!.y, bottom: g.lines[4]!.y };
}

/** Whether a symbol is a head of any kind: its code holds "notehead" in any letter case. */
export const isHeadCode = (code: string): boolean => code.toLowerCase().includes('notehead');

/** The heads' boxes of a symbol list. */
export function headBoxes(symbols: readonly RasterSymbol[]): OmrBox[] {
  return symbols.filter((s) => isHeadCode(s.code)).map((s) => s.box);
}

/**
 * The vertical segments of the page model: the primitives' vertical segments
 * without those an accidental or a rest took, then the stem-block stems and
 * the extra strokes, joined across small gaps and across the gaps between
 * the staves of a system, lengthened through the ink at
 * their ends and on to the beams their columns run into, trimmed to their heads; heads are cut back to the stems ending
 * at them (the symbol list is written in place).
 */
export function assemblyVerticalSegments(state: RasterAssemblyState): RasterSegment[] {
  const { unit, removed, symbols } = state;
  const s = unit.space;
  const groups = usableGroups(state.groups);
  let v: RasterSegment[] = [
    ...state.prims.vSegs.filter((g) => !state.usedStrokes.has(g)),
    ...state.stemBlockStems,
    ...state.extraStrokes,
  ];
  v = joinVerticalSegments(removed, v, 2, round(1.2 * s));
  v = joinBarlinesAcrossStaves(state.bin, v, groups.map((g) => [g.lines[0]!.y, g.lines[4]!.y] as const), s);
  const spans = groups.map((g) => ({ top: g.lines[0]!.y, bottom: g.lines[4]!.y }));
  v = extendSegmentEnds(removed, v, round(0.35 * s), spans, unit.lineThick);
  v = reachBeamsAlongStems(removed, v, state.prims.beams, s);
  v = trimStemsToHeads(v, headBoxes(symbols), unit);
  return [...clipHeadsToStems(symbols, v, unit)];
}

/** The horizontal segments of the page model: the primitives', the ledgers split off heads, and the ledger pieces. */
export function assemblyHorizontalSegments(state: RasterAssemblyState): RasterSegment[] {
  const { unit, prims } = state;
  const lineYs = usableGroups(state.groups).flatMap((g) => g.lines.map((l) => l.y));
  const isLedgerY = ledgerPositionTest(lineYs, unit);
  const heads = headBoxes(state.symbols);
  const split = state.classified.flatMap((c) => (c.ledger ? [c.ledger] : []));
  return [
    ...prims.hSegs,
    ...split,
    ...ledgerPiecesFromSegments([...prims.hSegs, ...state.nonStaff], heads, isLedgerY, unit),
    ...ledgerPiecesUnderHeads(heads, state.bin, isLedgerY, unit),
  ];
}

/** Everything `buildPageFromRaster` is given for this page. */
export function assemblyPageInput(state: RasterAssemblyState, index: number): RasterPageInput {
  const groups = usableGroups(state.groups);
  const edges = groups.map(groupEdges);
  const hSegs = assemblyHorizontalSegments(state);
  const vSegs = assemblyVerticalSegments(state);
  const braces = findBraces(state.removed, state.prims, state.unit, edges.map((e) => e.left), edges).map((c) => c.bbox);
  const sysBrackets = findSystemBrackets(state.bin, edges, state.unit);
  return {
    index,
    width: state.bin.w,
    height: state.bin.h,
    unit: state.unit,
    staffLines: groups.flatMap((g) => g.lines),
    hSegs,
    vSegs,
    braces,
    sysBrackets,
    syms: state.symbols,
  };
}

/**
 * The assembly's state from a run of the symbol stages on a prepared page;
 * null when the run found no staff (no metrics, no five-line group).
 */
export function assemblyStateOf(run: RasterSymbolRun): RasterAssemblyState | null {
  const d = run.detail;
  if (!d || !run.unit || !run.bin || !run.removed || !run.contours || !run.ledger || run.groups.length === 0) return null;
  return {
    raster: d.band.raster,
    bin: run.bin,
    removed: run.removed,
    unit: run.unit,
    groups: run.groups,
    candidates: d.band.candidates,
    prims: run.prims,
    nonStaff: d.band.nonStaff,
    blobs: d.band.blobs,
    symbols: run.symbols,
    classified: d.heads.classified.filter((c) => !d.heads.splitClasses.has(c)),
    usedStrokes: run.usedStrokes,
    stemBlockStems: run.stemBlockStems,
    extraStrokes: run.extraStrokes,
    arpeggios: run.arpeggios,
    timeReadings: run.timeReadings,
    chords: { harmonies: run.harmonies, harmonyTexts: run.harmonyTexts, chordStrips: run.chordStrips },
    consumed: d.sets.consumed,
    restBlobs: d.band.restBlobs,
    chordBlobs: d.band.chordBlobs,
    dictionary: d.sets.dictionary,
    contours: run.contours,
    ledger: run.ledger,
    harmonyStrips: run.harmonyStrips,
    jianpuStrips: run.jianpuStrips,
    timeStrips: run.timeStrips,
  };
}
