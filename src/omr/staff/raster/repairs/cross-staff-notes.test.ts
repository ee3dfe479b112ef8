/*
 * Checks which notes `markCrossStaffNotes` marks as crossing to the neighbouring staff. A table of
 * cases describes a candidate note and a partner on the other staff, `build` turns a case into a
 * page with two stems and one beam, and the tests read the mark and the voice left on the notes.
 * The cases that must stay unmarked mostly differ from a crossing one in a single condition, so a
 * failure points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import { SP, testNote, testPage, testStaff, testStem, testSystem } from '../../stages/test-notes';
import { markCrossStaffNotes } from './cross-staff-notes';

// staves with top lines at 100 and 200: the upper bottom line at 140, the middle at 170
interface Case {
  name: string;
  /** The crossing candidate: its staff, its stem's far end and direction. */
  staff: 'upper' | 'lower';
  /**
   * A y value that grows downward: 185 lies past the middle at 170 for a stem going down, 155 for
   * one going up, while 168 stops just short of it.
   */
  end: number;
  /** The candidate's staff position (2 spaces into its staff, toward the other, by default). */
  step?: number;
  rest?: boolean;
  /** The partner on the other staff: shares the beam, its head code, already cross-staff. */
  shared: boolean;
  partnerCode?: string;
  partnerCrosses?: boolean;
  /** Both on one staff (no system of two). */
  oneStaffSystems?: boolean;
  /**
   * Expected outcome: true means marked and in voice 5, false means unmarked and still in voice 1.
   */
  crosses: boolean;
}

const CASES: Case[] = [
  { name: 'an upper-staff head stemmed down into the lower staff\'s beam', staff: 'upper', end: 185, shared: true, crosses: true },
  { name: 'a lower-staff head stemmed up into the upper staff\'s beam', staff: 'lower', end: 155, shared: true, crosses: true },
  { name: 'a long stem from a high head that stops above the middle', staff: 'upper', step: 6, end: 168, shared: true, crosses: false },
  { name: 'a crossing stem with no beam shared', staff: 'upper', end: 185, shared: false, crosses: false },
  { name: 'a crossing stem beamed to a half head', staff: 'upper', end: 185, shared: true, partnerCode: 'noteheadHalf', crosses: false },
  { name: 'a crossing stem beamed to a note that crosses itself', staff: 'upper', end: 185, shared: true, partnerCrosses: true, crosses: false },
  { name: 'staves in systems of their own', staff: 'upper', end: 185, shared: true, oneStaffSystems: true, crosses: false },
];

function build(c: Case): { note: OmrNote; partner: OmrNote; stems: OmrStem[]; page: ReturnType<typeof testPage> } {
  const page = testPage();
  const upper = testStaff(page, 100), lower = testStaff(page, 200);
  // Only neighbouring staves within one system are compared, so two systems of one staff give no
  // pair to test.
  if (c.oneStaffSystems) {
    testSystem(page, [upper]);
    testSystem(page, [lower]);
  } else testSystem(page, [upper, lower]);
  // Sharing is decided by object identity, not by position, so both stems must hold this very
  // object; its box may stay at 185 even where the stem ends at 155.
  const beam: OmrBeam = { box: { left: 50, right: 110, top: 183, bottom: 187 }, x0: 50, y0: 185, x1: 110, y1: 185, level: 1 };
  const home = c.staff === 'upper' ? upper : lower, away = c.staff === 'upper' ? lower : upper;
  const note = testNote(home, { x: 60, step: c.step ?? (c.staff === 'upper' ? -2 : 2), code: c.rest ? 'restQuarter' : 'noteheadBlack' });
  const partner = testNote(away, { x: 100, step: 0, code: c.partnerCode ?? 'noteheadBlack' });
  if (c.partnerCrosses) partner.crossStaff = true;
  const down = c.staff === 'upper';
  const y = note.sym.py;
  // The smaller y goes first, so the far end and the head swap places with the direction.
  const stem = testStem(page, 60, down ? y : c.end, down ? c.end : y, !down, [note]);
  // The partner's stem is 40 units, four staff spaces, which is under the five a crossing stem
  // needs; only the candidate can be marked.
  const partnerStem = testStem(page, 100, down ? partner.sym.py - 40 : partner.sym.py, down ? partner.sym.py : partner.sym.py + 40, down, [partner]);
  stem.beams = [beam];
  partnerStem.beams = c.shared ? [beam] : [];
  note.stemUp = !down;
  return { note, partner, stems: [stem, partnerStem], page };
}

describe('notes beamed across two staves', () => {
  it.each(CASES)('$name', (c) => {
    const { note, partner, stems, page } = build(c);
    markCrossStaffNotes(page, [note, partner], stems, SP);
    // An unmarked note has `crossStaff` undefined, hence the double negation.
    expect([!!note.crossStaff, note.voice]).toEqual(c.crosses ? [true, 5] : [false, 1]);
    // The partner keeps its voice even where it is flagged as crossing beforehand, since a flagged
    // note is skipped.
    expect(partner.voice).toBe(1);
  });

  it('leaves a short stem, a rest, and a page with no space alone', () => {
    // Both spaces must be turned away at the start: with a space of 0 the least stem length would
    // be 0 and this stem would pass.
    for (const [end, space] of [[185, 0], [185, Number.NaN]] as const) {
      const { note, partner, stems, page } = build({ name: '', staff: 'upper', end, shared: true, crosses: false });
      expect(() => markCrossStaffNotes(page, [note, partner], stems, space)).not.toThrow();
      expect(note.crossStaff).toBeUndefined();
    }
    // Same geometry as the first case, which is marked at the usual space; a space of 12 raises
    // the least length to 5 × 12 = 60.
    const long = build({ name: '', staff: 'upper', end: 185, shared: true, crosses: true });
    markCrossStaffNotes(long.page, [long.note, long.partner], long.stems, 12);
    expect(long.note.crossStaff).toBeUndefined(); // 125 to 185 is under 5 spaces of 12
    // Rests are left out when notes are gathered by head, so the stem finds no note here although
    // it is long enough and shares the beam.
    const rest = build({ name: '', staff: 'upper', end: 185, shared: true, rest: true, crosses: false });
    markCrossStaffNotes(rest.page, [rest.note, rest.partner], rest.stems, SP);
    expect(rest.note.crossStaff).toBeUndefined();
  });
});
