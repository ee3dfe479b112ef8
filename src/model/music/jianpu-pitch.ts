/** Pitches of the numbered play models: MIDI numbers from degree digits and an accidental memory. */
import { KeyPitchTable, clampFifths } from './key';

/** Key state of a numbered play model while reading one measure. */
export interface JianpuKeyState {
  /** MIDI number of degree 1. */
  basePitch: number;
  fifths: number;
  /** Accidental memory: degree digit to -1 or +1; cleared at every measure and key change. */
  alter: Record<string, number>;
}

/** A note of a numbered play model, resolved in place. */
export interface JianpuPitchNote {
  /** Degree digit as text; "0" is a rest. */
  number: string;
  /** Octave dots, up positive. */
  jpOctave: number;
  /** "#", "b", "n" or blank. */
  jpAlter?: string;
  /** The note's chord, marked as a rest when the note is one. */
  chord?: { rest?: boolean };
  /** MIDI number; 0 for a rest. */
  pitch?: number;
  /** Letter of the degree in the key. */
  step?: string;
  rest?: boolean;
}

/**
 * Sets a note's letter and MIDI pitch from its degree digit, updating the
 * accidental memory; "0" becomes a rest. The key's fifths are brought into
 * -7..7 first. A digit other than "0" to "7" raises an error.
 */
export function resolveJianpuPitch(state: JianpuKeyState, note: JianpuPitchNote): void {
  const digit = note.number;
  if (digit === '0') {
    note.pitch = 0;
    note.rest = true;
    if (note.chord) note.chord.rest = true;
    return;
  }
  note.step = KeyPitchTable.jpToStep(digit, clampFifths(state.fifths));
  if (note.jpAlter === 'b') state.alter[digit] = -1;
  else if (note.jpAlter === '#') state.alter[digit] = 1;
  else if (note.jpAlter === 'n') delete state.alter[digit];
  note.pitch = state.basePitch + 12 * note.jpOctave + KeyPitchTable.stepToPitch(digit) + (state.alter[digit] ?? 0);
}
