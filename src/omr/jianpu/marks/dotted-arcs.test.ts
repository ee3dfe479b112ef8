import { describe, expect, it } from 'vitest';
import type { InkComponent, OmrBox } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { findDottedArcs, markDottedSlurs } from './dotted-arcs';

const dottedArcMarks = (marks: InkComponent[], numH: number, boxes: OmrBox[]) => findDottedArcs(marks, numH, boxes).marks;

const NUM_H = 20;
let id = 0;
/** A mark centred at (cx, cy), w x h, with `area` pixels of ink. */
const mark = (cx: number, cy: number, w = 5, h = 3, area = 10): InkComponent => ({ id: id++, bbox: { x: cx - w / 2, y: cy - h / 2, w, h }, area, cx, cy });
/** Digits 14 wide, 20 high, their tops at y 100, at the given left edges. */
const digits = (xs: readonly number[]): OmrBox[] => xs.map((x) => ({ x, y: 100, w: 14, h: NUM_H }));

/** The dashes of a slur from x0 to x1 arching `rise` over y `base` (92, just over digits whose tops lie at 100), `n` of them. */
function slur(x0: number, x1: number, rise: number, n: number, base = 92): InkComponent[] {
  return Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    return mark(x0 + t * (x1 - x0), base - rise * 4 * t * (1 - t));
  });
}

describe('the dashes of dotted slurs', () => {
  it('are found end to end, the two ending right over the notes they join among them', () => {
    // notes at 100 and 160: the slur's ends stand where their octave dots would
    const dashes = slur(107, 167, 18, 11);
    const found = dottedArcMarks(dashes, NUM_H, digits([100, 160]));
    expect(found.size).toBe(11);
  });

  it('leave out an octave dot under a slur\'s end, twice a dash\'s ink', () => {
    const dashes = slur(107, 167, 18, 11);
    const dot = mark(107, 96, 5, 5, 24);
    const found = dottedArcMarks([...dashes, dot], NUM_H, digits([100, 160]));
    expect(found.has(dot)).toBe(false);
    expect(found.size).toBe(11);
  });

  it.each<[string, InkComponent[], OmrBox[]]>([
    // sixteenths packed a digit's width and a little apart, each with its high octave dot
    ['the octave dots of a run of close notes', [0, 1, 2, 3, 4, 5].map((k) => mark(107 + 12.5 * k, 94, 4, 4, 12)), digits([0, 1, 2, 3, 4, 5].map((k) => 100 + 12.5 * k))],
    ['a short row of dashes', slur(107, 127, 4, 4), digits([100, 120])],
    ['dots apart by a note\'s width', [0, 1, 2, 3, 4, 5].map((k) => mark(107 + 16 * k, 94, 4, 4, 12)), []],
    ['a column of specks', Array.from({ length: 6 }, (_, k) => mark(300, 40 + 8 * k)), []],
    // four marks between two notes a digit and a half apart, as a short slur's, but standing level
    ['a level row of four dashes', [0, 1, 2, 3].map((k) => mark(107 + (34 / 3) * k, 92)), digits([100, 134])],
    // sixteenths between eighths: their low dots stand under two underlines, the eighths' under one
    ['the low dots of close notes under one and two underlines', [128, 124, 124, 128].map((y, k) => mark(107 + 12.5 * k, y, 4, 4, 12)), digits([0, 1, 2, 3].map((k) => 100 + 12.5 * k))],
  ])('are not %s', (_what, marks, boxes) => {
    expect(dottedArcMarks(marks, NUM_H, boxes).size).toBe(0);
  });
});

/** Notes centred 34 px (1.7 digit heights) apart from x 107, their tops at y 100, as `digits` boxes them. */
const CENTRES = [107, 141, 175, 209];
function row(degrees: readonly number[]): JianpuOmrRow {
  const nums: JianpuOmrNum[] = degrees.map((digit, i) => ({ digit, bbox: { x: CENTRES[i]! - 7, y: 100, w: 14, h: NUM_H }, octave: 0, div: 1, dot: 0, augment: 0, augmentRects: [], doubt: [] }));
  return { topY: 100, bottomY: 100 + NUM_H, barlineXs: [], nums };
}
/** Each note's arcs: ( a slur's start, ) its end, t and T a tie's, . none. */
const arcsOf = (r: JianpuOmrRow) => r.nums.map((n) => `${n.tieStart ? 't' : ''}${n.tieStop ? 'T' : ''}${'('.repeat(n.slurStart ?? 0)}${')'.repeat(n.slurStop ?? 0)}` || '.');

describe('dotted slurs over the notes of a row', () => {
  it.each<[string, number[], InkComponent[], string[]]>([
    ['a slur over two notes', [6, 5, 4], slur(107, 141, 12, 6), ['(', ')', '.']],
    ['a tie over two equal notes', [5, 5, 4], slur(107, 141, 12, 6), ['t', 'T', '.']],
    ['a slur over three notes', [6, 5, 4], slur(107, 175, 16, 10), ['(', '.', ')']],
    // two close notes: four dashes, the two at the ends right over the notes, where their octave dots would stand
    ['a short slur of four dashes over two close notes', [1, 7, 1], slur(107, 141, 6, 4), ['(', ')', '.']],
    // one verse slurs two notes, the other three: the rows of dashes start together, a little apart
    ['a slur over two notes nested under one over three', [6, 5, 4, 5], [...slur(107, 141, 6, 6, 96), ...slur(107, 175, 16, 10, 91)], ['((', ')', ')', '.']],
    ['a slur over two notes nested under one over three, the two ending together', [1, 2, 3, 4], [...slur(141, 175, 6, 6, 96), ...slur(107, 175, 16, 10, 91)], ['(', '(', '))', '.']],
    ['a slur over two notes nested under one over four', [4, 3, 2, 1], [...slur(107, 141, 6, 6, 96), ...slur(107, 209, 18, 14, 91)], ['((', ')', '.', ')']],
  ])('%s', (_what, degrees, dashes, expected) => {
    const r = row(degrees);
    const boxes = r.nums.map((n) => n.bbox);
    const found = findDottedArcs(dashes, NUM_H, boxes);
    expect(found.marks.size).toBe(dashes.length);
    const marked = new Set<InkComponent>();
    markDottedSlurs(found.arcs, [r], NUM_H, marked);
    expect(arcsOf(r)).toEqual(expected);
    expect(marked.size).toBe(dashes.length);
  });

  it('run on over their flat top, whose dashes hold more ink than the steep ones at the ends', () => {
    const r = row([6, 5, 4]);
    const inks = [6, 6, 7, 8, 13, 13, 8, 7, 6, 6];
    const dashes = slur(107, 175, 16, 10).map((c, i) => ({ ...c, area: inks[i]! }));
    const found = findDottedArcs(dashes, NUM_H, r.nums.map((n) => n.bbox));
    markDottedSlurs(found.arcs, [r], NUM_H);
    expect(arcsOf(r)).toEqual(['(', '.', ')']);
  });

  it('over a row far under it are no arcs of that row', () => {
    const r = row([6, 5, 4]);
    const found = findDottedArcs(slur(107, 141, 12, 6, 40), NUM_H, r.nums.map((n) => n.bbox));
    markDottedSlurs(found.arcs, [r], NUM_H);
    expect(arcsOf(r)).toEqual(['.', '.', '.']);
  });
});
