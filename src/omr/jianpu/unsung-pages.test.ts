// Pages printed without lyrics, with marks over their notes (fermatas,
// mordents, wedges, accents), with ties, slurs and triplets, and with grace
// notes and accidentals, read end to end with the real OCR models: none of
// that notation may come back as lyric syllables.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { arcPage } from '../../../bench/omr-pages/arc-pages';
import { withMarks } from '../../../bench/omr-pages/mark-drawing';
import { withAccidentalsAndGraces } from '../../../bench/omr-pages/marked-songs';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { songBars } from '../../../bench/omr-pages/note-f1';
import { songPage } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS, type TestPage } from '../../../bench/omr-pages/test-pages';
import { parse123 } from '../../model/text/reader';
import { createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const fixture = (name: string) => songBars(parse123(readFileSync(join(__dirname, '../../../fixtures/123', `${name}.123`), 'utf8')));

describe('notation over the notes of a page without lyrics gives no syllables', () => {
  const pages: [string, () => TestPage][] = [
    // The accent and the upper mordent over the second row read as "v" and "m".
    ['mordents, wedges and accents (serif)', () => songPage('marks', PAGE_FONTS.serif, withMarks(fixture('08-verses'), 3, 6), 16)],
    // A lower mordent the mark pass does not take reads as 小 on its own.
    ['a lower mordent left unrecognised (bold)', () => songPage('marks', PAGE_FONTS.bold, withMarks(fixture('08-verses'), 3, 7), 16)],
    // An octave dot and a barline top beside the slurs over the second row read as a dash, the lyric 一.
    ['ties, slurs and a triplet (bold)', () => arcPage('arcs', PAGE_FONTS.bold, 2).page],
    // Raised grace digits with their underlines over the second row read as "I-", "s-", "l".
    ['grace notes and accidentals', () => songPage('graces', PAGE_FONTS.dejavu, withAccidentalsAndGraces(fixture('qe-repeats-jumps')), 16)],
  ];
  it.each(pages)('%s', async (_, make) => {
    const score = await recognizeJianpuPage(await binaryTestPage(make(), 150), createOcrRecognizer());
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.length).toBeGreaterThan(12);
    expect(nums.filter((n) => n.lyrics?.some((s) => s)).map((n) => n.lyrics)).toEqual([]);
    expect(score.lyricRegions ?? []).toEqual([]);
  });
});
