/**
 * Time inside a measure of a MusicXML-form document: where chords start,
 * how long a measure is and may be, exact note types of lengths, the
 * refinement of a part's divisions, and the regrouping of beams after a
 * change of timing.
 */
import {
  NOTE_TYPES,
  NOTE_TYPE_QUARTERS,
  beamsOfNoteType,
  defaultTupletNormal,
  measureContext,
  nextElementId,
  uiText,
  type ChordElement,
  type Element,
  type Harmony,
  type Measure,
  type Part,
  type ScoreDoc,
  type Song,
  type TimeSignature,
} from '../../model/core';

/** Length factor of so many dots: 1, 1.5, 1.75. */
export function dotFactor(dots: number): number {
  return 2 - 0.5 ** dots;
}

/** Beam levels of the note types that a note length can be written as (halvings of a quarter). */
export const BEAMS_BY_TYPE: Readonly<Record<string, number>> = Object.fromEntries(
  NOTE_TYPES.slice(NOTE_TYPES.indexOf('quarter'), NOTE_TYPES.indexOf('64th') + 1).map((type) => [type, beamsOfNoteType(type)!]),
);

/** Normal count of a tuplet of n notes: 3 for 2 or 4, else the largest power of two below n. */
export const tupletNormalFor: (n: number) => number = defaultTupletNormal;

/** The note types a length is written as: whole to 64th (no breve, no 128th). */
const WRITABLE_TYPES = NOTE_TYPES.slice(NOTE_TYPES.indexOf('whole'), NOTE_TYPES.indexOf('64th') + 1);

/** The note type and dots (at most two) of exactly that length; null when none fits. */
export function exactNoteType(divisions: number, divisionsPerQuarter: number): { type: string; dots: number } | null {
  const quarters = divisions / divisionsPerQuarter;
  for (const type of WRITABLE_TYPES) {
    for (let dots = 0; dots <= 2; dots++) {
      if (Math.abs(NOTE_TYPE_QUARTERS[type]! * dotFactor(dots) - quarters) < 1e-9) return { type, dots };
    }
  }
  return null;
}

/** The most divisions per quarter a part may be refined to. */
export const MAX_DIVISIONS_PER_QUARTER = 10080;

function roundTo6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** The largest divisions per quarter declared anywhere in the part (1 when none). */
function largestDivisions(part: Part): number {
  let most = 1;
  for (const m of part.measures) {
    most = Math.max(most, m.attrs?.divisions ?? 0);
    for (const later of m.laterAttrs ?? []) most = Math.max(most, later.attrs.divisions ?? 0);
  }
  return most;
}

/**
 * A length made whole: a whole-number length is returned unchanged; else the
 * least factor (2, 3, 4, 5, …) that makes it whole is applied to the whole
 * part, as long as its divisions stay at most 10 080 per quarter, and the
 * length in the new divisions is returned. When no factor is allowed the
 * fraction comes back, which `setDuration` refuses.
 */
export function integerDivisions(part: Part, length: number): number {
  if (Number.isInteger(length)) return length;
  const most = largestDivisions(part);
  for (let factor = 2; most * factor <= MAX_DIVISIONS_PER_QUARTER; factor++) {
    const scaled = roundTo6(length * factor);
    if (Number.isInteger(scaled)) {
      scaleDivisions(part, factor);
      return scaled;
    }
  }
  return length;
}

function scaleHarmony(h: Harmony, factor: number): void {
  if (h.offset !== undefined) h.offset *= factor;
  if (h.onset !== undefined) h.onset *= factor;
}

/** Multiplies every count of divisions in the part by the factor; element counts stay. */
export function scaleDivisions(part: Part, factor: number): void {
  for (const m of part.measures) {
    if (m.attrs?.divisions !== undefined) m.attrs.divisions *= factor;
    for (const later of m.laterAttrs ?? []) {
      if (later.attrs.divisions !== undefined) later.attrs.divisions *= factor;
      if (later.onset !== undefined) later.onset *= factor;
    }
    if (m.duration !== undefined) m.duration *= factor;
    for (const d of m.directions ?? []) {
      if (d.offset !== undefined) d.offset *= factor;
      if (d.onset !== undefined) d.onset *= factor;
    }
    for (const e of m.elements) {
      if (e.duration) e.duration.divisions *= factor;
      if (e.onset !== undefined) e.onset *= factor;
      if (e.harmony) scaleHarmony(e.harmony, factor);
      if (e.kind === 'chord') for (const h of e.laterHarmonies ?? []) scaleHarmony(h, factor);
    }
  }
}

/** Gives a chord a new length with its exact note type; a refusal text when it cannot. */
export function setDuration(chord: ChordElement, divisions: number, divisionsPerQuarter: number): string | undefined {
  if (chord.duration.timeMod) return uiText('me.tupletDur');
  if (!Number.isInteger(divisions) || divisions <= 0) return uiText('me.divCoarse');
  const shape = exactNoteType(divisions, divisionsPerQuarter);
  if (!shape) return uiText('me.durInvalid');
  chord.duration.divisions = divisions;
  chord.duration.type = shape.type;
  chord.duration.dots = shape.dots;
  return undefined;
}

function isGrace(e: Element): boolean {
  return e.kind === 'chord' && e.grace !== undefined;
}

/** Start of every element of a measure by the running time of its voice (chords at their explicit onset). */
function elementStarts(measure: Measure): Map<Element, number> {
  const starts = new Map<Element, number>();
  const running = new Map<number, number>();
  for (const e of measure.elements) {
    const at = e.kind === 'chord' && e.onset !== undefined ? e.onset : (running.get(e.voice) ?? 0);
    starts.set(e, at);
    running.set(e.voice, at + (isGrace(e) ? 0 : (e.duration?.divisions ?? 0)));
  }
  return starts;
}

/** Start in divisions of each chord element of a measure (spacers advance their voice too). */
export function chordOnsetMap(measure: Measure): Map<ChordElement, number> {
  const out = new Map<ChordElement, number>();
  for (const [e, at] of elementStarts(measure)) if (e.kind === 'chord') out.set(e, at);
  return out;
}

/** The end in divisions of the measure's music, or its declared duration when that is longer. */
export function measureLength(measure: Measure): number {
  let end = measure.duration ?? 0;
  for (const [e, at] of elementStarts(measure)) end = Math.max(end, at + (isGrace(e) ? 0 : (e.duration?.divisions ?? 0)));
  return end;
}

/** The divisions a measure should hold: from the time signature in force, else its own length, else 4 quarters. */
export function measureCapacity(song: Song, part: Part, mi: number): number {
  const { time, dpq } = measureContext(song, part, mi);
  if (time && time.beats > 0 && time.beatType > 0) return (dpq * 4 * time.beats) / time.beatType;
  const measure = part.measures[mi];
  return measure ? measureLength(measure) : dpq * 4;
}

/** A new whole-measure rest of those divisions (voice 1, staff 1), with a fresh id. */
export function wholeMeasureRest(doc: ScoreDoc, divisions: number, divisionsPerQuarter: number): ChordElement {
  const shape = exactNoteType(divisions, divisionsPerQuarter) ?? { type: 'whole', dots: 0 };
  return {
    kind: 'chord',
    id: nextElementId(doc),
    notes: [],
    rest: { measure: true },
    duration: { divisions, type: shape.type, dots: shape.dots },
    voice: 1,
    staff: 1,
  };
}

/** Beam level of a chord in the regrouping: 0 for rests and tuplet notes, else by its type. */
function beamLevel(chord: ChordElement): number {
  if (chord.rest || chord.duration.timeMod) return 0;
  const level = beamsOfNoteType(chord.duration.type ?? 'quarter') ?? 0;
  return level <= 5 ? level : 0;
}

function beamValue(level: number, levels: readonly number[], i: number): string {
  const before = i > 0 && levels[i - 1] >= level;
  const after = i < levels.length - 1 && levels[i + 1] >= level;
  if (before && after) return 'continue';
  if (before) return 'end';
  if (after) return 'begin';
  return i === 0 ? 'forward hook' : 'backward hook';
}

/** Beams of one beamed group: each chord one value per level up to its own; a group of one loses its beams. */
export function beamRun(chords: readonly ChordElement[], levels: readonly number[]): void {
  if (chords.length === 1) {
    delete chords[0].beams;
    return;
  }
  chords.forEach((chord, k) => {
    chord.beams = Array.from({ length: levels[k] }, (_, l) => beamValue(l + 1, levels, k));
  });
}

/**
 * Beams of one voice regrouped by beat: a dotted quarter in 6/8, 9/8, 12/8 …,
 * else a quarter. Consecutive beamable chords of one beat share beams; a
 * chord alone in its beat, a rest and a quarter lose theirs; tuplet notes
 * keep what they have.
 */
export function regroupBeams(measure: Measure, voice: number, time: TimeSignature | undefined, divisionsPerQuarter: number): void {
  const compound = time !== undefined && time.beatType === 8 && time.beats % 3 === 0;
  const beat = compound ? 1.5 * divisionsPerQuarter : divisionsPerQuarter;
  const noted: { chord: ChordElement; start: number; level: number }[] = [];
  let running = 0;
  for (const e of measure.elements) {
    if (e.kind !== 'chord' || e.voice !== voice) continue;
    if (e.onset !== undefined) running = e.onset;
    if (e.grace) continue;
    noted.push({ chord: e, start: running, level: beamLevel(e) });
    running += e.duration.divisions;
  }
  let i = 0;
  while (i < noted.length) {
    const first = noted[i];
    if (first.level === 0) {
      if (!first.chord.duration.timeMod) delete first.chord.beams;
      i++;
      continue;
    }
    const beatOf = Math.floor(first.start / beat);
    let j = i;
    while (j < noted.length && noted[j].level > 0 && Math.floor(noted[j].start / beat) === beatOf) j++;
    const run = noted.slice(i, j);
    beamRun(
      run.map((n) => n.chord),
      run.map((n) => n.level),
    );
    i = j;
  }
}

/** After a change of timing in a voice: its beams regrouped in the time and divisions in force, the declared length dropped. */
export function retimeVoice(song: Song, part: Part, mi: number, voice: number): void {
  const measure = part.measures[mi];
  if (!measure) return;
  const { time, dpq } = measureContext(song, part, mi);
  regroupBeams(measure, voice, time, dpq);
  delete measure.duration;
}
