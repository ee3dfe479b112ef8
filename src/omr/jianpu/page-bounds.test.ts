import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { seededRandom } from '../../base/seeded-random';
import { binarizeRgba, type OcrRecognizer } from '../text';
import { recognizeJianpuPage } from './pipeline';
import { RecognitionOverBudget, withDeadline } from './page-bounds';

/** A recogniser that counts its calls and reads every crop as a 1. */
function countingRecognizer(): { recognizer: OcrRecognizer; calls: () => number } {
  let calls = 0;
  return {
    recognizer: {
      recognizeDigits: async (_bin, boxes) => {
        calls++;
        return boxes.map(() => 1);
      },
    },
    calls: () => calls,
  };
}

/** A photo of noise: each pixel black with the given chance. */
function noisePage(width: number, height: number, density: number) {
  const random = seededRandom(3);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = random() < density ? 0 : 255;
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = v;
    data[4 * i + 3] = 255;
  }
  return binarizeRgba(data, width, height);
}

describe('the bounds of one page', () => {
  it('answers a photo of noise at once with no rows and reads nothing of it', async () => {
    for (const density of [0.1, 0.5]) {
      const { recognizer, calls } = countingRecognizer();
      const score = await recognizeJianpuPage(noisePage(600, 800, density), recognizer);
      expect(score.rows).toEqual([]);
      expect(calls()).toBe(0);
    }
  });

  it.each([
    // ly-13-gen-3 by the stand-in LilyPond writer at 72 dpi (595 px wide), binarised: three full rows of bars and a short one
    ['whole-page-72dpi.png', 3],
    // ly-01-01-little-star the same way: one row of 14 digits and four bars over two lines of lyric characters 11 px high
    ['one-row-page-72dpi.png', 1],
  ])('reads a whole page saved at 72 dpi (%s), its digits 8 px high among taller lyric characters, as a score, not as speckle', async (file, rows) => {
    const img = await decodePixels(new Uint8Array(readFileSync(new URL(`../../../fixtures/omr/lilypond/${file}`, import.meta.url))));
    const { recognizer, calls } = countingRecognizer();
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), recognizer);
    expect(score.rows.length).toBeGreaterThanOrEqual(rows);
    expect(calls()).toBeGreaterThan(0);
  });

  it('refuses every recogniser call after the deadline', async () => {
    const { recognizer } = countingRecognizer();
    const late = withDeadline(recognizer, Date.now() - 1);
    await expect(late.recognizeDigits({ width: 1, height: 1, data: new Uint8Array(1) } as never, [])).rejects.toBeInstanceOf(RecognitionOverBudget);
    const inTime = withDeadline(recognizer, Date.now() + 60_000);
    await expect(inTime.recognizeDigits({ width: 1, height: 1, data: new Uint8Array(1) } as never, [])).resolves.toEqual([]);
  });
});
