import { describe, expect, it } from 'vitest';
import { alikeBelow, heldBelow, placeOffset, placeOffsets, shiftedFrom, shiftedOffset, withBand, withPlacesResolved, withoutUnheldBands } from './place-offsets';
import { parse123 } from './reader';
import type { PlaceShifts, ScoreDoc } from '../types';

const place = (offset: number, line = 0, column = offset) => ({ line, column, offset, length: 1 });

describe('placeOffsets', () => {
  it('gives a document without a table the offsets its places hold', () => {
    const doc = parse123('X:1\nK:1=C\n1 2 3 4 |\n');
    const note = doc.songs[0]!.parts[0]!.measures[0]!.elements[1]!.source!;
    expect(placeOffset(doc, note)).toBe(note.offset);
    expect(placeOffsets(null)(place(40))).toBe(40);
  });

  // a text in which "1 2 3 4 | 5 6 7 1 |" grew: an octave mark after "2" (offset 2), then a sharp before "7" (then at 15)
  const first = shiftedFrom(undefined, 3, 1);
  const second = shiftedFrom(first, 15, 1);
  const cases: [string, PlaceShifts, number, number][] = [
    ['before the first change', second, 0, 0],
    ['at the first change', second, 2, 2],
    ['between the changes: one later', second, 10, 11],
    ['after both: two later', second, 16, 18],
    ['shrunk again after both', shiftedFrom(second, 6, -1), 16, 17],
    ['shrunk again, before the shrinking', shiftedFrom(second, 6, -1), 4, 5],
  ];
  it.each(cases)('moves held offsets by the changes before them: %s', (_name, table, held, at) => {
    expect(shiftedOffset(table, held)).toBe(at);
    expect(placeOffset({ placeShifts: table }, place(held))).toBe(at);
  });

  it('keeps a band of held offsets for places read after the changes, and leaves the tables it was made from as they were', () => {
    const { table, base } = withBand(first, 4, 9);
    expect(base).toBeGreaterThan(2 ** 31);
    for (const at of [4, 7, 9]) expect(shiftedOffset(table, base + at)).toBe(at);
    // later changes move the band's places as any other
    const later = shiftedFrom(table, 6, 2);
    expect(shiftedOffset(later, base + 4)).toBe(4);
    expect(shiftedOffset(later, base + 7)).toBe(9);
    expect(shiftedOffset(later, 10)).toBe(13);
    // a second band lies past the first
    expect(withBand(later, 0, 3).base).toBeGreaterThan(base);
    expect(shiftedOffset(first, 10)).toBe(11);
    expect(first.starts.length).toBe(2);
    expect(shiftedOffset(table, base + 10)).toBe(base + 10);
  });

  it('drops the stretches of earlier bands that stand wholly inside a stretch read again and hold none of the offsets kept there', () => {
    // a band over [4, 9], cut by a change at 6; then the stretch [2, 12] read again into a band of its own
    const { table: banded, base } = withBand(undefined, 4, 9);
    const cut = shiftedFrom(banded, 6, 1);
    const { table } = withBand(cut, 2, 12);
    const none = (): void => {};
    // nothing kept: both pieces of the earlier band go, the first read's stretches and the new band stay
    const bare = withoutUnheldBands(table, 2, 12, none);
    expect(bare.starts.length).toBe(table.starts.length - 2);
    expect(bare.starts.filter((s) => s < base).length).toBe(table.starts.filter((s) => s < base).length);
    expect(bare.starts.at(-1)).toBe(table.starts.at(-1));
    // a kept place in the later piece keeps that piece, and it still stands where it stood
    const kept = withoutUnheldBands(table, 2, 12, (visit) => visit(base + 8));
    expect(kept.starts.length).toBe(table.starts.length - 1);
    expect(shiftedOffset(kept, base + 8)).toBe(shiftedOffset(table, base + 8));
    // pieces reaching out of the stretch stay; with nothing to drop the table itself is given back
    expect(withoutUnheldBands(table, 5, 12, none).starts.length).toBe(table.starts.length - 1);
    expect(withoutUnheldBands(table, 0, 3, none)).toBe(table);
  });

  describe('where two tables move held offsets alike', () => {
    const band = withBand(first, 4, 9);
    // the edit's two documents: each given a band of its own after the same change
    const ours = withBand(shiftedFrom(band.table, 20, 1), 12, 18).table;
    const theirs = withBand(shiftedFrom(band.table, 20, 1), 10, 30).table;
    const cases: [string, PlaceShifts | undefined, PlaceShifts | undefined, number][] = [
      ['one table', first, first, Infinity],
      ['two fresh reads', undefined, undefined, Infinity],
      ['tables made alike', shiftedFrom(first, 15, 1), second, Infinity],
      ['a fresh read and a moved text: below the change', undefined, first, 3],
      ['one band added after the same change: below the band', shiftedFrom(band.table, 20, 1), ours, ours.starts[ours.starts.length - 1]!],
      ['two bands of one number over other stretches: below the lower start', ours, theirs, theirs.starts[theirs.starts.length - 1]!],
      ['other changes: below the first that differs (held 19 stood at 20)', shiftedFrom(band.table, 20, 1), shiftedFrom(band.table, 20, 2), 19],
    ];
    it.each(cases)('%s', (_name, a, b, below) => {
      expect(alikeBelow(a, b)).toBe(below);
      expect(alikeBelow(b, a)).toBe(below);
      // every held offset below moves alike, and one at it does not (unless the tables are alike everywhere)
      const held = [0, 2, 3, 8, 19, 25, band.base + 5, band.base + 8];
      for (const o of held.filter((o) => o < below)) expect(placeOffset({ placeShifts: a }, place(o))).toBe(placeOffset({ placeShifts: b }, place(o)));
      if (below < Infinity) expect(placeOffset({ placeShifts: a }, place(below))).not.toBe(placeOffset({ placeShifts: b }, place(below)));
    });
    it('tells the held offsets a table gave out bands for', () => {
      expect(heldBelow(undefined)).toBe(2 ** 32);
      expect(heldBelow(band.table)).toBe(band.base + 2 ** 32);
      // the records of the edit's two documents that both hold come from the table before their bands
      expect(alikeBelow(ours, theirs)).toBeGreaterThanOrEqual(heldBelow(shiftedFrom(band.table, 20, 1)));
      expect(alikeBelow(ours, shiftedFrom(band.table, 20, 2))).toBeLessThan(heldBelow(band.table));
    });
  });

  it('resolves every place of a copy once, a place held twice included, and drops the table', () => {
    const shared = place(10, 1, 4);
    const doc: ScoreDoc & { placeShifts: PlaceShifts } = {
      sourceFormat: '123',
      source: 'ab\ncdefgh 1 2 3 4 5 6\n',
      diagnostics: [{ severity: 'warning', code: 'x', message: '', source: shared }, { severity: 'warning', code: 'y', message: '', source: shared }],
      songs: [],
      placeShifts: shiftedFrom(undefined, 8, 2),
    };
    const resolved = withPlacesResolved(doc);
    expect(resolved.placeShifts).toBeUndefined();
    expect(resolved.diagnostics[0]!.source).toEqual({ line: 1, column: 9, offset: 12, length: 1 });
    expect(resolved.diagnostics[1]!.source).toBe(resolved.diagnostics[0]!.source);
    expect(doc.diagnostics[0]!.source).toEqual(place(10, 1, 4));
  });
});
