// The measures and barlines of the staff test pages: what each engraver
// prints for a piece, and what a recognised page model holds, as short texts
// that compare equal when the barline stages read the page right.
import type { OmrPage, OmrStaff } from '../../src/omr/staff/model/page-model';
import type { StaffPiece } from './staff-pieces';
import type { StaffEngraver } from './staff-test-pages';

/**
 * The styled barlines and repeats of every staff of the piece, as
 * "m9 right light-heavy repeat" (measure index through the piece). Both
 * engravers close the first ending with a backward repeat; verovio also opens
 * the repeat after the first clef, key and time, where LilyPond prints nothing.
 * Neither prints a final barline for these pieces.
 */
export function printedBarMarks(piece: StaffPiece, engraver: StaffEngraver): string[] {
  const count = piece.staves[0]!.measures.length;
  if (!piece.endings || count < 3) return [];
  const marks = [`m${count - 2} right light-heavy repeat`];
  if (engraver === 'verovio') marks.unshift('m0 left heavy-light repeat');
  return marks;
}

/** One score staff through the pages: the staff at position `k` of every system, in page order. */
export function scoreStaff(pages: readonly OmrPage[], k: number): OmrStaff[] {
  return pages.flatMap((p) => p.systems.flatMap((s) => (s.staves[k] ? [s.staves[k]!] : [])));
}

/** The styled barlines and repeats of one score staff's measures, in the form of `printedBarMarks`. */
export function foundBarMarks(staves: readonly OmrStaff[]): string[] {
  const marks: string[] = [];
  let index = 0;
  for (const st of staves) {
    for (const m of st.bars) {
      if (m.leftStyle || m.leftRepeat) marks.push(`m${index} left ${m.leftStyle ?? 'none'}${m.leftRepeat ? ' repeat' : ''}`);
      if (m.rightStyle || m.rightRepeat) marks.push(`m${index} right ${m.rightStyle ?? 'none'}${m.rightRepeat ? ' repeat' : ''}`);
      index++;
    }
  }
  return marks;
}

/** How one recognised piece compares with its truth on staves, measures and barlines. */
export interface BarCheck {
  /** Every system has the piece's staff count. */
  staves: boolean;
  /** Every score staff has the piece's measure count. */
  measures: boolean;
  /** Every score staff shows the printed barline marks. */
  barlines: boolean;
  /** Systems whose first measure on some staff holds no note (clef and key only). */
  emptyFirst: number;
}

/** Compares the recognised pages of a piece with what the engraver printed. */
export function checkBars(pages: readonly OmrPage[], piece: StaffPiece, engraver: StaffEngraver): BarCheck {
  const systems = pages.flatMap((p) => p.systems);
  const want = printedBarMarks(piece, engraver).join('; ');
  const staves = piece.staves.map((_, k) => scoreStaff(pages, k));
  return {
    staves: systems.length > 0 && systems.every((s) => s.staves.length === piece.staves.length),
    measures: staves.every((list) => list.reduce((n, st) => n + st.bars.length, 0) === piece.staves[0]!.measures.length),
    barlines: staves.every((list) => foundBarMarks(list).join('; ') === want),
    emptyFirst: systems.filter((s) => s.staves.some((st) => st.bars[0] !== undefined && st.bars[0].notes.length === 0)).length,
  };
}
