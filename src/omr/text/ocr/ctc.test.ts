/*
 * Checks the steps from class indices to usable text. One small dictionary is parsed up front and
 * shared by the decoding tests, which feed it hand-made class sequences and score tables. Later
 * groups check how recognised text becomes digits or numerals, and how neighbouring glyph boxes
 * are joined. No model runs, so the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { classRuns, greedyText, parseDictionary, positionedChars, rankedChars } from './ctc';
import { digitFromText, numeralFromText, rhythmDigit } from './ocr-digits';
import { mergeGlyphBoxes } from '../glyph-merge';

/**
 * The sequences below rely on the parsed order: 1 = '1', 2 = '2', 3 = '8', 4 = 'B', 5 = '小', 6 =
 * the added space.
 */
const dict = parseDictionary('1\r\n2\n\n8\nB\n小\n');

describe('dictionary', () => {
  it('class 0 is the blank, empty lines are dropped, the model\'s last class is a space', () => {
    expect(dict).toEqual(['', '1', '2', '8', 'B', '小', ' ']);
    expect(parseDictionary('a\n \nb')).toEqual(['', 'a', ' ', 'b']);
  });
});

describe('greedy decoding', () => {
  // The blank at step 3 lets a second '1' through; class 9 has no entry and adds nothing.
  const idx = Int32Array.from([0, 1, 1, 0, 1, 2, 2, 9, 6, 0, 5]);
  it('merges repeats, splits on blanks, skips classes without an entry', () => {
    expect(greedyText(idx, 0, idx.length, dict)).toBe('112 小');
    expect(greedyText(idx, 4, 3, dict)).toBe('12');
  });
  it('runs carry their steps; positions are fractions of the scaled line', () => {
    expect(classRuns(Int32Array.from([3, 3, 0, 3]), 0, 4)).toEqual([[3, 0, 2], [0, 2, 3], [3, 3, 4]]);
    // 8 steps over a 320-wide tensor whose line is 100 wide: each step is 40 px.
    const chars = positionedChars(Int32Array.from([0, 1, 1, 0, 0, 0, 2, 0]), 0, 8, 320, 100, dict);
    // Class 1 runs over steps 1 to 3: 40 / 100 = 0.4, and 120 / 100 = 1.2 is clamped to 1. Class 2
    // starts at 240 / 100 = 2.4, so both its ends clamp to 1.
    expect(chars).toEqual([
      { ch: '1', xFrac: 0.4, x1Frac: 1 },
      { ch: '2', xFrac: 1, x1Frac: 1 },
    ]);
  });
  it('ranked characters: the k best classes reached in each run, ties keep the lower class', () => {
    // T = 2 steps, C = 4 classes; both steps pick class 1.
    const scores = Float32Array.from([0.1, 0.6, 0.2, 0.2, 0.1, 0.5, 0.3, 0.1]);
    // Class 2 ranks by its peak in the run, 0.3 at the second step, not by its first score.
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
    // These boxes do join (gap 1, joined width 16), so a merge that wrote into its input would
    // leave 16 here instead of 10.
    const items = [item(0, 10)];
    mergeGlyphBoxes([...items, item(11, 5)], 20);
    expect(items[0]!.bbox.w).toBe(10);
  });
});
