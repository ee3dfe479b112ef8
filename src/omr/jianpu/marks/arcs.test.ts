/*
 * Draws arcs as pixels over hand-placed notes and checks which notes come out tied or slurred. In
 * the page tests a row and a blank bitmap are built, ink is added, and `detectArcs` gets the
 * bitmap with its connected pieces; `components` must therefore run after the last stroke is
 * drawn. The result is read from the notes themselves, since `detectArcs` writes into the rows it
 * is given, while `withProbe` collects the event counts that tell which rule decided. The later
 * suites call the shape tests and the marking functions directly, with boxes and notes of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../text';
import { arcUnderEndMark, bottomEdgeRatio, hasFlatTop, splitNestedArc } from './arc-shapes';
import { detectArcs, fitArcToNotes, markSlurOrTie, refitSlursByLyrics, type SlurRefit } from './arcs';
import { rhythmDigit } from '../omr-constants';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { blankPage, components, fillRect, withProbe } from '../test-bitmaps';

// Rows of hand-placed notes 20 px high (numH 20), 30 px apart, with arcs drawn over them.
const NUM_H = 20;
/**
 * Note i is centred on column 40 + 30i, so the first three stand at 40, 70 and 100, with 18 blank
 * columns between neighbouring boxes.
 */
const STEP = 30;
const X0 = 40;

function note(digit: number, cx: number, top: number, octave = 0): JianpuOmrNum {
  return { digit, bbox: { x: cx - 6, y: top, w: 12, h: NUM_H }, octave, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
}

/** A row of notes whose tops lie at `top`, the first centred at X0; barlines before the first and after the last. */
function row(digits: number[], top: number, more: Partial<JianpuOmrRow> = {}): JianpuOmrRow {
  const nums = digits.map((d, i) => note(d, X0 + i * STEP, top));
  // `more` is spread last, so a test can add fields such as voice and system or replace the
  // computed ones. Three notes get barlines at 20 and 120.
  return { topY: top, bottomY: top + NUM_H, barlineXs: [X0 - 20, X0 + (digits.length - 1) * STEP + 20], nums, ...more };
}

/** Inks a parabolic arc from x0 to x1 whose ends lie at y and whose top rises `rise` above it, `t` pixels thick. */
function arc(bin: BinaryImage, x0: number, x1: number, y: number, rise: number, t = 2): BinaryImage {
  const w = x1 - x0;
  for (let x = x0; x <= x1; x++) {
    // `yc` is the lowest inked row of the column. The product term is 0 at both ends and equals
    // `rise` in the middle: with y 57 and rise 10 the stroke ends on row 57 and its crown on row
    // 47, and the thickness grows upwards from there.
    const yc = Math.round(y - (4 * rise * (x - x0) * (x1 - x)) / (w * w));
    fillRect(bin, x, yc - t + 1, 1, t);
  }
  return bin;
}

/** An arc over notes i to j of a row whose note tops lie at `top`. */
const over = (bin: BinaryImage, i: number, j: number, top: number, rise = 10) => arc(bin, X0 + i * STEP - 4, X0 + j * STEP + 4, top - 3, rise);

/**
 * Writes each note as a short string: t and T for a tie's start and stop, one bracket per slur
 * opened or closed, a dot for none. A note that starts a tie and a slur reads "t(".
 */
const marks = (r: JianpuOmrRow) =>
  r.nums.map((n) => `${n.tieStart ? 't' : ''}${n.tieStop ? 'T' : ''}${'('.repeat(n.slurStart ?? 0)}${')'.repeat(n.slurStop ?? 0)}` || '.');

describe('ties and slurs over the notes of a row', () => {
  it.each([
    ['two equal neighbours: a tie', [5, 5, 3], [0, 1], ['t', 'T', '.']],
    ['three notes: a slur', [5, 5, 3], [0, 2], ['(', '.', ')']],
    ['two different neighbours: a slur', [5, 6, 3], [0, 1], ['(', ')', '.']],
    ['two rests: a slur, never a tie', [0, 0, 3], [0, 1], ['(', ')', '.']],
    ['two rhythm notes: a slur', [rhythmDigit, rhythmDigit, 3], [0, 1], ['(', ')', '.']],
  ])('%s', (_name, digits, [i, j], expected) => {
    const r = row(digits, 60);
    const bin = over(blankPage(200, 120), i!, j!, 60);
    const { events } = withProbe(() => detectArcs(bin, components(bin), [r], NUM_H));
    expect(marks(r)).toEqual(expected);
    // Only events that happened have a count, hence the zeros. The sum of 1 shows that the arc was
    // counted once, as one kind or the other.
    expect((events['tie'] ?? 0) + (events['slur'] ?? 0)).toBe(1);
  });

  it('equal digits an octave apart are slurred, not tied', () => {
    const r = row([5, 5], 60);
    // The digits stay equal, so the octave alone must turn the tie into a slur.
    r.nums[1]!.octave = 1;
    const bin = over(blankPage(200, 120), 0, 1, 60);
    detectArcs(bin, components(bin), [r], NUM_H);
    expect(marks(r)).toEqual(['(', ')']);
  });

  it('a volta bracket line (long, flat, ends up) over the row is never a slur', () => {
    const r = row([1, 2, 3, 4, 5, 6, 7], 60);
    const bin = blankPage(300, 120);
    // The line covers columns 30 to 179, over the first five notes, and the second rectangle hangs
    // a hook from its left end. Its width alone would make it a slur over those notes.
    fillRect(bin, X0 - 10, 40, 150, 2);
    fillRect(bin, X0 - 10, 40, 2, 12);
    const { events } = withProbe(() => detectArcs(bin, components(bin), [r], NUM_H));
    expect(marks(r).every((m) => m === '.')).toBe(true);
    expect(events['arc.endingBracketReject']).toBe(1);
  });

  // The character block ends on row 43 and the arc's crown begins on row 46, so they are separate
  // pieces of ink. The second mark is a solid bar whose columns all end on its bottom row, which
  // an arch's do not.
  it.each([
    ['an arc with a character standing on it', 'arc.hanziReject', (bin: BinaryImage) => fillRect(over(bin, 0, 2, 60), X0 + 10, 20, 36, 24)],
    ['a flat-bottomed mark', 'arc.flatBottomReject', (bin: BinaryImage) => fillRect(bin, X0 - 4, 48, 40, 9)],
  ])('%s over the notes is not a slur', (_name, event, draw) => {
    const r = row([1, 2, 3], 60);
    const bin = draw(blankPage(200, 120));
    const { events } = withProbe(() => detectArcs(bin, components(bin), [r], NUM_H));
    expect(marks(r)).toEqual(['.', '.', '.']);
    expect(events[event]).toBe(1);
  });

  it('a slur over a tie over the same two notes makes one mark', () => {
    const r = row([5, 5, 3], 60);
    const bin = blankPage(200, 120);
    // Both arcs end on the same pixels and form one piece of ink. The lower one is as wide as the
    // whole box, and `splitNestedArc` drops a lower layer of 0.95 of the box's width or more.
    over(bin, 0, 1, 60, 14);
    over(bin, 0, 1, 60, 6);
    detectArcs(bin, components(bin), [r], NUM_H);
    expect(marks(r)).toEqual(['t', 'T', '.']);
  });

  it('two inner arcs under one long arc that meet in a point are read apart through the cusp', () => {
    const r = row([1, 1, 3, 4], 60);
    const bin = blankPage(260, 120);
    const x0 = X0 - 4;
    const x1 = X0 + 3 * STEP + 4;
    const xm = (x0 + x1) / 2;
    // The outer arc runs from column 36 to 134 and the inner ones meet at 85. There the lower
    // stroke's top is on row 56, against 48 at the inner crowns; this dip of 8 rows exceeds the 3
    // needed at this note height to split the layer.
    arc(bin, x0, x1, 57, 16);
    arc(bin, x0, xm, 57, 8);
    arc(bin, xm, x1, 57, 8);
    expect(components(bin)).toHaveLength(1);
    const { events } = withProbe(() => detectArcs(bin, components(bin), [r], NUM_H));
    expect(marks(r)).toEqual(['t(', 'T', '(', '))']);
    expect(events['nestedArc.cusp']).toBe(1);
    // The event is counted once per inner arc, so two arcs give 2, while the cusp between them is
    // counted once.
    expect(events['nestedArc.multi']).toBe(2);
  });

  it('an arc at the end of a row whose continuation opens the same voice`s next row is one slur', () => {
    const a = row([1, 2, 3], 40);
    const b = row([4, 5, 6], 100);
    // The first piece starts at the last note and passes the barline at 120; the second starts at
    // column 10, left of the barline at 20, and ends at the first note. Each piece reaches one
    // note only, so neither makes a slur alone.
    const bin = blankPage(220, 160);
    arc(bin, X0 + 2 * STEP - 4, X0 + 2 * STEP + 40, 37, 6); // runs off past the row's end
    arc(bin, X0 - 30, X0 + 4, 97, 6); // comes in before the next row's first note
    const { events } = withProbe(() => detectArcs(bin, components(bin), [a, b], NUM_H));
    expect([...marks(a), ...marks(b)]).toEqual(['.', '.', '(', ')', '.', '.']);
    expect(events['slur.crossRow']).toBe(1);
  });

  it('in a two-voice page the slur runs on into the next row of its own voice, not into the other voice`s row', () => {
    // System 1: upper voice ends with an open slur; the lower voice's row opens with an arc piece of its own.
    const v1a = row([1, 2, 3], 20, { voice: 1, system: 0 });
    // This row comes right after `v1a` in the list and also opens with an incoming piece, so
    // joining rows by list order alone would close the slur here.
    const v2a = row([5, 6, 7], 60, { voice: 2, system: 0 });
    const v1b = row([4, 5, 6], 120, { voice: 1, system: 1 });
    const v2b = row([1, 1, 1], 160, { voice: 2, system: 1 });
    const bin = blankPage(220, 200);
    arc(bin, X0 + 2 * STEP - 4, X0 + 2 * STEP + 40, 17, 6);
    arc(bin, X0 - 30, X0 + 4, 57, 6);
    arc(bin, X0 - 30, X0 + 4, 117, 6);
    detectArcs(bin, components(bin), [v1a, v2a, v1b, v2b], NUM_H);
    expect(marks(v1a)).toEqual(['.', '.', '(']);
    expect(marks(v1b)).toEqual([')', '.', '.']);
    expect(marks(v2a)).toEqual(['.', '.', '.']);
  });
});

/**
 * A zig-zag (a bar with four teeth over it, x 94 to 115, rows 35 to 42) printed onto the right end of the arc over
 * notes 0 to 2 of a row at top 60 (x 36 to 104, its ends on row 57), its left tail drawn down into the arc.
 */
function arcWithEndMordent(bin: BinaryImage): BinaryImage {
  over(bin, 0, 2, 60);
  fillRect(bin, 94, 40, 22, 3);
  for (let k = 0; k < 4; k++) fillRect(bin, 96 + 5 * k, 35, 2, 5);
  // The tail covers rows 42 to 51 and the arc's stroke at columns 94 and 95 starts on row 51, so
  // they overlap and the mark and arc become one piece.
  return fillRect(bin, 94, 42, 2, 10);
}

describe('an arc with a mark printed onto its end', () => {
  it('is a slur over the notes its own strokes reach', () => {
    const r = row([5, 5, 2], 60);
    const bin = arcWithEndMordent(blankPage(200, 120));
    const { events } = withProbe(() => detectArcs(bin, components(bin), [r], NUM_H));
    expect(marks(r)).toEqual(['(', '.', ')']);
    expect(events['arc.underEndMark']).toBe(1);
  });

  it('arcUnderEndMark boxes the arc alone, and nothing for a bare arc or a box whose both ends are raised', () => {
    const bin = arcWithEndMordent(blankPage(200, 120));
    // From the right, columns 115 to 105 have their lowest ink on row 42, above the limit of 57 -
    // 7 = 50, and are cut off; column 104 reaches row 57 and stays. The top is 40, not the arc's
    // crown, because at column 94 the tail joins bar and arc into one run.
    expect(arcUnderEndMark(bin, { x: 36, y: 35, w: 80, h: 23 }, NUM_H)).toEqual({ x: 36, y: 40, w: 69, h: 18 });
    const bare = over(blankPage(200, 120), 0, 2, 60);
    // No column is cut from either end, so there is no mark to separate.
    expect(arcUnderEndMark(bare, { x: 36, y: 47, w: 69, h: 11 }, NUM_H)).toBeUndefined();
    const both = arcWithEndMordent(blankPage(200, 120));
    // A second bar with a tail goes onto the left end, so columns are cut on both sides and the
    // function gives no answer.
    fillRect(both, 24, 40, 14, 3);
    fillRect(both, 36, 42, 2, 15);
    expect(arcUnderEndMark(both, { x: 24, y: 35, w: 92, h: 23 }, NUM_H)).toBeUndefined();
  });
});

describe('markSlurOrTie and the refit by lyrics', () => {
  it('a slur taken back once and marked once again leaves the counts where they were', () => {
    const nums = [1, 2, 3, 4].map((d, i) => note(d, X0 + i * STEP, 60));
    markSlurOrTie(nums, nums.slice(0, 3), 1);
    markSlurOrTie(nums, nums.slice(0, 4), 1);
    const before = nums.map((n) => [n.slurStart, n.slurStop]);
    markSlurOrTie(nums, nums.slice(0, 3), -1);
    markSlurOrTie(nums, nums.slice(0, 3), 1);
    expect(nums.map((n) => [n.slurStart, n.slurStop])).toEqual(before);
    // The two slurs share their first note, which counts 2 starts, but stop on different notes.
    expect(before).toEqual([[2, undefined], [undefined, undefined], [undefined, 1], [undefined, 1]]);
    markSlurOrTie(nums, nums.slice(0, 3), -1);
    markSlurOrTie(nums, nums.slice(0, 4), -1);
    // When a count returns to zero the field itself must be gone, not left as 0 or undefined.
    expect(nums.every((n) => !('slurStart' in n) && !('slurStop' in n))).toBe(true);
  });

  it('fitArcToNotes takes the pair of notes nearest the two ends, or nothing when no note lies near an end', () => {
    const nums = [1, 2, 3, 4].map((d, i) => note(d, X0 + i * STEP, 60));
    // The box spans columns 68 to 103, close to the centres 70 and 100 of the second and third
    // notes.
    expect(fitArcToNotes(nums, { x: X0 + STEP - 2, y: 40, w: STEP + 5, h: 10 }, NUM_H)?.map((n) => n.digit)).toEqual([2, 3]);
    expect(fitArcToNotes(nums, { x: X0 + 200, y: 40, w: 40, h: 10 }, NUM_H)).toBeUndefined();
  });

  it('moves a slur to the two notes sung as one syllable, and leaves it when the covered notes already are', () => {
    const nums = [1, 2, 3].map((d, i) => note(d, X0 + i * STEP, 60));
    nums[0]!.lyrics = ['春'];
    nums[2]!.lyrics = ['风'];
    markSlurOrTie(nums, nums, 1);
    // The middle note has no lyric and continues the first one's syllable. The covered notes hold
    // two syllables and the fitted pair holds one, so the slur's stop moves from the third note to
    // the second.
    const refit: SlurRefit = { nums, covered: [...nums], fit: nums.slice(0, 2) };
    const { events } = withProbe(() => refitSlursByLyrics([refit]));
    expect(events['slur.refitByLyrics']).toBe(1);
    expect(nums.map((n) => [n.slurStart, n.slurStop])).toEqual([[1, undefined], [undefined, 1], [undefined, undefined]]);
    // Here the covered pair is already one syllable, while the fitted pair would take in the next
    // one.
    refitSlursByLyrics([{ nums, covered: nums.slice(0, 2), fit: nums.slice(1, 3) }]);
    expect(nums.map((n) => [n.slurStart, n.slurStop])).toEqual([[1, undefined], [undefined, 1], [undefined, undefined]]);
  });
});

describe('arc shape tests', () => {
  it('a flat line and a bracket have a flat top; an arch has not', () => {
    const line = fillRect(blankPage(100, 40), 10, 10, 60, 2);
    const arch = arc(blankPage(100, 40), 10, 70, 30, 12);
    expect(hasFlatTop(line, { x: 10, y: 10, w: 60, h: 2 }, NUM_H)).toBe(true);
    // The test looks 5 columns in from each end and allows 3 rows of drop. The arch's ink starts
    // on row 25 there, 7 below the box top.
    expect(hasFlatTop(arch, { x: 10, y: 18, w: 61, h: 13 }, NUM_H)).toBe(false);
  });

  it('bottomEdgeRatio: 1 for a bar lying on the box bottom, small for an arch, 0 for an empty box', () => {
    const bin = fillRect(blankPage(100, 40), 10, 20, 60, 4);
    expect(bottomEdgeRatio(bin, { x: 10, y: 10, w: 60, h: 14 })).toBe(1);
    const arch = arc(blankPage(100, 40), 10, 70, 30, 12);
    // Only the two outermost columns at each end reach the last two rows: 4 of 61, about 0.07.
    expect(bottomEdgeRatio(arch, { x: 10, y: 18, w: 61, h: 13 })).toBeLessThan(0.2);
    expect(bottomEdgeRatio(blankPage(10, 10), { x: 0, y: 0, w: 10, h: 10 })).toBe(0);
  });

  it('splitNestedArc answers the outer box alone for a single arc', () => {
    const bin = arc(blankPage(120, 40), 10, 100, 30, 12);
    const [c] = components(bin);
    // A single stroke leaves one run of ink per column, so no span with a second layer opens.
    expect(splitNestedArc(bin, c!.bbox, NUM_H, [])).toEqual([c!.bbox]);
  });
});
