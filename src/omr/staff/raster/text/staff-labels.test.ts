/*
 * Checks the staff label helpers on small synthetic pages whose expected results can be worked out
 * by hand. Pages start as blank paper, rectangles of ink are painted on, and the finder or the
 * part number search then runs over them with a staff space of 10 or a line height of 20. The
 * label text and edit distance tables need no page. Expected boxes are exact, so a change to a
 * fraction, a rounding or a limit in the code shows up here.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, findStaffLabelStrips, normalizeStaffLabel, partNumberBox, type LabelStaff } from './staff-labels';
import type { BinaryImage } from '../../../text';

describe('normalizeStaffLabel', () => {
  // The last character is tried as a part number first, so a trailing "l" counts as 1 and "z" as
  // 2. "2" is then left with no name and gives null.
  it.each([
    ['Sopran 2', 'S2'],
    ['Tenor l', 'T1'],
    ['女低', 'A'],
    ['Bass', 'B'],
    ['S.', null],
    ['Soprano', 'S'],
    ['ALTO 1', 'A1'],
    ['Alto1', 'A1'],
    ['Baritone', 'B'],
    ['Tenorz', 'T2'],
    ['Women', 'W'],
    ['Men', 'M'],
    ['Piano', 'P'],
    ['Solo', 'O'],
    ['Unison', 'U'],
    ['中音 2', 'A2'],
    ['女高', 'S'],
    ['男高', 'T'],
    ['男低', 'B'],
    ['女声', 'W'],
    ['男声', 'M'],
    ['齐唱', 'U'],
    ['全体', 'U'],
    ['领唱', 'O'],
    ['钢琴伴奏', 'P'],
    ['（女高）', 'S'],
    ['', null],
    ['...', null],
    ['2', null],
    ['Allegro', null],
    ['Verse', null],
  ])('%j → %j', (text, code) => {
    // For "Sopran 2" the text becomes "sopran2", the 2 is taken off, and "sopran" is one edit from
    // "soprano", within the limit of floor(0.3 * 7) = 2.
    expect(normalizeStaffLabel(text)).toBe(code);
  });

  it('takes no text as no label', () => {
    expect(normalizeStaffLabel(undefined as unknown as string)).toBeNull();
  });
});

describe('editDistance', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['sopran', 'soprano', 1],
    ['tenor', 'tneor', 2],
    ['女低', '女高', 1],
    ['flaw', 'lawn', 2],
  ])('%j to %j is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    // The distance is symmetric, and the swap also runs the empty rows through both the early
    // return and the loop.
    expect(editDistance(b, a)).toBe(d);
  });
});

function page(w: number, h: number): BinaryImage {
  return { w, h, data: new Uint8Array(w * h) };
}
/**
 * Nothing is clipped: a rectangle past the right edge would wrap into the next row, so callers
 * keep it inside the page.
 */
function fill(bin: BinaryImage, x: number, y: number, w: number, h: number): void {
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) bin.data[j * bin.w + i] = 1;
}
const staff = (left: number, right: number, top: number, index: number): LabelStaff => ({ box: { left, right, top, bottom: top + 40 }, index });

describe('findStaffLabelStrips', () => {
  it('crops from 3 spaces to 0.15 space above the top line, 1.2 spaces in to 45% of the width', () => {
    const bin = page(400, 300);
    fill(bin, 40, 75, 20, 10);
    const [s, ...rest] = findStaffLabelStrips(bin, [staff(20, 320, 100, 4)], { space: 10, lineThick: 2, height: 40 });
    expect(rest).toHaveLength(0);
    // With space 10: x from 20 + 12 = 32 to 20 + 0.45 * 300 = 155, y from 100 - 30 = 70 to 98.5
    // rounded to 99.
    expect(s!.box).toEqual({ x: 32, y: 70, w: 155 - 32, h: 99 - 70 });
    expect(s!.staff).toBe(4);
    expect([s!.w, s!.h]).toEqual([s!.box.w, s!.box.h]);
    // the block's pixel (40, 75) is the strip's (8, 5)
    expect(s!.data[5 * s!.w + 8]).toBe(1);
    expect(s!.data[4 * s!.w + 8]).toBe(0);
  });

  it.each([
    ['no ink', () => {}, 0],
    ['ink inside', (b: BinaryImage) => fill(b, 50, 80, 5, 5), 1],
    ['ink only above', (b: BinaryImage) => fill(b, 50, 40, 5, 5), 0],
  ] as const)('%s: %i strips', (_name, draw, count) => {
    const bin = page(400, 300);
    draw(bin);
    expect(findStaffLabelStrips(bin, [staff(20, 320, 100, 0)], { space: 10, lineThick: 2, height: 40 })).toHaveLength(count);
  });

  it('drops strips under 8 pixels and clamps at the image edge', () => {
    const bin = page(200, 200);
    // Ink everywhere means a missing strip can only come from its size, not from the ink test.
    fill(bin, 0, 0, 200, 200);
    const metrics = { space: 10, lineThick: 2, height: 40 };
    // staff at the top: the strip is clamped to rows 0..8, still 8 high
    const top = findStaffLabelStrips(bin, [staff(0, 190, 10, 0)], metrics);
    expect(top.map((s) => s.box)).toEqual([{ x: 12, y: 0, w: 86 - 12, h: 9 }]);
    // a staff so short that its strip is narrower than 8 pixels
    expect(findStaffLabelStrips(bin, [staff(0, 40, 100, 0)], metrics)).toHaveLength(0);
    // a staff right at the top edge: the strip has no height
    expect(findStaffLabelStrips(bin, [staff(0, 190, 0, 0)], metrics)).toHaveLength(0);
  });

  it.each([
    ['no staves', [], { space: 10, lineThick: 2, height: 40 }],
    ['zero space', [staff(0, 190, 100, 0)], { space: 0, lineThick: 2, height: 40 }],
    ['NaN space', [staff(0, 190, 100, 0)], { space: NaN, lineThick: 2, height: 40 }],
    ['NaN box', [{ box: { left: NaN, right: 10, top: 5, bottom: 9 }, index: 0 }], { space: 10, lineThick: 2, height: 40 }],
  ])('%s gives no strips', (_name, staves, metrics) => {
    const bin = page(200, 200);
    // The page is full of ink, so the empty result must come from the guards on the staves and the
    // metrics.
    fill(bin, 0, 0, 200, 200);
    expect(findStaffLabelStrips(bin, staves as LabelStaff[], metrics)).toEqual([]);
  });
});

describe('partNumberBox', () => {
  // a line box 0..40 x 10..30 (20 rows); a mark to its right
  const line = { x: 0, y: 10, w: 40, h: 20 };
  // Paints the line's own ink in columns 0 to 39 and a mark beside it; a width of 0 leaves the
  // mark out.
  const withMark = (x: number, w: number, y: number, h: number) => {
    const bin = page(120, 40);
    fill(bin, 0, 10, 40, 20);
    if (w > 0) fill(bin, x, y, w, h);
    return bin;
  };
  it.each([
    ['a digit-sized mark', withMark(50, 4, 12, 16), { x: 49, y: 10, w: 6, h: 20 }],
    ['a mark with a one-column break', (() => { const b = withMark(50, 2, 12, 16); fill(b, 53, 12, 2, 16); return b; })(), { x: 49, y: 10, w: 7, h: 20 }],
    ['nothing right of the line', withMark(0, 0, 0, 0), null],
    ['too narrow (under 0.1 line heights)', withMark(50, 1, 12, 16), null],
    ['too wide (over 0.8 line heights)', withMark(50, 17, 12, 16), null],
    ['too short (under 0.4 of the rows)', withMark(50, 4, 12, 7), null],
    ['beyond 3 line heights', withMark(101, 4, 12, 16), null],
  ])('%s', (_name, bin, box) => {
    // The search covers columns 40 to 99, and a run must be 2 to 16 columns wide with at least 8
    // inked rows in its fullest column. The mark at 50 to 53 gives x 49 and width 6; a single
    // blank column is bridged, so 50 to 54 gives width 7.
    expect(partNumberBox(bin, line)).toEqual(box);
  });
});
