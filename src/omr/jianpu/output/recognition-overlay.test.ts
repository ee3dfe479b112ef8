/*
 * Checks the page geometry against small pages whose numbers can be worked out by hand, then the
 * list of doubts. The metrics come first because verse lines, syllable positions and row bands
 * take their tolerance and margins from them.
 */
import { describe, expect, test } from 'vitest';
import { doubtList, fitLine, groupLyricLines, lyricPositionOf, medianOf, overlayMetrics, rowBandOf, verseLinesOf } from './recognition-overlay';
import { emptyOmrScore } from './omr-result';
import { omrNum, omrPage } from '../test-scores';

const region = (text: string, x: number, y: number, h = 16) => ({ text, bbox: { x, y, w: 14, h } });

describe('overlay metrics', () => {
  test('a page without symbols is drawn at note height 24; one symbol gives a flat line through its centre', () => {
    const empty = overlayMetrics(emptyOmrScore());
    // Without symbols or rows the bar length falls back to 1.6 note heights, and 0.08 × 24 = 1.92
    // stays under the 2.5 minimum for the bar width.
    expect([empty.noteH, empty.lyrH, empty.barLen, empty.barW]).toEqual([24, 24, 1.6 * 24 * 1.15, 2.5]);
    expect(empty.dotR).toBeCloseTo(1.92);
    const one = omrPage(['5']);
    expect(overlayMetrics(one).rowFits[0]).toEqual({ a: 0, b: 110 });
    expect(overlayMetrics({ ...one, dotDiam: 6 }).dotR).toBe(3);
  });

  test('least squares through the centres: a slanted row, and a row whose xs do not spread', () => {
    const fit = fitLine([{ x: 0, y: 10 }, { x: 10, y: 12 }, { x: 20, y: 14 }]);
    expect(fit.a).toBeCloseTo(0.2);
    expect(fit.b).toBeCloseTo(10);
    // Equal xs give no slope to solve for, so the line is flat at the mean of 1 and 3.
    expect(fitLine([{ x: 5, y: 1 }, { x: 5, y: 3 }])).toEqual({ a: 0, b: 2 });
    expect(fitLine([])).toEqual({ a: 0, b: 0 });
    // For an even count the upper of the two middle values is taken, not their average.
    expect(medianOf([3, 1, 2, 4])).toBe(3);
  });
});

describe('verse lines, lyric positions and row bands', () => {
  const page = omrPage(['1 2 3', '4 5 6'], {
    lyricRegions: [region('一', 40, 130), region('二', 70, 131), region('甲', 40, 152), region('三', 40, 230)],
  });
  const m = overlayMetrics(page);

  test('regions under a row and above the next group into lines top to bottom', () => {
    // The centres are 138, 139 and 160, with a tolerance of 0.7 × 16 = 11.2. The first two share a
    // line whose median is 139; 160 is 21 away and opens verse 1.
    expect(verseLinesOf(page, m, 0)).toEqual([139, 160]);
    expect(verseLinesOf(page, m, 1)).toEqual([238]);
    // Grouping alone knows no rows, so the region under the second row adds a third line.
    expect(groupLyricLines(page.lyricRegions!, 0.7 * m.lyrH).length).toBe(3);
  });

  test('a syllable sits at its note centre on its verse line; a missing verse line has no position', () => {
    expect(lyricPositionOf(page, m, 1, 0)).toEqual({ x: 76, y: 139 });
    expect(lyricPositionOf(page, m, 1, 2)).toBeNull();
    expect(lyricPositionOf(page, m, 99, 0)).toBeNull();
  });

  test('the band of a row reaches below its lowest verse line', () => {
    // With note height 20 this is 80 to 160 + 16 + 8 = 184.
    expect(rowBandOf(page, m, 0)).toEqual({ top: 100 - m.noteH, bottom: 160 + m.lyrH + 0.4 * m.noteH });
    const bare = omrPage(['1']);
    const mb = overlayMetrics(bare);
    // Without verse lines no lyric height is added: 120 + 8 = 128.
    expect(rowBandOf(bare, mb, 0)).toEqual({ top: 80, bottom: 128 });
  });
});

describe('doubts', () => {
  test('note doubts, then doubtful syllables that exist and were not corrected; symbols with a state have none', () => {
    const page = omrPage(['1 2 3']);
    const [a, b, c] = page.rows[0]!.nums;
    a!.doubt = ['note.offRow'];
    b!.lyrics = ['你', '他'];
    // Verse 2 has no syllable here, so its doubt must not be listed.
    b!.lyricDoubt = [0, 1, 2];
    Object.assign(c!, { doubt: ['oct.oddShape'], state: 'edited' });
    expect(doubtList(page)).toEqual([{ i: 0 }, { i: 1, verse: 0 }, { i: 1, verse: 1 }]);
    expect(doubtList(page, [{ i: 1, verse: 1, text: '她' }])).toEqual([{ i: 0 }, { i: 1, verse: 0 }]);
  });

  test('a symbol built without doubts has none', () => {
    expect(doubtList({ ...emptyOmrScore(), rows: [{ topY: 0, bottomY: 20, barlineXs: [], nums: [omrNum(1, 0, 0)] }] })).toEqual([]);
  });
});
