/** Accidental names and the two accidental memories of a measure run. */
import { degreeToPitch, degreeNumberOf, clampDegree } from './degrees';
import { keySignatureAlter } from './key';
import { STEP_LETTERS } from './pitch';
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

function accidentalName(alter: number): string | undefined {
  return Object.prototype.hasOwnProperty.call(ACCIDENTAL_BY_ALTER, alter) ? ACCIDENTAL_BY_ALTER[alter] : undefined;
}

function stepIndex(step: string): number {
  return Math.max(0, STEP_LETTERS.indexOf(step));
}

/**
 * Accidental memory of numbered notation: per degree number (any octave), the
 * alteration relative to the key signature in force until the measure run ends.
 */
export class DegreeAccidentalState {
  /** Degree number to alteration relative to the key. */
  offsets = new Map<number, number>();

  /** Remembers the pitch's offset from the key; returns the accidental to print when it changes. */
  mark(pitch: Pitch, key: { fifths: number }): string | undefined {
    const number = degreeNumberOf(pitch, key);
    const offset = pitch.alter - keySignatureAlter(stepIndex(pitch.step), key.fifths);
    const previous = this.offsets.get(number) ?? 0;
    this.offsets.set(number, offset);
    return offset !== previous ? accidentalName(offset) : undefined;
  }

  /** The pitch of a degree, applying (and remembering) its written accidental. */
  pitch(degree: ScaleDegree, key: { fifths: number }): Pitch {
    const number = clampDegree(degree.number);
    if (degree.accidental !== undefined) {
      const alter = alterOfName(degree.accidental);
      if (degree.accidental === 'natural') this.offsets.delete(number);
      else if (alter !== undefined) this.offsets.set(number, alter);
    }
    const pitch = degreeToPitch(number, degree.octaveShift, key.fifths);
    pitch.alter += this.offsets.get(number) ?? 0;
    return pitch;
  }
}

/** Accidental memory of staff notation: absolute alteration per letter and octave. */
export class WrittenAccidentalState {
  /** The key signature's fifths. */
  readonly fifths: number;
  /** Letter and octave ("C4") to the alteration in force. */
  alters = new Map<string, number>();

  constructor(fifths: number) {
    this.fifths = fifths;
  }

  /** The alteration a pitch of this letter and octave has without an accidental. */
  expected(pitch: Pitch): number {
    return this.alters.get(pitch.step + pitch.octave) ?? keySignatureAlter(stepIndex(pitch.step), this.fifths);
  }

  /** The sounding alteration of a note with an optional written accidental, remembering the accidental. */
  sounding(pitch: Pitch, accidental?: string): number {
    if (accidental === undefined) return this.expected(pitch);
    const alter = alterOfName(accidental);
    if (alter === undefined) return this.expected(pitch);
    this.alters.set(pitch.step + pitch.octave, alter);
    return alter;
  }

  /**
   * The accidental to print for a pitch that may bring its own: the own one
   * when it gives the pitch's alteration (a reminder the text held), else the
   * one `written` gives.
   */
  writtenKeeping(pitch: Pitch, own: string | undefined): string | undefined {
    if (own !== undefined && alterOfName(own) === pitch.alter) {
      this.alters.set(pitch.step + pitch.octave, pitch.alter);
      return own;
    }
    return this.written(pitch);
  }

  /** The accidental to print for a pitch, or undefined when its alteration is expected. */
  written(pitch: Pitch): string | undefined {
    if (pitch.alter === this.expected(pitch)) return undefined;
    this.alters.set(pitch.step + pitch.octave, pitch.alter);
    return accidentalName(pitch.alter);
  }
}

/** The pitch of a scale degree in a key, its own accidental applied; null for degree 0 (a rest). */
export function pitchOfDegree(degree: ScaleDegree, key: { fifths: number }): Pitch | null {
  if (degree.number === 0) return null;
  return new DegreeAccidentalState().pitch(degree, key);
}
