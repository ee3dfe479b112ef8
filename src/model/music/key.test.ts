/*
 * Checks how a key's fifths, from -7 for seven flats to 7 for seven sharps, become tonic letters,
 * altered steps, names and MIDI numbers, and how names lead back to fifths. Step indexes count
 * letters from C as 0 to B as 6. Much of the checking concerns input outside the range: most
 * functions bring it to the nearest real key, while jpToStep refuses it. The last group settles
 * whether the fifths, the spelling or the mode decides when a key carries several of them.
 */
import { describe, expect, it } from 'vitest';
import {
  JpKey,
  KeyPitchTable,
  clampFifths,
  effectiveKeyFifths,
  keyName,
  keySignatureAlter,
  tonicOctaveOffset,
  tonicStepIndex,
} from './key';

describe('key signature basics', () => {
  it('finds the tonic letter and its octave offset', () => {
    expect([-7, -2, 0, 5, 7].map(tonicStepIndex)).toEqual([0, 6, 0, 6, 0]);
    // The offset is 1 for B flat and B, whose tonics are placed in octave 3 instead of 4.
    expect([-2, 5, 0, -1].map(tonicOctaveOffset)).toEqual([1, 1, 0, 0]);
  });

  it('alters the steps of the order of sharps and flats', () => {
    // F# in G major, Bb in F major, nothing in C, every letter flat in Cb.
    expect(keySignatureAlter(3, 1)).toBe(1);
    // One sharp alters F alone, so C stays natural in G major.
    expect(keySignatureAlter(0, 1)).toBe(0);
    expect(keySignatureAlter(6, -1)).toBe(-1);
    expect(keySignatureAlter(2, -1)).toBe(0);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => keySignatureAlter(i, -7))).toEqual([-1, -1, -1, -1, -1, -1, -1]);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => keySignatureAlter(i, 0))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('gives each key its signature, brings other fifths into range and alters no other step index', () => {
    // the letters C D E F G A B of each key: "#" sharp, "b" flat, "." none
    const rows: [number, string][] = [
      [2, '#..#...'],
      [5, '##.###.'],
      [7, '#######'],
      [-3, '..b..bb'],
      [-6, 'bbb.bbb'],
      [9, '#######'],
      [-8, 'bbbbbbb'],
      [1.9, '...#...'],
      [-1.9, '......b'],
      [Number.NaN, '.......'],
      [Number.POSITIVE_INFINITY, '.......'],
    ];
    const sign = (alter: number): string => (alter > 0 ? '#' : alter < 0 ? 'b' : '.');
    // Fifths beyond the range act like 7 or -7, fractions are cut toward zero (1.9 as 1, -1.9 as
    // -1), and NaN or infinity alters nothing, like C major.
    for (const [fifths, letters] of rows) {
      expect([0, 1, 2, 3, 4, 5, 6].map((i) => sign(keySignatureAlter(i, fifths))).join(''), `fifths ${fifths}`).toBe(letters);
      // A step index outside the whole numbers 0 to 6 must not wrap: in seven sharps an index of 7
      // taken as C would give 1 instead of 0.
      for (const odd of [-1, 7, 2.5, Number.NaN]) expect(keySignatureAlter(odd, fifths), `step ${odd}`).toBe(0);
    }
  });
});

describe('KeyPitchTable', () => {
  it('maps key names to fifths, accepting the accidental on either side', () => {
    // The result -8 means that no key has the name; it lies just below the lowest real value, so
    // callers can test the range. D# is a proper note name but has no major key within seven
    // sharps.
    const rows: [string, number][] = [
      ['Eb', -3],
      ['bE', -3],
      ['C', 0],
      ['#F', 6],
      ['F#', 6],
      ['bC', -7],
      ['#C', 7],
      ['D#', -8],
      ['H', -8],
      ['', -8],
    ];
    for (const [name, fifths] of rows) expect(KeyPitchTable.keyNameToFifth(name), name).toBe(fifths);
  });

  it('gives the MIDI number of a key name tonic', () => {
    // C is middle C, 60. C flat gives 59, the same sound as B, although the two are written in
    // different octaves.
    const rows: [string, number][] = [
      ['bB', 58],
      ['B', 59],
      ['C', 60],
      ['#F', 66],
      ['bC', 59],
      ['#C', 61],
    ];
    for (const [name, midi] of rows) expect(KeyPitchTable.getBasePitch(name), name).toBe(midi);
  });

  it('gives semitones of letters and degree digits and refuses anything else', () => {
    // Letters and digits share one scale of semitones above C or degree 1: digit 4 gives 5 and
    // digit 7 gives 11, without any key signature.
    expect(['C', 'E', 'B', '1', '4', '7'].map((s) => KeyPitchTable.stepToPitch(s))).toEqual([0, 4, 11, 0, 5, 11]);
    // Lower-case letters are refused too, and "toString" guards against a plain object lookup
    // finding an inherited member.
    for (const bad of ['8', 'H', '', 'c', 'toString']) {
      expect(() => KeyPitchTable.stepToPitch(bad), bad).toThrow();
    }
  });

  it('names the letter of a degree in a key', () => {
    // The letter comes without its sign: degree 1 in three flats is E, and the flat has to come
    // from getAlter. In three sharps degree 3 counts on from A and wraps round to C.
    expect(KeyPitchTable.jpToStep('1', -3)).toBe('E');
    expect(KeyPitchTable.jpToStep('3', 3)).toBe('C');
    expect(KeyPitchTable.jpToStep('7', 7)).toBe('B');
    expect(KeyPitchTable.getAlter('B', -1)).toBe(-1);
    expect(KeyPitchTable.getAlter('X', 3)).toBe(0);
  });

  it('refuses keys outside -7..7 in jpToStep and clamps them elsewhere', () => {
    // Fractions and NaN are refused as well, so a caller has to clamp first, as resolveJianpuPitch
    // does with clampFifths.
    for (const fifths of [8, -8, 15, 0.5, Number.NaN]) {
      expect(() => KeyPitchTable.jpToStep('1', fifths), String(fifths)).toThrow(RangeError);
    }
    const rows: [number, number][] = [
      [8, 61],
      [99, 61],
      [-8, 59],
      [-99, 59],
      [Number.NaN, 60],
    ];
    for (const [fifths, midi] of rows) {
      expect(KeyPitchTable.getBasePitchOfKey({ fifths }), String(fifths)).toBe(midi);
      // The key table runs from -7 upward, hence the index of fifths + 7; NaN is expected to end
      // at C, with 60 as its tonic.
      expect(KeyPitchTable.keyOfFifths(fifths), String(fifths)).toBe(KeyPitchTable.keys[clampFifths(fifths) + 7]);
    }
    // A JpKey serves wherever an object with fifths is wanted; three flats give E flat, 63.
    expect(KeyPitchTable.getBasePitchOfKey(new JpKey(-3))).toBe(63);
    // A key far out of range still alters like the nearest real key.
    expect(keySignatureAlter(3, 12)).toBe(1);
    expect(tonicStepIndex(9)).toBe(tonicStepIndex(7));
  });
});

describe('JpKey', () => {
  it('names the major tonic with its sign', () => {
    // The accidental stands before the letter in these names, "bE" and not "Eb", though
    // keyNameToFifth reads both orders.
    const rows: [number, string][] = [
      [-7, 'bC'],
      [-3, 'bE'],
      [-2, 'bB'],
      [-1, 'F'],
      [0, 'C'],
      [5, 'B'],
      [6, '#F'],
      [7, '#C'],
    ];
    for (const [fifths, name] of rows) expect(new JpKey(fifths).name, String(fifths)).toBe(name);
    expect(new JpKey().name).toBe('C');
  });

  it('keeps its fifths within -7..7', () => {
    expect(new JpKey(9).fifths).toBe(7);
    const key = new JpKey();
    // The range also holds for a later assignment: -12 ends at -7, and the name follows the new
    // value.
    key.fifths = -12;
    expect(key.name).toBe('bC');
  });
});

describe('keyName and effectiveKeyFifths', () => {
  it('prefers the spelling, else derives the tonic', () => {
    expect(keyName({ fifths: -3 })).toBe('bE');
    // The mode's own tonic is named on request only: three flats in minor give C with the "mode"
    // argument, and the major tonic bE without it.
    expect(keyName({ fifths: -3, mode: 'minor' }, 'mode')).toBe('C');
    expect(keyName({ fifths: -3, mode: 'minor' })).toBe('bE');
    expect(keyName({ fifths: 3, mode: 'aeolian' }, 'mode')).toBe('#F');
    expect(keyName({ fifths: 6 })).toBe('#F');
    // The spelling wins even against fifths that say otherwise; 0 alone would give C.
    expect(keyName({ fifths: 0, spelling: 'bB' })).toBe('bB');
  });

  it('takes the fifths from a spelling when the fifths are 0', () => {
    // Fifths of 0 may just mean that nothing was set, so the spelling is consulted. A name that is
    // no key leaves 0, and nonzero fifths are kept over the spelling.
    expect(effectiveKeyFifths({ fifths: 0, spelling: 'bE' })).toBe(-3);
    expect(effectiveKeyFifths({ fifths: 0, spelling: 'none' })).toBe(0);
    expect(effectiveKeyFifths({ fifths: 0, spelling: 'X' })).toBe(0);
    expect(effectiveKeyFifths({ fifths: 2, spelling: 'bE' })).toBe(2);
  });

  it('keeps the fifths of a mode key whose spelling names the mode tonic', () => {
    // Here the spelling names the tonic of the mode, so it must not be read as a major key: A
    // alone would mean three sharps, but minor lies three fifths lower, which gives 0. Ionian
    // shifts nothing, so G ionian still yields the 1 of G major.
    const rows: [string, string, number][] = [
      ['A', 'minor', 0],
      ['D', 'dorian', 0],
      ['E', 'phrygian', 0],
      ['F', 'lydian', 0],
      ['G', 'mixolydian', 0],
      ['B', 'locrian', 0],
      ['C', 'major', 0],
      ['G', 'ionian', 1],
    ];
    for (const [spelling, mode, fifths] of rows) {
      expect(effectiveKeyFifths({ fifths: 0, spelling, mode }), `${spelling} ${mode}`).toBe(fifths);
    }
  });
});
