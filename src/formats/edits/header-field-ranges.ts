/**
 * Header fields of a text score: the value ranges of its "letter:" lines with
 * the role that each letter plays, for the header entries of the sync map and
 * the key fields of whole-piece transposition.
 */
import type { HeaderFieldRange } from '../sync/source-sync-map';
import type { TextSpan } from '../sync/sync-entries';

/** The range without its leading and trailing white space, or null when nothing is left. */
export function trimmedRange(text: string, from: number, to: number): TextSpan | null {
  let a = from;
  let b = to;
  while (a < b && /\s/.test(text[a]!)) a++;
  while (b > a && /\s/.test(text[b - 1]!)) b--;
  return a < b ? { from: a, to: b } : null;
}

/** Each line of a text with its start offset; a trailing carriage return is not part of the line. */
export function textLines(text: string): { line: string; start: number }[] {
  const out: { line: string; start: number }[] = [];
  let start = 0;
  for (const raw of text.split('\n')) {
    out.push({ line: raw.endsWith('\r') ? raw.slice(0, -1) : raw, start });
    start += raw.length + 1;
  }
  return out;
}

const FIELD_LINE = /^[ \t]*([A-Za-z]+)[ \t]*:/;

/**
 * The key fields of a 123 or ABC text: the value of every "K:" field line up
 * to a percent sign or the line end, trailing blanks dropped, and the value
 * of every inline "[K:…]" field; in text order.
 */
export function keyRangesOfText(text: string): TextSpan[] {
  const out: TextSpan[] = [];
  const line = /^K:[ \t]*([^\n%]*)/gm;
  for (let m = line.exec(text); m; m = line.exec(text)) {
    const from = m.index + m[0].length - m[1]!.length;
    out.push({ from, to: from + m[1]!.trimEnd().length });
  }
  const inline = /\[K:([^\]\n]*)\]/g;
  for (let m = inline.exec(text); m; m = inline.exec(text)) out.push({ from: m.index + 3, to: m.index + 3 + m[1]!.length });
  return out.sort((a, b) => a.from - b.from);
}

/**
 * The value ranges of the header fields whose letters the table names: every
 * "text" field, and of each other role only the first line of its letter.
 * With a key-line pattern, the first other line that matches it gives its
 * trimmed whole with role "keytime".
 */
export function headerFieldRanges(text: string, roles: Readonly<Record<string, string>>, keyLine?: RegExp): HeaderFieldRange[] {
  const out: HeaderFieldRange[] = [];
  const taken = new Set<string>();
  let keyTaken = false;
  for (const { line, start } of textLines(text)) {
    const field = FIELD_LINE.exec(line);
    if (field) {
      const letter = field[1]!;
      const role = Object.prototype.hasOwnProperty.call(roles, letter) ? roles[letter]! : undefined;
      if (role === undefined || (role !== 'text' && taken.has(letter))) continue;
      if (role !== 'text') taken.add(letter);
      const range = trimmedRange(text, start + field[0].length, start + line.length);
      if (range) out.push({ ...range, role });
    } else if (keyLine && !keyTaken && keyLine.test(line)) {
      keyTaken = true;
      const range = trimmedRange(text, start, start + line.length);
      if (range) out.push({ ...range, role: 'keytime' });
    }
  }
  return out;
}

/**
 * The value range of the first line that starts (no blanks before) with the
 * letter and ":": after the blanks and tabs that follow the colon, without
 * trailing white space; null when no line has the field.
 */
export function headerValueRange(text: string, letter: string): TextSpan | null {
  for (const { line, start } of textLines(text)) {
    if (!line.startsWith(letter + ':')) continue;
    let from = start + letter.length + 1;
    const end = start + line.length;
    while (from < end && (text[from] === ' ' || text[from] === '\t')) from++;
    let to = end;
    while (to > from && /\s/.test(text[to - 1]!)) to--;
    return { from, to };
  }
  return null;
}
