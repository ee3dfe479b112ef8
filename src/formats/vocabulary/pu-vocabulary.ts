// The vocabulary of the PU reader: command names, header keys, line
// patterns, and the small helpers its tokenizers share (source ranges,
// warnings, time signatures, "+" levels, quoted texts).
import { uiText, type UiTextParams } from '../../i18n/ui-text';
import type { SourceRange } from '../../model/types';
import type { PuLineContext, PuMeter, PuParseBarline, PuParseElement, PuParseNote, PuParseSustain } from '../pu/pu-types';

/** Names that may follow "&" as a mark on a note. */
export const PU_MARK_COMMANDS: readonly string[] = [
  'zkh', 'ykh', 'ppp', 'pp', 'p', 'mp', 'mf', 'f', 'ff', 'fff', 'sf', 'fp', 'sfp', 'sfz',
  'cresc', 'dim', 'rit', 'tempo', 'atempo', 'yc', 'ycy', 'bc', 'zy', 'dy', 'hx', 'shy', 'xhy', 'sby', 'xby', 'cy', 'tr',
];

/** The jump commands. */
export const PU_JUMP_COMMANDS: readonly string[] = ['fine', 'dc', 'ds', 'ty', 'hs', 'sbf'];

/** Both lists, longest name first (equal lengths keep their list order). */
export const PU_COMMANDS_BY_LENGTH: readonly string[] = [...PU_MARK_COMMANDS, ...PU_JUMP_COMMANDS]
  .map((name, i) => ({ name, i }))
  .sort((a, b) => b.name.length - a.name.length || a.i - b.i)
  .map((x) => x.name);

/** Header field keys the reader accepts (upper case). */
export const PU_HEADER_KEYS: ReadonlySet<string> = new Set([
  'V', 'B', 'Z', 'D', 'P', 'J', 'T', 'XL', 'XR', 'TL', 'TR', 'BL', 'BC', 'BR', 'FONTSIZE', 'MARGIN', 'SPACE', 'OFF',
]);

/**
 * The prefix of a music (Q), lyric (C) or text (W) line: letter, variant
 * sign, number, range end, sign (when none stood before), caption, colon.
 */
export const PU_LINE_LABEL = /^[ \t]*([QCW])([!+-])?(\d+)?(?:-(\d+))?([!+-])?(?:"([^"]*)"|<([^>]*)>)?[ \t]*[:：]/;

/** A header field line: letters and a colon of either width. */
export const PU_FIELD_LINE = /^[ \t]*([A-Za-z]+)[ \t]*[:：]/;

/** A song separator: five or more "-" and nothing else. */
export const PU_SONG_SEPARATOR = /^-{5,}$/;

/** A key line: a degree 1 to 7 and "=". */
export const PU_KEY_LINE = /^[ \t]*([1-7])[ \t]*=/;

/** A page break line. */
export const PU_PAGE_BREAK = /^\[fenye\]$/i;

/** A range in the current line. */
export function sourceAt(ctx: { line: number; lineOffset: number }, column: number, length = 1): SourceRange {
  return { line: ctx.line, column, offset: ctx.lineOffset + column, length };
}

/** Appends a warning with its catalogue text at a column of the current line. */
export function addWarning(
  ctx: PuLineContext,
  code: string,
  key: string,
  params: UiTextParams | undefined,
  column: number,
  length = 1,
): void {
  ctx.diagnostics.push({ severity: 'warning', code, message: uiText(key, params ?? {}), source: sourceAt(ctx, column, length) });
}

/** A time signature "n/d" (blanks allowed around each part), or undefined for other text or a zero denominator. */
export function meterText(text: string, parenthesized = false): PuMeter | undefined {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (!m) return undefined;
  const numerator = Number(m[1]);
  const denominator = Number(m[2]);
  if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || denominator === 0) return undefined;
  return { numerator, denominator, parenthesized };
}

/** The number of "+" from an index, and the index after them. */
export function plusLevel(text: string, index: number): { level: number; next: number } {
  let next = index;
  while (text[next] === '+') next++;
  return { level: next - index, next };
}

/** The text between a double quote at the index and the next one, or undefined. */
export function quotedText(text: string, index: number): { body: string; next: number } | undefined {
  if (text[index] !== '"') return undefined;
  const close = text.indexOf('"', index + 1);
  if (close < 0) return undefined;
  return { body: text.slice(index + 1, close), next: close + 1 };
}

/** The last note, sustain or barline of a list, or undefined. */
export function lastAnchorElement(elements: readonly PuParseElement[]): PuParseNote | PuParseSustain | PuParseBarline | undefined {
  for (let i = elements.length - 1; i >= 0; i--) {
    const e = elements[i]!;
    if (e.kind === 'note' || e.kind === 'sustain' || e.kind === 'barline') return e;
  }
  return undefined;
}

/** How many times a PU length value (4 a quarter, 8 an eighth …) was halved from a quarter, at most 6. */
export function puHalvings(length: number): number {
  let n = 0;
  let v = length;
  while (v > 4 && n < 6) {
    v /= 2;
    n++;
  }
  return n;
}

/** Grows a range to end at a column of its line. */
export function growTo(source: SourceRange, endColumn: number): void {
  source.length = Math.max(source.length, endColumn - source.column);
}

/** The character (one code point) at an index. */
export function charAt(text: string, index: number): string {
  const cp = text.codePointAt(index);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** Finds closing characters of one line, each search resumed where the last one stopped. */
export class CloseFinder {
  private readonly memo = new Map<string, { from: number; at: number }>();
  constructor(private readonly text: string) {}

  /** The index of the first `ch` at or after `from`, or -1. */
  find(ch: string, from: number): number {
    const m = this.memo.get(ch);
    if (m && from >= m.from && (m.at < 0 || m.at >= from)) return m.at;
    const at = this.text.indexOf(ch, from);
    this.memo.set(ch, { from, at });
    return at;
  }
}
