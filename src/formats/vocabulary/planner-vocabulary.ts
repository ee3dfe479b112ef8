// The line planner's tuning values and lyric punctuation weights, shared by
// the phrase planner, its line strategies and the PU relayout.

/** What a caller may ask of the planner; the rest follows from these by `plannerOptions`. */
export interface PlannerAsk {
  /** Measures per line aimed at (4). */
  targetMeas?: number;
  /** Most cells per line (25). */
  maxCells?: number;
}

/** The planner's resolved tuning values. */
export interface PlannerOptions {
  targetMeas: number;
  minMeas: number;
  maxMeas: number;
  maxSentenceMeas: number;
  maxCells: number;
  maxSentenceCells: number;
  /** A line of fewer cells is short. */
  minCells: number;
  lenWeight: number;
  breakWeight: number;
  lastPairWeight: number;
  /** Lines per page of the PU relayout, and a page break every that many lines. */
  pageLines: number;
}

/**
 * The tuning values for a target and a cell bound: at most 7 measures a line
 * and 8 for a line of one lyric sentence, raised to round(target × 1.3) and
 * round(target × 1.4) for a target above 4; at most 33 cells (or `maxCells`
 * when larger) for a one-sentence line; a line under min(14, round(maxCells ×
 * 0.6)) cells is short.
 */
export function plannerOptions(ask: PlannerAsk = {}): PlannerOptions {
  const targetMeas = ask.targetMeas !== undefined && Number.isFinite(ask.targetMeas) && ask.targetMeas > 0 ? ask.targetMeas : 4;
  const maxCells = ask.maxCells !== undefined && Number.isFinite(ask.maxCells) && ask.maxCells > 0 ? ask.maxCells : 25;
  const above = targetMeas > 4;
  return {
    targetMeas,
    minMeas: 3,
    maxMeas: above ? Math.round(targetMeas * 1.3) : 7,
    maxSentenceMeas: above ? Math.round(targetMeas * 1.4) : 8,
    maxCells,
    maxSentenceCells: Math.max(33, maxCells),
    minCells: Math.min(14, Math.round(maxCells * 0.6)),
    lenWeight: 1,
    breakWeight: 1,
    lastPairWeight: 1,
    pageLines: 4,
  };
}

/** The planner's default tuning values. */
export const PLANNER: Readonly<PlannerOptions> = Object.freeze(plannerOptions());

/** A chord of fewer beats (with no fermata, and no rest) is short in the planner's cut scoring. */
export const LONG_NOTE_BEATS = 3;
/** A run of at least this many measures without lyrics before a measure with lyrics is an instrumental passage. */
export const LYRICLESS_RUN_MEASURES = 2;
/** Repeated phrases are found by the signature of this many chords after the leading rests. */
export const MELODIC_SIGNATURE_CHORDS = 8;

/** Closing quotes and brackets at the end of a lyric, looked through for its punctuation. */
export const CLOSING_MARKS = /[”’＂"』」）)〉》〕】]+$/;
const SENTENCE_END = /[。！？…；]$/;
const CLAUSE_END = /[，、：]$/;

/** True when a lyric text ends a sentence (。！？…；), closing marks looked through. */
export function endsSentence(text: string): boolean {
  return SENTENCE_END.test(text.replace(CLOSING_MARKS, ''));
}

/** 6 for a sentence end, 4 for a clause end, else 0; closing quotes and brackets are looked through. */
export function punctuationLevel(text: string): number {
  const t = text.replace(CLOSING_MARKS, '');
  if (SENTENCE_END.test(t)) return 6;
  if (CLAUSE_END.test(t)) return 4;
  return 0;
}

/** Cells a chord of so many beats takes on a line: one for the note, 0.7 for each dash. */
export function cellWeight(beats: number): number {
  return 1 + 0.7 * Math.max(0, Math.floor(beats) - 1);
}

/** The whole cells of a chord of so many beats: max(1, floor(beats)). */
export function wholeCells(beats: number): number {
  return Math.max(1, Math.floor(beats));
}
