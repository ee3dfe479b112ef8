import { BARLINE_TOKENS } from '../marks/barline-kinds';
import { place, plainConstructor, recordList } from '../plain-records';
import type { SourceRange } from '../types';
import type { LexError, LexResult, TextToken, TextTokenKind } from './text-dialect';
import { uiText } from '../../i18n/ui-text';

/** Largest whole number taken from a run of digits; longer numbers are capped so that lengths stay finite. */
export const MAX_TEXT_NUMBER = 1_000_000_000;

/** The opening of an inline field ("[K:"). */
const INLINE_FIELD_START = /^\[[A-Za-z][ \t]*[:：]/;

/** Errors of one music line listed one by one; the others are counted in one more. */
const MAX_LINE_ERRORS = 100;

/** Most numbers one ending range expands to ("[1-100000000" keeps the first ones). */
export const MAX_ENDING_NUMBERS = 100;

/** Reads a run of decimal digits as a whole number, capped at MAX_TEXT_NUMBER. */
export function readWholeNumber(digits: string): number {
  const n = Number(digits);
  return Number.isFinite(n) ? Math.min(n, MAX_TEXT_NUMBER) : MAX_TEXT_NUMBER;
}

/** Ending numbers of a list such as "1,2" or "1-3" (ranges in either order; other items ignored). */
export function parseNumberList(text: string): number[] {
  const out: number[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    // "3-" (an ending run that a hyphen closes, as some tune books write it) is the number alone.
    let m = /^(\d+)-?$/.exec(item);
    if (m) {
      if (out.length < MAX_ENDING_NUMBERS) out.push(readWholeNumber(m[1]!));
      continue;
    }
    m = /^(\d+)-(\d+)$/.exec(item);
    if (!m) continue;
    const a = readWholeNumber(m[1]!);
    const b = readWholeNumber(m[2]!);
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    for (let v = lo; v <= hi && out.length < MAX_ENDING_NUMBERS; v++) out.push(v);
  }
  return out;
}

/**
 * The whole number of the run of decimal digits from `from` up to `to` of a
 * line, as `readWholeNumber` reads the run's text (capped at MAX_TEXT_NUMBER),
 * without cutting the run out of the line.
 */
export function wholeNumberAt(line: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to && n <= MAX_TEXT_NUMBER; i++) n = n * 10 + (line.charCodeAt(i) - 48);
  return Math.min(n, MAX_TEXT_NUMBER);
}

/** Whether a character is a decimal digit. */
export function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function isEndingChar(ch: string | undefined): boolean {
  return ch !== undefined && (isDigit(ch) || ch === ',' || ch === '-');
}

/** Length of the run of digits, commas and hyphens at a position. */
function endingRunLength(line: string, pos: number): number {
  let end = pos;
  while (end < line.length && isEndingChar(line[end])) end++;
  return end - pos;
}

/** A tuplet opening found at a position of a line. */
export interface TupletMatch {
  text: string;
  n: number;
  p?: number;
  q?: number;
}

/**
 * Duration marks found by a dialect: underlines and dots (123) or a length
 * multiplier (ABC). The lexer's scans fill one record of each kind that is
 * the lexer's own (see `ScoreTextLexer.scanned`): read it before the next scan.
 */
export interface ScannedDuration {
  beams: number;
  dots: number;
  num?: number;
  den?: number;
  next: number;
}

/** Fields of a note token found by a dialect, with the position after it. */
export interface ScannedNote {
  octave: number;
  beams: number;
  dots: number;
  degree?: number;
  step?: string;
  alter?: number;
  accidental?: string;
  num?: number;
  den?: number;
  next: number;
}

/** A rest found by a dialect (ABC "z", "Z"). */
export interface ScannedRest {
  beams: number;
  dots: number;
  num: number;
  den: number;
  next: number;
}

/** A barline token with its value split into the kind's name and the times a repeat is played ("repeat-end:3"). */
interface BarlineEntry {
  token: string;
  name: string;
  times?: number;
}

const BARLINE_ENTRIES: readonly BarlineEntry[] = BARLINE_TOKENS.map(({ token, value }) => {
  const [name, times] = value.split(':');
  return times ? { token, name: name!, times: Number(times) } : { token, name: name! };
});

/** The barline entries by their token's first character, in the order of `BARLINE_ENTRIES`. */
const BARLINE_ENTRIES_BY_FIRST: ReadonlyMap<string, readonly BarlineEntry[]> = new Map(
  [...new Set(BARLINE_ENTRIES.map((e) => e.token[0]!))].map((first) => [first, BARLINE_ENTRIES.filter((e) => e.token[0] === first)]),
);

function initNoteToken(this: TextToken, note: ScannedNote, text: string, source: SourceRange, blankBefore: true | undefined): void {
  this.kind = 'note';
  this.text = text;
  this.source = source;
  this.octave = note.octave;
  this.beams = note.beams;
  this.dots = note.dots;
  this.degree = note.degree;
  this.step = note.step;
  this.alter = note.alter;
  this.accidental = note.accidental;
  this.num = note.num;
  this.den = note.den;
  this.blankBefore = blankBefore;
}
const NoteToken = plainConstructor(initNoteToken);

/**
 * The token of a scanned note: its text, its place and the fields the dialect
 * found, in one shape for every note (whether a blank stands before it is a
 * field it has from the start, as every token has), a plain record.
 */
function noteToken(note: ScannedNote, text: string, source: SourceRange, blankBefore: true | undefined): TextToken {
  return new NoteToken(note, text, source, blankBefore);
}

/**
 * A token list and note tokens that a reader lends the lexer for every line
 * it lexes, when it reads each line's tokens before the next line and keeps
 * none of them: the lexer empties the list and fills the note tokens of the
 * line before again, so that a long text makes its tokens once, not a record
 * for every note it holds.
 */
export interface LentTokens {
  readonly tokens: TextToken[];
  readonly notes: TextToken[];
  /** Note tokens of the line being lexed. */
  used: number;
}

/** Note tokens lent at most: the notes of a line past them get tokens of their own, as a line's tokens are kept no longer. */
const MAX_LENT_NOTES = 1024;

/** Tokens for a reader to lend the lexer (see `LentTokens`). */
export function lentTokens(): LentTokens {
  return { tokens: recordList(), notes: recordList(), used: 0 };
}

/**
 * The tokens and errors of one music line as the lexer finds them, with the
 * line's place in the text: one record a line, its helpers made once.
 */
class LineTokens {
  readonly tokens: TextToken[];
  readonly errors: LexError[] = [];
  /** Errors past the first few of the line, counted rather than listed: a line of junk gives one record that counts them. */
  unlisted = 0;
  /**
   * Whether the next token follows a blank run (the line's first token never
   * does): the token made next takes the mark as it is made.
   */
  blank: true | undefined = undefined;

  constructor(
    private readonly line: string,
    private readonly lineNo: number,
    private readonly lineOffset: number,
    private readonly columnBase: number,
    private readonly lent: LentTokens | undefined,
  ) {
    if (lent) {
      lent.tokens.length = 0;
      lent.used = 0;
      this.tokens = lent.tokens;
    } else this.tokens = [];
  }

  /** The place of `length` characters at `pos` of the line. */
  range(pos: number, length: number): SourceRange {
    return place(this.lineNo, this.columnBase + pos, this.lineOffset + this.columnBase + pos, length);
  }

  /** Whether the token made now follows a blank run, the mark then given to it. */
  takeBlank(): true | undefined {
    const blank = this.blank;
    this.blank = undefined;
    return blank;
  }

  push(kind: TextTokenKind, pos: number, len: number, extra?: Partial<TextToken>): void {
    const tok: TextToken = { kind, text: this.line.slice(pos, pos + len), source: this.range(pos, len), blankBefore: this.takeBlank() };
    if (extra) Object.assign(tok, extra);
    this.tokens.push(tok);
  }

  /** A token with a value (a barline, decoration, chord symbol or spacer letter), made without a record of extras. */
  pushValue(kind: TextTokenKind, pos: number, len: number, value: string): void {
    this.tokens.push({ kind, text: this.line.slice(pos, pos + len), source: this.range(pos, len), value, blankBefore: this.takeBlank() });
  }

  /** The token of a note the dialect scanned from `pos`. */
  pushNote(note: ScannedNote, pos: number): void {
    const next = note.next;
    const text = this.line.slice(pos, next);
    const source = this.range(pos, next - pos);
    const blank = this.takeBlank();
    const lent = this.lent;
    let tok: TextToken;
    if (lent === undefined || lent.used >= MAX_LENT_NOTES) tok = noteToken(note, text, source, blank);
    else {
      // a note token of an earlier line takes every field again, in the order it was made with
      const earlier = lent.notes[lent.used];
      if (earlier === undefined) lent.notes.push((tok = noteToken(note, text, source, blank)));
      else initNoteToken.call((tok = earlier), note, text, source, blank);
      lent.used++;
    }
    this.tokens.push(tok);
  }

  fail(pos: number, len: number, key: string, params?: Record<string, string | number>): void {
    if (this.errors.length < MAX_LINE_ERRORS) this.errors.push({ message: uiText(key, params), source: this.range(pos, len) });
    else this.unlisted++;
  }
}

/**
 * The scanning loop shared by the 123 and ABC music-line tokenizers; the dialects supply notes,
 * rests, durations and their optional forms.
 */
export abstract class ScoreTextLexer {
  /** "&" starts an overlay voice. */
  voiceOverlay = false;
  /** A lone "]" is a final barline. */
  strayBracketIsFinal = false;
  /** "~" is an arc to the next note. */
  arcNextTilde = false;
  /** A "\\" at the end of a line (blanks or a comment may follow) joins the next line to it. */
  lineContinuation = false;

  /** The record every duration scan fills and returns (see `ScannedDuration`). */
  protected readonly durationScan: ScannedDuration = { beams: 0, dots: 0, num: undefined, den: undefined, next: 0 };
  /** The record every note scan fills and returns. */
  protected readonly noteScan: ScannedNote = {
    octave: 0,
    beams: 0,
    dots: 0,
    degree: undefined,
    step: undefined,
    alter: undefined,
    accidental: undefined,
    num: undefined,
    den: undefined,
    next: 0,
  };

  /** Dialect id, "123" or "abc". */
  abstract readonly id: '123' | 'abc';
  /** Token kind of "-". */
  abstract readonly hyphen: 'sustain' | 'tie';
  /** A tuplet opening needs its final colon ("(3:"). */
  abstract readonly tupletNeedsColon: boolean;

  /** A one-character decoration shorthand at a position. */
  shorthandDecoration(_line: string, _pos: number): { len: number; name: string } | undefined {
    return undefined;
  }
  /** A note chord in square brackets at a position. */
  scanChordGroup(_line: string, _pos: number): { text: string; notes: string; dur: { num?: number; den?: number } | undefined } | undefined {
    return undefined;
  }
  /** A bare chord symbol at a position. */
  scanBareChord(_line: string, _pos: number): { len: number; error?: string } | undefined {
    return undefined;
  }
  /** A broken-rhythm run at a position. */
  scanBroken(_line: string, _pos: number): { len: number; dir: number } | undefined {
    return undefined;
  }
  /** A rest at a position. */
  abstract scanRest(line: string, pos: number): ScannedRest | undefined;
  /** Duration marks at a position, in the lexer's own record (read it before the next scan). */
  abstract scanDuration(line: string, pos: number): ScannedDuration | undefined;
  /** A note at a position, in the lexer's own record (read it before the next scan). */
  abstract scanNote(line: string, pos: number): ScannedNote | undefined;
  /**
   * Whether a character (its code) can open a note and opens nothing that is looked for
   * before notes: a line's notes, its most common tokens, are scanned first.
   */
  abstract opensNote(code: number): boolean;

  /**
   * Tokens and lexical errors of one music line (blank runs as "space" tokens
   * unless `spaces` is false), in the list and note tokens of `lent` when
   * given (see `LentTokens`); never fails.
   */
  lexLine(line: string, lineNo: number, lineOffset: number, columnBase = 0, spaces = true, lent?: LentTokens): LexResult {
    const out = new LineTokens(line, lineNo, lineOffset, columnBase, lent);
    const { tokens, errors } = out;
    const n = line.length;
    let pos = 0;
    let continues = false;
    while (pos < n) {
      const code = line.charCodeAt(pos);
      if (this.opensNote(code)) {
        const note = this.scanNote(line, pos);
        if (note) {
          out.pushNote(note, pos);
          pos = note.next;
          continue;
        }
      }
      // a blank run marks the token after it; tabs and blanks are the common characters after notes
      if (code === 0x20 || code === 0x09) {
        let end = pos + 1;
        for (let c = line.charCodeAt(end); c === 0x20 || c === 0x09; c = line.charCodeAt(++end));
        if (spaces) out.push('space', pos, end - pos);
        if (tokens.length > 0) out.blank = true;
        pos = end;
        continue;
      }
      const ch = line[pos]!;
      if (ch === '%') break;
      if (ch === '\\' && this.lineContinuation && /^\\[ \t]*(?:%.*)?$/.test(line.slice(pos))) {
        continues = true;
        break;
      }
      if (ch === '`') {
        pos++;
        continue;
      }
      if (ch === '$') {
        const page = line[pos + 1] === '$';
        out.pushValue('break', pos, page ? 2 : 1, page ? 'page' : 'line');
        pos += page ? 2 : 1;
        continue;
      }
      if (ch === '&' && this.voiceOverlay) {
        let end = pos + 1;
        while (end < n && line[end] === '&') end++;
        if (end - pos > 1) {
          const run = line.slice(pos, end);
          out.fail(pos, end - pos, 'diag.abc.multiVoice', { run });
          out.push('unknown', pos, end - pos);
        } else {
          out.push('overlay', pos, 1);
        }
        pos = end;
        continue;
      }
      if (ch === '~' && this.arcNextTilde) {
        out.push('arcNext', pos, 1);
        pos++;
        continue;
      }
      if (ch === '-') {
        out.push(this.hyphen, pos, 1);
        pos++;
        continue;
      }
      if (ch === '[') {
        const inline = INLINE_FIELD_START.exec(line.slice(pos, pos + 64));
        if (inline) {
          const close = line.indexOf(']', pos + inline[0].length);
          if (close < 0) {
            out.fail(pos, n - pos, 'diag.abc.inlineOpen');
            break;
          }
          out.pushValue('inlineField', pos, close + 1 - pos, line.slice(pos + 1, close));
          pos = close + 1;
          continue;
        }
        if (isDigit(line[pos + 1])) {
          const run = endingRunLength(line, pos + 1);
          out.push('ending', pos, run + 1, { numbers: parseNumberList(line.slice(pos + 1, pos + 1 + run)) });
          pos += run + 1;
          continue;
        }
      }
      const bar = this.matchBarline(line, pos);
      if (bar) {
        if (bar.times) out.push('barline', pos, bar.token.length, { value: bar.name, repeatTimes: bar.times });
        else out.pushValue('barline', pos, bar.token.length, bar.name);
        pos += bar.token.length;
        if (isDigit(line[pos])) {
          const run = endingRunLength(line, pos);
          out.push('ending', pos, run, { numbers: parseNumberList(line.slice(pos, pos + run)) });
          pos += run;
        }
        continue;
      }
      const tuplet = this.matchTuplet(line, pos);
      if (tuplet) {
        const numbers = tuplet.p !== undefined || tuplet.q !== undefined ? [tuplet.n, tuplet.p ?? 0, tuplet.q ?? 0] : undefined;
        out.push('tuplet', pos, tuplet.text.length, numbers ? { value: String(tuplet.n), numbers } : { value: String(tuplet.n) });
        pos += tuplet.text.length;
        continue;
      }
      if (ch === '(') {
        out.push('slurStart', pos, 1);
        pos++;
        continue;
      }
      if (ch === ')') {
        out.push('slurEnd', pos, 1);
        pos++;
        continue;
      }
      if (ch === '+' && this.id === 'abc') {
        // The older ABC decoration form "+trill+": a name between two plus signs.
        const m = /^\+([A-Za-z][A-Za-z0-9.<>()]*)\+/.exec(line.slice(pos, pos + 40));
        if (m) {
          out.pushValue('deco', pos, m[0].length, m[1]!);
          pos += m[0].length;
          continue;
        }
      }
      if (ch === '!') {
        const close = line.indexOf('!', pos + 1);
        if (close < 0) {
          out.fail(pos, n - pos, 'diag.abc.decoOpen');
          break;
        }
        out.pushValue('deco', pos, close + 1 - pos, line.slice(pos + 1, close));
        pos = close + 1;
        continue;
      }
      if (ch === '"') {
        const close = line.indexOf('"', pos + 1);
        if (close < 0) {
          out.fail(pos, n - pos, 'diag.abc.quoteOpen');
          break;
        }
        const value = line.slice(pos + 1, close);
        const first = value[0];
        const annotation = first === '^' || first === '_' || first === '<' || first === '>' || first === '@';
        out.pushValue(annotation ? 'annotation' : 'chord', pos, close + 1 - pos, value);
        pos = close + 1;
        continue;
      }
      const bare = this.scanBareChord(line, pos);
      if (bare) {
        const body = line.slice(pos, pos + bare.len);
        out.pushValue('chord', pos, bare.len, body);
        if (bare.error) out.fail(pos, bare.len, bare.error, { body });
        pos += bare.len;
        continue;
      }
      if (ch === '{') {
        const close = line.indexOf('}', pos + 1);
        if (close < 0) {
          out.fail(pos, n - pos, 'diag.abc.graceOpen');
          break;
        }
        const acciaccatura = line[pos + 1] === '/';
        const innerStart = pos + (acciaccatura ? 2 : 1);
        const inner = innerStart <= close ? line.slice(innerStart, close) : '';
        const notes = this.lexLine(inner, lineNo, lineOffset, columnBase + innerStart, false).tokens.filter((t) => t.kind === 'note');
        out.push('grace', pos, close + 1 - pos, acciaccatura ? { notes, acciaccatura: true } : { notes });
        pos = close + 1;
        continue;
      }
      if (ch === 'X' && this.id === '123') {
        const dur = this.scanDuration(line, pos + 1);
        const next = dur ? dur.next : pos + 1;
        out.push('rhythm', pos, next - pos, { beams: dur?.beams ?? 0, dots: dur?.dots ?? 0 });
        pos = next;
        continue;
      }
      if (ch === 'y') {
        out.pushValue('spacer', pos, 1, 'y');
        pos++;
        continue;
      }
      if (ch === 'x') {
        const dur = this.scanDuration(line, pos + 1);
        const next = dur ? dur.next : pos + 1;
        const extra: Partial<TextToken> = { value: 'x', beams: dur?.beams ?? 0, dots: dur?.dots ?? 0 };
        if (this.id === 'abc') {
          extra.num = dur?.num ?? 1;
          extra.den = dur?.den ?? 1;
        }
        out.push('spacer', pos, next - pos, extra);
        pos = next;
        continue;
      }
      const group = this.scanChordGroup(line, pos);
      if (group) {
        const notes = this.lexLine(group.notes, lineNo, lineOffset, columnBase + pos + 1, false).tokens.filter((t) => t.kind === 'note');
        out.push('chordGroup', pos, group.text.length, group.dur ? { notes, num: group.dur.num, den: group.dur.den } : { notes });
        pos += group.text.length;
        continue;
      }
      const broken = this.scanBroken(line, pos);
      if (broken) {
        out.push('broken', pos, broken.len, { broken: broken.dir });
        pos += broken.len;
        continue;
      }
      const rest = this.scanRest(line, pos);
      if (rest) {
        out.push('rest', pos, rest.next - pos, { beams: 0, dots: 0, num: rest.num, den: rest.den });
        pos = rest.next;
        continue;
      }
      const note = this.scanNote(line, pos);
      if (note) {
        out.pushNote(note, pos);
        pos = note.next;
        continue;
      }
      const deco = this.shorthandDecoration(line, pos);
      if (deco) {
        out.pushValue('deco', pos, deco.len, deco.name);
        pos += deco.len;
        continue;
      }
      // One code point, so that a character outside the basic plane is reported whole; a run of it once.
      const cp = line.codePointAt(pos)!;
      const len = cp > 0xffff ? 2 : 1;
      const bad = line.slice(pos, pos + len);
      let run = len;
      while (line.startsWith(bad, pos + run)) run += len;
      out.fail(pos, run, 'diag.abc.badChar', { ch: bad });
      out.push('unknown', pos, run);
      pos += run;
    }
    if (out.unlisted > 0) errors.push({ message: uiText('diag.moreOfKind', { n: out.unlisted }), source: out.range(n, 0) });
    return continues ? { tokens, errors, continues } : { tokens, errors };
  }

  /** The first barline token that stands at a position. */
  private matchBarline(line: string, pos: number): BarlineEntry | undefined {
    const ch = line[pos];
    if (ch !== '|' && ch !== ':' && ch !== '[' && ch !== ']' && ch !== '.') return undefined;
    for (const entry of BARLINE_ENTRIES_BY_FIRST.get(ch)!) {
      if (entry.token === ']' && !this.strayBracketIsFinal) continue;
      if (line.startsWith(entry.token, pos)) return entry;
    }
    return undefined;
  }

  /** The tuplet opening at a position, or nothing. */
  matchTuplet(line: string, pos: number): TupletMatch | undefined {
    if (line[pos] !== '(' || !isDigit(line[pos + 1])) return undefined;
    const rest = line.slice(pos, pos + 40);
    if (this.tupletNeedsColon) {
      const m = /^\((\d+)(?::(\d+))?:/.exec(rest);
      if (!m) return undefined;
      const out: TupletMatch = { text: m[0], n: readWholeNumber(m[1]!) };
      if (m[2]) out.p = readWholeNumber(m[2]);
      return out;
    }
    const m = /^\((\d+)(?::(\d*)(?::(\d*))?)?/.exec(rest);
    if (!m) return undefined;
    const out: TupletMatch = { text: m[0], n: readWholeNumber(m[1]!) };
    if (m[2]) out.p = readWholeNumber(m[2]);
    if (m[3]) out.q = readWholeNumber(m[3]);
    return out;
  }
}
