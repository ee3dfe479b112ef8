/**
 * Line classifier and tokenizers of the ABC family (123, ABC and jianpu-ly
 * texts, one highlighter): comment lines, field lines with lyric, text and
 * value bodies, and music lines.
 */
import { charLengthAt, closingIndex, isBlank, nextBlank, pushRange, rangesByLine, type HighlightRange } from './highlight-ranges';

/** A field line's head: a "+", one ASCII letter or one to four ideographs, optional numbers, the colon. */
const FIELD_HEAD = /^[ \t]*(\+|[A-Za-z]|[\u4e00-\u9fff]{1,4})\d*(?:-\d+)?[ \t]*[:：]/;
const LYRIC_FIELDS: ReadonlySet<string> = new Set(['w', '歌词', '段']);
const TEXT_FIELDS: ReadonlySet<string> = new Set(['W', '文字', 'N', '注']);

const INLINE_FIELD = /\[[A-Za-z][ \t]*:/y;
const ENDING_START = /[[|]\d+(?:[,-]\d+)*/y;
const BARLINES = ['[|]', '|::', '::|', ':|:', '::', '|:', ':|', '|]', '[|', '||', '.|', '|'];
const TUPLET = /\(\d+(?::\d+)?:/y;
const NOTE = /(?:##|bb|#|b|n)?[0-7]['’,_.]*/y;
const SPACER = /[yxX][_.]*/y;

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

/** The end and class of the music token that starts at a non-blank position. */
function musicToken(line: string, pos: number): number {
  const ch = line[pos]!;
  let end: number;
  if (ch === '"') return found('text', closingIndex(line, pos, '"'));
  if (ch >= 'A' && ch <= 'G') return found('text', nextBlank(line, pos));
  if (ch === '!') return found('lrcspec', closingIndex(line, pos, '!'));
  if (ch === '[' && stickyEnd(INLINE_FIELD, line, pos) > 0) return found('metakey', closingIndex(line, pos, ']'));
  if (ch === '{') return found('break', closingIndex(line, pos, '}'));
  if ((end = stickyEnd(ENDING_START, line, pos)) > 0) return found('barline', end);
  const bar = BARLINES.find((b) => line.startsWith(b, pos));
  if (bar) return found('barline', pos + bar.length);
  if ((end = stickyEnd(TUPLET, line, pos)) > 0) return found('break', end);
  if (ch === '(' || ch === ')' || ch === '~') return found('break', pos + 1);
  if ((end = stickyEnd(NOTE, line, pos)) > 0) return found('note', end);
  if ((end = stickyEnd(SPACER, line, pos)) > 0) return found('note', end);
  if (ch === '-') return found('note', pos + 1);
  if (ch === '$') return found('section', line.startsWith('$$', pos) ? pos + 2 : pos + 1);
  return found('unknown', pos + charLengthAt(line, pos));
}

/** Adds the ranges of a music line from a position, relative to the line. */
export function abcMusicTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  let pos = start;
  while (pos < line.length) {
    const ch = line[pos]!;
    if (isBlank(ch) || ch === '`') {
      pos++;
      continue;
    }
    const end = musicToken(line, pos);
    pushRange(ranges, pos, end, foundClass, offset);
    pos = end;
  }
}

const LYRIC_STOP = '<{_/*|-~\\';

/** Adds the ranges of a lyric field's body from a position, relative to the line. */
export function abcLyricTokens(line: string, start: number, ranges: HighlightRange[], offset = 0): void {
  let pos = start;
  const n = line.length;
  while (pos < n) {
    const ch = line[pos]!;
    let end: number;
    let cls: HighlightRange['cls'];
    if (ch === '<') [end, cls] = [closingIndex(line, pos, '>'), 'lrcspec'];
    else if (ch === '{') [end, cls] = [closingIndex(line, pos, '}'), 'lrc'];
    else if (ch === '\\' && (line[pos + 1] === '/' || line[pos + 1] === '-')) [end, cls] = [pos + 2, 'lrc'];
    else if ('_/*|-~'.includes(ch)) [end, cls] = [pos + 1, 'slash'];
    else if (isBlank(ch)) {
      pos++;
      continue;
    } else {
      end = pos + 1;
      while (end < n && !isBlank(line[end]) && !LYRIC_STOP.includes(line[end]!)) end++;
      cls = 'lrc';
    }
    pushRange(ranges, pos, end, cls, offset);
    pos = end;
  }
}

/**
 * Adds the ranges of one line of 123, ABC or jianpu-ly text in document
 * positions and answers whether it is a lyric line (a "+:" field continues
 * the lyrics only right after a lyric line; a comment line keeps the flag).
 */
export function abcLineRanges(line: string, offset: number, ranges: HighlightRange[], previousLyric: boolean): boolean {
  let first = 0;
  while (first < line.length && isBlank(line[first])) first++;
  if (first === line.length) return false;
  if (line[first] === '%') {
    pushRange(ranges, first, line.length, 'comment', offset);
    return previousLyric;
  }
  const head = FIELD_HEAD.exec(line);
  if (head) {
    const name = head[1]!;
    const headEnd = head[0].length;
    pushRange(ranges, first, headEnd, 'metakey', offset);
    const lyric = LYRIC_FIELDS.has(name) || (name === '+' && previousLyric);
    if (lyric) {
      abcLyricTokens(line, headEnd, ranges, offset);
    } else {
      let from = headEnd;
      let to = line.length;
      while (from < to && isBlank(line[from])) from++;
      while (to > from && isBlank(line[to - 1])) to--;
      pushRange(ranges, from, to, TEXT_FIELDS.has(name) ? 'text' : 'metaval', offset);
    }
    return lyric;
  }
  abcMusicTokens(line, 0, ranges, offset);
  return false;
}

/** The ordered highlight ranges of a whole 123, ABC or jianpu-ly text. */
export function abcFamilyRanges(text: string): HighlightRange[] {
  return rangesByLine(text, abcLineRanges, false);
}
