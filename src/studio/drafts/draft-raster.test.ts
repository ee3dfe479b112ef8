/*
 * Checks the span arithmetic that decides which pixel rows of a kept canvas are drawn again,
 * without any canvas. Spans and bands are half-open, [from, to), in whole pixel rows.
 */
import { describe, expect, it } from 'vitest';
import { dirtySpans, firstUndrawn, mergeSpans, spansWithin, type PlacedBand } from './draft-raster';

const band = (id: string, y0: number, y1: number): PlacedBand => ({ id, y0, y1 });

describe('the bands a kept preview draws again', () => {
  // Neighbours overlap by 10 rows, yet only the changed unit's own band becomes dirty. A moved row
  // dirties both places: [30, 80) and [40, 90) merge to [30, 90).
  const before = [band('header', 0, 40), band('row a', 30, 80), band('row b', 70, 120), band('row c', 110, 160)];

  it('are the bands of units that changed, came or went, and what was not known, merged', () => {
    const rows: [string, PlacedBand[], [number, number][], [number, number][]][] = [
      ['nothing changed', before, [], []],
      ['one row changed', [before[0]!, band('row a2', 30, 80), before[2]!, before[3]!], [], [[30, 80]]],
      ['a row moved down: old and new places', [before[0]!, band('row a', 40, 90), before[2]!, before[3]!], [], [[30, 90]]],
      ['a row went', [before[0]!, before[1]!, before[2]!], [], [[110, 160]]],
      ['unknown pixels stay to be drawn', before, [[150, 170], [0, 5]], [[0, 5], [150, 170]]],
      ['two changes apart', [band('header2', 0, 40), before[1]!, before[2]!, band('row c2', 110, 160)], [], [[0, 40], [110, 160]]],
    ];
    for (const [name, after, invalid, want] of rows) expect(dirtySpans(before, after, invalid), name).toEqual(want);
  });

  it('merge touching and overlapping spans and drop empty ones', () => {
    // [10, 20) and [20, 25) join because they touch, and [22, 30) stretches the result to 30.
    expect(mergeSpans([[10, 20], [0, 5], [20, 25], [22, 30], [40, 40]])).toEqual([[0, 5], [10, 30]]);
  });

  it('are cut to a unit band', () => {
    expect(spansWithin([[0, 5], [10, 30], [50, 60]], 3, 55)).toEqual([[3, 5], [10, 30], [50, 55]]);
    // Row 5 is outside [0, 5), so a band that starts there shares nothing with it.
    expect(spansWithin([[0, 5]], 5, 9)).toEqual([]);
  });

  it('of a drawing dropped half way begin at the first pixel a unit still had to draw', () => {
    const bands = [band('h', 0, 40), band('a', 30, 80), band('b', 70, 120), band('c', 110, 160)];
    // With two units done, b meets this span from 70 and c from 110, and the smaller start counts.
    // `composePreview` marks the dirty rows from there on as not known, or from higher up if they
    // were not yet white.
    const dirty: [number, number][] = [[30, 120]];
    // units 0 and 1 drawn: unit b still had to draw from 70
    expect(firstUndrawn(bands, dirty, 2)).toBe(70);
    // nothing drawn: the first unit over the dirty span
    expect(firstUndrawn(bands, dirty, 0)).toBe(30);
    // every unit over the span drawn (c only meets the span's end): nothing left
    expect(firstUndrawn(bands, [[30, 100]], 3)).toBe(Infinity);
  });
});
