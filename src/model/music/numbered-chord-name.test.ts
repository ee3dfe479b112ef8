/*
 * Checks the naming of chords by scale degree in two ways. A table feeds single symbols and keys
 * to the naming function, and a small parsed song is then converted in place, so that the chord
 * symbols hanging on a note, on its dash and later in the note are read back from the same element
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { numberedChordName, toNumberedChords } from './numbered-chord-name';
import { parse123 } from '../text/reader';
import type { ChordElement, KeySignature } from '../types';

describe('numberedChordName', () => {
  it('names chords by scale degree in the key in force', () => {
    const C: KeySignature = { fifths: 0 };
    // Degrees count from A with the minor scale: C lies 3 semitones up, the scale's own third, so
    // it is a plain 3, while G# lies 11 up against the scale's 10 and becomes ♯7.
    const aMinor: KeySignature = { fifths: 0, spelling: 'A', mode: 'minor', tonicDegree: '6' };
    const rows: [string, KeySignature, string][] = [
      ['Am7', C, '6m7'],
      ['F/G', C, '4/5'],
      ['Bb', C, '♭7'],
      ['C#dim', C, '♯1dim'],
      ['Bø7', C, '7m7b5'],
      ['Bm7-5', C, '7m7b5'],
      ['Co7', C, '1dim7'],
      ['C°', C, '1dim'],
      ['C-7', C, '1m7'],
      ['Cmin', C, '1m'],
      ['C+', C, '1aug'],
      ['Cmaj7', C, '1maj7'],
      ['C', aMinor, '3'],
      ['E', aMinor, '5'],
      ['G', aMinor, '7'],
      ['G#', aMinor, '♯7'],
      ['F#', { fifths: 6 }, '1'],
      ['Ebm/Gb', { fifths: -3, spelling: 'bE' }, '1m/♭3'],
      ['', C, ''],
      ['   ', C, ''],
      ['N.C.', C, 'N.C.'],
      ['C', { fifths: 0, spelling: 'none' }, '?'],
    ];
    for (const [symbol, key, name] of rows) expect(numberedChordName(symbol, key), `${symbol} in ${JSON.stringify(key)}`).toBe(name);
  });

  it('replaces every chord symbol of a document, dashes and later chords included', () => {
    const doc = parse123('K:1=G\nD 5 Em - | [K:1=C] Am7 6 |]\n');
    const els = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements as ChordElement[]);
    // Set by hand to cover a chord with a bass: in G major A is 2 and C is 4, hence "2m/4". The
    // bass then lives in the text alone, so the field must be gone.
    els[0]!.laterHarmonies = [{ root: { step: 'A', alter: 0 }, kind: 'minor', bass: { step: 'C', alter: 0 } }];
    toNumberedChords(doc);
    expect(els[0]!.harmony).toMatchObject({ text: '5', root: { step: '5', alter: 0 }, kind: 'major', kindText: '' });
    expect(els[0]!.sustains![0]!.harmony?.text).toBe('6m');
    expect(els[0]!.laterHarmonies![0]).toMatchObject({ text: '2m/4' });
    expect(els[0]!.laterHarmonies![0]!.bass).toBeUndefined();
    expect(els[1]!.harmony?.text).toBe('6m7');
  });
});
