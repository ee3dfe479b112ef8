/*
 * Draws small synthetic pages of segments and glyphs, runs staff detection on them and checks the
 * staves, tags and page spaces it leaves on the page. The number given to testPage is the barline
 * height, which scales the gap limits and the joining tolerance, so the same lines can pass on one
 * page and fail on another. Expected positions are exact, since the drawn coordinates are carried
 * through.
 */
import { describe, expect, it } from 'vitest';
import { detectStaves } from './staves';
import { segment, staffLines, symbol, testPage } from './test-pages';

/** Lines at the given ys from `left` to `right`. */
const linesAt = (page: ReturnType<typeof testPage>, ys: number[], left = 50, right = 550) =>
  ys.map((y) => segment(page, left, y, right, y, 0.5));

describe('staff detection', () => {
  it('finds lines 10 apart on a barline height of 40, and gaps of 8.5, 11.5, 10, 10 by their mean', () => {
    const page = testPage(40);
    linesAt(page, [100, 110, 120, 130, 140]);
    // The line-by-line search fails here: after a gap of 8.5 it expects a line at 317 and accepts
    // 1.7 either way, but the next is at 320. The fallback takes the five, as their mean gap is 10
    // and the largest deviation, 1.5, stays within 2.
    linesAt(page, [300, 308.5, 320, 330, 340]);
    expect(detectStaves(page)).toBe(true);
    expect(page.staves.map((s) => s.lineYs)).toEqual([[100, 110, 120, 130, 140], [300, 308.5, 320, 330, 340]]);
  });

  it('finds five evenly spaced long lines as a staff and sets the page spaces from the upper median', () => {
    const page = testPage(20);
    const a = staffLines(page, 100, 5);
    staffLines(page, 200, 6);
    staffLines(page, 300, 4);
    segment(page, 60, 130, 70, 130); // a short ledger-like line is no candidate
    expect(detectStaves(page)).toBe(true);
    expect(page.staves.map((s) => [s.index, s.lineYs, s.box.left, s.box.right])).toEqual([
      [0, [100, 105, 110, 115, 120], 50, 550],
      [1, [200, 206, 212, 218, 224], 50, 550],
      [2, [300, 304, 308, 312, 316], 50, 550],
    ]);
    // The line gaps are 4, 5 and 6: the middle one becomes the normal space, the greatest the
    // largest.
    expect([page.normalStaffSpace, page.largestSP]).toEqual([5, 6]);
    expect(a.every((l) => l.hasTag('Staff'))).toBe(true);
    expect(page.segs.filter((s) => s.hasTag('Staff'))).toHaveLength(15);
  });

  it('finds a last staff of one short measure under full-width staves', () => {
    const page = testPage(20);
    staffLines(page, 100, 5);
    // At 140 long these miss the first pass, which needs 0.35 of 500 = 175, but pass the second at
    // 0.2 of 500 = 100. They also lie beyond the clearance of six gaps, which ends at 120 + 30 =
    // 150.
    linesAt(page, [200, 205, 210, 215, 220], 50, 190);
    expect(detectStaves(page)).toBe(true);
    expect(page.staves.map((s) => [s.lineYs, s.box.left, s.box.right])).toEqual([
      [[100, 105, 110, 115, 120], 50, 550],
      [[200, 205, 210, 215, 220], 50, 190],
    ]);
    // a row of ledger lines of that length one gap above a staff is no staff line
    const ledgers = testPage(20);
    staffLines(ledgers, 100, 5);
    // Long enough for the second pass, but only 5 above the staff and so inside its clearance of
    // 30.
    segment(ledgers, 200, 95, 340, 95, 0.5);
    detectStaves(ledgers);
    expect(ledgers.staves.map((s) => s.lineYs)).toEqual([[100, 105, 110, 115, 120]]);
  });

  it('leaves out lines that are uneven, too short together, or too far apart', () => {
    // Each case breaks one limit: 13 strays 2.25 from the mean gap of 10.75, where 2.15 is
    // allowed; a width of 75 is under 16 gaps of 5; 12 exceeds 0.4 of the barline height, 8; and a
    // staff needs five lines.
    const cases: [string, number, (page: ReturnType<typeof testPage>) => void][] = [
      ['a gap of 10 then one of 13', 40, (p) => linesAt(p, [100, 110, 123, 133, 143])],
      ['five lines sharing 15 gaps of width', 20, (p) => linesAt(p, [100, 105, 110, 115, 120], 100, 175)],
      ['lines 12 apart on a barline height of 20', 20, (p) => linesAt(p, [100, 112, 124, 136, 148])],
      ['four lines', 20, (p) => linesAt(p, [100, 105, 110, 115])],
    ];
    for (const [name, bh, draw] of cases) {
      const page = testPage(bh);
      draw(page);
      expect(detectStaves(page), name).toBe(false);
      // A failed search still writes the page: an empty staff list and both spaces 0.
      expect([page.staves, page.normalStaffSpace, page.largestSP], name).toEqual([[], 0, 0]);
    }
  });

  it('joins staff lines drawn measure by measure and tags every piece', () => {
    const page = testPage(20);
    const pieces = [50, 150, 250].flatMap((x) => linesAt(page, [100, 105, 110, 115, 120], x, x + 100));
    expect(detectStaves(page)).toBe(true);
    expect(page.staves.map((s) => [s.lineYs, s.box.left, s.box.right])).toEqual([[[100, 105, 110, 115, 120], 50, 350]]);
    // The staff is built on joined lines, so the tag has to be passed back to the pieces they were
    // made from.
    expect(pieces.every((p) => p.hasTag('Staff'))).toBe(true);
  });

  it('makes staves of staff glyph rows and one-line staves under percussion clefs', () => {
    const page = testPage(20);
    const g1 = symbol(page, 'staff5Lines', { left: 50, right: 150, top: 100, bottom: 120 });
    const g2 = symbol(page, 'staff5Lines', { left: 150, right: 250, top: 100.5, bottom: 120 });
    symbol(page, 'staff5Lines', { left: 50, right: 150, top: 300, bottom: 320 });
    symbol(page, 'unpitchedPercussionClef2', { left: 52, right: 58, top: 195, bottom: 205 });
    const line = segment(page, 50, 200, 550, 200);
    expect(detectStaves(page)).toBe(true);
    // Glyph staves have line heights but no line segments, hence 0 lines. The tops 100 and 100.5
    // fall in one row, which takes the smaller as its top.
    expect(page.staves.map((s) => [s.lines.length, s.lineYs, s.box.left, s.box.right])).toEqual([
      [0, [100, 105, 110, 115, 120], 50, 250],
      [1, [200], 50, 550],
      [0, [300, 305, 310, 315, 320], 50, 150],
    ]);
    expect([g1.hasTag('Staff'), g2.hasTag('Staff'), line.hasTag('Staff')]).toEqual([true, true, true]);
    expect([page.normalStaffSpace, page.largestSP]).toEqual([5, 5]);
  });

  it('keeps staff spaces 0 on a page of only one-line staves, and says no staff on odd pages without throwing', () => {
    const one = testPage(20);
    symbol(one, 'unpitchedPercussionClef2', { left: 52, right: 58, top: 195, bottom: 205 });
    segment(one, 50, 200, 550, 200);
    // Array elements are evaluated left to right, so detection runs before the fields it sets are
    // read.
    expect([detectStaves(one), one.staves.length, one.normalStaffSpace, one.largestSP]).toEqual([true, 1, 0, 0]);
    const odd: [string, ReturnType<typeof testPage>][] = [['an empty page', testPage(20)], ['a page of barline height 0', testPage(0)]];
    linesAt(odd[1]![1], [100, 105, 110, 115, 120]);
    const flat = testPage(20);
    linesAt(flat, [100, 100, 100, 100, 100]);
    odd.push(['five lines on one height', flat]);
    const lost = testPage(20);
    symbol(lost, 'staff5Lines', { left: 50, right: 150, top: NaN, bottom: 120 });
    odd.push(['a staff glyph without a place', lost]);
    for (const [name, page] of odd) expect([detectStaves(page), page.staves.length, page.normalStaffSpace], name).toEqual([false, 0, 0]);
  });
});
