/*
 * Checks the conversion between scale degrees and letter pitches, and the two memories that decide
 * how accidentals sound and print. Degrees are turned into pitches and compared as short texts
 * such as "C#5", while pitches go back to a degree number and octave shift. DegreeAccidentalState
 * remembers offsets from the key per degree, WrittenAccidentalState remembers alterations per
 * letter and octave. The memory tests feed one state object step by step, so their expectations
 * hold in the written order only.
 */
import { describe, expect, it } from 'vitest';
import { DegreeAccidentalState, WrittenAccidentalState, pitchOfDegree } from './accidentals';
import { degreeToPitch, pitchToDegree } from './degrees';
import type { Pitch } from '../types';

/**
 * The sign of the alteration picks the branch, so repeat never receives a negative count; an
 * alteration of 0 repeats "b" zero times and adds nothing.
 */
const text = (p: Pitch | null) =>
  p ? p.step + (p.alter > 0 ? '#'.repeat(p.alter) : 'b'.repeat(-p.alter)) + p.octave : 'null';
const pitch = (step: string, alter: number, octave: number): Pitch => ({ step, alter, octave });

describe('degreeToPitch and pitchToDegree', () => {
  it('places degree 1 of every key between B3 and A4 and maps it back', () => {
    // Ordered from seven flats to seven sharps, so the key of a given fifths stands at index
    // fifths + 7. Bb3 and B3 drop into octave 3 through the tonic octave offset: for -2 fifths the
    // letter index is 6 and the octave 4 + 0 - 1 = 3.
    const expected = 'Cb4 Gb4 Db4 Ab4 Eb4 Bb3 F4 C4 G4 D4 A4 E4 B3 F#4 C#4'.split(' ');
    for (let fifths = -7; fifths <= 7; fifths++) {
      const p = degreeToPitch(1, 0, fifths);
      expect(text(p), `fifths ${fifths}`).toBe(expected[fifths + 7]);
      expect(pitchToDegree(p, { fifths }), `fifths ${fifths}`).toEqual({ number: 1, octaveShift: 0 });
    }
  });

  it('follows the key across the octave', () => {
    // Each row holds degree, octave shift, fifths and expected pitch. Degree 3 in three sharps
    // counts 5 + 2 = 7 letters from C, which wraps to C and adds an octave: C#5. Degree 2 in two
    // flats wraps as well, but the offset of its low tonic takes that octave back, so the 5 comes
    // from the shift of 1. The last three rows clamp 8 to 7, and 0 and -3 to 1.
    const rows: [number, number, number, string][] = [
      [3, 0, 3, 'C#5'],
      [1, 0, -2, 'Bb3'],
      [7, 0, 0, 'B4'],
      [5, -1, 0, 'G3'],
      [2, 1, -2, 'C5'],
      [8, 0, 0, 'B4'],
      [0, 0, 0, 'C4'],
      [-3, 0, 0, 'C4'],
    ];
    for (const [n, shift, fifths, expected] of rows) {
      expect(text(degreeToPitch(n, shift, fifths)), `${n}/${shift}/${fifths}`).toBe(expected);
    }
  });

  it('ignores the alteration and keeps a given accidental', () => {
    // F sharp is still degree 4 because letters alone are counted; the accidental name is copied
    // from the argument, not derived from the alteration.
    expect(pitchToDegree(pitch('F', 1, 4), { fifths: 0 }, 'sharp')).toEqual({
      number: 4,
      octaveShift: 0,
      accidental: 'sharp',
    });
    // A3 lies 5 + 21 - 6 = 20 steps above the tonic letter of octave 0: 20 % 7 + 1 gives degree 7,
    // and 2 - 4 + 1 gives the shift of -1.
    expect(pitchToDegree(pitch('A', 0, 3), { fifths: 5 })).toEqual({ number: 7, octaveShift: -1 });
    expect(pitchToDegree(pitch('C', 0, 6), { fifths: 0 })).toEqual({ number: 1, octaveShift: 2 });
  });
});

describe('DegreeAccidentalState', () => {
  it('keeps a written accidental on its degree in every octave until a natural', () => {
    const state = new DegreeAccidentalState();
    const f = { fifths: -1 };
    // An accidental is relative to the key: degree 4 of F major is B flat, so a sharp raises it to
    // B natural, not to B sharp.
    expect(text(state.pitch({ number: 4, octaveShift: 0, accidental: 'sharp' }, f))).toBe('B4');
    expect(text(state.pitch({ number: 4, octaveShift: 0 }, f))).toBe('B4');
    expect(text(state.pitch({ number: 4, octaveShift: 1 }, f))).toBe('B5');
    expect(text(state.pitch({ number: 4, octaveShift: 0, accidental: 'natural' }, f))).toBe('Bb4');
    // The flat on degree 3 starts from A, untouched by what was stored for degree 4.
    expect(text(state.pitch({ number: 3, octaveShift: 0, accidental: 'flat' }, f))).toBe('Ab4');
  });

  it('marks only changes of the offset from the key', () => {
    const state = new DegreeAccidentalState();
    const f = { fifths: -1 };
    // B natural lies one semitone above the key's B flat, an offset of 1, so it is marked sharp.
    // Returning to B flat brings the offset to 0 and needs a natural; repeating it changes nothing
    // and yields undefined.
    expect(state.mark(pitch('B', 0, 4), f)).toBe('sharp');
    expect(state.mark(pitch('B', -1, 4), f)).toBe('natural');
    expect(state.mark(pitch('B', -1, 4), f)).toBeUndefined();
    expect(state.mark(pitch('C', 0, 5), f)).toBeUndefined();
  });

  it('stores an offset outside -2..2 without printing it', () => {
    const state = new DegreeAccidentalState();
    const f = { fifths: -1 };
    expect(state.mark(pitch('B', 2, 4), f)).toBeUndefined();
    // the offset of 3 is kept: degree 4 (B flat in F) comes back three semitones up
    expect(state.pitch({ number: 4, octaveShift: 0 }, f).alter).toBe(2);
    // After the reset the degree sounds as the key has it, and B flat matches the empty memory, so
    // no mark is due.
    state.reset();
    expect(state.pitch({ number: 4, octaveShift: 0 }, f).alter).toBe(-1);
    expect(state.mark(pitch('B', -1, 4), f)).toBeUndefined();
  });

  it('gives the pitch of a lone degree with its own accidental, null for a rest', () => {
    expect(text(pitchOfDegree({ number: 7, octaveShift: 0, accidental: 'flat' }, { fifths: 0 }))).toBe('Bb4');
    expect(text(pitchOfDegree({ number: 2, octaveShift: -1 }, { fifths: 2 }))).toBe('E3');
    // Degree 0 is a rest here, whereas degreeToPitch clamps it to degree 1; the rest has to be
    // told apart before that conversion.
    expect(pitchOfDegree({ number: 0, octaveShift: 0 }, { fifths: 0 })).toBeNull();
  });
});

describe('WrittenAccidentalState', () => {
  it('prints an accidental per letter and octave until the memory changes', () => {
    const state = new WrittenAccidentalState(0);
    expect(state.written(pitch('C', 1, 4))).toBe('sharp');
    expect(state.written(pitch('C', 0, 4))).toBe('natural');
    expect(state.written(pitch('C', 0, 4))).toBeUndefined();
    expect(state.written(pitch('C', 1, 4))).toBe('sharp');
    // C5 needs its own sharp although C4 was just made sharp. This memory is per octave, unlike
    // the one of DegreeAccidentalState, which reaches all octaves of a degree.
    expect(state.written(pitch('C', 1, 5))).toBe('sharp');
  });

  it('respects the key and remembers sounding accidentals', () => {
    const state = new WrittenAccidentalState(2);
    expect(state.written(pitch('F', 1, 4))).toBeUndefined();
    // The pitch is given with alteration 0, yet the key's F sharp sounds. The written natural then
    // replaces it for F4, while F5 still follows the key.
    expect(state.sounding(pitch('F', 0, 4))).toBe(1);
    expect(state.sounding(pitch('F', 0, 4), 'natural')).toBe(0);
    expect(state.sounding(pitch('F', 0, 4))).toBe(0);
    expect(state.expected(pitch('F', 0, 5))).toBe(1);
    expect(state.sounding(pitch('G', 0, 4), 'flat')).toBe(-1);
  });

  it('keeps every letter and octave apart, a text that is no letter apart from C, and the memory of a remembered alteration', () => {
    const state = new WrittenAccidentalState(0);
    expect(state.written(pitch('C', 1, 4))).toBe('sharp');
    // the octave below, the letter next to it and a letter outside A to G hold nothing of C4's sharp
    for (const other of [pitch('C', 0, 3), pitch('D', 0, 4), pitch('B', 0, 3), pitch('H', 0, 4), pitch('C', 0, 4.5), pitch('C', 0, -4)]) {
      // A fractional or negative octave must not fall onto the entry of C4 either, so each of
      // these still expects the key's 0.
      expect(state.expected(other), `${other.step}${other.octave}`).toBe(0);
    }
    // Elsewhere an unknown letter counts as C; here H gets an entry of its own, and its flat
    // leaves C4's sharp in place.
    expect(state.sounding(pitch('H', 0, 4), 'flat')).toBe(-1);
    expect(state.expected(pitch('H', 0, 4))).toBe(-1);
    expect(state.expected(pitch('C', 0, 4))).toBe(1);
    // A remembered alteration acts like a printed one: E flat then needs no sign, and going back
    // to E needs a natural.
    state.remember(pitch('E', 0, 5), -1);
    expect(state.written(pitch('E', -1, 5))).toBeUndefined();
    expect(state.written(pitch('E', 0, 5))).toBe('natural');
  });
});

describe('DegreeAccidentalState of pitches without a whole octave', () => {
  it('remembers their offsets apart from the degrees 1 to 7', () => {
    const state = new DegreeAccidentalState();
    // By the arithmetic of degreeNumberOf, C in octave 4.5 gives 31.5 steps and the number 4.5,
    // which is no whole degree. Its offset must still be remembered, so the repeat prints nothing
    // and the return prints a natural.
    const f = { fifths: 0 };
    // C of a fractional octave has no degree 1 to 7: its sharp is no sharp of degree 1
    expect(state.mark(pitch('C', 1, 4.5), f)).toBe('sharp');
    expect(state.mark(pitch('C', 0, 4), f)).toBeUndefined();
    expect(state.mark(pitch('C', 1, 4.5), f)).toBeUndefined();
    expect(state.mark(pitch('C', 0, 4.5), f)).toBe('natural');
  });
});
