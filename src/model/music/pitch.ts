/** Letter pitches: step letters, MIDI numbers and the top note of a chord. */
import type { ChordElement, Note, Pitch } from '../types';

/** The step letters in order, index 0 (C) to 6 (B). */
export const STEP_LETTERS: readonly string[] = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];

/** Index in `STEP_LETTERS` of each letter from "A" (A is 5, C is 0). */
const STEP_INDEX_FROM_A: readonly number[] = [5, 6, 0, 1, 2, 3, 4];

/** Index of a step letter in `STEP_LETTERS`, -1 for any other text (as `indexOf` gives, without a search). */
export function stepLetterIndex(step: string): number {
  // a pitch read from outside may lack its letter
  if (typeof step !== 'string' || step.length !== 1) return -1;
  const c = step.charCodeAt(0) - 65;
  return c >= 0 && c < 7 ? STEP_INDEX_FROM_A[c]! : -1;
}

/** Semitones above C of each step letter. */
export const STEP_SEMITONES: Readonly<Record<string, number>> = {
  C: 0,
  D: 2,
  E: 4,
  F: 5,
  G: 7,
  A: 9,
  B: 11,
};

/** A number modulo 12 (or another modulus), never negative. */
export function positiveMod(n: number, m = 12): number {
  return ((n % m) + m) % m;
}

/** Semitones of the accidentals in a text: -1 per "b" or "♭", +1 per "#" or "♯". */
export function accidentalShift(text: string): number {
  let shift = 0;
  for (const ch of text) {
    if (ch === 'b' || ch === '♭') shift--;
    else if (ch === '#' || ch === '♯') shift++;
  }
  return shift;
}

/** The MIDI number of a pitch (C4 is 60). An unknown step letter counts as C. */
export function midiOf(pitch: Pitch): number {
  return (pitch.octave + 1) * 12 + (STEP_SEMITONES[pitch.step] ?? 0) + pitch.alter;
}

/** Height of a note for comparison: its MIDI number, or a degree-based height, or null. */
function noteHeight(note: Note): number | null {
  if (note.pitch) return midiOf(note.pitch);
  if (note.degree) return note.degree.octaveShift * 7 + note.degree.number;
  return null;
}

/**
 * The highest note of a chord element; cue-size notes count only when all
 * notes are cue notes; the earlier note wins on equal height; the first note
 * when none can be compared; undefined for an element without notes.
 */
export function topNote(chord: ChordElement): Note | undefined {
  const notes = chord.notes;
  if (notes.length <= 1) return notes[0];
  let allCue = true;
  for (const n of notes) if (n.typeSize !== 'cue') allCue = false;
  let best: Note | undefined;
  let bestHeight = -Infinity;
  for (const note of notes) {
    if (!allCue && note.typeSize === 'cue') continue;
    const h = noteHeight(note);
    if (h !== null && h > bestHeight) {
      best = note;
      bestHeight = h;
    }
  }
  return best ?? notes[0];
}
