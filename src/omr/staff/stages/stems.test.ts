/*
 * Exercises stem detection, the barline test and flag tagging on small hand-built pages where each
 * coordinate decides one outcome. Most cases share one geometry: a five-line staff from 100 to
 * 120, so a space of 5, with a head 6.5 wide at x 200. Segments, symbols and tags live on the page
 * and are changed in place, so a test adds its shapes first, runs the detection, then reads the
 * tags. Flags depend on the "Stem" tags that detection leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { detectStems, isBarlineBesideHead, stemGlyphSegments, tagFlagTails } from './stems';
import { headBox, segment, staffAt, staffOfYs, symbol, testPage } from './test-pages';

/** A page with a staff at 100 (lines 100 to 120, 0.5 thick) and a black head at x 200 to 206.5 on y. */
function headOn(y: number, code = 'noteheadBlack') {
  const page = testPage(20);
  const staff = staffAt(page, 100);
  const head = symbol(page, code, headBox(200, y));
  head.ownerStaff = staff;
  head.addTag('Note');
  return { page, staff, head };
}

describe('stems', () => {
  it('tags lines beside a head that reach its centre, and no barline rising from its left side', () => {
    // The head is wider than 1.15 x 5 = 5.75, so it is not narrow and the tolerance is twice the
    // 0.5 staff line, 1.0. The line above the head ends exactly 5 from the centre, which passes
    // the end test; the missing vertical overlap is what rejects it.
    const cases: [string, number, [number, number, number][], boolean[]][] = [
      ['a stem up from the right edge', 115, [[206.2, 115, 97.5]], [true]],
      ['a stem down from the left edge', 105, [[200.3, 105, 122.5]], [true]],
      ['a half head keeps its stem', 115, [[206.2, 115, 97.5]], [true]],
      ['a line 1.1 off the edge is too far (twice the line thickness)', 115, [[207.6, 115, 97.5]], [false]],
      ['a line that ends a space and more from the centre', 115, [[206.2, 109, 90]], [false]],
      ['a line above the head', 115, [[206.2, 110, 95]], [false]],
      ['a barline spanning the staff at the left of a head on the bottom line', 120, [[200.2, 100, 120]], [false]],
      ['the same line on the right is a stem', 120, [[206.3, 100, 120]], [true]],
      ['of lines on one side the nearest, and those within half the tolerance of it', 115, [[206.2, 115, 97.5], [206.6, 115, 99], [207.3, 115, 99]], [true, true, false]],
      ['of two lines spanning the staff on one side, only the first', 120, [[206.3, 100, 120], [206.6, 100, 120]], [true, false]],
      ['the line reaching farther off the staff first; a staff-high line over it is dropped', 120, [[206.3, 100, 120], [206.6, 120, 102.5]], [false, true]],
      ['a staff-high line beside a stem it does not overlap is kept', 120, [[206.3, 100, 120], [206.6, 120, 130]], [true, true]],
    ];
    // With several lines on one side, the distances 0.3, 0.1 and 0.8 give a limit of 0.1 + 0.5 =
    // 0.6, so the third line drops out. The rest are taken by how far their ends lie from the
    // staff's, farthest first; a staff-high line is then refused if it mostly overlaps an accepted
    // one.
    for (const [name, y, lines, want] of cases) {
      // The word "half" in a case name selects the half head, so the case on half the tolerance
      // runs with one too; rewording a name can change its head.
      const { page } = headOn(y, name.includes('half') ? 'noteheadHalf' : 'noteheadBlack');
      const segs = lines.map(([x, y0, y1]) => segment(page, x, y0, x, y1, 0.5));
      detectStems(page);
      expect(segs.map((s) => s.hasTag('Stem')), name).toEqual(want);
    }
  });

  it('skips heads without a staff, whole heads and lines already tagged', () => {
    const { page, head } = headOn(115, 'noteheadWhole');
    const s1 = segment(page, 206.2, 115, 206.2, 97.5);
    // No owner staff is set here, so the line at 306.2 stays untagged although it stands where a
    // stem would.
    const loose = symbol(page, 'noteheadBlack', headBox(300, 115));
    const s2 = segment(page, 306.2, 115, 306.2, 97.5);
    const bar = segment(page, 200.2, 100, 200.2, 140);
    bar.addTag('BarLine');
    detectStems(page);
    expect([s1.hasTag('Stem'), s2.hasTag('Stem'), bar.hasTag('Stem'), head.code, loose.ownerStaff]).toEqual([false, false, false, 'noteheadWhole', null]);
  });

  it('judges a barline beside a head', () => {
    const { page, staff, head } = headOn(120);
    // The head's centre is at 120 and the staff ends may differ by a quarter space, 1.25. A top at
    // 105 misses by 5, and a bottom at 126 by 6.
    const cases: [string, [number, number, number], boolean][] = [
      ['spanning the staff on the left, bottom at the head', [200.2, 100, 120], true],
      ['on the right', [206.3, 100, 120], false],
      ['its top a space short of the staff top', [200.2, 105, 120], false],
      ['running past the staff bottom', [200.2, 100, 126], false],
    ];
    for (const [name, [x, y0, y1], want] of cases) expect(isBarlineBesideHead(segment(page, x, y0, x, y1), head, staff), name).toBe(want);
    // One line gives no half space to measure with, so the answer is false before any position is
    // compared.
    const flat = staffOfYs(testPage(20), [100]);
    expect(isBarlineBesideHead(segment(page, 200.2, 100, 200.2, 120), head, flat)).toBe(false);
  });

  it('joins stem glyphs that touch in a column into one segment and tags them', () => {
    // Columns are 0.02 x 20 = 0.4 wide. In the column at 300.1 the glyph at 60 touches the one
    // ending at 70's start, while 84 lies beyond 70 plus half a glyph height, 75, and opens a new
    // run. The topmost glyph supplies the parent, hence glyphs[1] although it was added second.
    const page = testPage(20);
    const glyphs = [
      symbol(page, 'stem', { left: 300, right: 300.2, top: 60, bottom: 70 }),
      symbol(page, 'stem', { left: 300, right: 300.2, top: 50, bottom: 60 }),
      symbol(page, 'stem', { left: 300, right: 300.2, top: 84, bottom: 94 }),
      symbol(page, 'stem', { left: 400, right: 400.8, top: 50, bottom: 60 }),
    ];
    const segs = stemGlyphSegments(page);
    expect(segs.map((s) => [+s.x0.toFixed(6), s.top, s.bottom, +s.lw.toFixed(6), s.obj === glyphs[1]!.parent])).toEqual([
      [300.1, 50, 70, 0.3, true], [300.1, 84, 94, 0.3, false], [400.4, 50, 60, 0.8, false],
    ]);
    expect(glyphs.every((g) => g.hasTag('Stem'))).toBe(true);
    expect(stemGlyphSegments(testPage(20))).toEqual([]);
  });

  it('uses stem glyphs as stems, with the staff glyph tolerance of 2 x 0.02 barline heights', () => {
    const page = testPage(20);
    const staff = staffOfYs(page, [100, 105, 110, 115, 120]);
    const head = symbol(page, 'noteheadBlack', { left: 200, right: 206.5, top: 112.5, bottom: 117.5 });
    head.ownerStaff = staff;
    // The centre, 205.8, is 0.7 from the head's right edge, just inside the tolerance of 0.8.
    symbol(page, 'stem', { left: 205.6, right: 206.0, top: 97.5, bottom: 115 });
    const before = page.segs.length;
    detectStems(page);
    expect(page.segs.slice(before).map((s) => [+s.cx.toFixed(6), s.hasTag('Stem')])).toEqual([[205.8, true]]);
  });

  it('tags flags whose left edge meets a stem within its thickness', () => {
    // Distance is taken from the left edge of the stem's box, not its centre line: 205.5 is 0.7
    // from 206.2, more than the 0.5 thickness, yet passes.
    const cases: [number, boolean][] = [[206.3, true], [205.5, true], [207, false]];
    for (const [left, tail] of cases) {
      const { page } = headOn(115);
      segment(page, 206.2, 115, 206.2, 97.5, 0.5);
      const flag = symbol(page, 'flag8thUp', { left, right: left + 4, top: 97, bottom: 108 });
      const high = symbol(page, 'flag8thUp', { left, right: left + 4, top: 60, bottom: 70 });
      // Must run before tagFlagTails, which looks for segments already tagged "Stem".
      detectStems(page);
      expect([tagFlagTails(page), flag.hasTag('Tail'), high.hasTag('Tail')], `flag at ${left}`).toEqual([tail, tail, false]);
    }
  });

  it('never throws on odd pages: empty, a staff of no height, a page of barline height 0', () => {
    const empty = testPage(0);
    detectStems(empty);
    expect([tagFlagTails(empty), empty.segs]).toEqual([false, []]);
    // Zero height would make the column width 0; the 0.001 floor keeps the division finite, and
    // the zero-width glyph gets the least line width of 0.3.
    const page = testPage(0);
    const staff = staffOfYs(page, [100, 100, 100, 100, 100]);
    const head = symbol(page, 'noteheadBlack', { left: 200, right: 200, top: 100, bottom: 100 });
    head.ownerStaff = staff;
    symbol(page, 'stem', { left: 200, right: 200, top: 90, bottom: 100 });
    segment(page, 200, 100, 200, 90);
    detectStems(page);
    expect(page.segs.every((s) => Number.isFinite(s.cx) && Number.isFinite(s.lw))).toBe(true);
  });
});
