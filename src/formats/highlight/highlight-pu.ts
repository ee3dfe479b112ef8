/**
 * Line classifier and tokenizers of PU texts (all dialects): comment lines,
 * page and song separators, key lines, voice lines with music, lyric or text
 * bodies, and header fields.
 */
import { charLengthAt, closingIndex, isBlank, pushRange, rangesByLine, type HighlightRange } from './highlight-ranges';

const SEPARATOR = /^-{5,}\s*$|^\[fenye\]$/i;
const KEY_LINE = /^[ \t]*[1-7][ \t]*=/;
const VOICE_HEAD = /^[ \t]*([QCW])[!+-]?\d*(?:-\d+)?[!+-]?(?:"[^"]*"|<[^>]*>)?[ \t]*[:：]/;
const FIELD_LINE = /^[ \t]*[A-Za-z]+[ \t]*[:：]/;

const ORNAMENT = /&\+*[A-Za-z]*\+*/y;
const BARLINE = /[|:][|:*/]*/y;
const NOTE = /[0-9X][',gd./#$=b♭♮♯]*/y;
const BRACKETS = '()[]{}<>!~^+';
const NOTE_MARKS = "./',gd#$=b";

/** The class of the token that `musicToken` found last (kept apart so that no pair is built per token). */
let foundClass: HighlightRange['cls'] = 'unknown';

function found(cls: HighlightRange['cls'], end: number): number {
  foundClass = cls;
  return end;
}

function stickyEnd(re: RegExp, text: string, pos: number): number {
  re.lastIndex = pos;
  return re.test(text) ? re.lastIndex : -1;
}

function musicToken(line: string, pos: number): number {
  const ch = line[pos]!;
  let end: number;
  if (ch === '"') return found('text', closingIndex(line, pos, '"'));
  if (ch === '&') return found('lrcspec', stickyEnd(ORNAMENT, line, pos));
  if ((end = stickyEnd(BARLINE, line, pos)) > 0) return found('barline', end);
  if ((end = stickyEnd(NOTE, line, pos)) > 0) return found('note', end);
  if (ch === '-' || ch === '@') return found('note', pos + 1);
  if (BRACKETS.includes(ch)) return found('break', pos + 1);
  if (NOTE_MARKS.includes(ch)) return found('note', pos + 1);
  return found('unknown', pos + charLengthAt(line, pos));
}

/** Adds the ranges of a music line's body from a position, relative to the line. */
export function puMusicTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  let pos = start;
  while (pos < line.length) {
    if (isBlank(line[pos])) {
      pos++;
      continue;
    }
    const end = musicToken(line, pos);
    pushRange(ranges, pos, end, foundClass, offset);
    pos = end;
  }
}

/** Adds the ranges of a lyric line's body from a position, relative to the line. */
export function puLyricTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  let pos = start;
  const n = line.length;
  while (pos < n) {
    const ch = line[pos]!;
    let end: number;
    let cls: HighlightRange['cls'];
    if (ch === '<') [end, cls] = [closingIndex(line, pos, '>'), 'lrcspec'];
    else if (ch === '"') [end, cls] = [closingIndex(line, pos, '"'), 'lrcspec'];
    else if (ch === '@' || ch === '/') [end, cls] = [pos + 1, 'slash'];
    else if (isBlank(ch)) {
      pos++;
      continue;
    } else {
      end = pos + 1;
      while (end < n && !isBlank(line[end]) && !'<"@/'.includes(line[end]!)) end++;
      cls = 'lrc';
    }
    pushRange(ranges, pos, end, cls, offset);
    pos = end;
  }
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
  if (SEPARATOR.test(trimmed)) return pushRange(ranges, first, last, 'section', offset);
  const split = (headEnd: number, head: HighlightRange['cls'], rest: HighlightRange['cls']): void => {
    pushRange(ranges, first, headEnd, head, offset);
    let from = headEnd;
    while (from < last && isBlank(line[from])) from++;
    pushRange(ranges, from, last, rest, offset);
  };
  if (KEY_LINE.test(line)) return split(line.indexOf('=') + 1, 'metakey', 'metaval');
  const voice = VOICE_HEAD.exec(line);
  if (voice) {
    const headEnd = voice[0].length;
    const kind = voice[1];
    if (kind === 'W') return split(headEnd, 'lrcspec', 'text');
    pushRange(ranges, first, headEnd, 'lrcspec', offset);
    (kind === 'C' ? puLyricTokens : puMusicTokens)(line, headEnd, ranges, offset);
    return;
  }
  const field = FIELD_LINE.exec(line);
  if (field) return split(field[0].length, 'metakey', 'metaval');
  pushRange(ranges, first, last, 'comment', offset);
}

/** The ordered highlight ranges of a whole PU text. */
export function puRanges(text: string): HighlightRange[] {
  return rangesByLine(
    text,
    (line, offset, ranges) => {
      puLineRanges(line, offset, ranges);
      return null;
    },
    null,
  );
}
