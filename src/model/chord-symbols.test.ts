/*
 * Checks the text built for a chord symbol in both accidental styles, and which source wins when a
 * harmony carries several: written text first, then the trimmed kind text, then the suffix table.
 */
import { describe, expect, it } from 'vitest';
import { chordSymbolText } from './chord-symbols';
import type { Harmony } from './types';

describe('chordSymbolText', () => {
  it('writes root, kind, degrees and bass', () => {
    // Each row is a harmony, its ASCII text and its Unicode text. A blank `kindText` falls back to
    // the suffix, and an unknown kind adds none. Altered degrees get no word, unlike added and
    // subtracted ones: C7, addb9, #5, omit3.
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
    for (const [harmony, ascii, unicode] of rows) {
      expect(chordSymbolText(harmony), ascii).toBe(ascii);
      expect(chordSymbolText(harmony, 'unicode'), unicode).toBe(unicode);
    }
  });

  it('prefers the written text', () => {
    expect(chordSymbolText({ root: { step: 'C', alter: 0 }, kind: '', text: 'Am7(b5)' })).toBe('Am7(b5)');
  });
});
