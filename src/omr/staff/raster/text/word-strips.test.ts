import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from '../detect/draw.testkit';
import type { StaffMetrics } from '../detect/staff-lines';
import { findWordStrips, type WordStaff } from './word-strips';

const S = 10;
const METRICS: StaffMetrics = { space: S, lineThick: 2, height: 4 * S };
const staffAt = (top: number, left = 100, right = 500): WordStaff => ({ box: { left, right, top, bottom: top + 4 * S } });

/** A page 600 x 600 with the staves drawn and a word's ink in every gap the test names. */
function page(staves: WordStaff[], ink: [number, number][] = []) {
  const bin = blankImage(600, 600);
  for (const st of staves) drawLines(bin, staffTops(st.box.top, S), st.box.left, st.box.right, 2);
  for (const [x, y] of ink) fillRect(bin, x, y, x + 20, y + 8);
  return bin;
}

const boxes = (bin: ReturnType<typeof blankImage>, staves: WordStaff[], metrics = METRICS) =>
  findWordStrips(bin, staves, metrics).map((s) => [s.box.x, s.box.y, s.box.w, s.box.h]);

describe('findWordStrips', () => {
  it('gives one strip between two staves 10 spaces apart, one above the first and one below the last', () => {
    const staves = [staffAt(100), staffAt(240, 120, 520)];
    const bin = page(staves, [[200, 50], [200, 180], [200, 300]]);
    expect(boxes(bin, staves)).toEqual([
      // 7 spaces above the first staff to 0.15 space above it, 2 spaces wider on both sides.
      [80, 30, 440, 69],
      // The gap: from 0.15 space below the first to 0.15 space above the second, over both staves' x ranges.
      [80, 142, 460, 97],
      [100, 282, 440, 68],
    ]);
  });

  it('takes the staves by their top whatever their order', () => {
    const staves = [staffAt(240, 120, 520), staffAt(100)];
    const bin = page(staves, [[200, 50], [200, 180], [200, 300]]);
    expect(boxes(bin, staves).map((b) => b[1])).toEqual([30, 142, 282]);
  });

  it('gives a staff that overlaps the one before it the strip 7 spaces above it', () => {
    const staves = [staffAt(100, 50, 250), staffAt(120, 300, 550)];
    const bin = page(staves, [[350, 60]]);
    // The first staff's strip holds no ink and is dropped; the second's spans 7 spaces above its own top.
    expect(boxes(bin, staves)).toEqual([[280, 50, 290, 69]]);
  });

  it.each([
    ['without ink', [] as [number, number][]],
  ])('drops strips %s', (_name, ink) => {
    const staves = [staffAt(100)];
    expect(boxes(page(staves, ink), staves)).toEqual([]);
  });

  it('drops a gap lower than 1.2 spaces and clamps strips to the page', () => {
    const staves = [staffAt(20), staffAt(72)];
    const bin = page(staves, [[200, 5], [200, 130]]);
    // The gap from 61.5 to 70.5 is 9 pixels high (under 12); the first strip is cut at the page top.
    expect(boxes(bin, staves)).toEqual([[80, 0, 440, 19], [80, 114, 440, 68]]);
  });

  it.each([
    ['no staves', [] as WordStaff[], METRICS],
    ['a space of zero', [staffAt(100)], { ...METRICS, space: 0 }],
    ['a space of NaN', [staffAt(100)], { ...METRICS, space: NaN }],
    ['a staff of NaN edges', [{ box: { left: NaN, right: NaN, top: NaN, bottom: NaN } }], METRICS],
    ['a staff beyond the page', [staffAt(900, 700, 900)], METRICS],
  ])('never fails on %s', (_name, staves, metrics) => {
    const bin = page([staffAt(100)], [[200, 50]]);
    expect(findWordStrips(bin, staves, metrics)).toEqual([]);
    expect(findWordStrips(blankImage(0, 0), staves, metrics)).toEqual([]);
  });
});
