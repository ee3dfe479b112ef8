/** Line offsets of texts and the character classes of lyric texts. */
import type { TextPosition } from '../types';

/** The fixed position passed for a lyric line that has no place in any text. */
export const ORIGIN_POSITION: Readonly<TextPosition> = Object.freeze({ line: 0, offset: 0 });

/** Offsets at which the lines of a text begin: 0, then after every line feed. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The line (from 0) that the character at `offset` stands on: the line feeds before it, counted without copying the text. */
export function lineAt(text: string, offset: number): number {
  let line = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** True when a code point is a CJK ideograph. */
export function isCjkIdeographCode(cp: number): boolean {
  return (
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x2ebef)
  );
}

/** True when the first code point of the text is a CJK ideograph. */
export function isCjkIdeograph(ch: string): boolean {
  const cp = ch.codePointAt(0);
  return cp !== undefined && isCjkIdeographCode(cp);
}

/** Punctuation that attaches to a neighbouring syllable instead of forming one. */
export const LYRIC_PUNCTUATION = '，。！？、；：,.!?;:…—～~《》()（）';

export const EXTRA_LYRIC_PUNCTUATION = '”’｡、"';

/** The code units of lyric punctuation, closing quotes, "｡" and the straight double quote. */
const LYRIC_PUNCTUATION_CODES = new Set(Array.from(LYRIC_PUNCTUATION + EXTRA_LYRIC_PUNCTUATION, (c) => c.charCodeAt(0)));

/** True when a code unit is lyric punctuation, a closing quote, "｡" or the straight double quote. */
export function isLyricPunctuationCode(code: number): boolean {
  // ideographs, the common neighbours of punctuation, lie between the punctuation codes
  if (code >= 0x3400 && code < 0xff00) return false;
  return LYRIC_PUNCTUATION_CODES.has(code);
}

/** True when the character is lyric punctuation, a closing quote, "｡" or the straight double quote. */
export function isLyricPunctuation(ch: string): boolean {
  return ch.length === 1 && LYRIC_PUNCTUATION_CODES.has(ch.charCodeAt(0));
}

/** Quotation marks “ ” ‘ ’ and the straight double quote. */
export const QUOTE_MARKS = '“”‘’"';

/** CJK punctuation skipped when a lyric is centred on its characters. */
export const CJK_PUNCTUATION_MARKS = '「」（），。！；：、“”？｡';
