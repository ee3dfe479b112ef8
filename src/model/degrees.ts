/** Conversions between scale degrees of a major key and letter pitches. */
import { keySignatureAlter, tonicOctaveOffset, tonicStepIndex } from './key';
import { STEP_LETTERS } from './pitch';
import type { Pitch, ScaleDegree } from './types';

/** A degree number brought into 1..7 (a non-number counts as 1). */
export function clampDegree(number: number): number {
  if (!Number.isFinite(number)) return 1;
  return Math.min(7, Math.max(1, Math.trunc(number)));
}

/**
 * The pitch of a scale degree (clamped to 1..7) with octave dots in the major
 * key of the fifths; degree 1 without dots lies between B3 and A4.
 */
export function degreeToPitch(number: number, octaveShift: number, fifths: number): Pitch {
  const t = tonicStepIndex(fifths);
  const o = clampDegree(number) - 1;
  const index = (t + o) % 7;
  return {
    step: STEP_LETTERS[index],
    alter: keySignatureAlter(index, fifths),
    octave: 4 + octaveShift + Math.floor((t + o) / 7) - tonicOctaveOffset(fifths),
  };
}

/** Diatonic steps of a pitch above the major tonic of octave 0 of a key. */
function stepsAboveTonic(pitch: Pitch, fifths: number): number {
  return Math.max(0, STEP_LETTERS.indexOf(pitch.step)) + 7 * pitch.octave - tonicStepIndex(fifths);
}

/** The degree number (1 to 7) of a pitch in a key: `pitchToDegree(pitch, key).number`. */
export function degreeNumberOf(pitch: Pitch, key: { fifths: number }): number {
  const d = stepsAboveTonic(pitch, key.fifths);
  return (((d % 7) + 7) % 7) + 1;
}

/**
 * The scale degree of a pitch in a key, counting letters from the tonic (the
 * pitch's alteration plays no part); the accidental name, when given, is kept.
 * An unknown step letter counts as C.
 */
export function pitchToDegree(pitch: Pitch, key: { fifths: number }, accidental?: string): ScaleDegree {
  const d = stepsAboveTonic(pitch, key.fifths);
  const degree: ScaleDegree = {
    number: (((d % 7) + 7) % 7) + 1,
    octaveShift: Math.floor(d / 7) - 4 + tonicOctaveOffset(key.fifths),
  };
  if (accidental !== undefined) degree.accidental = accidental;
  return degree;
}
