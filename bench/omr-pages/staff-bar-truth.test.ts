/*
 * Checks the barline truth from both sides: the marks an engraver is expected to print, and the
 * marks read back from page models. `pageOf` builds bare pages, the second test sets barline
 * fields on single measures, and `checkBars` then compares those pages with a piece.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, OmrPage, OmrStaff, OmrSystem } from '../../src/omr/staff/model/page-model';
import { checkBars, foundBarMarks, printedBarMarks, scoreStaff } from './staff-bar-truth';
import { staffPiece } from './staff-pieces';

/** A page of one-staff systems, each staff with the given measure count; the marks are set afterwards. */
function pageOf(counts: number[]): OmrPage {
  const page = new OmrPage(0, 600, 800);
  counts.forEach((n, i) => {
    const st = new OmrStaff(page);
    st.lineYs = [100 + 80 * i, 132 + 80 * i];
    st.init(50, 550);
    st.bars = Array.from({ length: n }, () => new OmrMeasure(st));
    page.staves.push(st);
    page.systems.push(new OmrSystem([st]).init());
  });
  return page;
}

describe('barlines of the staff test pages', () => {
  const piece = staffPiece(0); // endings, one staff, 15 measures
  it('prints the first ending\'s backward repeat, and verovio the repeat\'s start after the clef', () => {
    expect(piece.endings).toBe(true);
    const last = piece.staves[0]!.measures.length - 2;
    expect(printedBarMarks(piece, 'lilypond')).toEqual([`m${last} right light-heavy repeat`]);
    expect(printedBarMarks(piece, 'verovio')).toEqual(['m0 left heavy-light repeat', `m${last} right light-heavy repeat`]);
    expect(printedBarMarks(staffPiece(1), 'verovio')).toEqual([]);
  });

  it('numbers measures through the systems and pages of a score staff', () => {
    const [a, b] = [pageOf([4, 4]), pageOf([7])];
    const [first, , third] = scoreStaff([a, b], 0);
    first!.bars[0]!.leftStyle = 'heavy-light';
    first!.bars[0]!.leftRepeat = true;
    // Measure indexes run on through systems and pages: the third staff starts at 4 + 4 = 8, so
    // its bar 5 is m13, the next to last of 15.
    third!.bars[5]!.rightStyle = 'light-heavy';
    third!.bars[5]!.rightRepeat = true;
    expect(foundBarMarks(scoreStaff([a, b], 0))).toEqual(['m0 left heavy-light repeat', 'm13 right light-heavy repeat']);
    // No measure here holds a note, so all three systems count in `emptyFirst`.
    expect(checkBars([a, b], piece, 'verovio')).toEqual({ staves: true, measures: true, barlines: true, emptyFirst: 3 });
    // The repeat start at m0 is one mark more than LilyPond prints, so the same pages fail.
    expect(checkBars([a, b], piece, 'lilypond').barlines).toBe(false);
    expect(checkBars([pageOf([4, 5])], piece, 'lilypond').measures).toBe(false);
    // `every` holds on an empty list, so `checkBars` must also ask for at least one system.
    expect(checkBars([], piece, 'lilypond').staves).toBe(false);
  });
});
