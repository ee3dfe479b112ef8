/*
 * Tests how chord groups get their offsets and lengths within a measure, how voices and bar sums
 * follow from that, and how part-measures are marked as split. The tests work upwards: first
 * groups go straight into fitMeasureTiming, then whole pages go through computeBarSums, which fits
 * each measure and numbers its voices on the way, and last hand-made bar sums go into
 * markSplitMeasures. Results are read both from return values and from the notes and groups
 * themselves, because the stage writes offset, dur, voice, grace and split onto the objects it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrStaff } from '../model/page-model';
import type { OmrBarSum, OmrChordGroup, OmrNote, OmrStaffContext } from '../model/stage-records';
import { computeBarSums, fitMeasureTiming, markSplitMeasures } from './timing';
import { assignVoices } from './voices';
import { SP, stemmedNote, testBars, testGroup, testNote, testPage, testStaff, testSymbol, testSystem } from './test-notes';

/**
 * Lengths are fractions of a whole note, so a full 4/4 measure is 1 and a full 3/4 measure is
 * 0.75.
 */
const Q = 1 / 4;
/**
 * Chord notes share one group object, so the Set leaves each group once, in the order its first
 * note appears. The non-null assertion means every note passed in must already have a group.
 */
const groupsOf = (notes: OmrNote[]): OmrChordGroup[] => [...new Set(notes.map((n) => n.group!))];
/** Stemmed quarters (or the given lengths) at the xs, each a group of its own. */
const run = (staff: OmrStaff, xs: number[], dur = Q, up = true): OmrNote[] =>
  xs.map((x) => stemmedNote(staff, { x, duration: dur, up }));

/**
 * The staff is put in a system because the search for a sister measure starts from the system that
 * holds the staff. With one staff there is no sister, so a measure that fits neither way goes on
 * to the split by stems.
 */
function onePage(): { page: OmrPage; staff: OmrStaff } {
  const page = testPage();
  const staff = testStaff(page, 100);
  testSystem(page, [staff]);
  return { page, staff };
}

describe('measure timing fit', () => {
  it('places four quarters one after another in 4/4', () => {
    const { staff } = onePage();
    const groups = groupsOf(run(staff, [20, 60, 100, 140]));
    expect(fitMeasureTiming(groups, 1, SP, false)).toBe(true);
    expect(groups.map((g) => [g.offset, g.dur, g.timed])).toEqual([[0, Q, true], [Q, Q, true], [0.5, Q, true], [0.75, Q, true]]);
  });

  // The chord forms one column of length 0.5, read from the first note of its group, so the
  // quarters start at 0.5 and 0.75 and the columns end at 1.
  it('fits a half-note chord followed by two quarters', () => {
    const { page, staff } = onePage();
    const low = testNote(staff, { x: 20, step: -2, duration: 0.5, stemUp: true });
    const high = testNote(staff, { x: 20, step: 2, duration: 0.5, stemUp: true });
    const chord = testGroup([low, high], null);
    const quarters = groupsOf(run(staff, [60, 100]));
    expect(page.staves.length).toBe(1);
    expect(fitMeasureTiming([chord, ...quarters], 1, SP, false)).toBe(true);
    expect([chord, ...quarters].map((g) => g.offset)).toEqual([0, 0.5, 0.75]);
  });

  // Half and quarter share the column at x 20, which lasts min(0.5, 0.25) = 0.25. The next column
  // therefore starts at 0.25 and the four columns add up to 1, while the half keeps dur 0.5 and
  // sounds on under the second quarter.
  it('lets a column last its shortest group, the longer one keeping its own length', () => {
    const { staff } = onePage();
    const half = stemmedNote(staff, { x: 20, step: -3, duration: 0.5, up: false });
    const quarter = stemmedNote(staff, { x: 20, step: 3, duration: Q, up: true });
    const rest = run(staff, [60, 100, 140]);
    const groups = groupsOf([half, quarter, ...rest]);
    expect(fitMeasureTiming(groups, 1, SP, false)).toBe(true);
    expect([half.group!.dur, quarter.group!.dur, rest[0]!.group!.offset]).toEqual([0.5, Q, Q]);
    // Voices come after the fit, since the fit is what gives the groups their offsets and lengths.
    assignVoices(groups, 1);
    expect([quarter.voice, ...rest.map((n) => n.voice), half.voice, half.group!.voice]).toEqual([1, 1, 1, 1, 2, 2]);
  });

  // One after another the columns would last 0.25 + 0.5 + 0.25 + 0.25 = 1.25, so the sequential
  // fit gives up. In the overlapping fit each column starts at the next end of an earlier group:
  // the ends 0.25 and 0.5 of the first column place c and d, the end of c and d at 0.75 places e,
  // and e ends at 1.
  it('overlaps columns where an earlier long note ends before a later column does', () => {
    const { staff } = onePage();
    // upper voice: quarter, half, quarter; lower voice: half, quarter, drawn so that no two columns share an onset rule
    const a = stemmedNote(staff, { x: 20, step: 3, duration: Q, up: true });
    const b = stemmedNote(staff, { x: 20, step: -3, duration: 0.5, up: false });
    const c = stemmedNote(staff, { x: 60, step: 3, duration: 0.5, up: true });
    const d = stemmedNote(staff, { x: 100, step: -3, duration: Q, up: false });
    const e = stemmedNote(staff, { x: 140, step: 3, duration: Q, up: true });
    const groups = groupsOf([a, b, c, d, e]);
    expect(fitMeasureTiming(groups, 1, SP, false)).toBe(true);
    expect(groups.map((g) => g.offset)).toEqual([0, 0, Q, 0.5, 0.75]);
  });

  // Counted as an eighth, the small head makes the bar 0.125 + 0.75 = 0.875 long, too much for
  // 3/4. Grace mode sets it aside because its height of 6 is under 0.7 of the median height, and
  // the three quarters then fill 0.75 from offset 0. The failed first call leaves the grace flags
  // unset, so the second can run on the same groups.
  it('needs grace mode for a small lone head beside three quarters in 3/4', () => {
    const { staff } = onePage();
    const grace = stemmedNote(staff, { x: 15, duration: 1 / 8, up: true, h: 6 });
    const groups = groupsOf([grace, ...run(staff, [40, 80, 120])]);
    expect(fitMeasureTiming(groups, 0.75, SP, false)).toBe(false);
    expect(fitMeasureTiming(groups, 0.75, SP, true)).toBe(true);
    expect([grace.grace, grace.group!.grace, groups[1]!.offset]).toEqual([true, true, 0]);
  });

  // A bad length has to stop both the sequential and the overlapping fit, since the second is
  // tried whenever the first returns null.
  it('refuses empty measures and lengths that are not finite or not positive', () => {
    const { staff } = onePage();
    expect(fitMeasureTiming([], 1, SP, false)).toBe(false);
    for (const bad of [NaN, Infinity, 0, -0.25]) {
      const groups = groupsOf([...run(staff, [20, 60, 100]), ...run(staff, [140], bad)]);
      expect(fitMeasureTiming(groups, 1, SP, false), `length ${bad}`).toBe(false);
      // Grace mode offers no way round the check: the heads are equally tall, so none is set aside
      // and the bad length stays among the columns.
      expect(fitMeasureTiming(groups, 1, 0, true), `length ${bad}, zero space`).toBe(false);
    }
  });

  // The written length of 1 is longer than the 3/4 bar, yet the rest is recognised by its symbol
  // code and gets the expected 0.75 as its dur. It joins no column, so the measure fits by its
  // whole-measure groups alone.
  it('counts a multi-measure rest as the whole measure', () => {
    const { staff } = onePage();
    const r = testNote(staff, { code: 'restHBar', x: 50, duration: 1 });
    const g = testGroup([r]);
    expect(fitMeasureTiming([g], 0.75, SP, false)).toBe(true);
    expect([g.dur, g.offset, g.timed]).toEqual([0.75, 0, true]);
  });
});

describe('voices of a timed measure', () => {
  // The whole note equals the expected length, so it is set aside at offset 0 and the four
  // quarters alone make up the columns. The measure is full either way; only the height of the
  // whole note against the quarters changes its voice.
  it('folds a stemless whole note above four quarters into voice 1, and makes it voice 2 below them', () => {
    for (const [step, voice] of [[6, 1], [-7, 2]] as const) {
      const { page, staff } = onePage();
      testBars(staff, [0, 200]);
      const whole = testNote(staff, { x: 20, step, duration: 1 });
      testGroup([whole]);
      const quarters = run(staff, [22, 60, 100, 140]);
      const sums = computeBarSums(page, new Map(), [whole, ...quarters]);
      expect(sums.map((b) => [b.full, b.count])).toEqual([[true, 5]]);
      expect([whole.voice, ...quarters.map((n) => n.voice)], `whole at step ${step}`).toEqual([voice, 1, 1, 1, 1]);
    }
  });

  // Four half-note columns last 2 in sequence and the overlapping fit ends at 2 as well, so
  // neither matches 1, and equal heads leave grace mode nothing to remove. After the split by
  // stems the two up-stemmed halves give 0.5 + 0.5 = 1, and the measure counts as full through
  // that sum although no fit succeeded.
  it('splits a measure no fit can time by stems when each direction fills the bar', () => {
    const { page, staff } = onePage();
    testBars(staff, [0, 250]);
    const notes = [
      stemmedNote(staff, { x: 20, duration: 0.5, up: true, step: 3 }),
      stemmedNote(staff, { x: 70, duration: 0.5, up: false, step: -3 }),
      stemmedNote(staff, { x: 120, duration: 0.5, up: true, step: 3 }),
      stemmedNote(staff, { x: 170, duration: 0.5, up: false, step: -3 }),
    ];
    const [sum] = computeBarSums(page, new Map(), notes);
    expect(notes.map((n) => [n.voice, n.group!.voice])).toEqual([[1, 1], [2, 2], [1, 1], [2, 2]]);
    expect([sum!.sum, sum!.full]).toEqual([1, true]);
  });

  // The down-stemmed quarters stand 35 to the right of an up-stemmed one, in columns of their own,
  // which makes six quarter-long columns and a length of 1.5. That rules out a fit and forces the
  // split by stems, where the lower voice adds up to 0.25 + 0.25 + 0.5 = 1 only with the half rest
  // included.
  it('puts down-stems with the rests under the staff in voice 2', () => {
    const { page, staff } = onePage();
    testBars(staff, [0, 300]);
    const up = [20, 90, 160, 230].map((x) => stemmedNote(staff, { x, duration: Q, up: true, step: 3 }));
    const down = [20, 160].map((x) => stemmedNote(staff, { x: x + 35, duration: Q, up: false, step: -3 }));
    const rest = testNote(staff, { code: 'restHalf', x: 230, step: -7, duration: 0.5 });
    testGroup([rest]);
    const notes = [...up, ...down, rest].sort((a, b) => a.x - b.x);
    computeBarSums(page, new Map(), notes);
    expect([...up, ...down, rest].map((n) => n.voice)).toEqual([1, 1, 1, 1, 2, 2, 2]);
  });
});

describe('bar sums of a page', () => {
  // Measures without notes are skipped before a sum is pushed, so a position in the result is not
  // a measure number; the index field is. Here the only entry carries index 1.
  it('gives no bar sum to an empty measure and none at all on an empty page', () => {
    const { page, staff } = onePage();
    testBars(staff, [0, 100, 200, 300]);
    const notes = run(staff, [120, 140, 160, 180]);
    expect(computeBarSums(page, new Map(), notes).map((b) => [b.index, b.full])).toEqual([[1, true]]);
    expect(computeBarSums(testPage(), new Map(), [])).toEqual([]);
  });

  // A signature takes effect in the first measure whose right edge lies beyond it. The digits near
  // x 110 are not left of 100, so the first measure stays 4/4, and the second, ending at 200,
  // becomes 3/4. The time in force is kept across the staff loop, so the second staff is 3/4
  // without a context of its own.
  it('applies a time change from the measure whose right edge passes it, and on the next staff', () => {
    const page = testPage();
    const a = testStaff(page, 100);
    const b = testStaff(page, 200);
    testSystem(page, [a]);
    testSystem(page, [b]);
    testBars(a, [0, 100, 200]);
    testBars(b, [0, 100]);
    const three = testSymbol(page, 'timeSig3', 110, 105);
    const four = testSymbol(page, 'timeSig4', 110, 125);
    const ctx: OmrStaffContext = { staff: a, clef: null, clefs: [], key: [], time: [three, four] };
    const notes = [...run(a, [20, 40, 60, 80]), ...run(a, [120, 140, 160]), ...run(b, [20, 40, 60])];
    const sums = computeBarSums(page, new Map([[a, ctx]]), notes);
    expect(sums.map((s) => [s.expect, s.full])).toEqual([[1, true], [0.75, true], [0.75, true]]);
    // Without contexts the carried 3/4 holds from the start, so the four quarters of the first
    // measure, lasting 1 against 0.75, no longer fit.
    expect(computeBarSums(page, new Map(), notes, { beats: 3, beatType: 4 }).map((s) => s.full)).toEqual([false, true, true]);
  });

  // The two upper digits are read together as 12, giving 12 / 8 = 1.5 as the expected length and
  // 1/8 as the beat; four notes of 3/8 fill it.
  it('reads "12" over "8" as 12/8 and takes a lone digit for no signature', () => {
    const { page, staff } = onePage();
    testBars(staff, [0, 300]);
    const time = [testSymbol(page, 'timeSig1', 10, 105), testSymbol(page, 'timeSig2', 18, 105), testSymbol(page, 'timeSig8', 14, 125)];
    const notes = run(staff, [30, 70, 110, 150], 3 / 8);
    const ctx = { staff, clef: null, clefs: [], key: [], time };
    expect(computeBarSums(page, new Map([[staff, ctx]]), notes).map((s) => [s.expect, s.beat, s.full])).toEqual([[1.5, 1 / 8, true]]);
    // With no signature read, the time falls back to 4/4 and the expected length to 1.
    const lone = { ...ctx, time: [testSymbol(page, 'timeSig3', 10, 115)] };
    expect(computeBarSums(page, new Map([[staff, lone]]), notes)[0]!.expect).toBe(1);
  });

  // Staff order matters: the top staff is summed first, so its 0.5 is on record when the lower
  // staff fails to fit 1. The lower notes last 0.5 + 0.25 + 0.25 = 1, more than 1.3 times 0.5, so
  // the fit is tried again with 0.5 as the measure. The half then spans the whole part-measure and
  // the quarters start at 0 and 0.25. Both measures stay not full, since they are still judged
  // against 4/4.
  it('times a staff by its sister staff when both hold the same part-measure', () => {
    const page = testPage();
    const top = testStaff(page, 100);
    const low = testStaff(page, 200);
    testSystem(page, [top, low]);
    testBars(top, [0, 200]);
    testBars(low, [0, 200]);
    // a two-beat pickup: two quarters on top; below, a half note under two quarters
    const topNotes = run(top, [50, 100]);
    const half = stemmedNote(low, { x: 50, duration: 0.5, up: false, step: -3 });
    const quarters = [50, 100].map((x) => stemmedNote(low, { x, duration: Q, up: true, step: 3 }));
    const sums = computeBarSums(page, new Map(), [...topNotes, half, ...quarters]);
    expect(sums.map((s) => [s.sum, s.full])).toEqual([[0.5, false], [0.5, false]]);
    expect([half.voice, ...quarters.map((n) => n.voice)]).toEqual([2, 1, 1]);
  });

  // The loose note has no group, so it takes no part in the fit but is still counted, which makes
  // the count 4. The NaN lengths block the fit, and the sum must remain the loose note's quarter
  // instead of turning into NaN.
  it('never throws on a one-line staff, a page without space or notes without groups', () => {
    const page = testPage();
    page.normalStaffSpace = 0;
    page.barlineHeight = 0;
    const staff = testStaff(page, 100, 1);
    testSystem(page, [staff]);
    testBars(staff, [0, 100]);
    const loose = testNote(staff, { x: 20 });
    const notes = [loose, ...run(staff, [40, 60, 80], NaN)];
    const sums = computeBarSums(page, new Map(), notes);
    expect(sums.map((s) => [s.count, s.full, s.sum])).toEqual([[4, false, Q]]);
  });
});

describe('split measures across a document', () => {
  // Builds a bar sum directly, so the marking is tested apart from the fit. With a beat of 1/4,
  // only sums that are multiples of 0.25 can count as part-measures.
  const sum = (staff: OmrStaff, index: number, s: number, expect = 1): OmrBarSum =>
    ({ staff, index, sum: s, expect, count: 1, full: Math.abs(s - expect) < 1e-6, beat: 1 / 4 });

  // Both systems have one staff, so their measures join into a single line of five. The first is
  // split as an underfull opening measure; the third and fourth are neighbours across the system
  // break and complete each other, 0.5 + 0.5 = 1.
  it('splits a one-beat pickup and the two halves of a bar broken across systems', () => {
    const page = testPage();
    const a = testStaff(page, 100);
    const b = testStaff(page, 200);
    testSystem(page, [a]);
    testSystem(page, [b]);
    testBars(a, [0, 50, 150, 250]);
    testBars(b, [0, 100, 200]);
    const bars = [sum(a, 0, Q), sum(a, 1, 1), sum(a, 2, 0.5), sum(b, 0, 0.5), sum(b, 1, 1)];
    markSplitMeasures([{ page, bars }]);
    expect(bars.map((x) => x.split === true)).toEqual([true, false, true, true, false]);
  });

  // The 0.75 and 0.5 are neighbours but add up to 1.25, not 1, so neither explains the other. The
  // last sum, 0.3, is 1.2 beats long and is passed over as not made of whole beats.
  it('leaves a short bar alone unless a neighbour, a repeat or a styled barline explains it', () => {
    const page = testPage();
    const a = testStaff(page, 100);
    testSystem(page, [a]);
    const [, m1] = testBars(a, [0, 100, 200, 300, 400]);
    const bars = [sum(a, 0, 1), sum(a, 1, 0.75), sum(a, 2, 0.5), sum(a, 3, 1), sum(a, 4, 0.3)];
    markSplitMeasures([{ page, bars }]);
    expect(bars.map((x) => x.split === true)).toEqual([false, false, false, false, false]);
    // A repeat at the end of the second measure explains the measures on both sides of it, as each
    // one checks its own right barline and that of the measure before. The same records can be
    // used again because the first pass marked none.
    m1!.rightRepeat = true;
    markSplitMeasures([{ page, bars }]);
    expect(bars.map((x) => x.split === true)).toEqual([false, true, true, false, false]);
  });
});
