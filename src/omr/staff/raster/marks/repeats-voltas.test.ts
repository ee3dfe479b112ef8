/*
 * Paints small synthetic pages and checks what repeat and volta detection writes into their
 * measures. Repeats are found from ink alone, while voltas need both ink and a registered segment,
 * so the helpers draw one or both. Marks in the two-staff tests belong to the upper staff, so
 * values on the lower staff show how results spread through a system. Detection changes measures
 * and segments in place, which is why the tests read the page back after the call and build a new
 * page for each table row.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { OmrSegment, type OmrPage, type OmrStaff } from '../../model/page-model';
import { pathObject, SP, testBars, testPage, testStaff, testSystem } from '../../stages/test-notes';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectRepeatsAndVoltas, findRepeatDots } from './repeats-voltas';

// Staves of the test kit: lines 10 pixels apart, from x 0 to 500; the images are line-removed pages.

/** Two dots in the second and third spaces with their left column at x. */
function dots(img: BinaryImage, staff: OmrStaff, x: number): void {
  const top = staff.box.top;
  fillRect(img, x, top + 13, x + 3, top + 16);
  fillRect(img, x, top + 23, x + 3, top + 26);
}

/** A bar line from the staff's top line to its bottom line, columns x..x+w-1. */
function bar(img: BinaryImage, staff: OmrStaff, x: number, w: number): void {
  // The full height matters: a column counts as a bar-line stroke only when at least 90% of its
  // rows between the outer staff lines are ink.
  fillRect(img, x, staff.box.top, x + w - 1, staff.box.bottom);
}

/** A vertical segment on the page (a hook candidate, its foot `lean` columns right of its top) and its ink. */
function hook(page: OmrPage, img: BinaryImage, x: number, top: number, bottom: number, lean = 0): OmrSegment {
  const seg = new OmrSegment(pathObject(page, [[x, top], [x + lean, bottom]]), x, top, x + lean, bottom, 2);
  page.segs.push(seg);
  // The ink stays upright whatever the lean, so only the segment's end points differ between
  // leaning and straight hooks.
  fillRect(img, x - 1, top, x, bottom);
  return seg;
}

/** A two-staff system with measures at the given edges on both staves. */
function systemPage(edges: number[]) {
  const page = testPage();
  const upper = testStaff(page, 100);
  const lower = testStaff(page, 200);
  testSystem(page, [upper, lower]);
  testBars(upper, edges);
  testBars(lower, edges);
  return { page, upper, lower, img: blankImage(page.width, page.height) };
}

/**
 * Call this after all drawing is done, since the dots are looked up among the contours of the
 * finished image.
 */
const mapOf = (img: BinaryImage) => buildContourMap(img, { space: SP });

describe('findRepeatDots', () => {
  // In the first row the dots cover columns 183 to 186, the thin line is 190 and the thick one 194
  // to 197. Both gaps are 4, within a space of 10, and a width of 4 reaches the thick limit of 3.
  // The last row fails because its thin line at 199 is 13 columns from the dots.
  it('reads the side of the bar lines and needs a thin line next to the dots and a thick one beyond', () => {
    // [thin x, thick x, thick width, dots x, expected]
    const rows: [string, number, number, number, number, string | null][] = [
      ['thin then thick on the right: end repeat', 190, 194, 4, 183, 'backward'],
      ['thick then thin on the left: start repeat', 207, 200, 4, 211, 'forward'],
      ['two thin lines: no repeat', 190, 194, 1, 183, null],
      ['thick line next to the dots: no repeat', 196, 189, 4, 183, null],
      ['thin line more than a space from the dots: no repeat', 199, 203, 4, 183, null],
    ];
    for (const [name, thin, thick, thickW, dotX, want] of rows) {
      const { page, upper, img } = systemPage([0, 200, 500]);
      bar(img, upper, thin, 1);
      bar(img, upper, thick, thickW);
      dots(img, upper, dotX);
      const found = findRepeatDots(page, img, mapOf(img), SP);
      expect(found.map((r) => r.dir), name).toEqual(want ? [want] : []);
      if (want) expect(found[0]!.staff, name).toBe(upper);
    }
  });

  it('finds no repeat on a page without staves or with a space of zero', () => {
    const { page, upper, img } = systemPage([0, 200, 500]);
    bar(img, upper, 190, 1);
    bar(img, upper, 194, 4);
    dots(img, upper, 183);
    expect(findRepeatDots(page, img, mapOf(img), 0)).toEqual([]);
    expect(findRepeatDots(page, img, mapOf(img), NaN)).toEqual([]);
    page.staves.length = 0;
    expect(findRepeatDots(page, img, mapOf(img), SP)).toEqual([]);
  });
});

describe('detectRepeatsAndVoltas', () => {
  // The sign's centre is (190 + 190 + 194 + 197) / 4 = 192.75, so the measure edge at 200 is well
  // within the 2.2 spaces allowed.
  it('an end repeat gives the measure ending there a right repeat and "light-heavy" on every staff of the system', () => {
    const { page, upper, lower, img } = systemPage([0, 200, 500]);
    bar(img, upper, 190, 1);
    bar(img, upper, 194, 4);
    dots(img, upper, 183);
    const boxes = detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    // The boxes come from the drawn dots, upper one first, and are not repeated for the lower
    // staff that also receives the flags.
    expect(boxes).toEqual([{ x: 183, y: 113, w: 4, h: 4 }, { x: 183, y: 123, w: 4, h: 4 }]);
    for (const staff of [upper, lower]) {
      expect(staff.bars.map((m) => [m.rightRepeat, m.rightStyle])).toEqual([[true, 'light-heavy'], [false, null]]);
    }
  });

  it('a start repeat right after a thick bar line clears the style the measure before got from that line', () => {
    const { page, upper, lower, img } = systemPage([0, 200, 500]);
    // Both staves need the style cleared before styles are shared; one left on either staff would
    // be copied back to the other.
    upper.bars[0]!.rightStyle = 'light-heavy';
    lower.bars[0]!.rightStyle = 'light-heavy';
    bar(img, upper, 200, 4);
    bar(img, upper, 207, 1);
    dots(img, upper, 211);
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    for (const staff of [upper, lower]) {
      expect(staff.bars.map((m) => [m.leftRepeat, m.rightStyle])).toEqual([[false, null], [true, null]]);
    }
  });

  it('a bar-line style goes to the other staves of the system that end there without one', () => {
    const { page, upper, lower, img } = systemPage([0, 200, 500]);
    // Both second measures end at 500, so this style is copied; the first ones end at 200 and 212,
    // and 12 exceeds the limit of 10.
    upper.bars[1]!.rightStyle = 'light-light';
    // more than a space apart: not the same bar line
    lower.bars[0]!.right = 212;
    upper.bars[0]!.rightStyle = 'light-heavy';
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    expect(lower.bars.map((m) => m.rightStyle)).toEqual([null, 'light-light']);
  });

  /** A volta line at y 70 from x0 to x1 (two rows thick) with hooks at the given xs down to y 85. */
  function volta(page: OmrPage, img: BinaryImage, x0: number, x1: number, hooks: number[], thick = 2): OmrSegment[] {
    // The line starts one column early to cover the hook's two-column ink. At y 70 it stands 3
    // spaces above a staff whose top is 100, inside the accepted 1.2 to 7.
    fillRect(img, x0 - 1, 70, x1, 70 + thick - 1);
    return hooks.map((x) => hook(page, img, x, 70, 85));
  }

  it('a volta over measures 4 and 5 after a measure 3 that ends with a repeat is numbered "2"', () => {
    const { page, upper, lower, img } = systemPage([0, 100, 200, 300, 400, 500]);
    // No dots are drawn, so the flag is set by hand; numbering looks at the measure before the
    // bracket and picks "2".
    upper.bars[2]!.rightRepeat = true;
    const [h] = volta(page, img, 300, 490, [300]);
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    for (const staff of [upper, lower]) {
      expect(staff.bars.map((m) => [m.endingNumber, m.endingStart, m.endingStop])).toEqual([
        [null, false, false], [null, false, false], [null, false, false], ['2', true, false], ['2', false, true],
      ]);
    }
    expect(h!.hasTag('Notation')).toBe(true);
  });

  // The limit is a quarter space, 2.5 columns, in either direction, and a quarter of the height:
  // for a lean of 2, 4 × 2 = 8 is within 15.
  it('takes a hook traced a column or two off the vertical, not a slanted stroke', () => {
    for (const [lean, want] of [[1, '2'], [-2, '2'], [6, null]] as const) {
      const { page, upper, img } = systemPage([0, 100, 200, 300, 400, 500]);
      upper.bars[2]!.rightRepeat = true;
      fillRect(img, 299, 70, 490, 71);
      hook(page, img, 300, 70, 85, lean);
      detectRepeatsAndVoltas(page, img, mapOf(img), SP);
      expect(upper.bars[3]!.endingNumber, String(lean)).toBe(want);
    }
  });

  it('the second ending\'s hook a space past the repeat does not stretch the first ending, which its own line ends', () => {
    // the first bracket ends in a hook just right of the bar line at 300; the second starts past the repeat's thick line
    const { page, upper, lower, img } = systemPage([0, 100, 200, 300, 400, 500]);
    upper.bars[2]!.rightRepeat = true;
    // The hook at 303 starts no bracket, as no line runs on from it. The hook at 311 finds this
    // bracket open and keeps its end at min(303, 311) = 303. An end at 311 would also take in the
    // measure starting at 300, because 300 < 311 - 10.
    volta(page, img, 200, 303, [200, 303]);
    volta(page, img, 311, 490, [311]);
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    for (const staff of [upper, lower]) {
      expect(staff.bars.map((m) => [m.endingNumber, m.endingStart, m.endingStop])).toEqual([
        [null, false, false], [null, false, false], ['1', true, true], ['2', true, false], ['2', false, true],
      ]);
    }
  });

  it('numbers the endings of a chain in order: a third ending is 3', () => {
    const { page, upper, img } = systemPage([0, 100, 200, 300, 400, 500]);
    upper.bars[1]!.rightRepeat = true;
    upper.bars[2]!.rightRepeat = true;
    // One line serves three brackets: the hooks at 200 and 300 each close the bracket before them
    // and open the next, so the chain has no gaps.
    volta(page, img, 100, 390, [100, 200, 300]);
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    expect(upper.bars.map((m) => m.endingNumber)).toEqual([null, '1', '2', '3', null]);
    expect(upper.bars.map((m) => m.endingStart)).toEqual([false, true, true, true, false]);
  });

  it('an ending at the start of a system after one closed by a repeat at the end of the last system takes the next number', () => {
    const page = testPage();
    const first = testStaff(page, 100);
    const second = testStaff(page, 300);
    testSystem(page, [first]);
    testSystem(page, [second]);
    testBars(first, [0, 200, 350, 500]);
    testBars(second, [0, 250, 500]);
    first.bars[1]!.rightRepeat = true;
    first.bars[2]!.rightRepeat = true;
    const img = blankImage(page.width, page.height);
    volta(page, img, 200, 495, [200, 350]);
    // the second system's bracket over its first measure
    fillRect(img, 30, 270, 240, 271);
    // This hook is 30 columns from the measure's left edge, beyond the 1.8 spaces allowed there,
    // and is accepted by the rule for the start of a staff. Without the chain from the previous
    // staff its number would be "2".
    hook(page, img, 30, 270, 285);
    detectRepeatsAndVoltas(page, img, mapOf(img), SP);
    expect(first.bars.map((m) => m.endingNumber)).toEqual([null, '1', '2']);
    expect(second.bars.map((m) => m.endingNumber)).toEqual(['3', null]);
  });

  // The first row's line is 5 rows thick against a limit of 3, the second reaches 25 columns where
  // 30 are needed, and the third rises 8 pixels where 12 are needed.
  it('takes no hook whose line is thick, too short, or that stands too low or too high over its staff', () => {
    // [name, line thickness, line end, hook top, hook bottom]
    const rows: [string, number, number, number, number][] = [
      ['thick line (a beam)', 5, 490, 70, 85],
      ['line under three spaces', 2, 325, 70, 85],
      ['hook top under 1.2 spaces above the staff', 2, 490, 92, 99],
      ['hook top over 7 spaces above the staff', 2, 490, 20, 85],
    ];
    for (const [name, thick, end, top, bottomY] of rows) {
      const { page, upper, img } = systemPage([0, 100, 200, 300, 400, 500]);
      fillRect(img, 299, top, end, top + thick - 1);
      const h = hook(page, img, 300, top, bottomY);
      detectRepeatsAndVoltas(page, img, mapOf(img), SP);
      expect(upper.bars.map((m) => m.endingNumber), name).toEqual([null, null, null, null, null]);
      // The tag is added only once a hook has passed every check, so a rejected one stays
      // untagged.
      expect(h.hasTag('Notation'), name).toBe(false);
    }
  });

  it('does nothing on a page without staves, measures or a usable space', () => {
    const page = testPage();
    const img = blankImage(page.width, page.height);
    expect(detectRepeatsAndVoltas(page, img, mapOf(img), SP)).toEqual([]);
    const { page: p2, upper, img: i2 } = systemPage([0, 200, 500]);
    bar(i2, upper, 190, 1);
    bar(i2, upper, 194, 4);
    dots(i2, upper, 183);
    // The dots and bars are still found without measures, so applying the repeat has to cope with
    // an empty list on this staff.
    upper.bars = [];
    expect(() => detectRepeatsAndVoltas(p2, i2, mapOf(i2), SP)).not.toThrow();
    expect(detectRepeatsAndVoltas(p2, i2, mapOf(i2), -1)).toEqual([]);
  });
});
