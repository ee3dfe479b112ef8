/**
 * Filling the quick editor's measures on its tick grid: the note values it can
 * write, rests, positions of elements inside a measure and fresh ids for new
 * records.
 */
import {
  FLAT_PITCH_NAMES,
  GRID_LENGTHS,
  GRID_NOTE_VALUES,
  TICKS_PER_BAR,
  TICKS_PER_QUARTER,
  durationShape,
  hiddenPlaceholder,
  measureContext,
  type MeasureContext,
  nextElementId,
  positiveMod,
  ticksOf,
  type ChordElement,
  type KeySignature,
  type Measure,
  type NoteDuration,
  type Part,
  type ScoreDoc,
  type Song,
  type SongMark,
} from '../model/core';
import { refuse } from './quick/quick-target';

/** Tolerance of tick comparisons. */
export const TICK_EPSILON = 1e-6;

/** Hands out the ids of records an edit creates: one more than the highest id in the document, then counting up. */
export class FreshIds {
  private value: number;
  private readonly first: number;

  constructor(doc: ScoreDoc) {
    this.value = this.first = NEXT_IDS.get(doc) ?? nextElementId(doc);
    // the edit these ids are for may change the document's records
    NEXT_IDS.delete(doc);
  }

  /** Where the ids of the next edit of a document handed on start (see `handOn`), or undefined when it is to look. */
  static handedOn(doc: ScoreDoc): number | undefined {
    return NEXT_IDS.get(doc);
  }

  /** The next unused id. */
  next(): number {
    return this.value++;
  }

  /**
   * Tells the next edit of `doc` (the document these ids were made for,
   * handed on as that edit's copy with the same records) that its ids start
   * where these did, when none was handed out: it need not look through
   * every record for the highest id.
   */
  handOn(doc: ScoreDoc): void {
    if (this.value === this.first) NEXT_IDS.set(doc, this.first);
  }
}

// The first fresh id of a document handed on to the next edit with the ids of the edit before (`FreshIds.handOn`).
const NEXT_IDS = new WeakMap<ScoreDoc, number>();

/** A whole tick count when `ticks` is one within the tolerance, else undefined. */
export function wholeTicks(ticks: number): number | undefined {
  const rounded = Math.round(ticks);
  return Number.isFinite(ticks) && Math.abs(ticks - rounded) < TICK_EPSILON ? rounded : undefined;
}

/**
 * The duration record of a grid length: the written value (a triplet value is
 * written half as long again and carries the 3:2 ratio). Refuses any other length.
 */
export function durationFromTicks(ticks: number, divisionsPerQuarter: number): NoteDuration {
  const whole = wholeTicks(ticks);
  const value = whole === undefined ? undefined : GRID_NOTE_VALUES[whole];
  if (whole === undefined || !value) refuse('qe.badLength');
  let divisions = (whole * divisionsPerQuarter) / TICKS_PER_QUARTER;
  if (value.tuplet) divisions *= 1.5;
  const duration: NoteDuration = { divisions, type: value.type, dots: value.dots };
  if (value.tuplet) duration.timeMod = { actual: value.tuplet.actual, normal: value.tuplet.normal };
  return duration;
}

/**
 * Gives an element the numbered shape of its written length (tuplet ratio not
 * applied): the shape's dots, one "continue" beam per underline and one new
 * dash record per dash, replacing the old dashes.
 */
export function reshapeDuration(element: ChordElement, divisionsPerQuarter: number, ids: FreshIds): void {
  const quarters = divisionsPerQuarter ? element.duration.divisions / divisionsPerQuarter : 0;
  const shape = durationShape(quarters);
  element.duration.dots = shape.dots;
  if (shape.beams > 0) element.beams = new Array<string>(shape.beams).fill('continue');
  else delete element.beams;
  if (shape.sustains > 0) element.sustains = Array.from({ length: shape.sustains }, () => ({ id: ids.next() }));
  else delete element.sustains;
}

interface FillPlan {
  triplets: number;
  count: number;
  first: number;
}

/**
 * The grid lengths that add up to `ticks`, found by an exact search: the
 * fewest triplet values, then the fewest pieces, then the longest pieces
 * first. Undefined when no sum of grid lengths gives the ticks.
 */
export function restLengths(ticks: number): number[] | undefined {
  const total = wholeTicks(ticks);
  if (total === undefined || total < 0) return undefined;
  const plans: (FillPlan | null)[] = new Array(total + 1).fill(null);
  plans[0] = { triplets: 0, count: 0, first: 0 };
  for (let t = 1; t <= total; t++) {
    let best: FillPlan | null = null;
    for (const length of GRID_LENGTHS) {
      if (length > t) continue;
      const rest = plans[t - length];
      if (!rest) continue;
      const triplets = rest.triplets + (GRID_NOTE_VALUES[length]!.tuplet ? 1 : 0);
      const count = rest.count + 1;
      if (!best || triplets < best.triplets || (triplets === best.triplets && count < best.count)) {
        best = { triplets, count, first: length };
      }
    }
    plans[t] = best;
  }
  if (!plans[total]) return undefined;
  const lengths: number[] = [];
  for (let t = total; t > 0; t -= plans[t]!.first) lengths.push(plans[t]!.first);
  return lengths;
}

/**
 * New visible rests that together last `ticks`, reshaped; none for zero ticks.
 * Refuses time that no sum of grid lengths covers.
 */
export function fillRests(
  ticks: number,
  divisionsPerQuarter: number,
  voice: number,
  staff: number,
  ids: FreshIds,
): ChordElement[] {
  const lengths = restLengths(ticks);
  if (!lengths) refuse('qe.restFill');
  return lengths.map((length) => newRest(length, divisionsPerQuarter, voice, staff, ids));
}

/** A new visible rest of a grid length, reshaped. */
export function newRest(ticks: number, divisionsPerQuarter: number, voice: number, staff: number, ids: FreshIds): ChordElement {
  const rest: ChordElement = {
    kind: 'chord',
    id: ids.next(),
    notes: [],
    rest: {},
    duration: durationFromTicks(ticks, divisionsPerQuarter),
    voice,
    staff,
  };
  reshapeDuration(rest, divisionsPerQuarter, ids);
  return rest;
}

/** True when the song holds a tuplet mark that starts and ends at the element. */
export function hasSingleTuplet(song: Song, id: number): boolean {
  return song.marks.some((m) => m.type === 'tuplet' && m.start === id && m.end === id);
}

/** Removes the element's own tuplet mark. */
export function removeSingleTuplet(song: Song, id: number): void {
  song.marks = song.marks.filter((m) => !(m.type === 'tuplet' && m.start === id && m.end === id));
}

/** Gives every element with a tuplet ratio that lacks one its own 3:2 tuplet mark. */
export function addSingleTuplets(song: Song, elements: readonly ChordElement[]): void {
  for (const e of elements) {
    if (!e.duration.timeMod || hasSingleTuplet(song, e.id)) continue;
    const mark: SongMark = { type: 'tuplet', start: e.id, end: e.id, level: 0, tupletActual: 3, tupletNormal: 2 };
    song.marks.push(mark);
  }
}

/** A chord element with its place and span in its measure. */
export interface TimedChord {
  chord: ChordElement;
  /** Index among the measure's elements. */
  index: number;
  start: number;
  length: number;
}

/** The measure's chord elements with their start and length in ticks (running sums in element order). */
export function timedChords(measure: Measure, divisionsPerQuarter: number): TimedChord[] {
  const out: TimedChord[] = [];
  let at = 0;
  measure.elements.forEach((e, index) => {
    if (e.kind !== 'chord') return;
    const length = ticksOf(e, divisionsPerQuarter);
    out.push({ chord: e, index, start: at, length });
    at += length;
  });
  return out;
}

/** The ticks of all chord elements of a measure. */
export function usedTicks(measure: Measure, divisionsPerQuarter: number): number {
  let total = 0;
  for (const e of measure.elements) if (e.kind === 'chord') total += ticksOf(e, divisionsPerQuarter);
  return total;
}

/** The expected length of a measure in ticks: beats × 96 ÷ beat type of the meter in force, 96 without one. */
export function expectedTicks(song: Song, part: Part, index: number): number {
  return barTicksOf(measureContext(song, part, index).time);
}

/** The length in ticks of a bar of a meter (`expectedTicks`): 96 without one. */
export function barTicksOf(time: MeasureContext['time']): number {
  if (!time || !(time.beats > 0) || !(time.beatType > 0)) return TICKS_PER_BAR;
  return (time.beats * TICKS_PER_BAR) / time.beatType;
}

/**
 * Whether a measure's length is marked as wrong: the two counts differ, except
 * that with `allowShort` a measure that is not empty and shorter than expected passes.
 */
export function beatMismatch(actual: number, expected: number, allowShort: boolean): boolean {
  if (Math.abs(actual - expected) <= TICK_EPSILON) return false;
  if (allowShort && actual > 0 && actual < expected) return false;
  return true;
}

/** A zero-length hidden element without notes: an empty "＋" cell of the grid. */
export function isPlaceholder(chord: ChordElement): boolean {
  return (chord.duration?.divisions ?? 0) === 0 && chord.printObject === false && chord.notes.length === 0 && !chord.grace;
}

/** The zero-length hidden rest that stands in an element's place. */
export function placeholderFor(chord: ChordElement): ChordElement {
  const placeholder = hiddenPlaceholder(chord);
  if (chord.harmony) placeholder.harmony = chord.harmony;
  if (chord.lyrics && chord.lyrics.length > 0) {
    placeholder.lyrics = chord.lyrics;
    placeholder.lyricAnchor = true;
  }
  return placeholder;
}

/** True when some chord element of the measure has another voice, an explicit onset, or is a grace note. */
export function isMultiVoiceMeasure(measure: Measure, chord: ChordElement, checkStaff = false): boolean {
  return measure.elements.some(
    (e) =>
      e.kind === 'chord' &&
      (e.voice !== chord.voice || (checkStaff && e.staff !== chord.staff) || e.onset !== undefined || e.grace !== undefined),
  );
}

/** True when the measure's meter in force is 4/4 or none. */
export function isCommonTime(song: Song, part: Part, index: number): boolean {
  const time = measureContext(song, part, index).time;
  return !time || (time.beats === 4 && time.beatType === 4);
}

/** The chord text of a key's tonic (the major tonic; the mode is not considered). */
export function tonicChordName(key: KeySignature | undefined): string {
  const spelling = key?.spelling ?? '';
  const accidentalFirst = /^([b#♭♯])([A-G])$/.exec(spelling);
  if (accidentalFirst) return accidentalFirst[2] + (accidentalFirst[1] === '#' || accidentalFirst[1] === '♯' ? '#' : 'b');
  if (/^[A-G]$/.test(spelling)) return spelling;
  const fifths = Number.isFinite(key?.fifths) ? Math.trunc(key!.fifths) : 0;
  return FLAT_PITCH_NAMES[positiveMod(fifths * 7)]!;
}
