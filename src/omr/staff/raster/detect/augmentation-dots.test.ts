/*
 * Draws synthetic pages of heads and square dots and checks which dots the detector keeps. The
 * page helper returns the image with matching head symbols, and the find helper adds fixed metrics
 * and one staff. The staff lines are never drawn: the detector knows them only from their ys and
 * the line-row test, as on a page whose lines were removed.
 */
import { describe, expect, it } from 'vitest';
import type { RasterSymbol } from '../assembly/raster-state';
import { detectAugmentationDots } from './augmentation-dots';
import { blank, fill } from './raster-drawing.testkit';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };
const LINES = [100, 120, 140, 160, 180];
const isLineRow = (y: number) => LINES.some((ly) => Math.abs(y - ly) <= metrics.lineThick);

/** A line-removed page with black heads (24 × 20 boxes centred on the given rows) and square dots. */
function page(heads: [number, number][], dots: [number, number, number][]) {
  const img = blank(600, 260);
  const symbols: RasterSymbol[] = heads.map(([x, c]) => {
    fill(img, x, c - 10, 24, 20);
    return { box: { x, y: c - 10, w: 24, h: 20 }, code: 'noteheadBlack' };
  });
  for (const [x, c, size] of dots) fill(img, x, c - Math.floor(size / 2), size, size);
  return { img, symbols };
}

const find = (img: ReturnType<typeof blank>, symbols: RasterSymbol[]) => detectAugmentationDots(img, symbols, metrics, [LINES], isLineRow);

describe('augmentation dots', () => {
  it.each([
    ['in the space above a head on a line', [130, 110], [{ x: 130, y: 107, w: 6, h: 6 }]],
    ['beside a head in a space', [130, 130], [{ x: 130, y: 127, w: 6, h: 6 }], 130],
    ['on a staff line beside a head on that line', [130, 120], []],
    ['in the next-but-one space below', [130, 150], []],
    ['too far to the right', [160, 110], []],
    ['on a staff line beside a head in a space', [130, 120], [], 130],
  ] as [string, [number, number], { x: number; y: number; w: number; h: number }[], number?][])('a dot %s', (_n, [x, c], want, headCentre = 120) => {
    const { img, symbols } = page([[100, headCentre]], [[x, c, 6]]);
    expect(find(img, symbols)).toEqual(want);
  });

  it('a speck touching a stem of 1.5 spaces is no dot', () => {
    const { img, symbols } = page([[100, 120]], [[130, 110, 6]]);
    expect(find(img, symbols)).toHaveLength(1);
    // The stroke leaves column 136 blank beside the dot's last column, 135, yet counts as touching
    // because the margin searched is two pixels.
    fill(img, 137, 95, 2, 35);
    expect(find(img, symbols)).toEqual([]);
  });

  it('the two dots of a repeat sign after a thick and a thin barline are not augmentation dots', () => {
    const { img, symbols } = page([[160, 130]], [[204, 130, 6], [204, 150, 6]]);
    // The lower dot is outside the head's search window, so one dot is expected even before the
    // barlines are drawn.
    expect(find(img, symbols)).toEqual([{ x: 204, y: 127, w: 6, h: 6 }]);
    fill(img, 188, 100, 8, 81); // thick
    fill(img, 199, 100, 2, 81); // thin
    expect(find(img, symbols)).toEqual([]);
  });

  it.each([
    ['four dots: the small one is dropped', 4, 3],
    ['three dots: the small one stays', 3, 3],
  ])('%s', (_n, count, kept) => {
    const heads: [number, number][] = [];
    const dots: [number, number, number][] = [];
    for (let i = 0; i < count; i++) {
      heads.push([60 + 120 * i, 120]);
      // The 3-pixel dot falls below 0.62 × 6 = 3.72, but that size filter needs at least four dots
      // to run.
      dots.push([90 + 120 * i, 110, i === 0 ? 3 : 6]);
    }
    const { img, symbols } = page(heads, dots);
    const found = find(img, symbols);
    expect(found).toHaveLength(kept);
    expect(found.some((d) => d.w === 3)).toBe(count < 4);
  });

  it('declines odd input', () => {
    const { img, symbols } = page([[100, 120]], [[130, 110, 6]]);
    expect(detectAugmentationDots(img, symbols, { ...metrics, space: 0 }, [LINES])).toEqual([]);
    expect(detectAugmentationDots(img, [{ box: { x: NaN, y: 0, w: 1, h: 1 }, code: 'noteheadBlack' }], metrics, [])).toEqual([]);
    // The head's right edge, 614, lies beyond the 600-pixel image, so the search window is empty.
    expect(detectAugmentationDots(img, [{ box: { x: 590, y: 250, w: 24, h: 20 }, code: 'noteheadBlack' }], metrics, [LINES])).toEqual([]);
  });
});
