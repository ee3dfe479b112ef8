// Crops of printed pages recognised end to end with the real OCR models: the
// small accidentals of the numbered engraving, and a staccato wedge whose top
// a scanner's blur has rounded off.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/omr');

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

async function readCrop(name: string) {
  const img = await decodePixels(new Uint8Array(readFileSync(join(FIXTURES, name))));
  return recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
}

describe('printed crops', () => {
  it('reads the sharps, flats and natural that the engraving prints small at the upper left of the digits', async () => {
    // Two rows of the engraved "Rhythms and arcs": ... | ♯4 ♭7̣ ♮4 | and 1̈ 2̤ ♯1 ♭3 | 0 0 0 ‖
    const score = await readCrop('engraved-accidentals.png');
    const rows = score.rows.map((r) => r.nums.map((n) => [n.digit, n.accidental ?? '']));
    expect(rows).toHaveLength(2);
    expect(rows[0]!.slice(-3)).toEqual([[4, 'sharp'], [7, 'flat'], [4, 'natural']]);
    expect(rows[0]!.slice(0, -3).every(([, a]) => a === '')).toBe(true);
    expect(rows[1]).toEqual([[1, ''], [2, ''], [1, 'sharp'], [3, 'flat'], [0, ''], [0, ''], [0, '']]);
    expect(score.rows[0]!.nums.at(-2)!.octave).toBe(-1);
  });

  it('takes a blurred staccato wedge over a 1 for the staccato, not for a high octave dot', async () => {
    const score = await readCrop('blurred-staccato.png');
    expect(score.rows.flatMap((r) => r.nums.map((n) => [n.digit, n.octave, n.articulation ?? '']))).toEqual([
      [1, 0, 'staccato'],
      [2, 0, ''],
      [3, 0, ''],
    ]);
  });
});
