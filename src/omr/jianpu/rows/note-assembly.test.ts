/*
 * Paints small synthetic bitmaps and checks what the row assembly and the octave pairing make of
 * them. In the first group `page` builds the ink and the matching component lists, `assemble` runs
 * them through `assembleRowNotes` with a fixed digit reading, and the cases look at the returned
 * notes, mostly with marks a pixel or two either side of a threshold. The second group bypasses
 * the bitmaps: `pair` writes notes and their entries in the shared `noteDotCandidates` by hand,
 * and `resolveOctavePairs` then changes them in place.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { noteDotCandidates } from '../module-state';
import { assembleRowNotes } from './note-assembly';
import { resolveOctavePairs } from '../marks/octave-dots';
import type { JianpuOmrRow } from '../output/omr-result';
import { blankPage, boxComponent, fillRect, withProbe } from '../test-bitmaps';

// A row unit of 20 px: digits 12 x 20, dots 4 x 4, lines 2 px high.
const U = 20;
/**
 * Left, top, width and height in pixels, spread in that order into `fillRect` and `boxComponent`.
 */
type Rect = [number, number, number, number];

/**
 * Every rectangle goes in twice, as ink and as a component, because the assembly takes positions
 * from the boxes but solidity and surrounding ink from the image. `clean` is true, so a dot must
 * fill at least 0.6 of its box to count as an octave dot.
 */
function page(digits: Rect[], dots: Rect[] = [], lines: Rect[] = []) {
  const bin = blankPage(400, 200);
  for (const r of [...digits, ...dots, ...lines]) fillRect(bin, ...r);
  // One counter runs through digits, lines and dots in turn, so no two components share an id.
  let id = 1;
  const classes: ComponentClasses = {
    blocks: digits.map((r) => boxComponent(...r, r[2] * r[3], id++)),
    barlines: [],
    longBarlines: [],
    hlines: lines.map((r) => boxComponent(...r, r[2] * r[3], id++)),
    dots: dots.map((r) => boxComponent(...r, r[2] * r[3], id++)),
    dashLike: [],
    clean: true,
    lineH: 2,
  };
  return { bin, classes, glyphs: classes.blocks.map((b) => ({ bbox: b.bbox })) };
}

/**
 * Without partner boxes the single-row limits hold, such as 0.25 instead of 0.35 digit heights for
 * centring an octave dot.
 */
function assemble(p: ReturnType<typeof page>, digit = 5, sizes: number[] = [], barlineXs: number[] = []) {
  return assembleRowNotes(p.bin, p.glyphs, U, p.classes, () => digit, [], barlineXs, sizes);
}

// Most cases use one digit at x 100 to 112 and y 100 to 120, so its centre is (106, 110) and its
// foot 120.
describe('octave dots, augmentation dots, underlines and dashes of one note', () => {
  it('counts four evenly stacked dots above a digit as octave 3 and keeps every size', () => {
    // The dots end 1, 5, 9 and 13 px over the digit, all inside the reach of 0.8 * 20 = 16, and
    // their 3 + 3 px just meet the least size of 0.3 * 20 = 6.
    const dots: Rect[] = [0, 1, 2, 3].map((i) => [105, 96 - i * 4, 3, 3]);
    const sizes: number[] = [];
    const [n] = assemble(page([[100, 100, 12, 20]], dots), 5, sizes);
    expect(n!.octave).toBe(3);
    expect(sizes).toEqual([3, 3, 3, 3]);
  });

  it.each([
    ['one dot above', [[104, 94, 4, 4]], 1],
    ['two dots above', [[104, 94, 4, 4], [104, 87, 4, 4]], 2],
    ['one dot below', [[104, 122, 4, 4]], -1],
    ['two dots below', [[104, 122, 4, 4], [104, 131, 4, 4]], -2],
  ] as [string, Rect[], number][])('%s gives octave %i', (_, dots, octave) => {
    expect(assemble(page([[100, 100, 12, 20]], dots))[0]!.octave).toBe(octave);
  });

  it('two dots stacked one pixel apart under an underline give octave -2, the upper one not taken for text over ink', () => {
    // The lower dot is ink right under the upper one. `stackedDot` excuses it: the gap of 1 px is
    // within 1.6 * 6 = 9.6 and the sizes are equal.
    const p = page([[100, 100, 12, 20]], [[103, 126, 6, 6], [103, 133, 6, 6]], [[98, 122, 16, 2]]);
    const [n] = assemble(p);
    expect(n!.octave).toBe(-2);
    expect(n!.div).toBe(1);
  });

  // (a 150-dpi page of the real program sets every low dot of a group as deep as under two underlines: under a single
  // line it stands 0.55-0.6 digit heights lower, 0.8 under the digit)
  it.each([
    ['0.6 digit heights under the underline, 0.8 under the digit', 136, -1],
    ['0.75 digit heights under the underline', 139, 0],
  ])('a dot %s under a note with one underline (its top at y %i): octave %i', (_, y, octave) => {
    // The underline ends at y 124 and a low dot may start up to 0.65 * 20 = 13 px under it: 136 is
    // 12 px down and counts, 139 is 15 px down and does not.
    const [n] = assemble(page([[100, 100, 12, 20]], [[104, y, 4, 4]], [[98, 122, 16, 2]]));
    expect(n!.div).toBe(1);
    expect(n!.octave).toBe(octave);
  });

  // (print above web size sets a low dot clear of its digit: a speck of salt on the digit's foot is none; a 10-px digit
  // of a small page may have its dot closed onto it by JPEG)
  it.each([
    ['a speck overlapping the foot of a 20-px digit', 0, 20, 119],
    ['a speck right on the foot of a 20-px digit', 0, 20, 120],
    ['a dot a pixel under a 20-px digit', -1, 20, 121],
    ['a dot right on the foot of a 10-px digit', -1, 10, 110],
  ] as const)('%s: octave %i', (_, octave, h, y) => {
    const p = page([[100, 100, 12, h]], [[104, y, 4, 3]]);
    // The digit height is passed as the unit too, so the 10 px case falls under the small-print
    // rule, which lets a dot touch the foot; at 20 px a gap of at least 1 px is required.
    expect(assembleRowNotes(p.bin, p.glyphs, h, p.classes, () => 5, [], [], [])[0]!.octave).toBe(octave);
  });

  it.each([
    ['a smaller dot level with it at its side (the tittle of an "i" under the note)', [[97, 127, 2, 3]], -1],
    ['a dotted line running through it', [[92, 124, 4, 4], [116, 124, 4, 4], [128, 124, 4, 4]], 0],
    ['a dotted line starting at it', [[116, 124, 4, 4], [128, 124, 4, 4]], 0],
  ] as [string, Rect[], number][])('a dot under a digit with %s', (_, others, octave) => {
    // `dotRun` needs two other level dots, one of them within 0.7 * 20 = 14 px. The tittle is only
    // one; the dots at 116 and 128 lie 12 and 24 px away and make a line.
    expect(assemble(page([[100, 100, 12, 20]], [[104, 124, 4, 4], ...others]))[0]!.octave).toBe(octave);
  });

  it.each([
    [4, 9, 1],
    [7, 9, 1],
    [4, 10, 4],
  ])('a %i %i px wide reads %i (narrow 4 and 7 are 1)', (digit, w, want) => {
    // The limit is 0.45 * 20 = 9 px, inclusive.
    expect(assemble(page([[100, 100, w, 20]]), digit)[0]!.digit).toBe(want);
  });

  it('a dot right of a note at mid height is an augmentation dot, over a digit it is not', () => {
    const row = page([[100, 100, 12, 20], [140, 100, 12, 20]], [[118, 108, 4, 4]]);
    const [a, b] = assemble(row);
    expect([a!.dot, b!.dot]).toEqual([1, 0]);
    // The third digit is centred at x 120, exactly over the dot, which rules out augmentation. It
    // stays last in the list, so the first note still takes the digit at x 140 as its next one.
    const over = page([[100, 100, 12, 20], [140, 100, 12, 20], [114, 60, 12, 20]], [[118, 108, 4, 4]]);
    expect(assembleRowNotes(over.bin, over.glyphs.slice(0, 2).concat(over.glyphs[2]!), U, over.classes, () => 5, [], [], [])[0]!.dot).toBe(0);
  });

  it('keeps both augmentation dots of a double-dotted note', () => {
    expect(assemble(page([[100, 100, 12, 20], [160, 100, 12, 20]], [[118, 108, 4, 4], [126, 108, 4, 4]]))[0]!.dot).toBe(2);
  });

  it('a dot beyond the window end but before the extended end still counts, with "dot.farWindow"', () => {
    // K = 112 + 0.6 * 48 = 140.8, K2 = 112 + 0.85 * 48 = 152.8; the dot's centre at 146
    const row = page([[100, 100, 12, 20], [160, 100, 12, 20]], [[144, 108, 4, 4]]);
    const { result, events } = withProbe(() => assemble(row));
    expect(result[0]!.dot).toBe(1);
    expect(events['dot.farWindow']).toBe(1);
  });

  it('two underlines give div 2, a third too far below is not counted', () => {
    const lines: Rect[] = [[98, 126, 16, 2], [98, 133, 16, 2], [98, 142, 16, 2]];
    // The steps between lines may be at most 0.4 * 20 = 8 px, and these two are 7 apart. The third
    // starts 22 px under the foot, beyond the 0.75 * 20 = 15 allowed for any underline, so it
    // never becomes a candidate.
    expect(assemble(page([[100, 100, 12, 20]], [], lines.slice(0, 2)))[0]!.div).toBe(2);
    expect(assemble(page([[100, 100, 12, 20]], [], lines))[0]!.div).toBe(2);
  });

  it.each([
    // (the end of a 5's lower curl broken off by wear, under the digit's left part)
    ['a stroke half as wide as the digit', 0, [101, 122, 6, 2]],
    ['a line as wide as the digit', 1, [100, 122, 12, 2]],
    ['a line a little narrower than the digit', 1, [101, 122, 10, 2]],
  ] as [string, number, Rect][])('%s under it gives div %i', (_, div, line) => {
    // An underline needs 0.75 * 12 = 9 px of width, so 6 fails while 10 and 12 pass.
    expect(assemble(page([[100, 100, 12, 20]], [], [line]))[0]!.div).toBe(div);
  });

  it('a glyph wider than the row\'s digits (a mark run into it) keeps a line as wide as a digit under it', () => {
    // The median digit width is 12, so the 11 px line needs only 9; measured against the widened
    // glyph it would need 15.
    const row = page([[60, 100, 12, 20], [100, 100, 20, 20], [140, 100, 12, 20]], [], [[103, 122, 11, 2]]);
    expect(assemble(row).map((n) => n.div)).toEqual([0, 1, 0]);
  });

  it('a line crossing a barline or with an octave dot between it and the digit is no underline', () => {
    expect(assemble(page([[100, 100, 12, 20]], [], [[96, 124, 24, 2]]), 5, [], [108])[0]!.div).toBe(0);
    // The dot ends at 127, above the line at 132, so the line is dropped while the dot still
    // lowers the octave.
    expect(assemble(page([[100, 100, 12, 20]], [[104, 123, 4, 4]], [[98, 132, 16, 2]]))[0]).toMatchObject({ div: 0, octave: -1 });
  });

  it('dashes right of a note at its height add a beat each, up to the next note', () => {
    // The next note at x 220 bounds the first one's dashes, so the dash at 240 goes to the second.
    const row = page([[100, 100, 12, 20], [220, 100, 12, 20]], [], [[130, 109, 20, 2], [170, 109, 20, 2], [240, 109, 20, 2]]);
    const [a, b] = assemble(row);
    expect([a!.augment, a!.augmentRects.length, b!.augment]).toEqual([2, 2, 1]);
  });

  it('a row of 3 notes never gets "note.offRow"; in a row of 4 a note 0.46u off the median does', () => {
    const three = assemble(page([[100, 100, 12, 20], [140, 100, 12, 20], [180, 90, 12, 20]]));
    expect(three.flatMap((n) => n.doubt)).toEqual([]);
    // The last centre is 10 px off the median of 110, over the limit of 0.45 * 20 = 9.
    const four = assemble(page([[100, 100, 12, 20], [140, 100, 12, 20], [180, 100, 12, 20], [220, 90, 12, 20]]));
    expect(four.map((n) => n.doubt.includes('note.offRow'))).toEqual([false, false, false, true]);
  });

  it('an empty row gives no notes', () => {
    // The medians are taken before any note is built, so they have to cope with an empty list.
    expect(assemble(page([]))).toEqual([]);
  });
});

describe('dots between paired voice rows', () => {
  // The octaves are preset to match whichever note holds the dot. The candidates are keyed by the
  // note object, so the rows must carry these same objects, not copies.
  function pair(upperDigit: number, lowerDigit: number, dot: OmrBox, dotInUpper: boolean): JianpuOmrRow[] {
    const a = { digit: upperDigit, bbox: { x: 100, y: 100, w: 12, h: 20 }, octave: dotInUpper ? -1 : 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
    const b = { digit: lowerDigit, bbox: { x: 100, y: 140, w: 12, h: 20 }, octave: dotInUpper ? 0 : 1, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
    noteDotCandidates.set(a, { up: [], down: dotInUpper ? [dot] : [], nearDown: [] });
    noteDotCandidates.set(b, { up: dotInUpper ? [] : [dot], down: [], nearDown: [] });
    const row = (n: typeof a, voice: number): JianpuOmrRow => ({ topY: n.bbox.y, bottomY: n.bbox.y + 20, barlineXs: [], nums: [n], system: 0, voice });
    return [row(a, 0), row(b, 1)];
  }
  // Halfway between the notes: 8 px under the upper foot and 8 px over the lower top, so distance
  // alone cannot decide.
  const dot = { x: 104, y: 128, w: 4, h: 4 };

  it('gives the dot to the lower note when the upper one already has a dot above', () => {
    const rows = pair(1, 7, dot, true);
    const a = rows[0]!.nums[0]!;
    const above = { x: 104, y: 94, w: 4, h: 4 };
    noteDotCandidates.get(a)!.up.push(above);
    a.octave = 0; // one dot above, one below
    const { events } = withProbe(() => resolveOctavePairs(rows, 20));
    // Losing the low dot takes the upper note from 0 to 1, and gaining it takes the lower from 0
    // to 1.
    expect(rows.map((r) => r.nums[0]!.octave)).toEqual([1, 1]);
    expect(noteDotCandidates.get(rows[1]!.nums[0]!)!.up).toEqual([dot]);
    expect(events['octave.pairResolve']).toBe(1);
  });

  it('leaves the dot where it is when either side keeps the order', () => {
    const rows = pair(5, 1, dot, true);
    resolveOctavePairs(rows, 20);
    // These are the octaves `pair` started with, so nothing moved.
    expect(rows.map((r) => r.nums[0]!.octave)).toEqual([-1, 0]);
  });
});
