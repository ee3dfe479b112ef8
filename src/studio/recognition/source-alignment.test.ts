/*
 * Checks the map that ties recognised notes to heights on the photo, from loading through bar
 * edits to building it from a score. The edit functions are exercised as pure functions on lists
 * made by sourceMapOf, so those cases share nothing. The loading cases go through the module's own
 * current map instead, which each load replaces whole.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../../model/index';
import { loadSourceMap, shiftSourceMap, sourceMap, sourceMapFromOmr, sourceMapOf, splitSourceMap, type SourceBox } from './source-alignment';

describe('loading the source map', () => {
  // In the last row three entries fail on a fractional bar, a y above 1 and a missing tick; the
  // survivor keeps its unknown field.
  const rows: [string, unknown, unknown[]][] = [
    ['empty list text', '[]', []],
    ['not JSON', '[{bar', []],
    ['not a list', '{"bar":1}', []],
    ['bad entries dropped, negative tick kept', [
      { bar: 1.5, tick: 0, y: 0.5 },
      { bar: 1, tick: 0, y: 1.2 },
      { bar: 1, y: 0.5 },
      { bar: 2, tick: -3, y: 0.25, extra: 'x' },
    ], [{ bar: 2, tick: -3, y: 0.25, extra: 'x' }]],
  ];
  for (const [name, value, want] of rows) {
    it(name, () => {
      loadSourceMap(value);
      expect(sourceMap(), name).toEqual(want);
    });
  }
});

describe('keeping the map in step with bar edits', () => {
  // With one bar removed at 2, bars 3 and 4 become 2 and 3; the input list must stay as it was.
  it('deleting bar 2 of five drops its entries and moves later bars back', () => {
    const before = sourceMapOf([0, 1, 2, 3, 4].map((bar) => ({ bar, tick: 0, y: 0.1 })));
    const after = shiftSourceMap(before, 2, 1, 0);
    expect(after.map((e) => e.bar)).toEqual([0, 1, 2, 3]);
    expect(before.map((e) => e.bar)).toEqual([0, 1, 2, 3, 4]);
  });
  it('inserting a bar moves later bars on; refilling the only bar drops its entries', () => {
    // Zero removed bars make an empty drop range, so bar 1 only moves to 2.
    expect(shiftSourceMap(sourceMapOf([{ bar: 0, tick: 0, y: 0.1 }, { bar: 1, tick: 24, y: 0.2 }]), 1, 0, 1)).toEqual([{ bar: 0, tick: 0, y: 0.1 }, { bar: 2, tick: 24, y: 0.2 }]);
    expect(shiftSourceMap(sourceMapOf([{ bar: 0, tick: 0, y: 0.1 }]), 0, 1, 1)).toEqual([]);
  });
  it('splitting bar 1 before tick 48 moves its later entries into the new bar', () => {
    // Entries are deliberately out of order, since the result keeps input order. Tick 60 becomes
    // 60 - 48 = 12 in bar 2.
    const map = sourceMapOf([{ bar: 1, tick: 60, y: 0.3 }, { bar: 1, tick: 24, y: 0.3 }, { bar: 2, tick: 0, y: 0.4 }, { bar: 0, tick: 0, y: 0.1 }]);
    expect(splitSourceMap(map, 1, 48)).toEqual([
      { bar: 2, tick: 12, y: 0.3 }, { bar: 1, tick: 24, y: 0.3 }, { bar: 3, tick: 0, y: 0.4 }, { bar: 0, tick: 0, y: 0.1 },
    ]);
  });
  it('refuses a bad split without changing the map', () => {
    const map = sourceMapOf([{ bar: 0, tick: 0, y: 0.1 }]);
    for (const [bar, tick] of [[-1, 0], [0.5, 0], [0, Number.NaN], [0, -1]]) {
      expect(() => splitSourceMap(map, bar, tick), `${bar}/${tick}`).toThrow('Invalid source measure split');
    }
    expect(map).toEqual([{ bar: 0, tick: 0, y: 0.1 }]);
  });
});

describe('the map of a recognised score', () => {
  // The held 5 lasts 48 ticks and the unboxed 6 adds 24, so 7 starts at 72; its y is (300 + 100 /
  // 2) / 1000 = 0.35.
  it('a chord without a box adds no entry but its length still counts', () => {
    const doc = parse123('X:1\nL:1/4\nK:C\nM:4/4\n1 2 3 4 | 5 - 6 7 |]\n');
    const chords = doc.songs[0].parts[0].measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord'));
    const boxes = new Map<number, SourceBox>();
    boxes.set(chords[1].id, { bbox: { y: 100, h: 20 } });
    boxes.set(chords[6].id, { bbox: { y: 300, h: 100 } });
    expect(sourceMapFromOmr(doc, boxes, 1000)).toEqual([
      { bar: 0, tick: 24, y: 0.11 },
      { bar: 1, tick: 72, y: 0.35 },
    ]);
  });
});
