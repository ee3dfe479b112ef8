import { describe, expect, it } from 'vitest';
import { bestClasses, bestClassesFromTops, classRuns, greedyText, parseDictionary, positionedChars, rankedChars, stepTops } from './ctc';
import { digitFromText, numeralFromText, rhythmDigit } from './ocr-digits';
import { mergeGlyphBoxes } from '../glyph-merge';

const dict = parseDictionary('1\r\n2\n\n8\nB\n小\n');

describe('dictionary', () => {
  it('class 0 is the blank, empty lines are dropped, the model\'s last class is a space', () => {
    expect(dict).toEqual(['', '1', '2', '8', 'B', '小', ' ']);
    expect(parseDictionary('a\n \nb')).toEqual(['', 'a', ' ', 'b']);
  });
});

describe('greedy decoding', () => {
  const idx = Int32Array.from([0, 1, 1, 0, 1, 2, 2, 9, 6, 0, 5]);
  it('merges repeats, splits on blanks, skips classes without an entry', () => {
    expect(greedyText(idx, 0, idx.length, dict)).toBe('112 小');
    expect(greedyText(idx, 4, 3, dict)).toBe('12');
  });
  it('runs carry their steps; positions are fractions of the scaled line', () => {
    expect(classRuns(Int32Array.from([3, 3, 0, 3]), 0, 4)).toEqual([[3, 0, 2], [0, 2, 3], [3, 3, 4]]);
    // 8 steps over a 320-wide tensor whose line is 100 wide: each step is 40 px.
    const chars = positionedChars(Int32Array.from([0, 1, 1, 0, 0, 0, 2, 0]), 0, 8, 320, 100, dict);
    expect(chars).toEqual([
      { ch: '1', xFrac: 0.4, x1Frac: 1 },
      { ch: '2', xFrac: 1, x1Frac: 1 },
    ]);
  });
  it('ranked characters: the k best classes reached in each run, ties keep the lower class', () => {
    // T = 2 steps, C = 4 classes; both steps pick class 1.
    const scores = Float32Array.from([0.1, 0.6, 0.2, 0.2, 0.1, 0.5, 0.3, 0.1]);
    expect(rankedChars(scores, 2, 4, 2, dict)).toEqual([{ ch: '1', alts: ['1', '2'], scores: [expect.closeTo(0.6), expect.closeTo(0.3)] }]);
    expect(rankedChars(Float32Array.from([0.1, 0.5, 0.2, 0.2]), 1, 4, 3, dict)[0]!.alts).toEqual(['1', '2', '8']);
  });
});

describe('digit rules', () => {
  it('read the first digit 0 .. 7, then a rescored digit, then X as a rhythm note', () => {
    const rows: [string, number | undefined, boolean, number][] = [
      ['18', undefined, false, 1],
      ['8', 5, false, 5],
      ['B', 3, false, 3],
      ['２', undefined, false, 2],
      ['a７', undefined, false, 7],
      ['X', undefined, true, rhythmDigit],
      ['Ｘ', undefined, true, rhythmDigit],
      ['×', undefined, true, rhythmDigit],
      ['X', undefined, false, 0],
      ['XX', undefined, true, 0],
      ['', undefined, false, 0],
      ['9', undefined, false, 0],
    ];
    for (const [text, rescored, rhythm, want] of rows) expect(digitFromText(text, rescored, rhythm), `${text} ${rescored} ${rhythm}`).toBe(want);
  });
  it('numerals are exactly one digit 0 .. 9, full-width folded', () => {
    const rows: [string, number | undefined][] = [['9', 9], ['10', undefined], ['９', 9], ['', undefined], ['a', undefined]];
    for (const [text, want] of rows) expect(numeralFromText(text), text).toBe(want);
  });
});

describe('mergeGlyphBoxes', () => {
  const item = (x: number, w: number) => ({ bbox: { x, y: 0, w, h: 20 } });
  it('joins a glyph starting within 0.28 z while the joined width stays within 1.7 z', () => {
    // z = 20: gap limit 5.6, width limit 34.
    expect(mergeGlyphBoxes([item(25, 8), item(0, 20)], 20)).toEqual([{ x: 0, y: 0, w: 33, h: 20 }]);
    expect(mergeGlyphBoxes([item(0, 20), item(26, 8)], 20)).toHaveLength(2);
    expect(mergeGlyphBoxes([item(0, 20), item(25, 10)], 20)).toHaveLength(2);
    const items = [item(0, 10)];
    mergeGlyphBoxes([...items, item(11, 5)], 20);
    expect(items[0]!.bbox.w).toBe(10);
  });
});

describe('best classes from the steps\' tops', () => {
  // one step per row of scores over 4 classes (0 is the blank)
  it.each([
    ['the blank best', [0.9, 0.05, 0.03, 0.02], 0],
    ['another class best', [0.1, 0.2, 0.6, 0.1], 2],
    ['the blank tied with the best other class: the blank, as the first maximum', [0.4, 0.4, 0.1, 0.1], 0],
    ['two other classes tied: the lower', [0.1, 0.2, 0.35, 0.35], 2],
    ['every score minus infinity: the blank', [-Infinity, -Infinity, -Infinity, -Infinity], 0],
    ['the blank minus infinity, another class finite', [-Infinity, -Infinity, -3, -Infinity], 2],
    ['a NaN blank: the best of the others', [NaN, 0.1, 0.5, 0.2], 2],
    ['a NaN best other class: the best number', [0.2, NaN, 0.1, 0.05], 0],
  ] as const)('%s', (_name, row, want) => {
    const scores = Float32Array.from(row);
    expect(bestClassesFromTops(scores, stepTops(scores, 1, 4, 2), 4)[0]).toBe(want);
    expect(bestClasses(scores, 1, 4)[0]).toBe(want);
  });

  it('gives what a search of every score gives, over many steps and any number of kept tops', () => {
    // seeded scores with coarse levels, so ties between classes and with the blank are common
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const T = 400;
    const C = 9;
    const scores = Float32Array.from({ length: T * C }, () => Math.floor(next() * 6) / 5);
    for (const K of [1, 3, 8]) expect(bestClassesFromTops(scores, stepTops(scores, T, C, K), C)).toEqual(bestClasses(scores, T, C));
  });

  it('keeps per step the K best other classes, best first, equal scores the lower class first (fewer classes than K leave the list short)', () => {
    let seed = 11;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const T = 60;
    for (const C of [3, 9, 40]) {
      const scores = Float32Array.from({ length: T * C }, () => Math.floor(next() * 7) / 6);
      for (const K of [1, 4, 10]) {
        const tops = stepTops(scores, T, C, K);
        for (let t = 0; t < T; t++) {
          const ranked = Array.from({ length: C - 1 }, (_, i) => ({ c: i + 1, v: scores[t * C + i + 1]! })).sort((a, b) => b.v - a.v || a.c - b.c);
          const want = Array.from({ length: K }, (_, i) => ranked[i]?.c ?? -1);
          expect(Array.from(tops.cls.subarray(t * K, (t + 1) * K))).toEqual(want);
        }
      }
    }
  });
});
