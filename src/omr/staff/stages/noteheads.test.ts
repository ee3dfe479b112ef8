/*
 * Checks how noteheads and rests find their staff: by lying in its band, by a full ladder of
 * ledger lines, or, for rests, by distance alone. Most tests build a small page, run
 * assignNoteheadsToStaves once and read the owner, the tags and the boxes it leaves on the
 * symbols. The stage changes the page in place, so each case starts from a new one. Composite note
 * glyphs, which it cuts down to a head, and pages with odd staves are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { OmrStaff } from '../model/page-model';
import { assignNoteheadsToStaves, claimByLedgerLines, compositeStemUp, legerGlyphSegments } from './noteheads';
import { headBox, segment, staffAt, staffOfYs, symbol, testPage } from './test-pages';

/** A staff at 100 (lines 100 to 120, middle line 110, half space 2.5) on a page of space 5. */
function onePage() {
  const page = testPage(20);
  const staff = staffAt(page, 100);
  return { page, staff };
}
/** A ledger line under a head at x 200. */
const ledger = (page: ReturnType<typeof testPage>, y: number) => segment(page, 198, y, 208.5, y, 0.5);

describe('heads and rests given to staves', () => {
  it('gives heads in the band to the staff and heads beyond it by their ledger lines', () => {
    // Staff positions: 6 is y 95 (the first ledger line above), 8 is y 90; −14 is y 145, five lines below.
    const cases: [string, number, number[], boolean, number][] = [
      ['in the band, on the top line', 100, [], true, 0],
      ['just above the band, position 5, needs no ledger line', 97.4, [], true, 0],
      ['position 7 without its ledger line', 92.5, [], false, 0],
      ['position 7 on one ledger line', 92.5, [95], true, 1],
      ['position 8 on two ledger lines', 90, [95, 90], true, 2],
      ['position 8 with one ledger line only', 90, [95], false, 0],
      ['position −14 on a ladder of five', 145, [125, 130, 135, 140, 145], true, 5],
      ['position −14 with a rung missing', 145, [125, 130, 140, 145], false, 0],
    ];
    // A position converts to y as 110 minus 2.5 times the position, so 7 is 92.5 and −14 is 145.
    // Position 7 needs just the line at 95, while −14 needs every line from 125 to 145. With 135
    // missing the four lines present stay untagged too: a ladder counts whole or not at all.
    for (const [name, y, ledgers, owned, legers] of cases) {
      const { page, staff } = onePage();
      const lines = ledgers.map((ly) => ledger(page, ly));
      const head = symbol(page, 'noteheadBlack', headBox(200, y));
      // The result is true even where the head stays without a staff; the page without staves
      // further down gives false.
      expect(assignNoteheadsToStaves(page), name).toBe(true);
      expect([head.ownerStaff === staff, head.hasTag('Note'), lines.filter((l) => l.hasTag('Leger')).length], name).toEqual([owned, owned, legers]);
    }
  });

  it('takes no ledger line wider than three heads or off the head, and tags every found line', () => {
    const { page, staff } = onePage();
    // Both lines lie at 95, the right height for a head at position 7, so width and place are what
    // rule them out.
    const wide = segment(page, 190, 95, 220, 95, 0.5);
    const off = segment(page, 210, 95, 220, 95, 0.5);
    const head = symbol(page, 'noteheadBlack', headBox(200, 92.5));
    assignNoteheadsToStaves(page);
    expect([head.ownerStaff, wide.hasTag('Leger'), off.hasTag('Leger')]).toEqual([null, false, false]);
    const legers = legerGlyphSegments(page);
    expect(legers).toEqual([]);
    const glyphPage = onePage();
    // A ledger line drawn as a glyph serves like a segment: it becomes one at the middle of its
    // box, y 95, with a thickness of 0.3 although the box is 0.2 high.
    symbol(glyphPage.page, 'legerLine', { left: 198, right: 208.5, top: 94.9, bottom: 95.1 });
    const lifted = symbol(glyphPage.page, 'noteheadBlack', headBox(200, 92.5));
    assignNoteheadsToStaves(glyphPage.page);
    expect(lifted.ownerStaff).toBe(glyphPage.staff);
    expect(legerGlyphSegments(glyphPage.page).map((s) => [s.left, s.right, s.cy, s.lw])).toEqual([[198, 208.5, 95, 0.3]]);
    expect(staff.index).toBe(0);
  });

  it('gives a rest outside every band to the nearer staff, the lower one on a tie', () => {
    // The middle lines are at 110 and 210. A rest at 150 is 40 from the upper and 60 from the
    // lower; at 160 both are 50 away and the lower staff gets it. No ledger lines are drawn, as
    // rests need none.
    const cases: [number, number][] = [[150, 0], [160, 1], [185, 1], [60, 0], [260, 1]];
    for (const [y, owner] of cases) {
      const page = testPage(20);
      staffAt(page, 100);
      staffAt(page, 200);
      const rest = symbol(page, 'restQuarter', headBox(300, y));
      assignNoteheadsToStaves(page);
      expect(rest.ownerStaff?.index, `rest at ${y}`).toBe(owner);
    }
  });

  it('tries the staff below first when it is less than half as far as the one above', () => {
    const page = testPage(20);
    staffAt(page, 100);
    staffAt(page, 200);
    // Both staves offer the one line a head needs: at y 180 the staff below is 30 away, the one above 70.
    ledger(page, 195);
    ledger(page, 125);
    // This head is 17.5 from the lower middle line and 82.5 from the upper, well under half, so
    // the lower staff is tried first. The head at 127.5 has the same distances the other way
    // round.
    const low = symbol(page, 'noteheadBlack', headBox(200, 192.5));
    const high = symbol(page, 'noteheadBlack', headBox(200, 127.5));
    assignNoteheadsToStaves(page);
    expect([low.ownerStaff?.index, high.ownerStaff?.index]).toEqual([1, 0]);
  });

  it('cuts a composite note glyph down to its head box at the stem end away from the head', () => {
    // A tall glyph, 10 wide and 40 high, its centre in the band of the staff at 100.
    const cases: [string, number[] | null, number, boolean, unknown][] = [
      ['no outline: stem up, head at the bottom left', null, 80, true, { left: 300, right: 305.75, top: 115, bottom: 120 }],
      ['widest row at the top of the outline (y up): head at the top right', [...box(0, 30, 10, 10), ...box(9, 0, 1, 30)], 100, false, { left: 304.25, right: 310, top: 100, bottom: 105 }],
      ['widest row at the bottom of the outline', [...box(0, 0, 10, 10), ...box(9, 10, 1, 30)], 80, true, { left: 300, right: 305.75, top: 115, bottom: 120 }],
    ];
    // The head box is one space high and 1.15 spaces wide, here 5 by 5.75. A glyph from 80 to 120
    // with its stem up keeps 115 to 120 at the left; with the stem down, one from 100 to 140 keeps
    // 100 to 105 at the right. The symbol's px stays 300 even when its box moves to 304.25.
    for (const [name, outline, top, up, head] of cases) {
      const { page } = onePage();
      const sym = symbol(page, 'metNoteQuarterUp', { left: 300, right: 310, top, bottom: top + 40 }, { outline });
      assignNoteheadsToStaves(page);
      expect([sym.code, sym.compositeBase, sym.compositeStemUp, sym.box, sym.px], name).toEqual(['noteheadBlack', 0.25, up, head, 300]);
      expect(sym.hasTag('Note'), name).toBe(true);
    }
    const { page } = onePage();
    // Its centre at 320 is 200 below the staff's bottom line, so the glyph keeps its code and gets
    // no compositeBase.
    const far = symbol(page, 'metNoteHalfUp', { left: 300, right: 310, top: 300, bottom: 340 });
    assignNoteheadsToStaves(page);
    expect([far.code, far.compositeBase]).toEqual(['metNoteHalfUp', undefined]);
    expect(compositeStemUp({ outline: null })).toBe(true);
  });

  it('never throws on odd pages: no staff, a one-line staff alone, a staff of no height', () => {
    const empty = testPage(20);
    symbol(empty, 'noteheadBlack', headBox(200, 100));
    expect(assignNoteheadsToStaves(empty)).toBe(false);

    const drum = testPage(20);
    const line = segment(drum, 50, 200, 550, 200);
    const one = new OmrStaff(drum, [line]).init();
    // The staff is made directly from one line, so its index and its place in the page's list are
    // set by hand.
    one.index = 0;
    drum.staves.push(one);
    // The last rest is 110 above the line and still goes to the staff, the only one on the page.
    const heads = [symbol(drum, 'noteheadXBlack', headBox(200, 198)), symbol(drum, 'restHBar', headBox(250, 200)),
      symbol(drum, 'metNote8thUp', { left: 300, right: 310, top: 180, bottom: 220 }), symbol(drum, 'restQuarter', headBox(300, 90))];
    expect(assignNoteheadsToStaves(drum)).toBe(true);
    expect(heads.map((h) => [h.ownerStaff === one, Number.isFinite(h.py)])).toEqual([[true, true], [true, true], [true, true], [true, true]]);

    const flat = testPage(0);
    // All five lines share one y, so the half space is 0 and dividing a distance by it would give
    // no finite position. The head 30 below is still expected to be claimed, with an empty list of
    // ledger lines.
    const staff = staffOfYs(flat, [100, 100, 100, 100, 100]);
    const head = symbol(flat, 'noteheadBlack', headBox(200, 130, 0));
    expect(assignNoteheadsToStaves(flat)).toBe(true);
    expect(claimByLedgerLines(head, staff, [])).toBe(true);
  });
});

/** A closed rectangle outline. */
function box(x: number, y: number, w: number, h: number): number[] {
  // The outline starts at one corner with 0, goes on to the other three with 1 and ends with a
  // lone 4. Each list is complete in itself, so two can be joined into a head and a stem.
  return [0, x, y, 1, x + w, y, 1, x + w, y + h, 1, x, y + h, 4];
}
