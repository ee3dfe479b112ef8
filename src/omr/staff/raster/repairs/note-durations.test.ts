/*
 * Exercises the two passes that mend note lengths: eighths turned into sixteenths after dotted
 * eighths, and whole notes and quarters shortened to fit a bar. A case lists its notes compactly;
 * a helper builds a one-staff page with bars, time signature and context from that list, and the
 * pass then changes those notes in place. The table-driven cases mostly compare length strings
 * taken before and after, so a note that should stay untouched is checked as well. Expected
 * changes are given by a note's place in the list.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaff } from '../../model/page-model';
import type { OmrNote, OmrStaffContext } from '../../model/stage-records';
import { SP, testBars, testGroup, testNote, testPage, testStaff, testSymbol, testSystem } from '../../stages/test-notes';
import { fitDurationsToBars, fixDottedPairs, timedBarSums } from './note-durations';

/** A note by x (page units), base length, dots, stem and head code. */
interface N {
  /**
   * Ten page units make one space, as the case names show: x 60 to x 90 is 3 spaces.
   */
  x: number;
  /**
   * A fraction of a whole note, before dots are applied.
   */
  base: number;
  dots?: number;
  /**
   * Left out, it becomes null, and fixDottedPairs skips a dotted eighth whose stem is null, so
   * pair cases must set it.
   */
  up?: boolean | null;
  /**
   * Left out, base 1 gets a whole head and any other base a black one, so a rest or a half head
   * has to be named.
   */
  code?: string;
}

const E = 1 / 8, Q = 1 / 4;

/** A staff with measures between the edges, its notes each a group of its own, and its time signature (none: no signature). */
function sheet(list: N[], o: { edges?: number[]; time?: [number, number] | null } = {}) {
  const page = testPage();
  const staff = testStaff(page, 100);
  // Neighbouring edges bound a measure: the default gives one from 40 to 400, while [40, 80, 400]
  // gives two and puts x 60 and x 90 in different measures.
  testBars(staff, o.edges ?? [40, 400]);
  testSystem(page, [staff]);
  // Null and undefined differ here: null leaves the staff without a signature, undefined falls
  // back to 4/4.
  const time = o.time === null ? [] : [testSymbol(page, `timeSig${(o.time ?? [4, 4])[0]}`, 34, staff.cy - 10), testSymbol(page, `timeSig${(o.time ?? [4, 4])[1]}`, 34, staff.cy + 10)];
  const ctx = new Map<OmrStaff, OmrStaffContext>([[staff, { staff, clef: null, clefs: [], key: [], time, keyChanges: [] }]]);
  const notes = list.map((s) => {
    const n = testNote(staff, { x: s.x, code: s.code ?? (s.base === 1 ? 'noteheadWhole' : 'noteheadBlack'), stemUp: s.up ?? null });
    const dots = s.dots ?? 0;
    // One dot on an eighth gives 1/8 × 1.5 = 3/16. Beams follow from the base: an eighth gets 1, a
    // sixteenth 2, a quarter or longer 0.
    Object.assign(n, { base: s.base, dots, duration: s.base * (2 - 1 / 2 ** dots), beams: s.base < Q ? Math.round(Math.log2(Q / s.base)) : 0 });
    // Notes of a chord get separate groups too, so the passes can recognise a chord only by how
    // close its heads stand.
    testGroup([n]);
    return n;
  });
  return { page, staff, ctx, notes };
}

/**
 * Base, duration and beams are joined because a pass must change them together; a plain eighth
 * reads 0.125/0.125/1.
 */
const lengths = (notes: readonly OmrNote[]) => notes.map((n) => `${n.base}/${n.duration}/${n.beams}`);

describe('sixteenths after dotted eighths', () => {
  // The sixteenths field holds indices into notes, not x positions; an empty list means that no
  // length may change.
  const cases: { name: string; notes: N[]; edges?: number[]; sixteenths: number[] }[] = [
    { name: 'an eighth 3 spaces after a dotted eighth', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 90, base: E, up: true }], sixteenths: [1] },
    { name: 'an eighth 6 spaces after it', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 120, base: E, up: true }], sixteenths: [1] },
    { name: 'an eighth 7 spaces after it', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 130, base: E, up: true }], sixteenths: [] },
    { name: 'a chord of two eighths after it', notes: [{ x: 60, base: E, dots: 1, up: false }, { x: 90, base: E, up: false }, { x: 94, base: E, up: false }], sixteenths: [1, 2] },
    { name: 'the first note with its stem direction is the partner', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 80, base: Q, up: false }, { x: 90, base: E, up: true }], sixteenths: [2] },
    { name: 'a partner that is a quarter', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 90, base: Q, up: true }, { x: 100, base: E, up: true }], sixteenths: [] },
    { name: 'a dotted partner', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 90, base: E, dots: 1, up: true }], sixteenths: [] },
    { name: 'a head 0.8 space to the right is no partner', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 68, base: E, up: true }, { x: 90, base: E, up: true }], sixteenths: [2] },
    { name: 'a partner in the next measure', notes: [{ x: 60, base: E, dots: 1, up: true }, { x: 90, base: E, up: true }], edges: [40, 80, 400], sixteenths: [] },
    { name: 'a dotted eighth without stem', notes: [{ x: 60, base: E, dots: 1, up: null }, { x: 90, base: E, up: null }], sixteenths: [] },
    { name: 'a dotted quarter', notes: [{ x: 60, base: Q, dots: 1, up: true }, { x: 90, base: E, up: true }], sixteenths: [] },
  ];
  it.each(cases)('$name', (c) => {
    const { notes } = sheet(c.notes, { edges: c.edges });
    const before = lengths(notes);
    // Without bar sums no measure counts as full, so spacing, stem direction, dots and measure
    // bounds alone decide.
    fixDottedPairs(notes, SP);
    const expected = before.map((b, i) => (c.sixteenths.includes(i) ? `${1 / 16}/${1 / 16}/2` : b));
    expect(lengths(notes)).toEqual(expected);
  });

  // dotted eighth, eighth, dotted eighth, eighth, and a dotted quarter: a full 4/4 measure
  const printed: N[] = [{ x: 60, base: E, dots: 1 }, { x: 90, base: E }, { x: 120, base: E, dots: 1 }, { x: 150, base: E }, { x: 180, base: Q, dots: 1 }];
  // dotted eighth, eighth read for a sixteenth, three quarters: a sixteenth too long
  const misread: N[] = [{ x: 60, base: E, dots: 1 }, { x: 90, base: E }, { x: 120, base: Q }, { x: 150, base: Q }, { x: 180, base: Q }];
  // In sixteenths, the printed list sums to 3+2+3+2+6 = 16, exactly 4/4, and the misread one to
  // 3+2+4+4+4 = 17. The last two fields give the x positions of the sixteenths after the run with
  // sums and after the run without.
  it.each([
    { name: 'a full measure keeps its printed pairs', list: printed, full: true, withSums: [], without: [90, 150] },
    { name: 'a measure a sixteenth too long is mended', list: misread, full: false, withSums: [90], without: [90] },
  ])('with the bar sums given: $name', (c) => {
    const { page, ctx, notes } = sheet(c.list.map((n) => ({ ...n, up: true })));
    // Must be taken before the pass runs, since full describes the lengths as read.
    const sums = timedBarSums(page, ctx, notes, null);
    expect(sums?.map((b) => b.full)).toEqual([c.full]);
    const sixteenths = () => notes.filter((n) => n.base === 1 / 16).map((n) => n.x);
    fixDottedPairs(notes, SP, sums ?? undefined);
    expect(sixteenths()).toEqual(c.withSums);
    // Runs on the same notes again. In the full measure both pairs now change, which shows that
    // the sums alone held them back; in the long one the eighth at x 90 is already a sixteenth and
    // stays so.
    fixDottedPairs(notes, SP);
    expect(sixteenths()).toEqual(c.without);
  });

  it('never throws on a space that is no size', () => {
    const { notes } = sheet([{ x: 60, base: E, dots: 1, up: true }, { x: 90, base: E, up: true }]);
    // Zero, a negative number and NaN all fail the space > 0 test, so the pass returns before
    // touching a pair it would mend at normal spacing.
    for (const space of [0, -1, Number.NaN]) fixDottedPairs(notes, space);
    expect(notes[1]!.base).toBe(E);
  });
});

/** Quarters from x 60, one for each gap to the next note (the last gap reaches the next note or the bar's right edge). */
const quartersAt = (gaps: number[], extra: N[] = []): N[] => {
  let x = 60;
  // The note is built before x moves on, so gaps [30, 15] put quarters at 60 and 90 and leave x at
  // 105. Extra notes keep their own x and follow in the list.
  return [...gaps.map((g) => { const n = { x, base: Q }; x += g; return n; }), ...extra];
};

describe('note lengths fitted to the bars', () => {
  // The right field sets the bar's right edge, which matters because the last onset's gap is
  // measured to it. In the first five-quarter case the voice is 5/4 long, two eighths over 4/4;
  // the sorted gaps are 15, 15, 30, 40, 40, and 15 is at most 0.8 × 30 = 24, so notes 1 and 3
  // shorten. The limit itself is included: 20 against 25 passes, 21 does not.
  const cases: { name: string; notes: N[]; time?: [number, number] | null; right?: number; changed: Record<number, string> }[] = [
    { name: 'a whole note in 3/4 becomes a half', notes: [{ x: 80, base: 1 }], time: [3, 4], changed: { 0: '0.5/0.5/0' } },
    { name: 'a dotted whole note in 3/4 becomes a dotted half', notes: [{ x: 80, base: 1, dots: 1 }], time: [3, 4], changed: { 0: '0.5/0.75/0' } },
    { name: 'a whole note in 4/4 stays', notes: [{ x: 80, base: 1 }], changed: {} },
    { name: 'two whole notes apart in 6/4 become halves', notes: [{ x: 80, base: 1 }, { x: 150, base: 1 }], time: [6, 4], changed: { 0: '0.5/0.5/0', 1: '0.5/0.5/0' } },
    { name: 'a whole-note chord in 6/4 stays', notes: [{ x: 80, base: 1 }, { x: 95, base: 1 }], time: [6, 4], changed: {} },
    { name: 'a whole rest in 3/4 stays', notes: [{ x: 80, base: 1, code: 'restWhole' }], time: [3, 4], changed: {} },
    {
      name: 'five quarters in 4/4: the two with the clearly smallest gaps become eighths',
      notes: quartersAt([30, 15, 40, 15, 40]), right: 200, changed: { 1: `${E}/${E}/1`, 3: `${E}/${E}/1` },
    },
    { name: 'five quarters whose second and third smallest gaps are equal', notes: quartersAt([30, 15, 30, 30, 30]), right: 195, changed: {} },
    { name: 'five quarters whose second gap is just over 0.8 of the third', notes: quartersAt([30, 15, 25, 21, 30]), right: 181, changed: {} },
    { name: 'five quarters whose second gap is 0.8 of the third', notes: quartersAt([30, 15, 25, 20, 30]), right: 180, changed: { 1: `${E}/${E}/1`, 3: `${E}/${E}/1` } },
    {
      name: 'a bar three eighths too long: the three quarters closest to their followers',
      notes: quartersAt([15, 40, 15, 40, 15], [{ x: 185, base: E }]), right: 300, changed: { 0: `${E}/${E}/1`, 2: `${E}/${E}/1`, 4: `${E}/${E}/1` },
    },
    { name: 'a bar five eighths too long is left alone', notes: quartersAt([15, 40, 15, 40, 15, 15], [{ x: 200, base: E }]), right: 300, changed: {} },
    { name: 'a bar a sixteenth too long is left alone', notes: quartersAt([30, 15, 40, 15], [{ x: 160, base: 1 / 16 }]), right: 300, changed: {} },
    { name: 'without a time signature nothing changes', notes: [{ x: 80, base: 1 }], time: null, changed: {} },
    { name: 'a full bar stays', notes: quartersAt([15, 40, 15, 40]), right: 300, changed: {} },
    {
      name: 'a dotted quarter is no candidate, even with the smallest gap',
      notes: quartersAt([10, 30, 40, 50]).map((n, i) => (i === 0 ? { ...n, dots: 1 } : n)), right: 190, changed: { 1: `${E}/${E}/1` },
    },
    {
      name: 'two voices by stem direction are fitted each on their own',
      notes: [...quartersAt([30, 15, 40, 15, 40]).map((n) => ({ ...n, up: true })), { x: 60, base: 1, code: 'noteheadHalf', up: false }],
      right: 200, changed: { 1: `${E}/${E}/1`, 3: `${E}/${E}/1` },
    },
  ];
  it.each(cases)('$name', (c) => {
    const { page, ctx, notes } = sheet(c.notes, { time: c.time, edges: [40, c.right ?? 400] });
    const before = lengths(notes);
    fitDurationsToBars(page, ctx, notes, null, SP);
    // A note without an entry in changed must keep its old string, so shortening the wrong quarter
    // fails the case.
    expect(lengths(notes)).toEqual(before.map((b, i) => c.changed[i] ?? b));
  });

  it('uses the carried time signature on a page without one, and leaves the measure timing as it found it', () => {
    const { page, ctx, notes } = sheet([{ x: 80, base: 1 }], { time: null });
    const group = notes[0]!.group!;
    // The pass times the measure to get its bar sums, and keepTiming has to put these values back
    // afterwards.
    Object.assign(group, { offset: 0.25, dur: 0.5, timed: false, voice: 3 });
    notes[0]!.voice = 3;
    // The carried 3/4 makes the bar expect 0.75, less than a whole note, so the note becomes a
    // half.
    fitDurationsToBars(page, ctx, notes, { beats: 3, beatType: 4 }, SP);
    expect(lengths(notes)).toEqual(['0.5/0.5/0']);
    expect([group.offset, group.dur, group.timed, group.voice, notes[0]!.voice, notes[0]!.grace]).toEqual([0.25, 0.5, false, 3, 3, undefined]);
  });

  it('never throws on odd input', () => {
    const { page, ctx, notes } = sheet(quartersAt([30, 15, 40, 15, 40]), { edges: [40, 200] });
    // With a usable space two of these quarters would become eighths, as in the case with the same
    // gaps; here the pass returns at once.
    for (const space of [0, Number.NaN]) fitDurationsToBars(page, ctx, notes, null, space);
    expect(() => fitDurationsToBars(page, new Map(), [], undefined, SP)).not.toThrow();
    expect(lengths(notes)).toEqual(Array(5).fill(`${Q}/${Q}/0`));
  });
});
