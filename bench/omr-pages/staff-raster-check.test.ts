/*
 * Draws small synthetic staves, once as a source page and once as a prepared page altered in a
 * known way, and checks that `carryTruth` moves the line positions by the same amounts. The truth
 * is built once from the source geometry and shared by the cases. Most cases run on both ink and
 * grey planes. Expected positions are exact, so a half-row difference fails.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from '../../src/omr/staff/raster/detect/draw.testkit';
import type { BinaryImage } from '../../src/omr/text/image/page-image';
import { carryTruth } from './staff-raster-check';
import { carriedStaffTruth } from './staff-raster-pages';

describe('the truth carried onto a prepared page', () => {
  // A line two rows thick with its top at t has its centre at t + 0.5. The identity mapping below
  // keeps the truth in source coordinates.
  const staff = { lineYs: staffTops(60, 12).map((t) => t + 0.5), left: 10, right: 389 };
  const truth = [carriedStaffTruth(staff, (x, y) => [x, y])];
  const ink = (bin: BinaryImage) => ({ ...bin, grey: false });
  // Set pixels become dark 30 and clear ones light 240, so both kinds of page show the same
  // drawing.
  const grey = (bin: BinaryImage) => ({ ...bin, data: bin.data.map((v) => (v ? 30 : 240)), grey: true });

  it('follows columns moved up or down by whole rows', () => {
    const shift = (x: number) => Math.round(0.04 * (x - 200)); // a deskew shear of about 2 degrees
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2, shift);
    // The third pairing has a grey source and a binary prepared page.
    for (const planes of [[ink(source), ink(prepared)], [grey(source), grey(prepared)], [grey(source), ink(prepared)]] as const) {
      const [carried] = carryTruth(planes[0], planes[1], truth);
      carried!.columns.forEach((x, c) => expect(carried!.ys[c]).toEqual(truth[0]!.ys[c]!.map((y) => y + shift(x))));
    }
  });

  // Only the first column moves. With a space of 12, the 5 rows lie between 3.6 and 6.
  it('follows the first column where the shift steps off the line through the others', () => {
    // the prepared staff steps 5 rows (more than 0.3 of a space, less than a half) before the second column
    const shift = (x: number) => (x < truth[0]!.columns[1]! - 9 ? 5 : 0);
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2, shift);
    for (const planes of [[ink(source), ink(prepared)], [grey(source), grey(prepared)]] as const) {
      const [carried] = carryTruth(planes[0], planes[1], truth);
      carried!.columns.forEach((x, c) => expect(carried!.ys[c]).toEqual(truth[0]!.ys[c]!.map((y) => y + shift(x))));
    }
  });

  it('follows a page enlarged twice', () => {
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(800, 400), staffTops(120, 24), 20, 779, 4);
    const [carried] = carryTruth(ink(source), ink(prepared), truth);
    // Centres do not simply double: a two-row line centred on 60.5 becomes four rows from 120,
    // centred on 121.5.
    expect(carried!.ys[5]).toEqual(staffTops(120, 24).map((t) => t + 1.5));
    expect(carried!.space).toBe(24);
  });

  it('follows each line of a staff that preparation stretched', () => {
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    // lines moved by 3, 3, 4, 4 and 5 rows
    const prepared = blankImage(400, 200);
    // Each call adds one line to the same image, so every line can have its own offset.
    staffTops(60, 12).forEach((t, j) => drawLines(prepared, [t + [3, 3, 4, 4, 5][j]!], 10, 389, 2));
    for (const planes of [[ink(source), ink(prepared)], [grey(source), grey(prepared)]] as const) {
      const [carried] = carryTruth(planes[0], planes[1], truth);
      carried!.columns.forEach((_, c) => expect(carried!.ys[c]).toEqual(truth[0]!.ys[c]!.map((y, j) => y + [3, 3, 4, 4, 5][j]!)));
    }
  });

  // `rows` gives the top and bottom of the blot on the source page, and `want` the lines it hides.
  // The heads run from row 88 to 118 and so reach only the last two lines.
  it.each([
    { name: 'two heads over the lowest lines', rows: [60 + 36 - 8, 60 + 48 + 10], want: [false, false, false, true, true] },
    { name: 'a stem through every line', rows: [50, 120], want: [true, true, true, true, true] },
    { name: 'nothing on the lines', rows: null, want: [false, false, false, false, false] },
  ])('$name: covered lines take the others\' shift and are marked', ({ rows, want }) => {
    const x = truth[0]!.columns[8]!;
    const shift = 2;
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(400, 200), staffTops(60 + shift, 12), 10, 389, 2);
    if (rows) {
      // a stem is 3 columns wide, heads 12
      const half = rows[1]! - rows[0]! > 60 ? 1 : 6;
      fillRect(source, x - half, rows[0]!, x + half, rows[1]!);
      // The blot moves with the staff, as printed notes would.
      fillRect(prepared, x - half, rows[0]! + shift, x + half, rows[1]! + shift);
    }
    for (const planes of [[grey(source), grey(prepared)], [ink(source), ink(prepared)]] as const) {
      const [carried] = carryTruth(planes[0], planes[1], truth);
      // Hidden lines must still arrive at the right place, 2 rows lower.
      expect(carried!.ys[8]).toEqual(truth[0]!.ys[8]!.map((y) => y + shift));
      expect(carried!.covered![8]).toEqual(want);
      // Marks belong to a column: column 0 lies away from the blot and stays unmarked.
      expect(carried!.covered![0]).toEqual([false, false, false, false, false]);
    }
  });

  it('binary pages thresholded thicker: the centre of the tied shifts', () => {
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(400, 200), staffTops(63, 12), 10, 389, 3); // 3 rows low, a row thicker
    const [carried] = carryTruth(ink(source), ink(prepared), truth);
    // A two-row line fits inside the three-row one at a shift of 3 or 4, and the middle is 3.5.
    // The centres agree: t + 0.5 moves to t + 4.
    expect(carried!.ys[0]).toEqual(truth[0]!.ys[0]!.map((y) => y + 3.5));
  });
});
