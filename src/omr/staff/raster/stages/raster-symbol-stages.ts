// Every symbol stage of a raster page in its order, from the alignment of the
// staves' left edges to the last repair before the page model is built: the
// band stages and first-pass rests, the heads, the glyph stages (classifier
// symbols, clefs, arpeggios, key sharps, merged groups), the accidentals on
// strokes, naturals and quarter rests, the time and key signatures with the
// accidental clean-up, the late heads and the repairs. One call works on its
// own copies of the prepared page's images and builds every list, set and
// ledger afresh, so a page prepared once serves every pass of its
// recognition and gives the same result each time.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { ClaimLedger } from '../assembly/claim-ledger';
import type { ContourMap } from '../assembly/contour-map';
import type { RasterPageOptions, RasterSymbol } from '../assembly/raster-state';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import type { RasterPage } from '../detect/page-prepare';
import type { RasterPrimitives, RasterSegment } from '../detect/primitive-records';
import { staffMetrics, type FiveLineGroup, type StaffMetrics } from '../detect/staff-lines';
import type { TextStrip } from '../text/text-strips';
import { findAccidentalsAndQuarterRests, type AccidentalStageRun } from './accidentals-and-quarter-rests';
import { runBandStages, type BandRun } from './band-stages';
import type { SymbolBlobSets } from './classifier-symbols';
import { findGlyphSymbols, type GlyphSymbolRun } from './glyph-symbol-stages';
import { findLateHeads, type LateHeadRun } from './late-head-stages';
import type { NoteheadLists } from './notehead-candidates';
import { findNoteheads } from './notehead-checks';
import type { TimeReading } from './sign-stage-state';
import { findSigns, type SignStageRun } from './sign-stages';
import type { SymbolStagePage } from './symbol-stage-state';
import { repairSymbols } from './symbol-repairs';

/** The symbol stages by the names the reviewer's tool and the observers know them, in their order. */
export const RASTER_SYMBOL_STAGES = ['rests', 'heads', 'glyphs', 'accidentals', 'signs', 'late heads', 'repairs'] as const;
export type RasterSymbolStageName = (typeof RASTER_SYMBOL_STAGES)[number];

/** What a run of the symbol stages may be told besides the recognition's options. */
export interface RasterSymbolStageOptions extends RasterPageOptions {
  /** Called after each stage with a copy of the symbol list as it then stands. */
  afterStage?: (stage: RasterSymbolStageName, symbols: RasterSymbol[]) => void;
}

/** The stages' own records, for page assembly and the passes after it. */
export interface RasterSymbolStageDetail {
  band: BandRun;
  /** The page as the symbol stages read it (the run's images, accepted chord strips). */
  page: SymbolStagePage;
  heads: NoteheadLists;
  sets: SymbolBlobSets;
  glyphs: GlyphSymbolRun;
  accidentals: AccidentalStageRun;
  signs: SignStageRun;
  lateHeads: LateHeadRun;
}

/** What the symbol stages of a page leave. */
export interface RasterSymbolRun {
  /** The page's staff metrics; null when none could be measured. */
  unit: StaffMetrics | null;
  /** The five-line groups, top to bottom (empty: no staff). */
  groups: FiveLineGroup[];
  /** The run's binary page and line-removed page (null without staves). */
  bin: BinaryImage | null;
  removed: BinaryImage | null;
  /** The symbol list after the last repair. */
  symbols: RasterSymbol[];
  prims: RasterPrimitives;
  contours: ContourMap | null;
  ledger: ClaimLedger | null;
  /** The text strips found for OCR between passes. */
  timeStrips: TextStrip[];
  harmonyStrips: TextStrip[];
  jianpuStrips: TextStrip[];
  /** The tall time-signature candidates with what OCR said of their halves. */
  timeReadings: TimeReading[];
  /** The accepted chord symbols, the other texts of chord strips, and the strips that gave chords. */
  harmonies: { box: OmrBox; text: string }[];
  harmonyTexts: string[];
  chordStrips: OmrBox[];
  /** The vertical segments an accidental or a rest took: left out of the page's strokes. */
  usedStrokes: Set<RasterSegment>;
  /** Stems found in the ink by the head stages and the repairs, and the stem blocks' stems. */
  extraStrokes: RasterSegment[];
  stemBlockStems: RasterSegment[];
  /** Arpeggio boxes. */
  arpeggios: OmrBox[];
  /** Everything else the stages built; null without staves. */
  detail: RasterSymbolStageDetail | null;
}

/** The result of a page without staves: the metrics when they were measured, every list empty. */
function noStaffRun(unit: StaffMetrics | null): RasterSymbolRun {
  return {
    unit,
    groups: [],
    bin: null,
    removed: null,
    symbols: [],
    prims: { hSegs: [], vSegs: [], beams: [] },
    contours: null,
    ledger: null,
    timeStrips: [],
    harmonyStrips: [],
    jianpuStrips: [],
    timeReadings: [],
    harmonies: [],
    harmonyTexts: [],
    chordStrips: [],
    usedStrokes: new Set(),
    extraStrokes: [],
    stemBlockStems: [],
    arpeggios: [],
    detail: null,
  };
}

/** Whether an image can be read at all: positive whole sizes and data for every pixel. */
function readableImage(img: BinaryImage | null | undefined): img is BinaryImage {
  return !!img && Number.isInteger(img.w) && Number.isInteger(img.h) && img.w > 0 && img.h > 0 && (img.data?.length ?? 0) >= img.w * img.h;
}

/** The staff metrics of a page the band stages refused, when it has usable ones (the page then has no five-line group). */
function refusedPageUnit(prepared: RasterPage): StaffMetrics | null {
  const unit = staffMetrics(prepared.bin);
  return unit && Number.isFinite(unit.space) && unit.space > 0 ? unit : null;
}

/**
 * Runs every symbol stage on a prepared page. The prepared page is only read;
 * each stage writes the run's own images, lists and ledger. A page without a
 * readable image, without measurable staff metrics or without a five-line
 * group gives empty lists (with the metrics, when there were some). The
 * classifier may be null: the stages that ask it then add nothing.
 */
export function runRasterSymbolStages(
  prepared: RasterPage | null | undefined,
  classifier: RasterGlyphClassifier | null | undefined,
  options: RasterSymbolStageOptions = {},
): RasterSymbolRun {
  if (!prepared || !readableImage(prepared.bin)) return noStaffRun(null);
  const glyphs = classifier ?? null;
  const band = runBandStages(prepared, { staffBandOnly: options.staffBandOnly, harmonyOcr: options.harmonyOcr, templates: glyphs?.templates ?? null });
  if (!band) return noStaffRun(refusedPageUnit(prepared));
  const observe = (stage: RasterSymbolStageName, symbols: readonly RasterSymbol[]) => options.afterStage?.(stage, symbols.map((s) => ({ ...s, box: { ...s.box } })));
  observe('rests', band.rests);

  const page: SymbolStagePage = { ...band, chordStrips: band.chords.chordStrips };
  const headRun = findNoteheads(page);
  const { lists: heads, symbols } = headRun;
  observe('heads', symbols);
  const glyphRun = findGlyphSymbols(page, symbols, heads.consumed, glyphs);
  observe('glyphs', symbols);
  const accidentals = findAccidentalsAndQuarterRests(page, symbols, glyphRun.sets, glyphs, band.ledger);
  observe('accidentals', symbols);
  const signs = findSigns(page, symbols, glyphRun.sets, glyphs, { inBlobSplit: heads.inBlobSplit, timeOcr: options.timeOcr });
  observe('signs', symbols);
  const lateHeads = findLateHeads(page, symbols, glyphRun.sets, heads, glyphs?.templates ?? []);
  observe('late heads', symbols);
  repairSymbols(page, symbols, prepared.kind, glyphRun.clefShapes);
  observe('repairs', symbols);

  return {
    unit: band.unit,
    groups: band.groups,
    bin: band.bin,
    removed: band.removed,
    symbols,
    prims: band.prims,
    contours: band.contours,
    ledger: band.ledger,
    timeStrips: signs.timeStrips,
    harmonyStrips: band.harmonyStrips,
    jianpuStrips: band.jianpuStrips,
    timeReadings: signs.timeReadings,
    harmonies: band.chords.harmonies,
    harmonyTexts: band.chords.harmonyTexts,
    chordStrips: band.chords.chordStrips,
    usedStrokes: accidentals.usedStrokes,
    extraStrokes: heads.extraStrokes,
    stemBlockStems: lateHeads.stemBlockStems,
    arpeggios: glyphRun.arpeggios,
    detail: { band, page, heads, sets: glyphRun.sets, glyphs: glyphRun, accidentals, signs, lateHeads },
  };
}
