/*
 * Checks which staves get chord strips and which strips' answers become chords, on two staves 120
 * px apart with a space of 20. The first half varies one vertical segment around the limits that
 * make the lower staff count as joined to the upper. The second half builds tiny strips, files
 * their answers under the same key the code looks up, and follows them to the accepted chords,
 * leftover texts and strip boxes.
 */
import { describe, expect, it } from 'vitest';
import { harmonyStripKey, type StripChar, type TextStrip } from '../text/text-strips';
import { UNIT, vSeg } from './band.testkit';
import type { StaffBox } from './staff-bands';
import { acceptStaffChords, harmonyStaves, joinedToStaffAbove } from './staff-chords';

// two staves of space 20: 100..180 and 300..380, from x 100
const boxes: StaffBox[] = [{ left: 100, right: 900, top: 100, bottom: 180 }, { left: 100, right: 900, top: 300, bottom: 380 }];

describe('staves joined to the staff above', () => {
  // For the lower staff the limits are x within 80..120, a top no lower than 190 and a bottom no
  // higher than 310. Values exactly on a limit still join.
  it.each([
    ['a system line from the upper staff into this one', vSeg(102, 100, 380), true],
    ['a line a space left of the edge', vSeg(80, 100, 380), true],
    ['a line 1.1 spaces left of the edge', vSeg(78, 100, 380), false],
    ['a line starting half a space below the upper staff', vSeg(100, 190, 380), true],
    ['a line starting 0.55 space below it', vSeg(100, 191, 380), false],
    ['a line ending half a space into this staff', vSeg(100, 100, 310), true],
    ['a line ending 0.45 space into it', vSeg(100, 100, 309), false],
  ])('%s: %s', (_n, seg, want) => {
    expect(joinedToStaffAbove(1, boxes, [seg], UNIT)).toBe(want);
    // The first staff has no staff above it, so no segment can join it.
    expect(joinedToStaffAbove(0, boxes, [seg], UNIT)).toBe(false);
  });

  it('gives chord strips to the staves not joined, to the page\'s right end and under a numbered strip', () => {
    expect(harmonyStaves(boxes, 950, [], UNIT, new Map([[1, 250]]))).toEqual([
      { box: { left: 100, right: 950, top: 100 }, index: 0 },
      { box: { left: 100, right: 950, top: 300 }, index: 1, ceiling: 250 },
    ]);
    expect(harmonyStaves(boxes, 950, [vSeg(100, 100, 380)], UNIT).map((h) => h.index)).toEqual([0]);
    // Without a usable space the join test answers false, so a staff keeps its strips even under a
    // system line.
    expect(harmonyStaves(boxes, 950, [vSeg(100, 100, 380)], { ...UNIT, space: 0 }).map((h) => h.index)).toEqual([0, 1]);
  });
});

/** A chord strip of the staff at the given rows; `seed` makes its pixels (and so its key) its own. */
function strip(staff: number, y: number, seed: number, x = 200, w = 300): TextStrip {
  const data = new Uint8Array(8 * 4);
  // Seeds 1 to 4 set the pixel pairs 1 and 10, 2 and 17, 3 and 24, 4 and 31, so no two strips
  // share the same pixels.
  data[seed % data.length] = 1;
  data[(seed * 7 + 3) % data.length] = 1;
  return { w: 8, h: 4, data, box: { x, y, w, h: 20 }, staff };
}

/**
 * Spaces count as characters, so gaps show in the fractions: in "C  G7" the G stands at 3/5 = 0.6
 * of the strip's width.
 */
const chars = (text: string): StripChar[] => [...text].map((ch, i) => ({ ch, xFrac: i / text.length }));

describe('chords accepted from the strips\' answers', () => {
  // The upper staff ends at 180, so reading starts at 180 + 1.5 × 20 = 210, and a strip exactly
  // there is read.
  it.each([
    ['a strip 1.5 spaces below the staff above is read', 210, ['C', 'G7']],
    ['a strip 1 space below the staff above is never read', 200, []],
    ['a strip 1.45 spaces below is never read', 209, []],
  ])('%s', (_n, y, want) => {
    const s = strip(1, y, 1);
    const out = acceptStaffChords([s], boxes, new Map([[harmonyStripKey(s), chars('C  G7')]]), UNIT);
    expect(out.harmonies.map((h) => h.text)).toEqual(want);
    expect(out.chordStrips).toEqual(want.length ? [s.box] : []);
  });

  it('reads the first staff\'s strips whatever their height, skips strips without an answer, and keeps the strips that gave no chord out', () => {
    const first = strip(0, 20, 1);
    const silent = strip(0, 40, 2);
    const empty = strip(1, 260, 3);
    // Rows 230 and 260 both clear the limit of 210, so these two strips are dropped for what their
    // answers hold, not for their height.
    const words = strip(1, 230, 4, 600, 300);
    const answers = new Map([[harmonyStripKey(first), chars('Am   F')], [harmonyStripKey(empty), []], [harmonyStripKey(words), chars('Allegro moderato')]]);
    const out = acceptStaffChords([first, silent, empty, words], boxes, answers, UNIT);
    expect(out.harmonies.map((h) => h.text)).toEqual(['Am', 'F']);
    expect(out.chordStrips).toEqual([first.box]);
    // Text that gave no chord is still reported, though its strip's box stays out of the chord
    // strips.
    expect(out.harmonyTexts.join(' ')).toContain('Allegro');
  });

  it('accepts nothing without answers, without a usable space or for strips without a staff', () => {
    const s = strip(0, 20, 1);
    // The strip has a matching answer, so each empty result below comes from the one input that
    // was spoiled.
    const answers = new Map([[harmonyStripKey(s), chars('C')]]);
    expect(acceptStaffChords([s], boxes, undefined, UNIT).harmonies).toEqual([]);
    expect(acceptStaffChords([s], boxes, answers, { ...UNIT, space: NaN }).harmonies).toEqual([]);
    expect(acceptStaffChords([{ ...s, staff: undefined }], boxes, answers, UNIT).harmonies).toEqual([]);
    expect(acceptStaffChords([], boxes, answers, UNIT)).toEqual({ harmonies: [], harmonyTexts: [], chordStrips: [] });
  });
});
