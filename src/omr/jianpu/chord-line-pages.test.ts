// Chord names over the rows of whole pages: the first rows of the bench's
// pages of endings and bar numbers in bold sans (15 pt, 150 dpi), whose chord
// names the text reader reads partly in lower case, and a jianpu-ly page
// (fixtures/omr/lilypond/jianpu-ly-chords-bar-numbers.jianpu, engraved at
// 150 dpi) that prints bar numbers over barlines inside its rows.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { VOLTA_PAGES, voltaPage } from '../../../bench/omr-pages/volta-pages';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

const root = new URL('../../../', import.meta.url).pathname;

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

async function chordRows(file: string): Promise<string[][]> {
  const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${file}`)));
  const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
  return score.rows.map((r) => r.nums.flatMap((n) => (n.chord ? [n.chord] : [])));
}

/** The chord names of the first rows of a bench page of endings, four bars a row. */
const voltaChords = (seed: number, rows: number) => {
  const chords = voltaPage(VOLTA_PAGES[5]!, seed).chords;
  return Array.from({ length: rows }, (_, r) => chords.slice(4 * r, 4 * r + 4));
};

describe('chord names over the rows of a page', () => {
  it.each([
    // the first row read "Gc am c7 .": the blanks were dropped with the octave dots nearest them and the A taken
    // for a word's a, so the line failed as chords; the third row's two chunks "Am Em" and "c7 c7" were joined as
    // "Am Emc7 c7", where the c stood after a letter
    ['voltas-bold-chords-952-rows-1-3.png', voltaChords(952, 3)],
    // the first row read "cGc" and "Em": the second C stands right after the G
    ['voltas-bold-chords-951-rows-1-2.png', voltaChords(951, 2)],
    // jianpu-ly's sans G read "g" over the first and fourth rows; the last row's "D" read with the number of bar 15
    // over the barline after it, "D. 15", which failed as chords
    [
      'jianpu-ly-chords-bar-numbers.png',
      [
        ['D', 'A', 'G', 'D', 'A7'],
        ['D', 'G', 'D', 'A', 'D'],
        ['Bm', 'G', 'A', 'D', 'G', 'A'],
        ['D', 'A7', 'D', 'G', 'A'],
        ['D'],
      ],
    ],
  ])('%s', async (file, want) => {
    expect(await chordRows(file)).toEqual(want);
  }, 60_000);
});
