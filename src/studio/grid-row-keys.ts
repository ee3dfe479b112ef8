/**
 * Keys of drawn grid rows: one text of everything a row's drawing reads, so
 * that a redraw after an edit sketches again only the rows whose key changed
 * and takes the others, with their cells and play anchors, from the drawing
 * before. Two rows with equal keys draw the same elements and add the same
 * cells under the same hit keys.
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
  measureSlots,
  type BarLayout,
  type GridPass,
} from './grid-cells';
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

/** The row keys of one pass, with each measure's part computed once. */
export class RowKeys {
  private readonly measures = new Map<JpMeasure, string>();
  private readonly ordinals = new Map<JpMeasure, number>();
  private readonly head: string;

  constructor(
    private readonly pass: GridPass,
    private readonly arcEnds: ReadonlyMap<JpChord, JpChord>,
    private readonly arcStartsOf: ReadonlyMap<JpChord, readonly JpChord[]>,
  ) {
    let n = 0;
    for (const part of pass.model.parts) for (const m of part.measures) this.ordinals.set(m, n++);
    const { content } = pass;
    // the labels are translated into the page's language
    this.head = JSON.stringify([content.melody, content.chords, content.lyrics, pass.degrees, pass.secondKey, pass.s, idOf(meterIds, pass.measure), uiLanguage()]);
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
      note ? [note.number, note.jpAlter, note.jpOctave, note.tupletBegin, note.tieStart, note.lyrics.map((l) => [l.number, l.text])] : null,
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
      pass.summary[measure.index] ?? null,
      slots.map((s) => [s.target.id, s.target.tick, s.value, s.beat]),
      named ? keyAtMeasure(pass, measure) : null,
      chordEntries(measure).map((e) => this.entry(e)),
    ]);
    this.measures.set(measure, key);
    return key;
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
