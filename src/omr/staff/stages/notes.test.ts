/*
 * Drives buildNotes over small hand-built pages and checks pitch, length, stem direction, chord
 * grouping and alteration of the notes it returns. The helpers place heads, stems, dots,
 * accidentals and beams at exact coordinates with the tags earlier stages would have set, because
 * buildNotes finds its stems, flags and accidentals by tag. A case fills the page first and then
 * calls notesOf, which builds the staff context from the page as it stands and passes it on with
 * the beams. The last case feeds degenerate pages, where spaces and step distances are zero.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import type { OmrBeam, OmrNote } from '../model/stage-records';
import { addHead, addSegment, addStaff, addSymbol, blankPage, stepY } from './note-test-pages';
import { buildStaffContext } from './staff-context';
import { buildNotes } from './notes';

/** A treble staff (lines 100 to 140, space 10) with a clef, measures at the given barline xs and its page. */
function trebleStaff(bars: number[] = [], clefCode: string | null = 'gClef') {
  const page = blankPage();
  const staff = addStaff(page, 100);
  if (clefCode) addSymbol(page, clefCode, { left: 5, cy: staff.cy, w: 25, h: 70 });
  // One edge more than the inner barlines at each side, so n barlines give n + 1 measures: [200,
  // 350] makes three.
  const edges = [staff.box.left, ...bars, staff.box.right];
  staff.bars = edges.slice(1).map((right, i) => {
    const m = new OmrMeasure(staff);
    m.left = edges[i]!;
    m.right = right;
    return m;
  });
  for (const x of bars) addSegment(page, x, staff.box.top, x, staff.box.bottom, 1).addTag('BarLine');
  return { page, staff };
}

/** A black head at x on a staff position with an up stem at its right edge (3.5 spaces), as the stem stage leaves it. */
function stemmedHead(page: OmrPage, staff: OmrStaff, x: number, step: number, code = 'noteheadBlack'): OmrSymbol {
  // A step is 5 units here, so step 4 lies at y 100 on the top line and step -2 at y 130.
  const head = addHead(page, staff, code, { left: x, cy: stepY(staff, step) });
  // The stem runs from 35 above the head's centre down to it. Its top is above the head's box,
  // which buildStems reads as an up stem, and without the "Stem" tag it would be skipped.
  addSegment(page, x + 12, head.py - 35, x + 12, head.py, 1).addTag('Stem');
  return head;
}

const sharp = (page: OmrPage, staff: OmrStaff, x: number, step: number, code = 'accidentalSharp') =>
  addSymbol(page, code, { left: x, cy: stepY(staff, step), w: 8, h: 25 });

/**
 * Dots stay untagged, because buildNotes collects only augmentation dots that carry no tag yet.
 */
const dot = (page: OmrPage, x: number, y: number) => addSymbol(page, 'augmentationDot', { left: x, cy: y, w: 3, h: 3 });

/**
 * The box reaches 2.5 to each side of the centre line. Level 0 is only a starting value:
 * buildNotes has the levels assigned before it counts the distinct ones on a stem.
 */
const beam = (x0: number, y0: number, x1: number, y1: number): OmrBeam => ({
  box: { left: x0, right: x1, top: Math.min(y0, y1) - 2.5, bottom: Math.max(y0, y1) + 2.5 }, x0, y0, x1, y1, level: 0,
});

/**
 * The staff context is read from the page here, so every clef, accidental and head must be placed
 * before this call.
 */
function notesOf(page: OmrPage, beams: OmrBeam[] = []): OmrNote[] {
  return buildNotes(page, buildStaffContext(page), beams);
}

/**
 * An alter of 0 takes the second branch and repeats "b" zero times, so a natural pitch prints as
 * plain "F5".
 */
const pitch = (n: OmrNote) => `${n.step}${n.alter > 0 ? '#'.repeat(n.alter) : 'b'.repeat(-n.alter)}${n.octave}`;

describe('pitch and length', () => {
  it('reads pitch from staff position and clef', () => {
    // Pitch is the clef's middle-line number plus the step: under gClef 41 + 4 = 45, which is F5.
    // The null row has no clef and falls back to the same 41, so step 2 gives 43, D5.
    const rows: [string | null, number, string][] = [
      ['gClef', 0, 'B4'], ['gClef', 4, 'F5'], ['gClef', -6, 'C4'], ['fClef', 0, 'D3'], ['cClef', 0, 'C4'],
      ['gClef8vb', 0, 'B3'], [null, 2, 'D5'],
    ];
    for (const [clef, step, want] of rows) {
      const { page, staff } = trebleStaff([], clef);
      stemmedHead(page, staff, 100, step);
      expect(pitch(notesOf(page)[0]!), `${clef} ${step}`).toBe(want);
    }
  });

  it('gives lengths by head kind, beams, flags and dots', () => {
    type Row = [string, (page: OmrPage, staff: OmrStaff) => void, number];
    // Lengths are in whole notes. Two dots add 1/8 and 1/16 to 1/4, giving 7/16; they stand 5
    // apart because a second dot within 0.3 space (3 units) of the first is refused. For the block
    // rests only height counts: centre 112.5 is 7.5 above the middle line, more than half a space,
    // so it lasts 1, while 117.5 is only 2.5 above and lasts 1/2.
    const rows: Row[] = [
      ['a quarter', (p, s) => void stemmedHead(p, s, 100, 0), 1 / 4],
      ['a dotted quarter', (p, s) => { stemmedHead(p, s, 100, 0); dot(p, 116, stepY(s, 1)); }, 3 / 8],
      ['a double-dotted quarter', (p, s) => { stemmedHead(p, s, 100, 0); dot(p, 116, stepY(s, 1)); dot(p, 121, stepY(s, 1)); }, 7 / 16],
      ['a half head with a stem', (p, s) => void stemmedHead(p, s, 100, 0, 'noteheadHalf'), 1 / 2],
      ['a half head without stem', (p, s) => void addHead(p, s, 'noteheadHalf', { left: 100, cy: s.cy }), 1],
      ['a whole head on a stem', (p, s) => void stemmedHead(p, s, 100, 0, 'noteheadWhole'), 1 / 2],
      ['a whole head', (p, s) => void addHead(p, s, 'noteheadWhole', { left: 100, cy: s.cy }), 1],
      ['an eighth by its flag', (p, s) => {
        stemmedHead(p, s, 100, 0);
        // The flag's left edge sits on the stem at x 112. buildStems accepts a flag tagged "Tail"
        // within a quarter space of the stem that overlaps it in height.
        addSymbol(p, 'flag8thUp', { left: 112, cy: s.cy - 25, w: 8, h: 20 }).addTag('Tail');
      }, 1 / 8],
      ['a 16th rest', (p, s) => void addHead(p, s, 'rest16th', { left: 100, cy: s.cy }), 1 / 16],
      ['a whole rest hanging from the fourth line', (p, s) => void addHead(p, s, 'restWhole', { left: 100, cy: 112.5, h: 5 }), 1],
      ['the same block on the middle line', (p, s) => void addHead(p, s, 'restWhole', { left: 100, cy: 117.5, h: 5 }), 1 / 2],
      ['a half rest hanging from the fourth line', (p, s) => void addHead(p, s, 'restHalf', { left: 100, cy: 112.5, h: 5 }), 1],
      ['a multi-measure rest', (p, s) => void addHead(p, s, 'restHBar', { left: 100, cy: s.cy }), 1],
    ];
    for (const [name, make, want] of rows) {
      const { page, staff } = trebleStaff();
      make(page, staff);
      expect(notesOf(page)[0]!.duration, name).toBeCloseTo(want, 9);
    }
  });

  it('counts stacked beams once per level and lets flags win over beams', () => {
    const { page, staff } = trebleStaff();
    const a = stemmedHead(page, staff, 100, 0);
    stemmedHead(page, staff, 150, 0);
    // This is 85, the upper end of both stems. The later pages in this test have the same geometry
    // and reuse it.
    const top = a.py - 35;
    // Beams 7 apart count as three levels, so each note lasts 1/4 / 2^3 = 1/32.
    const three = [beam(112, top + 1, 162, top + 1), beam(112, top + 8, 162, top + 8), beam(112, top + 15, 162, top + 15)];
    expect(notesOf(page, three).map((n) => [n.beams, n.duration])).toEqual([[3, 1 / 32], [3, 1 / 32]]);
    const q = trebleStaff();
    stemmedHead(q.page, q.staff, 100, 0);
    stemmedHead(q.page, q.staff, 150, 0);
    // Only 2 units apart, these two beams share one level, so the distinct-level count is 1 and
    // not 2.
    const close = [beam(112, top + 1, 162, top + 1), beam(112, top + 3, 162, top + 3)];
    expect(notesOf(q.page, close).map((n) => n.beams)).toEqual([1, 1]);
    const f = trebleStaff();
    stemmedHead(f.page, f.staff, 100, 0);
    // A flag count other than zero replaces the beam count and is not added to it: two flags and
    // one beam give 2.
    addSymbol(f.page, 'flag16thUp', { left: 112, cy: f.staff.cy - 25, w: 8, h: 20 }).addTag('Tail');
    expect(notesOf(f.page, [beam(112, top + 1, 162, top + 1)])[0]!.beams).toBe(2);
  });

  it('deals a column of two dots right of a two-note chord one to each note, top to top', () => {
    const { page, staff } = trebleStaff();
    const low = stemmedHead(page, staff, 100, -2);
    // This head gets no stem of its own: its right edge touches the first head's stem, which spans
    // y 95 to 130, so both heads join one chord.
    addHead(page, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, 2) });
    dot(page, 116, stepY(staff, 3));
    // The dots lie 5 above their heads, so the nearest-note pass already pairs them rightly. The
    // column pass then takes both back and deals them again, and the count must end at 1, not 2.
    dot(page, 116, stepY(staff, -1));
    const notes = notesOf(page);
    expect(notes.map((n) => [n.diatonic, n.dots, n.duration])).toEqual([[39, 1, 3 / 8], [43, 1, 3 / 8]]);
    expect(notes[0]!.group).toBe(notes[1]!.group);
    // Both heads have the same x, and the lower one, drawn first, is expected to come first.
    expect(notes[0]!.sym).toBe(low);
  });

  it('leaves a staccato dot under the next head to that head, not to the note before as its augmentation dot', () => {
    const { page, staff } = trebleStaff();
    stemmedHead(page, staff, 100, -4); // E4
    const next = stemmedHead(page, staff, 116, -3); // F4, its staccato a space below
    // The dot's centre, 122, lies within the second head (116 to 128) and 10 below its centre,
    // inside the two-space staccato reach. Without that check the first note would take it, being
    // 5 above it and less than 1.5 spaces to its left, and would last 3/8.
    const staccato = dot(page, 120.5, next.py + 10);
    const notes = notesOf(page);
    expect(notes.map((n) => n.duration)).toEqual([1 / 4, 1 / 4]);
    // Giving a dot to a note tags it "Augmentation", so a missing tag proves that no note took it.
    expect(staccato.hasAnyTag()).toBe(false);
  });

  it('ignores an accidental farther than a space from its head', () => {
    const { page, staff } = trebleStaff();
    // This sharp ends at 98, 2 units before the head, well within the limit of one space.
    sharp(page, staff, 90, 0);
    stemmedHead(page, staff, 100, 0);
    const far = trebleStaff();
    // It ends at 86, 14 units from the head. Tagging it by hand leaves distance as the only reason
    // to refuse it.
    sharp(far.page, far.staff, 78, 0).addTag('Accidental');
    stemmedHead(far.page, far.staff, 100, 0);
    const [near, away] = [notesOf(page)[0]!, notesOf(far.page)[0]!];
    expect([near.accidental, near.alter, away.accidental, away.alter]).toEqual([1, 1, null, 0]);
  });

  it('gives each head of a chord the accidental level with it', () => {
    const { page, staff } = trebleStaff();
    // Both signs are 25 tall and overlap both heads in height, so overlap alone would give this
    // first-drawn sharp to the F as well. The level test, within a quarter space, decides. The
    // sharp ends at 102, exactly one space from the heads, which still counts.
    sharp(page, staff, 94, -1); // A#, a column farther left, drawn first
    sharp(page, staff, 103, -3, 'accidentalNatural'); // F natural, next to the heads
    stemmedHead(page, staff, 112, -3);
    addHead(page, staff, 'noteheadBlack', { left: 112, cy: stepY(staff, -1) });
    // An accidental of 0 is a printed natural, unlike null, which means no sign at all.
    expect(notesOf(page).map((n) => [pitch(n), n.accidental])).toEqual([['F4', 0], ['A#4', 1]]);
  });

  it('keeps a stemless whole note out of the stemmed chord beside it', () => {
    const { page, staff } = trebleStaff();
    addHead(page, staff, 'noteheadWhole', { left: 100, cy: stepY(staff, 3) });
    const quarter = addHead(page, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, 0) });
    // The stem starts at the quarter's centre and runs down from its left edge. Its top is not
    // above the head's box, hence a down stem, and it does not reach the whole note's height.
    addSegment(page, 100, quarter.py, 100, quarter.py + 35, 1).addTag('Stem');
    const notes = notesOf(page);
    const whole = notes.find((n) => n.sym.code === 'noteheadWhole')!;
    expect([whole.duration, whole.group!.stem, whole.group!.notes.length]).toEqual([1, null, 1]);
    expect(notes.find((n) => n.sym === quarter)!.stemUp).toBe(false);
  });
});

describe('alterations', () => {
  /** Treble staff in D major (F#, C#), barlines at 200 and 350. */
  function dMajor() {
    const { page, staff } = trebleStaff([200, 350]);
    // The signature stands right after the clef, which ends at x 30: F on the top line, then C at
    // step 1.
    sharp(page, staff, 35, 4);
    sharp(page, staff, 45, 1);
    return { page, staff };
  }

  it('gives every F +1 under two sharps and lets a natural hold to the end of its measure in its octave', () => {
    const { page, staff } = dMajor();
    stemmedHead(page, staff, 70, 4); // F5
    stemmedHead(page, staff, 90, -3); // F4
    // The natural ends at 113, 2 units before the next head, so it belongs to that note and not to
    // the key.
    sharp(page, staff, 105, 4, 'accidentalNatural');
    stemmedHead(page, staff, 115, 4); // F5 natural
    stemmedHead(page, staff, 140, 4); // F5, still natural
    stemmedHead(page, staff, 165, -3); // F4, other octave
    stemmedHead(page, staff, 220, 4); // next measure: F5 sharp again
    stemmedHead(page, staff, 250, 0); // B4
    const notes = notesOf(page);
    expect(notes.map(pitch)).toEqual(['F#5', 'F#4', 'F5', 'F5', 'F#4', 'F#5', 'B4']);
    expect(notes[2]!.accidental).toBe(0);
  });

  it('reads a change from D to A major as two sharps, then three', () => {
    const { page, staff } = dMajor();
    stemmedHead(page, staff, 100, -2); // G4 in D major
    // The new signature follows the barline at 200 and ends 27 units before the next head, too far
    // to be read as that note's accidental.
    sharp(page, staff, 205, 4);
    sharp(page, staff, 215, 1);
    sharp(page, staff, 225, 5);
    stemmedHead(page, staff, 260, -2); // G4 in A major
    stemmedHead(page, staff, 290, 1); // C5
    expect(notesOf(page).map(pitch)).toEqual(['G4', 'G#4', 'C#5']);
  });

  it('drops the sharps from a change to C major on', () => {
    const { page, staff } = dMajor();
    stemmedHead(page, staff, 100, -3); // F4
    sharp(page, staff, 205, 4, 'accidentalNatural');
    sharp(page, staff, 215, 1, 'accidentalNatural');
    stemmedHead(page, staff, 260, -3); // F4
    // This note stands past the barline at 350, so it shows that the cancelled key stays
    // cancelled, whereas an accidental would end with its measure.
    stemmedHead(page, staff, 370, 1); // C5, a measure later
    expect(notesOf(page).map(pitch)).toEqual(['F#4', 'F4', 'C5']);
  });

  it('lets a staff without key signature take the key in force at the end of the staff before it', () => {
    const { page, staff } = dMajor();
    sharp(page, staff, 205, 4, 'accidentalNatural');
    sharp(page, staff, 215, 1, 'accidentalNatural');
    // Two naturals and then a flat leave one flat in force at the end of the first staff.
    sharp(page, staff, 225, 0, 'accidentalFlat');
    const next = addStaff(page, 250);
    // The second staff needs its measure set by hand, since trebleStaff makes measures only for
    // the first.
    next.bars = [Object.assign(new OmrMeasure(next), { left: 0, right: 500 })];
    addSymbol(page, 'gClef', { left: 5, cy: next.cy, w: 25, h: 70 });
    stemmedHead(page, next, 100, 0); // B4 under one flat
    expect(notesOf(page).map(pitch)).toEqual(['Bb4']);
  });
});

describe('odd pages', () => {
  it('builds nothing and throws nothing without staves, spaces or measures', () => {
    const empty = blankPage(0);
    expect(buildNotes(empty, buildStaffContext(empty), [beam(0, 0, 10, 0)])).toEqual([]);
    const page = blankPage(0);
    // With a space of 0 the staff has no step distance to divide by. The expected 41 shows that
    // the step comes out as 0 and not NaN, with the default base used for want of a clef.
    const staff = addStaff(page, 100, 0);
    const h = addHead(page, staff, 'noteheadBlack', { left: 10, cy: 100 });
    addSegment(page, 22, 65, 22, 100, 1).addTag('Stem');
    dot(page, 26, 100);
    const [n] = buildNotes(page, buildStaffContext(page), [beam(20, 66, 60, 66)]);
    // The length itself is left open here; it only has to be a finite number.
    expect([n!.sym, Number.isFinite(n!.duration), n!.diatonic]).toEqual([h, true, 41]);
  });
});
