/*
 * Checks the staff test on page images and the numbered-row test on hand-made digits. Image files
 * are decoded, binarised and counted through stavesOf, so a wrong count can come from any of those
 * steps; generated pages skip the decoding.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePixels, rasterisePage } from '../../../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../../../bench/omr-pages/test-pages';
import { SHARED_DIR } from '../../../e2e/xmllint';
import { binarizeRgba } from '../../omr/text/image/binarize';
import { pageStaves, readsNumberedRows } from './staff-look';

const fixture = (name: string) => join(new URL('../../../fixtures/omr/', import.meta.url).pathname, name);
const staffScans = join(SHARED_DIR, 'outside', 'staff-images', 'dinoscore');

async function stavesOf(file: string): Promise<number> {
  const img = await decodePixels(new Uint8Array(readFileSync(file)));
  return pageStaves(binarizeRgba(img.data, img.width, img.height)).length;
}

describe('telling a page of staff notation', () => {
  it.each<[string, string, number]>([
    ['an engraved page of two staves', fixture('lilypond-staff-page-110dpi.png'), 2],
    ['a scanned piano page', join(staffScans, 'Mendelssohn_Felix_Lied_ohne_Worte_Op_109__page_0.jpg'), 12],
    ['a slightly tilted scan', join(staffScans, 'Faure_Gabriel_Sicilienne_Op_78__page_0.png'), 4],
  ])('%s has staves', async (_what, file, staves) => {
    // A lower bound, because the staves counted are those of the single strip that finds the most,
    // and a tilt or a broken line can hide some of them there.
    expect(await stavesOf(file)).toBeGreaterThanOrEqual(staves);
  });

  it.each<[string, string]>([
    ['a numbered page', join(SHARED_DIR, 'omr-samples', 'cqz.png')],
    ['a numbered page with lyrics', fixture('lilypond/jianpu-ly-key-and-han-lyrics.png')],
    ['a photo of a numbered page', join(SHARED_DIR, 'omr-samples', 'qing-qing-ting-1.png')],
    ['numbered rows with underlines', fixture('lilypond/fused-underline-pair-96dpi.png')],
  ])('%s has none', async (_what, file) => {
    // One strip with a chance find still gives zero: pageStaves answers with staves only when a
    // second strip finds some too.
    expect(await stavesOf(file)).toBe(0);
  });

  it.each([100, 150, 300])('a generated numbered page of many rows with underlines at %i dpi has none', (dpi) => {
    const bars = ['1 2 3 4', '5_6 5_4 3 2', '1. 2_ 3 -', '6, 7, 1 2', '3 0 5\' 6\'', '4 4_3 2_1 7,', '5 - - 0', '6_5 4_3 2 1'];
    // The start i % 5 runs from 0 to 4, so a slice of four stays inside the eight bars: row 4
    // takes bars 4 to 7, row 5 starts again at bar 0.
    const rows = Array.from({ length: 12 }, (_, i) => parseRowText(bars.slice(i % 5, (i % 5) + 4).join(' | ')));
    const img = rasterisePage(songPage('long song', PAGE_FONTS.dejavu, rows, 16), dpi);
    expect(pageStaves(binarizeRgba(img.data, img.width, img.height))).toEqual([]);
  });

  it('answers none for an empty or malformed page', () => {
    expect(pageStaves({ w: 0, h: 0, data: new Uint8Array(0) })).toEqual([]);
    expect(pageStaves({ w: 100, h: 100, data: new Uint8Array(10) })).toEqual([]);
    // A blank page of the right length passes the size check; having no inked column, it gets -1
    // as its left edge and is turned away there.
    expect(pageStaves({ w: 200, h: 100, data: new Uint8Array(200 * 100) })).toEqual([]);
  });
});

describe('numbered rows over staves', () => {
  const row = (digits: string) => ({ nums: [...digits].map((d) => ({ digit: Number(d) })) }) as never;
  it.each<[string, string[], boolean]>([
    ['a hymn\'s numbered rows', ['51112323453', '43122100'], true],
    ['a piano page read as heads and stems', ['0010100010', '1100100', '0101006'], false],
    ['a few digits over the staves', ['5123', '4321'], false],
    ['a song on the tonic, half of it ones', ['11115555', '11113333'], true],
  ])('%s: %s', (_what, rows, holds) => {
    // The hymn has 19 notes, 12 of them from 2 to 7, above the half of 9.5. The piano page has 24
    // notes but one such digit, and the few digits are 8 notes, under the minimum of 16. The song
    // on the tonic meets both limits exactly: 16 notes, 8 of them fives and threes.
    expect(readsNumberedRows({ rows: rows.map(row) })).toBe(holds);
  });
});
