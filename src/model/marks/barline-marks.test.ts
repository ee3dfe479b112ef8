/*
 * Covers what barlines say about play order: ornament names become jump marks, and a measure list
 * yields repeat starts and the volta over each measure. The jump checks use plain names and a
 * hand-built barline, while the measure checks parse one line of text.
 */
import { describe, expect, it } from 'vitest';
import { barlineJumpKinds, closesVolta, isJumpKind, jumpKindOfName, startsRepeat, voltaNumbersByMeasure } from './barline-marks';
import { parseEditableText } from '../text/editable-text';
import type { Barline } from '../types';

describe('jump marks of barline ornaments', () => {
  // Names are normalised before the lookup, so "D.C. al Coda" becomes "dcalcoda" and gives
  // dc-coda. "constructor" passes through unchanged, and only the own-property test keeps it from
  // finding an inherited member.
  it('reads every spelling of a jump mark, and nothing else', () => {
    const rows: [string, string | undefined][] = [
      ['hs', 'segno'], [' Segno ', 'segno'], ['ty', 'coda'], ['To Coda', 'coda'], ['da_coda', 'coda'], ['Fine', 'fine'],
      ['D.C.', 'dc'], ['da-capo', 'dc'], ['D.S.', 'ds'], ['Dal Segno', 'ds'], ['D.C.alfine', 'dc-fine'], ['Da Capo al Fine', 'dc-fine'],
      ['D.C. al Coda', 'dc-coda'], ['D.S.alfine', 'ds-fine'], ['dal segno al coda', 'ds-coda'],
      ['fermata', undefined], ['', undefined], ['__proto__', undefined], ['constructor', undefined],
    ];
    for (const [name, kind] of rows) expect(jumpKindOfName(name), name).toBe(kind);
  });

  it('tells jumps from their targets and lists a barline\'s marks in order', () => {
    expect((['segno', 'coda', 'fine', 'dc', 'ds', 'dc-fine', 'dc-coda', 'ds-fine', 'ds-coda'] as const).map(isJumpKind)).toEqual([
      false, false, false, true, true, true, true, true, true,
    ]);
    const barline: Barline = { location: 'right', ornaments: [{ name: 'fermata' }, { name: 'fine' }, { name: 'D.C.' }] as Barline['ornaments'] };
    expect(barlineJumpKinds(barline)).toEqual(['fine', 'dc']);
    expect(barlineJumpKinds(undefined)).toEqual([]);
  });
});

describe('repeats and voltas of a measure list', () => {
  it('finds repeat starts on either side of the barline and the volta covering each measure', () => {
    const measures = parseEditableText('|: 1 1 1 1 | 2 2 2 2 |: 3 3 3 3 |1 4 4 4 4 :|2 5 5 5 5 || 6 6 6 6 |]').songs[0]!.parts[0]!.measures;
    expect(measures.map((_, i) => startsRepeat(measures, i))).toEqual([true, false, true, false, false, false]);
    // Each entry is taken before the right barline can end the run, so measures 3 and 4 keep [1]
    // and [2] although ":|" and "||" end their voltas; measure 5 is then outside.
    expect(voltaNumbersByMeasure(measures)).toEqual([null, null, null, [1], [2], null]);
    const closing: [Barline, boolean][] = [
      [{ location: 'right', repeat: 'backward' }, true],
      [{ location: 'right', style: 'light-light' }, true],
      [{ location: 'right', style: 'heavy-light', repeat: 'forward' }, false],
      [{ location: 'right', style: 'regular' }, false],
    ];
    for (const [barline, closes] of closing) expect(closesVolta(barline), JSON.stringify(barline)).toBe(closes);
  });
});
