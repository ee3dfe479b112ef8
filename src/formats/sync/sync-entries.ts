/**
 * Records of the source sync map and the small helpers that make its entries:
 * a source range's end, whether it has a span, the mark entries of an
 * element's attached sources and the break written after a chord element.
 */
import { lineBreakOf } from '../../model/text/measure-builder';
import type { PlaceOffset } from '../../model/text/place-offsets';
import type { AttachedSource, SourceRange } from '../../model/types';

/** What a stretch of source text wrote. */
export type SyncKind = 'note' | 'lyric' | 'mark' | 'barline' | 'sustain' | 'break' | 'header';

/** A range of a text, `to` exclusive, in UTF-16 code units. */
export interface TextSpan {
  from: number;
  to: number;
}

/** One stretch of source text and the score element it belongs to. */
export interface SyncEntry extends TextSpan {
  kind: SyncKind;
  /** The chord element the entry belongs to (a break: the element after which it stands; -1 for a header field). */
  id: number;
  /** Lyric entries: the verse index from 0; null for every other kind. */
  verse: number | null;
  /** Lyric entries: the printed verse number (absent: `verse` + 1). */
  verseNo?: number;
  /** Mark entries: "slur", "harmony", "annotation" or "deco". */
  markKind?: string;
  /** Mark entries: "slur", the chord text, the annotation text or the decoration name. */
  name?: string;
  /** Slur ends: the id of the slur's last chord. */
  end?: number;
  /** Slur ends: the range of the slur's other end, when that end has a source. */
  pair?: TextSpan;
  /** Barline entries: "before" (a left barline of its measure's first element) or "after" (after its chord). */
  edge?: 'before' | 'after';
  /** Sustain entries: the sustain's own id. */
  own?: number;
  /** Sustain entries: the sustain's position among its chord's sustains. */
  ord?: number;
  /** Break entries: true for a page break. */
  page?: boolean;
  /** Header entries: the field's role when it is not "text" ("key", "time", "keytime"). */
  headerRole?: string;
}

/** A line or page break of a document and the text that wrote it. */
export interface SyncBreak {
  page: boolean;
  /** The element after which the break stands. */
  after: number;
  /** The break token's range, or null when the text has none. */
  span: TextSpan | null;
}

/** The end offset of a source range, its start found by `at`. */
export function sourceEnd(source: SourceRange, at: PlaceOffset): number {
  return at(source) + source.length;
}

/** True when a source range exists and covers at least one character. */
export function hasSourceSpan(source: SourceRange | null | undefined): source is SourceRange {
  return source !== undefined && source !== null && source.length > 0;
}

/** The span of a source range with a positive length (its start found by `at`), else null. */
export function spanOf(source: SourceRange | null | undefined, at: PlaceOffset): TextSpan | null {
  if (!hasSourceSpan(source)) return null;
  const from = at(source);
  return { from, to: from + source.length };
}

/** Appends a "mark" entry owned by the element for each attached source that has a span. */
export function pushMarkEntries(sources: readonly AttachedSource[] | undefined, id: number, list: SyncEntry[], at: PlaceOffset): void {
  for (const att of sources ?? []) {
    if (!hasSourceSpan(att.source)) continue;
    const from = at(att.source);
    list.push({ kind: 'mark', from, to: from + att.source.length, id, verse: null, markKind: att.kind, name: att.name });
  }
}

/** The break written right after a chord element or one of its dashes ("system" or "page"), or null. */
export const chordLineBreak = lineBreakOf;

/** Appends the entries of a slur's ends: the opening (paired with the closing when that has a range) and the closing. */
export function pushSlurEntries(mark: { start: number; end: number }, open: TextSpan, close: TextSpan | null, list: SyncEntry[]): void {
  const slur = { id: mark.start, end: mark.end, verse: null, markKind: 'slur', name: 'slur' } as const;
  list.push({ kind: 'mark', ...open, ...slur, ...(close ? { pair: close } : {}) });
  if (close) list.push({ kind: 'mark', ...close, ...slur, pair: open });
}
