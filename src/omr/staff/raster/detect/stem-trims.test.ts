/*
 * Checks the stem, notehead box and barline adjustments with one space at 20 pixels. Trimming
 * returns new segments, while clipping changes the symbols and barline completion changes the
 * segment list in place, so the expectations look at different objects.
 */
import { describe, expect, it } from 'vitest';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterSegment } from './primitive-records';
import { clipHeadsToStems, completeBarlinesFromGray, trimStemsToHeads } from './stem-trims';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };
const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 2, maxLw: 2 });

describe('stem trimming', () => {
  const H = { x: 100, y: 95, w: 24, h: 20 };
  const stacked = { x: 100, y: 115, w: 24, h: 20 };
  it('moves the top of a stem that runs past a chord carried by another stem to the chord', () => {
    // This stem ends at row 110 on the right edge of the upper head, which marks that head as its
    // own; the stem at x 100 then starts at the centre of the lower head, 115 + 10 = 125.
    const other = seg(124, 70, 110);
    expect(trimStemsToHeads([seg(100, 100, 200), other], [H, stacked], metrics)).toEqual([seg(100, 125, 200), other]);
  });
  // In the second row the stem ends 25 pixels below the lower head's centre, short of the 30
  // required.
  it.each([
    ['without the other stem', [seg(100, 100, 200)]],
    ['when it stops short of 1.5 spaces below the chord', [seg(100, 100, 150), seg(124, 70, 110)]],
    ['when it is a space long or less', [seg(100, 100, 118), seg(124, 70, 110)]],
  ])('leaves the stem %s', (_n, segs) => {
    expect(trimStemsToHeads(segs, [H, stacked], metrics)).toEqual(segs);
  });
});

describe('head clipping', () => {
  // The edge zone is 7 pixels wide: 121 lies past 117 and cuts the right side, 103 lies before 107
  // and cuts the left, and 110 is in neither.
  it.each([
    ['inside the last 0.35 space', 121, { x: 100, y: 120, w: 21, h: 20 }],
    ['inside the first 0.35 space', 103, { x: 103, y: 120, w: 21, h: 20 }],
    ['in the middle', 110, { x: 100, y: 120, w: 24, h: 20 }],
  ])('a stem %s of the head', (_n, x, want) => {
    const syms: RasterSymbol[] = [{ code: 'noteheadBlack', box: { x: 100, y: 120, w: 24, h: 20 } }];
    const segs = [seg(x, 40, 130)];
    expect(clipHeadsToStems(syms, segs, metrics)).toBe(segs);
    expect(syms[0]!.box).toEqual(want);
  });
});

describe('barlines from the grey image', () => {
  const lines = [100, 120, 140, 160, 180];
  function grey(darkTo: number): Uint8Array {
    const g = new Uint8Array(100 * 220).fill(255);
    for (let y = 100; y <= darkTo; y++) for (let x = 49; x <= 51; x++) g[y * 100 + x] = 90;
    return g;
  }
  it('stretches a barline over 70% of the staff where the grey image shows a dark line', () => {
    // The segment covers 56 of 80 rows, above the 60% needed, and misses rows 157 to 180.
    const segs = [seg(50, 100, 156)];
    completeBarlinesFromGray(segs, grey(180), 100, [lines], metrics);
    expect(segs).toEqual([seg(50, 100, 180)]);
  });
  it('leaves it where the missing rows are light', () => {
    const segs = [seg(50, 100, 156)];
    // Rows within 2 pixels of a staff line score even when light, but that gives 8 of 24, far
    // below 80%.
    completeBarlinesFromGray(segs, grey(156), 100, [lines], metrics);
    expect(segs).toEqual([seg(50, 100, 156)]);
    // The grey image would now allow the stretch, so the unusable space alone keeps the segment as
    // it was.
    completeBarlinesFromGray(segs, grey(180), 100, [lines], { ...metrics, space: NaN });
    expect(segs).toEqual([seg(50, 100, 156)]);
  });
});
