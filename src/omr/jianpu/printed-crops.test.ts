// Crops of printed pages recognised end to end with the real OCR models: the
// small accidentals of the numbered engraving, staccato wedges that a
// scanner's blur has rounded off, mordents with a speck inside their box or
// over a digit misread at first, fermatas whose dot a blur has joined to the
// arc, and a Latin title photographed above the key.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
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

  it('reads a lower mordent with a speck of a dirty scan inside its box as the mordent', async () => {
    // The first row of a generated marks page salted with specks (binarised): | 5 with a lower mordent | 1 2 3 (fermata) | 4. 5 6 (fermata) 5
    const score = await readCrop('salted-mordent.png');
    const nums = score.rows.flatMap((r) => r.nums.map((n) => [n.digit, n.ornament ?? '']));
    expect(nums).toEqual([[5, 'lower-mordent'], [1, ''], [2, ''], [3, ''], [4, ''], [5, ''], [6, ''], [5, '']]);
  });

  it.each([
    // | 3 3 5 | 6 1̇ 1̇ 6 (a cap whose dot has run into it) | 5 5 6 (an arc over a dot) | 5 -
    ['a cap run into its dot', 'blurred-fermatas.png', [6, 9], [0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0]],
    // | 6 7 1̇ 2̇ | 3̇ 2̇ 1̇ (an arc closed by its dot into a ring, over the octave dot) 7 | 6 - - - | 6 (an arc over a dot) - 1̇ -
    ['a ring over an octave dot', 'blurred-ring-fermata.png', [6, 9], [0, 0, 1, 1, 1, 1, 1, 0, 0, 0, 1]],
    // the same row in a serif face, unblurred: over 2̇ a small cap whose own dot hangs below the cap's box
    ['a cap whose dot hangs below it, over an octave dot', 'cap-fermata-over-octave-dot.png', [3, 6, 9], [0, 0, 1, 1, 1, 1, 1, 0, 0, 0, 1]],
  ])('reads a fermata whose dot a blur has joined to its arc (%s) as the fermata, and the octave dots as they stand', async (_name, file, at, octaves) => {
    const score = await readCrop(file);
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.flatMap((n, i) => (n.fermata ? [i] : []))).toEqual(at);
    expect(nums.map((n) => n.octave)).toEqual(octaves);
  });

  it('gives the mark to a digit under it that the first reading could not make out: no closed ring, so no rest', async () => {
    // A row of a generated marks page in bold: | 1 (upper mordent) 2 3 | 2 (lower mordent) - 1 7̣ | 1 (fermata) 2 1 - |
    const score = await readCrop('mordent-over-two.png');
    const nums = score.rows.flatMap((r) => r.nums.map((n) => [n.digit, n.ornament ?? '']));
    expect(nums.slice(0, 4)).toEqual([[1, 'upper-mordent'], [2, ''], [3, ''], [2, 'lower-mordent']]);
  });

  it('reads a blurred staccato wedge over an octave dot, its tip blunted and its box well filled, as the staccato', async () => {
    // | 3 3 (fermata) 5 | 6 1̇ (staccato) 1̇ 6 | 5 (accent) 5 6 | 5 (upper mordent) - |, bold, blurred
    const score = await readCrop('blurred-wedge-over-octave-dot.png');
    const nums = score.rows.flatMap((r) => r.nums.map((n) => [n.digit, n.octave, n.articulation ?? '']));
    expect(nums.slice(3, 6)).toEqual([[6, 0, ''], [1, 1, 'staccato'], [1, 1, '']]);
  });

  it('reads a lower mordent whose upright stroke hides the dip of its zig-zag, over an octave dot', async () => {
    // | 6 (upper mordent) 7 1̇ 2̇ (lower mordent) | 3̇ 2̇ 1̇ (fermata) 7 | 6 - - - | 6 (fermata) - 1̇ - |
    const score = await readCrop('lower-mordent-over-octave-dot.png');
    const nums = score.rows.flatMap((r) => r.nums.map((n) => [n.digit, n.octave, n.ornament ?? '']));
    expect(nums.slice(0, 4)).toEqual([[6, 0, 'upper-mordent'], [7, 0, ''], [1, 1, ''], [2, 1, 'lower-mordent']]);
  });

  it('reads a Latin title printed large and centred above the key and meter', async () => {
    // The top of the engraved "Two verses" photographed as a phone JPEG: title, then 1=E and a stacked 3/4.
    const score = await readCrop('latin-title-header.jpg');
    expect(score).toMatchObject({ title: 'Two verses', fifths: 4, beats: 3, beatType: 4 });
    const region = score.headerRegions?.find((r) => r.text === 'Two verses');
    expect(region).toBeDefined();
    // The title's box is centred on the page and lies above the key's.
    const key = score.headerRegions!.find((r) => r.text === '1=E')!;
    expect(Math.abs(region!.bbox.x + region!.bbox.w / 2 - 620)).toBeLessThan(40);
    expect(region!.bbox.y + region!.bbox.h).toBeLessThan(key.bbox.y);
  });
});
