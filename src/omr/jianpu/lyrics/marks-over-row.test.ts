/*
 * Checks marksOverRow on hand-placed boxes against one shared row of four notes and two barlines.
 * A table runs through cell layouts with the expected verdict, and two further tests vary the row
 * itself: a raised octave, then no row or no notes. Y grows downwards, so a cell's foot is y + h
 * and its gap to the row is 200 minus that foot.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../text';
import { marksOverRow } from './marks-over-row';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';

/**
 * The limits scale with this height: at 20, a foot may normally stand 16 above the note's top, and
 * a centre may lie 12 to either side.
 */
const numH = 20;
const note = (x: number): JianpuOmrNum => ({ digit: 1, bbox: { x, y: 200, w: 12, h: 20 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] });
// Notes centred at x 106, 156, 206, 256; their tops at y 200.
const next: JianpuOmrRow = { topY: 200, bottomY: 220, barlineXs: [130, 230], nums: [note(100), note(150), note(200), note(250)] };
const cell = (x: number, y: number, w: number, h: number): OmrBox => ({ x, y, w, h });

describe('a text line made of the marks over the next row', () => {
  // The recurring cell(98, 184, 16, 10) stands by itself: foot 194, gap 6, centre 106 on the first
  // note. The cells beside it therefore decide the verdict. The stacked arrow has its foot at 182,
  // a gap of 18 that exceeds 16, and passes only because it rests 2 above that standing mark.
  const cases: [string, OmrBox[], boolean][] = [
    ['a mordent and an accent right over two notes', [cell(98, 184, 16, 10), cell(200, 186, 12, 9)], true],
    ['a mark over a note with a barline top and an accidental top beside it', [cell(98, 184, 16, 10), cell(129, 190, 4, 8), cell(238, 198, 6, 1)], true],
    ['a mark whose foot sits an octave dot above the note', [cell(150, 174, 12, 10)], true],
    ['syllables printed well above the next row', [cell(98, 160, 16, 16), cell(150, 160, 16, 16)], false],
    ['one mark over a note beside a syllable between two notes', [cell(98, 184, 16, 10), cell(172, 184, 16, 14)], false],
    ['slivers alone, over no note', [cell(129, 190, 4, 8)], false],
    ['no cells', [], false],
    ['a mark over a note and a slur over two notes', [cell(98, 184, 16, 10), cell(148, 190, 70, 8)], true],
    ['a mark over a note and a bar number over a barline, standing higher', [cell(98, 184, 16, 10), cell(128, 170, 14, 12)], true],
    ['a bowing arrow stacked on a fingering numeral over a note', [cell(98, 184, 16, 10), cell(100, 166, 12, 16)], true],
    ['the top stroke of a fingering numeral, a little higher than a mark', [cell(98, 184, 16, 10), cell(150, 182, 12, 1)], true],
    ['a syllable over a barline well above the row beside one over a note', [cell(98, 150, 16, 16), cell(125, 150, 14, 14)], false],
    ['a wide syllable between two notes is no slur', [cell(98, 184, 16, 10), cell(172, 186, 32, 12)], false],
    // a grace note: a small digit with its hook, its foot at the top of the note it leads to
    // (the cells before the note at x 200, away from the barlines, so that none can stand as a bar number)
    ['a mark over a note and a grace note printed small before the next', [cell(98, 184, 16, 10), cell(185, 182, 13, 17)], true],
    ['a grace note touching the note it leads to', [cell(98, 184, 16, 10), cell(190, 184, 14, 17)], true],
    ['a syllable before a note, its foot well above the note\'s top', [cell(98, 184, 16, 10), cell(184, 172, 14, 16)], false],
    ['a syllable wider than a digit before a note', [cell(98, 184, 16, 10), cell(170, 184, 28, 16)], false],
    ['a syllable taller than a grace note before a note', [cell(98, 184, 16, 10), cell(184, 172, 14, 28)], false],
    ['a syllable of grace size halfway between two notes', [cell(98, 184, 16, 10), cell(178, 182, 13, 17)], false],
  ];
  it.each(cases)('%s', (_, cells, want) => {
    expect(marksOverRow(cells, next, numH)).toBe(want);
  });

  it('lifts the marks over a note by its high octave dots', () => {
    // a fingering numeral 1.2 digit heights over the note: over a note with a high dot it is the note's mark
    const marks = [cell(150, 166, 12, 10)];
    // The foot at 176 leaves a gap of 24, over the limit of 16, and both barlines are too far
    // sideways for a bar number.
    expect(marksOverRow(marks, next, numH)).toBe(false);
    // One octave up raises the limit to (0.8 + 0.5) * 20 = 26, so 24 now fits. The spreads copy
    // the row, leaving the shared one unchanged.
    const dotted = { ...next, nums: next.nums.map((n, i) => (i === 1 ? { ...n, octave: 1 } : n)) };
    expect(marksOverRow(marks, dotted, numH)).toBe(true);
  });

  it('needs a next row with notes', () => {
    // This cell passes over the full row, so the false results below come from the row alone.
    const marks = [cell(98, 184, 16, 10)];
    expect(marksOverRow(marks, undefined, numH)).toBe(false);
    expect(marksOverRow(marks, { ...next, nums: [] }, numH)).toBe(false);
  });
});
