/*
 * Checks the tick arithmetic behind the quick editor's measures and a few lookups beside it. The
 * cases use 48 divisions per quarter, while the grid has 24 ticks per quarter and 96 per bar, so
 * one tick is two divisions. Lengths go from ticks to a duration record and back through
 * `ticksOf`, which lets a wrong triplet ratio show up in either direction. Most checks are tables
 * of rows whose failure message names the row. Refusals are compared by their exact message text.
 */
import { describe, expect, it } from 'vitest';
import { emptyScoreDoc, ticksOf, type ChordElement } from '../model/index';
import { FreshIds, beatMismatch, durationFromTicks, fillRests, markDisplayName, jumpCodeOfName, reshapeDuration, restLengths, tonicChordName, refusalOf } from './index';

/**
 * Builds a bare voice 1 element without notes; `durationFromTicks` refuses a length off the grid,
 * so callers must pass a grid length.
 */
function chordOf(ticks: number): ChordElement {
  return { kind: 'chord', id: 1, notes: [], duration: durationFromTicks(ticks, 48), voice: 1, staff: 1 };
}

describe('grid note values', () => {
  it('writes a triplet quarter as a quarter in 3:2 that lasts 16 ticks', () => {
    const d = durationFromTicks(16, 48);
    // The sounding length is 16 × 48 ÷ 24 = 32 divisions; the triplet is written half as long
    // again, hence 48.
    expect(d).toEqual({ divisions: 48, type: 'quarter', dots: 0, timeMod: { actual: 3, normal: 2 } });
    expect(ticksOf(chordOf(16), 48)).toBe(16);
  });

  it('refuses lengths outside the grid', () => {
    // 1.5 and NaN fail the whole-tick check; the others are whole but have no single note value,
    // even 20, which two rests can cover.
    for (const ticks of [32, 20, 0, 1.5, -24, Number.NaN]) {
      expect(refusalOf(() => durationFromTicks(ticks, 48)), String(ticks)).toBe('暂不支持这个时值');
    }
  });

  it('reshapes to the numbered shape: underlines, dots and dashes', () => {
    const rows: [number, number, number, number][] = [
      // ticks, beams, dots, dashes
      [96, 0, 0, 3],
      [72, 0, 0, 2],
      [48, 0, 0, 1],
      [36, 0, 1, 0],
      [18, 1, 1, 0],
      [12, 1, 0, 0],
      [9, 2, 1, 0],
      [3, 3, 0, 0],
      [8, 1, 0, 0],
    ];
    // The shape follows the written length: 8 ticks become 24 divisions, half a quarter, so one
    // underline like the plain 12.
    const ids = new FreshIds(emptyScoreDoc('123'));
    for (const [ticks, beams, dots, dashes] of rows) {
      const c = chordOf(ticks);
      c.sustains = [{ id: 900 }];
      reshapeDuration(c, 48, ids);
      expect([c.beams?.length ?? 0, c.duration.dots, c.sustains?.length ?? 0], `${ticks} ticks`).toEqual([beams, dots, dashes]);
      expect(c.sustains?.some((s) => s.id === 900) ?? false, `${ticks} ticks keeps no old dash`).toBe(false);
    }
  });
});

describe('rest filling', () => {
  it('covers every length that a sum of grid lengths gives, exactly', () => {
    // Fewest pieces alone does not settle 60, since 36 + 24 also has two; the longer first piece
    // wins. Zero gives an empty list, not undefined.
    const rows: [number, number[] | undefined][] = [
      [96, [96]],
      [60, [48, 12]],
      [80, [72, 8]],
      [20, [12, 8]],
      [0, []],
      [2, undefined],
      [1, undefined],
      [5, undefined],
      [192, [96, 96]],
    ];
    for (const [ticks, lengths] of rows) expect(restLengths(ticks), `${ticks} ticks`).toEqual(lengths);
  });

  it('covers every tick count from 6 up with rests that add up', () => {
    const ids = new FreshIds(emptyScoreDoc('123'));
    // Starts at 6 because 5 has no sum, as the table above shows.
    for (let ticks = 6; ticks <= 200; ticks++) {
      const rests = fillRests(ticks, 48, 2, 1, ids);
      const total = rests.reduce((sum, r) => sum + ticksOf(r, 48), 0);
      expect(total, `${ticks} ticks`).toBeCloseTo(ticks, 9);
      expect(rests.every((r) => r.rest && r.voice === 2 && r.notes.length === 0), `${ticks} ticks`).toBe(true);
    }
  });

  it('fills 96 ticks with one whole rest of three dashes and refuses what cannot be covered', () => {
    const ids = new FreshIds(emptyScoreDoc('123'));
    const [whole, ...more] = fillRests(96, 48, 1, 1, ids);
    expect(more).toEqual([]);
    expect(whole!.sustains?.length).toBe(3);
    // The rest and its three dashes each need their own id, hence four distinct values.
    expect(new Set([whole!.id, ...whole!.sustains!.map((s) => s.id)]).size).toBe(4);
    expect(refusalOf(() => fillRests(2, 48, 1, 1, ids))).toBe('剩余时值无法表示，请选取常规音符边界');
  });
});

describe('small grid services', () => {
  it('names the tonic chord of a key', () => {
    // A spelling wins over `fifths`: six fifths alone give 42 mod 12 = 6, Gb, but F# when spelled.
    const rows: [Parameters<typeof tonicChordName>[0], string][] = [
      [{ fifths: 6, spelling: '#F' }, 'F#'],
      [{ fifths: -3, spelling: 'bE' }, 'Eb'],
      [{ fifths: 0, spelling: 'C' }, 'C'],
      [{ fifths: 3 }, 'A'],
      [{ fifths: 6 }, 'Gb'],
      [{ fifths: -1 }, 'F'],
      [undefined, 'C'],
    ];
    for (const [key, name] of rows) expect(tonicChordName(key), JSON.stringify(key)).toBe(name);
  });

  it('marks a measure length mismatch, letting a pickup pass when asked', () => {
    // Columns are actual, expected, `allowShort` and result; an empty measure mismatches even when
    // short ones pass.
    const rows: [number, number, boolean, boolean][] = [
      [72, 96, true, false],
      [72, 96, false, true],
      [0, 96, true, true],
      [100, 96, true, true],
      [96, 96, false, false],
      [96.0000001, 96, false, false],
    ];
    for (const [actual, expected, short, result] of rows) {
      expect(beatMismatch(actual, expected, short), `${actual}/${expected} short ${short}`).toBe(result);
    }
  });

  it('reads jump ornament names back to codes and labels them', () => {
    const rows: [string, string | undefined][] = [
      ['D.S. al Coda', 'ds-coda'],
      ['dalsegno', 'ds'],
      ['hs', 'segno'],
      ['To Coda', 'coda'],
      ['D.C.alfine', 'dc-fine'],
      ['fermata', undefined],
    ];
    for (const [name, code] of rows) expect(jumpCodeOfName(name), name).toBe(code);
    expect(markDisplayName('ds-coda')).toBe('D.S. al Coda');
    expect(markDisplayName('segno')).toBe('Segno');
  });
});
