/*
 * Checks how jump-mark names and barlines are read as playing order, with literal barlines for
 * single rules and parsed one-line texts for whole measure lists. The measures come from the first
 * part of the first parsed song, so the volta checks also depend on how the parser places endings
 * and repeats on barlines. The full volta list is pinned to literal values once. It then serves as
 * the yardstick for the two shortcuts: reading a stretch, and keeping an old list after an edit.
 */
import { describe, expect, it } from 'vitest';
import { barlineJumpKinds, closesVolta, isJumpKind, jumpKindOfName, startsRepeat, voltaNumbersAfter, voltaNumbersByMeasure, voltaNumbersIn } from './barline-marks';
import { parseEditableText } from '../text/editable-text';
import type { Barline } from '../types';

describe('jump marks of barline ornaments', () => {
  it('reads every spelling of a jump mark, and nothing else', () => {
    // Names lose dots, blanks, "_" and "-" before the lookup, so "__proto__" arrives as "proto",
    // while "constructor" arrives unchanged and stays undefined only because the lookup accepts
    // own keys alone.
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
    // The first ending covers index 3 and stops at ":|", the second covers index 4 and stops at
    // "||", so index 5 is outside both.
    const measures = parseEditableText('|: 1 1 1 1 | 2 2 2 2 |: 3 3 3 3 |1 4 4 4 4 :|2 5 5 5 5 || 6 6 6 6 |]').songs[0]!.parts[0]!.measures;
    expect(measures.map((_, i) => startsRepeat(measures, i))).toEqual([true, false, true, false, false, false]);
    expect(voltaNumbersByMeasure(measures)).toEqual([null, null, null, [1], [2], null]);
    // The third row is the exception: "heavy-light" is a closing style, but a forward repeat on it
    // keeps the volta open.
    const closing: [Barline, boolean][] = [
      [{ location: 'right', repeat: 'backward' }, true],
      [{ location: 'right', style: 'light-light' }, true],
      [{ location: 'right', style: 'heavy-light', repeat: 'forward' }, false],
      [{ location: 'right', style: 'regular' }, false],
    ];
    for (const [barline, closes] of closing) expect(closesVolta(barline), JSON.stringify(barline)).toBe(closes);
  });

  it('gives the voltas of a stretch of measures as the whole list has them, an ending begun before the stretch included', () => {
    // The second text has endings written over two measures, so a stretch from index 2 or 4 begins
    // inside one and must find its numbers in the measures before it.
    const texts = [
      '|: 1 1 1 1 | 2 2 2 2 |: 3 3 3 3 |1 4 4 4 4 :|2 5 5 5 5 || 6 6 6 6 |]',
      '|: 1 1 1 1 |1,2 2 2 2 2 | 3 3 3 3 :|3 4 4 4 4 | 5 5 5 5 || 6 6 6 6 |1 7 7 7 7 |]',
    ];
    for (const text of texts) {
      const measures = parseEditableText(text).songs[0]!.parts[0]!.measures;
      const whole = voltaNumbersByMeasure(measures);
      for (let from = 0; from <= measures.length; from++) {
        // Running one past the length tests that the end is clamped; `from` equal to `to` gives an
        // empty stretch.
        for (let to = from; to <= measures.length + 1; to++) {
          const part = voltaNumbersIn(measures, from, to);
          expect(part.length, `${text} [${from}, ${to})`).toBe(Math.min(to, measures.length));
          for (let i = 0; i < part.length; i++) expect(part[i], `${text} [${from}, ${to}) at ${i}`).toEqual(i < from ? undefined : whole[i]);
        }
      }
    }
  });
});

describe('the voltas of a measure list after a change of some measures', () => {
  // Its voltas are null, null, [1], [2], null, null. A changed measure that opens or closes a
  // volta discards the list even when the numbers would come out the same, as with the digit in an
  // ending.
  const BEFORE = '|: 1 1 1 1 | 2 2 2 2 |1 3 3 3 3 :|2 4 4 4 4 || 5 5 5 5 | 6 6 6 6 |]';
  // [case, text after, whether the list before still stands]
  const cases: [string, string, boolean][] = [
    ['a digit outside the endings', '|: 1 1 1 1 | 2 7 2 2 |1 3 3 3 3 :|2 4 4 4 4 || 5 5 5 5 | 6 6 6 6 |]', true],
    ['a digit in an ending', '|: 1 1 1 1 | 2 2 2 2 |1 3 3 7 3 :|2 4 4 4 4 || 5 5 5 5 | 6 6 6 6 |]', false],
    ['an ending begun', '|: 1 1 1 1 | 2 2 2 2 |1 3 3 3 3 :|2 4 4 4 4 || 5 5 5 5 |3 6 6 6 6 |]', false],
    ['a double bar line that closes an ending', '|: 1 1 1 1 | 2 2 2 2 |1 3 3 3 3 :|2 4 4 4 4 || 5 5 5 5 || 6 6 6 6 |]', false],
    ['a measure more', '|: 1 1 1 1 | 2 2 2 2 |1 3 3 3 3 :|2 4 4 4 4 || 5 5 5 5 | 6 6 6 6 | 7 7 7 7 |]', false],
  ];
  it.each(cases)('%s', (_name, text, stands) => {
    const was = parseEditableText(BEFORE).songs[0]!.parts[0]!.measures;
    const voltas = voltaNumbersByMeasure(was);
    // Parsing makes new objects, but `voltaNumbersAfter` compares measures by identity. Unless
    // equal ones are swapped for the old objects, the untouched ending measures would count as
    // changed and even the first case would give null.
    const fresh = parseEditableText(text).songs[0]!.parts[0]!.measures;
    // the measures a read keeps are those of the read before
    const now = fresh.map((m, i) => (was[i] && JSON.stringify({ ...m, source: 0 }) === JSON.stringify({ ...was[i], source: 0 }) ? was[i]! : m));
    const after = voltaNumbersAfter(was, voltas, now);
    expect(after === voltas).toBe(stands);
    // A null result means finding the list again, so both outcomes must match a full reading of
    // the new text.
    expect(after ?? voltaNumbersByMeasure(now)).toEqual(voltaNumbersByMeasure(fresh));
  });
});
