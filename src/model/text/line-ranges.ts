/**
 * Helpers of the text writers: the text lines (systems) of a part, the nesting
 * of slurs and ties with tuplet brackets, the lyric lines under a music line
 * and the play-order directive. They read a document and never change it.
 */
import { breakAfter } from '../breaks';
import { isCjkIdeograph, isCjkIdeographCode, isLyricPunctuation } from './text-positions';
import { continuesWord, lyricOfVerse } from '../lyrics';
import { isLyricSlot, lyricMainVoice, lyricSlotList, lyricSlots } from '../lyric-placement';
import { lineBreakOf } from './measure-builder';
import type { ChordElement, Element, Lyric, Part, Song, SongMark } from '../types';

/** Measure index that stands for "to the end of the part". */
const LAST_MEASURE = Number.MAX_SAFE_INTEGER;

/** One text line of a part: from an element of one measure up to (not including) an element of another. */
export interface SystemRange {
  /** First measure index of the line. */
  from: number;
  /** Last measure index of the line, inclusive; the largest safe integer for the last line. */
  to: number;
  /** Index of the first element of measure `from` on the line. */
  fromEl: number;
  /** Index in measure `to` of the first element no longer on the line; Infinity to the measure's end. */
  toEl: number;
  /** The line ends at a break written after an element inside measure `to`. */
  inline?: 'system' | 'page';
}

/** Slurs and ties made to nest with tuplet brackets. */
export interface MarkCrossings {
  /** The marks in input order, crossing arcs re-anchored, arcs that collapsed dropped. */
  marks: SongMark[];
  /** Number of re-anchorings. */
  crossed: number;
  /** The input marks that were re-anchored or dropped. */
  crossedMarks: Set<SongMark>;
  /** Element id to the number of arcs that start with a tuplet there and end after it. */
  outerOpen: Map<number, number>;
  /** Element id to the number of arcs that end with a tuplet there and started before it. */
  outerClose: Map<number, number>;
}

/** The lines of a part, cut at its line and page breaks; empty for an absent part. */
export function systemRanges(part: Part | undefined): SystemRange[] {
  if (!part) return [];
  const ranges: SystemRange[] = [];
  let from = 0;
  let fromEl = 0;
  const count = part.measures.length;
  for (let mi = 0; mi < count; mi++) {
    const elements = part.measures[mi]!.elements;
    let inlineHere = false;
    for (let ei = 0; ei < elements.length - 1; ei++) {
      const kind = lineBreakOf(elements[ei]!);
      if (!kind) continue;
      ranges.push({ from, to: mi, fromEl, toEl: ei + 1, inline: kind });
      from = mi;
      fromEl = ei + 1;
      inlineHere = true;
    }
    if (!inlineHere && mi < count - 1 && breakAfter(part, mi)) {
      ranges.push({ from, to: mi, fromEl, toEl: Infinity });
      from = mi + 1;
      fromEl = 0;
    }
  }
  ranges.push({ from, to: LAST_MEASURE, fromEl, toEl: Infinity });
  return ranges;
}

/** Divisions of the non-grace chord elements among the first k elements of a measure's element list. */
function divisionsBefore(elements: readonly Element[], k: number): number {
  let sum = 0;
  for (let i = 0; i < k && i < elements.length; i++) {
    const e = elements[i]!;
    if (e.kind === 'chord' && !e.grace) sum += e.duration?.divisions ?? 0;
  }
  return sum;
}

/** Element index in another part's measure at the same time as index k of the first part's measure. */
function carryIndex(k: number, mi: number, first: Part, part: Part): number {
  if (k === 0 || k === Infinity) return k;
  const target = divisionsBefore(first.measures[mi]?.elements ?? [], k);
  const elements = part.measures[mi]?.elements ?? [];
  for (let c = 0; c <= elements.length; c++) {
    if (divisionsBefore(elements, c) >= target) return c;
  }
  return elements.length;
}

/** The first part's lines carried over to another part so that every part breaks at the same places. */
export function mapSystemRanges(ranges: readonly SystemRange[], first: Part, part: Part): SystemRange[] {
  if (part === first) return ranges.map((r) => ({ ...r }));
  return ranges.map((r) => {
    const out: SystemRange = {
      from: r.from,
      to: r.to,
      fromEl: carryIndex(r.fromEl, r.from, first, part),
      toEl: carryIndex(r.toEl, r.to, first, part),
    };
    if (r.inline) out.inline = r.inline;
    return out;
  });
}

/** Position of every element and sustain in a part's element order, and the end position of each element. */
export interface ElementOrder {
  position: Map<number, number>;
  endPosition: Map<number, number>;
}

/** The element order of a part: positions of elements and sustains, and where each element ends. */
export function elementOrder(part: Part): ElementOrder {
  const position = new Map<number, number>();
  const endPosition = new Map<number, number>();
  let n = 0;
  for (const measure of part.measures) {
    for (const e of measure.elements) {
      const own = n++;
      position.set(e.id, own);
      let end = own;
      if (e.kind === 'chord') {
        for (const s of e.sustains ?? []) {
          position.set(s.id, n);
          endPosition.set(s.id, n);
          end = n++;
        }
      }
      endPosition.set(e.id, end);
    }
  }
  return { position, endPosition };
}

function bump(map: Map<number, number>, id: number, by = 1): void {
  map.set(id, (map.get(id) ?? 0) + by);
}

interface TupletSpan {
  mark: SongMark;
  s: number;
  e: number;
}

/**
 * Re-anchors the arcs that cross a tuplet boundary so that brackets nest: an
 * arc that enters a tuplet starts at the tuplet's start, one that leaves it
 * ends at its end; counts the arcs that open or close together with a tuplet.
 */
export function resolveMarkCrossings(
  part: Part,
  marks: readonly SongMark[],
  isArc: (mark: SongMark) => boolean,
  order: ElementOrder = elementOrder(part),
): MarkCrossings {
  const result: MarkCrossings = {
    marks: [],
    crossed: 0,
    crossedMarks: new Set(),
    outerOpen: new Map(),
    outerClose: new Map(),
  };
  const tuplets: TupletSpan[] = [];
  for (const mark of marks) {
    if (mark.type !== 'tuplet') continue;
    const s = order.position.get(mark.start);
    const e = order.endPosition.get(mark.end);
    if (s === undefined || e === undefined) continue;
    tuplets.push({ mark, s, e });
  }
  const longestFrom = new Map<number, TupletSpan>();
  const shortestFrom = new Map<number, TupletSpan>();
  const longestTo = new Map<number, TupletSpan>();
  for (const t of tuplets) {
    const a = longestFrom.get(t.mark.start);
    if (!a || t.e > a.e) longestFrom.set(t.mark.start, t);
    const c = shortestFrom.get(t.mark.start);
    if (!c || t.e < c.e) shortestFrom.set(t.mark.start, t);
    const b = longestTo.get(t.mark.end);
    if (!b || t.s < b.s) longestTo.set(t.mark.end, t);
  }
  const kept: { mark: SongMark; g: number; b: number }[] = [];
  for (const mark of marks) {
    const g0 = order.position.get(mark.start);
    const b0 = order.endPosition.get(mark.end);
    if (!isArc(mark) || g0 === undefined || b0 === undefined || tuplets.length === 0) {
      result.marks.push(mark);
      continue;
    }
    let g = g0;
    let b = b0;
    let start = mark.start;
    let end = mark.end;
    let moved = false;
    for (const t of tuplets) {
      if (g < t.s && t.s <= b && b < t.e) {
        start = t.mark.start;
        g = t.s;
        moved = true;
        result.crossed++;
      } else if (t.s < g && g <= t.e && b > t.e) {
        end = t.mark.end;
        b = t.e;
        moved = true;
        result.crossed++;
      }
    }
    if (moved) {
      result.crossedMarks.add(mark);
      if (start === end) continue;
      const re = { ...mark, start, end };
      result.marks.push(re);
      kept.push({ mark: re, g, b });
    } else {
      result.marks.push(mark);
      kept.push({ mark, g, b });
    }
  }
  for (const { mark, g, b } of kept) {
    const from = longestFrom.get(mark.start);
    // An arc as long as the longest tuplet it opens with opens outside them all when a shorter one
    // opens there too (written inside, the shorter one's ")" would close it), or when an arc over one
    // note lies inside it (right inside an arc, "(5)" reads as a chain of two arcs).
    const outside =
      from &&
      (b > from.e ||
        (b === from.e &&
          (shortestFrom.get(mark.start)!.e < b || kept.some((k) => k.mark.start === k.mark.end && k.g > g && k.b <= b))));
    if (outside) bump(result.outerOpen, mark.start);
    const to = longestTo.get(mark.end);
    if (to && g < to.s) bump(result.outerClose, mark.end);
  }
  return result;
}

/**
 * The arcs that cross a tuplet boundary and join one written chord to the very
 * next written chord of the part; writers write them as arc-to-next-note.
 */
export function adjacentCrossedArcs(
  part: Part,
  marks: readonly SongMark[],
  isArc: (mark: SongMark) => boolean,
  writtenIds: ReadonlySet<number>,
  order: ElementOrder = elementOrder(part),
): Set<SongMark> {
  const crossings = resolveMarkCrossings(part, marks, isArc, order);
  const out = new Set<SongMark>();
  if (crossings.crossed === 0) return out;
  const next = new Map<number, number>();
  let previous: number | undefined;
  for (const measure of part.measures) {
    for (const e of measure.elements) {
      if (e.kind !== 'chord' || e.grace || !writtenIds.has(e.id)) continue;
      if (previous !== undefined) next.set(previous, e.id);
      previous = e.id;
    }
  }
  for (const mark of crossings.crossedMarks) {
    if (next.get(mark.start) === mark.end) out.add(mark);
  }
  return out;
}

/**
 * Ids of the elements of a part for which the test holds, with the ids of
 * their sustains; given `only`, just those of its ids (the test is then put
 * to the elements that have one of them).
 */
export function idsWhere(part: Part, test: (element: Element, measureIndex: number) => boolean, only?: ReadonlySet<number>): Set<number> {
  const ids = new Set<number>();
  const measures = part.measures;
  const among = only && new IdTable(only);
  for (let mi = 0; mi < measures.length; mi++) {
    for (const e of measures[mi]!.elements) {
      const sustains = e.kind === 'chord' ? e.sustains : undefined;
      const given = !among || among.has(e.id);
      if (!given && !sustainIn(sustains, among!)) continue;
      if (!test(e, mi)) continue;
      if (given) ids.add(e.id);
      if (sustains) for (const s of sustains) if (!among || among.has(s.id)) ids.add(s.id);
    }
  }
  return ids;
}

/** Most element ids that a table of ids marks in a list by number; a set of larger ids is asked itself. */
const MAX_TABLE_ID = 1 << 22;

/**
 * A set of ids asked for every element of a part: a list of marks by id when
 * the ids are whole numbers from 0 up to MAX_TABLE_ID (as a read gives them),
 * which is asked faster than the set, else the set itself.
 */
class IdTable {
  private readonly marks: Uint8Array | undefined;

  constructor(private readonly ids: ReadonlySet<number>) {
    let top = -1;
    for (const id of ids) {
      if (!(Number.isInteger(id) && id >= 0 && id < MAX_TABLE_ID)) {
        top = -2;
        break;
      }
      if (id > top) top = id;
    }
    if (top < -1) return;
    const marks = new Uint8Array(top + 1);
    for (const id of ids) marks[id] = 1;
    this.marks = marks;
  }

  has(id: number): boolean {
    const marks = this.marks;
    return marks ? marks[id] === 1 : this.ids.has(id);
  }
}

function sustainIn(sustains: readonly { id: number }[] | undefined, ids: IdTable): boolean {
  if (sustains) for (const s of sustains) if (ids.has(s.id)) return true;
  return false;
}

/** The song's marks whose start and end both lie in the set of ids. */
export function marksWithin(song: Song, ids: ReadonlySet<number>): SongMark[] {
  return song.marks.filter((m) => ids.has(m.start) && ids.has(m.end));
}

/** A letter, digit or apostrophe that is not a CJK ideograph. */
/** A character that the lyric reader takes into a word: two such syllables written together would read as one. */
function isWordChar(ch: string | undefined): boolean {
  if (!ch) return false;
  if (isCjkIdeograph(ch) || isLyricPunctuation(ch)) return false;
  return !/[\s\-_*|{}\\/“‘]/u.test(ch);
}

function lastChar(text: string): string | undefined {
  const n = text.length;
  if (n === 0) return undefined;
  const low = text.charCodeAt(n - 1);
  // the last character is a surrogate pair when a trailing surrogate follows a leading one
  if (n >= 2 && low >= 0xdc00 && low < 0xe000) {
    const high = text.charCodeAt(n - 2);
    if (high >= 0xd800 && high < 0xdc00) return text.slice(n - 2);
  }
  return text[n - 1];
}

function firstChar(text: string): string | undefined {
  const c = text.codePointAt(0);
  return c === undefined ? undefined : String.fromCodePoint(c);
}

/** True for a text of two characters or more (a surrogate pair counts as one). */
function severalChars(text: string): boolean {
  if (text.length > 2) return true;
  if (text.length < 2) return false;
  const high = text.charCodeAt(0);
  const low = text.charCodeAt(1);
  return !(high >= 0xd800 && high < 0xdc00 && low >= 0xdc00 && low < 0xe000);
}

function hasCjkBlock(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x3400 && c <= 0x9fff) return true;
  }
  return false;
}

/** A single ideograph (an opening quote may stand before it) followed only by lyric punctuation. */
function isLoneIdeograph(text: string): boolean {
  const chars = Array.from(text);
  let i = 0;
  if (chars[0] === '“' || chars[0] === '‘') i = 1;
  if (!chars[i] || !isCjkIdeograph(chars[i]!)) return false;
  return chars.slice(i + 1).every(isLyricPunctuation);
}

/** Stands for the syllable before when its hyphen is written already. */
const HYPHEN_WRITTEN = 'hyphen-written';

/** The syllable of a verse on a lyric slot that has text and holds the slot after it with an extender. */
function extendsOn(slot: Element | null, verse: number): boolean {
  const lyric = slot ? lyricOfVerse((slot as ChordElement).lyrics, verse) : null;
  return !!lyric && lyric.text !== '' && !!lyric.extend;
}

/** True when a slot has no syllable with text in a verse (a note an extender can hold). */
function emptyIn(slot: Element | null, verse: number): boolean {
  const lyric = slot ? lyricOfVerse((slot as ChordElement).lyrics, verse) : null;
  return !!slot && !(lyric && lyric.text !== '');
}

/**
 * The lyric slots right before and right after a range of a part (looked for in the
 * measures that hold the range's ends and the ones next to them), null where none.
 */
function neighbourSlots(part: Part, range: SystemRange, slotRule: string, main: number): { before: Element | null; after: Element | null } {
  const end = Number.POSITIVE_INFINITY;
  let before: Element | null = null;
  if (range.fromEl > 0) before = slotOfMeasure(part, range.from, 0, range.fromEl, slotRule, main, true);
  if (!before && range.from > 0) before = slotOfMeasure(part, range.from - 1, 0, end, slotRule, main, true);
  let after: Element | null = null;
  if (range.to < part.measures.length) {
    if (Number.isFinite(range.toEl)) after = slotOfMeasure(part, range.to, range.toEl, end, slotRule, main, false);
    if (!after && range.to + 1 < part.measures.length) after = slotOfMeasure(part, range.to + 1, 0, end, slotRule, main, false);
  }
  return { before, after };
}

/** The first (or `last`) lyric slot among the elements `from` up to `to` of one measure, as `lyricSlots` finds them; null for none. */
function slotOfMeasure(part: Part, mi: number, from: number, to: number, slotRule: string, main: number, last: boolean): Element | null {
  const elements = mi >= 0 ? part.measures[mi]?.elements : undefined;
  if (!elements) return null;
  const end = Math.min(to, elements.length);
  if (last) {
    for (let ei = end - 1; ei >= from; ei--) if (isLyricSlot(elements[ei]!, slotRule, main)) return elements[ei]!;
  } else {
    for (let ei = from; ei < end; ei++) if (isLyricSlot(elements[ei]!, slotRule, main)) return elements[ei]!;
  }
  return null;
}

/** A lyric line as it is written, piece by piece. */
class VerseText {
  line = '';
  /** The last piece added to the line: asking the line itself would flatten it on every syllable. */
  last = '';

  add(piece: string): void {
    if (piece === '') return;
    this.line += piece;
    this.last = piece;
  }
}

/**
 * The text of one verse, given its syllable on each slot (null for none), without the "w:" prefix. A line
 * whose first note is held by the syllable before the line (`heldIn`) opens
 * with the "_" that holds it; a line whose last syllable holds the note after
 * the line (`heldOut`) leaves that "_" to the next line.
 */
function verseLine(lyricsOfVerse: readonly (Lyric | null)[], separator: string, skip: string, heldIn = false, heldOut = false): string {
  const slotCount = lyricsOfVerse.length;
  const out = new VerseText();
  let pending = '';
  let label: string | undefined;
  let swallow = false;
  let previousSyllabic: string | undefined;
  let wordEnd = false;
  let next = slotCount > 0 ? lyricsOfVerse[0]! : null;
  if (heldIn) {
    out.add('_');
    swallow = true;
  }
  for (let i = 0; i < slotCount; i++) {
    const lyric = next;
    next = i + 1 < slotCount ? lyricsOfVerse[i + 1]! : null;
    if (!lyric || lyric.text === '') {
      // Punctuation read after a held slot's "_" ("_ (_") stays glued to the mark that stands for the slot;
      // a skip without an extender keeps nothing, so its punctuation has no form.
      const punctuation = lyric?.extend ? (lyric.trailingPunctuation ?? '') : '';
      if (swallow) {
        // The slot taken by the extension; when it extends on itself, one more "_" takes the next slot.
        if (pending) pending += punctuation;
        else out.add(punctuation);
        if (lyric?.extend) {
          if (pending) pending += separator + '_';
          else out.add(separator + '_');
        } else swallow = false;
        continue;
      }
      if (pending) pending += separator;
      // A "_" extends the slot before it: an empty slot that extends is a skip, and the "_" takes the next slot.
      if (lyric?.extend && i + 1 < slotCount && (!next || next.text === '')) {
        pending += skip + punctuation + separator + '_';
        swallow = true;
      } else pending += (lyric?.extend ? '_' : skip) + punctuation;
      continue;
    }
    swallow = false;
    if (label === undefined && lyric.verseLabel !== undefined) label = lyric.verseLabel;
    let joiner: string;
    if (previousSyllabic === HYPHEN_WRITTEN) joiner = '';
    else if (previousSyllabic === 'begin' || previousSyllabic === 'middle') joiner = '-';
    else {
      joiner = separator;
      const head = lyric.leadingPunctuation ? lyric.leadingPunctuation : lyric.text;
      if (separator === '' && wordEnd && pending === '' && isWordChar(firstChar(head))) joiner = ' ';
      // "~" straight before an ideograph joins two ideographs into one syllable.
      if (separator === '' && pending === '' && out.last.charCodeAt(out.last.length - 1) === 0x7e) joiner = ' ';
    }
    if (out.line !== '') out.add(joiner);
    // Punctuation after a skip would go to the skip: the line's leading punctuation stands before its skips.
    let leading = lyric.leadingPunctuation ?? '';
    if (leading && out.line === '' && pending) {
      out.add(leading + (separator || ' '));
      leading = '';
    }
    // Skips stand apart from the syllable that follows them where the dialect separates syllables.
    out.add(pending && separator ? pending + separator : pending);
    pending = '';
    // One ideograph, the common syllable, is written as it stands and ends no word.
    const lone = lyric.text.length === 1 && isCjkIdeographCode(lyric.text.charCodeAt(0));
    const braced =
      !lone &&
      ((severalChars(lyric.text) && hasCjkBlock(lyric.text) && (continuesWord(lyric) || !isLoneIdeograph(lyric.text))) ||
        needsBraces(lyric.text) ||
        // A syllable "<..." opening the line would be read as a verse label "<...>".
        (label === undefined && !leading && lyric.text.startsWith('<') && !lyric.text.includes('}') && /^[\s|-]*$/.test(out.line + pending)));
    let text: string;
    if (braced) text = '{' + lyric.text + '}';
    // A hyphen of the syllable's own (and in 123 a slash, the skip) is escaped, so that it reads back as text.
    else if (!lone && (lyric.text.includes('-') || (skip === '/' && lyric.text.includes('/')))) text = lyric.text.replace(skip === '/' ? /[/-]/g : /-/g, (c) => '\\' + c);
    else text = lyric.text;
    // A word that goes on takes its hyphen straight after the syllable, before any punctuation: "le-(lu".
    const joins = lyric.syllabic === 'begin' || lyric.syllabic === 'middle';
    const hyphenFirst = joins && !!lyric.trailingPunctuation;
    out.add(leading + text + (hyphenFirst ? '-' : '') + (lyric.trailingPunctuation ?? ''));
    wordEnd =
      !lone &&
      !lyric.trailingPunctuation &&
      (isWordChar(lastChar(lyric.text)) || (!braced && /\\[/-]$/.test(text)));
    previousSyllabic = hyphenFirst ? HYPHEN_WRITTEN : lyric.syllabic;
    // "_" takes the next slot; an extension straight into another syllable has no slot to take.
    if (lyric.extend && !(next && next.text !== '') && !(heldOut && i === slotCount - 1)) {
      // A word that goes on keeps its hyphen before the extender ("sim-_").
      out.add((joins && !hyphenFirst ? '-' : separator) + '_');
      swallow = true;
      previousSyllabic = undefined;
      wordEnd = false;
    }
  }
  if (previousSyllabic === 'begin' || previousSyllabic === 'middle') out.add('-');
  // Skips at the end say nothing, an extender among them does.
  if (pending.includes('_')) {
    if (out.line !== '') out.add(separator || ' ');
    out.add(pending);
  }
  return out.line !== '' && label !== undefined ? '<' + label + '>' + out.line : out.line;
}

/**
 * The syllable of each verse 1 to `verses` on each slot, as `lyricOfVerse`
 * finds it (the first syllable of the slot that is a refrain or whose verses
 * hold that verse), from one pass over each slot's syllables.
 */
function versesBySlot(slots: readonly Element[], verses: number): (Lyric | null)[][] {
  const rows: (Lyric | null)[][] = [];
  for (let v = 0; v < verses; v++) rows.push(new Array<Lyric | null>(slots.length).fill(null));
  for (let i = 0; i < slots.length; i++) {
    const lyrics = (slots[i] as ChordElement).lyrics;
    if (!lyrics) continue;
    for (let j = 0; j < lyrics.length; j++) {
      const lyric = lyrics[j]!;
      const from = lyric.refrain ? 1 : Math.max(1, Math.ceil(lyric.number));
      const to = lyric.refrain ? verses : Math.min(verses, lyric.numberTo ?? lyric.number);
      for (let v = from; v <= to; v++) rows[v - 1]![i] ??= lyric;
    }
  }
  return rows;
}

/**
 * The syllable of each verse on each slot, as `versesBySlot` finds them for
 * as many verses as the slots' syllables name, made in the same pass that
 * finds how many that is; undefined when a syllable is a refrain or belongs
 * to anything but one whole verse from 1 up, which that pass cannot place.
 */
function wholeVersesBySlot(slots: readonly Element[]): (Lyric | null)[][] | undefined {
  const rows: (Lyric | null)[][] = [];
  for (let i = 0; i < slots.length; i++) {
    const lyrics = (slots[i] as ChordElement).lyrics;
    if (!lyrics) continue;
    for (let j = 0; j < lyrics.length; j++) {
      const lyric = lyrics[j]!;
      const verse = lyric.number;
      if (lyric.refrain || lyric.numberTo !== undefined || !(Number.isInteger(verse) && verse >= 1)) return undefined;
      while (rows.length < verse) rows.push(new Array<Lyric | null>(slots.length).fill(null));
      rows[verse - 1]![i] ??= lyric;
    }
  }
  return rows;
}

/**
 * The lyric lines ("w:" and the text) of a part for one line of music (`main`: the part's `lyricMainVoice`, when
 * known; `slots`: the lyric slots of the range, when the caller has them).
 */
export function lyricLines(
  part: Part,
  separator: string,
  skip: string,
  range: SystemRange,
  slotRule: string,
  main = lyricMainVoice(part),
  slots: readonly Element[] = lyricSlotList(part, range, slotRule, main),
): string[] {
  const plain = wholeVersesBySlot(slots);
  let verses = 0;
  if (plain) verses = plain.length;
  else {
    for (let i = 0; i < slots.length; i++) {
      const lyrics = (slots[i] as ChordElement).lyrics;
      if (lyrics) for (let j = 0; j < lyrics.length; j++) verses = Math.max(verses, lyrics[j]!.numberTo ?? lyrics[j]!.number);
    }
  }
  // An extender that holds a note across the cut between two lines is written at the start of the later line.
  const { before, after } = slots.length > 0 ? neighbourSlots(part, range, slotRule, main) : { before: null, after: null };
  for (const lyric of (before as ChordElement | null)?.lyrics ?? []) {
    if (lyric.extend && emptyIn(slots[0] ?? null, lyric.number)) verses = Math.max(verses, lyric.numberTo ?? lyric.number);
  }
  const lines: string[] = [];
  let rows: (Lyric | null)[][];
  if (plain) {
    // verses that only the syllable before the line gives have no syllable here
    rows = plain;
    while (rows.length < verses) rows.push(new Array<Lyric | null>(slots.length).fill(null));
  } else rows = versesBySlot(slots, verses);
  for (let v = 1; v <= verses; v++) {
    const heldIn = extendsOn(before, v) && emptyIn(slots[0] ?? null, v);
    const heldOut = extendsOn(slots[slots.length - 1] ?? null, v) && emptyIn(after, v);
    lines.push(verseLine(rows[v - 1]!, separator, skip, heldIn, heldOut));
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((l) => 'w:' + l);
}

/** The value of the play-order directive of a song ("1-8 | 1-4 v2 | 9.2-16 page"). */
export function playOrderText(song: Song): string {
  const first = song.parts[0];
  const indexOf = new Map<number, number>();
  for (const measure of first?.measures ?? []) {
    let n = 0;
    for (const e of measure.elements) {
      if (e.kind === 'chord' && !e.grace) indexOf.set(e.id, ++n);
    }
  }
  return (song.playOrder ?? [])
    .map((entry) => {
      let text = String(entry.fromMeasure);
      const fromIndex = entry.fromElement === undefined ? undefined : indexOf.get(entry.fromElement);
      if (fromIndex !== undefined && fromIndex > 1) text += '.' + fromIndex;
      text += '-' + entry.toMeasure;
      if (entry.toElement !== undefined) {
        const toIndex = indexOf.get(entry.toElement);
        if (toIndex !== undefined) text += '.' + toIndex;
      }
      if (entry.verse !== undefined) text += ' v' + entry.verse;
      if (entry.pageBreakAfter) text += ' page';
      return text;
    })
    .join(' | ');
}

/** An element position in a part: measure index and element index. */
export interface ElementPlace {
  mi: number;
  ei: number;
}

/** A syllable that only the start of a lyric line can give: a verse label, or punctuation before the syllable ("“", "."). */
function headsLyricLine(lyric: Lyric): boolean {
  return lyric.verseLabel !== undefined || !!lyric.leadingPunctuation;
}

function slotHeadsLyricLine(slot: Element): boolean {
  const lyrics = (slot as ChordElement).lyrics;
  if (!lyrics) return false;
  for (const l of lyrics) if (l.text !== '' && headsLyricLine(l)) return true;
  return false;
}

/**
 * Where a line of music must be cut into several text lines (without a break)
 * so that every verse label and leading punctuation comes back on its
 * syllable: both stand at the start of a lyric line, so such a syllable that
 * follows other syllables of its verse in the same line needs a lyric block of
 * its own. A cut may fall inside a tuplet or a beam group: both read on across
 * the text lines.
 */
export function lyricBlockCuts(
  part: Part,
  range: SystemRange,
  slotRule: string,
  main = lyricMainVoice(part),
  rangeSlots: readonly Element[] = lyricSlotList(part, range, slotRule, main),
): ElementPlace[] {
  // only such a syllable can call for a cut; most lines have none, and need no measure of each slot
  if (!rangeSlots.some(slotHeadsLyricLine)) return [];
  const { slots, measureOf } = lyricSlots(part, range.from, range.to, range.fromEl, range.toEl, slotRule, main);
  if (slots.length < 2) return [];
  const cuts: ElementPlace[] = [];
  let seen = new Set<number>();
  slots.forEach((slot, j) => {
    const lyrics = ((slot as ChordElement).lyrics ?? []).filter((l) => l.text !== '');
    const heads = lyrics.some((l) => headsLyricLine(l) && seen.has(l.number));
    if (j > 0 && heads) {
      const mi = measureOf[j]!;
      cuts.push({ mi, ei: part.measures[mi]!.elements.indexOf(slot) });
      seen = new Set();
    }
    for (const l of lyrics) seen.add(l.number);
  });
  return cuts;
}

/**
 * Characters that end or split a lyric word when written bare: blanks, the
 * lyric marks ("_", "*", "|", "~", backslash), quotes and lyric punctuation.
 * A "-" or "/" inside a word is escaped with a backslash instead.
 */
const LYRIC_BREAKING = /[\s_*|\\~"“‘”’,.!?;:…—～《》()（），。！？、；：｡]/;

/**
 * A syllable that would not read back as itself when written bare (it holds a
 * blank, a lyric mark, punctuation or an opening brace, such as "N.C." or
 * "a b") is written in braces, which keep their text exactly up to the first
 * closing brace; a text with a closing brace of its own cannot be.
 */
function needsBraces(text: string): boolean {
  if (text === '' || text.includes('}')) return false;
  if (text.includes('{')) return true;
  // An escaped "-" or "/" opening a syllable would join it to the syllable before it.
  return LYRIC_BREAKING.test(text) || /^[-/]/.test(text);
}
