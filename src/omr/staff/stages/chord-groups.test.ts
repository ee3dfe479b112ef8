/*
 * Runs whole pages through buildNotes and inspects the chord groups that come out, with one case
 * stopping at buildStems. Heads and tagged stem segments are drawn first, since the staff context
 * and notes are built from the finished page, and beams are passed in by hand. Notes are then
 * looked up by their head symbol, because grouping reorders them by pitch.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrStaff } from '../model/page-model';
import type { OmrBeam, OmrNote } from '../model/stage-records';
import { addHead, addSegment, addStaff, blankPage, stepY } from './note-test-pages';
import { buildStaffContext } from './staff-context';
import { buildNotes, buildStems } from './notes';

/** A treble staff at 100 (space 10), no clef: the middle line is B4 (41). */
function page(): { page: OmrPage; staff: OmrStaff } {
  const p = blankPage();
  return { page: p, staff: addStaff(p, 100) };
}

/** A head with a stem: up at its right edge, down at its left edge, 3.5 spaces long. */
function head(p: OmrPage, staff: OmrStaff, x: number, step: number, stem: 'up' | 'down' | null, code = 'noteheadBlack') {
  const h = addHead(p, staff, code, { left: x, cy: stepY(staff, step) });
  if (stem === 'up') addSegment(p, x + 12, h.py - 35, x + 12, h.py, 1).addTag('Stem');
  if (stem === 'down') addSegment(p, x, h.py, x, h.py + 35, 1).addTag('Stem');
  return h;
}

const flatBeam = (x0: number, x1: number, y: number): OmrBeam => ({
  box: { left: x0, right: x1, top: y - 2.5, bottom: y + 2.5 }, x0, y0: y, x1, y1: y, level: 0,
});

const notesOf = (p: OmrPage, beams: OmrBeam[] = []): OmrNote[] => buildNotes(p, buildStaffContext(p), beams);
/**
 * chordExtra is deleted from a group's lowest note rather than set to false, hence the double
 * negation.
 */
const shape = (n: OmrNote) => [n.diatonic, n.duration, n.group!.notes.length, !!n.chordExtra];

describe('chord groups', () => {
  it('joins the two halves of a split stem into one chord that shares the beamed half\'s rhythm', () => {
    const { page: p, staff } = page();
    const top = head(p, staff, 100, 4, 'up'); // stem 65 to 100
    const low = addHead(p, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, -4) });
    // The halves are 1 unit apart (100 to 101), within 0.4 of a space, so they share rhythm as
    // well as merging.
    addSegment(p, 112, 101, 112, low.py, 1).addTag('Stem'); // the lower half, a hair below
    head(p, staff, 150, 4, 'up');
    // The beam at 66 meets only the upper half, whose free end is at 65; the low note gets its
    // eighth from its mate.
    const notes = notesOf(p, [flatBeam(112, 162, 66)]);
    const [a, b] = [notes.find((n) => n.sym === low)!, notes.find((n) => n.sym === top)!];
    expect([shape(a), shape(b)]).toEqual([[37, 1 / 8, 2, false], [45, 1 / 8, 2, true]]);
    expect(a.group).toBe(b.group);
  });

  it('lets a stemless head beside a stemmed chord join it with its mate\'s rhythm, but never a whole note', () => {
    const { page: p, staff } = page();
    head(p, staff, 100, 0, 'down');
    head(p, staff, 150, 0, 'down');
    // Step 3 is 15 units above the stemmed head, inside the limits of five steps and three spaces.
    const loose = addHead(p, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, 3) });
    const whole = addHead(p, staff, 'noteheadWhole', { left: 150, cy: stepY(staff, 3) });
    const notes = notesOf(p, [flatBeam(100, 150, 154)]);
    const joined = notes.find((n) => n.sym === loose)!;
    const alone = notes.find((n) => n.sym === whole)!;
    // The beam count is copied along with the duration, though no stem of its own ever met the
    // beam.
    expect([shape(joined), joined.beams]).toEqual([[44, 1 / 8, 2, true], 1]);
    expect(shape(alone)).toEqual([44, 1, 1, false]);
  });

  it('makes stacked stemless heads one chord and heads side by side separate ones; a rest is a group of its own', () => {
    const { page: p, staff } = page();
    addHead(p, staff, 'noteheadWhole', { left: 100, cy: stepY(staff, 0) });
    addHead(p, staff, 'noteheadWhole', { left: 100, cy: stepY(staff, 4) });
    addHead(p, staff, 'noteheadWhole', { left: 140, cy: stepY(staff, 0) });
    // At 141 the rest overlaps the head at 140 and would fall within its column; being a rest, it
    // closes the run instead.
    addHead(p, staff, 'restQuarter', { left: 141, cy: stepY(staff, 0) });
    const groups = [...new Set(notesOf(p).map((n) => n.group!))];
    expect(groups.map((g) => g.notes.map((n) => n.rest ? 'r' : n.diatonic))).toEqual([[41, 45], [41], ['r']]);
  });

  it('keeps a head that touches two stems on the stem whose side it sits on', () => {
    const { page: p, staff } = page();
    const a = head(p, staff, 100, 0, 'up');
    // Both stems stand at x 112, on the first head's right edge and this head's left edge, so x
    // alone cannot tell them apart.
    const b = head(p, staff, 112, -1, 'down');
    const stems = buildStems(p, p.pageSpace);
    expect(stems.map((s) => [s.up, s.notes])).toEqual([[true, [a]], [false, [b]]]);
  });
});
