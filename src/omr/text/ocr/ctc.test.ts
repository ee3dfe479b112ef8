/*
 * Checks the decoding of class scores into text, positions and ranked characters, then the digit
 * rules and the joining of glyph boxes. One small dictionary, built once at the top, turns class
 * numbers into characters for the greedy and ranking cases. The scan cases compare the fast passes
 * with two plain reference functions kept here, on hand-written rows and on rows drawn from a
 * seeded generator. That generator is shared by the whole scan block, so the draws of one case
 * shift the numbers the next one gets.
 */
import { describe, expect, it } from 'vitest';
import { bestClasses, bestClassOfRow, classRuns, greedyText, parseDictionary, positionedChars, rankedChars, rankedCharsFromTops, scanSteps, sharesOfOne, stepsAreShares, stepTops, SURE_SHARE } from './ctc';
import { argmaxClasses } from './ocr-runtime';
import { digitFromText, numeralFromText, rhythmDigit } from './ocr-digits';
import { mergeGlyphBoxes } from '../glyph-merge';

/**
 * Both line endings, an empty line and a trailing newline are mixed on purpose. The class numbers
 * used below follow from it: 1 is '1', 2 is '2', 3 is '8', 4 is 'B', 5 is '小' and 6 the added
 * space.
 */
const dict = parseDictionary('1\r\n2\n\n8\nB\n小\n');

describe('dictionary', () => {
  it('class 0 is the blank, empty lines are dropped, the model\'s last class is a space', () => {
    // No line of this text is a space, so one is added as the last class; in the next case the
    // text has its own space line, which keeps its place as class 2 and is not added again.
    expect(dict).toEqual(['', '1', '2', '8', 'B', '小', ' ']);
    expect(parseDictionary('a\n \nb')).toEqual(['', 'a', ' ', 'b']);
  });
});

describe('greedy decoding', () => {
  // The blank at step 3 keeps the two 1s apart, the repeated 2 gives one character, 9 has no entry
  // and adds nothing, and 6 is the space.
  const idx = Int32Array.from([0, 1, 1, 0, 1, 2, 2, 9, 6, 0, 5]);
  it('merges repeats, splits on blanks, skips classes without an entry', () => {
    expect(greedyText(idx, 0, idx.length, dict)).toBe('112 小');
    expect(greedyText(idx, 4, 3, dict)).toBe('12');
  });
  it('runs carry their steps; positions are fractions of the scaled line', () => {
    expect(classRuns(Int32Array.from([3, 3, 0, 3]), 0, 4)).toEqual([[3, 0, 2], [0, 2, 3], [3, 3, 4]]);
    // 8 steps over a 320-wide tensor whose line is 100 wide: each step is 40 px.
    const chars = positionedChars(Int32Array.from([0, 1, 1, 0, 0, 0, 2, 0]), 0, 8, 320, 100, dict);
    // The first run covers steps 1 to 3 (end exclusive): 1 x 40 / 100 is 0.4, and 3 x 40 / 100 is
    // 1.2, clamped to 1. The second starts at 240 / 100, so both its ends clamp to 1.
    expect(chars).toEqual([
      { ch: '1', xFrac: 0.4, x1Frac: 1 },
      { ch: '2', xFrac: 1, x1Frac: 1 },
    ]);
  });
  it('ranked characters: the k best classes reached in each run, ties keep the lower class', () => {
    // T = 2 steps, C = 4 classes; both steps pick class 1.
    const scores = Float32Array.from([0.1, 0.6, 0.2, 0.2, 0.1, 0.5, 0.3, 0.1]);
    // Over the run class 1 peaks at 0.6 and class 2 at 0.3, ahead of class 3 at 0.2. The scores
    // are float32, hence the approximate match.
    expect(rankedChars(scores, 2, 4, 2, dict)).toEqual([{ ch: '1', alts: ['1', '2'], scores: [expect.closeTo(0.6), expect.closeTo(0.3)] }]);
    expect(rankedChars(Float32Array.from([0.1, 0.5, 0.2, 0.2]), 1, 4, 3, dict)[0]!.alts).toEqual(['1', '2', '8']);
  });
});

describe('best classes and kept classes of each step', () => {
  // One class after another, as the rules read: the first of equal maxima; the K best of classes 1 .. C-1, lower class first on ties.
  const naiveBest = (row: ArrayLike<number>) => {
    // The strict comparison keeps the first of equal maxima, never takes a NaN, and leaves class 0
    // for a row of minus infinities.
    let best = 0;
    let v = -Infinity;
    for (let c = 0; c < row.length; c++) if (row[c]! > v) [best, v] = [c, row[c]!];
    return best;
  };
  // NaN is filtered out first because it would make the sort order inconsistent. Two minus
  // infinities differ by NaN, which is falsy, so the class number still decides between them.
  const naiveTops = (row: ArrayLike<number>, K: number) =>
    Array.from(row, (v, c) => [c, v] as const)
      .slice(1)
      .filter(([, v]) => !Number.isNaN(v))
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, K);
  let seed = 11;
  // The unsigned shift keeps the state in 0 .. 2^32 - 1, so a draw is at least 0 and below 1.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // rows: softmax-like, coarse (ties everywhere), a blank tied with the best, minus infinity, and lengths that are no multiple of 4
  const rows: number[][] = [
    ...Array.from({ length: 30 }, (_, i) => Array.from({ length: 13 + i }, () => Math.exp(-12 * next()))),
    ...Array.from({ length: 30 }, (_, i) => Array.from({ length: 5 + i }, () => Math.round(next() * 3) / 4)),
    [0.5, 0.1, 0.5, 0.2, 0.5, 0.5],
    [0.2, 0.1, 0.3, 0.3, 0.1, 0.3, 0.3, 0.05, 0.3],
    [-Infinity, -Infinity, -Infinity, -Infinity, -Infinity],
    [0.1, -Infinity, 0.4, -Infinity, 0.4, 0.2, 0.1],
    [0.3, 0.1],
    [0.3],
  ];
  it('one pass gives the best class and the kept classes the rules give, ties, minus infinity and short rows too', () => {
    for (const K of [1, 3, 10]) {
      for (const row of rows) {
        const C = row.length;
        // The reversed copy makes a second step, which tests the row offset and moves the ties and
        // the maximum to other classes.
        const scores = Float32Array.from([...row, ...row.slice().reverse()]);
        const { tops, best } = scanSteps(scores, 2, C, K);
        // Read back from the float32 array, so that the reference compares the same rounded values
        // as the scan.
        const f32 = Array.from(scores);
        for (let t = 0; t < 2; t++) {
          const r = f32.slice(t * C, (t + 1) * C);
          expect(best[t]).toBe(naiveBest(r));
          const want = naiveTops(r, K);
          const kept = Array.from(tops.cls.subarray(t * K, t * K + want.length));
          expect(kept).toEqual(want.map(([c]) => c));
          // Places beyond the C - 1 candidates stay -1, as with K = 10 on a short row; a class
          // scored minus infinity still takes a place.
          expect(Array.from(tops.cls.subarray(t * K + want.length, (t + 1) * K)).every((c) => c === -1)).toBe(true);
        }
        expect(stepTops(scores, 2, C, K)).toEqual(tops);
        expect(Array.from(bestClasses(scores, 2, C))).toEqual(Array.from(best));
        expect(Array.from(argmaxClasses({ data: scores, dims: [2, 1, C] }).idx)).toEqual(Array.from(best));
      }
    }
  });
  it('kept at the characters only: the same best classes, the same lists where a step is no blank, the same rankings', () => {
    // a line of steps: mostly blank, runs of characters between, ties and NaN among them
    const C = 23;
    const T = 120;
    const scores = new Float32Array(T * C);
    for (let t = 0; t < T; t++) {
      for (let c = 0; c < C; c++) scores[t * C + c] = 0.5 * Math.exp(-10 * next());
      // The lead moves on every four steps, so neighbouring steps form runs; its score of at least
      // 0.6 tops the others, which reach 0.5 at most.
      const lead = t % 7 < 3 ? 0 : 1 + ((t >> 2) % (C - 1));
      scores[t * C + lead] = 0.6 + 0.3 * next();
      // A tie can change the winner: at step 33 class 9 leads, but the copy lands on class 4, the
      // lower one.
      if (t % 11 === 0) scores[t * C + ((t * 5) % C)] = scores[t * C + lead]!;
      // The NaN never falls on the blank, but it can replace the lead, as at step 117, where both
      // are class 8.
      if (t % 13 === 0) scores[t * C + 1 + (t % (C - 1))] = NaN;
    }
    // Class 5 has no entry, so its run at steps 17 to 19 must drop out of both rankings.
    const dict = Array.from({ length: C }, (_, c) => (c === 0 ? '' : c === 5 ? '' : String.fromCharCode(64 + c)));
    for (const K of [1, 3, 10]) {
      const whole = scanSteps(scores, T, C, K);
      const ink = scanSteps(scores, T, C, K, true);
      expect(Array.from(ink.best)).toEqual(Array.from(whole.best));
      let blanks = 0;
      for (let t = 0; t < T; t++) {
        const row = (a: { cls: Int32Array }) => Array.from(a.cls.subarray(t * K, (t + 1) * K));
        if (whole.best[t] === 0) {
          blanks++;
          expect(row(ink.tops).every((c) => c === -1)).toBe(true);
        } else {
          expect(row(ink.tops)).toEqual(row(whole.tops));
          expect(Array.from(ink.tops.val.subarray(t * K, (t + 1) * K))).toEqual(Array.from(whole.tops.val.subarray(t * K, (t + 1) * K)));
        }
      }
      // Guards the comparison itself: 52 of the 120 steps are led by the blank, so both branches
      // above are exercised.
      expect(blanks).toBeGreaterThan(T / 3);
      for (const k of [1, K]) expect(rankedCharsFromTops(ink.best, ink.tops, k, dict)).toEqual(rankedCharsFromTops(whole.best, whole.tops, k, dict));
      // Two empty rankings would also be equal, so some characters must come out.
      expect(rankedCharsFromTops(ink.best, ink.tops, K, dict).length).toBeGreaterThan(5);
    }
  });
  it('steps that are shares of one end their scan at a sure share, with the best classes of a whole scan', () => {
    // softmax rows in float32 as the model gives them: sure blanks, sure characters, near halves, flat rows, ties at the top
    const softmax = (logits: number[]) => {
      // Taking the largest logit off first keeps each exponential at 1 or below and leaves the
      // shares unchanged.
      const m = Math.max(...logits);
      const e = logits.map((l) => Math.exp(l - m));
      const sum = e.reduce((a, b) => a + b, 0);
      return e.map((v) => v / sum);
    };
    const C = 37;
    const T = 200;
    const scores = new Float32Array(T * C);
    for (let t = 0; t < T; t++) {
      const logits = Array.from({ length: C }, () => 4 * next());
      const lead = t % 5 === 0 ? 0 : (t * 7) % C;
      // Raised by 9, an untied lead holds at least e^9 / (e^9 + 36 e^4), about 0.8, well over
      // SURE_SHARE; the smaller raises give the doubtful rows.
      logits[lead] = logits[lead]! + [0, 2, 3.3, 3.6, 4, 9][t % 6]!;
      // Two equal shares are at most one half each, so neither can end the scan early.
      if (t % 17 === 0) logits[(lead + 3) % C] = logits[lead]!;
      scores.set(softmax(logits), t * C);
    }
    expect(stepsAreShares(scores, C)).toBe(true);
    const naive = Array.from({ length: T }, (_, t) => naiveBest(Array.from(scores.subarray(t * C, (t + 1) * C))));
    const early = Array.from({ length: T }, (_, t) => bestClassOfRow(scores, t * C, C, true));
    expect(early).toEqual(naive);
    // the rows hold sure shares at the blank, at characters, and rows with none
    const peaks = Array.from({ length: T }, (_, t) => Math.max(...scores.subarray(t * C, (t + 1) * C)));
    expect(peaks.filter((v) => v >= SURE_SHARE).length).toBeGreaterThan(T / 4);
    expect(peaks.filter((v) => v < SURE_SHARE).length).toBeGreaterThan(T / 4);
    for (const K of [1, 10]) expect(scanSteps(scores, T, C, K, true).best).toEqual(scanSteps(scores, T, C, K).best);
    expect(Array.from(bestClasses(scores, T, C))).toEqual(naive);
    expect(Array.from(argmaxClasses({ data: scores, dims: [4, T / 4, C] }).idx)).toEqual(naive);
  });
  it('scores that are no shares of one are scanned whole, a high first score or not', () => {
    // a first step that sums to 1.3, one with a negative score, one above 1: a later class beats the leading 0.6
    for (const first of [[0.6, 0.1, 0.6, 0], [0.6, 0.45, -0.05, 0], [1.2, -0.2, 0, 0]]) {
      // In the second step an early end would stop at 0.6 and answer class 0, while 0.7 makes
      // class 2 the best.
      const scores = Float32Array.from([...first, 0.6, 0.1, 0.7, 0.2]);
      expect(stepsAreShares(scores, 4)).toBe(false);
      expect(Array.from(bestClasses(scores, 2, 4))).toEqual([naiveBest(first), 2]);
      expect(scanSteps(scores, 2, 4, 2, true).best[1]).toBe(2);
      expect(argmaxClasses({ data: scores, dims: [1, 2, 4] }).idx[1]).toBe(2);
    }
    expect(sharesOfOne(Float32Array.from([0.25, 0.25, 0.5]), 0, 3)).toBe(true);
    expect(sharesOfOne(Float32Array.from([0.25, NaN, 0.75]), 0, 3)).toBe(false);
    // Three scores are asked of an array of two: the length check answers false before any is
    // read.
    expect(sharesOfOne(Float32Array.from([0.25, 0.25]), 0, 3)).toBe(false);
  });
  it('a NaN score is never the best class, wherever it stands', () => {
    for (const row of [[0.1, NaN, 0.2, 0.7, 0.1], [NaN, 0.2, 0.1, 0.1, 0.1, 0.3], [0.1, 0.2, 0.2, 0.1, NaN, 0.1, 0.9, 0.3, 0.05]]) {
      const scores = Float32Array.from(row);
      // With K = 1 the NaN of the first row fills the only kept place and bars all later classes,
      // so the best class, 3, has to come from a separate scan.
      for (const K of [1, 2, 10]) expect(scanSteps(scores, 1, row.length, K).best[0]).toBe(naiveBest(row));
      expect(bestClasses(scores, 1, row.length)[0]).toBe(naiveBest(row));
    }
  });
});

describe('digit rules', () => {
  it('read the first digit 0 .. 7, then a rescored digit, then X as a rhythm note', () => {
    // Columns are the text, the rescored digit, the rhythm flag and the expected digit. In the
    // second row 8 lies outside 0 .. 7, so the rescored 5 stands.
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
    // The gap is 6, over 5.6; in the next case the gap of 5 passes but the joined width of 35
    // exceeds 34.
    expect(mergeGlyphBoxes([item(0, 20), item(26, 8)], 20)).toHaveLength(2);
    expect(mergeGlyphBoxes([item(0, 20), item(25, 10)], 20)).toHaveLength(2);
    const items = [item(0, 10)];
    mergeGlyphBoxes([...items, item(11, 5)], 20);
    // These two boxes do join, so an unchanged width shows that the caller's boxes are not written
    // to.
    expect(items[0]!.bbox.w).toBe(10);
  });
});
