import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, staffTops } from '../../src/omr/staff/raster/detect/draw.testkit';
import { carryTruth } from './staff-raster-check';
import { carriedStaffTruth } from './staff-raster-pages';

describe('the truth carried onto a prepared page', () => {
  const staff = { lineYs: staffTops(60, 12).map((t) => t + 0.5), left: 10, right: 389 };
  const truth = [carriedStaffTruth(staff, (x, y) => [x, y])];

  it('follows columns moved up or down by whole rows', () => {
    const shift = (x: number) => Math.round(0.04 * (x - 200)); // a deskew shear of about 2 degrees
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2, shift);
    const [carried] = carryTruth(source, prepared, truth);
    carried!.columns.forEach((x, c) => expect(carried!.ys[c]).toEqual(truth[0]!.ys[c]!.map((y) => y + shift(x))));
  });

  it('follows a page enlarged twice', () => {
    const source = drawLines(blankImage(400, 200), staffTops(60, 12), 10, 389, 2);
    const prepared = drawLines(blankImage(800, 400), staffTops(120, 24), 20, 779, 4);
    const [carried] = carryTruth(source, prepared, truth);
    expect(carried!.ys[5]).toEqual(staffTops(120, 24).map((t) => t + 1.5));
    expect(carried!.space).toBe(24);
  });
});
