/**
 * Keys of what the grid's drawing reads: one text per measure and per row, so
 * that a redraw after an edit measures again only the bars whose key changed
 * and sketches again only the rows whose key changed, taking the others, with
 * their cells and play anchors, from the drawing before. Two rows with equal
 * keys draw the same elements and add the same cells under the same hit keys.
 */
import type { ChordSlot } from '../../editing/index';
import { continuesWord, uiLanguage, type ChordElement } from '../../model/core';
import { isJpChord, type JpChord, type JpMeasure } from '../../playback/index';
import {
  chordEntries,
  documentChord,
  entryTick,
  entryTicks,
  measureKey as keyAtMeasure,
  measureGridCells,
  measureSlots,
  type BarLayout,
  type GridPass,
} from './grid-cells';
import type { JpScoreModel } from '../../playback/index';
import type { GridRow } from './grid-rows';
import type { TextMeasure } from './time-layout';

// what a missing list reads as, made once
const NO_ENTRIES: readonly never[] = [];

// Bar layouts and text meters are kept across passes; their identity stands for their content.
const layoutIds = new WeakMap<BarLayout, number>();
const meterIds = new WeakMap<TextMeasure, number>();
let lastId = 0;

function idOf<T extends object>(ids: WeakMap<T, number>, thing: T): number {
  let id = ids.get(thing);
  if (id === undefined) {
    id = ++lastId;
    ids.set(thing, id);
  }
  return id;
}

/** The entry where the arc that starts at an entry ends: its slur end, or for a tie the next entry with an id. */
function arcEndsOf(model: JpScoreModel): Map<JpChord, JpChord> {
  const out = new Map<JpChord, JpChord>();
  let next: JpChord | undefined;
  // from the last entry of the last part back, without a list of them all
  for (let p = model.parts.length - 1; p >= 0; p--) {
    const measures = model.parts[p]!.measures;
    for (let m = measures.length - 1; m >= 0; m--) {
      const entries = measures[m]!.entries;
      for (let i = entries.length - 1; i >= 0; i--) {
        const entry = entries[i]!;
        if (!isJpChord(entry)) continue;
        if (entry.slurStart && entry.slurEndChord) out.set(entry, entry.slurEndChord);
        else if (entry.notes[0]?.tieStart && next) out.set(entry, next);
        if (entry.id !== null) next = entry;
      }
    }
  }
  return out;
}

/** What a pass reads of its whole model: the arcs between entries and each measure's place in the score. */
interface ModelWalk {
  arcEnds: ReadonlyMap<JpChord, JpChord>;
  arcStartsOf: ReadonlyMap<JpChord, readonly JpChord[]>;
  ordinals: ReadonlyMap<JpMeasure, number>;
}

// A model is never changed once built: passes over the same model walk it once.
const modelWalks = new WeakMap<JpScoreModel, ModelWalk>();

function modelWalkOf(model: JpScoreModel): ModelWalk {
  let walk = modelWalks.get(model);
  if (walk) return walk;
  const arcEnds = arcEndsOf(model);
  const starts = new Map<JpChord, JpChord[]>();
  for (const [start, end] of arcEnds) {
    const list = starts.get(end);
    if (list) list.push(start);
    else starts.set(end, [start]);
  }
  const ordinals = new Map<JpMeasure, number>();
  let n = 0;
  for (const part of model.parts) for (const m of part.measures) ordinals.set(m, n++);
  walk = { arcEnds, arcStartsOf: starts, ordinals };
  modelWalks.set(model, walk);
  return walk;
}

// Keys as text, once per key object: the measures of a pass share the key objects of their contexts.
const keyTexts = new WeakMap<object, string>();

function keyText(key: object): string {
  let text = keyTexts.get(key);
  if (text === undefined) keyTexts.set(key, (text = JSON.stringify(key)));
  return text;
}

/** Puts a list of plain values with its length first (-1 for none). */
function putList(out: ValueSink, list: readonly unknown[] | null | undefined): void {
  if (!list) {
    out.put(-1);
    return;
  }
  out.put(list.length);
  for (const v of list) out.put(v);
}

/** What the drawing reads of one measure, kept from pass to pass while the measure reads the same. */
export interface MeasureRecord {
  /** The values read, lists with their length first. */
  readonly values: readonly unknown[];
  /** The values as one text. */
  readonly key: string;
  /** Stands for the record in row keys: a record taken over keeps it. */
  readonly id: number;
  /** The highest verse of the measure's lyrics, -1 until asked. */
  verses: number;
  /** What the values were read from, for a pass that is given the same objects again. */
  sources: RecordSources;
}

/**
 * The objects a measure record was read from. A numbered model that keeps a
 * measure's object across an edit keeps it unchanged, and a read keeps its
 * document chords and measures unchanged; so a measure given again as the
 * same object, with the same document chords and chord slots, reads the same
 * but for what it reads around it (its place, its bar's signs, the arcs into
 * and out of it), which is read again and compared.
 */
export interface RecordSources {
  readonly measure: JpMeasure;
  /** The ids of its chord entries and their document chords, in order. */
  readonly ids: readonly (number | null)[];
  readonly chords: readonly (ChordElement | null)[];
  readonly slots: readonly ChordSlot[];
  /** How many of the record's values were read around the measure (they come first). */
  readonly around: number;
}

/**
 * The values of one measure as they are read, checked against the values of
 * the record before while they agree, and written into a buffer kept from
 * measure to measure from the first value that differs.
 */
class ValueSink {
  private readonly buffer: unknown[] = [];
  private old: readonly unknown[] | null = null;
  private n = 0;

  /** Starts a measure, to be checked against `old` (null: written from the start). */
  start(old: readonly unknown[] | null): void {
    this.old = old;
    this.n = 0;
  }

  put(value: unknown): this {
    const old = this.old;
    if (old !== null && old[this.n] === value && this.n < old.length) this.n++;
    else this.write(value);
    return this;
  }

  private write(value: unknown): void {
    const old = this.old;
    if (old !== null) {
      // the first difference: what agreed so far is written out
      for (let i = 0; i < this.n; i++) this.buffer[i] = old[i];
      this.old = null;
    }
    this.buffer[this.n++] = value;
  }

  /** Whether every value put so far agreed with the old values, and they are all. */
  agrees(): boolean {
    return this.old !== null && this.n === this.old.length;
  }

  /** Whether every value put so far agreed with the old values, and they are the first `count` of them. */
  agreesUpTo(count: number): boolean {
    return this.old !== null && this.n === count;
  }

  /** How many values were put since the start. */
  get count(): number {
    return this.n;
  }

  /** A copy of the values put. */
  values(): unknown[] {
    return this.old !== null ? this.old.slice(0, this.n) : this.buffer.slice(0, this.n);
  }
}

// The records of the last pass per text meter, by the measure's place in the score.
const lastRecords = new WeakMap<TextMeasure, MeasureRecord[]>();

/**
 * The keys of one pass, with each measure's part computed once, and the arcs
 * they read. A measure that reads the same values as the measure at its place
 * in the pass before takes over that pass's record, so its key text is not
 * made again and rows keep recognising it by the record's id.
 */
export class RowKeys {
  private readonly measures = new Map<JpMeasure, MeasureRecord>();
  private readonly records: MeasureRecord[] = [];
  private readonly before: readonly MeasureRecord[] | null;
  private readonly sink = new ValueSink();
  private readonly ordinals: ReadonlyMap<JpMeasure, number>;
  private readonly head: string;
  private readonly pickupHead: string;
  private readonly plainHead: string;
  /** Where the arc that starts at an entry ends. */
  readonly arcEnds: ReadonlyMap<JpChord, JpChord>;
  /** For each arc end, the entries whose arcs end there. */
  readonly arcStartsOf: ReadonlyMap<JpChord, readonly JpChord[]>;

  constructor(private readonly pass: GridPass) {
    ({ arcEnds: this.arcEnds, arcStartsOf: this.arcStartsOf, ordinals: this.ordinals } = modelWalkOf(pass.model));
    const { content } = pass;
    // the labels are translated into the page's language
    this.head = JSON.stringify([content.melody, content.chords, content.lyrics, pass.degrees, pass.secondKey, pass.s, idOf(meterIds, pass.measure), uiLanguage()]);
    this.pickupHead = `${this.head}|true`;
    this.plainHead = `${this.head}|false`;
    this.before = lastRecords.get(pass.measure) ?? null;
    lastRecords.set(pass.measure, this.records);
  }

  private ordinal(measure: JpMeasure | undefined): number {
    return measure ? this.ordinals.get(measure) ?? -1 : -1;
  }

  /**
   * Writes what the drawing reads of one entry and its document chord; lists
   * go with their length first, and what the drawing reads only as true or
   * false goes as one value of flags.
   */
  private writeEntry(out: ValueSink, e: JpChord, chord: ChordElement | null): void {
    const note = e.notes[0];
    const flags = (chord !== null ? 1 : 0) | (note ? 2 : 0) | (e.rest ? 4 : 0) | (e.fermata ? 8 : 0) | (e.slurStart ? 16 : 0)
      | (note?.tupletBegin ? 32 : 0) | (note?.tieStart ? 64 : 0) | (chord?.printObject === false ? 128 : 0);
    out.put(flags).put(e.id).put(entryTick(e)).put(entryTicks(e)).put(e.beats).put(e.dot).put(e.beams).put(e.sectionWord).put(e.harmony);
    out.put(e.directions.length);
    for (const d of e.directions) out.put(d.text).put((d.music ? 1 : 0) | (d.italic ? 2 : 0) | (d.atBarEnd ? 4 : 0));
    out.put(e.graceNotes.length);
    for (const g of e.graceNotes) out.put(g.number).put(g.jpOctave).put(g.jpAlter);
    if (note) {
      out.put(note.number).put(note.jpAlter).put(note.jpOctave).put(note.tuplets.length);
      for (const t of note.tuplets) out.put(t.first === note ? t.actual : 0);
      // the note's own syllables are drawn only for an entry without a document chord, whose syllables are drawn instead
      if (!chord) {
        out.put(note.lyrics.length);
        for (const l of note.lyrics) out.put(l.number * 2 + (l.hyphen ? 1 : 0)).put(l.text);
      }
    }
    if (chord) {
      const timeMod = chord.duration?.timeMod;
      const lyrics = chord.lyrics ?? NO_ENTRIES;
      out.put(timeMod ? timeMod.actual : null).put(timeMod ? timeMod.normal : null).put(chord.voice ?? 0).put(lyrics.length);
      // the parts of the drawn text, each put apart so that no text is joined for the check; the first
      // value says whether the syllable continues its word and has punctuation, which most have not
      for (const l of lyrics) {
        const punctuated = l.leadingPunctuation !== undefined || l.trailingPunctuation !== undefined;
        out.put(l.number * 4 + (continuesWord(l) ? 2 : 0) + (punctuated ? 1 : 0)).put(l.text);
        if (punctuated) out.put(l.leadingPunctuation).put(l.trailingPunctuation);
      }
    }
  }

  /**
   * Writes what the drawing reads around one measure: its place, its bar's
   * signs, the key its chord names are read in, and the entries at the other
   * end of the arcs that leave it or come into it.
   */
  private writeAround(out: ValueSink, measure: JpMeasure, entries: readonly JpChord[], slots: readonly ChordSlot[]): void {
    const pass = this.pass;
    const summary = pass.summary[measure.index];
    out.put(measure.index).put(this.ordinal(measure));
    if (summary) {
      out.put(true).put(summary.repeatStart).put(summary.right).put(summary.voltaStart).put(summary.voltaClosed);
      putList(out, summary.volta);
      putList(out, summary.start);
      putList(out, summary.end);
    } else out.put(false);
    out.put(slots.some((s) => s.value) ? keyText(keyAtMeasure(pass, measure)) : null);
    for (const e of entries) {
      const end = this.arcEnds.get(e);
      if (end) out.put(true).put(this.ordinal(end.measure)).put(entryTick(end)).put(end.id);
      else out.put(false);
      const starts = this.arcStartsOf.get(e) ?? NO_ENTRIES;
      out.put(starts.length);
      for (const s of starts) out.put(this.ordinal(s.measure)).put(entryTick(s));
    }
  }

  /** Writes what the drawing reads of the measure itself: its meter and signs, its chord slots and its entries. */
  private writeOwn(out: ValueSink, measure: JpMeasure, entries: readonly JpChord[], chords: readonly (ChordElement | null)[], slots: readonly ChordSlot[]): void {
    out.put(measure.time.beats).put(measure.time.beatType).put(measure.keyChange ? measure.key.fifths : null).put(measure.timeChange);
    out.put(slots.length);
    for (const s of slots) out.put(s.target.id).put(s.target.tick).put(s.value).put(s.beat);
    out.put(entries.length);
    for (let i = 0; i < entries.length; i++) this.writeEntry(out, entries[i]!, chords[i]!);
  }

  /** What the drawing reads of one measure, taken over from the pass before when it reads the same. */
  measureRecord(measure: JpMeasure): MeasureRecord {
    let record = this.measures.get(measure);
    if (record) return record;
    const pass = this.pass;
    const ordinal = this.ordinal(measure);
    const old = this.before?.[ordinal];
    const entries = chordEntries(measure);
    const slots = pass.content.chords ? measureSlots(pass, measure) : NO_ENTRIES;
    const sink = this.sink;
    const sources = old?.sources;
    // the same objects read the same: only what lies around the measure is read again
    if (old && sources!.measure === measure && sources!.slots === slots && this.sameChords(sources!, entries)) {
      sink.start(old.values);
      this.writeAround(sink, measure, entries, slots);
      if (sink.agreesUpTo(sources!.around)) record = old;
    }
    if (!record) {
      const ids = entries.map((e) => e.id);
      const chords = entries.map((e) => documentChord(pass, e));
      sink.start(old ? old.values : null);
      this.writeAround(sink, measure, entries, slots);
      const around = sink.count;
      this.writeOwn(sink, measure, entries, chords, slots);
      const from: RecordSources = { measure, ids, chords, slots, around };
      if (old && sink.agrees()) {
        // read from other objects, it reads the same: it keeps its id, and the next pass checks these objects
        old.sources = from;
        record = old;
      } else {
        const values = sink.values();
        record = { values, key: JSON.stringify(values), id: ++lastId, verses: -1, sources: from };
      }
    }
    this.measures.set(measure, record);
    this.records[ordinal] = record;
    return record;
  }

  /** Whether the entries have the ids and document chords a record was read from. */
  private sameChords(sources: RecordSources, entries: readonly JpChord[]): boolean {
    if (sources.ids.length !== entries.length) return false;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      if (sources.ids[i] !== e.id || sources.chords[i] !== documentChord(this.pass, e)) return false;
    }
    return true;
  }

  /** Everything the drawing reads of one measure as one text: equal texts draw the same. */
  measureKey(measure: JpMeasure): string {
    return this.measureRecord(measure).key;
  }

  /** What the cells of a measure are measured from besides its measure key: the pass's look and whether it may be a pickup. */
  barHead(indexInPart: number): string {
    return indexInPart === 0 ? this.pickupHead : this.plainHead;
  }

  /** The key of a row whose first cell takes hit key `counterStart` + 1. */
  rowKey(row: GridRow, counterStart: number): string {
    let key = `${this.head}|${counterStart}|${row.t}|${row.m}|${row.y}|${row.height}|${row.hasVolta}|${row.lyricLines}|${row.marks}`;
    for (const rs of row.spans) {
      const s = rs.span;
      key += `|${idOf(layoutIds, s.layout)},${s.start},${s.end},${s.from},${s.to},${s.padding},${s.barSpace},${rs.scale},${rs.x0},${rs.total}:${this.measureRecord(s.measure).id}`;
    }
    return key;
  }
}

const keysOfPass = new WeakMap<GridPass, RowKeys>();

/** The keys of a pass, made on first use. */
export function rowKeysOf(pass: GridPass): RowKeys {
  let keys = keysOfPass.get(pass);
  if (!keys) {
    keys = new RowKeys(pass);
    keysOfPass.set(pass, keys);
  }
  return keys;
}

/**
 * Bar layouts by the pass's look and pickup flag (`barHead`), then by their
 * measure's key, per text meter: a redraw after an edit measures only the bars
 * whose content changed. The measure key is looked up as it is kept by the
 * pass, so a lookup does not join and hash a long text for every bar and gap.
 * Emptied when it holds more than a few songs' worth of bars.
 */
const layoutCache = new WeakMap<TextMeasure, { bars: number; byHead: Map<string, Map<string, Map<number, BarLayout>>> }>();
const LAYOUT_CACHE_LIMIT = 4096;

/** The cells of one measure of a part at the given beat gap (`measureGridCells`), measured once for the same content. */
export function barLayoutOf(pass: GridPass, measure: JpMeasure, indexInPart: number, gap: number): BarLayout {
  let cache = layoutCache.get(pass.measure);
  if (!cache) {
    cache = { bars: 0, byHead: new Map() };
    layoutCache.set(pass.measure, cache);
  }
  const keys = rowKeysOf(pass);
  const head = keys.barHead(indexInPart);
  const content = keys.measureKey(measure);
  let byKey = cache.byHead.get(head);
  let byGap = byKey?.get(content);
  const known = byGap?.get(gap);
  if (known) return known;
  if (!byGap) {
    if (cache.bars >= LAYOUT_CACHE_LIMIT) {
      cache.byHead.clear();
      cache.bars = 0;
      byKey = undefined;
    }
    if (!byKey) {
      byKey = new Map();
      cache.byHead.set(head, byKey);
    }
    byGap = new Map();
    byKey.set(content, byGap);
    cache.bars++;
  }
  const layout = measureGridCells(pass, measure, indexInPart, gap);
  byGap.set(gap, layout);
  return layout;
}
