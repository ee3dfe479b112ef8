import { describe, expect, it } from 'vitest';
import { estimateNumH, isMeterPair, manyLongStrokes, uprightStrokeFont } from './num-height';
import { withProbe } from '../test-bitmaps';

/**
 * Without an explicit area the component is solid, its ink filling the whole box.
 */
const comp = (x: number, y: number, w: number, h: number, area = w * h) => ({ bbox: { x, y, w, h }, area });
const many = (n: number, make: (i: number) => ReturnType<typeof comp>) => Array.from({ length: n }, (_, i) => make(i));

describe('estimateNumH', () => {
  it('is the median height of digit-shaped components, 16 without any', () => {
    expect(estimateNumH([])).toBe(16);
    // The 40 by 4 bar has a ratio of 10 and is no digit shape, leaving 20, 22 and 24.
    expect(estimateNumH([comp(0, 0, 10, 20), comp(20, 0, 12, 22), comp(40, 0, 11, 24), comp(60, 0, 40, 4)])).toBe(22);
  });
  it('prefers narrow digits when at least 20 of them stand well taller than the median', () => {
    // The 30 squares hold the median at 20, but they are not narrow; the 25 narrow boxes have a
    // median of 30, above 1.3 times 20.
    const wide = many(30, (i) => comp(i * 30, 0, 20, 20));
    const narrow = many(25, (i) => comp(i * 30, 100, 15, 30));
    expect(estimateNumH([...wide, ...narrow])).toBe(30);
  });
  it('anchors on narrow digits beside barlines when wide ink pulls the median up', () => {
    // 20 bar-anchored digits 20 high; 40 wide glyphs 26 high; barlines 40 high.
    const digits = many(20, (i) => comp(i * 40, 10, 12, 20));
    // Digits and bars share the centre y = 20, so all 20 digits are anchored. The plain median is
    // 26, more than 1.15 times 20, and the anchored height wins.
    const bars = many(5, (i) => comp(i * 160 + 20, 0, 2, 40));
    const wide = many(40, (i) => comp(i * 40, 300, 30, 26));
    expect(estimateNumH([...digits, ...bars, ...wide])).toBe(20);
  });
});

describe('estimateNumH under lines of text', () => {
  // A row of narrow digits beside barlines 40 high, a bar every 4 digits, and 40
  // square text glyphs 21 high under it that pull the plain median down to 21.
  const row = (n: number, heightOf: (i: number) => number) => [
    ...many(n, (i) => comp(i * 30, 20 - heightOf(i) / 2, 14, heightOf(i))),
    ...many(Math.ceil(n / 4) + 1, (i) => comp(i * 120 - 8, 0, 2, 40)),
  ];
  // At y = 80 the text lies well outside the band of 12 px around the bars' centre.
  const text = (n: number, h = 21, w = 21) => many(n, (i) => comp(i * 25, 80, w, h));
  // In the fifth case the 14 digits are under a fifth of all 89 narrow boxes, and pass only
  // because letters outside the band are not counted. In the sixth the glyphs stand in the band;
  // those near enough to a bar are anchored too, outnumber the digits and bring the anchored
  // median down to 18.
  it.each([
    ['14 digits 25 high: their height', row(14, () => 25), text(40), 25, 1],
    ['7 digits: too few, the plain median', row(7, () => 25), text(40), 21, 0],
    ['digits of uneven height (25 and 30): the plain median', row(14, (i) => (i % 2 ? 30 : 25)), text(40), 21, 0],
    ['digits 22 high, under 6 % above the median: the plain median', row(14, () => 22), text(40), 21, 0],
    ['narrow letters five times the digits, in lines under the rows: their height', row(14, () => 25), text(75, 18, 9), 25, 1],
    ['narrow glyphs five times the digits, within the rows: the plain median', row(14, () => 25), many(75, (i) => comp(i * 25, 11, 9, 18)), 18, 0],
  ])('%s', (_name, digits, lines, want, events) => {
    const { result, events: counted } = withProbe(() => estimateNumH([...digits, ...lines]));
    expect(result).toBe(want);
    // An event that never fired may have no entry, which counts as 0.
    expect(counted['numH.barAnchoredText'] ?? 0).toBe(events);
  });
});

describe('estimateNumH of rows of one bar each under lines of Latin words', () => {
  // Four rows of 12 digits spread 90 px apart across a 1 100 px row, its one barline (43 high) at the row's end, so
  // that only the last two digits of each row stand beside it; under each row two lines of 60 letters, 14 high (the
  // x-height and ascenders of a serif face), which pull the plain median down to them.
  const rows = (heightOf: (i: number) => number, barH = 43) =>
    [0, 1, 2, 3].flatMap((r) => [
      ...many(12, (i) => comp(i * 90, 150 * r + 20 - heightOf(i) / 2, 11, heightOf(i))),
      comp(1100, 150 * r - 1, 3, barH),
    ]);
  const letters = many(480, (i) => comp((i % 60) * 18, 150 * Math.floor(i / 120) + 50 + 28 * (Math.floor(i / 60) % 2), 9, 14));
  it.each([
    ['flat digits 16 high and round ones 18: the digits in the barlines\' rows', rows((i) => (i % 3 === 2 ? 18 : 16)), 16, 1],
    ['digits of very uneven height (16 and 21): the plain median', rows((i) => (i % 2 ? 21 : 16)), 14, 0],
    ['digits 15 high, under 10 % above the letters: the plain median', rows(() => 15), 14, 0],
    ['barlines no taller than the letters twice over mark no rows: the plain median', rows(() => 16, 26), 14, 0],
  ])('%s', (_name, digits, want, events) => {
    const { result, events: counted } = withProbe(() => estimateNumH([...digits, ...letters]));
    expect(result).toBe(want);
    expect(counted['numH.barAnchoredText'] ?? 0).toBe(events);
  });
});

describe('estimateNumH of small print under taller lyrics', () => {
  // A row of digits 14 digits long beside barlines 21 high, a bar every 4 digits, and square lyric characters
  // under it, as many as pull the plain median up to their height.
  const row = (n: number, h: number) => [
    ...many(n, (i) => comp(i * 20, 10 - h / 2, Math.round(0.7 * h), h)),
    ...many(Math.ceil(n / 4) + 1, (i) => comp(i * 80 - 6, 0, 2, 21)),
  ];
  // The characters are square, so they move the plain median but are never narrow enough to be
  // anchored.
  const text = (n: number, h: number) => many(n, (i) => comp(i * 14, 40, h, h));
  // The digits must be 6 % under the median: 9 gives 9.54, below 10, and passes; 10 gives 10.6 and
  // fails. Height 14 is over the small print limit of 10.
  it.each([
    ['digits 8 high under characters 11 high: the digits', row(14, 8), text(40, 11), 8, 1],
    ['digits 9 high under characters 10 high: the digits', row(14, 9), text(40, 10), 9, 1],
    ['digits 10 high under characters 10 high: the plain median', row(14, 10), text(40, 10), 10, 0],
    ['digits 14 high, no small print: the plain median', row(14, 14), text(40, 17), 17, 0],
    ['7 digits: too few, the plain median', row(7, 8), text(40, 11), 11, 0],
  ])('%s', (_name, digits, lines, want, events) => {
    const { result, events: counted } = withProbe(() => estimateNumH([...digits, ...lines]));
    expect(result).toBe(want);
    expect(counted['numH.barAnchoredSmall'] ?? 0).toBe(events);
  });
});

describe('page tests', () => {
  it('uprightStrokeFont needs 4 solid upright strokes at least 2 wide', () => {
    expect(uprightStrokeFont(many(4, (i) => comp(i * 10, 0, 3, 20)), 20)).toBe(true);
    expect(uprightStrokeFont(many(3, (i) => comp(i * 10, 0, 3, 20)), 20)).toBe(false);
    // An area of 40 in a box of 60 is a fill of 0.67, short of the 0.95 asked for.
    expect(uprightStrokeFont(many(4, (i) => comp(i * 10, 0, 3, 20, 40)), 20)).toBe(false);
    expect(uprightStrokeFont(many(4, (i) => comp(i * 10, 0, 1, 20)), 20)).toBe(false);
  });
  it('manyLongStrokes needs 8 strokes of 2.6 to 6 digit heights', () => {
    expect(manyLongStrokes(many(8, (i) => comp(i * 10, 0, 2, 60)), 20)).toBe(true);
    expect(manyLongStrokes(many(7, (i) => comp(i * 10, 0, 2, 60)), 20)).toBe(false);
    // With digits 20 high the strokes may be 52 to 120 high, so 130 is too long.
    expect(manyLongStrokes(many(8, (i) => comp(i * 10, 0, 2, 130)), 20)).toBe(false);
  });
  it('isMeterPair', () => {
    // 16/16 is the upper edge for both numbers; the false rows break one condition each: beats out
    // of range or not whole, or a beat type outside the set.
    const rows: [number, number, boolean][] = [[3, 4, true], [16, 16, true], [6, 8, true], [0, 4, false], [17, 4, false], [2.5, 4, false], [4, 3, false], [4, 32, false]];
    for (const [b, t, want] of rows) expect(isMeterPair(b, t), `${b}/${t}`).toBe(want);
  });
});
