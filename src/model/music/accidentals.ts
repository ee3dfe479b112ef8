/** Accidental names and the two accidental memories of a measure run. */
import { degreeToPitch, degreeNumberOf, clampDegree } from './degrees';
import { keySignatureAlter } from './key';
import { stepLetterIndex } from './pitch';
import type { Pitch, ScaleDegree } from '../types';

/** Accidental name of each alteration -2..2. */
export const ACCIDENTAL_BY_ALTER: Readonly<Record<number, string>> = {
  [-2]: 'double-flat',
  [-1]: 'flat',
  0: 'natural',
  1: 'sharp',
  2: 'double-sharp',
};

/** Alteration of each accidental name. */
export const ALTER_BY_ACCIDENTAL: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(ACCIDENTAL_BY_ALTER).map(([alter, name]) => [name, Number(alter)]),
);

/** Accidental prefixes of numbered notes, two-character ones first. */
export const ACCIDENTAL_PREFIXES: readonly { text: string; accidental: string }[] = [
  { text: '##', accidental: 'double-sharp' },
  { text: 'bb', accidental: 'double-flat' },
  { text: '#', accidental: 'sharp' },
  { text: 'b', accidental: 'flat' },
  { text: 'n', accidental: 'natural' },
];

/** Prefix of each accidental name before a degree. */
export const ACCIDENTAL_PREFIX_BY_NAME: Readonly<Record<string, string>> = Object.fromEntries(
  ACCIDENTAL_PREFIXES.map((p) => [p.accidental, p.text]),
);

/** The numbered prefix of an accidental name ("#", "bb", "n"), or undefined for any other text. */
export function accidentalPrefix(name: string | undefined): string | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(ACCIDENTAL_PREFIX_BY_NAME, name) ? ACCIDENTAL_PREFIX_BY_NAME[name] : undefined;
}

function alterOfName(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(ALTER_BY_ACCIDENTAL, name) ? ALTER_BY_ACCIDENTAL[name] : undefined;
}

/** The accidental names of the alterations -2..2, in that order. */
const NAMES_BY_ALTER: readonly string[] = [-2, -1, 0, 1, 2].map((alter) => ACCIDENTAL_BY_ALTER[alter]!);

function accidentalName(alter: number): string | undefined {
  return Number.isInteger(alter) && alter >= -2 && alter <= 2 ? NAMES_BY_ALTER[alter + 2] : undefined;
}

function stepIndex(step: string): number {
  return Math.max(0, stepLetterIndex(step));
}

/**
 * The key of a letter and octave in an accidental memory: a number for a
 * letter A to G and a whole octave (no text made for every note), else the
 * letter and octave as text ("C4"), which no number equals.
 */
function placeKey(pitch: Pitch): number | string {
  const index = stepLetterIndex(pitch.step);
  const octave = pitch.octave;
  return index >= 0 && Number.isSafeInteger(octave) && Math.abs(octave) < 1e12 ? octave * 8 + index : pitch.step + octave;
}

/**
 * Accidental memory of numbered notation: per degree number (any octave), the
 * alteration relative to the key signature in force until the measure run ends.
 */
export class DegreeAccidentalState {
  /** Alteration relative to the key of each degree 1 to 7 (index 0 unused); made with the first alteration. */
  private offsets: number[] | undefined;
  /** The same for a number that is no degree 1 to 7 (of a pitch without a whole octave). */
  private others: Map<number, number> | undefined;

  /** Forgets every alteration, as a new memory. */
  reset(): void {
    this.offsets?.fill(0);
    this.others = undefined;
  }

  /** Remembers the pitch's offset from the key; returns the accidental to print when it changes (`number`: its degree, when known). */
  mark(pitch: Pitch, key: { fifths: number }, number = degreeNumberOf(pitch, key)): string | undefined {
    const offset = pitch.alter - keySignatureAlter(stepIndex(pitch.step), key.fifths);
    const previous = this.offsetOf(number);
    if (offset !== 0 || this.offsets || this.others) this.setOffset(number, offset);
    return offset !== previous ? accidentalName(offset) : undefined;
  }

  /** The pitch of a degree, applying (and remembering) its written accidental. */
  pitch(degree: ScaleDegree, key: { fifths: number }): Pitch {
    const number = clampDegree(degree.number);
    if (degree.accidental !== undefined) {
      const alter = alterOfName(degree.accidental);
      if (degree.accidental === 'natural') this.setOffset(number, 0);
      else if (alter !== undefined) this.setOffset(number, alter);
    }
    const pitch = degreeToPitch(number, degree.octaveShift, key.fifths);
    pitch.alter += this.offsetOf(number);
    return pitch;
  }

  private offsetOf(number: number): number {
    return isDegreeSlot(number) ? (this.offsets?.[number] ?? 0) : (this.others?.get(number) ?? 0);
  }

  private setOffset(number: number, offset: number): void {
    if (isDegreeSlot(number)) (this.offsets ??= [0, 0, 0, 0, 0, 0, 0, 0])[number] = offset;
    else (this.others ??= new Map()).set(number, offset);
  }
}

/** A degree number 1 to 7, which has a slot of its own in a memory of degrees. */
function isDegreeSlot(number: number): boolean {
  return number >= 1 && number <= 7 && Number.isInteger(number);
}

/** Accidental memory of staff notation: absolute alteration per letter and octave. */
export class WrittenAccidentalState {
  /** The key signature's fifths. */
  fifths: number;
  /** Letter and octave (see `placeKey`) to the alteration in force; made with the first one remembered. */
  private alters: Map<number | string, number> | undefined;

  constructor(fifths: number) {
    this.fifths = fifths;
  }

  /** Forgets every alteration remembered, for a new measure run in a key of `fifths`. */
  reset(fifths: number): void {
    this.fifths = fifths;
    if (this.alters && this.alters.size > 0) this.alters.clear();
  }

  /** The alteration a pitch of this letter and octave has without an accidental. */
  expected(pitch: Pitch): number {
    return this.alters?.get(placeKey(pitch)) ?? keySignatureAlter(stepIndex(pitch.step), this.fifths);
  }

  /** Remembers an alteration in force for the pitch's letter and octave. */
  remember(pitch: Pitch, alter: number): void {
    (this.alters ??= new Map()).set(placeKey(pitch), alter);
  }

  /** The sounding alteration of a note with an optional written accidental, remembering the accidental. */
  sounding(pitch: Pitch, accidental?: string): number {
    if (accidental === undefined) return this.expected(pitch);
    const alter = alterOfName(accidental);
    if (alter === undefined) return this.expected(pitch);
    (this.alters ??= new Map()).set(placeKey(pitch), alter);
    return alter;
  }

  /**
   * The accidental to print for a pitch that may bring its own: the own one
   * when it gives the pitch's alteration (a reminder the text held), else the
   * one `written` gives.
   */
  writtenKeeping(pitch: Pitch, own: string | undefined): string | undefined {
    if (own !== undefined && alterOfName(own) === pitch.alter) {
      (this.alters ??= new Map()).set(placeKey(pitch), pitch.alter);
      return own;
    }
    return this.written(pitch);
  }

  /** The accidental to print for a pitch, or undefined when its alteration is expected. */
  written(pitch: Pitch): string | undefined {
    if (pitch.alter === this.expected(pitch)) return undefined;
    (this.alters ??= new Map()).set(placeKey(pitch), pitch.alter);
    return accidentalName(pitch.alter);
  }
}

/** The pitch of a scale degree in a key, its own accidental applied; null for degree 0 (a rest). */
export function pitchOfDegree(degree: ScaleDegree, key: { fifths: number }): Pitch | null {
  if (degree.number === 0) return null;
  return new DegreeAccidentalState().pitch(degree, key);
}
