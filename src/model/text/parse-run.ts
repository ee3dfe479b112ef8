import { uiText } from '../../i18n/ui-text';
import type { BreakKind } from '../breaks';
import { IdCounter } from '../ids';
import type { Diagnostic, Measure, SourceRange, TimeSignature } from '../types';
import type { NoteLength, TextDialect } from './text-dialect';

/** The state of one reading of a text: ids, diagnostics, the line being read and what carries across songs. */
export interface ParseRun {
  /** Element ids shared by every song of the document. */
  ids: IdCounter;
  /** The document's diagnostics. */
  diagnostics: Diagnostic[];
  /** 0-based number of the line being read. */
  lineNo: number;
  /** Offset of that line in the text. */
  lineOffset: number;
  /** The dialect being read. */
  d: TextDialect;
  /** Default note length (ABC); carries into the next song. */
  len: NoteLength;
  /** An "L:" field was read in this run. */
  sawL: boolean;
  /** The current meter; carries into the next song. */
  time: TimeSignature | undefined;
  /** Breaks recorded after measures, applied when the song ends. */
  breakAfter: Map<Measure, BreakKind>;
}

/** A fresh run for one text in one dialect. */
export function createParseRun(dialect: TextDialect): ParseRun {
  return {
    ids: new IdCounter(),
    diagnostics: [],
    lineNo: 0,
    lineOffset: 0,
    d: dialect,
    len: dialect.defaultLen(4, 4),
    sawL: false,
    time: undefined,
    breakAfter: new Map(),
  };
}

/** Warnings of one code kept in full; the others of that code are only counted. */
export const WARNINGS_KEPT_PER_CODE = 100;

/** Warnings of each code seen in a run, for runs that have any. */
const WARNING_COUNTS = new WeakMap<ParseRun, Map<string, { seen: number; last: SourceRange }>>();

/** Appends a warning to the run's diagnostics: the first hundred of a code, the rest only counted. */
export function addWarning(run: ParseRun, code: string, message: string, source: SourceRange): void {
  let counts = WARNING_COUNTS.get(run);
  if (!counts) WARNING_COUNTS.set(run, (counts = new Map()));
  const count = counts.get(code) ?? { seen: 0, last: source };
  counts.set(code, count);
  count.seen++;
  count.last = source;
  if (count.seen <= WARNINGS_KEPT_PER_CODE) run.diagnostics.push({ severity: 'warning', code, message, source: { ...source } });
}

/** After a run: one warning per code with more than a hundred, saying how many more there were. */
export function addWarningCounts(run: ParseRun): void {
  for (const [code, { seen, last }] of WARNING_COUNTS.get(run) ?? []) {
    if (seen <= WARNINGS_KEPT_PER_CODE) continue;
    run.diagnostics.push({ severity: 'warning', code, message: uiText('diag.moreOfKind', { n: seen - WARNINGS_KEPT_PER_CODE }), source: { ...last } });
  }
  WARNING_COUNTS.delete(run);
}

/** Fixed warning text: a "~" arc with no note before it. */
export const ARC_NO_NOTE_BEFORE = '`~` 前面没有音符';

/** Fixed warning text: a "~" arc still waiting for its note. */
export const ARC_NO_NOTE_AFTER = '`~` 后面没有音符';
