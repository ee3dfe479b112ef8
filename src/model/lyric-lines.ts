import type { FieldLine } from './text/header-fields';
import { chooseSlots, lyricSlotCount, partLyricSlots, sungSlotsTaken, syllableList } from './lyric-placement';
import { addWarning, type ParseRun } from './text/parse-run';
import { isCjkIdeographCode, isLyricPunctuation, isLyricPunctuationCode } from './text/text-positions';
import { lyricOfVerse } from './lyrics';
import { place, syllable } from './plain-records';
import type { ChordElement, Element, Lyric, Part, SourceRange } from './types';
import { uiText } from '../i18n/ui-text';
import type { VoiceState } from './text/voices';

/** The lyric block of a voice: the stretch of lyric slots that the lyric lines after some music fill. */
export interface LyricBlock {
  /** Index of its first slot among all slots of the voice. */
  start: number;
  /** Index after its last slot; set when the next block starts or the song ends. */
  end?: number;
  /** Next free slot of each verse. */
  cursor: Map<number, number>;
  /** Number of verses begun. */
  verses: number;
  /** Verse of the latest lyric line. */
  lastVerse?: number;
  /** A break mark was read since the block began. */
  broken: boolean;
}

/** A lyric line read and waiting to be placed when its song ends. */
export interface PendingLyricLine {
  field: FieldLine;
  verse: number;
  syllables: Lyric[];
  part: Part;
  block: LyricBlock;
  start: number;
  /** The line opens with "_" (see `LyricLineResult`). */
  heldIn?: true;
  /** Every syllable of the line has text (none is a skip or an extension's place): its slots need no look at them. */
  sung: boolean;
}

/** The syllables of one lyric line, where each began in the line's text, and its verse label. */
export interface LyricLineResult {
  syllables: Lyric[];
  starts: number[];
  label?: string;
  /** The line opens with "_": it holds its first note for the syllable before the line. */
  heldIn?: true;
}

/** A verse label "<...>" opening a lyric line, after any bar lines and hyphens. */
const VERSE_LABEL = /^[\s|-]*<([^>]*)>/;

/** A new lyric block starting at a slot index. */
export function newLyricBlock(start: number): LyricBlock {
  return { start, cursor: new Map(), verses: 0, broken: false };
}

function charLength(text: string, pos: number): number {
  const cp = text.codePointAt(pos);
  return cp !== undefined && cp > 0xffff ? 2 : 1;
}

/** First and last code of the main block of CJK ideographs, whose one-character syllables share their texts. */
const SHARED_FIRST = 0x4e00;
const SHARED_LAST = 0x9fff;
/** The text of each ideograph of the main block read so far: a song's thousands of one-character syllables share them. */
let ideographTexts: (string | undefined)[] | undefined;

/** The text of one character (a code unit that is no surrogate). */
function oneCharText(code: number): string {
  if (code < SHARED_FIRST || code > SHARED_LAST) return String.fromCharCode(code);
  const texts = (ideographTexts ??= new Array<string | undefined>(SHARED_LAST - SHARED_FIRST + 1));
  return (texts[code - SHARED_FIRST] ??= String.fromCharCode(code));
}

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39);
}

function isCjkAt(text: string, pos: number): boolean {
  const c = text.charCodeAt(pos);
  if (!(c >= 0x3400)) return false;
  return isCjkIdeographCode(c >= 0xd800 && c <= 0xdbff ? text.codePointAt(pos)! : c);
}

/**
 * Reads a lyric line into syllables: CJK ideographs one each, words, "{...}" groups, skips, melisma marks
 * and punctuation attached to its neighbours.
 */
export function parseLyricLine(
  text: string,
  verse: number,
  fieldSource: SourceRange,
  textOffset?: number,
  skip = '/',
  warn?: (code: string, message: string) => void,
): LyricLineResult {
  const starts: number[] = [];
  return { ...readLyricLine(text, verse, fieldSource, textOffset, skip, warn, starts), starts };
}

/**
 * The syllables of a lyric line as they are read, and what makes each: its
 * place, its record, the punctuation that follows it (methods of one record a
 * line, no functions made for each line).
 */
class SyllableList {
  readonly syllables: Lyric[] = [];
  /** Where the latest syllable began. */
  lastStart = 0;

  constructor(
    private readonly text: string,
    private readonly verse: number,
    private readonly line: number,
    private readonly column: number,
    private readonly textOffset: number | undefined,
    private readonly starts: number[] | undefined,
  ) {}

  /** The place of the line's text from `from` up to `to`. */
  source(from: number, to: number): SourceRange {
    return place(this.line, this.column + from, this.textOffset! + from, to - from);
  }

  /** A syllable with text gets its place as it is made, in the object's first shape. */
  make(t: string, start: number, from = start, to = from + t.length): Lyric {
    const syl = syllable(this.verse, t, t !== '' && this.textOffset !== undefined ? this.source(from, to) : undefined);
    this.syllables.push(syl);
    this.starts?.push(start);
    this.lastStart = start;
    return syl;
  }

  /** The punctuation from `pos` on joins the syllable; returns the position after it. */
  trailing(syl: Lyric, pos: number): number {
    const text = this.text;
    let end = pos;
    while (end < text.length && isLyricPunctuationCode(text.charCodeAt(end))) end++;
    if (end > pos) syl.trailingPunctuation = (syl.trailingPunctuation ?? '') + text.slice(pos, end);
    return end;
  }
}

/** The syllables of one lyric line (see `parseLyricLine`), with where each began put in `starts` when it is given. */
function readLyricLine(
  text: string,
  verse: number,
  fieldSource: SourceRange,
  textOffset: number | undefined,
  skip: string,
  warn: ((code: string, message: string) => void) | undefined,
  starts: number[] | undefined,
): Omit<LyricLineResult, 'starts'> {
  let leading = '';
  let label: string | undefined;
  let heldIn = false;
  let pos = 0;
  const n = text.length;
  // Bar lines and hyphens with no syllable before them are passed over, so a label after them still heads the line.
  const lm = VERSE_LABEL.exec(text);
  if (lm) {
    label = lm[1]!;
    pos = lm[0].length;
  }
  // Each syllable's place covers its own text (inside braces, escapes and joins included).
  const column = textOffset === undefined ? 0 : textOffset - fieldSource.offset;
  const list = new SyllableList(text, verse, fieldSource.line, column, textOffset, starts);
  const syllables = list.syllables;
  // An ideograph is none of the single-character marks below (unless a dialect made it the skip), so it is read first.
  const skipCode = skip.length === 1 ? skip.charCodeAt(0) : -1;
  // letters and digits go on a word unless one of them is the skip
  const plainLetters = !isAsciiLetterOrDigit(skipCode);
  while (pos < n) {
    const code = text.charCodeAt(pos);
    // a code unit that opens no pair of surrogates is a character of its own
    const lone = code < 0xd800 || code > 0xdbff;
    if (code >= 0x3400 && code !== skipCode && (lone ? isCjkIdeographCode(code) : isCjkAt(text, pos))) {
      const start = pos;
      let len = lone ? 1 : charLength(text, pos);
      let t = len === 1 ? oneCharText(code) : text.slice(pos, pos + len);
      pos += len;
      // "~" joins the ideograph after it; before anything else it is punctuation.
      while (pos + 1 < n && text.charCodeAt(pos) === 0x7e && isCjkAt(text, pos + 1)) {
        len = charLength(text, pos + 1);
        t += text.slice(pos + 1, pos + 1 + len);
        pos += 1 + len;
      }
      pos = list.trailing(list.make(t, start, start, pos), pos);
      continue;
    }
    const ch = text[pos]!;
    if (ch === ' ' || ch === '\t') {
      pos++;
      continue;
    }
    const start = pos;
    if (ch === skip) {
      list.make('', start);
      pos++;
      continue;
    }
    if (ch === '*') {
      warn?.('lyric-old-skip', uiText('diag.j123.oldSkip'));
      list.make('', start);
      pos++;
      continue;
    }
    if (ch === '_') {
      const prev = syllables[syllables.length - 1];
      if (prev) prev.extend = true;
      else heldIn = true;
      list.make('', start);
      pos++;
      continue;
    }
    if (ch === '|') {
      pos++;
      continue;
    }
    if (ch === '{') {
      const close = text.indexOf('}', pos + 1);
      if (close < 0) {
        pos++;
        continue;
      }
      const syl = list.make(text.slice(pos + 1, close), start, pos + 1, close);
      pos = close + 1;
      if (text[pos] === '-') {
        syl.syllabic = 'begin';
        pos++;
      }
      continue;
    }
    if (ch === '\\' && (text[pos + 1] === '-' || text[pos + 1] === '/')) {
      const prev = syllables[syllables.length - 1];
      if (prev) {
        prev.text += text[pos + 1];
        // the escaped mark joins the syllable's place: from where its text began (a skip's own start) to after the mark
        if (textOffset !== undefined) {
          const from = prev.source ? prev.source.offset - textOffset : list.lastStart;
          prev.source = list.source(from, pos + 2);
        }
      }
      pos += 2;
      continue;
    }
    if (ch === '“' || ch === '‘') {
      if (isCjkAt(text, pos + 1)) {
        const len = charLength(text, pos + 1);
        const syl = list.make(text.slice(pos, pos + 1 + len), start);
        pos += 1 + len;
        pos = list.trailing(syl, pos);
      } else {
        pos++;
      }
      continue;
    }
    if (isLyricPunctuation(ch)) {
      const prev = syllables[syllables.length - 1];
      if (prev) prev.trailingPunctuation = (prev.trailingPunctuation ?? '') + ch;
      else leading += ch;
      pos++;
      continue;
    }
    // the word's text is cut out of the line in runs between escapes
    let word = '';
    let from = pos;
    while (pos < n) {
      if (plainLetters && isAsciiLetterOrDigit(text.charCodeAt(pos))) {
        pos++;
        continue;
      }
      const c = text[pos]!;
      if (c === '\\' && (text[pos + 1] === '-' || text[pos + 1] === '/')) {
        word += text.slice(from, pos) + text[pos + 1];
        pos += 2;
        from = pos;
        continue;
      }
      if (
        c === ' ' || c === '\t' || c === '-' || c === '_' || c === '*' || c === '|' || c === '{' || c === '}' ||
        c === '\\' || c === skip || isLyricPunctuation(c) || isCjkAt(text, pos)
      ) {
        break;
      }
      pos++;
    }
    word += text.slice(from, pos);
    if (pos === start) {
      pos++;
      continue;
    }
    if (word === '') continue;
    const syl = list.make(word, start, start, pos);
    if (text[pos] === '-') {
      syl.syllabic = 'begin';
      pos++;
    }
    pos = list.trailing(syl, pos);
  }
  let leadingGiven = leading === '';
  for (let i = 0; i < syllables.length && !leadingGiven; i++) {
    const syl = syllables[i]!;
    if (syl.text === '') continue;
    if (!leadingGiven) {
      syl.leadingPunctuation = leading;
      leadingGiven = true;
    }
  }
  const result: Omit<LyricLineResult, 'starts'> = { syllables };
  if (label !== undefined) result.label = label;
  if (heldIn) result.heldIn = true;
  return result;
}

/** Reads a "w:" or "+:" line of a voice into a pending lyric line of the current block. */
export function addLyricLine(run: ParseRun, vs: VoiceState, field: FieldLine, pending: PendingLyricLine[]): void {
  if (field.legacyVerse !== undefined) {
    addWarning(run, 'lyric-verse-number', uiText('diag.j123.verseNumber', { n: field.legacyVerse }), field.source);
    return;
  }
  const block = (vs.block ??= newLyricBlock(lyricSlotCount(vs, run.d.id)));
  vs.afterLyrics = true;
  let verse: number;
  if (field.cont && block.lastVerse !== undefined) verse = block.lastVerse;
  else verse = ++block.verses;
  block.lastVerse = verse;
  const result = readLyricLine(
    field.value,
    verse,
    field.source,
    field.valueOffset,
    run.d.lyricSkip,
    (code, message) => addWarning(run, code, message, field.source),
    undefined,
  );
  if (result.label !== undefined) {
    const first = result.syllables.find((s) => s.text !== '');
    if (first) first.verseLabel = result.label;
  }
  const start = block.cursor.get(verse) ?? block.start;
  block.cursor.set(verse, start + result.syllables.length);
  // asked while the syllables just made are at hand: a syllable's text only ever grows
  let sung = true;
  for (let i = 0; i < result.syllables.length && sung; i++) if (result.syllables[i]!.text === '') sung = false;
  const line: PendingLyricLine = { field, verse, syllables: result.syllables, part: vs.part, block, start, sung };
  if (result.heldIn) line.heldIn = true;
  pending.push(line);
}

/** The lyric slots of a part, with how many syllables each takes. */
interface PartSlots {
  slots: Element[];
  /** Syllables each slot takes; once its list is made, the next place of it to fill. */
  counts: Uint32Array;
  /** The list of each slot that takes syllables, once made (the slot's own). */
  lists: Lyric[][];
}

/**
 * Places the pending lyric lines of a song on their parts' slots, warning once per line that drops syllables.
 * Every line's slots are chosen first, so that each slot's list is made once, at its length.
 */
export function placeLyricLines(run: ParseRun, pending: readonly PendingLyricLine[]): void {
  if (pending.length === 0) return;
  const byPart = new Map<Part, PartSlots>();
  // the slots of the lines with skips or extensions, chosen one by one; a line whose syllables all have text takes a run of slots
  let total = 0;
  for (const line of pending) if (!line.sung) total += line.syllables.length;
  const targets = new Int32Array(total);
  let offset = 0;
  for (const line of pending) {
    let part = byPart.get(line.part);
    if (!part) {
      const slots = partLyricSlots(line.part, run.d.id);
      part = { slots, counts: new Uint32Array(slots.length), lists: [] };
      byPart.set(line.part, part);
    }
    const limit = line.block.end ?? part.slots.length;
    const count = line.syllables.length;
    let dropped: number;
    if (line.sung) {
      const taken = sungSlotsTaken(part.slots.length, count, line.start, limit);
      const counts = part.counts;
      for (let at = line.start; at < line.start + taken; at++) counts[at]!++;
      dropped = count - taken;
    } else {
      dropped = chooseSlots(part.slots, line.syllables, line.start, limit, targets, offset, part.counts);
      offset += count;
    }
    if (dropped > 0) {
      addWarning(run, 'lyric-overflow', uiText('diag.j123.lyricOverflow', { verse: line.verse, left: dropped }), line.field.source);
    }
  }
  for (const { slots, counts, lists } of byPart.values()) {
    for (let at = 0; at < slots.length; at++) {
      const count = counts[at]!;
      const slot = slots[at] as ChordElement;
      const had = slot.lyrics;
      if (count === 0) {
        if (had) counts[at] = had.length;
        continue;
      }
      const list = syllableList((had?.length ?? 0) + count);
      if (had) for (let i = 0; i < had.length; i++) list[i] = had[i]!;
      counts[at] = had?.length ?? 0;
      slot.lyrics = list;
      // the lists in slot order, asked below without going through each slot again
      while (lists.length < at) lists.push(undefined as unknown as Lyric[]);
      lists.push(list);
    }
  }
  offset = 0;
  for (const line of pending) {
    const { slots, counts, lists } = byPart.get(line.part)!;
    // A "_" opening a line holds its first note for the syllable on the note before the line.
    if (line.heldIn && line.start > 0) {
      const before = slots[line.start - 1] as ChordElement | undefined;
      const placed = before?.lyrics && before.lyrics.slice(0, counts[line.start - 1]);
      const held = lyricOfVerse(placed, line.verse);
      if (held && held.text !== '') held.extend = true;
    }
    const syllables = line.syllables;
    if (line.sung) {
      const taken = sungSlotsTaken(slots.length, syllables.length, line.start, line.block.end ?? slots.length);
      for (let i = 0; i < taken; i++) {
        const at = line.start + i;
        lists[at]![counts[at]!++] = syllables[i]!;
      }
      continue;
    }
    for (let i = 0; i < syllables.length; i++) {
      const at = targets[offset + i]!;
      if (at >= 0) lists[at]![counts[at]!++] = syllables[i]!;
    }
    offset += syllables.length;
  }
}
