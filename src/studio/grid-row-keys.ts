/**
 * Keys of what the grid's drawing reads: one text per measure and per row, so
 * that a redraw after an edit measures again only the bars whose key changed
 * and sketches again only the rows whose key changed, taking the others, with
 * their cells and play anchors, from the drawing before. Two rows with equal
 * keys draw the same elements and add the same cells under the same hit keys.
 */
import { uiLanguage } from '../model/index';
import type { JpChord, JpMeasure } from '../playback/index';
import {
  chordEntries,
  documentChord,
  entryTick,
  entryTicks,
  lyricText,
  measureKey as keyAtMeasure,
  measureGridCells,
  measureSlots,
  type BarLayout,
  type GridPass,
} from './grid-cells';
import type { JpScoreModel } from '../playback/index';
import type { GridRow } from './grid-rows';
import type { TextMeasure } from './time-layout';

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
  const all = model.parts.flatMap((p) => p.measures.flatMap((m) => chordEntries(m)));
  let next: JpChord | undefined;
  for (let i = all.length - 1; i >= 0; i--) {
    const entry = all[i]!;
    if (entry.slurStart && entry.slurEndChord) out.set(entry, entry.slurEndChord);
    else if (entry.notes[0]?.tieStart && next) out.set(entry, next);
    if (entry.id !== null) next = entry;
  }
  return out;
}

/** The keys of one pass, with each measure's part computed once, and the arcs they read. */
export class RowKeys {
  private readonly measures = new Map<JpMeasure, string>();
  private readonly ordinals = new Map<JpMeasure, number>();
  private readonly head: string;
  private readonly pickupHead: string;
  private readonly plainHead: string;
  /** Where the arc that starts at an entry ends. */
  readonly arcEnds: ReadonlyMap<JpChord, JpChord>;
  /** For each arc end, the entries whose arcs end there. */
  readonly arcStartsOf: ReadonlyMap<JpChord, readonly JpChord[]>;

  constructor(private readonly pass: GridPass) {
    this.arcEnds = arcEndsOf(pass.model);
    const starts = new Map<JpChord, JpChord[]>();
    for (const [start, end] of this.arcEnds) starts.set(end, [...(starts.get(end) ?? []), start]);
    this.arcStartsOf = starts;
    let n = 0;
    for (const part of pass.model.parts) for (const m of part.measures) this.ordinals.set(m, n++);
    const { content } = pass;
    // the labels are translated into the page's language
    this.head = JSON.stringify([content.melody, content.chords, content.lyrics, pass.degrees, pass.secondKey, pass.s, idOf(meterIds, pass.measure), uiLanguage()]);
    this.pickupHead = `${this.head}|true`;
    this.plainHead = `${this.head}|false`;
  }

  private ordinal(measure: JpMeasure | undefined): number {
    return measure ? this.ordinals.get(measure) ?? -1 : -1;
  }

  private entry(e: JpChord): unknown[] {
    const note = e.notes[0];
    const chord = documentChord(this.pass, e);
    const timeMod = chord?.duration?.timeMod;
    const end = this.arcEnds.get(e);
    return [
      e.id, entryTick(e), entryTicks(e), e.beats, e.dot, e.beams, e.rest, e.fermata, e.slurStart, e.sectionWord, e.harmony,
      e.directions.map((d) => [d.text, d.music, d.italic, !!d.atBarEnd]),
      e.graceNotes.map((g) => [g.number, g.jpOctave, g.jpAlter]),
      note ? [note.number, note.jpAlter, note.jpOctave, note.tupletBegin, note.tuplets.map((t) => (t.first === note ? t.actual : 0)), note.tieStart, note.lyrics.map((l) => [l.number, l.text])] : null,
      chord ? [chord.printObject, timeMod ? [timeMod.actual, timeMod.normal] : null, chord.voice ?? 0, (chord.lyrics ?? []).map((l) => [l.number, lyricText(l)])] : null,
      end ? [this.ordinal(end.measure), entryTick(end), end.id] : null,
      (this.arcStartsOf.get(e) ?? []).map((s) => [this.ordinal(s.measure), entryTick(s)]),
    ];
  }

  /** Everything the drawing reads of one measure: its number, meter, signs, chord slots and entries. */
  measureKey(measure: JpMeasure): string {
    let key = this.measures.get(measure);
    if (key !== undefined) return key;
    const pass = this.pass;
    const slots = pass.content.chords ? measureSlots(pass, measure) : [];
    const named = slots.some((s) => s.value);
    key = JSON.stringify([
      measure.index, this.ordinal(measure), measure.time.beats, measure.time.beatType,
      measure.keyChange ? measure.key.fifths : null, measure.timeChange,
      pass.summary[measure.index] ?? null,
      slots.map((s) => [s.target.id, s.target.tick, s.value, s.beat]),
      named ? keyAtMeasure(pass, measure) : null,
      chordEntries(measure).map((e) => this.entry(e)),
    ]);
    this.measures.set(measure, key);
    return key;
  }

  /** What the cells of a measure are measured from besides its measure key: the pass's look and whether it may be a pickup. */
  barHead(indexInPart: number): string {
    return indexInPart === 0 ? this.pickupHead : this.plainHead;
  }

  /** The key of a row whose first cell takes hit key `counterStart` + 1. */
  rowKey(row: GridRow, counterStart: number): string {
    let key = `${this.head}|${counterStart}|${row.t}|${row.m}|${row.y}|${row.height}|${row.hasVolta}|${row.lyricLines}`;
    for (const rs of row.spans) {
      const s = rs.span;
      key += `|${idOf(layoutIds, s.layout)},${s.start},${s.end},${s.from},${s.to},${s.padding},${s.barSpace},${rs.scale},${rs.x0},${rs.total}:${this.measureKey(s.measure)}`;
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
