/*
 * Checks that answers taken from the read cache equal fresh readings and spare model runs.
 * Rankings are first compared with a slow reference computed over whole scores, and the cache is
 * tried alone on small byte arrays. The recogniser tests then install a fake model that answers
 * from the ink in its input and logs the dims of each run, so the log shows whether a reading came
 * from the model or the cache. Runtime, dictionary and counters are module-wide, hence the reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bestClasses, parseDictionary, rankedChars, rankedCharsFromTops, stepTops, type RankedChar } from './ctc';
import { ocrCounters, resetOcrCounters, resetOcrReadiness } from './ocr-batch';
import { BitmapCache } from './ocr-read-cache';
import { createOcrReadCache, createOcrRecognizer, readDigitCrops, recognizeLinesWithPositions, TEXT_LINE_RULE, topKCharacters } from './ocr-recognizer';
import { LINE_MAX_WIDTH } from './ocr-tensors';
import { setOmrRuntime, type OcrRuntime } from './ocr-runtime';
import { blankImage, type RgbaImage } from '../image/page-image';

/** Ranking as it was computed over the whole scores: the peak of every class over each run, the k best. */
function rankedByPeaks(scores: Float32Array, T: number, C: number, k: number, dict: readonly string[]): RankedChar[] {
  // A character is a run of steps with the same best class; `b` marks where the current run
  // starts.
  const idx = bestClasses(scores, T, C);
  const out: RankedChar[] = [];
  let b = 0;
  // Goes one step past the end so that the last run is closed too: best classes 5, 5, 0, 3 give
  // the runs [0, 2), [2, 3) and [3, 4).
  for (let t = 1; t <= T; t++) {
    if (t < T && idx[t] === idx[b]) continue;
    const c = idx[b]!;
    // Class 0 is the blank: it separates characters and gives none itself, like a class without a
    // dictionary entry.
    if (c > 0 && dict[c]) {
      const peak = Array.from({ length: C }, (_, j) => {
        let v = -Infinity;
        for (let s = b; s < t; s++) v = Math.max(v, scores[s * C + j]!);
        return [j, v] as const;
      }).slice(1);
      // Ties go to the lower class number. The cut to k comes before the filter, so a class
      // without a character still uses up a place and the list can be shorter than k.
      const kept = peak.sort((x, y) => y[1] - x[1] || x[0] - y[0]).slice(0, k).filter(([j]) => !!dict[j]);
      out.push({ ch: dict[c]!, alts: kept.map(([j]) => dict[j]!), scores: kept.map(([, v]) => v) });
    }
    b = t;
  }
  return out;
}

/** Scores of T steps over C classes from a seed: coarse values (many ties), runs of one best class. */
function seededScores(seed: number, T: number, C: number): Float32Array {
  let s = seed;
  // `>>> 0` keeps the state an unsigned 32-bit number, so the result lies in [0, 1) and a seed
  // gives the same scores on each run.
  const next = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const out = new Float32Array(T * C);
  let lead = 0;
  for (let t = 0; t < T; t++) {
    // The leading class is drawn anew at about four steps in ten and otherwise stays, which makes
    // runs longer than one step.
    if (next() < 0.4) lead = Math.floor(next() * C);
    // Values are tenths from 0 to 0.8, so many classes tie, while the leader's 0.95 stays above
    // them all.
    for (let c = 0; c < C; c++) out[t * C + c] = Math.round(next() * 8) / 10;
    out[t * C + lead] = 0.95;
  }
  return out;
}

describe('ranking from the steps\' best classes', () => {
  const dict = parseDictionary(Array.from({ length: 20 }, (_, i) => (i === 7 ? '' : String.fromCharCode(0x4e00 + i))).join('\n') + '\n');
  it('gives what the whole scores give, ties and all, for every k up to the kept count', () => {
    for (let seed = 1; seed <= 40; seed++) {
      // Lengths run from 6 (seed 9) to 14 (seed 8).
      const T = 6 + (seed % 9);
      const C = dict.length;
      const scores = seededScores(seed, T, C);
      // Ten alternatives are kept per step, which makes 10 the largest k the loop below may ask
      // for.
      const tops = stepTops(scores, T, C, 10);
      for (const k of [1, 3, 5, 10]) {
        const want = rankedByPeaks(scores, T, C, k, dict);
        expect(rankedCharsFromTops(bestClasses(scores, T, C), tops, k, dict)).toEqual(want);
        expect(rankedChars(scores, T, C, k, dict)).toEqual(want);
      }
    }
  });
  it('refuses a k beyond the kept alternatives', () => {
    const scores = seededScores(3, 4, dict.length);
    expect(() => rankedCharsFromTops(bestClasses(scores, 4, dict.length), stepTops(scores, 4, dict.length, 5), 10, dict)).toThrow('只存了 5 个');
  });
});

describe('the bitmap cache', () => {
  it('answers only a bitmap of the same shape and the same bytes', () => {
    const cache = new BitmapCache<string>();
    const a = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    cache.set({ dims: [2, 4], data: a }, 'a');
    expect(cache.get({ dims: [2, 4], data: Uint8Array.from(a) })).toBe('a');
    // The hash covers the bytes alone, so this lookup reaches the same bucket and is turned down
    // by the dims, 4x2 against 2x4.
    expect(cache.get({ dims: [4, 2], data: a })).toBeUndefined();
    // The change is made in a copy because the cache holds the bytes of `a` itself; writing into
    // `a` would alter the stored entry.
    const b = Uint8Array.from(a);
    b[7] = 9;
    expect(cache.get({ dims: [2, 4], data: b })).toBeUndefined();
    // A view at an odd offset hashes and compares by bytes as well.
    const backing = Uint8Array.from([0, ...a]);
    expect(cache.get({ dims: [2, 4], data: backing.subarray(1) })).toBe('a');
    const odd = Uint8Array.from([0, ...b]);
    expect(cache.get({ dims: [2, 4], data: odd.subarray(1) })).toBeUndefined();
    // Bytes past the last whole word count too.
    const long = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    cache.set({ dims: [10], data: long }, 'long');
    const tail = Uint8Array.from(long);
    // Ten bytes make two whole words and a tail at indices 8 and 9, so this change is seen only by
    // the loops over the tail.
    tail[9] = 0;
    expect(cache.get({ dims: [10], data: tail })).toBeUndefined();
    // The two hits are the copy of `a` and its view at offset 1; misses are not counted.
    expect(cache.hits).toBe(2);
  });
});

const DICT = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '天', '夫', '大'];
/**
 * The 13 characters plus the blank and the space make 15 classes. `checkClassCount` throws if a
 * model's last dimension differs from the dictionary's length.
 */
const C = DICT.length + 2;

/** A model whose answer is a function of its input: the ink of each column band chooses the class, so equal inputs read alike. */
function inkRuntime() {
  const runs: number[][] = [];
  const runtime: OcrRuntime = {
    loadDict: async () => DICT.join('\n'),
    prepare: async () => {},
    async run(_kind, data, dims) {
      runs.push([...dims]);
      const [N, , H, W] = dims as number[];
      // One step per eight columns, the last band possibly narrower: width 90 gives 12 steps, 320
      // gives 40.
      const T = Math.ceil(W! / 8);
      const out = new Float32Array(N! * T * C);
      for (let n = 0; n < N!; n++) {
        for (let t = 0; t < T; t++) {
          let ink = 0;
          // Counts the values below zero in the first of the three channel planes.
          for (let y = 0; y < H!; y++) for (let x = t * 8; x < Math.min(W!, t * 8 + 8); x++) if (data[n * 3 * H! * W! + y * W! + x]! < 0) ink++;
          const o = (n * T + t) * C;
          // The other scores run from 0 to 0.5 in eleven levels, so 15 classes include ties, and
          // none reaches the winner's 0.9.
          for (let c = 0; c < C; c++) out[o + c] = ((c * 7 + ink) % 11) / 20;
          // A band without ink gives the blank; otherwise the class is 1 to 14. Ink 48 gives 1 +
          // 48 % 14 = 7, the character "6".
          out[o + (ink === 0 ? 0 : 1 + (ink % (C - 1)))] = 0.9;
        }
      }
      return { data: out, dims: [N!, T, C] };
    },
  };
  return { runtime, runs };
}

/** A white image with black bars at the given x ranges. */
function barImage(w: number, h: number, bars: [number, number][]): RgbaImage {
  const img = blankImage(w, h);
  // Bars leave four rows free at top and bottom, exclude x1, and write three bytes per pixel so
  // that alpha is untouched.
  for (const [x0, x1] of bars) for (let y = 4; y < h - 4; y++) for (let x = x0; x < x1; x++) img.data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return img;
}

beforeEach(() => {
  resetOcrReadiness();
  resetOcrCounters();
});

describe('a recogniser reads each bitmap of its page once', () => {
  const strips = [barImage(90, 48, [[10, 20], [40, 55]]), barImage(120, 48, [[5, 9], [60, 80], [100, 104]])];

  it('a lyric strip read for its text is ranked from that reading, as a fresh reading would rank it', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    await ocr.recognizeTextsPos(strips);
    expect(runs).toHaveLength(2);
    const ranked = await ocr.rankTextChars(strips, 10);
    // A smaller k is answered from the same reading, so the run count stays at 2.
    const fewer = await ocr.rankTextChars([strips[1]!], 3);
    expect(runs).toHaveLength(2);
    // Without a cache every ranking runs the model on the whole scores.
    const fresh = await Promise.all(strips.map((s) => topKCharacters(s, TEXT_LINE_RULE, 10)));
    expect(ranked).toEqual(fresh);
    expect(fewer).toEqual([await topKCharacters(strips[1]!, TEXT_LINE_RULE, 3)]);
    expect(ranked.flat().length).toBeGreaterThan(0);
    // Another bitmap, even one pixel apart, is read by the model.
    const other = barImage(90, 48, [[10, 20], [40, 56]]);
    const [otherRanked] = await ocr.rankTextChars([other], 10);
    // two readings, three fresh rankings, then the other bitmap's
    expect(runs).toHaveLength(6);
    // This ranking has no cache and runs the model again, so it comes after the count.
    expect(otherRanked).toEqual(await topKCharacters(other, TEXT_LINE_RULE, 10));
  });

  it('a strip read by one width rule is read again by another that gives it another tensor, and found again by its bytes', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    const cache = createOcrReadCache();
    await recognizeLinesWithPositions([strips[0]!], TEXT_LINE_RULE, cache);
    // padded to 320 by the text rule, 90 wide by the widest rule
    const wide = await topKCharacters(strips[0]!, LINE_MAX_WIDTH, 5, cache);
    expect(runs).toEqual([[1, 3, 48, 320], [1, 3, 48, 90]]);
    expect(wide).toEqual(await topKCharacters(strips[0]!, LINE_MAX_WIDTH, 5));
    // Emptied in place, because the fake runtime goes on pushing to this same array.
    runs.length = 0;
    // a copy of the strip's bytes is the same strip; the strip drawn on after its reading is another one
    const copy = { ...strips[0]!, data: Uint8ClampedArray.from(strips[0]!.data) };
    // The single run logged next belongs to the uncached call on the right; the copy is answered
    // from the cache.
    expect(await recognizeLinesWithPositions([copy], TEXT_LINE_RULE, cache)).toEqual(await recognizeLinesWithPositions([strips[0]!], TEXT_LINE_RULE));
    expect(runs).toEqual([[1, 3, 48, 320]]);
    // The fill covers 5760 bytes, which is 16 full rows of 90 pixels at four bytes each.
    copy.data.fill(0, 0, 48 * 4 * 30);
    await recognizeLinesWithPositions([copy], TEXT_LINE_RULE, cache);
    expect(runs).toHaveLength(2);
  });

  it('ranking first, then the text: the text is decoded from the ranked reading', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer();
    await ocr.rankTextChars(strips, 5);
    const cached = await ocr.recognizeTextsPos(strips);
    expect(runs).toHaveLength(2);
    expect(cached).toEqual(await createOcrRecognizer().recognizeTextsPos(strips));
  });

  it('digit crops read again give the first answers without a model run; other crops are read', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    const crops = [barImage(64, 64, [[20, 30]]), barImage(64, 64, [[12, 40]]), barImage(64, 64, [[30, 34], [40, 50]])];
    const cache = createOcrReadCache();
    const first = await readDigitCrops(crops, cache);
    expect(first.texts).toEqual((await readDigitCrops(crops)).texts);
    // Taken after the uncached comparison, which adds runs and digit reads of its own.
    const before = runs.length;
    const reads = ocrCounters().digitReads;
    // Asked for in another order, so answers must follow the crop and not its position.
    expect((await readDigitCrops([crops[2]!, crops[0]!], cache)).texts).toEqual([first.texts[2], first.texts[0]]);
    expect([runs.length, ocrCounters().digitReads]).toEqual([before, reads]);
    const moved = barImage(64, 64, [[21, 31]]);
    await readDigitCrops([crops[1]!, moved], cache);
    // Only the moved bar reaches the model, hence a batch of one.
    expect(runs.slice(before)).toEqual([[1, 3, 48, 48]]);
  });

  it('equal crops in one call are read once, each given that reading', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    // Dots are too little ink to be grouped by shape: without a cache all three are read.
    const dot = (x: number) => {
      const img = blankImage(64, 64);
      for (let y = 30; y < 33; y++) img.data.fill(0, (y * 64 + x) * 4, (y * 64 + x + 3) * 4);
      // The fill above clears alpha along with the colours, so it is set back to 255 here.
      for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
      return img;
    };
    const crops = [dot(20), dot(40), dot(20)];
    const alone = (await readDigitCrops(crops)).texts;
    expect(runs).toEqual([[3, 3, 48, 48]]);
    runs.length = 0;
    const read = await readDigitCrops(crops, createOcrReadCache());
    expect(read.texts).toEqual(alone);
    // The first and third dots have equal bytes, so the batch shrinks from three to two while
    // three texts still come back.
    expect(runs).toEqual([[2, 3, 48, 48]]);
  });
});
