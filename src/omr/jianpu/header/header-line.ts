// The header's text lines as recognition reads them, and the small character
// facts shared by the header parsers: Han characters, key letters and signs.
import type { OmrBox } from '../../text';

/** One character of a header line: its text, its x position and, when known, its right edge. */
export interface HeaderChar {
  text: string;
  cx: number;
  x1?: number;
}

/** One recognised text line of the page header, with its size, centre, box and (from detection) character positions. */
export interface HeaderLine {
  text: string;
  charH: number;
  cx: number;
  cy: number;
  n: number;
  bbox: OmrBox;
  chars?: HeaderChar[];
}

/** Flat signs of header texts ("b" and the music flat). */
export const FLAT_SIGNS = 'b♭';
/** Sharp signs of header texts. */
export const SHARP_SIGNS = '#♯';

/** The characters of a text, one entry per code point. */
export function textChars(text: string): string[] {
  return Array.from(text);
}

/** True for a Han character of U+4E00 to U+9FFF. */
export function isHan(ch: string | undefined): boolean {
  if (!ch) return false;
  const c = ch.codePointAt(0)!;
  return c >= 0x4e00 && c <= 0x9fff;
}

/** Number of Han characters in a text. */
export function countHan(text: string): number {
  let n = 0;
  for (const ch of text) if (isHan(ch)) n++;
  return n;
}

/** True for a Latin letter A–Z or a–z. */
export function isLetter(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z]$/.test(ch);
}

/** True when the line's character positions have one entry per character of its text. */
export function charsMatch(line: { text: string; chars?: readonly unknown[] }): boolean {
  return line.chars !== undefined && line.chars.length === textChars(line.text).length;
}

/** A meter numerator: 1 to 16. */
export function isMeterBeats(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 16;
}

/** A meter denominator: 1, 2, 4, 8 or 16. */
export function isMeterBeatType(n: number): boolean {
  return n === 1 || n === 2 || n === 4 || n === 8 || n === 16;
}
