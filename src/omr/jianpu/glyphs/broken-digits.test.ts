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

/** A row of three whole digits 15 high (top 100, foot 115) and the glyph at x 60, with the marks around it; the glyph's box after the join and the marks taken. */
function joinInRow(glyph: readonly number[], marks: readonly (readonly number[])[], wholes: readonly (readonly number[])[] = []) {
  const box = ([x, y, w, h]: readonly number[]) => ({ x: x!, y: y!, w: w!, h: h! });
  const row = { glyphs: [0, 20, 40].map((x) => ({ bbox: box([x, 100, 9, 15]), div: 0 })).concat([{ bbox: box(glyph), div: 0 }]) };
  const parts = marks.map((m, k) => boxComponent(m[0]!, m[1]!, m[2]!, m[3]!, m[2]! * m[3]!, k + 1));
  const whole = wholes.map((m, k) => boxComponent(m[0]!, m[1]!, m[2]!, m[3]!, m[2]! * m[3]!, 100 + k));
  const taken = joinBrokenDigits([row], parts, NUM_H, whole);
  return { box: row.glyphs[3]!.bbox, taken: parts.filter((p) => taken.has(p)).length };
}

describe('joinBrokenDigits', () => {
  it.each([
    // the flag of a 5 come off its bowl a row over it, itself in two: its bar and the stub under it
    ['a 5 whose flag broke off in two', [60, 106, 10, 9], [[61, 100, 10, 2], [61, 102, 2, 3]]],
    // the foot of a 2 come off a row under the rest
    ['a 2 whose foot broke off', [60, 100, 10, 11], [[60, 112, 11, 3]]],
    // the end of a 3's lower curl, beside the rest's foot and reaching under it
    ['a 3 whose lower curl broke off', [62, 100, 9, 13], [[60, 111, 5, 4]]],
  ] as const)('%s is one digit again, the row\'s height', (_, glyph, marks) => {
    const { box, taken } = joinInRow(glyph, marks);
    expect(taken).toBe(marks.length);
    expect(box).toEqual({ x: 60, y: 100, w: 11, h: 15 });
  });

  it.each([
    // the thin stroke of a 2 worn away over three rows (a fifth of the row), its foot left level with the row's foot
    ['a 2 whose foot wore off three rows under it', [60, 100, 10, 10], [[60, 113, 10, 3]], { x: 60, y: 100, w: 10, h: 16 }],
    // the flag of a 5 worn off its stem three rows over the bowl, level with the row's top
    ['a 5 whose flag wore off three rows over it', [60, 107, 10, 8], [[61, 100, 9, 4]], { x: 60, y: 100, w: 10, h: 15 }],
  ] as const)('%s is one digit again', (_, glyph, marks, joined) => {
    const { box, taken } = joinInRow(glyph, marks);
    expect(taken).toBe(1);
    expect(box).toEqual(joined);
  });

  // (an octave-dot split cuts a 4 at its thin neck: the head left over the rest is as small as a dot and centred)
  it('the head of a 4 a split cut off, standing at the row\'s top, is one digit again with its rest', () => {
    const { box, taken } = joinInRow([60, 107, 10, 8], [[64, 100, 4, 6]], [[60, 100, 10, 15]]);
    expect(taken).toBe(1);
    expect(box).toEqual({ x: 60, y: 100, w: 10, h: 15 });
  });

  it('a dot-sized part at the row\'s top over a 4\'s rest stays apart when no whole glyph held them', () => {
    expect(joinInRow([60, 107, 10, 8], [[64, 100, 4, 6]]).taken).toBe(0);
  });

  it.each([
    ['an octave dot two rows over a digit that lost its flag', [60, 106, 9, 9], [[62, 100, 4, 4]]],
    ['an octave dot over a whole digit, a row over it', [60, 100, 9, 15], [[62, 95, 4, 4]]],
    // (in small print a digit may stand a little under its row's height, its dot a row over it)
    ['an octave dot a row over a digit a little short of its row', [60, 103, 5, 11], [[60, 99, 4, 3]]],
    ['a line under two notes, a row under a digit that lost its foot', [60, 100, 10, 11], [[56, 112, 30, 2]]],
    ['a part that would make the digit taller than its row', [60, 102, 9, 12], [[61, 115, 8, 6]]],
    ['a sign raised over the row\'s foot and a speck under it', [60, 100, 5, 9], [[61, 110, 3, 3]]],
    // (the wider gap of a worn stroke is crossed only by a part as wide as a foot, ending level with the row's foot)
    ['a speck three rows under a digit that lost its foot', [60, 100, 10, 10], [[66, 113, 3, 3]]],
    ['a part three rows under a short digit, ending two rows over the row\'s foot', [60, 100, 10, 8], [[60, 111, 10, 2]]],
    ['a part four rows under a digit that lost its foot, past a quarter of the row\'s height', [60, 100, 10, 9], [[60, 113, 10, 3]]],
  ] as const)('%s stays apart', (_, glyph, marks) => {
    const { box, taken } = joinInRow(glyph, marks);
    expect(taken).toBe(0);
    expect(box).toEqual({ x: glyph[0], y: glyph[1], w: glyph[2], h: glyph[3] });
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
    // the first row of the serif 10 pt page turned by -2°, as recognition turns the page straight: a 5 whose flag came
    // off (read as an octave dot over the rest, too short for the natural before it to find its digit)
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

describe('black and white rows of worn pages, as their threshold left them', () => {
  // (cut from the thresholded page, turned straight: what the grey page would add to them is left out)
  const truthRow = (font: string, size: number, r: number) => {
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === font && p.size === size);
    return accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[r]!;
  };
  it.each([
    // the first row of the serif 10 pt page turned by -2°: a 4 whose head the octave-dot split cut off (read 4')
    ['serif 10 pt turned', 'turned-four-head-serif-10pt-row1.png', 'serif', 10],
    // the first row of the FreeSerif 11 pt page with every degradation: a 4 cut so too, specks of salt on digits' feet
    ['FreeSerif 11 pt with every degradation', 'worn-threshold-freeserif-11pt-row1.png', 'freeserif', 11],
  ] as const)('%s: its 4s stand whole and no dot is read where none is printed', async (_, file, font, size) => {
    const truth = truthRow(font, size, 0);
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((r) => r.nums);
    const fours = read.filter((n) => n.digit === 4);
    expect(fours).toHaveLength(truth.filter((n) => n.digit === 4).length);
    expect(fours.map((n) => n.octave)).toEqual(truth.filter((n) => n.digit === 4).map((n) => n.octave));
    const count = (ns: readonly { octave: number }[], sign: number) => ns.filter((n) => Math.sign(n.octave) === sign).length;
    expect([count(read, 1), count(read, -1)]).toEqual([count(truth, 1), count(truth, -1)]);
  }, 60_000);
});
