/*
 * Paints small bitmaps with a numeral between two strokes above one row of notes, and checks which
 * of them findTupletNumerals accepts and how markTuplets then marks the notes. Each bitmap is
 * split into components first, because the finder works on component boxes as well as on pixels.
 * Finding looks at shape and position alone; the digit is read only in markTuplets, from a stub
 * that gives one fixed answer. markTuplets changes the notes of the row in place, so each case
 * builds its own row.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage, OcrRecognizer } from '../../text';
import { detectArcs } from './arcs';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { boxRight } from '../../text';
import { blankPage, boxComponent, components, fillRect } from '../test-bitmaps';
import { findTupletNumerals, markTuplets } from './tuplet-numerals';

// Notes 20 px high (numH 20), 30 px apart; over them a numeral (a solid 8 x 10 block) between two arc pieces.
const NUM_H = 20;
const STEP = 30;
const X0 = 40;
const TOP = 60;

function row(count: number): JianpuOmrRow {
  // A box is 12 px wide and starts 6 px left of its step, so the note centres fall at 40, 70, 100
  // and so on, the values the finder compares with the bracket's ends.
  const nums: JianpuOmrNum[] = Array.from({ length: count }, (_, i) => ({
    digit: 1 + (i % 7),
    bbox: { x: X0 + i * STEP - 6, y: TOP, w: 12, h: NUM_H },
    octave: 0,
    div: 1,
    dot: 0,
    augment: 0,
    augmentRects: [],
    doubt: [],
  }));
  return { topY: TOP, bottomY: TOP + NUM_H, barlineXs: [X0 - 20, X0 + count * STEP], nums };
}

/** A rising piece from (x0, y0) to (x1, y1), 2 px thick. */
function piece(bin: BinaryImage, x0: number, y0: number, x1: number, y1: number): void {
  // The division needs x1 > x0. The slope must stay gentle: a rise of 8 px over 25 columns shifts
  // by at most one row per column, so the 2 px strokes overlap and form one component.
  for (let x = x0; x <= x1; x++) fillRect(bin, x, Math.round(y0 + ((y1 - y0) * (x - x0)) / (x1 - x0)) - 1, 1, 2);
}

/** A broken arc from note i to note j with the numeral in its gap, centred at x (the arc's middle unless given). */
function tupletMark(bin: BinaryImage, i: number, j: number, cx = (X0 + i * STEP + X0 + j * STEP) / 2): BinaryImage {
  const a = X0 + i * STEP - 4;
  const b = X0 + j * STEP + 4;
  // For notes 0 to 2 the middle is 70: this piece ends at x 62, the numeral covers 66 to 74 and
  // the right piece starts at 79. The gaps of 4 and 5 px are within the 12 px (0.6 digit heights)
  // allowed.
  piece(bin, a, TOP - 4, cx - 9, TOP - 12);
  piece(bin, cx + 9, TOP - 12, b, TOP - 4);
  return fillRect(bin, cx - 4, TOP - 18, 8, 10);
}

/** A recogniser that reads every numeral as the given digit. */
const reads = (digit: number): OcrRecognizer => ({ recognizeDigits: async (_bin, boxes) => boxes.map(() => digit) });

const tuplets = (r: JianpuOmrRow) => r.nums.map((n) => (n.tuplet ? `${n.tuplet.actual}:${n.tuplet.normal}${n.tuplet.start ? '[' : ''}${n.tuplet.stop ? ']' : ''}` : '.'));

describe('tuplet numerals between two arc pieces', () => {
  it.each([
    ['a 3 over three eighths is a triplet in the time of 2', 3, 3, [0, 2], ['3:2[', '3:2', '3:2]']],
    ['a 6 over six notes is in the time of 4', 6, 6, [0, 5], ['6:4[', '6:4', '6:4', '6:4', '6:4', '6:4]']],
    ['a 2 makes no tuplet', 3, 2, [0, 2], ['.', '.', '.']],
    ['a 4 makes no tuplet', 4, 4, [0, 3], ['.', '.', '.', '.']],
    ['a 5 over three notes spans too few', 3, 5, [0, 2], ['.', '.', '.']],
  ])('%s', async (_name, count, digit, [i, j], expected) => {
    const r = row(count);
    const bin = tupletMark(blankPage(260, 120), i!, j!);
    const cands = findTupletNumerals(bin, components(bin), [r], NUM_H);
    // A candidate is expected even for the digits that make no tuplet, as the refusal comes later,
    // in markTuplets.
    expect(cands).toHaveLength(1);
    expect(cands[0]!.notes).toHaveLength(count);
    const arcs = await markTuplets(bin, reads(digit), cands, [r]);
    expect(tuplets(r)).toEqual(expected);
    expect(arcs).toHaveLength(expected[0] === '.' ? 0 : 2);
  });

  it('a 3 over four notes keeps the three nearest to it', async () => {
    const r = row(4);
    // the bracket spans all four notes, the numeral stands over the middle of notes 1 to 3
    const bin = tupletMark(blankPage(260, 120), 0, 3, X0 + 2 * STEP);
    const cands = findTupletNumerals(bin, components(bin), [r], NUM_H);
    expect(cands[0]!.notes).toHaveLength(4);
    // The windows of three notes have their midpoints at 70 and 100; the numeral is centred at
    // 100, so the second window wins and note 0 stays unmarked.
    await markTuplets(bin, reads(3), cands, [r]);
    expect(tuplets(r)).toEqual(['.', '3:2[', '3:2', '3:2]']);
  });

  it('the arc pieces of an accepted tuplet never become slurs; without the tuplet they would', async () => {
    const r = row(3);
    const bin = tupletMark(blankPage(260, 120), 0, 2);
    const comps = components(bin);
    const arcs = new Set(await markTuplets(bin, reads(3), findTupletNumerals(bin, comps, [r], NUM_H), [r]));
    // The filter compares component objects by identity, so the same comps array has to serve both
    // the finder and this call.
    detectArcs(bin, comps.filter((c) => !arcs.has(c)), [r], NUM_H);
    expect(r.nums.some((n) => n.slurStart || n.slurStop || n.tieStart)).toBe(false);
    const plain = row(3);
    detectArcs(bin, comps, [plain], NUM_H);
    expect(plain.nums.some((n) => n.slurStart)).toBe(true);
  });

  it('grace notes under an accepted numeral leave their note', async () => {
    const r = row(3);
    const bin = tupletMark(blankPage(260, 120), 0, 2);
    const cands = findTupletNumerals(bin, components(bin), [r], NUM_H);
    const under = { digit: 5, octave: 0, div: 1, bbox: { ...cands[0]!.numeral } };
    r.nums[1]!.grace = [under];
    // The second grace note lies at the page corner, clear of the numeral, so the list is trimmed
    // here, while on note 1 the whole property is deleted.
    r.nums[2]!.grace = [under, { digit: 6, octave: 0, div: 1, bbox: { x: 0, y: 0, w: 5, h: 5 } }];
    await markTuplets(bin, reads(3), cands, [r]);
    expect(r.nums[1]!.grace).toBeUndefined();
    expect(r.nums[2]!.grace?.map((g) => g.digit)).toEqual([6]);
  });

  it('a lone small digit over the row without arc pieces is no tuplet numeral', () => {
    const r = row(3);
    const bin = fillRect(blankPage(260, 120), X0 + STEP - 4, TOP - 18, 8, 10);
    expect(findTupletNumerals(bin, components(bin), [r], NUM_H)).toEqual([]);
  });
});

describe('tuplet numerals in a square bracket', () => {
  /** LilyPond's bracket from note i to note j: two 2-px arms at the numeral's middle, ends turned down `hook` px (at the inner ends when `inner`), and a numeral `h` px tall between them. */
  function bracket(i: number, j: number, h: number, hook = 8, inner = false): BinaryImage {
    const bin = blankPage(260, 120);
    const a = X0 + i * STEP - 4;
    const b = X0 + j * STEP + 4;
    const cx = (a + b) / 2;
    const y = TOP - 6 - h;
    // With h = 17 the numeral spans y 37 to 54 and the arms lie at 45 and 46. A hook of 8 px
    // passes the 6 px of downward ink that an arm's outer end needs; the bare 2 px line does not.
    const armY = y + Math.round(h / 2) - 1;
    fillRect(bin, a, armY, cx - 7 - a, 2);
    fillRect(bin, cx + 7, armY, b - cx - 7, 2);
    fillRect(bin, inner ? cx - 9 : a, armY, 2, hook);
    fillRect(bin, inner ? cx + 7 : b - 2, armY, 2, hook);
    return fillRect(bin, cx - 4, y, 8, h);
  }

  // Above 16 px only bracket arms count as pieces, so the straight lines fail at 17. At 19 the
  // width ratio (8 / 19, about 0.42) still passes, and the 18 px height limit alone refuses the
  // numeral.
  it.each([
    ['a numeral 0.85 digit heights tall between arms turned down at their outer ends is a tuplet', 17, 8, false, 1],
    ['one 0.7 digit heights tall too', 14, 8, false, 1],
    ['one 0.95 digit heights tall is too tall', 19, 8, false, 0],
    ['a tall numeral between two straight lines is none', 17, 0, false, 0],
    ['nor between lines turned down at their inner ends', 17, 8, true, 0],
  ])('%s', (_name, h, hook, inner, found) => {
    const r = row(3);
    const bin = bracket(0, 2, h, hook, inner);
    const cands = findTupletNumerals(bin, components(bin), [r], NUM_H);
    expect(cands).toHaveLength(found);
    if (found) expect(cands[0]!.notes).toHaveLength(3);
  });

  it('an arm whose turned end a splitting pass cut off as a piece of its own still counts', () => {
    const r = row(3);
    const bin = bracket(0, 2, 17);
    // each L-shaped arm as a line 2 px high and its end below it
    const split = components(bin).flatMap((c) =>
      c.bbox.w > 10 && c.bbox.h > 2
        ? [boxComponent(c.bbox.x, c.bbox.y, c.bbox.w, 2, 2 * c.bbox.w, c.id), boxComponent(c.bbox.x === X0 - 4 ? c.bbox.x : boxRight(c.bbox) - 2, c.bbox.y + 2, 2, c.bbox.h - 2, 0, c.id + 100)]
        : [c],
    );
    expect(split.length).toBe(components(bin).length + 2);
    // The turned ends are still ink in the bitmap, and the arm test reads pixels below the line's
    // box, so the cut components do not hide them.
    expect(findTupletNumerals(bin, split, [r], NUM_H)).toHaveLength(1);
  });
});
