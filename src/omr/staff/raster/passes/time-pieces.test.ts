/*
 * Checks how a page is divided into pieces and how the staves of a system are brought to one time
 * signature. Each test builds staves, bound systems and empty contexts, adds time digits, half or
 * full readings and inked end lines, and then runs the code on them. Page and contexts are changed
 * in place and share the same symbol objects, so the results are read back from both. Distances
 * follow from a staff space of 20 pixels.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import { readTimeSignatures, type OmrStaffContexts } from '../../stages/staff-context';
import { fillRect } from '../detect/draw.testkit';
import type { TimeReading } from '../stages/sign-stage-state';
import { bindStaves, pageSymbol, passPage, SPACE, type PassPage } from './pass-pages.testkit';
import { endsWithFinalBarline, settleTimeSignatures, splitIntoPieces } from './time-pieces';

const METRICS = { lineThick: 3, space: SPACE, height: 4 * SPACE };

/** Staves at the given tops, systems of the given sizes bound, and an empty context per staff. */
function timePage(tops: number[], systems: number[]): { p: PassPage; contexts: OmrStaffContexts } {
  const p = passPage({ tops, h: tops[tops.length - 1]! + 200 });
  let from = 0;
  for (const n of systems) {
    // A system of one staff needs no binding. Sizes [2, 2] bind staves 0 and 1, then 2 and 3.
    if (n > 1) bindStaves(p, from, n);
    from += n;
  }
  // The keys are the page's own staff objects, because contexts are looked up by identity and a
  // copy of a staff would not be found.
  const contexts: OmrStaffContexts = new Map(p.page.staves.map((staff) => [staff, { staff, clef: null, clefs: [], key: [], time: [] }]));
  return { p, contexts };
}

/** Writes beats over beat type as digit symbols at x on a staff, into the page and the context. */
function writeTime(page: OmrPage, contexts: OmrStaffContexts, staff: OmrStaff, x: number, beats: number, beatType: number): OmrSymbol[] {
  const { top, bottom } = staff.box;
  // The numerator fills the upper half and the denominator the lower. Each number becomes one
  // symbol, so both must be single digits to match the one symbol per digit that settling writes.
  const mid = (top + bottom) / 2;
  const made = [pageSymbol(page, { x, y: top, w: 20, h: mid - top }, `timeSig${beats}`), pageSymbol(page, { x, y: mid, w: 20, h: bottom - mid }, `timeSig${beatType}`)];
  for (const s of made) {
    s.addTag('Time');
    contexts.get(staff)!.time.push(s);
  }
  return made;
}

/**
 * Settling gives a reading to the staff whose top and bottom enclose mid, hence the staff's
 * centre. A null num or den makes a half-read signature, which casts no vote of its own.
 */
const reading = (staff: OmrStaff, x: number, num: number | null, den: number | null): TimeReading =>
  ({ box: { x, y: staff.box.top, w: 24, h: staff.box.bottom - staff.box.top }, mid: staff.cy, num, den });

/**
 * Several signatures on one staff are joined by a space, so a leftover beside the right one makes
 * the comparison fail.
 */
const signatures = (contexts: OmrStaffContexts, page: OmrPage) =>
  page.staves.map((st) => readTimeSignatures(contexts.get(st)!.time, SPACE).map((s) => `${s.beats}/${s.beatType}`).join(' '));

/** Draws a thin and a thick line (or what is given) at the end of staff rows y0..y1. */
function drawEnd(p: PassPage, y0: number, y1: number, lines: [number, number][] = [[745, 747], [752, 759]]): void {
  // A column counts as barline only when 90 percent of the staff's rows are inked, so y0..y1 must
  // span nearly the whole staff.
  for (const [x0, x1] of lines) fillRect(p.image, x0, y0, x1, y1);
}

describe('endsWithFinalBarline', () => {
  // With a space of 20 the thick line needs 6 columns, and the thin one must stay under 0.6 of its
  // width: 8 and 3 pass, as 3 < 4.8. Two lines of 3 have no thick one, and 717 to 752 leaves 34
  // blank columns where 20 are allowed.
  it.each([
    { name: 'a thin and a thick line', lines: [[745, 747], [752, 759]] as [number, number][], want: true },
    { name: 'a thick line alone', lines: [[752, 759]] as [number, number][], want: false },
    { name: 'a double thin barline', lines: [[745, 747], [752, 754]] as [number, number][], want: false },
    { name: 'a thin and a thick line two spaces apart', lines: [[715, 717], [752, 759]] as [number, number][], want: false },
    { name: 'no barline', lines: [] as [number, number][], want: false },
  ])('$name: $want', ({ lines, want }) => {
    const { p } = timePage([100], [1]);
    drawEnd(p, 101, 181, lines);
    expect(endsWithFinalBarline(p.page.staves[0]!, p.image)).toBe(want);
  });
});

describe('splitIntoPieces', () => {
  it('keeps a page of one piece whole, in the very map given', () => {
    const { p, contexts } = timePage([100, 300], [1, 1]);
    expect(splitIntoPieces(p.page, contexts, p.image)).toEqual([contexts]);
    // Equality would also accept a copy; the caller must get the same map back.
    expect(splitIntoPieces(p.page, contexts, p.image)[0]).toBe(contexts);
  });

  it.each([
    { name: 'after a final barline', final: true, times: false },
    { name: 'at a system whose every staff opens with a time signature, without a final barline', final: false, times: true },
  ])('starts a new piece $name', ({ final, times }) => {
    const { p, contexts } = timePage([100, 220, 440, 560], [2, 2]);
    // More than half of the upper system's staves must end this way, so with two staves one ending
    // would not be enough.
    if (final) {
      drawEnd(p, 101, 181);
      drawEnd(p, 221, 301);
    }
    if (times) for (const st of p.page.staves.slice(2)) writeTime(p.page, contexts, st, 120, 3, 4);
    const pieces = splitIntoPieces(p.page, contexts, p.image);
    expect(pieces.map((m) => [...m.keys()].map((st) => st.index))).toEqual([[0, 1], [2, 3]]);
  });

  // One opening signature out of two is not enough, since a new piece without a final barline
  // needs it on every staff of the system.
  it('does not split at a system where only some staves open with a time signature', () => {
    const { p, contexts } = timePage([100, 220, 440, 560], [2, 2]);
    writeTime(p.page, contexts, p.page.staves[2]!, 120, 3, 4);
    expect(splitIntoPieces(p.page, contexts, p.image)).toHaveLength(1);
  });
});

describe('settleTimeSignatures', () => {
  // Agreement needs at least two staves, so a lone staff is skipped before any vote is counted.
  it('never changes a page of single staves', () => {
    const { p, contexts } = timePage([100], [1]);
    writeTime(p.page, contexts, p.page.staves[0]!, 120, 3, 4);
    settleTimeSignatures(p.page, contexts, [reading(p.page.staves[0]!, 118, 3, 4)], METRICS, p.image, false);
    expect(signatures(contexts, p.page)).toEqual(['3/4']);
  });

  // A carried time means that no signature is expected in the first system. On one staff, 3/4 gets
  // two votes but only one staff, and it is removed because the reading at 298 confirms the one at
  // 300. On two staves it counts as shared and stays.
  it.each([
    { name: 'removes a 3/4 that OCR and the reader found on the upper staff only', both: false, want: ['', ''] },
    { name: 'keeps a 3/4 found on both staves', both: true, want: ['3/4', '3/4'] },
  ])('in the middle of a piece $name', ({ both, want }) => {
    const { p, contexts } = timePage([100, 220], [2]);
    const [upper, lower] = p.page.staves as [OmrStaff, OmrStaff];
    const made = writeTime(p.page, contexts, upper, 300, 3, 4);
    const readings = [reading(upper, 298, 3, 4)];
    if (both) {
      writeTime(p.page, contexts, lower, 300, 3, 4);
      readings.push(reading(lower, 298, 3, 4));
    }
    settleTimeSignatures(p.page, contexts, readings, METRICS, p.image, true);
    expect(signatures(contexts, p.page)).toEqual(want);
    expect(made.every((s) => p.page.symbols.includes(s))).toBe(both);
  });

  it('writes a 4/4 read on one staff of the first system onto every staff and drops heads misread inside it', () => {
    const { p, contexts } = timePage([100, 220], [2]);
    const [upper, lower] = p.page.staves as [OmrStaff, OmrStaff];
    writeTime(p.page, contexts, upper, 120, 4, 4);
    // This head's centre, 120 by 261, lies inside the digits to be written on the lower staff; the
    // other head differs only in x and must survive.
    const head = pageSymbol(p.page, { x: 112, y: 255, w: 16, h: 12 }, 'noteheadBlack');
    head.addTag('Note');
    const farHead = pageSymbol(p.page, { x: 400, y: 255, w: 16, h: 12 }, 'noteheadBlack');
    farHead.addTag('Note');
    settleTimeSignatures(p.page, contexts, [], METRICS, p.image, false);
    expect(signatures(contexts, p.page)).toEqual(['4/4', '4/4']);
    const written = contexts.get(lower)!.time;
    // With no reading on this staff the default place applies: 120 less 0.6 spaces gives 108, and
    // the width of 1.2 spaces is 24.
    expect(written.map((s) => [s.code, s.box.left, s.box.right, s.box.top, s.box.bottom])).toEqual([
      ['timeSig4', 108, 132, lower.box.top, lower.cy],
      ['timeSig4', 108, 132, lower.cy, lower.box.bottom],
    ]);
    expect(written.every((s) => p.page.symbols.includes(s) && p.page.objs.includes(s.parent))).toBe(true);
    expect(p.page.symbols.includes(head)).toBe(false);
    expect(p.page.symbols.includes(farHead)).toBe(true);
  });

  // Neither reading is complete, so there is no vote at first. The two lie 10 pixels apart, within
  // 1.5 spaces (30), and are paired into one 6/8 vote. The first system has a carried time and no
  // readings, so it stays bare.
  it('after a final barline combines a numerator read on one staff with a denominator read on the other', () => {
    const { p, contexts } = timePage([100, 220, 440, 560], [2, 2]);
    drawEnd(p, 101, 181);
    drawEnd(p, 221, 301);
    const [, , upper, lower] = p.page.staves as OmrStaff[];
    const readings = [reading(upper!, 130, 6, null), reading(lower!, 140, null, 8)];
    settleTimeSignatures(p.page, contexts, readings, METRICS, p.image, true);
    expect(signatures(contexts, p.page)).toEqual(['', '', '6/8', '6/8']);
    // the staff's own reading gives the place of its digits
    expect(contexts.get(upper!)!.time.map((s) => [s.box.left, s.box.right])).toEqual([[130, 154], [130, 154]]);
  });

  // No signature is expected here, but 3/4 stands on two staves, which makes it shared and lets it
  // win over the single 2/4.
  it('gives every staff the signature most staves show, replacing a different one', () => {
    const { p, contexts } = timePage([100, 220, 340], [3]);
    const [a, b, c] = p.page.staves as OmrStaff[];
    writeTime(p.page, contexts, a!, 120, 3, 4);
    writeTime(p.page, contexts, b!, 120, 3, 4);
    const wrong = writeTime(p.page, contexts, c!, 120, 2, 4);
    settleTimeSignatures(p.page, contexts, [], METRICS, p.image, true);
    expect(signatures(contexts, p.page)).toEqual(['3/4', '3/4', '3/4']);
    // Both old digits go, even the 4 that the new signature repeats.
    expect(wrong.some((s) => p.page.symbols.includes(s))).toBe(false);
  });

  it('takes no harm from odd readings and metrics', () => {
    const { p, contexts } = timePage([100, 220], [2]);
    writeTime(p.page, contexts, p.page.staves[0]!, 120, 4, 4);
    // The first reading is dropped for its NaN position. The second lies on the lower staff but
    // casts no vote, as -3 and 0.5 are not positive whole numbers.
    const odd = [{ box: { x: NaN, y: 0, w: 0, h: 0 }, mid: NaN, num: 3, den: 4 }, reading(p.page.staves[1]!, 120, -3, 0.5)];
    // A space of zero or NaN ends the call before anything is changed, so the lower staff is still
    // without a signature.
    for (const space of [0, NaN]) settleTimeSignatures(p.page, contexts, odd, { ...METRICS, space }, p.image, false);
    expect(signatures(contexts, p.page)).toEqual(['4/4', '']);
    settleTimeSignatures(p.page, contexts, odd, METRICS, p.image, false);
    expect(signatures(contexts, p.page)).toEqual(['4/4', '4/4']);
  });
});
