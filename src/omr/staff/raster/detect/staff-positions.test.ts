/*
 * Pins how a staff's position is followed across a drawn image and how rows convert to staff
 * positions. The first block hands five line centres and a column extent to a lookup that returns
 * five centres for any tested column, and checks bends, stray ink, blank stretches and unusable
 * input. The second walks left along a line to find where it begins. The third needs no image and
 * checks the row and position conversions against each other.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from './draw.testkit';
import { refineStaffLeftEdge, staffLineYsAt, staffPositionOfY, yOfStaffPosition } from './staff-positions';

const metrics = { space: 12, lineThick: 2, height: 48 };
// drawn lines 2 rows high: the centre of a line drawn from row t is t + 0.5
const centres = (tops: number[]) => tops.map((t) => t + 0.5);

describe('staffLineYsAt', () => {
  it('on a straight staff returns the given ys everywhere', () => {
    const bin = drawLines(blankImage(400, 200), staffTops(50, 12), 10, 389, 2);
    const at = staffLineYsAt(bin, centres(staffTops(50, 12)), 10, 389, metrics);
    // Columns -50 and 1000 lie outside both the staff and the image, and must still give the
    // staff's own centres.
    for (const x of [-50, 10, 133, 200, 389, 1000]) expect(at(x)).toEqual(centres(staffTops(50, 12)));
  });

  it('on a bent staff follows the bend bin by bin, the five lines moved together', () => {
    const bend = (x: number) => 4 * Math.sin((Math.PI * x) / 800);
    const bin = drawLines(blankImage(800, 200), staffTops(50, 12), 0, 799, 2, bend);
    // The bend runs from 0 at the edges to 4 rows at column 400. Starting from centres 2 rows
    // lower than the unbent staff, the expected shift goes from about -2 to +2, so both directions
    // are covered.
    const given = centres(staffTops(52, 12));
    const at = staffLineYsAt(bin, given, 0, 799, metrics);
    for (let x = 20; x < 780; x += 37) {
      const ys = at(x);
      // The shift is read from the top line, and the other four must match it to nine decimals:
      // the staff moves as one piece.
      const shift = ys[0]! - given[0]!;
      for (const [j, y] of ys.entries()) expect(y - given[j]!).toBeCloseTo(shift, 9);
      expect(Math.abs(given[0]! + shift - (50.5 + Math.round(bend(x))))).toBeLessThanOrEqual(1);
    }
  });

  it('measures the ink near each line only: a beam or a far line does not move the staff', () => {
    const bin = drawLines(blankImage(400, 200), staffTops(50, 12), 10, 389, 2);
    fillRect(bin, 150, 60, 250, 66); // a beam between the first and second line (7 rows: no line)
    fillRect(bin, 300, 56, 340, 57); // a thin stroke 5 rows under the top line: other lines hold the median
    const at = staffLineYsAt(bin, centres(staffTops(50, 12)), 10, 389, metrics);
    // Column 200 lies inside the beam and 320 inside the stroke, where a wrong shift would show.
    for (const x of [200, 320]) expect(at(x)).toEqual(centres(staffTops(50, 12)));
  });

  it('interpolates bins it cannot measure and returns the given ys where it measures none', () => {
    const bin = drawLines(blankImage(400, 200), staffTops(50, 12), 10, 150, 2);
    drawLines(bin, staffTops(54, 12), 250, 389, 2);
    const at = staffLineYsAt(bin, centres(staffTops(50, 12)), 10, 389, metrics);
    expect(at(100)[0]).toBe(50.5);
    expect(at(350)[0]).toBe(54.5);
    // Columns 151 to 249 hold no ink, so 200 must fall strictly between the centres of the two
    // drawn parts.
    expect(at(200)[0]).toBeGreaterThan(50.5);
    expect(at(200)[0]).toBeLessThan(54.5);
    const none = staffLineYsAt(blankImage(400, 200), [1, 2, 3, 4, 5], 10, 389, metrics);
    expect(none(100)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    { name: 'zero space', m: { space: 0, lineThick: 2, height: 0 } },
    { name: 'NaN extent', m: metrics, x0: NaN },
    { name: 'extent off the image', m: metrics, x0: 500, x1: 600 },
  ])('$name: the given ys', ({ m, x0 = 10, x1 = 389 }) => {
    // The ink lies about 4 rows below the given centres, so getting those back unchanged shows
    // that no measurement was applied.
    const bin = drawLines(blankImage(400, 200), staffTops(54, 12), 10, 389, 2);
    expect(staffLineYsAt(bin, [50, 62, 74, 86, 98], x0, x1, m)(100)).toEqual([50, 62, 74, 86, 98]);
  });
});

describe('refineStaffLeftEdge', () => {
  it.each([
    { name: 'passes a gap of 3 empty columns', gap: 3, edge: 20 },
    { name: 'stops at the fourth', gap: 4, edge: 100 },
  ])('$name', ({ gap, edge }) => {
    const bin = blankImage(300, 100);
    // With a gap of 3, columns 97 to 99 are empty and the walk goes on to 20; with 4, column 96 is
    // empty too and the edge stays at 100.
    fillRect(bin, 20, 50, 99 - gap, 51);
    fillRect(bin, 100, 50, 299, 51);
    expect(refineStaffLeftEdge(bin, 150, 50, 51)).toBe(edge);
  });

  it('follows a line that slopes by one row at a time', () => {
    const bin = blankImage(300, 100);
    // At column 200 the line covers rows 40 and 41, the starting rows. By column 180 it has sunk
    // to 42 and 43, so a search held to the starting rows would stop long before column 0.
    for (let x = 0; x < 300; x++) fillRect(bin, x, 30 + Math.floor((300 - x) / 10), x, 31 + Math.floor((300 - x) / 10));
    expect(refineStaffLeftEdge(bin, 200, 40, 41)).toBe(0);
  });

  it('returns x itself when no ink lies to the left', () => {
    expect(refineStaffLeftEdge(blankImage(100, 100), 50, 10, 11)).toBe(50);
    expect(refineStaffLeftEdge(blankImage(100, 100), NaN, 10, 11)).toBeNaN();
  });
});

describe('staff positions', () => {
  // Positions count half gaps down from the top line: lines are even, spaces odd, and the bottom
  // line is 8. Row 145 is half a gap of 10 below it, hence 9.
  const ys = [100, 110, 120, 130, 140];
  it.each([
    { y: 100, position: 0 },
    { y: 120, position: 4 },
    { y: 145, position: 9 },
    { y: 90, position: -2 },
    { y: 115, position: 3 },
    { y: 140, position: 8 },
  ])('y $y is position $position and back', ({ y, position }) => {
    expect(staffPositionOfY(ys, y)).toBeCloseTo(position);
    expect(yOfStaffPosition(ys, position)).toBeCloseTo(y);
  });

  it('uneven gaps: the nearest gap extends outside the staff', () => {
    const uneven = [100, 108, 120, 130, 144];
    // The first gap is 8 rows, so 4 rows down is one position.
    expect(staffPositionOfY(uneven, 104)).toBe(1);
    // Two positions below the bottom line add the last gap, 144 + 14 = 158, and one above the top
    // takes off half the first, 100 - 4 = 96. The mean gap of 11 would give 155 and 94.5.
    expect(yOfStaffPosition(uneven, 10)).toBe(158);
    expect(yOfStaffPosition(uneven, -1)).toBe(96);
  });
});
