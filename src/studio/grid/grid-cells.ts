/**
 * The cells of one bar of the time grid: a head cell per note or rest, a
 * cell per dash and a filler that closes a short bar, each as wide as its
 * digit, chord symbol or lyric asks.
 */
import { barTicksOf, chordSlots, lyricText, readsIsolated, type ChordIndex, type ChordSlot, type MeasureSummary } from '../../editing/index';
import {
  continuesWord,
  measureContext,
  measureContexts,
  numberedChordName,
  ticksOf,
  transposeChordSymbol,
  type ChordElement,
  type ChordLocation,
  type KeySignature,
  type Lyric,
  type Measure,
  type MeasureContext,
  type Part,
  type ScoreDoc,
} from '../../model/core';
import { chordEntries, type JpChord, type JpMeasure, type JpScoreModel } from '../../playback/index';
import { GRID_SIGNS } from './grid-glyphs';
import type { ShowFlags } from '../page-helpers';
import { durationSpacing, stretchCells, type CellRequest, type CellSpan, type GridCell, type TextMeasure } from './time-layout';

/** The cells of one measure and which cells belong to which chord entry. */
export interface BarLayout {
  cells: GridCell[];
  /** Ticks the bar is laid out over. */
  end: number;
  pickup: boolean;
  /** Per chord entry, the index of its head cell. */
  headOf: number[];
  /** Per chord entry, the indices of its dash cells. */
  dashOf: number[][];
}

/** The texts of one chord symbol: as shown, in the second key, and the one that sizes its cell. */
export interface ChordTexts {
  display: string;
  second: string;
  sizing: string;
}

/** Everything one layout pass reads, shared by measuring, dividing and drawing. */
export interface GridPass {
  doc: ScoreDoc;
  model: JpScoreModel;
  measure: TextMeasure;
  content: ShowFlags;
  degrees: boolean;
  secondKey: number;
  /** Per measure index of the first part. */
  summary: MeasureSummary[];
  /** Drawing units per CSS pixel of the digit size (38 / font). */
  s: number;
  /** Width available to a row. */
  R: number;
  /** Chord slots per model measure, computed once a pass. */
  slotCache: Map<JpMeasure, ChordSlot[]>;
  /** Where each chord element stands in the document, by element id (see `chordLocations`). */
  locations: ChordIndex;
}

/** The chord entries of a measure, in order. */
export { chordEntries } from '../../playback/index';

/** Ticks (24 a quarter) of an entry's start. */
export function entryTick(entry: JpChord): number {
  return entry.position.toFloat() * 24;
}

/** Ticks of an entry's length, one quarter when it has none. */
export function entryTicks(entry: JpChord): number {
  const d = entry.duration as JpChord['duration'] | null | undefined;
  return d ? d.toFloat() * 24 : 24;
}

/** The digit of an entry's first note with its accidental before it. */
export function digitText(entry: JpChord): string {
  const note = entry.notes[0];
  return (note?.jpAlter ?? '').trim() + (note?.number || '0');
}

/** The document chord of an entry, or null. */
export function documentChord(pass: GridPass, entry: JpChord): ChordElement | null {
  return entry.id === null ? null : pass.locations.get(entry.id)?.chord ?? null;
}

export { lyricText };

/** A syllable as the grid draws it: with its punctuation, and the hyphen that joins it to the next syllable of its word. */
export function drawnLyricText(lyric: Lyric): string {
  return lyricText(lyric) + (continuesWord(lyric) ? '-' : '');
}

/** Scripts whose syllables stand side by side without a word space: Chinese, Japanese, Korean, and their punctuation. */
const CLOSE_SET_END = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]$/u;

/** The room a syllable takes in its lyric row: its drawn text, and a word space after a word of Latin and other spaced scripts. */
export function lyricRoomText(lyric: Lyric): string {
  const drawn = drawnLyricText(lyric);
  return drawn === '' || CLOSE_SET_END.test(drawn) ? drawn : drawn + ' ';
}

/** The slots of a measure without any. */
const NO_SLOTS: ChordSlot[] = [];

/**
 * The chord slots last found in each document measure, with where the
 * measure stood and the beat and bar length they were counted in. A read
 * never changes its measures, so a later read that keeps a measure's object
 * (and its place and meter) keeps its slots, the same list.
 */
const slotsOfMeasure = new WeakMap<Measure, KnownSlots>();

/** Chord slots found in a document measure, with where it stood and the beat and bar length they were counted in. */
interface KnownSlots {
  measure: Measure;
  mi: number;
  dpq: number;
  bar: number;
  slots: ChordSlot[];
}

// The slots last found at each place (song, part, measure): a read of an edited text makes every measure
// anew, and a measure whose chords hold what the one at its place held has its slots.
const slotsAtPlace = new Map<string, KnownSlots>();

/** Whether two values of plain data (numbers, texts, lists and records of them) are equal throughout. */
function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let n = 0;
  for (const k in x) {
    if (!samePlain(x[k], y[k])) return false;
    n++;
  }
  for (const k in y) if (k) n--;
  return n === 0;
}

/**
 * Whether two document measures give the same chord slots: the same kinds
 * of elements in the same order, and chords with the same ids, lengths and
 * chord symbols (on the note, its dashes and within it).
 */
function sameSlotSources(a: Measure, b: Measure, dpq: number): boolean {
  if (a.elements.length !== b.elements.length) return false;
  for (let i = 0; i < a.elements.length; i++) {
    const x = a.elements[i]!;
    const y = b.elements[i]!;
    if (x.kind !== y.kind) return false;
    if (x.kind !== 'chord' || y.kind !== 'chord') continue;
    if (x.id !== y.id || ticksOf(x, dpq) !== ticksOf(y, dpq) || !samePlain(x.harmony, y.harmony) || !samePlain(x.laterHarmonies, y.laterHarmonies)) return false;
    const xs = x.sustains ?? [];
    const ys = y.sustains ?? [];
    if (xs.length !== ys.length) return false;
    for (let k = 0; k < xs.length; k++) if (!samePlain(xs[k]!.harmony, ys[k]!.harmony)) return false;
  }
  return true;
}

/** The chord slots of a measure (none without an entry that names a document element). Not to be changed. */
export function measureSlots(pass: GridPass, measure: JpMeasure): ChordSlot[] {
  let slots = pass.slotCache.get(measure);
  if (slots) return slots;
  slots = NO_SLOTS;
  const first = chordEntries(measure).find((e) => e.id !== null);
  const location = first && first.id !== null ? pass.locations.get(first.id) : undefined;
  if (location) {
    const context = contextAt(pass, location);
    const bar = barTicksOf(context.time);
    const place = `${location.si}:${location.pi}:${location.mi}`;
    const known = slotsOfMeasure.get(location.measure) ?? slotsAtPlace.get(place);
    if (known && known.mi === location.mi && known.dpq === context.dpq && known.bar === bar
      && (known.measure === location.measure || sameSlotSources(known.measure, location.measure, context.dpq))) slots = known.slots;
    else slots = chordSlots(pass.doc, location.si, location.pi, location.mi, context);
    const found: KnownSlots = { measure: location.measure, mi: location.mi, dpq: context.dpq, bar, slots };
    slotsOfMeasure.set(location.measure, found);
    // a read kept to itself (a warm-up) leaves the places to the page's own reads
    if (!readsIsolated()) slotsAtPlace.set(place, found);
  }
  pass.slotCache.set(measure, slots);
  return slots;
}

// The measure contexts of each part of a pass's document, walked once a pass:
// a pass asks for them at every measure.
const passContexts = new WeakMap<GridPass, Map<Part, MeasureContext[]>>();

/** The context in force where a chord stands (`measureContext`), from the pass's walk of its part. */
function contextAt(pass: GridPass, location: ChordLocation): MeasureContext {
  let byPart = passContexts.get(pass);
  if (!byPart) passContexts.set(pass, (byPart = new Map()));
  // the song and part of the pass's own document: a location may have been found in a document before
  const song = pass.doc.songs[location.si]!;
  const part = song.parts[location.pi]!;
  let contexts = byPart.get(part);
  if (!contexts) byPart.set(part, (contexts = measureContexts(song, part)));
  return contexts[location.mi] ?? measureContext(song, part, location.mi);
}

// The key at each measure of a pass, found once: every chord symbol of the measure asks for it.
const passKeys = new WeakMap<GridPass, Map<JpMeasure, KeySignature>>();

/** The key in effect at a model measure. */
export function measureKey(pass: GridPass, measure: JpMeasure): KeySignature {
  let keys = passKeys.get(pass);
  if (!keys) passKeys.set(pass, (keys = new Map()));
  let key = keys.get(measure);
  if (key) return key;
  const first = chordEntries(measure).find((e) => e.id !== null);
  const location = first && first.id !== null ? pass.locations.get(first.id) : undefined;
  key = location ? contextAt(pass, location).key : pass.doc.songs[0]?.key ?? { fifths: 0 };
  keys.set(measure, key);
  return key;
}

/** A chord symbol's display, second-key and sizing texts at a measure. */
export function chordTexts(pass: GridPass, symbol: string, measure: JpMeasure): ChordTexts {
  if (!symbol) return { display: '', second: '', sizing: '' };
  const key = measureKey(pass, measure);
  const display = pass.degrees ? numberedChordName(symbol, key) : symbol;
  const second = !pass.degrees && pass.secondKey ? transposeChordSymbol(symbol, pass.secondKey, key) : '';
  const sizing = second && pass.measure(second, 38, true) > pass.measure(display, 38, true) ? second : display;
  return { display, second, sizing };
}

/** Room after a bar by its right barline, in units of the unit scale. */
export function barSpaceOf(pass: GridPass, index: number): number {
  const right = pass.summary[index]?.right ?? 'normal';
  const units = right === 'double' ? 10 : right === 'final' ? 12 : right === 'repeat-end' ? 16 : 6;
  return units * pass.s;
}

/** Room in front of a bar that begins a repeat. */
export function repeatStartSpaceOf(pass: GridPass, index: number): number {
  return pass.summary[index]?.repeatStart ? 14 * pass.s : 0;
}

/** The ticks an entry's dashes stand for and the length of its head. */
export function dashSplit(entry: JpChord): { dashes: number; head: number } {
  const L = entryTicks(entry);
  const whole = Math.ceil(entry.beats - 1e-9);
  const k = L > 0 && L - 24 * (whole - 1) > 0 ? Math.max(0, whole - 1) : 0;
  return { dashes: k, head: L - 24 * k };
}

/** Measures the cells of one measure of a part (the first of its part may be a pickup) at the given beat gap. */
export function measureGridCells(pass: GridPass, measure: JpMeasure, indexInPart: number, gap: number): BarLayout {
  const m = pass.measure;
  const entries = chordEntries(measure);
  let E = 0;
  for (const e of entries) E = Math.max(E, entryTick(e) + entryTicks(e));
  // a first bar shorter than its meter asks (at most one 4/4 bar) starts on a later beat
  const expected = (measure.time.beats * 96) / measure.time.beatType;
  const full = expected > 0 ? Math.min(96, expected) : 96;
  const pickup = indexInPart === 0 && E > 0 && E < full;
  const end = pickup ? E : Math.max(96, E);
  const slots = pass.content.chords ? measureSlots(pass, measure) : [];
  const requests: CellRequest[] = [];
  const headOf: number[] = [];
  const dashOf: number[][] = [];
  for (const entry of entries) {
    const L = entryTicks(entry);
    const t0 = entryTick(entry);
    const { dashes, head } = dashSplit(entry);
    const first = requests.length;
    const headInk = L === 0 ? m('汉', 32) : m(digitText(entry), 38) + (entry.dot > 0 ? m(GRID_SIGNS.augmentationDot.text.repeat(entry.dot), 32) : 0);
    requests.push({ start: t0, duration: head, ink: headInk });
    const dashIdx: number[] = [];
    for (let i = 0; i < dashes; i++) {
      dashIdx.push(requests.length);
      requests.push({ start: t0 + head + 24 * i, duration: 24, ink: m(GRID_SIGNS.dash.text, 38) });
    }
    headOf.push(first);
    dashOf.push(dashIdx);
    const own = requests.slice(first);
    if (pass.content.chords && entry.id !== null) {
      const tuplet = !!documentChord(pass, entry)?.duration?.timeMod;
      const mine = slots.filter((sl) => sl.target.id === entry.id);
      mine.forEach((slot, j) => {
        const next = mine[j + 1];
        const spanEnd = next ? next.target.tick : t0 + L;
        const span = spanEnd - slot.target.tick;
        const M = Math.max(34, m(chordTexts(pass, slot.value, measure).sizing, 38, true) + 8);
        for (const r of own) {
          if (r.start < spanEnd - 1e-6 && r.start + r.duration > slot.target.tick + 1e-6) {
            let share = L > 0 && span > 0 ? r.duration / span : 1;
            // A tuplet note that beats cut into asks no more than one chord cell's room, so the
            // notes of its group keep their even spacing.
            if (tuplet) share = Math.min(1, share);
            r.ink = Math.max(r.ink, M * share);
          }
        }
      });
    }
    if (L === 0 && entry.harmony && pass.content.chords) {
      own[0].ink = Math.max(own[0].ink, m(chordTexts(pass, entry.harmony, measure).sizing, 38, true));
    }
    if (pass.content.lyrics && entry.id !== null) {
      for (const lyric of documentChord(pass, entry)?.lyrics ?? []) own[0].ink = Math.max(own[0].ink, m(lyricRoomText(lyric), 32));
    }
  }
  if (E < end) requests.push({ start: E, duration: end - E, ink: m(GRID_SIGNS.placeholder.text, 22) });
  let cells = durationSpacing(requests, gap);
  if (pass.content.chords) {
    const withHarmony = entries.filter((e) => e.harmony);
    const spans: CellSpan[] = withHarmony.map((e, j) => ({
      start: entryTick(e),
      end: j + 1 < withHarmony.length ? entryTick(withHarmony[j + 1]) : end,
      width: m(chordTexts(pass, e.harmony ?? '', measure).sizing, 38, true),
    }));
    cells = stretchCells(cells, spans);
  }
  return { cells, end, pickup, headOf, dashOf };
}
