/*
 * Tests the packing of short lines into one row, first as plain geometry and then through the
 * recogniser. A fake model derives its classes from the dark columns of the tensor it is given, so
 * the text shows which columns landed on which step. It also records the dimensions of each call,
 * which is how the tests tell a shared reading from separate ones. Runtime and readiness are set
 * outside the recogniser object, so they are reset between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetOcrCounters, resetOcrReadiness } from './ocr-batch';
import { createOcrRecognizer } from './ocr-recognizer';
import { setOmrRuntime, type OcrRuntime } from './ocr-runtime';
import { blankImage, type RgbaImage } from '../image/page-image';
import { itemAtColumn, packable, PACK_WIDTH, packLines, stepRange } from './line-packing';

// The least dictionary a recogniser takes: letters a and b first, then the digits.
const DICT = ['a', 'b', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * The blank comes before the dictionary and the space after it, so 'a' is class 1 and 'b' class 2.
 */
const C = DICT.length + 2;

/** A model that reads every 8 columns holding dark ink as "a" (bars 2 columns wide as "b"), else blank. */
function inkRuntime() {
  const runs: number[][] = [];
  const runtime: OcrRuntime = {
    loadDict: async () => DICT.join('\n'),
    prepare: async () => {},
    async run(_kind, data, dims) {
      runs.push([...dims]);
      const [N, , H, W] = dims as number[];
      const T = W! / 8;
      const out = new Float32Array(N! * T * C);
      for (let n = 0; n < N!; n++)
        for (let t = 0; t < T; t++) {
          let dark = 0;
          for (let x = 8 * t; x < 8 * t + 8; x++) {
            let col = false;
            // Reads the first colour plane of item n. Black ink is -1 after normalising, while
            // padding is 0 and paper 1, so -0.5 picks out ink.
            for (let y = 0; y < H! && !col; y++) col = data[n * 3 * H! * W! + y * W! + x]! < -0.5;
            if (col) dark++;
          }
          out[(n * T + t) * C + (dark === 0 ? 0 : dark <= 2 ? 2 : 1)] = 1;
        }
      return { data: out, dims: [N!, T, C] };
    },
  };
  return { runtime, runs };
}

/** A strip 48 high with black blocks [x0, x1). */
function strip(width: number, blocks: [number, number][]): RgbaImage {
  const img = blankImage(width, 48);
  for (const [a, b] of blocks) for (let y = 10; y < 38; y++) for (let x = a; x < b; x++) img.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return img;
}

beforeEach(() => {
  resetOcrReadiness();
  resetOcrCounters();
});

describe('short lines read side by side', () => {
  it('sets lines narrower than the narrowest tensor in rows with gaps, never wider than the row limit', () => {
    // each line starts on a multiple of the model's step
    expect(packLines([100, 400, 121, 90])).toEqual([
      { items: [{ index: 0, x: 0, w: 100 }, { index: 2, x: 136, w: 121 }, { index: 3, x: 296, w: 90 }], width: 386 },
    ]);
    // a row of one is read alone
    expect(packLines([100, 400])).toEqual([]);
    // Starts fall at 0, 336 and 672; a fourth line at 1008 would end at 1308, past 1280. Rows of
    // three leave a last row of two, so no line is dropped as a row of one.
    const many = packLines(Array.from({ length: 20 }, () => 300));
    expect(many.every((r) => r.width <= PACK_WIDTH)).toBe(true);
    expect(many.flatMap((r) => r.items.map((it) => it.index))).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('gives a gap column to the nearer line and covers each line with its steps', () => {
    const row = { items: [{ index: 0, x: 0, w: 100 }, { index: 1, x: 132, w: 50 }], width: 182 };
    // Column 110 is 10 past the first line and 22 before the second; column 125 is 25 past and 7
    // before, so it changes sides.
    expect([itemAtColumn(row, 50), itemAtColumn(row, 110), itemAtColumn(row, 125), itemAtColumn(row, 300)]).toEqual([0, 0, 1, 1]);
    // 132 / 8 = 16.5 rounds down and 182 / 8 = 22.75 rounds up, so partly covered steps are
    // included.
    expect(stepRange(132, 50, 40, 320)).toEqual([16, 23]);
  });

  it('reads them in one model call with the texts and positions each reads alone, and ranks one from what was read', async () => {
    // The two-column bar reads as "b". Columns 24 to 40 fill two neighbouring steps that merge
    // into one "a", hence "ba" for the second strip.
    const strips = [strip(60, [[8, 16], [24, 32]]), strip(100, [[16, 18], [24, 40]]), strip(30, [[0, 8]])];
    const alone = inkRuntime();
    setOmrRuntime(alone.runtime);
    const single = [];
    for (const s of strips) single.push((await createOcrRecognizer().recognizeTextsPos([s]))[0]!);
    expect(alone.runs).toHaveLength(3);
    expect(single.map((l) => l.map((c) => c.ch).join(''))).toEqual(['aa', 'ba', 'a']);

    resetOcrReadiness();
    const packed = inkRuntime();
    setOmrRuntime(packed.runtime);
    const ocr = createOcrRecognizer();
    const together = await ocr.recognizeTextsPos(strips);
    expect(packed.runs).toEqual([[1, 3, 48, 320]]);
    expect(together).toEqual(single);
    // the alternatives of a line read beside others come from that reading: no further call
    const ranked = await ocr.rankTextChars([strips[1]!], 2);
    expect(ranked[0]!.map((c) => c.ch)).toEqual(['b', 'a']);
    expect(packed.runs).toHaveLength(1);
  });

  it('reads a line with a blank as wide as a word space alone (its spaces read less surely beside others)', async () => {
    const { runtime, runs } = inkRuntime();
    setOmrRuntime(runtime);
    const spaced = strip(100, [[8, 16], [40, 48]]);
    // The 24 blank columns between the blocks exceed 0.2 x 48 = 9.6; the 8 in the next strip do
    // not.
    expect(packable(spaced)).toBe(false);
    expect(packable(strip(100, [[8, 16], [24, 32]]))).toBe(true);
    await createOcrRecognizer().recognizeTextsPos([spaced, strip(60, [[8, 16]]), strip(60, [[16, 24]])]);
    expect(runs).toEqual([[1, 3, 48, 320], [1, 3, 48, 320]]);
  });
});
