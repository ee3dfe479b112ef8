/*
 * Tests the chord symbols of a second key, first as plain text transposition and then as extra
 * harmonies added to a parsed document. The document test keeps the parsed original beside a
 * clone: the clone receives the chords, while the original supplies the keys and shows what an
 * unchanged document looks like.
 */
import { describe, expect, it } from 'vitest';
import { cloneDoc } from '../document';
import { parse123 } from '../text/reader';
import { addSecondKeyChords, transposeChordSymbol } from './second-key-chords';
import type { ChordElement, KeySignature } from '../types';

describe('second-key chords', () => {
  it('spells a chord in the key some semitones above', () => {
    const C: KeySignature = { fifths: 0 };
    const A: KeySignature = { fifths: 3, spelling: 'A' };
    const aMinor: KeySignature = { fifths: 0, spelling: 'A', mode: 'minor', tonicDegree: '6' };
    // The new tonic picks sharp or flat names: D major up 1 is E flat, so F♯ becomes G, and up 2
    // is E, so it becomes G♯. A root written with ♯ keeps that sign, one written with # keeps #.
    // An empty result means there is nothing to show.
    const rows: [string, number, KeySignature, string][] = [
      ['C', 0, C, ''],
      ['C', 5, C, 'F'],
      ['C♯m', 1, A, 'Dm'],
      ['C#m', 2, A, 'D#m'],
      ['Am', 2, aMinor, 'Bm'],
      ['F♯m7/C♯', 1, { fifths: 2 }, 'Gm7/D'],
      ['F♯m7/C♯', 2, { fifths: 2 }, 'G♯m7/D♯'],
      ['N.C.', 2, C, ''],
      ['C', 2, { fifths: 0, spelling: 'none' }, ''],
      ['C', 2, { fifths: 0, spelling: 'F#' }, ''],
    ];
    for (const [symbol, semitones, key, out] of rows) {
      expect(transposeChordSymbol(symbol, semitones, key), `${symbol} +${semitones} in ${JSON.stringify(key)}`).toBe(out);
    }
  });

  it('adds one derived later chord per chord symbol, in the key of the document read', () => {
    const read = parse123('K:1=C\nC 1 - 2 | [K:1=G] G 3 |]\n');
    const doc = cloneDoc(read);
    const first = doc.songs[0]!.parts[0]!.measures[0]!.elements[0] as ChordElement;
    first.laterHarmonies = [{ root: { step: 'F', alter: 0 }, kind: '', text: 'F', offset: 24 }];
    first.sustains![0]!.harmony = { root: { step: 'G', alter: 0 }, kind: '', text: 'G' };
    addSecondKeyChords(doc, read, 2);
    // Derived chords follow the written ones, and each keeps its source's offset: C gives D
    // without one, F gives G at 24. The G on the dash adds nothing.
    expect(first.laterHarmonies.map((h) => [h.text, h.second ?? false, h.offset])).toEqual([
      ['F', false, 24],
      ['D', true, undefined],
      ['G', true, 24],
    ]);
    expect(first.laterHarmonies[1]).toMatchObject({ root: { step: 'D', alter: 0 }, kind: 'major', kindText: '' });
    const later = doc.songs[0]!.parts[0]!.measures[1]!.elements[0] as ChordElement;
    expect(later.laterHarmonies?.map((h) => h.text)).toEqual(['A']);
    const untouched = cloneDoc(read);
    // Zero semitones must leave the clone equal to the original, without even an empty list of
    // later harmonies.
    addSecondKeyChords(untouched, read, 0);
    expect(untouched).toEqual(read);
  });
});
