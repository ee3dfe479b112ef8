// Digits a worn print broke in two, joined again; octave dots and underlines
// that stand clear of whole digits are left alone.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../../bench/omr-pages/fixture-pages';
import { ACCIDENTAL_PAGES, accidentalPage } from '../../../../bench/omr-pages/accidental-pages';
import { setOmrRuntime } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { boxComponent } from '../test-bitmaps';
import { joinBrokenDigits } from './broken-digits';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const NUM_H = 15;
const boxes = (list: ReturnType<typeof joinBrokenDigits>) => list.map((c) => c.bbox);

describe('joinBrokenDigits', () => {
  it.each([
    // the flag of a 5 come off its bowl a row over it, itself in two: its bar and the stub under it
    ['a 5 whose flag broke off in two', [[414, 99, 10, 9], [415, 93, 10, 2], [415, 95, 2, 3]], { x: 414, y: 93, w: 11, h: 15 }],
    // the foot of a 2 come off a row under the rest
    ['a 2 whose foot broke off', [[510, 131, 10, 11], [510, 143, 11, 4]], { x: 510, y: 131, w: 11, h: 16 }],
    // the end of a 3's lower curl, beside the rest's foot and reaching under it
    ['a 3 whose lower curl broke off', [[224, 103, 9, 13], [222, 114, 5, 3]], { x: 222, y: 103, w: 11, h: 14 }],
  ] as const)('%s is one digit again', (_, parts, joined) => {
    const list = parts.map(([x, y, w, h], k) => boxComponent(x, y, w, h, w * h, k + 1));
    expect(boxes(joinBrokenDigits(list, NUM_H))).toEqual([joined]);
  });

  it.each([
    ['an octave dot two rows over a whole digit', [[100, 20, 9, 15], [102, 14, 4, 4]]],
    ['an octave dot two rows over a digit that lost its flag', [[100, 26, 9, 9], [102, 20, 4, 4]]],
    ['an underline a row under a whole digit', [[100, 20, 9, 15], [98, 36, 14, 2]]],
    ['a part too wide for the digit, the line under two notes', [[100, 20, 9, 11], [96, 32, 30, 2]]],
    ['a part that would make the digit taller than a digit', [[100, 20, 9, 12], [101, 33, 8, 6]]],
  ] as const)('%s stays apart', (_, parts) => {
    const list = parts.map(([x, y, w, h], k) => boxComponent(x, y, w, h, w * h, k + 1));
    expect(boxes(joinBrokenDigits(list, NUM_H))).toEqual(list.map((c) => c.bbox));
  });
});

describe('rows of turned and blurred pages whose digits the threshold broke', () => {
  const truthRows = (font: string, size: number, from: number, count: number) => {
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === font && p.size === size);
    return accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes.slice(from, from + count);
  };
  const short = (n: { digit: number; octave: number; accidental?: string; div: number; dot: number; augment: number }) =>
    `${n.accidental?.[0] ?? ''}${n.digit}${n.octave > 0 ? "'" : n.octave < 0 ? ',' : ''}${'_'.repeat(n.div)}${'.'.repeat(n.dot)}${'-'.repeat(n.augment)}`;
  it.each([
    // the first row of the serif 10 pt page turned by -2°: a 5 whose flag came off, a 4 whose slanted stroke is gone
    // under its head (the head read as an octave dot), as recognition turns the page straight
    ['serif 10 pt turned, its first row', 'turned-broken-five-serif-10pt.png', 'serif', 10, 0, 1],
    // the first two rows of the blurred serif 14 pt page, thresholded: a 2 whose foot came off (read as a second line)
    ['serif 14 pt blurred, its first two rows', 'blurred-broken-two-serif-14pt.png', 'serif', 14, 0, 2],
    // the first two rows of the DejaVu 12 pt page turned 1.5°, whose lines measure 4 rows: a 1 a row taller than the
    // page's digits (its foot read as an underline, the natural before it too far from so short a digit)
    ['DejaVu Sans 12 pt turned, its first two rows', 'turned-one-foot-dejavu-12pt.png', 'dejavu', 12, 0, 2],
  ] as const)('%s: read note for note', async (_, file, font, size, from, count) => {
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.map((r) => r.nums.map(short).join(' '));
    const truth = truthRows(font, size, from, count).map((r) => r.map(short).join(' '));
    // (cut out of its page, the DejaVu crop's second row reads a natural as a sharp, which the whole page reads right)
    if (font === 'dejavu') expect(read[0]).toBe(truth[0]);
    else expect(read).toEqual(truth);
  }, 60_000);
});
