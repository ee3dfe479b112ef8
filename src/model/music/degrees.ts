/** Conversions between scale degrees of a major key and letter pitches. */
import { keySignatureAlter, tonicOctaveOffset, tonicStepIndex } from './key';
import { midiOf, STEP_LETTERS, STEP_SEMITONES, stepLetterIndex } from './pitch';
import type { Pitch, ScaleDegree } from '../types';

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
  return Math.max(0, stepLetterIndex(pitch.step)) + 7 * pitch.octave - tonicStepIndex(fifths);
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

/** The furthest a degree's accidental moves it from the key: a double sharp or a double flat. */
const MAX_DEGREE_OFFSET = 2;

/** How far a pitch's alteration lies from the key signature's on its letter (an unknown letter counts as C). */
function keyOffset(p: Pitch, fifths: number): number {
  return p.alter - keySignatureAlter(Math.max(0, stepLetterIndex(p.step)), fifths);
}

/**
 * The pitch spelled so that numbered notation can write it in a key: itself
 * when its letter is at most a double sharp or flat away from the key
 * signature, else the same sound on the neighbouring letter nearer the key
 * (B double sharp in F major, three semitones above the key's B flat, is
 * written as C sharp, #5).
 */
export function degreeSpelling(pitch: Pitch, key: { fifths: number }): Pitch {
  const fifths = key.fifths;
  if (Math.abs(keyOffset(pitch, fifths)) <= MAX_DEGREE_OFFSET || stepLetterIndex(pitch.step) < 0) return pitch;
  const sound = midiOf(pitch);
  let best = pitch;
  // the nearer letters first, and of two as near the one with the plainer accidental
  for (const shift of [-1, 1, -2, 2]) {
    const index = STEP_LETTERS.indexOf(pitch.step) + shift;
    const step = STEP_LETTERS[((index % 7) + 7) % 7]!;
    const octave = pitch.octave + Math.floor(index / 7);
    const natural: Pitch = { step, alter: 0, octave };
    const candidate: Pitch = { step, alter: sound - midiOf(natural), octave };
    const a = Math.abs(keyOffset(candidate, fifths));
    const b = Math.abs(keyOffset(best, fifths));
    if (a < b || (a === b && Math.abs(candidate.alter) < Math.abs(best.alter))) best = candidate;
  }
  return best;
}
