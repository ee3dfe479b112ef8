/**
 * Line classifier and tokenizers of PU texts (all dialects): comment lines,
 * page and song separators, key lines, voice lines with music, lyric or text
 * bodies, and header fields.
 */
import { PU_FIELD_LINE, PU_KEY_LINE, PU_LINE_LABEL, PU_PAGE_BREAK, PU_SONG_SEPARATOR } from '../vocabulary/pu-vocabulary';
import { LineRangeCache, charLengthAt, closingIndex, found, isBlank, pushRange, rangesByLine, scanTokens, stickyEnd, type HighlightRange } from './highlight-ranges';


const ORNAMENT = /&\+*[A-Za-z]*\+*/y;
const BARLINE = /[|:][|:*/]*/y;
const NOTE = /[0-9X][',gd./#$=b♭♮♯]*/y;
const BRACKETS = '()[]{}<>!~^+';
const NOTE_MARKS = "./',gd#$=b";

/** The end and class of the music token that starts at a non-blank position. */
function musicToken(line: string, pos: number): number {
  const ch = line[pos]!;
  let end: number;
  if (ch === '"') return found('text', closingIndex(line, pos, '"'));
  if (ch === '&') return found('lrcspec', stickyEnd(ORNAMENT, line, pos));
  if ((ch === '|' || ch === ':') && (end = stickyEnd(BARLINE, line, pos)) > 0) return found('barline', end);
  if (((ch >= '0' && ch <= '9') || ch === 'X') && (end = stickyEnd(NOTE, line, pos)) > 0) return found('note', end);
  if (ch === '-' || ch === '@') return found('note', pos + 1);
  if (BRACKETS.includes(ch)) return found('break', pos + 1);
  if (NOTE_MARKS.includes(ch)) return found('note', pos + 1);
  return found('unknown', pos + charLengthAt(line, pos));
}

/** Adds the ranges of a music line's body from a position, relative to the line (or shifted by `offset`). */
export function puMusicTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  scanTokens(line, start, ranges, offset, isBlank, musicToken);
}

/** The end and class of the lyric token that starts at a non-blank position. */
function lyricToken(line: string, pos: number): number {
  const ch = line[pos]!;
  if (ch === '<') return found('lrcspec', closingIndex(line, pos, '>'));
  if (ch === '"') return found('lrcspec', closingIndex(line, pos, '"'));
  if (ch === '@' || ch === '/') return found('slash', pos + 1);
  let end = pos + 1;
  while (end < line.length && !isBlank(line[end]) && !'<"@/'.includes(line[end]!)) end++;
  return found('lrc', end);
}

/** Adds the ranges of a lyric line's body from a position, relative to the line (or shifted by `offset`). */
export function puLyricTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  scanTokens(line, start, ranges, offset, isBlank, lyricToken);
}

/** Adds a head range and the range of the rest of the line after its blanks. */
function headAndRest(
  line: string,
  offset: number,
  ranges: HighlightRange[],
  first: number,
  headEnd: number,
  last: number,
  head: HighlightRange['cls'],
  rest: HighlightRange['cls'],
): void {
  pushRange(ranges, first, headEnd, head, offset);
  let from = headEnd;
  while (from < last && isBlank(line[from])) from++;
  pushRange(ranges, from, last, rest, offset);
}

/** Adds the highlight ranges of one PU line, in document positions. */
export function puLineRanges(line: string, offset: number, ranges: HighlightRange[]): void {
  let first = 0;
  while (first < line.length && isBlank(line[first])) first++;
  let last = line.length;
  while (last > first && isBlank(line[last - 1])) last--;
  if (first === last) return;
  const trimmed = line.slice(first, last);
  if (trimmed.startsWith('#')) return pushRange(ranges, first, last, 'comment', offset);
  if (PU_SONG_SEPARATOR.test(trimmed) || PU_PAGE_BREAK.test(trimmed)) return pushRange(ranges, first, last, 'section', offset);
  const split = (headEnd: number, head: HighlightRange['cls'], rest: HighlightRange['cls']): void => headAndRest(line, offset, ranges, first, headEnd, last, head, rest);
  if (PU_KEY_LINE.test(line)) return split(line.indexOf('=') + 1, 'metakey', 'metaval');
  const voice = PU_LINE_LABEL.exec(line);
  if (voice) {
    const headEnd = voice[0].length;
    const kind = voice[1];
    if (kind === 'W') return split(headEnd, 'lrcspec', 'text');
    pushRange(ranges, first, headEnd, 'lrcspec', offset);
    (kind === 'C' ? puLyricTokens : puMusicTokens)(line, headEnd, ranges, offset);
    return;
  }
  const field = PU_FIELD_LINE.exec(line);
  if (field) return split(field[0].length, 'metakey', 'metaval');
  pushRange(ranges, first, last, 'comment', offset);
}

const puClassifier = (line: string, offset: number, ranges: HighlightRange[]): null => {
  puLineRanges(line, offset, ranges);
  return null;
};

/** The ordered highlight ranges of a whole PU text. */
export function puRanges(text: string): HighlightRange[] {
  return rangesByLine(text, puClassifier, null);
}

/** A PU highlighter's line cache: `ranges` gives what `puRanges` gives, reusing unchanged lines. */
export function puRangeCache(): LineRangeCache<null> {
  return new LineRangeCache(puClassifier, null);
}
