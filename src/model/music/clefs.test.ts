/*
 * Checks that clef names parse into sign, line and octave change and print back in one normal
 * form, and that a part's octave change is taken from its opening clef.
 */
import { describe, expect, it } from 'vitest';
import { clefName, clefOctaveChange, parseClefName } from './clefs';
import type { ScoreClef } from '../types';

describe('clef names', () => {
  it('reads the four names with an optional octave suffix and writes them back', () => {
    const rows: [string, ScoreClef, string][] = [
      ['treble', { sign: 'G', line: 2 }, 'treble'],
      [' Bass ', { sign: 'F', line: 4 }, 'bass'],
      ['alto', { sign: 'C', line: 3 }, 'alto'],
      ['TENOR', { sign: 'C', line: 4 }, 'tenor'],
      ['treble-8', { sign: 'G', line: 2, octaveChange: -1 }, 'treble-8'],
      ['bass+8', { sign: 'F', line: 4, octaveChange: 1 }, 'bass+8'],
    ];
    for (const [text, clef, name] of rows) {
      expect(parseClefName(text), text).toEqual(clef);
      expect(clefName(clef), text).toBe(name);
    }
  });

  it('gives null for anything else', () => {
    // The suffix needs its sign and must be 8, so "treble8" and "treble+15" both fail.
    for (const text of ['', 'soprano', 'treble+15', 'treble8']) expect(parseClefName(text), text).toBeNull();
    expect(clefName({ sign: 'percussion' })).toBeNull();
    expect(clefName({ sign: 'G', line: 1 })).toBeNull();
    // Without a line, the first table entry with the same sign matches.
    expect(clefName({ sign: 'G' })).toBe('treble');
  });

  // A clef without a staff number counts as staff 1; one on staff 2 is passed over, giving 0.
  it('reads the octave change of the staff-1 clef of the first measure', () => {
    const part = (clefs: ScoreClef[]) => ({ id: 'P1', measures: [{ number: '1', elements: [], attrs: { clefs } }] });
    expect(clefOctaveChange(part([{ sign: 'G', line: 2, octaveChange: -1 }]))).toBe(-1);
    expect(clefOctaveChange(part([{ sign: 'F', line: 4, staff: 2, octaveChange: 1 }]))).toBe(0);
    expect(clefOctaveChange({ id: 'P1', measures: [] })).toBe(0);
  });
});
