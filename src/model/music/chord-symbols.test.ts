/*
 * Checks chord symbols in both directions: a structured harmony written as text, and text matched
 * back into root, quality and bass. The writer takes a harmony and a sign style, while the readers
 * work on plain strings and share one pattern for a root letter with its signs. Most cases are
 * rows of input and expected result run through one loop, with the row's text passed to expect so
 * that a failure names the symbol concerned.
 */
import { describe, expect, it } from 'vitest';
import { chordRoot, chordShape, chordSymbolText, finalSlashBass, hasSlashBass, replaceChordRoots } from './chord-symbols';
import type { Harmony } from '../types';

describe('chordSymbolText', () => {
  it('writes root, kind, degrees and bass', () => {
    const rows: [Harmony, string, string][] = [
      [
        { root: { step: 'D', alter: -1 }, kind: 'minor-seventh', bass: { step: 'A', alter: -1 } },
        'Dbm7/Ab',
        'D♭m7/A♭',
      ],
      [{ root: { step: 'C', alter: 0 }, kind: 'major' }, 'C', 'C'],
      [{ root: { step: 'F', alter: 1 }, kind: 'half-diminished' }, 'F#m7-5', 'F♯m7-5'],
      [{ root: { step: 'G', alter: 0 }, kind: 'dominant', kindText: '  7sus ' }, 'G7sus', 'G7sus'],
      [{ root: { step: 'G', alter: 0 }, kind: 'dominant', kindText: '  ' }, 'G7', 'G7'],
      [{ root: { step: 'B', alter: -2 }, kind: 'unknown-kind' }, 'Bbb', 'B♭♭'],
      [
        {
          root: { step: 'C', alter: 0 },
          kind: 'dominant',
          degrees: [
            { value: 9, alter: -1, type: 'add' },
            { value: 5, alter: 1, type: 'alter' },
            { value: 3, alter: 0, type: 'subtract' },
          ],
        },
        'C7addb9#5omit3',
        'C7add♭9♯5omit3',
      ],
    ];
    // A blank kindText trims to an empty string and falls back to the suffix of the kind, giving
    // "G7"; a kind outside the suffix table adds nothing, so B with alter -2 ends as "Bbb".
    for (const [harmony, ascii, unicode] of rows) {
      expect(chordSymbolText(harmony), ascii).toBe(ascii);
      expect(chordSymbolText(harmony, 'unicode'), unicode).toBe(unicode);
    }
  });

  // The written text is returned before root or kind is looked at, so the empty kind has no
  // effect.
  it('prefers the written text', () => {
    expect(chordSymbolText({ root: { step: 'C', alter: 0 }, kind: '', text: 'Am7(b5)' })).toBe('Am7(b5)');
  });
});

describe('reading chord symbols', () => {
  // In "C6/9/E" the quality takes "6" and "/9" because digits follow that slash, leaving "/E" as
  // the bass. "C/9x" fails because the "x" after "/9" fits neither quality nor bass.
  it('splits a symbol into root, quality and bass, a "6/9" staying in the quality', () => {
    const rows: [string, string | null][] = [
      ['C', 'C||'],
      ['F#m7/C#', 'F#|m7|C#'],
      ['E♭♭maj7', 'E♭♭|maj7|'],
      ['C6/9', 'C|6/9|'],
      ['C6/9/E', 'C|6/9|E'],
      ['  Am/G  ', 'A|m|G'],
      ['C/Ebb', 'C||Ebb'],
      ['N.C.', null],
      ['c', null],
      ['C/9x', null],
      ['', null],
      ['__proto__', null],
    ];
    for (const [text, want] of rows) {
      const shape = chordShape(text);
      // A null shape short-circuits to null, so one column can hold both the joined parts and the
      // rejections.
      const got = shape && `${shape.root}${shape.rootAccidentals}|${shape.quality}|${shape.bass ?? ''}${shape.bassAccidentals ?? ''}`;
      expect(got, text).toBe(want);
    }
  });

  it('reads the root at the start of any text', () => {
    expect(chordRoot('Bb7')).toEqual({ letter: 'B', accidentals: 'b' });
    expect(chordRoot('F♯♯')).toEqual({ letter: 'F', accidentals: '♯♯' });
    expect(chordRoot('G')).toEqual({ letter: 'G', accidentals: '' });
    for (const text of ['', 'x', '/C', 'constructor']) expect(chordRoot(text), text).toBeNull();
  });

  it('replaces root and bass letters at the start and after slashes only', () => {
    // The replacement returns the lower-case letter and the number of signs, which shows both
    // arguments arrived: "Bb" becomes "b1".
    const lower = (letter: string, accidentals: string) => letter.toLowerCase() + accidentals.length;
    expect(replaceChordRoots('Bbm7/F#', lower)).toBe('b1m7/f1');
    expect(replaceChordRoots('Cadd9/E/G', lower)).toBe('c0add9/e0/g0');
    expect(replaceChordRoots('N.C.', lower)).toBe('N.C.');
  });

  // The two functions differ on purpose: "C/Ebb" names a bass, but two signs exceed the one
  // allowed at the end, and "C/E7" has text left after its letter.
  it('finds a slash bass anywhere and the bass that ends a text', () => {
    const rows: [string, boolean, string | undefined][] = [
      ['Am/G', true, 'G'],
      ['Am(add9)/G/B  ', true, 'B'],
      ['Ebm/Gb', true, 'Gb'],
      ['C/Ebb', true, undefined],
      ['C6/9', false, undefined],
      ['C/E7', true, undefined],
      ['C', false, undefined],
      ['/', false, undefined],
    ];
    for (const [text, slash, bass] of rows) expect([hasSlashBass(text), finalSlashBass(text)], text).toEqual([slash, bass]);
  });
});
