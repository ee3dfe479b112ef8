/** Note values: lengths of note types and the numbered-notation shape of a length. */
import { noteDuration } from '../plain-records';
import type { Element, NoteDuration, Song } from '../types';

/** Divisions per quarter of every text-form song (a 4/4 bar is 192). */
export const DIVISIONS_PER_QUARTER = 48;

/** Note types from the longest to the shortest, each half as long as the one before. */
export const NOTE_TYPES: readonly string[] = [
  'maxima',
  'long',
  'breve',
  'whole',
  'half',
  'quarter',
  'eighth',
  '16th',
  '32nd',
  '64th',
  '128th',
  '256th',
];

const WHOLE_INDEX = NOTE_TYPES.indexOf('whole');
const QUARTER_INDEX = NOTE_TYPES.indexOf('quarter');

/** Length in quarters of each note type. */
export const NOTE_TYPE_QUARTERS: Readonly<Record<string, number>> = Object.fromEntries(
  NOTE_TYPES.map((type, i) => [type, 2 ** (QUARTER_INDEX - i)]),
);

/** The note type so many halvings below a whole note (0 a whole, 2 a quarter, 8 a 256th); undefined past either end. */
export function noteTypeBelowWhole(halvings: number): string | undefined {
  return Number.isInteger(halvings) ? NOTE_TYPES[WHOLE_INDEX + halvings] : undefined;
}

/** The note type of a numbered note with so many underlines (0 a quarter, 1 an eighth, 6 a 256th). */
export function noteTypeOfBeams(beams: number): string | undefined {
  return beams >= 0 && Number.isInteger(beams) ? NOTE_TYPES[QUARTER_INDEX + beams] : undefined;
}

/** Underlines of a note type in numbered notation: none for a quarter or longer, one more each halving below; undefined for no known type. */
export function beamsOfNoteType(type: string | undefined): number | undefined {
  const i = type === undefined ? -1 : NOTE_TYPES.indexOf(type);
  return i < 0 ? undefined : Math.max(0, i - QUARTER_INDEX);
}

/** A note value as its denominator (4 a quarter, 8 an eighth, 16 a sixteenth) from its underlines. */
export function noteValueOfBeams(beams: number): number {
  return 4 << beams;
}

/** Underlines of a note value given as its denominator (4 a quarter, 8 an eighth): none for a quarter or longer. */
export function beamsOfNoteValue(value: number): number {
  return Math.max(0, Math.round(Math.log2(Math.max(1, value) / 4)));
}

const EPSILON = 0.000000001;

/**
 * The text-form duration of a numbered note with the given underlines, dots
 * and dashes: 48 shifted right once per underline (at most 6), each dot adding
 * half of the previous addition rounded down, each dash a quarter.
 */
export function durationFromBeams(beams: number, dots: number, sustains: number): NoteDuration {
  const b = Math.min(6, Math.max(0, Math.trunc(beams) || 0));
  const dotCount = Math.max(0, Math.trunc(dots) || 0);
  const base = DIVISIONS_PER_QUARTER >> b;
  let divisions = base;
  let add = base;
  for (let i = 0; i < dotCount; i++) {
    add = Math.floor(add / 2);
    divisions += add;
  }
  divisions += Math.max(0, Math.trunc(sustains) || 0) * DIVISIONS_PER_QUARTER;
  return noteDuration(divisions, noteTypeOfBeams(b), dotCount);
}

/**
 * Written length of an element in quarters: from its note type and dots when it
 * has a known type (dashes and tuplet ratios not counted), else from its
 * divisions with a tuplet ratio undone; 0 without a duration.
 */
export function quarterLength(element: Element, divisionsPerQuarter: number): number {
  const d = element.duration;
  if (!d) return 0;
  const typeLength = d.type === undefined ? undefined : NOTE_TYPE_QUARTERS[d.type];
  if (typeLength !== undefined) {
    let length = typeLength;
    let add = typeLength;
    for (let i = 0; i < (d.dots ?? 0); i++) {
      add /= 2;
      length += add;
    }
    return length;
  }
  if (!divisionsPerQuarter) return 0;
  let length = d.divisions / divisionsPerQuarter;
  if (d.timeMod && d.timeMod.normal) length *= d.timeMod.actual / d.timeMod.normal;
  return length;
}

/** Numbered-notation shape of a length: underlines, dots and dashes. */
export interface DurationShape {
  beams: number;
  dots: number;
  sustains: number;
}

/**
 * The numbered-notation shape of a length in quarters. A length of zero or
 * less (or not a number) has no underline, dot or dash.
 */
export function durationShape(length: number): DurationShape {
  if (!(length > 0) || !Number.isFinite(length)) return { beams: 0, dots: 0, sustains: 0 };
  if (length >= 1) {
    const sustains = Math.max(0, Math.floor(length + EPSILON) - 1);
    const r = length - sustains;
    const dots = r >= 1.75 - EPSILON ? 2 : r >= 1.5 - EPSILON ? 1 : 0;
    return { beams: 0, dots, sustains };
  }
  const factors = [1, 1.5, 1.75];
  for (let dots = 0; dots < factors.length; dots++) {
    const exponent = Math.log2(1 / (length / factors[dots]));
    const whole = Math.round(exponent);
    if (Math.abs(exponent - whole) < 0.000001) return { beams: whole, dots, sustains: 0 };
  }
  return { beams: Math.max(1, Math.round(Math.log2(1 / length))), dots: 0, sustains: 0 };
}

/** Underline count of an element when numbered notation is drawn from its length. */
export function beamCount(element: Element, divisionsPerQuarter: number): number {
  return durationShape(quarterLength(element, divisionsPerQuarter)).beams;
}

/** The song's tempo list with every number rescaled to quarter beats; texts stay. */
export function quarterTempos(song: Song): (number | string)[] {
  const tempos = song.tempos ?? [];
  const beat = song.tempoBeat;
  if (!beat || !beat.num || !beat.den || beat.num * 4 === beat.den) return [...tempos];
  const factor = (beat.num * 4) / beat.den;
  return tempos.map((t) => (typeof t === 'number' ? Math.round(t * factor) : t));
}
