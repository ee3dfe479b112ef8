// The first symbol stages of a raster page, from its staff lines to the
// first-pass rests: staves found and aligned, bands kept, lines removed,
// primitives, staff boxes and positions, numbered strips taken out, symbol
// blobs, chord strips and the chords read from their answers, chord-text
// blobs, the contour map and ledger with the beams claimed, the page
// predicates and the rests. A run works on its own copies of the
// page's images, so one prepared page serves any number of runs alike.
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap, type ContourMap } from '../assembly/contour-map';
import type { RasterPageOptions, RasterSymbol } from '../assembly/raster-state';
import type { RasterTemplate } from '../detect/glyph-templates';
import { ledgerPositionTest } from '../detect/ledger-positions';
import { removeStaffLines } from '../detect/line-removal';
import type { RasterPage } from '../detect/page-prepare';
import { staffStarts, type RasterPrimitives, type RasterSegment } from '../detect/primitive-records';
import { extractPrimitives } from '../detect/primitives';
import { groupStaffLines } from '../detect/staff-groups';
import { findFiveLineGroups, findLineCandidates, staffMetrics, type FiveLineGroup, type StaffLine, type StaffMetrics } from '../detect/staff-lines';
import { findSymbolBlobs } from '../detect/symbol-blobs';
import { completeBarlinesFromGray } from '../detect/stem-trims';
import { completeBarlinesAtJianpuBars, cropJianpuStrip, dropSegmentsInStrips, eraseBoxFromImages, findJianpuStrips, type JianpuTextStrip } from '../text/jianpu-strips';
import { findHarmonyStrips } from '../text/harmony-strips';
import type { TextStrip } from '../text/text-strips';
import { findFirstPassRests } from './first-pass-rests';
import { pagePredicates, type PagePredicates } from './page-predicates';
import {
  alignStaffLeftEdges,
  blankOutsideStaffBands,
  chordTextBlobIds,
  claimBeams,
  nonStaffLines,
  staffBoxes,
  staffLinePositions,
  type StaffBox,
  type StaffLinePosition,
} from './staff-bands';
import { acceptStaffChords, harmonyStaves, type StaffChords } from './staff-chords';

/** What a run of the band stages may be given: the options of the page's recognition it reads, and the classifier's templates. */
export type BandStageOptions = Pick<RasterPageOptions, 'staffBandOnly' | 'harmonyOcr'> & {
  /** The glyph classifier's templates for the template-match predicate. */
  templates?: readonly RasterTemplate[] | null;
};

/** Everything the band stages leave for the stages after them. */
export interface BandRun {
  /** The prepared page with this run's binary image (blanked outside the bands when asked). */
  raster: RasterPage;
  bin: BinaryImage;
  unit: StaffMetrics;
  /** All line candidates (after grouping) and the five-line groups, top to bottom. */
  candidates: StaffLine[];
  groups: FiveLineGroup[];
  lineYs: number[];
  removed: BinaryImage;
  prims: RasterPrimitives;
  boxes: StaffBox[];
  positions: StaffLinePosition[];
  /** The line candidates of no staff, offered later to the ledger-piece finders. */
  nonStaff: RasterSegment[];
  /** The numbered-notation strips, cropped before they were erased from `bin` and `removed`. */
  jianpuStrips: JianpuTextStrip[];
  blobs: InkComponent[];
  /** The strips above the staves that may hold chord symbols, for OCR. */
  harmonyStrips: TextStrip[];
  /** The chords accepted from their OCR answers, the other texts of their strips, and the boxes of the strips that gave chords. */
  chords: StaffChords;
  /** The blobs inside the strips that gave chords: chord text, kept out of the symbol stages. */
  chordBlobs: Set<number>;
  contours: ContourMap;
  ledger: ClaimLedger;
  predicates: PagePredicates;
  rests: RasterSymbol[];
  restBlobs: Set<number>;
}

const copyImage = (img: BinaryImage): BinaryImage => ({ w: img.w, h: img.h, data: img.data.slice() });

/**
 * The numbered-notation strips of a combined score: found above the staves,
 * the staff bar lines under them completed (from the grey copy too, on a page
 * that has one), each cropped and then erased from the run's binary and
 * line-removed images, and the segments lying inside strips dropped.
 */
function takeOutNumberedStrips(
  prepared: RasterPage,
  bin: BinaryImage,
  removed: BinaryImage,
  prims: RasterPrimitives,
  boxes: readonly StaffBox[],
  groups: readonly FiveLineGroup[],
  unit: StaffMetrics,
): JianpuTextStrip[] {
  const strips = findJianpuStrips(prims.vSegs, boxes, unit, bin);
  completeBarlinesAtJianpuBars(prims.vSegs, boxes, strips, unit);
  if (prepared.gray) completeBarlinesFromGray(prims.vSegs, prepared.gray, bin.w, groups.map((g) => g.lines.map((l) => l.y)), unit);
  // every strip is cropped before any is erased: strips of close staves may overlap
  const crops = strips.map((strip) => cropJianpuStrip(bin, strip));
  for (const strip of strips) eraseBoxFromImages([bin, removed], strip.box);
  if (strips.length > 0) dropSegmentsInStrips(prims, strips.map((s) => s.box));
  return crops;
}

/** Runs the band stages on a prepared page; null when the page shows no measurable staff. The page itself is never written. */
export function runBandStages(prepared: RasterPage, options: BandStageOptions = {}): BandRun | null {
  let bin = copyImage(prepared.bin);
  const unit = staffMetrics(bin);
  if (!unit || !(unit.space > 0)) return null;
  const found = findLineCandidates(bin);
  const grouping = groupStaffLines(bin, found, findFiveLineGroups(found));
  const groups = grouping.groups.filter((g) => g.lines.length === 5);
  if (groups.length === 0) return null;
  const candidates = grouping.lines;

  alignStaffLeftEdges(bin, groups, unit);
  if (options.staffBandOnly) bin = blankOutsideStaffBands(bin, groups);

  const inGroup = new Set(groups.flatMap((g) => g.lines));
  const lineYs = groups.flatMap((g) => g.lines.map((l) => l.y));
  const looseYs = candidates.filter((c) => !inGroup.has(c)).map((c) => c.y);
  const removed = removeStaffLines(bin, [...lineYs, ...looseYs], unit, looseYs);
  const prims = extractPrimitives(removed, unit, lineYs, staffStarts(groups.map((g) => g.lines)), prepared.faint);

  const boxes = staffBoxes(groups);
  const positions = staffLinePositions(bin, groups, unit);
  const nonStaff = nonStaffLines(candidates, groups);

  const jianpuStrips = takeOutNumberedStrips(prepared, bin, removed, prims, boxes, groups, unit);

  const ledgerTest = ledgerPositionTest(lineYs, unit);
  const blobs = findSymbolBlobs(removed, prims, unit, ledgerTest);
  const rightmost = Math.max(...groups.flatMap((g) => g.lines.map((l) => l.right)));
  const numberedTops = new Map(jianpuStrips.map((j) => [j.staff, j.box.y]));
  const harmonyStrips = findHarmonyStrips(bin, harmonyStaves(boxes, rightmost, prims.vSegs, unit, numberedTops), unit);
  const chords = acceptStaffChords(harmonyStrips, boxes, options.harmonyOcr, unit);
  const chordBlobs = chordTextBlobIds(blobs, chords.chordStrips, unit);

  const contours = buildContourMap(removed, unit, boxes);
  const ledger = new ClaimLedger(contours);
  claimBeams(ledger, prims.beams, unit);

  const predicates = pagePredicates({ unit, groups, candidates, prims, removed, templates: options.templates });
  const { rests, restBlobs } = findFirstPassRests({ unit, groups, bin, removed, predicates }, blobs, prims.beams, ledger, chordBlobs);

  return {
    raster: { ...prepared, bin },
    bin,
    unit,
    candidates,
    groups,
    lineYs,
    removed,
    prims,
    boxes,
    positions,
    nonStaff,
    jianpuStrips,
    blobs,
    harmonyStrips,
    chords,
    chordBlobs,
    contours,
    ledger,
    predicates,
    rests,
    restBlobs,
  };
}
