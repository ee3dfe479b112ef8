/*
 * Pins the pitch arithmetic by exact numbers: letter pitches to MIDI numbers, the choice of a
 * chord's top note, and jianpu digits resolved in a key. Note objects are compared with `toBe`, so
 * the very note passed in must come back. `resolveJianpuPitch` returns its result by writing to
 * the note.
 */
import { describe, expect, it } from 'vitest';
import { resolveJianpuPitch, type JianpuPitchNote } from './jianpu-pitch';
import { KeyPitchTable } from './key';
import { midiOf, STEP_LETTERS, stepLetterIndex, topNote } from './pitch';
import type { ChordElement, Note } from '../types';

/**
 * Only `notes` matters to `topNote`; the other fields just satisfy the type.
 */
const chord = (notes: Note[]): ChordElement => ({
  kind: 'chord',
  id: 1,
  notes,
  duration: { divisions: 48 },
  voice: 1,
  staff: 1,
});

describe('midiOf and topNote', () => {
  // Alteration is added after the octave, so it may cross an octave line: B sharp 3 is 4 * 12 + 11
  // + 1 = 60, the same as C4.
  it('counts C4 as 60', () => {
    expect(midiOf({ step: 'C', alter: 0, octave: 4 })).toBe(60);
    expect(midiOf({ step: 'B', alter: 1, octave: 3 })).toBe(60);
    expect(midiOf({ step: 'A', alter: -1, octave: 0 })).toBe(20);
  });

  // B sharp 4 and C5 are both 72, so each order must return whichever comes first; a later note
  // replaces the best only when strictly higher.
  it('finds the highest note', () => {
    const low = { pitch: { step: 'C', alter: 0, octave: 4 } };
    const high = { pitch: { step: 'B', alter: 1, octave: 4 } };
    const same = { pitch: { step: 'C', alter: 0, octave: 5 } };
    expect(topNote(chord([low, high, same]))).toBe(high);
    expect(topNote(chord([same, high]))).toBe(same);
  });

  // Without a pitch the height is octaveShift * 7 + number: degree 2 one octave up is 9 and beats
  // degree 5. Notes with neither leave the first one.
  it('ignores cue notes beside normal ones and compares degrees without pitch', () => {
    const cue = { pitch: { step: 'C', alter: 0, octave: 6 }, typeSize: 'cue' };
    const normal = { pitch: { step: 'C', alter: 0, octave: 4 } };
    expect(topNote(chord([cue, normal]))).toBe(normal);
    expect(topNote(chord([{ ...normal, typeSize: 'cue' }, cue]))).toBe(cue);
    const d5 = { degree: { number: 5, octaveShift: 0 } };
    const d2up = { degree: { number: 2, octaveShift: 1 } };
    expect(topNote(chord([d5, d2up]))).toBe(d2up);
    const bare = {};
    expect(topNote(chord([bare, {}]))).toBe(bare);
    expect(topNote(chord([]))).toBeUndefined();
  });
});

describe('resolveJianpuPitch', () => {
  // The sharp on the first 4 still holds for the 4 an octave higher (83), until the natural sign
  // returns it to the key's B flat (70).
  it('resolves degrees with an accidental memory per digit', () => {
    const state = { basePitch: KeyPitchTable.getBasePitchOfKey({ fifths: -1 }), fifths: -1, alter: {} };
    const notes: JianpuPitchNote[] = [
      { number: '4', jpOctave: 0, jpAlter: '#' },
      { number: '4', jpOctave: 1, jpAlter: ' ' },
      { number: '4', jpOctave: 0, jpAlter: 'n' },
      { number: '7', jpOctave: -1, jpAlter: 'b' },
    ];
    // One state serves all notes, so their order decides the result.
    for (const note of notes) resolveJianpuPitch(state, note);
    expect(notes.map((n) => [n.step, n.pitch])).toEqual([
      ['B', 71],
      ['B', 83],
      ['B', 70],
      ['E', 63],
    ]);
  });

  it('makes "0" a rest on the note and its chord', () => {
    const chordRecord: { rest?: boolean } = {};
    const note: JianpuPitchNote = { number: '0', jpOctave: 0, chord: chordRecord };
    resolveJianpuPitch({ basePitch: 60, fifths: 0, alter: {} }, note);
    expect([note.pitch, note.rest, chordRecord.rest]).toEqual([0, true, true]);
  });

  // Eleven sharps count as seven, where degree 1 is C sharp, 61.
  it('clamps a key outside -7..7 instead of failing', () => {
    const note: JianpuPitchNote = { number: '1', jpOctave: 0 };
    resolveJianpuPitch({ basePitch: KeyPitchTable.getBasePitchOfKey({ fifths: 11 }), fifths: 11, alter: {} }, note);
    expect([note.step, note.pitch]).toEqual(['C', 61]);
  });
});

describe('stepLetterIndex', () => {
  // "@" and "H" are the character codes just outside A to G, testing both bounds.
  it('gives the index in STEP_LETTERS of a letter A to G and -1 for any other text', () => {
    for (const [i, letter] of STEP_LETTERS.entries()) expect(stepLetterIndex(letter)).toBe(i);
    for (const other of ['', 'c', 'H', '@', 'CC', 'C#', ' C', '1']) expect(stepLetterIndex(other), other).toBe(-1);
    // as `indexOf` did, a missing letter is no letter
    expect(stepLetterIndex(undefined as unknown as string)).toBe(-1);
  });
});
