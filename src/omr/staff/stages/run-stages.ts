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
import { buildVectorPage, dropWhitePaths, identifySymbols, type SymbolClassifier } from '../vector/page-build';
import type { PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { detectBarlines } from './barlines';
import { detectBeams } from './beams';
import { attachChordSymbols } from './chord-symbols';
import { dynamicGlyphTexts } from './dynamics';
import { attachLyrics, buildLyricLines } from './lyrics';
import { attachMarks, collectNotationSymbols } from './marks';
import { buildMeasures } from './measures';
import { assignNoteheadsToStaves } from './noteheads';
import { buildNotes } from './notes';
import { applyOctaveShifts, detectOctaveLines } from './octave-lines';
import { attachSlurEnds, detectSlurArcs, joinSlurPieces, joinSlursAcrossSystems, markSlurFlags } from './slurs';
import { buildStaffContext, carryTimeSignature } from './staff-context';
import { detectStaves } from './staves';
import { detectStems, tagFlagTails } from './stems';
import { buildSystems } from './systems';
import { classifyTexts, emptyTextClasses, type OmrTextClasses } from './texts';
import { computeBarSums } from './timing';
import { detectTuplets } from './tuplets';
import { splitUnisonNotes } from './unison-voices';
import { applyVoltas, detectVoltas } from './voltas';
import { detectWedges } from './wedges';

/** The replayed content of one page at scale 1. */
export interface VectorStageInput {
  /** Page number from 0. */
  index: number;
  width: number;
  height: number;
  paths: readonly PdfPathObject[];
  runs: readonly PdfTextRun[];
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
  text: OmrTextClasses;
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
  { step: 1, stage: 'buildVectorPage', build: ({ input: i }) => buildVectorPage(i.index, i.width, i.height, i.paths, i.runs) },
  { step: 1, stage: 'identifySymbols', run: (r, page) => identifySymbols(page, r.classifier) },
];

/** The staves: a page without any stops after them. */
const STAVES_STAGES: StageEntry[] = [{ step: 2, stage: 'detectStaves', run: (r, page) => void (r.out.hasStaff = detectStaves(page)) }];

/** The stages of a page with staves, in the order of a vector page. */
const STAFF_STAGES: StageEntry[] = [
  { step: 3, stage: 'assignNoteheadsToStaves', run: (_, page) => void assignNoteheadsToStaves(page) },
  { step: 5, stage: 'detectStems', run: (_, page) => detectStems(page) },
  { step: 6, stage: 'tagFlagTails', run: (_, page) => void tagFlagTails(page) },
  { step: 7, stage: 'detectBarlines', run: (_, page) => void detectBarlines(page) },
  { step: 8, stage: 'buildStaffContext', run: (r, page) => void (r.out.ctx = buildStaffContext(page)) },
  { step: 9, stage: 'buildSystems', run: (_, page) => buildSystems(page) },
  { step: 10, stage: 'buildMeasures', run: (_, page) => buildMeasures(page) },
  { step: 11, stage: 'detectBeams', run: (r, page) => void (r.out.beams = detectBeams(page)) },
  {
    step: 12,
    stage: 'buildNotes',
    run: (r, page) => {
      r.out.notes = buildNotes(page, r.out.ctx, r.out.beams, r.out.stems);
      // a unison of two voices (one head stemmed both ways, or drawn twice) is a note in each voice, not a chord
      splitUnisonNotes(r.out.notes, r.out.stems, page.pageSpace);
      r.out.groups = [...new Set(r.out.notes.flatMap((n) => (n.group ? [n.group] : [])))];
    },
  },
  { step: 13, stage: 'detectTuplets', run: (r, page) => void (r.out.tuplets = detectTuplets(page, r.out.beams, r.out.stems, r.out.notes)) },
  // hairpins are only tagged here: a vector page attaches no wedges to notes
  { step: 14, stage: 'detectWedges', run: (r, page) => void (r.out.wedges = detectWedges(page)) },
  { step: 14, stage: 'detectSlurArcs', run: (r, page) => void (r.out.slurs = detectSlurArcs(page)) },
  { step: 14, stage: 'joinSlurPieces', run: (r, page) => void (r.out.slurs = joinSlurPieces(r.out.slurs, page.pageSpace)) },
  { step: 14, stage: 'attachSlurEnds', run: (r, page) => attachSlurEnds(r.out.slurs, r.out.notes, page.pageSpace) },
  { step: 14, stage: 'joinSlursAcrossSystems', run: (r, page) => joinSlursAcrossSystems(page, r.out.slurs) },
  { step: 14, stage: 'markSlurFlags', run: (r) => markSlurFlags(r.out.slurs) },
  { step: 15, stage: 'detectOctaveLines', run: (r, page) => void (r.out.octaves = detectOctaveLines(page)) },
  { step: 15, stage: 'applyOctaveShifts', run: (r, page) => applyOctaveShifts(r.out.octaves, r.out.notes, page.pageSpace) },
  { step: 15, stage: 'detectVoltas', run: (r, page) => void (r.out.voltas = detectVoltas(page)) },
  { step: 15, stage: 'applyVoltas', run: (r, page) => applyVoltas(page, r.out.voltas) },
  {
    step: 16,
    stage: 'collectNotationSymbols',
    run: (r, page) => {
      const found = collectNotationSymbols(page);
      r.out.marks = found.marks;
      r.out.dynamics = found.dynamics;
    },
  },
  { step: 16, stage: 'attachMarks', run: (r, page) => attachMarks(page, r.out.notes, r.out.marks) },
  { step: 16, stage: 'dynamicGlyphTexts', run: (r, page) => dynamicGlyphTexts(page, r.out.notes, r.out.dynamics) },
  { step: 17, stage: 'classifyTexts', run: (r, page) => void (r.out.text = classifyTexts(page, r.options.textLookup)) },
  { step: 17, stage: 'buildLyricLines', run: (r, page) => void (r.out.lyricLines = buildLyricLines(page, r.out.text.lyric, r.options.textLookup)) },
  { step: 17, stage: 'attachLyrics', run: (r) => attachLyrics(r.out.notes, r.out.lyricLines) },
  { step: 17, stage: 'attachChordSymbols', run: (r, page) => attachChordSymbols(page, r.out.notes, r.out.text.harmony, true, r.options.textLookup) },
];

/** The stages every page ends with, with staves or without. */
const FINAL_STAGES: StageEntry[] = [
  { step: 18, stage: 'dropWhitePaths', run: (_, page) => dropWhitePaths(page) },
  { step: 18, stage: 'unknownObjects', run: (r, page) => void (r.out.unknown = unknownObjects(page).length) },
];

/** The stages that need staves and notes to end the page: bar sums and the carried time signature. */
const TIMING_STAGES: StageEntry[] = [
  { step: 19, stage: 'computeBarSums', run: (r, page) => void (r.out.bars = computeBarSums(page, r.out.ctx, r.out.notes, r.options.carryTime)) },
  {
    step: 19,
    stage: 'carryTimeSignature',
    run: (r, page) => void (r.out.carryTime = carryTimeSignature(page, r.out.ctx, r.options.carryTime ?? undefined) ?? null),
  },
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

function emptyRun(carryTime: CarriedTime | null): VectorStageRun {
  return {
    page: null, hasStaff: false, unknown: 0, ctx: new Map(), beams: [], notes: [], stems: [], groups: [], tuplets: 0, wedges: [],
    slurs: [], octaves: [], voltas: [], marks: [], dynamics: [], text: emptyTextClasses(), lyricLines: [], bars: [], carryTime,
    timings: [], notBuilt: [...STAGES_NOT_BUILT],
  };
}
