// The stages of one vector page in their order: from the page's replayed
// paths and text runs to its page model, staves, contexts, measures, notes
// and everything attached to them, ending with the bar sums and the time
// signature carried to the next page. The replay itself happens before (the
// caller hands in the paths and runs); each stage's time is kept.
//
// The table below names every stage of the order. A stage not built yet has
// no `run` and is reported in `notBuilt`; the stages after it see what the
// ones before produced, as they would when it finds nothing.
import { unknownObjects, type OmrObject, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import type {
  OmrBarSum, OmrBeam, OmrChordGroup, OmrLyricLine, OmrNote, OmrOctaveLine, OmrSlur, OmrStaffContext, OmrStem, OmrVolta,
} from '../model/stage-records';
import type { LyricGlyphMap } from '../vector/glyph-classifier';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';

/** The replayed content of one page at scale 1. */
export interface VectorStageInput {
  /** Page number from 0. */
  index: number;
  width: number;
  height: number;
  paths: readonly PdfPathObject[];
  runs: readonly PdfTextRun[];
}

/** What names music glyphs: the glyph classifier (`GlyphMapClassifier`). */
export interface SymbolClassifier {
  lookup(font: string, glyph: PdfGlyph, sizeDev: number): string | null;
}

/** A time signature carried from one page to the next. */
export interface CarriedTime {
  beats: number;
  beatType: number;
}

export interface VectorStageOptions {
  /** The lyric glyph map that names glyphs whose text the PDF gives wrongly. */
  textLookup?: LyricGlyphMap | null;
  /** The time signature carried from the previous page. */
  carryTime?: CarriedTime | null;
}

/** The classes of a page's text runs. */
export interface PageTextClasses {
  lyric: OmrObject[];
  harmony: OmrObject[];
  tempo: OmrObject[];
  expression: OmrObject[];
  instrument: OmrObject[];
  measureNumber: OmrObject[];
  boxed: OmrObject[];
  textFrame: OmrObject[];
}

/** The time one stage took. */
export interface StageTiming {
  /** The step of the stage order the stage belongs to. */
  step: number;
  stage: string;
  ms: number;
}

/** Everything the stages of one vector page produced, with their times. */
export interface VectorStageRun {
  /** The page model; null only while page building is not built. */
  page: OmrPage | null;
  hasStaff: boolean;
  /** The objects no stage explained, counted last. */
  unknown: number;
  ctx: Map<OmrStaff, OmrStaffContext>;
  beams: OmrBeam[];
  notes: OmrNote[];
  stems: OmrStem[];
  /** The chord groups of the notes, in note order. */
  groups: OmrChordGroup[];
  /** How many tuplet numbers were applied. */
  tuplets: number;
  /** The hairpin objects. */
  wedges: OmrObject[];
  slurs: OmrSlur[];
  octaves: OmrOctaveLine[];
  voltas: OmrVolta[];
  marks: OmrSymbol[];
  dynamics: OmrSymbol[];
  text: PageTextClasses;
  lyricLines: OmrLyricLine[];
  bars: OmrBarSum[];
  /** The time signature for the next page; the carried one passes through a page without any. */
  carryTime: CarriedTime | null;
  timings: StageTiming[];
  /** The stages of the order that are not built yet, in order. */
  notBuilt: string[];
}

/** The state the stages of one page share while they run. */
interface PageRun {
  input: VectorStageInput;
  classifier: SymbolClassifier;
  options: VectorStageOptions;
  out: VectorStageRun;
}

/** One stage of the order: its step, its name and what it does (absent while it is not built). */
interface StageEntry {
  step: number;
  stage: string;
  run?: (r: PageRun, page: OmrPage) => void;
  /** Page building: runs before there is a page. */
  build?: (r: PageRun) => OmrPage;
}

/** Page building: the page model and its symbols from the paths and runs. */
const BUILD_STAGES: StageEntry[] = [
  { step: 1, stage: 'buildVectorPage' },
  { step: 1, stage: 'identifySymbols' },
];

/** The staves: a page without any stops after them. */
const STAVES_STAGES: StageEntry[] = [{ step: 2, stage: 'detectStaves' }];

/** The stages of a page with staves, in the order of a vector page. */
const STAFF_STAGES: StageEntry[] = [
  { step: 3, stage: 'assignNoteheadsToStaves' },
  { step: 5, stage: 'detectStems' },
  { step: 6, stage: 'tagFlagTails' },
  { step: 7, stage: 'detectBarlines' },
  { step: 8, stage: 'buildStaffContext' },
  { step: 9, stage: 'buildSystems' },
  { step: 10, stage: 'buildMeasures' },
  { step: 11, stage: 'detectBeams' },
  { step: 12, stage: 'buildNotes' },
  { step: 13, stage: 'detectTuplets' },
  { step: 14, stage: 'detectWedges' },
  { step: 14, stage: 'detectSlurArcs' },
  { step: 14, stage: 'joinSlurPieces' },
  { step: 14, stage: 'attachSlurEnds' },
  { step: 14, stage: 'joinSlursAcrossSystems' },
  { step: 14, stage: 'markSlurFlags' },
  { step: 15, stage: 'detectOctaveLines' },
  { step: 15, stage: 'applyOctaveShifts' },
  { step: 15, stage: 'detectVoltas' },
  { step: 15, stage: 'applyVoltas' },
  { step: 16, stage: 'collectNotationSymbols' },
  { step: 16, stage: 'attachMarks' },
  { step: 16, stage: 'dynamicGlyphTexts' },
  { step: 17, stage: 'classifyTexts' },
  { step: 17, stage: 'buildLyricLines' },
  { step: 17, stage: 'attachLyrics' },
  { step: 17, stage: 'attachChordSymbols' },
];

/** The stages every page ends with, with staves or without. */
const FINAL_STAGES: StageEntry[] = [
  { step: 18, stage: 'dropWhitePaths' },
  { step: 18, stage: 'unknownObjects', run: (r, page) => void (r.out.unknown = unknownObjects(page).length) },
];

/** The stages that need staves and notes to end the page: bar sums and the carried time signature. */
const TIMING_STAGES: StageEntry[] = [
  { step: 19, stage: 'computeBarSums' },
  { step: 19, stage: 'carryTimeSignature' },
];

const ALL_STAGES = [...BUILD_STAGES, ...STAVES_STAGES, ...STAFF_STAGES, ...FINAL_STAGES, ...TIMING_STAGES];

/** The stages of a vector page in the order they run, with their steps. */
export const VECTOR_STAGE_ORDER: readonly { step: number; stage: string }[] = ALL_STAGES.map(({ step, stage }) => ({ step, stage }));

/** Every stage of the order that is not built yet. */
export const STAGES_NOT_BUILT: readonly string[] = ALL_STAGES.filter((e) => !e.run && !e.build).map((e) => e.stage);

/**
 * Runs the stages of one vector page on its replayed paths and runs: page
 * building and symbols, then `runPageStages`.
 */
export function runVectorStages(input: VectorStageInput, classifier: SymbolClassifier, options: VectorStageOptions = {}): VectorStageRun {
  const r: PageRun = { input, classifier, options, out: emptyRun(options.carryTime ?? null) };
  let page: OmrPage | null = null;
  for (const e of BUILD_STAGES) {
    if (e.build) page = timed(r, e, () => e.build!(r));
    else if (e.run && page) timed(r, e, () => e.run!(r, page!));
  }
  if (page) runStagesOn(r, page);
  return r.out;
}

/**
 * Runs the stages of a built page with its symbols: staves (a page without
 * staves stops there, drops its white paths and passes the carried time
 * signature on), then every stage in the order of the vector recogniser.
 * Never throws on odd input; what no stage claims stays untagged and is
 * counted in `unknown`.
 */
export function runPageStages(page: OmrPage, classifier: SymbolClassifier, options: VectorStageOptions = {}): VectorStageRun {
  const r: PageRun = {
    input: { index: page.index, width: page.width, height: page.height, paths: [], runs: [] },
    classifier,
    options,
    out: emptyRun(options.carryTime ?? null),
  };
  runStagesOn(r, page);
  return r.out;
}

function runStagesOn(r: PageRun, page: OmrPage): void {
  r.out.page = page;
  runEntries(r, page, STAVES_STAGES);
  // without the staff stage, the staves a page was given stand
  if (STAGES_NOT_BUILT.includes('detectStaves')) r.out.hasStaff = page.staves.length > 0;
  if (r.out.hasStaff) runEntries(r, page, STAFF_STAGES);
  runEntries(r, page, FINAL_STAGES);
  if (r.out.hasStaff) runEntries(r, page, TIMING_STAGES);
}

function runEntries(r: PageRun, page: OmrPage, entries: readonly StageEntry[]): void {
  for (const e of entries) if (e.run) timed(r, e, () => e.run!(r, page));
}

function timed<T>(r: PageRun, e: StageEntry, work: () => T): T {
  const t0 = performance.now();
  const value = work();
  r.out.timings.push({ step: e.step, stage: e.stage, ms: performance.now() - t0 });
  return value;
}

/** The text classes with all eight lists empty. */
export function emptyPageTextClasses(): PageTextClasses {
  return { lyric: [], harmony: [], tempo: [], expression: [], instrument: [], measureNumber: [], boxed: [], textFrame: [] };
}

function emptyRun(carryTime: CarriedTime | null): VectorStageRun {
  return {
    page: null, hasStaff: false, unknown: 0, ctx: new Map(), beams: [], notes: [], stems: [], groups: [], tuplets: 0, wedges: [],
    slurs: [], octaves: [], voltas: [], marks: [], dynamics: [], text: emptyPageTextClasses(), lyricLines: [], bars: [], carryTime,
    timings: [], notBuilt: [...STAGES_NOT_BUILT],
  };
}
