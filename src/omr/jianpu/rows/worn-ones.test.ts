// A 1 worn to its stem told from a barline by its height within the row, and
// rows of the worn FreeSerif page whose 1s the old classification lost.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../../bench/omr-pages/fixture-pages';
import { ACCIDENTAL_PAGES, accidentalPage } from '../../../../bench/omr-pages/accidental-pages';
import { matchedInOrder } from '../../../../bench/omr-pages/note-f1';
import { setOmrRuntime } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { boxComponent } from '../test-bitmaps';
import { wornOneStems } from './worn-ones';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** The digits of the row stand from y 100 to 117; a bar of the page reaches from 93 to 123. */
const TOP = 100;
const FOOT = 117;
const bar = (x: number, y = 93, h = 30) => boxComponent(x, y, 4, h, 4 * h, x);

describe('wornOneStems', () => {
  it.each([
    ['a stroke the digits\' height, level with them', [bar(10), bar(200), bar(100, 100, 18)], [100]],
    ['a stroke a pixel short at its top and foot', [bar(10), bar(200), bar(100, 101, 15)], [100]],
    ['two worn 1s in one row', [bar(10), bar(200), bar(60, 100, 17), bar(140, 99, 18)], [60, 140]],
    ['a bar as tall as the others', [bar(10), bar(200), bar(100)], []],
    ['a short stroke standing low, past the digits\' foot', [bar(10), bar(200), bar(100, 106, 17)], []],
    ['a stroke half a digit high', [bar(10), bar(200), bar(100, 104, 9)], []],
    // (barlines only the digits' height: no stroke of the row stands out from the rest)
    ['a row whose barlines are the digits\' height', [bar(10, 100, 18), bar(200, 100, 17), bar(100, 100, 18)], []],
    ['a row with a single tall bar', [bar(10), bar(100, 100, 18)], []],
    // (tall bars that do not reach past the digits' top: strokes of another kind, not the row's barlines)
    ['tall strokes hanging under the digits', [bar(10, 100, 30), bar(200, 100, 30), bar(100, 100, 18)], []],
  ] as const)('%s', (_, bars, stems) => {
    expect(wornOneStems(bars, TOP, FOOT).map((b) => b.bbox.x)).toEqual(stems);
  });
});

describe('rows of the FreeSerif 11 pt page with every degradation, as recognition turns it straight', () => {
  const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === 'freeserif');
  const rowNotes = (r: number) => accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[r]!;
  it.each([
    // the second row: two 1s worn to their stems, a 2 whose foot wore off, a flat broken into dots, a sharp in the
    // middle of its digit's band
    ['worn-stems-freeserif-11pt-row2.png', 1, 21],
    // the fourth row: five 1s, four of them worn to their stems (taken for barlines or lost), sign pieces read as dots
    ['worn-stems-freeserif-11pt-row4.png', 3, 23],
  ] as const)('%s: its digits read in order, no stray dots or lines', async (file, r, least) => {
    const truth = rowNotes(r);
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((row) => row.nums);
    expect(matchedInOrder(truth.map((n) => String(n.digit)), read.map((n) => String(n.digit)))).toBeGreaterThanOrEqual(least);
    // (no note of these rows is dotted or under two lines: dots here are pieces of signs, a second line a worn foot)
    expect(truth.every((n) => n.dot === 0 && n.div <= 1)).toBe(true);
    expect(read.filter((n) => n.dot > 0 || n.div > 1).map((n) => n.bbox.x)).toEqual([]);
    // (nor a rest: a sign standing in the middle of its digit's band read as a 0 before it)
    expect(truth.some((n) => n.digit === 0)).toBe(false);
    expect(read.filter((n) => n.digit === 0).map((n) => n.bbox.x)).toEqual([]);
  }, 60_000);

  it('a sharp set low before a worn 1, in the cell the 1 stands in the middle of, is its sign, not dots of the note before', async () => {
    // the right half of the fourth row, cut from the grey page (its first note is a 4 whose sharp the cut halved)
    const truth = rowNotes(3).slice(13);
    const read = (await recognizeFixturePage('omr/worn-one-low-sharp-freeserif-11pt-row4.png')).rows.flatMap((row) => row.nums).slice(1);
    const text = (ns: readonly { digit: number; accidental?: string; dot: number }[]) => ns.map((n) => `${n.accidental?.[0] ?? ''}${n.digit}${'.'.repeat(n.dot)}`).join(' ');
    expect(text(read)).toBe(text(truth));
  }, 60_000);

  it('the fourth row keeps its bars, the worn 1s between them', async () => {
    const [row] = (await recognizeFixturePage('omr/worn-stems-freeserif-11pt-row4.png')).rows;
    expect(row!.barlineXs).toHaveLength(5);
    const inBar = (x: number) => row!.barlineXs.findIndex((b) => b > x);
    const ones = row!.nums.filter((n) => n.digit === 1).map((n) => inBar(n.bbox.x));
    // (the row's 1s: three in its third bar, two in its fourth)
    expect(ones).toEqual([3, 3, 3, 4, 4]);
  }, 60_000);
});
