/**
 * Key names of the edit dialects and of key texts typed by the user (the 15
 * major keys and their fifths), and the semitone tables of chromatic note
 * transposition in the source.
 */
import { ALTER_BY_ACCIDENTAL } from '../../model/music/accidentals';
import { STEP_SEMITONES } from '../../model/music/pitch';

/** The major keys by name, letter first, and their fifths; the first name of a count is its usual spelling. */
export const KEY_NAME_FIFTHS: Readonly<Record<string, number>> = Object.freeze({
  C: 0,
  G: 1,
  D: 2,
  A: 3,
  E: 4,
  B: 5,
  'F#': 6,
  'C#': 7,
  F: -1,
  Bb: -2,
  Eb: -3,
  Ab: -4,
  Db: -5,
  Gb: -6,
  Cb: -7,
});

/** The key name of a fifths count ("F#", "Bb"); "C" for a count outside -7..7. */
export function keyNameOfFifths(fifths: number): string {
  for (const [name, f] of Object.entries(KEY_NAME_FIFTHS)) if (f === fifths) return name;
  return 'C';
}

/** Semitones above the tonic of the degrees 1-7 (index 0 is degree 1). */
export const DEGREE_SEMITONES: readonly number[] = Object.freeze(['C', 'D', 'E', 'F', 'G', 'A', 'B'].map((l) => STEP_SEMITONES[l]!));

/** Semitone shift of each accidental name: sharp +1, flat -1, natural 0, double-sharp +2, double-flat -2. */
export const ACCIDENTAL_SEMITONES: Readonly<Record<string, number>> = ALTER_BY_ACCIDENTAL;
