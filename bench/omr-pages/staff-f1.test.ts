/*
 * Checks how recognised notes are scored against a seeded piece: the truth notes made from its
 * events and key, the F1 of two note lists, and the reading of notes off page models. Small
 * builders make the pieces, notes and pages by hand, so the expected values can be worked out from
 * the tests themselves. The F1 tests take plain note lists, while the last group builds pages
 * whose notes must first be sorted into score staves, chords and pitch order.
 */
import { describe, expect, it } from 'vitest';
import { OmrObject, OmrPage, OmrStaff, OmrSymbol, OmrSystem } from '../../src/omr/staff/model/page-model';
import type { OmrChordGroup, OmrNote } from '../../src/omr/staff/model/stage-records';
import { diatonicPitch } from '../../src/omr/staff/model/smufl-codes';
import { recognisedStaffNotes, scoreStaffF1, staffF1, staffNoteKey, truthStaffNotes, type ScoredNote } from './staff-f1';
import type { StaffEvent, StaffPiece } from './staff-pieces';

/**
 * `base` is the written value as a share of a whole note; dots and tuplets are kept beside it, not
 * multiplied in.
 */
const quarter = (step: string, octave: number, alter = 0): ScoredNote => ({ rest: false, step, alter, octave, base: 1 / 4, dots: 0 });
const rest = (base: number): ScoredNote => ({ rest: true, step: '', alter: 0, octave: 0, base, dots: 0 });

/** A piece of one treble staff in the given key, one measure of the given events. */
function piece(fifths: number, events: StaffEvent[], staves = 1): StaffPiece {
  // The staves share one `events` array as their single measure, which need not fill 4/4. A test
  // that needs more measures replaces `staves`.
  return {
    name: 'test', layout: staves === 1 ? 'single' : 'piano', fifths, beats: 4, beatType: 4, endings: false,
    staves: Array.from({ length: staves }, () => ({ clef: 'treble' as const, measures: [events] })),
  };
}

describe('the printed notes of a seeded piece', () => {
  it.each([
    ['two sharps make F and C sharp, G stays', 2, { heads: [38, 35, 39], len: 8, dotted: false }, [['F', 1], ['C', 1], ['G', 0]]],
    ['three flats make B, E and A flat', -3, { heads: [41, 37, 40], len: 8, dotted: false }, [['B', -1], ['E', -1], ['A', -1]]],
  ] as const)('%s', (_, fifths, e, pitches) => {
    // one chord: its heads come low to high whatever order the piece lists them in
    const notes = truthStaffNotes(piece(fifths, [{ ...e, heads: [...e.heads] }]))[0]!;
    // Diatonic numbers count steps, seven to the octave, with 35 as C4, so sorting them sorts by
    // pitch: 38, 35, 39 becomes C, F, G.
    const sorted = [...e.heads].sort((a, b) => a - b).map((d) => diatonicPitch(d).step);
    expect(notes.map((n) => n.step)).toEqual(sorted);
    // Keyed by step, so order plays no part here. This works because no chord in the table repeats
    // a step.
    expect(Object.fromEntries(notes.map((n) => [n.step, n.alter]))).toEqual(Object.fromEntries(pitches));
  });

  it('takes a key change from its measure on: C is natural in D major and sharp in A major', () => {
    const c = { heads: [35], len: 8, dotted: false };
    const g = { heads: [39], len: 8, dotted: false };
    const notes = truthStaffNotes({ ...piece(2, [c, g]), staves: [{ clef: 'treble', measures: [[{ ...c }, { ...g }], [{ ...c }, { ...g }], [{ ...c }, { ...g }]] }], keyChange: { measure: 1, fifths: 3 } })[0]!;
    // Two sharps already raise C, so G shows the change: natural in measure 0, sharp in measure 1,
    // and still sharp in measure 2 because the new key stays in force.
    expect(notes.map((n) => `${n.step}${n.alter}`)).toEqual(['C1', 'G0', 'C1', 'G1', 'C1', 'G1']);
  });

  it('gives a dotted quarter its written value and one dot, a triplet eighth its value and 3:2, a rest no pitch', () => {
    const notes = truthStaffNotes(piece(0, [
      { heads: [35], len: 12, dotted: true },
      { heads: [36], len: 4, dotted: false, triplet: 'start' },
      { heads: [], len: 16, dotted: false },
    ]))[0]!;
    // Event lengths count 32nds: 12 is a dotted quarter, split into base 1/4 and one dot, and 16
    // is a half. The triplet eighth of length 4 keeps base 1/8, since its 3:2 stands in `tuplet`.
    expect(notes).toEqual([
      { rest: false, step: 'C', alter: 0, octave: 4, base: 1 / 4, dots: 1 },
      { rest: false, step: 'D', alter: 0, octave: 4, base: 1 / 8, dots: 0, tuplet: { actual: 3, normal: 2 } },
      { rest: true, step: '', alter: 0, octave: 0, base: 1 / 2, dots: 0 },
    ]);
  });
});

describe('the staff note F1', () => {
  const printed = [quarter('C', 4), quarter('E', 4), quarter('G', 4), rest(1 / 4)];
  // F1 is 2 * matched / (recognised + printed), with four notes printed. One missing gives 2 * 3 /
  // (3 + 4) = 6/7 and one extra 2 * 4 / (5 + 4) = 8/9. A wrong note counts in both lists but
  // matches nothing, so it costs more than a missing one: 2 * 3 / (4 + 4) = 6/8. In the last case
  // G, C, E, rest is read for C, E, G, rest, and only C, E, rest keep their order.
  it.each([
    ['every note found', printed, 4, 1],
    ['nothing found', [], 0, 0],
    ['one note missing', [printed[0]!, printed[2]!, printed[3]!], 3, 6 / 7],
    ['one note too many', [...printed, quarter('A', 4)], 4, 8 / 9],
    ['a wrong alteration', [quarter('C', 4, 1), ...printed.slice(1)], 3, 6 / 8],
    ['a wrong octave', [quarter('C', 5), ...printed.slice(1)], 3, 6 / 8],
    ['a missing dot', [{ ...quarter('C', 4), dots: 1 }, ...printed.slice(1)], 3, 6 / 8],
    ['a tuplet that is not printed', [{ ...quarter('C', 4), tuplet: { actual: 3, normal: 2 } }, ...printed.slice(1)], 3, 6 / 8],
    ['a rest read as a note', [...printed.slice(0, 3), quarter('C', 4)], 3, 6 / 8],
    ['a rest of the wrong length', [...printed.slice(0, 3), rest(1 / 2)], 3, 6 / 8],
    ['notes out of order match only in order', [printed[2]!, printed[0]!, printed[1]!, printed[3]!], 3, 6 / 8],
  ])('%s', (_, recognised, matched, f1) => {
    const r = staffF1(printed, recognised);
    expect(r.matched).toBe(matched);
    expect(r.f1).toBeCloseTo(f1, 9);
  });

  it('is 1 for two empty staves and sums the staves of a score, not their F1s', () => {
    expect(staffF1([], []).f1).toBe(1);
    const score = scoreStaffF1([printed, printed.slice(0, 1)], [printed, []]);
    expect([score.matched, score.recognised, score.printed]).toEqual([4, 4, 5]);
    // The sums give 2 * 4 / (4 + 5) = 8/9, where the mean of the two staves' F1s, 1 and 0, would
    // be 0.5.
    expect(score.f1).toBeCloseTo(8 / 9, 9);
    expect(score.staves.map((s) => s.f1)).toEqual([1, 0]);
  });

  it('ignores the pitch fields of a rest and compares lengths to a 128th', () => {
    expect(staffNoteKey({ ...rest(1 / 4), step: 'C', octave: 4 })).toBe(staffNoteKey(rest(1 / 4)));
    expect(staffNoteKey({ ...rest(1 / 12), tuplet: { actual: 3, normal: 2 } })).not.toBe(staffNoteKey(rest(1 / 8)));
  });
});

/** A page of systems of staves, each staff given its notes as (diatonic, x, chord group key) triples. */
function notePage(systems: number[][]) {
  // Only the length of each inner array is read, as the system's staff count; its numbers are
  // ignored. Notes are added afterwards through the returned `note`.
  const page = new OmrPage(0, 600, 800);
  const run = { id: 0, font: 'Emmentaler-20', fontRaw: '', loadedName: '', size: 20, sizeDev: 20, glyphs: [], bbox: { x: 0, y: 0, w: 1, h: 1 }, renderMode: 0, fill: '#000', clip: null };
  const obj = new OmrObject(0, null, run);
  const notes: OmrNote[] = [];
  let top = 100;
  for (const staffNotes of systems) {
    const system = new OmrSystem();
    for (const _ of staffNotes) {
      const staff = new OmrStaff(page);
      staff.lineYs = [0, 1, 2, 3, 4].map((k) => top + 2 * k);
      staff.init(50, 550);
      page.staves.push(staff);
      system.staves.push(staff);
      top += 40;
    }
    page.systems.push(system.init());
  }
  const note = (staff: OmrStaff, d: number, x: number, group?: OmrChordGroup): OmrNote => {
    const glyph = { code: 0, fontChar: '', unicode: '', bbox: { x, y: 0, w: 1, h: 1 }, bboxEstimated: false, ox: x, oy: 0, ctm: [1, 0, 0, 1, 0, 0] as [number, number, number, number, number, number], advance: 1, outline: null };
    const { step, octave } = diatonicPitch(d);
    const n: OmrNote = { sym: new OmrSymbol(obj, 0, glyph, 'noteheadBlack'), staff, rest: false, diatonic: d, step, octave, alter: 0, accidental: null, duration: 1 / 4, base: 1 / 4, dots: 0, stemUp: true, beams: 0, x, voice: 1 };
    // The link must go both ways, from the note to its group and from the group to its notes. A
    // note given no group stands alone.
    if (group) {
      n.group = group;
      group.notes.push(n);
    }
    // This is the array the caller already holds, so later notes show up there in the order of the
    // calls.
    notes.push(n);
    return n;
  };
  return { page, notes, note };
}

describe('the recognised notes of pages as staves of the score', () => {
  it('reads a chord low to high, chord by chord along the staff, whatever order the stage listed its notes in', () => {
    const { page, notes, note } = notePage([[0]]);
    const staff = page.staves[0]!;
    const group = { staff, notes: [], stem: null, left: 0, right: 0, top: 0, offset: 0, dur: 0, grace: false, timed: false, voice: 1 } as OmrChordGroup;
    // A is listed first though it stands last on the staff. Within the chord, x alone would give E
    // (99), C (100), G (101), so its notes have to be ordered by pitch.
    note(staff, 40, 200);
    note(staff, 39, 101, group); // a second's upper head stands right of its stem
    note(staff, 37, 99, group);
    note(staff, 35, 100, group);
    const [read] = recognisedStaffNotes([{ page, notes }], 1);
    expect(read!.map((n) => n.step)).toEqual(['C', 'E', 'G', 'A']);
  });

  it('gives each staff of a system its place in the score, system after system and page after page', () => {
    const a = notePage([[0, 0], [0, 0]]);
    // The four staves get 35 to 38, which are C, D, E and F, two to a system: C and E fall to the
    // first score staff, D and F to the second. Page `b` adds A and B. All notes stand at x 100,
    // so x cannot settle their order.
    a.page.staves.forEach((s, i) => a.note(s, 35 + i, 100));
    const b = notePage([[0, 0]]);
    b.page.staves.forEach((s, i) => b.note(s, 40 + i, 100));
    const read = recognisedStaffNotes([{ page: a.page, notes: a.notes }, { page: b.page, notes: b.notes }], 2);
    expect(read.map((s) => s.map((n) => n.step).join(''))).toEqual(['CEA', 'DFB']);
  });

  it('counts staves round the score without systems, and drops a system staff past the score', () => {
    const a = notePage([[0, 0, 0, 0]]);
    a.page.systems = [];
    a.page.staves.forEach((s, i) => a.note(s, 35 + i, 100));
    // Without systems a staff's place is its index modulo the score's two staves: 0 and 2 go to
    // the first, 1 and 3 to the second.
    expect(recognisedStaffNotes([{ page: a.page, notes: a.notes }], 2).map((s) => s.map((n) => n.step).join(''))).toEqual(['CE', 'DF']);
    const b = notePage([[0, 0, 0]]);
    b.page.staves.forEach((s, i) => b.note(s, 35 + i, 100));
    // The third staff has place 2, outside a score of two, so its E is left out and not wrapped
    // round to the first staff.
    expect(recognisedStaffNotes([{ page: b.page, notes: b.notes }], 2).map((s) => s.length)).toEqual([1, 1]);
  });
});
