/** The notes of a jianpu-ly note, chord or grace word in the score document. */
import type { Note } from '../../model/types';
import { JLY_ACCIDENTALS } from '../vocabulary/jly-vocabulary';

/** One note of a degree, its accidental text and its octave shift. */
export function jlyNote(degree: number, alter: string, octave: number): Note {
  const accidental = JLY_ACCIDENTALS[alter];
  const note: Note = { degree: { number: degree, octaveShift: octave } };
  if (accidental) {
    note.degree!.accidental = accidental;
    note.accidental = accidental;
  }
  return note;
}

/** The notes of a word: none for a rest (degree 0), else the note and its further chord notes. */
export function jlyNotes(degree: number, alter: string, octave: number, chord: readonly { degree: number; alter: string; octave: number }[]): Note[] {
  if (degree === 0) return [];
  return [jlyNote(degree, alter, octave), ...chord.map((c) => jlyNote(c.degree, c.alter, c.octave))];
}
