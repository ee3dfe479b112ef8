/**
 * Keys of what the grid's drawing reads: one text per measure and per row, so
 * that a redraw after an edit measures again only the bars whose key changed
 * and sketches again only the rows whose key changed, taking the others, with
 * their cells and play anchors, from the drawing before. Two rows with equal
 * keys draw the same elements and add the same cells under the same hit keys.
 */
import type { ChordSlot, MeasureSummary } from '../../editing/index';
import { continuesWord, uiLanguage, type ChordElement, type ScoreDoc } from '../../model/core';
import { isJpChord, takenOverRun, type JpChord, type JpMeasure } from '../../playback/index';
import { checkSwitch } from '../../editing/check-switch';
import { locationCheck, readsAs } from '../../editing/index';
import {
  chordEntries,
  documentChord,
  entryTick,
  entryTicks,
  measureKey as keyAtMeasure,
  measureSlots,
  type BarLayout,
  type GridPass,
} from './grid-cells';
import type { JpScoreModel } from '../../playback/index';
import type { GridBar, GridRow } from './grid-rows';
import type { TextMeasure } from './time-layout';
import { LayeredMap, type Lookup } from './layered-map';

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

/**
 * The arcs that start in a run of measures, walked from its last entry back:
 * each entry's slur end, or for a tie the next entry with an id (`next`
 * before the walk: the first after the run), put into `out`.
 */
function walkArcs(measures: readonly JpMeasure[], from: number, to: number, next: JpChord | undefined, out: Map<JpChord, JpChord>): JpChord | undefined {
  for (let m = to - 1; m >= from; m--) {
    const entries = measures[m]!.entries;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      if (!isJpChord(entry)) continue;
      if (entry.slurStart && entry.slurEndChord) out.set(entry, entry.slurEndChord);
      else if (entry.notes[0]?.tieStart && next) out.set(entry, next);
      if (entry.id !== null) next = entry;
    }
  }
  return next;
}

/** The entry where the arc that starts at an entry ends: its slur end, or for a tie the next entry with an id. */
function arcEndsOf(model: JpScoreModel): Map<JpChord, JpChord> {
  const out = new Map<JpChord, JpChord>();
  let next: JpChord | undefined;
  // from the last entry of the last part back, without a list of them all
  for (let p = model.parts.length - 1; p >= 0; p--) {
    const measures = model.parts[p]!.measures;
    next = walkArcs(measures, 0, measures.length, next, out);
  }
  return out;
}

/** What a pass reads of its whole model: the arcs between entries and each measure's place in the score. */
interface ModelWalk {
  arcEnds: LayeredMap<JpChord, JpChord>;
  arcStartsOf: LayeredMap<JpChord, readonly JpChord[]>;
  ordinals: LayeredMap<JpMeasure, number>;
}

// A model is never changed once built: passes over the same model walk it once.
const modelWalks = new WeakMap<JpScoreModel, ModelWalk>();

/** Whether every walk made from the walk of the model before is compared with a whole walk (tests turn it on). */
export const modelWalkCheck = checkSwitch();

function wholeWalk(model: JpScoreModel): ModelWalk {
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
  return { arcEnds: LayeredMap.of(arcEnds), arcStartsOf: LayeredMap.of<JpChord, readonly JpChord[]>(starts), ordinals: LayeredMap.of(ordinals) };
}

/**
 * The walk of a model built on the model before (`takenOverRun`) from the
 * walk of that model: the run's measures take the places of those they
 * replace, and its arcs those of the run before. Null (walk it whole) when
 * the run changes the count of measures, or an arc runs between the run and
 * a measure outside it, before or after the edit.
 */
function walkAfter(model: JpScoreModel): ModelWalk | null {
  const run = takenOverRun(model);
  const old = run ? modelWalks.get(run.before) : undefined;
  if (!run || !old || run.to !== run.toBefore || model.parts.length !== 1 || run.before.parts.length !== 1) return null;
  const measures = model.parts[0]!.measures;
  const wereMeasures = run.before.parts[0]!.measures;
  const inOldRun = new Set<JpMeasure>();
  for (let m = run.from; m < run.toBefore; m++) inOldRun.add(wereMeasures[m]!);
  const inRun = new Set<JpMeasure>();
  for (let m = run.from; m < run.to; m++) inRun.add(measures[m]!);
  // the first entry with an id after the run, where a tie at the run's end would go
  let next: JpChord | undefined;
  for (let m = run.to; m < measures.length && !next; m++) next = measures[m]!.entries.find((e): e is JpChord => isJpChord(e) && e.id !== null);
  // a tie before the run goes to the next entry with an id, which the run may have made or taken away
  if (tiesOver(measures, run.from)) return null;
  const runArcs = new Map<JpChord, JpChord>();
  walkArcs(measures, run.from, run.to, next, runArcs);
  for (const end of runArcs.values()) if (!inRun.has(end.measure)) return null;
  const gone: JpChord[] = [];
  for (let m = run.from; m < run.toBefore; m++) {
    for (const entry of wereMeasures[m]!.entries) {
      if (!isJpChord(entry)) continue;
      const end = old.arcEnds.get(entry);
      if (end && !inOldRun.has(end.measure)) return null;
      const starts = old.arcStartsOf.get(entry);
      if (starts?.some((s) => !inOldRun.has(s.measure))) return null;
      gone.push(entry);
    }
  }
  // the run's arcs in the order of a whole walk, which meets the run's entries in this order
  const runStarts = new Map<JpChord, JpChord[]>();
  for (const [start, end] of runArcs) {
    const list = runStarts.get(end);
    if (list) list.push(start);
    else runStarts.set(end, [start]);
  }
  const oldRun = wereMeasures.slice(run.from, run.toBefore);
  const newRun: [JpMeasure, number][] = [];
  for (let m = run.from; m < run.to; m++) newRun.push([measures[m]!, m]);
  return {
    arcEnds: old.arcEnds.with(gone, runArcs),
    arcStartsOf: old.arcStartsOf.with(gone, runStarts),
    ordinals: old.ordinals.with(oldRun, newRun),
  };
}

/** Whether the last entry with an id before measure `to`, and any entry after it, starts a tie that is not a slur. */
function tiesOver(measures: readonly JpMeasure[], to: number): boolean {
  for (let m = to - 1; m >= 0; m--) {
    const entries = measures[m]!.entries;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      if (!isJpChord(entry)) continue;
      if (!(entry.slurStart && entry.slurEndChord) && entry.notes[0]?.tieStart) return true;
      if (entry.id !== null) return false;
    }
  }
  return false;
}

function modelWalkOf(model: JpScoreModel): ModelWalk {
  let walk = modelWalks.get(model);
  if (walk) return walk;
  walk = walkAfter(model) ?? wholeWalk(model);
  if (modelWalkCheck.on && takenOverRun(model)) {
    modelWalkCheck.ran();
    const whole = wholeWalk(model);
    const sameMap = <K, V>(a: LayeredMap<K, V>, b: LayeredMap<K, V>, same: (x: V, y: V) => boolean) =>
      a.size === b.size && [...a.entries()].length === a.size && [...a.entries()].every(([k, v]) => b.has(k) && same(v, b.get(k)!));
    const sameList = (x: readonly JpChord[], y: readonly JpChord[]) => x.length === y.length && x.every((c, i) => c === y[i]);
    if (!sameMap(walk.arcEnds, whole.arcEnds, (x, y) => x === y) || !sameMap(walk.arcStartsOf, whole.arcStartsOf, sameList)
      || !sameMap(walk.ordinals, whole.ordinals, (x, y) => x === y)) {
      throw new Error('the walk of a model made from the walk of the model before differs from a whole walk');
    }
  }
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
  /** The bar layouts measured of the record's content, by the bar's head (`barHead`) and gap. */
  readonly layouts: RecordLayout[];
}

/**
 * A bar layout of a record's content with what passes make of it: the sum of
 * its cells' widths, and the bar last made of it with the spans it was cut
 * into (a pass that finds the bar as it was takes it over, spans and all).
 */
export interface RecordLayout {
  readonly head: string;
  readonly gap: number;
  readonly layout: BarLayout;
  readonly width: number;
  bar?: GridBar;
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

/** What the last pass per text meter read, for the next pass to tell the measures it need not read again. */
interface PassBefore {
  readonly model: JpScoreModel;
  readonly doc: ScoreDoc;
  readonly summary: readonly MeasureSummary[];
  readonly chords: boolean;
  /** Its records by the measure's place in the score. */
  readonly records: (MeasureRecord | undefined)[];
}

const lastPasses = new WeakMap<TextMeasure, PassBefore>();

/**
 * Whether every record taken over unread is also read and compared: the
 * record read must be the one taken over (tests and the edit fuzz turn it on).
 */
export const takenRecordCheck = checkSwitch();

/**
 * Turns on or off the checks of what a pass takes over from the pass before
 * (chord locations, the model's walk, measure records taken over unread,
 * the bars of the gap fitting, the bar summaries, the runs of rows, the
 * keys of rows moved across):
 * each is also made whole and compared, and a difference throws. Gives how
 * many of each were checked while they were on.
 */
export function checkTakenOver(on: boolean): { locations: number; walks: number; records: number; bars: number; summaries: number; rowRuns: number; acrossKeys: number } {
  return {
    locations: locationCheck.set(on), walks: modelWalkCheck.set(on), records: takenRecordCheck.set(on), bars: keptBarCheck.set(on),
    summaries: keptSummaryCheck.set(on), rowRuns: rowRunCheck.set(on), acrossKeys: acrossKeyCheck.set(on),
  };
}

/**
 * Whether every layout of rows that takes rows over from the pass before
 * (whole runs, or rows placed anew with their bands) is also laid out
 * afresh and compared (see `layoutRows`).
 */
export const rowRunCheck = checkSwitch();

/** Whether the bar summaries a pass makes after those of the pass before are also made afresh and compared. */
export const keptSummaryCheck = checkSwitch();

/**
 * Whether the bars a gap fitting takes over from the fitting before are also
 * measured whole and compared (see `fitGap`).
 */
export const keptBarCheck = checkSwitch();

/** Whether two measures' bar signs are the same. */
function sameSummary(a: MeasureSummary | undefined, b: MeasureSummary | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.repeatStart === b.repeatStart && a.right === b.right && a.voltaStart === b.voltaStart && a.voltaClosed === b.voltaClosed
    && sameList(a.volta, b.volta) && sameList(a.start, b.start) && sameList(a.end, b.end);
}

function sameList(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The places of the score a pass must read, when the pass before read a
 * model this pass's model was built on: the run built anew and a measure on
 * either side; every other measure is the same object, in the same place, its
 * arcs reach the same entries and its key is the key before, so its record
 * stands as long as its bar's signs are the same. Null when the pass reads
 * every measure.
 */
function placesToRead(last: PassBefore, pass: GridPass): { from: number; to: number } | null {
  if (last.chords !== pass.content.chords || last.summary.length !== pass.summary.length) return null;
  if (last.model === pass.model) return last.doc === pass.doc ? { from: 0, to: 0 } : null;
  const run = takenOverRun(pass.model);
  // (a model built on the read of the text as the editor writes it builds on the pass's own, which that read reads as)
  if (!run || run.before !== last.model || !readsAs(run.beforeDoc, last.doc) || run.doc !== pass.doc || run.to !== run.toBefore || pass.model.parts.length !== 1) return null;
  return { from: run.from - 1, to: run.to + 1 };
}

/**
 * The records of the pass before that stand for this pass, at their places,
 * and the places this pass reads again: those of `toRead`, and those whose
 * measure, bar signs or record are not the ones before. A record left at its
 * place stands for the next pass too, whether this pass asks for it or not.
 */
function carriedRecords(last: PassBefore, pass: GridPass, toRead: { from: number; to: number }): { records: (MeasureRecord | undefined)[]; changed: number[] } {
  const measures = pass.model.parts[0]?.measures ?? NO_ENTRIES;
  const was = last.model.parts[0]?.measures ?? NO_ENTRIES;
  const records: (MeasureRecord | undefined)[] = last.records.slice(0, measures.length);
  const changed: number[] = [];
  for (let i = 0; i < measures.length; i++) {
    const record = records[i];
    if ((i >= toRead.from && i < toRead.to) || !record || measures[i] !== was[i] || record.sources.measure !== measures[i] || !sameSummary(last.summary[i], pass.summary[i])) {
      records[i] = undefined;
      changed.push(i);
    }
  }
  return { records, changed };
}

/**
 * The keys of one pass, with each measure's part computed once, and the arcs
 * they read. A measure that reads the same values as the measure at its place
 * in the pass before takes over that pass's record, so its key text is not
 * made again and rows keep recognising it by the record's id.
 */
export class RowKeys {
  private readonly measures = new Map<JpMeasure, MeasureRecord>();
  private readonly records: (MeasureRecord | undefined)[];
  private readonly before: readonly (MeasureRecord | undefined)[] | null;
  /** What this pass leaves for the next pass to read over. */
  readonly made: object;
  /** What the pass before left, when this pass takes its records over (`changed` is then known), else null. */
  readonly madeBefore: object | null;
  /**
   * The places (measure indices of the one part) whose records this pass
   * reads again, in order, when it takes the other records of the pass
   * before over (`madeBefore`); null when it reads every place.
   */
  readonly changed: readonly number[] | null;
  private readonly summaryBefore: readonly MeasureSummary[];
  /** The places this pass must read (see `placesToRead`), null for all. */
  private readonly toRead: { from: number; to: number } | null;
  private readonly sink = new ValueSink();
  private readonly ordinals: Lookup<JpMeasure, number>;
  /** The pass's look as text: its content flags, chord names, sizes, text meter and language. */
  readonly head: string;
  private readonly pickupHead: string;
  private readonly plainHead: string;
  /** Where the arc that starts at an entry ends. */
  readonly arcEnds: Lookup<JpChord, JpChord>;
  /** For each arc end, the entries whose arcs end there. */
  readonly arcStartsOf: Lookup<JpChord, readonly JpChord[]>;

  constructor(private readonly pass: GridPass) {
    ({ arcEnds: this.arcEnds, arcStartsOf: this.arcStartsOf, ordinals: this.ordinals } = modelWalkOf(pass.model));
    const { content } = pass;
    // the labels are translated into the page's language
    this.head = JSON.stringify([content.melody, content.chords, content.lyrics, pass.degrees, pass.secondKey, pass.s, idOf(meterIds, pass.measure), uiLanguage()]);
    this.pickupHead = `${this.head}|true`;
    this.plainHead = `${this.head}|false`;
    const last = lastPasses.get(pass.measure) ?? null;
    this.before = last?.records ?? null;
    this.summaryBefore = last?.summary ?? [];
    this.toRead = last ? placesToRead(last, pass) : null;
    if (last && this.toRead) {
      const carried = carriedRecords(last, pass, this.toRead);
      this.records = carried.records;
      this.changed = carried.changed;
      this.madeBefore = last;
    } else {
      this.records = [];
      this.changed = null;
      this.madeBefore = null;
    }
    const made: PassBefore = { model: pass.model, doc: pass.doc, summary: pass.summary, chords: pass.content.chords, records: this.records };
    this.made = made;
    lastPasses.set(pass.measure, made);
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
    const toRead = this.toRead;
    if (old && toRead && (ordinal < toRead.from || ordinal >= toRead.to) && old.sources.measure === measure
      && sameSummary(this.summaryBefore[measure.index], pass.summary[measure.index])) {
      // nothing the record was read from changed: it is taken over unread
      if (takenRecordCheck.on) {
        takenRecordCheck.ran();
        const read = this.readRecord(measure, ordinal, old);
        if (read !== old) throw new Error(`the record of measure ${measure.index}, taken over unread, reads otherwise`);
      }
      this.measures.set(measure, old);
      this.records[ordinal] = old;
      return old;
    }
    record = this.readRecord(measure, ordinal, old);
    this.measures.set(measure, record);
    this.records[ordinal] = record;
    return record;
  }

  /** Reads the record of a measure, taking over `old` (the record at its place before) when it reads the same. */
  private readRecord(measure: JpMeasure, ordinal: number, old: MeasureRecord | undefined): MeasureRecord {
    const pass = this.pass;
    let record: MeasureRecord | undefined;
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
        record = { values, key: JSON.stringify(values), id: ++lastId, verses: -1, sources: from, layouts: [] };
      }
    }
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
  rowKey(row: GridRow, counterStart: number): RowKey {
    const parts = [counterStart, row.t, row.m, row.y, row.height, row.hasVolta ? 1 : 0, row.lyricLines, row.marks];
    for (const rs of row.spans) {
      const s = rs.span;
      parts.push(idOf(layoutIds, s.layout), s.start, s.end, s.from, s.to, s.padding, s.barSpace);
      this.writePlace(parts, parts.length, rs);
    }
    return rowKeyFrom(this.head, parts);
  }

  /** Writes at `at` the numbers of a span's key that change when its row is moved across: its scale, place, total and measure record. */
  private writePlace(parts: number[], at: number, rs: GridRow['spans'][number]): void {
    parts[at] = rs.scale;
    parts[at + 1] = rs.x0;
    parts[at + 2] = rs.total;
    parts[at + 3] = this.measureRecord(rs.span.measure).id;
  }

  /**
   * The key of `row`, which draws the cells of the row keyed `old` placed
   * elsewhere across (`sameCellsAcross`: the same spans after as many cells,
   * in the same bands) in this pass's look: `old` with each span's place,
   * scale and measure record as they are now, the rest being read from the
   * same spans and bands. A press that moves every row across then keys the
   * rows far from the view without reading their spans again.
   */
  rowKeyAcross(old: RowKey, row: GridRow, counterStart: number): RowKey {
    const spans = row.spans;
    if (old.head !== this.head || old.parts.length !== ROW_PARTS + SPAN_PARTS * spans.length || old.parts[0] !== counterStart) return this.rowKey(row, counterStart);
    const parts = old.parts.slice();
    for (let j = 0; j < spans.length; j++) this.writePlace(parts, ROW_PARTS + SPAN_PARTS * j + SPAN_PLACE, spans[j]!);
    const key = rowKeyFrom(this.head, parts);
    if (acrossKeyCheck.on) {
      acrossKeyCheck.ran();
      if (!sameRowKey(key, this.rowKey(row, counterStart))) throw new Error('the key of a row moved across, made from the key before, differs from its key made whole');
    }
    return key;
  }
}

/** How many numbers a row key holds for the row itself, and then for each span, whose place comes last from `SPAN_PLACE` on (see `RowKeys.rowKey`). */
const ROW_PARTS = 8;
const SPAN_PARTS = 11;
const SPAN_PLACE = 7;

/** Whether every row key made from the key before (`rowKeyAcross`) is also made whole and compared. */
export const acrossKeyCheck = checkSwitch();

/**
 * What a row's drawing reads: the pass's look (`RowKeys.head`) and, as
 * numbers, the hit key before its first cell, its bands, and per span its bar
 * layout, ticks, cells, place and scale and its measure's record. Rows of
 * equal keys draw the same. Numbers, not text: a press that moves every row
 * across makes a key for each row, and a number is neither written out nor
 * hashed as text.
 */
export interface RowKey {
  readonly head: string;
  readonly hash: number;
  readonly parts: readonly number[];
}

/** The key of a look and the numbers a row's drawing reads. */
export function rowKeyFrom(head: string, parts: readonly number[]): RowKey {
  return { head, hash: hashOf(parts), parts };
}

// the two halves of a number, for its hash
const wide = new Float64Array(1);
const halves = new Int32Array(wide.buffer);

function hashOf(parts: readonly number[]): number {
  let h = parts.length | 0;
  for (let i = 0; i < parts.length; i++) {
    // a negative zero is the zero it equals
    wide[0] = parts[i]! + 0;
    h = Math.imul(h ^ halves[0]!, 0x9e3779b1);
    h = Math.imul(h ^ halves[1]!, 0x85ebca6b);
    h ^= h >>> 15;
  }
  return h;
}

/** Whether two row keys are equal: the same look and the same numbers. */
export function sameRowKey(a: RowKey, b: RowKey): boolean {
  if (a === b) return true;
  const x = a.parts;
  const y = b.parts;
  if (a.hash !== b.hash || x.length !== y.length || a.head !== b.head) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && !(x[i] !== x[i] && y[i] !== y[i])) return false;
  return true;
}

const rowKeyTexts = new WeakMap<RowKey, string>();

/** A row key as text: equal keys give equal texts. */
export function rowKeyText(key: RowKey): string {
  let text = rowKeyTexts.get(key);
  if (text === undefined) {
    text = `${key.head}|${key.parts.join('|')}`;
    rowKeyTexts.set(key, text);
  }
  return text;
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
