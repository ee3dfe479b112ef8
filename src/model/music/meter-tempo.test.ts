/*
 * Checks the readers of meter, default length and tempo fields against literal results, with no
 * shared state between cases. Refused meters are compared with the same catalogue text the parser
 * builds, so the checks hold in whatever language `uiText` answers. Tempo values go through
 * `parseTempoField` and `tempoBeatOf` together, since one field yields both the marks and the beat
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { parseLength, parseMeter, parseMeters, parseTempoField, tempoBeatOf } from './meter-tempo';
import { uiText } from '../../i18n/ui-text';

describe('meters', () => {
  it('reads single meters, symbols and "none"', () => {
    expect(parseMeter(' 3 / 4 ')).toEqual({ time: { beats: 3, beatType: 4 } });
    expect(parseMeter('C')).toEqual({ time: { beats: 4, beatType: 4, symbol: 'common' } });
    expect(parseMeter('c|')).toEqual({ time: { beats: 2, beatType: 2, symbol: 'cut' } });
    expect(parseMeter('none')).toEqual({});
  });

  it('refuses meters without a bar length', () => {
    for (const text of ['0/4', '4/0', '3/', 'abc']) {
      expect(parseMeter(text), text).toEqual({ error: uiText('diag.badTime', { v: text }) });
    }
  });

  // An open parenthesis lasts until its closing one, so in "(2/4 3/4) 4/4" the first two meters
  // are marked. A lone "C" or "6/8" is handed to `parseMeter`, which is how "C" gets its symbol. A
  // bracketed note keeps its brackets; the opening one is skipped only to test for a Chinese
  // character.
  it('reads several meters, parentheses and a Chinese note', () => {
    const cases: [string, object][] = [
      ['2/4 3/4', { times: [{ beats: 2, beatType: 4 }, { beats: 3, beatType: 4 }] }],
      ['4/4 (3/4)', { times: [{ beats: 4, beatType: 4 }, { beats: 3, beatType: 4, parenthesized: true }] }],
      ['(2/4 3/4) 4/4', { times: [
        { beats: 2, beatType: 4, parenthesized: true }, { beats: 3, beatType: 4, parenthesized: true }, { beats: 4, beatType: 4 }] }],
      ['4/4 自由地', { times: [{ beats: 4, beatType: 4 }], note: '自由地' }],
      ['3/4 （慢）', { times: [{ beats: 3, beatType: 4 }], note: '（慢）' }],
      ['C', { times: [{ beats: 4, beatType: 4, symbol: 'common' }] }],
      ['6/8', { times: [{ beats: 6, beatType: 8 }] }],
      ['4/4 abc', { times: [], error: uiText('diag.badTime', { v: '4/4 abc' }) }],
    ];
    for (const [value, result] of cases) expect(parseMeters(value), value).toEqual(result);
  });
});

describe('default length', () => {
  it('accepts n/d with both numbers above 0 only', () => {
    expect(parseLength(' 1 / 8 ')).toEqual({ num: 1, den: 8 });
    expect(parseLength('1/0')).toBeUndefined();
    expect(parseLength('0/8')).toBeUndefined();
    expect(parseLength('1/8x')).toBeUndefined();
  });
});

describe('tempo fields', () => {
  it('puts the number first, then the quoted texts; a non-quarter beat unit is kept', () => {
    const cases: [string, (number | string)[], object | undefined][] = [
      ['1/4=96', [96], undefined],
      ['96', [96], undefined],
      ['"Allegro" 3/8=60 "vivo"', [60, 'Allegro', 'vivo'], { num: 3, den: 8 }],
      ['2/8=72', [72], undefined],
      ['"Andante"', ['Andante'], undefined],
      ['1/2=60', [60], { num: 1, den: 2 }],
    ];
    for (const [value, marks, beat] of cases) {
      expect(parseTempoField(value), value).toEqual(marks);
      expect(tempoBeatOf(value), value).toEqual(beat);
    }
  });

  // The lookbehind lets a match start only at the head of a digit run, which avoids a rescan from
  // each digit. The number overflows to Infinity and is left out of the marks.
  it('stays fast on a very long run of digits', () => {
    const digits = '7'.repeat(200000);
    expect(tempoBeatOf(digits)).toBeUndefined();
    expect(parseTempoField(digits)).toEqual([]);
  });
});
