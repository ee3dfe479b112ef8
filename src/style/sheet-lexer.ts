// The lexer of the ".ss" style-sheet language: the text cut into tokens with
// line and column (both from 1, columns in UTF-16 code units), and the error
// that every stage of reading a sheet raises.

/** An error in a style sheet; its message begins with "line:col ". */
export class SheetError extends Error {
  constructor(
    readonly line: number,
    readonly col: number,
    text: string,
  ) {
    super(`${line}:${col} ${text}`);
    // The name makes `String(error)` start with "SheetError: " instead of the inherited "Error: ".
    this.name = 'SheetError';
  }
}

/**
 * A "p" token is one punctuation character, so no operator spans two tokens; "eof" closes the
 * list.
 */
export type TokenKind = 'str' | 'num' | 'hash' | 'at' | 'id' | 'p' | 'eof';

/** One token of a sheet. Numbers keep their raw text and an optional unit. */
export interface Token {
  kind: TokenKind;
  value: string | number;
  line: number;
  col: number;
  /**
   * The number exactly as written, sign and unit included ("1.50em"); its length gives the columns
   * the token covers, which the value 1.5 can't.
   */
  raw?: string;
  unit?: 'pt' | 'em' | 'sp';
}

/** The longest sheet that is read, in UTF-8 bytes. */
export const MAX_SHEET_BYTES = 1024 * 1024;

const WHITE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
  0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const PUNCT = new Set('{}()[];:,+-*/|');

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isAsciiLetter = (c: string | undefined): boolean => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
/**
 * Any code unit from 0x80 up may start a name, so names such as 长图 need no quotes.
 */
const isNameStart = (c: string | undefined): boolean =>
  c !== undefined && (isAsciiLetter(c) || c === '_' || c.charCodeAt(0) >= 0x80);
const isNameChar = (c: string | undefined): boolean => isNameStart(c) || isDigit(c) || c === '-' || c === '.';

/**
 * For a short text this returns the UTF-16 length, not the byte count, so the result is good only
 * for comparing with the limit: 349525 units make at most 1048575 bytes.
 */
function utf8Length(text: string): number {
  // Three bytes at most per UTF-16 code unit: short texts need no count.
  if (text.length * 3 <= MAX_SHEET_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** The tokens of a sheet, ending with the "eof" token; a bad construct raises a `SheetError` at its start. */
export function tokenizeSheet(text: string): Token[] {
  if (utf8Length(text) > MAX_SHEET_BYTES) throw new SheetError(1, 1, '样式表太大：最多 1 MiB');
  const out: Token[] = [];
  let i = 0;
  let line = 1;
  let col = 1;
  // Sole mover of `i`: it walks every character so that `line` and `col` stay in step. Only "\n"
  // starts a new line; "\r" takes a column.
  const advance = (n: number): void => {
    for (let k = 0; k < n; k++) {
      if (text[i] === '\n') {
        line++;
        col = 1;
      } else {
        col++;
      }
      i++;
    }
  };
  // After a number, name, text or ")" a sign is an operator: "10-5" gives 10, "-", 5, while the
  // "-5" in "(-5)" is one number.
  const signAllowed = (): boolean => {
    const prev = out[out.length - 1];
    if (!prev) return true;
    return !(prev.kind === 'num' || prev.kind === 'id' || prev.kind === 'str' || (prev.kind === 'p' && prev.value === ')'));
  };
  while (i < text.length) {
    const c = text[i];
    if (WHITE.has(c.charCodeAt(0))) {
      advance(1);
      continue;
    }
    // Kept before anything is consumed, because `advance` moves `line` and `col` past the
    // construct.
    const startLine = line;
    const startCol = col;
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new SheetError(startLine, startCol, '注释没有收尾');
      advance(end + 2 - i);
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let value = '';
      for (;;) {
        const d = text[j];
        if (d === undefined || d === '\n') throw new SheetError(startLine, startCol, '字符串没有收尾');
        if (d === c) break;
        if (d === '\\') {
          const e = text[j + 1];
          if (e === undefined || e === '\n') throw new SheetError(startLine, startCol, '字符串没有收尾');
          // Only "\n" is a special escape; any other escaped character stands for itself, which is
          // how a quote or a backslash gets into a text.
          value += e === 'n' ? '\n' : e;
          j += 2;
          continue;
        }
        value += d;
        j++;
      }
      advance(j + 1 - i);
      out.push({ kind: 'str', value, line: startLine, col: startCol });
      continue;
    }
    // A dot needs a digit after it: ".5" is a number, and "5." gives 5 with the dot left over.
    const numberAt = (k: number): boolean => isDigit(text[k]) || (text[k] === '.' && isDigit(text[k + 1]));
    if (numberAt(i) || ((c === '+' || c === '-') && numberAt(i + 1) && signAllowed())) {
      let j = i;
      if (c === '+' || c === '-') j++;
      while (isDigit(text[j])) j++;
      if (text[j] === '.' && isDigit(text[j + 1])) {
        j++;
        while (isDigit(text[j])) j++;
      }
      const numText = text.slice(i, j);
      let unit: Token['unit'];
      const two = text.slice(j, j + 2);
      // The unit counts only where no name goes on after it: "12pt" is a length, but "12pts" is
      // the number 12 and the name "pts".
      if ((two === 'pt' || two === 'em' || two === 'sp') && !isNameChar(text[j + 2])) {
        unit = two;
        j += 2;
      }
      const token: Token = { kind: 'num', value: Number(numText), raw: text.slice(i, j), line: startLine, col: startCol };
      if (unit) token.unit = unit;
      advance(j - i);
      out.push(token);
      continue;
    }
    if (c === '#') {
      let j = i + 1;
      // Digits may come first, so "#102030" is a single hash token.
      while (j < text.length && (isAsciiLetter(text[j]) || isDigit(text[j]) || text[j] === '_' || text[j] === '-' || text[j] === '.')) j++;
      if (j === i + 1) throw new SheetError(startLine, startCol, '`#` 后面要跟名字');
      out.push({ kind: 'hash', value: text.slice(i + 1, j), line: startLine, col: startCol });
      advance(j - i);
      continue;
    }
    if (c === '@') {
      if (!isAsciiLetter(text[i + 1])) throw new SheetError(startLine, startCol, '`@` 后面要跟规则名');
      let j = i + 2;
      while (j < text.length && (isAsciiLetter(text[j]) || isDigit(text[j]) || text[j] === '-')) j++;
      out.push({ kind: 'at', value: text.slice(i + 1, j), line: startLine, col: startCol });
      advance(j - i);
      continue;
    }
    if (isNameStart(c)) {
      let j = i + 1;
      while (j < text.length && isNameChar(text[j])) j++;
      // Trailing "-" and "." are given back, so "a-" reads as the name "a" and a "-". The bound
      // leaves at least one character, so the loop still moves on.
      while (j > i + 1 && (text[j - 1] === '-' || text[j - 1] === '.')) j--;
      out.push({ kind: 'id', value: text.slice(i, j), line: startLine, col: startCol });
      advance(j - i);
      continue;
    }
    if (PUNCT.has(c)) {
      out.push({ kind: 'p', value: c, line: startLine, col: startCol });
      advance(1);
      continue;
    }
    const cp = text.codePointAt(i) ?? 0;
    throw new SheetError(startLine, startCol, `认不出的字符 ${JSON.stringify(String.fromCodePoint(cp))}`);
  }
  // Placed just after the last character, where errors about an unfinished sheet then point.
  out.push({ kind: 'eof', value: '', line, col });
  return out;
}
