import { readWholeNumber } from './tokenizer';
import type { SourceRange } from '../types';

/** One header field line (or lyric continuation) as read. */
export interface FieldLine {
  /** Field letter, upper-case except "w" and "W"; "w" for a continuation. */
  name: string;
  /** The rest of the line, trimmed. */
  value: string;
  /** The whole line. */
  source: SourceRange;
  /** Offset in the text of the value's first character. */
  valueOffset: number;
  /** Voice number of a "V" field. */
  voice?: number;
  /** V only: a voice named by a word rather than a number ("V:S", "V:Tenor"); the reader numbers such voices in order of appearance. */
  voiceName?: string;
  /** Old-style verse number of other letters: "n" or "n-m". */
  legacyVerse?: string;
  /** A continuation line "+:". */
  cont?: boolean;
  /** The comment that ends the line ("% time signature"), left out of the value. */
  comment?: string;
}

/** The fields whose text is free words, where a "%" is part of the text: titles, creators, lyrics, words, notes. */
const TEXT_FIELDS = new Set(['T', 'C', 'w', 'W', 'N']);

/** Where the comment of a field value begins: the first "%" outside double quotes and not escaped as "\%", or -1. */
export function fieldCommentStart(value: string): number {
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch === '\\') i++;
    else if (ch === '"') quoted = !quoted;
    else if (ch === '%' && !quoted) return i;
  }
  return -1;
}

/** Chinese header field names and the field letters they stand for. */
export const HEADER_FIELD_NAMES: Readonly<Record<string, string>> = {
  曲号: 'X',
  标题: 'T',
  副标题: 'T',
  词曲: 'C',
  作者: 'C',
  调: 'K',
  拍: 'M',
  速度: 'Q',
  声部: 'V',
  歌词: 'w',
  段: 'w',
  顺序: 'P',
  注: 'N',
  文字: 'W',
};

const CONTINUATION = /^\+[ \t]*[:：]/;
const LETTER_FIELD = /^([A-Za-z])(\d*)(?:-(\d+))?[ \t]*[:：]/;
const CHINESE_FIELD = /^([\u4e00-\u9fff]{1,4})(\d*)(?:-(\d+))?[ \t]*[:：]/;

/** The place of a whole line (made once the line is known to be a field: most lines of a song are music). */
function lineSource(raw: string, lineNo: number, lineOffset: number): SourceRange {
  return { line: lineNo, column: 0, offset: lineOffset, length: raw.length };
}

/** The offset of a field's value: of its text after the field's name (`rest`, at `offset`), after the blanks that open it. */
function valueOffsetOf(rest: string, offset: number): number {
  return offset + rest.length - rest.trimStart().length;
}

/** Reads a raw line as a header field, a lyric continuation, or nothing when it is no field. */
export function parseFieldLine(raw: string, lineNo: number, lineOffset: number): FieldLine | undefined {
  // each form is known by its first character: "+", a letter or a Han character; music lines mostly open with none
  const first = raw.charCodeAt(0);
  if (first === 0x2b) {
    const cm = CONTINUATION.exec(raw);
    if (!cm) return undefined;
    const rest = raw.slice(cm[0].length);
    return { name: 'w', value: rest.trim(), valueOffset: valueOffsetOf(rest, lineOffset + cm[0].length), source: lineSource(raw, lineNo, lineOffset), cont: true };
  }
  let name: string | undefined;
  // the name's length with its number and colon, the number and the end of its range ("w2-3:")
  let head: number;
  let digits = '';
  let rangeEnd: string | undefined;
  if ((first >= 0x41 && first <= 0x5a) || (first >= 0x61 && first <= 0x7a)) {
    let letter: string;
    if (raw.charCodeAt(1) === 0x3a) {
      // a letter and a colon, as most field lines are written
      letter = raw[0]!;
      head = 2;
    } else {
      const m = LETTER_FIELD.exec(raw);
      if (!m) return undefined;
      letter = m[1]!;
      head = m[0].length;
      digits = m[2]!;
      rangeEnd = m[3];
    }
    name = letter === 'w' || letter === 'W' ? letter : letter.toUpperCase();
  } else {
    if (!(first >= 0x4e00 && first <= 0x9fff)) return undefined;
    const m = CHINESE_FIELD.exec(raw);
    if (!m) return undefined;
    name = HEADER_FIELD_NAMES[m[1]!];
    if (!name) return undefined;
    head = m[0].length;
    digits = m[2]!;
    rangeEnd = m[3];
  }
  const rest = raw.slice(head);
  const field: FieldLine = { name, value: rest.trim(), valueOffset: valueOffsetOf(rest, lineOffset + head), source: lineSource(raw, lineNo, lineOffset) };
  const comment = TEXT_FIELDS.has(name) ? -1 : fieldCommentStart(field.value);
  if (comment >= 0) {
    field.comment = field.value.slice(comment).trimEnd();
    field.value = field.value.slice(0, comment).trimEnd();
  }
  if (digits) {
    if (name === 'V') field.voice = readWholeNumber(digits);
    else field.legacyVerse = rangeEnd ? `${digits}-${rangeEnd}` : digits;
  } else if (name === 'V') {
    const lead = /^\d+/.exec(field.value);
    if (lead) field.voice = readWholeNumber(lead[0]);
    else {
      const word = /^[^\s="]+(?=\s|$)/.exec(field.value);
      if (word) field.voiceName = word[0];
    }
  }
  return field;
}

/**
 * Which field lines a look at a raw text takes, for the tools that find or
 * move header lines without reading the text (the reader's own rule is
 * `parseFieldLine`).
 */
export interface FieldLineRule {
  /** The names taken, as written: a list, any ASCII letter, or any name (a letter, or one to four Han characters). */
  names: readonly string[] | 'letters' | 'any';
  /** What may stand before the name: nothing, spaces and tabs, or any white space. */
  indent: 'none' | 'blanks' | 'space';
  /** What may stand between the name (and its number) and the colon. */
  gap: 'none' | 'blanks' | 'space';
  /** The colons taken: ":" only, or also the full-width "：". */
  colon: 'ascii' | 'both';
  /** A number or range may follow the name ("T2:", "w1-2:"). */
  numbered?: boolean;
  /** The whole line must be one line of text (no line separator after the colon). */
  wholeLine?: boolean;
}

/** A field line found by a rule: its name as written and its trimmed value. */
export interface FoundFieldLine {
  name: string;
  value: string;
}

const ANY_NAME = '[A-Za-z]|[\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff]{1,4}';
const BLANKS = { none: '', blanks: '[ \\t]*', space: '\\s*' } as const;

/** The test of one rule: the field line a raw line is under it, or undefined. */
export function fieldLineMatcher(rule: FieldLineRule): (line: string) => FoundFieldLine | undefined {
  const names =
    rule.names === 'letters'
      ? '[A-Za-z]'
      : rule.names === 'any'
        ? ANY_NAME
        : rule.names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const pattern = new RegExp(
    `^${BLANKS[rule.indent]}(${names})${rule.numbered ? '\\d*(?:-\\d+)?' : ''}${BLANKS[rule.gap]}` +
      `${rule.colon === 'ascii' ? ':' : '[:：]'}${rule.wholeLine ? '(.*)$' : '([^]*)'}`,
  );
  return (line) => {
    const m = pattern.exec(line);
    return m ? { name: m[1]!, value: m[2]!.trim() } : undefined;
  };
}
