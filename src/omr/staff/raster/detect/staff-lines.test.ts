/*
 * Draws small binary pages and pins how staff lines and staves are read from them. The first block
 * runs the row projection on drawn ink. The second feeds hand-made candidates straight to the
 * grouping, so its spacing, overlap and extent rules are tested without pixels. The third runs
 * both steps in sequence, from image to page measures. Many limits are tested in pairs, one value
 * just inside and one just outside, so shifting a threshold breaks a case.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from './draw.testkit';
import { findFiveLineGroups, findLineCandidates, staffMetrics, upperMedian, type StaffLine } from './staff-lines';

/**
 * A whole y gives a one-row band, while 100.5 gives rows 100 to 101. Without a peak the key is
 * left out, and the grouping then uses y as the peak centre.
 */
function candidate(y: number, left = 10, right = 400, peak?: [number, number]): StaffLine {
  return { y, y0: Math.floor(y), y1: Math.ceil(y), left, right, ...(peak ? { peak } : {}) };
}

/**
 * Equal extents satisfy the overlap, length and left-edge rules, which leaves the spacing alone to
 * decide.
 */
function lineAt(ys: readonly number[], left = 10, right = 400): StaffLine[] {
  return ys.map((y) => candidate(y, left, right));
}

describe('findLineCandidates', () => {
  it('finds each drawn line with its band, peak and extent', () => {
    const bin = drawLines(blankImage(400, 300), staffTops(50, 12), 20, 379, 2);
    const lines = findLineCandidates(bin);
    expect(lines.map((l) => [l.y, l.y0, l.y1, l.left, l.right])).toEqual(
      staffTops(50, 12).map((t) => [t + 0.5, t, t + 1, 20, 379]),
    );
    expect(lines[0]!.peak).toEqual([50, 51]);
  });

  it.each([
    // a band taller than max(6, 1 % of the height) is a beam or a bar, no line
    { name: '7-row bar on a 300-row page', h: 300, rows: 7, found: 0 },
    { name: '6-row bar on a 300-row page', h: 300, rows: 6, found: 1 },
    { name: '10-row bar on a 1000-row page', h: 1000, rows: 10, found: 1 },
    { name: '11-row bar on a 1000-row page', h: 1000, rows: 11, found: 0 },
  ])('$name gives $found candidates', ({ h, rows, found }) => {
    // The bar inks all 400 columns, far over the limit of 120, so its height alone decides.
    const bin = fillRect(blankImage(400, h), 0, 100, 399, 100 + rows - 1);
    expect(findLineCandidates(bin)).toHaveLength(found);
  });

  it('rows inked over 30 % of the width or less give nothing', () => {
    // The limit is 0.3 x 400 = 120 columns and a row must exceed it: 120 inked columns fail, 121
    // pass.
    expect(findLineCandidates(fillRect(blankImage(400, 100), 0, 40, 119, 41))).toEqual([]);
    expect(findLineCandidates(fillRect(blankImage(400, 100), 0, 40, 120, 41))).toHaveLength(1);
  });

  it('the peak covers only the rows near the largest count', () => {
    const bin = blankImage(400, 100);
    fillRect(bin, 0, 40, 199, 40); // 200 columns: above 0.3 w, below 0.8 of the peak
    fillRect(bin, 0, 41, 399, 42);
    const [line] = findLineCandidates(bin);
    // Row 40 belongs to the band but not to the peak, since its 200 columns fall short of 0.8 x
    // 400 = 320.
    expect(line).toMatchObject({ y0: 40, y1: 42, peak: [41, 42] });
    // the centre weighs the half-inked row: (40 x 200 + 41 x 400 + 42 x 400) / 1000
    expect(line!.y).toBeCloseTo(41.2, 9);
  });

  it('places the centre between rows by the ink of the peak rows and one row either side', () => {
    // [name, the drawing, the line's true centre]
    const cases: [string, (bin: ReturnType<typeof blankImage>) => void, number][] = [
      // a line that steps down a row at 30 % of the width (a level line on a deskewed page): 0.3 x 101 + 0.7 x 102
      ['a line stepping by a row', (bin) => (fillRect(bin, 0, 100, 119, 102), fillRect(bin, 120, 101, 399, 103)), 101.7],
      // a line 3 rows high with a long beam-like band of ink below it, just over 30 % of the width: the band is 242 to 247
      ['a line widened by ink beside it', (bin) => (fillRect(bin, 0, 242, 399, 244), fillRect(bin, 0, 245, 124, 247)), 243],
    ];
    for (const [name, draw, centre] of cases) {
      const bin = blankImage(400, 400);
      draw(bin);
      const [line] = findLineCandidates(bin);
      // The stepping line has peak rows 101 and 102; adding rows 100 and 103 with 120 and 280
      // columns gives exactly 101.7. The widened line has peak rows 242 to 244, and row 245 with
      // its 125 columns pulls the centre only to about 243.19. The middle of its whole band would
      // be 244.5, far outside the tolerance.
      expect(Math.abs(line!.y - centre), name).toBeLessThan(0.25);
    }
  });

  it('the left end needs a run of inked columns and the right end stops at a wide gap', () => {
    const bin = blankImage(400, 100);
    fillRect(bin, 2, 50, 3, 50); // a 2-column speck: shorter than max(4, round(0.05 w / 4)) = 5
    fillRect(bin, 10, 50, 200, 51);
    fillRect(bin, 215, 50, 300, 51); // gap of 14 <= 0.05 w = 20: joined
    fillRect(bin, 330, 50, 399, 51); // gap of 29: ends the line
    const [line] = findLineCandidates(bin);
    // The run reaches 5 columns at x = 14, and the left end is then set back to the run's first
    // column, 10. The right end is the last inked column before the wide gap.
    expect([line!.left, line!.right]).toEqual([10, 300]);
  });

  it.each([
    { name: 'empty image', bin: blankImage(0, 0) },
    { name: 'blank page', bin: blankImage(50, 50) },
    { name: 'short data', bin: { w: 10, h: 10, data: new Uint8Array(5) } },
    { name: 'fractional size', bin: { w: 2.5, h: 3, data: new Uint8Array(9) } },
  ])('$name gives no candidates', ({ bin }) => {
    // The blank page passes the size check and has no row over the limit; the other three are
    // turned away before any pixel is read.
    expect(findLineCandidates(bin)).toEqual([]);
  });
});

describe('findFiveLineGroups', () => {
  it.each([
    { gaps: [20, 20, 20, 25], staves: 1 }, // dev about 0.18
    { gaps: [20, 20, 20, 26], staves: 0 }, // dev about 0.21
    { gaps: [0, 0, 0, 0], staves: 0 }, // no spacing: infinite deviation
  ])('gaps $gaps give $staves staves', ({ gaps, staves }) => {
    // Running sums turn the gaps into rows: 20, 20, 20, 25 become 100, 120, 140, 160, 185. The
    // mean gap is 21.25 and the worst gap is off by 3.75, within the allowed 0.2 of the mean.
    const ys = [100];
    for (const g of gaps) ys.push(ys[ys.length - 1]! + g);
    const groups = findFiveLineGroups(lineAt(ys));
    expect(groups).toHaveLength(staves);
    if (staves) expect(groups[0]!.space).toBeCloseTo(85 / 4);
  });

  it('sorts the candidates and moves on by five after a staff, by one otherwise', () => {
    const stray = candidate(40);
    const staffA = lineAt(staffTops(100, 10));
    const staffB = lineAt(staffTops(200, 14));
    // The first window, 40 to 130, has a mean gap of 22.5 and one gap of 60, so it is rejected and
    // the start moves by one. Skipping five there would lose the staff at 100.
    const groups = findFiveLineGroups([...staffB, stray, ...staffA.reverse()]);
    expect(groups.map((g) => g.lines[0]!.y)).toEqual([100, 200]);
    expect(groups.map((g) => g.space)).toEqual([10, 14]);
  });

  // The short line is 80 long, under a quarter of 390. The shifted lines share 50 columns where
  // 0.8 x 190 = 152 are needed. With a space of 10 the lefts may differ by 30, so 40 passes and 41
  // fails.
  it.each([
    { name: 'a line far shorter than the others', lines: [...lineAt([100, 110, 120, 130]), candidate(140, 10, 90)], staves: 0 },
    { name: 'lines that hardly overlap', lines: [...lineAt([100, 110], 10, 200), ...lineAt([120, 130, 140], 150, 340)], staves: 0 },
    { name: 'lefts spread by more than 3 spaces', lines: [...lineAt([100, 110, 120, 130], 10, 400), candidate(140, 41, 400)], staves: 0 },
    { name: 'lefts spread by 3 spaces', lines: [...lineAt([100, 110, 120, 130], 10, 400), candidate(140, 40, 400)], staves: 1 },
  ])('$name: $staves staves', ({ lines, staves }) => {
    expect(findFiveLineGroups(lines)).toHaveLength(staves);
  });

  it('accepts a staff on its peak rows and gives its lines those rows', () => {
    // band centres uneven (a thick band at the second line), peak centres even
    const lines = [
      candidate(100, 10, 400, [100, 100]),
      { y: 113, y0: 108, y1: 118, left: 10, right: 400, peak: [110, 110] as [number, number] },
      candidate(120, 10, 400, [120, 120]),
      candidate(130, 10, 400, [130, 130]),
      candidate(140, 10, 400, [140, 140]),
    ];
    // The band centres have gaps 13, 7, 10, 10, a deviation of 0.3: too much for a staff, but just
    // low enough to let the peaks be tried. Their deviation is 0, so they win.
    const [group] = findFiveLineGroups(lines);
    expect(group!.space).toBe(10);
    // The grouping writes the new rows into the candidate objects it was given, so the caller's
    // lines change too.
    expect(group!.lines[1]).toMatchObject({ y: 110, y0: 110, y1: 110 });
  });

  it('keeps the band centres when the peaks are not clearly better', () => {
    // Both sets of centres are perfectly even, and the peaks must be better by more than 0.05 to
    // be used. The wider bands tell which set was taken.
    const lines = lineAt([100, 110, 120, 130, 140]).map((l) => ({ ...l, peak: [l.y0, l.y1] as [number, number], y0: l.y - 1, y1: l.y + 1 }));
    const [group] = findFiveLineGroups(lines);
    expect(group!.lines[0]).toMatchObject({ y: 100, y0: 99, y1: 101 });
  });

  it('gives nothing for fewer than five or non-finite candidates', () => {
    expect(findFiveLineGroups(lineAt([1, 2, 3, 4]))).toEqual([]);
    // The NaN line is dropped before sorting, which leaves four, too few for a staff.
    expect(findFiveLineGroups(lineAt([NaN, 110, 120, 130, 140]))).toEqual([]);
  });
});

describe('staffMetrics', () => {
  it('takes the upper medians of the staves found by projection', () => {
    const bin = blankImage(500, 400);
    drawLines(bin, staffTops(40, 12), 10, 489, 2);
    drawLines(bin, staffTops(150, 12), 10, 489, 3);
    drawLines(bin, staffTops(260, 14), 10, 489, 3);
    // Five lines are 2 rows thick and ten are 3, so the value at index 7 is 3. The spaces 12, 12,
    // 14 give 12, and the height is four spaces.
    expect(staffMetrics(bin)).toEqual({ lineThick: 3, space: 12, height: 48 });
  });

  it('is null on a page without staves', () => {
    expect(staffMetrics(blankImage(100, 100))).toBeNull();
    expect(staffMetrics(fillRect(blankImage(100, 100), 0, 10, 99, 11))).toBeNull();
  });

  it('upper median', () => {
    expect([upperMedian([]), upperMedian([3, 1, 2]), upperMedian([4, 1, 3, 2])]).toEqual([0, 2, 3]);
  });
});
