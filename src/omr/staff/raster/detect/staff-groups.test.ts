/*
 * Exercises staff grouping on drawn pages where the projection loses, shortens or misses lines, so
 * that each repair step has to supply the rest. Damage is done either in the bitmap or by editing
 * the projection's candidates before they are grouped, which separates what the detector reports
 * from what the ink shows. Most cases come in pairs on either side of a threshold. Ink placed in
 * or out of every fourth column decides whether the column scan can see a line, so those offsets
 * must stay in step with the scan.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, clearRect, drawLines, fillRect, staffTops } from './draw.testkit';
import { countWideStaffGroups, groupStaffLines } from './staff-groups';
import { findFiveLineGroups, findLineCandidates, type StaffLine } from './staff-lines';
import type { BinaryImage } from '../../../text/image/page-image';

/** Projection, then grouping, as the page recogniser runs them. */
function grouped(bin: BinaryImage, complete = true, edit?: (lines: StaffLine[]) => void) {
  // The edit runs before the five-line grouping, so the groups are formed from the altered lines
  // and not from the detector's own.
  const candidates = findLineCandidates(bin);
  edit?.(candidates);
  return groupStaffLines(bin, candidates, findFiveLineGroups(candidates), complete);
}

const extents = (g: { lines: StaffLine[] }) => g.lines.map((l) => [l.left, l.right]);
const firstYs = (r: { groups: { lines: StaffLine[] }[] }) => r.groups.map((g) => g.lines[0]!.y);

describe('groupStaffLines', () => {
  it('with fewer than 20 column hits returns what it was given, unchanged', () => {
    const bin = drawLines(blankImage(400, 200), staffTops(50, 12), 0, 60, 2); // 16 scanned columns
    // The lines are given out of order on purpose: the early return does not sort, and the
    // comparison would notice if it did.
    const candidates = [{ y: 30, y0: 30, y1: 30, left: 0, right: 300 }, { y: 10, y0: 10, y1: 10, left: 0, right: 300 }];
    const result = groupStaffLines(bin, candidates, []);
    expect(result.lines).toEqual(candidates);
    expect(result.groups).toEqual([]);
  });

  it('makes a staff the projection misses (a bent one) from its column track', () => {
    // The lines drop about 40 rows across the page, more than three spaces, so no single row
    // follows a line for long.
    const bin = drawLines(blankImage(800, 300), staffTops(100, 12), 20, 779, 2, (x) => 0.05 * x + 6 * Math.sin((Math.PI * x) / 800));
    expect(findFiveLineGroups(findLineCandidates(bin))).toHaveLength(0);
    for (const complete of [true, false]) {
      const { groups } = grouped(bin, complete);
      expect(groups).toHaveLength(1);
      expect(groups[0]!.space).toBeCloseTo(12, 0);
      // The ends come from the scanned columns, which are multiples of 4, so the right end is 776
      // and not the drawn 779.
      expect([groups[0]!.lines[0]!.left, groups[0]!.lines[0]!.right]).toEqual([20, 776]);
    }
  });

  it.each([
    // the track reaches the drawn ends; the projection's line is cut short on the left
    { name: 'an overhang over 10 % of the width widens the staff', cut: 130, left: 20 },
    { name: 'a smaller overhang leaves it', cut: 90, left: 90 },
  ])('$name', ({ cut, left }) => {
    const bin = drawLines(blankImage(1000, 300), staffTops(100, 12), 20, 979, 2);
    // Widening needs an overhang above 0.1 * 1000 = 100 columns: a cut at 130 leaves 110 and is
    // repaired, a cut at 90 leaves 70 and stays. Completion is off, so no later step stretches the
    // lines.
    const { groups } = grouped(bin, false, (lines) => lines.forEach((l) => (l.left = cut)));
    expect(groups).toHaveLength(1);
    expect(groups[0]!.lines.every((l) => l.left === left)).toBe(true);
  });

  it.each([
    { name: 'below', tops: [100, 112, 124, 136], lost: 148 },
    { name: 'above', tops: [112, 124, 136, 148], lost: 100 },
  ])('completes a staff with one line lost $name when that row is half inked', ({ tops, lost }) => {
    // the lost line is inked in three columns of four, but not in the scanned ones: no column track
    // a whole staff above gives the column scan its hits
    const bin = drawLines(blankImage(800, 300), [...staffTops(10, 12), ...tops], 20, 779, 2);
    for (let x = 20; x < 780; x++) if (x % 4 !== 0) fillRect(bin, x, lost, x, lost + 1);
    // The row is inked enough for the projection to report it, so its candidate is dropped by
    // hand. A two-row line has its centre half a row below its top, hence the 0.5.
    const candidates = findLineCandidates(bin).filter((l) => l.y !== lost + 0.5);
    // The four lines give a pitch of (136.5 - 100.5) / 3 = 12 in the first case. The row above,
    // 88.5, is tried first and is blank, so 148.5 is taken, where three columns in four are inked
    // against the half required.
    const { groups, lines } = groupStaffLines(bin, candidates, findFiveLineGroups(candidates));
    expect(groups).toHaveLength(2);
    expect(groups[1]!.lines.map((l) => l.y)).toEqual([100, 112, 124, 136, 148].map((y) => y + 0.5));
    expect(lines).toHaveLength(10);
  });

  it('does not complete four lines where the fifth row is blank', () => {
    const bin = drawLines(blankImage(800, 300), [...staffTops(10, 12), 100, 112, 124, 136], 20, 779, 2);
    // The rows one pitch above and below the four lines are both blank, so neither completion nor
    // rebuilding can add a fifth.
    expect(grouped(bin).groups).toHaveLength(1);
  });

  it.each([
    // a staff of the page sets the space; a second staff lost two or one lines to the threshold, their rows
    // inked 3 rows low in some of the sampled columns (a wavering line: no column hit, no candidate)
    { name: 'two lines lost, rows inked 75 %', keep: [0, 2, 4], short: -1, inked: (k: number) => k % 4 !== 0, staves: 2 },
    { name: 'two lines lost, rows inked 50 %', keep: [0, 2, 4], short: -1, inked: (k: number) => k % 2 === 0, staves: 1 },
    { name: 'one line lost, one line short, rows inked 50 % (4 positions, 3 long)', keep: [0, 1, 2, 4], short: 1, inked: (k: number) => k % 2 === 0, staves: 2 },
    { name: 'one line lost, one line short, rows inked 25 %', keep: [0, 1, 2, 4], short: 1, inked: (k: number) => k % 4 === 0, staves: 1 },
  ])('$name: $staves staves', ({ keep, short, inked, staves }) => {
    const bin = drawLines(blankImage(800, 400), staffTops(40, 12), 20, 779, 2);
    const tops = staffTops(200, 12);
    // The short line is 280 long, over 0.15 of the width and so kept as evidence, but under 0.5
    // and so not counted as long. Four positions with three long lines lower the required ink
    // share from 0.7 to 0.4.
    for (const j of keep) drawLines(bin, [tops[j]!], 20, j === short ? 300 : 779, 2);
    for (const j of [0, 1, 2, 3, 4].filter((j) => !keep.includes(j)))
      for (let x = 20; x < 780; x += 4) if (inked(x / 4)) fillRect(bin, x, tops[j]! + 3, x, tops[j]! + 4);
    const { groups } = grouped(bin);
    expect(groups).toHaveLength(staves);
    if (staves === 2) {
      // The lost rows are placed by the pitch between the outermost found lines, (248.5 - 200.5) /
      // 4 = 12.
      expect(groups[1]!.lines.map((l) => l.y)).toEqual(tops.map((y) => y + 0.5));
      // A line that is not long takes the extent of the long ones, so the line drawn to 300 also
      // ends at 779.
      expect(groups[1]!.lines.map((l) => [l.left, l.right])).toEqual(new Array(5).fill([20, 779]));
    }
  });

  it.each([
    { name: 'a broken line takes the staff extent when the row is inked outside it', inked: true, left: 20 },
    { name: 'a line whose row is blank outside it keeps its extent', inked: false, left: 400 },
  ])('$name', ({ inked, left }) => {
    const bin = drawLines(blankImage(800, 300), staffTops(100, 12), 20, 779, 2);
    // Only the columns outside the shortened line are sampled, so clearing 0 to 399 brings their
    // share to 0, below the 0.7 needed.
    if (!inked) clearRect(bin, 0, 124, 399, 125);
    const { groups } = grouped(bin, true, (lines) => (lines[2]!.left = 400));
    expect(groups[0]!.lines[2]!.left).toBe(left);
  });

  it.each([
    { name: 'a staff short of the common left margin reaches it where its lines are inked', inked: 5, left: 40 },
    { name: 'with only three lines inked there it stays', inked: 3, left: 110 },
  ])('$name', ({ inked, left }) => {
    const bin = blankImage(1000, 600);
    for (const top of [40, 160, 280]) drawLines(bin, staffTops(top, 12), 40, 959, 2);
    const tops = staffTops(400, 12);
    drawLines(bin, tops.slice(0, inked), 40, 959, 2);
    drawLines(bin, tops.slice(inked), 110, 959, 2);
    // the fourth staff's projection lines start at 110 (60 px in: 5 spaces, less than 10 % of the width)
    const { groups } = grouped(bin, true, (lines) => lines.filter((l) => l.y > 390).forEach((l) => (l.left = 110)));
    // The common left margin is the median, 40, and the last staff starts more than two spaces
    // inside it. It moves only if at least four of its lines are inked between 40 and 110.
    expect(groups).toHaveLength(4);
    expect(groups[3]!.lines.map((l) => l.left)).toEqual(new Array(5).fill(left));
  });

  it('sorts lines and staves top to bottom and keeps free lines', () => {
    const bin = drawLines(blankImage(600, 400), [...staffTops(200, 12), ...staffTops(40, 14), 350], 10, 589, 2);
    const result = grouped(bin);
    expect(firstYs(result)).toEqual([40.5, 200.5]);
    // The line at 350 belongs to no staff but is still returned, which makes 5 + 5 + 1 lines.
    expect(result.lines.map((l) => l.y)).toEqual([...staffTops(40, 14), ...staffTops(200, 12), 350].map((y) => y + 0.5));
    expect(extents(result.groups[0]!)).toEqual(new Array(5).fill([10, 589]));
  });

  it.each([
    { name: 'blank page', bin: blankImage(300, 300) },
    { name: 'all ink', bin: fillRect(blankImage(100, 100), 0, 0, 99, 99) },
    { name: 'empty image', bin: blankImage(0, 0) },
  ])('$name: no staves and no failure', ({ bin }) => {
    expect(grouped(bin).groups).toEqual([]);
    expect(countWideStaffGroups(bin)).toBe(0);
  });
});

describe('countWideStaffGroups', () => {
  // The mean of right minus left over a staff's lines must exceed 0.4 * 1000 = 400.
  it('counts the staves whose lines are longer than 0.4 of the width', () => {
    const bin = blankImage(1000, 500);
    drawLines(bin, staffTops(40, 12), 20, 979, 2);
    drawLines(bin, staffTops(160, 12), 20, 500, 2); // 480 long: wide
    drawLines(bin, staffTops(300, 12), 20, 390, 2); // 370 long: narrow
    expect(countWideStaffGroups(bin)).toBe(2);
  });
});
