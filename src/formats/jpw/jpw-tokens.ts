// The lexer of a RAZ-IDO voice text. Every token type is a small hand-written
// matcher; at each position the longest match wins (the earlier type on equal
// lengths) and a position that nothing matches is skipped. The two matchers
// that could rescan a long stretch (the "(" run before a note, and a quoted
// string) remember where each walk ended, so a text of any length is lexed in
// time linear in its length.

import { JPW_BARLINE_MARKS, JPW_COLOUR_WORDS, JPW_ORNAMENTS, JPW_VOICE_TOKENS } from '../vocabulary/jpw-vocabulary';

export { JPW_BARLINE_MARKS, JPW_VOICE_TOKENS };

export type JpwTokenType = (typeof JPW_VOICE_TOKENS)[number];

/** One token of a voice text. */
export interface JpwToken {
  type: JpwTokenType;
  text: string;
  /** Offsets in the lexed text. */
  start: number;
  end: number;
  /** Number of line feeds before `start`. */
  line: number;
  /** Offset from the start of that line. */
  column: number;
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isHex = (c: string | undefined) => c !== undefined && /[0-9a-fA-F]/.test(c);

/** Digits from p: the index after them. */
function digits(s: string, p: number): number {
  while (isDigit(s[p])) p++;
  return p;
}

/** A number: optional sign, digits, and "." with digits; the index after it, or -1. */
function number(s: string, p: number): number {
  const q = s[p] === '+' || s[p] === '-' ? p + 1 : p;
  const d = digits(s, q);
  if (d === q) return -1;
  if (s[d] === '.' && isDigit(s[d + 1])) return digits(s, d + 1);
  return d;
}

/** A parenthesised list of true, false, numbers and commas; the index after it, or -1. */
function paramList(s: string, p: number): number {
  if (s[p] !== '(') return -1;
  let q = p + 1;
  for (;;) {
    const word = s.slice(q, q + 5).toLowerCase();
    if (word.startsWith('true')) q += 4;
    else if (word === 'false') q += 5;
    else if (s[q] === ',') q++;
    else {
      const n = number(s, q);
      if (n < 0) break;
      q = n;
    }
  }
  return s[q] === ')' ? q + 1 : -1;
}

/** A colour (control) block "{C:…}"; the index after it, or -1. */
export function controlBlock(s: string, p: number): number {
  if (!s.startsWith('{C:', p)) return -1;
  if (s.startsWith('{C:0,,}', p)) return p + 7;
  let q = number(s, p + 3);
  if (q < 0) return -1;
  const list = paramList(s, q);
  if (list >= 0) q = list;
  for (;;) {
    if (s[q] !== ',') break;
    const word = JPW_COLOUR_WORDS.find((w) => s.startsWith(w, q + 1));
    if (!word) break;
    q += 1 + word.length;
  }
  return s[q] === '}' ? q + 1 : -1;
}

/** A note head: accidental, degree and octave marks, or a percussion note; the index after it, or -1. */
export function noteHead(s: string, p: number): number {
  const c = s[p];
  if (c === 'x' || c === 'X') {
    if (s[p + 1] === '\\' && s[p + 2] === 'x' && [3, 4, 5, 6].every((k) => isHex(s[p + k]))) return p + 7;
    const code = s.charCodeAt(p + 1);
    return code >= 0x100 && code <= 0xdbff ? p + 2 : p + 1;
  }
  let q = p;
  if (s.startsWith('#b', q)) q += 2;
  else if (c === 'b' || c === '#') q++;
  if (!(s[q]! >= '0' && s[q]! <= '7')) return -1;
  q++;
  while (s[q] === ',' || s[q] === "'" || s[q] === 'g' || s[q] === 'd') q++;
  return q;
}

function braced(s: string, p: number, inner: (s: string, q: number) => number): number {
  if (s[p] !== '{') return -1;
  const q = inner(s, p + 1);
  return q > p + 1 && s[q] === '}' ? q + 1 : -1;
}

/** Decoration names separated by commas from r; the index after them. */
function decorationNames(s: string, r: number): number {
  for (;;) {
    const name = JPW_ORNAMENTS.find((d) => s.startsWith(d, r));
    if (!name) return r;
    r += name.length;
    if (s[r] !== ',' || !JPW_ORNAMENTS.some((d) => s.startsWith(d, r + 1))) return r;
    r++;
  }
}

/** Note heads one after another from r; the index after them. */
function noteHeads(s: string, r: number): number {
  for (let h = noteHead(s, r); h >= 0; h = noteHead(s, r)) r = h;
  return r;
}

/** A slur start: "(" or "{(" with ",", an optional number, or "0:0," a number, "," and digits, then "}". */
function slurStart(s: string, p: number): number {
  if (s[p] === '(') return p + 1;
  if (!s.startsWith('{(', p)) return -1;
  let q = p + 2;
  if (s[q] === ',') {
    const n = number(s, q + 1);
    q = n >= 0 ? n : q + 1;
  } else if (s.startsWith('0:0,', q)) {
    const n = number(s, q + 4);
    if (n < 0 || s[n] !== ',') return -1;
    const d = digits(s, n + 1);
    if (d === n + 1) return -1;
    q = d;
  } else {
    return -1;
  }
  return s[q] === '}' ? q + 1 : -1;
}

/** The length suffix of a note: dashes, underlines with dots, dots with underlines, or dots. */
function lengthSuffix(s: string, p: number): number {
  if (s[p] === '-') {
    while (s[p] === '-') p++;
    return p;
  }
  if (s[p] === '_') {
    while (s[p] === '_') p++;
    while (s[p] === '.') p++;
    return p;
  }
  let q = p;
  while (s[q] === '.') q++;
  if (s[q] === '_') {
    while (s[q] === '_') q++;
    return q;
  }
  return q > p ? q : -1;
}

/** Matches one voice text; holds the walks already made so that none is made twice. */
class VoiceLexer {
  /** Start of a slur-start run → where the run ends. */
  private readonly slurRunEnd = new Map<number, number>();
  /** Position inside a string → the index after its closing quote, or -1 when it never closes. */
  private readonly stringEnd = new Map<number, number>();

  constructor(private readonly s: string) {}

  private slurRun(p: number): number {
    const seen: number[] = [];
    let q = p;
    let end: number | undefined;
    for (;;) {
      const known = this.slurRunEnd.get(q);
      if (known !== undefined) {
        end = known;
        break;
      }
      const n = slurStart(this.s, q);
      if (n < 0) {
        end = q;
        break;
      }
      seen.push(q);
      q = n;
    }
    if (seen.length === 0) return end;
    for (const v of seen) this.slurRunEnd.set(v, end);
    this.slurRunEnd.set(q, end);
    return end;
  }

  note(p: number): number {
    const s = this.s;
    let q = this.slurRun(p);
    const c = controlBlock(s, q);
    if (c >= 0) q = c;
    if (s.startsWith('{(', q) && isDigit(s[q + 2]) && s[q + 3] === '}') q += 4;
    const deco = braced(s, q, decorationNames);
    if (deco >= 0) q = deco;
    const grace = braced(s, q, noteHeads);
    if (grace >= 0) q = grace;
    let core = noteHead(s, q);
    if (core < 0 && s[q] === '[') {
      const r = noteHeads(s, q + 1);
      core = r > q + 1 && s[r] === ']' ? r + 1 : -1;
    }
    if (core < 0) return -1;
    q = core;
    const suffix = lengthSuffix(s, q);
    if (suffix >= 0) q = suffix;
    const c2 = controlBlock(s, q);
    if (c2 >= 0) q = c2;
    while (s[q] === ')') q++;
    return q;
  }

  string(p: number): number {
    const s = this.s;
    if (s[p] !== '"') return -1;
    const seen: number[] = [];
    let q = p + 1;
    let end = -1;
    for (;;) {
      const known = this.stringEnd.get(q);
      if (known !== undefined) {
        end = known;
        break;
      }
      if (q >= s.length) break;
      seen.push(q);
      const c = s[q];
      if (c === '"') {
        end = q + 1;
        break;
      }
      if (c !== '\\') {
        q++;
        continue;
      }
      const e = s[q + 1];
      if (e !== undefined && 'sbtnfr"\'\\'.includes(e)) q += 2;
      else if (e === 'x' && [2, 3, 4, 5].every((k) => isHex(s[q + k]))) q += 6;
      else if (e === '0' && [2, 3, 4, 5].every((k) => isDigit(s[q + k]))) q += 6;
      else break;
    }
    for (const v of seen) this.stringEnd.set(v, end);
    return end;
  }

  barline(p: number): number {
    const s = this.s;
    const mark = JPW_BARLINE_MARKS.find((m) => s.startsWith(m, p));
    if (!mark) return -1;
    let q = p + mark.length;
    const c = controlBlock(s, q);
    if (c >= 0) q = c;
    if (s.startsWith('[结束句', q)) q += 4;
    else if (s[q] === '[' && isDigit(s[q + 1])) {
      const d = digits(s, q + 1);
      if (s[d] === '.') q = d + 1;
    }
    return q;
  }

  /** The end of a run of digits from p, each run scanned once. */
  private digitsEnd(p: number): number {
    if (p >= this.runStart && p < this.runEnd) return this.runEnd;
    const end = digits(this.s, p);
    if (end > p) {
      this.runStart = p;
      this.runEnd = end;
    }
    return end;
  }
  private runStart = 0;
  private runEnd = 0;

  private withControl(q: number): number {
    const c = controlBlock(this.s, q);
    return c >= 0 ? c : q;
  }

  private timesig(p: number): number {
    const d = this.digitsEnd(p);
    if (d === p || this.s[d] !== '/') return -1;
    const e = digits(this.s, d + 1);
    return e === d + 1 ? -1 : this.withControl(e);
  }

  private bestType = -1;
  private bestEnd = 0;
  /** Types are offered in tie-breaking order, so only a longer match replaces the one found. */
  private readonly offer = (type: number, end: number): void => {
    if (end > this.bestEnd) {
      this.bestType = type;
      this.bestEnd = end;
    }
  };

  /**
   * The longest token at p as [type index, end], the earlier type on a tie;
   * only the types that can begin with the character at p are tried.
   */
  best(p: number): [number, number] | null {
    const s = this.s;
    const c = s[p]!;
    this.bestType = -1;
    this.bestEnd = p;
    const add = this.offer;
    switch (c) {
      case '(':
        add(0, this.withControl(p + 1));
        add(2, this.note(p));
        break;
      case ')':
        add(1, this.withControl(p + 1));
        add(6, p + 1);
        break;
      case '[':
        add(2, this.note(p));
        add(3, p + 1);
        add(5, this.barline(p));
        break;
      case ']':
        add(4, p + 1);
        break;
      case '|':
      case ':':
        add(5, this.barline(p));
        break;
      case '$': {
        const list = paramList(s, p + 1);
        add(7, list >= 0 ? list : p + 1);
        break;
      }
      case '"':
        add(9, this.string(p));
        break;
      case '/':
        if (s[p + 1] === '/') {
          const lf = s.indexOf('\n', p);
          add(10, lf < 0 ? s.length : lf);
        }
        break;
      case ' ':
      case '\t':
      case '\r':
      case '\n': {
        let q = p;
        while (q < s.length && (s[q] === ' ' || s[q] === '\t' || s[q] === '\r' || s[q] === '\n')) q++;
        add(11, q);
        break;
      }
      default:
        if (isDigit(c)) {
          add(2, this.note(p));
          add(8, this.timesig(p));
        } else if (c === '{' || c === '#' || c === 'b' || c === 'x' || c === 'X') {
          add(2, this.note(p));
        }
    }
    return this.bestType < 0 ? null : [this.bestType, this.bestEnd];
  }
}

/** The offsets of the line feeds of a text, in order. */
function lineFeeds(text: string): number[] {
  const feeds: number[] = [];
  for (let f = text.indexOf('\n'); f >= 0; f = text.indexOf('\n', f + 1)) feeds.push(f);
  return feeds;
}

/** Every token of a voice text (white space and comments included unless `blanks` is false), in order. */
export function lexJpwVoice(text: string, blanks = true): JpwToken[] {
  const lexer = new VoiceLexer(text);
  const tokens: JpwToken[] = [];
  let line = 0;
  let lineStart = 0;
  let p = 0;
  // The line feeds, found once before the walk: a search for the next one in
  // the walk's loop (even one guarded to run once per line) made the loop's
  // optimised code scan the rest of the text at every token.
  const feeds = lineFeeds(text);
  let next = 0;
  while (p < text.length) {
    const found = lexer.best(p);
    const end = found ? found[1] : p + 1;
    const type = found ? JPW_VOICE_TOKENS[found[0]]! : undefined;
    if (type && (blanks || (type !== 'ws' && type !== 'comment'))) tokens.push({ type, text: text.slice(p, end), start: p, end, line, column: p - lineStart });
    while (next < feeds.length && feeds[next]! < end) {
      line++;
      lineStart = feeds[next++]! + 1;
    }
    p = end;
  }
  return tokens;
}
