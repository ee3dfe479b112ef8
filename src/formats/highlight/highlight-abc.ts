/**
 * Line classifier and tokenizers of the ABC family (123, ABC and jianpu-ly
 * texts, one highlighter): comment lines, field lines with lyric, text and
 * value bodies, and music lines.
 */
import { TEXT_BARLINE, TEXT_FIELD_HEAD, TEXT_LYRIC_FIELDS, TEXT_NOTE, TEXT_TEXT_FIELDS, TEXT_TUPLET, TEXT_VOLTA } from '../vocabulary/text-patterns';
import { LineRangeCache, charLengthAt, closingIndex, found, isBlank, nextBlank, pushRange, rangesByLine, scanTokens, stickyEnd, type HighlightRange } from './highlight-ranges';

const INLINE_FIELD = /\[[A-Za-z][ \t]*:/y;
const BARLINE_STARTS = '[|:.';
const NOTE_STARTS = '#bn01234567';
const SPACER = /[yxX][_.]*/y;
/** A jianpu-ly note: its halving letters, then the note as the 123 family writes it. */
const JLY_NOTE = /[qsdh]+(?:##|bb|#|b)?[0-7]['’,_.]*/y;

/**
 * The header lines of jianpu-ly: an assignment ("title=…"), a key ("1=D"),
 * a time ("4/4", "6/8,3") or a tempo ("4=90"). The name (with the "=") is
 * the key, the rest the value.
 */
const JLY_HEADER_LINE = /^[ \t]*(?:[A-Za-z][A-Za-z0-9-]*[ \t]*=|[1-7][ \t]*=(?=[ \t]*[#b]?[A-Ga-g][#b]?[ \t]*$)|\d+(?:\.\d+)?=(?=\d+[ \t]*$))/;
const JLY_TIME_LINE = /^[ \t]*\d+\/\d+(?:,\d+)?[ \t]*$/;

/** The end and class of the music token that starts at a non-blank position. */
function musicToken(line: string, pos: number): number {
  const ch = line[pos]!;
  let end: number;
  if (ch === '"') return found('text', closingIndex(line, pos, '"'));
  if (ch >= 'A' && ch <= 'G') return found('text', nextBlank(line, pos));
  if (ch === '!') return found('lrcspec', closingIndex(line, pos, '!'));
  if (ch === '[' && stickyEnd(INLINE_FIELD, line, pos) > 0) return found('metakey', closingIndex(line, pos, ']'));
  if (ch === '{') return found('break', closingIndex(line, pos, '}'));
  // The patterns are tried in their order, each only where its first character stands.
  if ((ch === '[' || ch === '|') && (end = stickyEnd(TEXT_VOLTA, line, pos)) > 0) return found('barline', end);
  if (BARLINE_STARTS.includes(ch)) {
    const bar = TEXT_BARLINE.find((b) => line.startsWith(b, pos));
    if (bar) return found('barline', pos + bar.length);
  }
  if (ch === '(' && (end = stickyEnd(TEXT_TUPLET, line, pos)) > 0) return found('break', end);
  if (ch === '(' || ch === ')' || ch === '~') return found('break', pos + 1);
  if (NOTE_STARTS.includes(ch) && (end = stickyEnd(TEXT_NOTE, line, pos)) > 0) return found('note', end);
  if ((ch === 'y' || ch === 'x' || ch === 'X') && (end = stickyEnd(SPACER, line, pos)) > 0) return found('note', end);
  if ('qsdh'.includes(ch) && (end = stickyEnd(JLY_NOTE, line, pos)) > 0) return found('note', end);
  if (ch === '-') return found('note', pos + 1);
  if (ch === '$') return found('section', line.startsWith('$$', pos) ? pos + 2 : pos + 1);
  return found('unknown', pos + charLengthAt(line, pos));
}

/**
 * A note or rest of ABC notation proper: accidentals, a letter (or the rest
 * "z"/"Z"), octave marks, a length and a broken-rhythm mark.
 */
const ABC_LETTER_NOTE = /(?:\^\^|\^|__|_|=)?[A-Ga-gzZ][,']*\d*(?:\/+\d*)?[<>]*/y;

/** The music token of an ABC text: letter notes and chord brackets first, then the family's tokens. */
function abcLetterToken(line: string, pos: number): number {
  const ch = line[pos]!;
  // The brackets of a note stack "[CEG]"; "[K:", "[|" and "[1" keep their own tokens.
  if (ch === ']') return found('break', pos + 1);
  if (ch === '[' && /^[A-Ga-gzZ^_=]/.test(line[pos + 1] ?? '') && stickyEnd(INLINE_FIELD, line, pos) < 0) return found('break', pos + 1);
  const end = stickyEnd(ABC_LETTER_NOTE, line, pos);
  return end > 0 ? found('note', end) : musicToken(line, pos);
}

/** Adds the ranges of a music line from a position, relative to the line (or shifted by `offset`). */
export function abcMusicTokens(line: string, start: number, ranges: HighlightRange[], offset = 0, rule: (line: string, pos: number) => number = musicToken): void {
  scanTokens(line, start, ranges, offset, (ch) => isBlank(ch) || ch === '`', rule);
}

const LYRIC_STOP = '<{_/*|-~\\';

/** The end and class of the lyric token that starts at a non-blank position. */
function lyricToken(line: string, pos: number): number {
  const ch = line[pos]!;
  if (ch === '<') return found('lrcspec', closingIndex(line, pos, '>'));
  if (ch === '{') return found('lrc', closingIndex(line, pos, '}'));
  if (ch === '\\' && (line[pos + 1] === '/' || line[pos + 1] === '-')) return found('lrc', pos + 2);
  if ('_/*|-~'.includes(ch)) return found('slash', pos + 1);
  let end = pos + 1;
  while (end < line.length && !isBlank(line[end]) && !LYRIC_STOP.includes(line[end]!)) end++;
  return found('lrc', end);
}

/** Adds the ranges of a lyric field's body from a position, relative to the line (or shifted by `offset`). */
export function abcLyricTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  scanTokens(line, start, ranges, offset, isBlank, lyricToken);
}

/**
 * Adds the ranges of one line of 123, ABC or jianpu-ly text in document
 * positions and answers whether it is a lyric line (a "+:" field continues
 * the lyrics only right after a lyric line; a comment line keeps the flag).
 */
export function abcLineRanges(line: string, offset: number, ranges: HighlightRange[], previousLyric: boolean): boolean {
  return familyLineRanges(line, offset, ranges, previousLyric, musicToken);
}

/**
 * `abcLineRanges` for a text in ABC notation proper, whose music lines
 * are written in letters: "c2", "^F", "z4" and "[CEG]" are notes there, where
 * the 123 family marks letters as chord names or unknown characters.
 */
export function abcLetterLineRanges(line: string, offset: number, ranges: HighlightRange[], previousLyric: boolean): boolean {
  return familyLineRanges(line, offset, ranges, previousLyric, abcLetterToken);
}

function familyLineRanges(line: string, offset: number, ranges: HighlightRange[], previousLyric: boolean, rule: (line: string, pos: number) => number): boolean {
  let first = 0;
  while (first < line.length && isBlank(line[first])) first++;
  if (first === line.length) return false;
  if (line[first] === '%') {
    pushRange(ranges, first, line.length, 'comment', offset);
    return previousLyric;
  }
  const head = TEXT_FIELD_HEAD.exec(line);
  if (head) {
    const name = head[1]!;
    const headEnd = head[0].length;
    pushRange(ranges, first, headEnd, 'metakey', offset);
    const lyric = TEXT_LYRIC_FIELDS.has(name) || (name === '+' && previousLyric);
    if (lyric) {
      abcLyricTokens(line, headEnd, ranges, offset);
    } else {
      let from = headEnd;
      let to = line.length;
      while (from < to && isBlank(line[from])) from++;
      while (to > from && isBlank(line[to - 1])) to--;
      pushRange(ranges, from, to, TEXT_TEXT_FIELDS.has(name) ? 'text' : 'metaval', offset);
    }
    return lyric;
  }
  const jly = JLY_HEADER_LINE.exec(line);
  if (jly || JLY_TIME_LINE.test(line)) {
    const keyEnd = jly ? jly[0].length : first;
    if (jly) pushRange(ranges, first, keyEnd, 'metakey', offset);
    pushRange(ranges, keyEnd + (line.slice(keyEnd).length - line.slice(keyEnd).trimStart().length), line.trimEnd().length, 'metaval', offset);
    return false;
  }
  abcMusicTokens(line, 0, ranges, offset, rule);
  return false;
}

/** The ordered highlight ranges of a whole 123, ABC or jianpu-ly text. */
export function abcFamilyRanges(text: string): HighlightRange[] {
  return rangesByLine(text, abcLineRanges, false);
}

/** An ABC-family highlighter's line cache: `ranges` gives what `abcFamilyRanges` gives, reusing unchanged lines. */
export function abcFamilyRangeCache(): LineRangeCache<boolean> {
  return new LineRangeCache(abcLineRanges, false);
}

/** The ordered highlight ranges of a whole text in ABC notation proper. */
export function abcLetterRanges(text: string): HighlightRange[] {
  return rangesByLine(text, abcLetterLineRanges, false);
}

/** The line cache of texts in ABC notation proper (see `abcLetterLineRanges`). */
export function abcLetterRangeCache(): LineRangeCache<boolean> {
  return new LineRangeCache(abcLetterLineRanges, false);
}
