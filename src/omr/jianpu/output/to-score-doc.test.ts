/*
 * Checks the conversion of hand-built pages into score elements, and the beat check that works on
 * the same pages. The note helper advances a shared x by 30 at each call, so notes stand left to
 * right in the order they are made, and a barline 20 right of a note falls before the next one.
 * Tests that build their pages this way set x back to 0 first. Lengths are read in divisions, 48
 * to a quarter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChordElement } from '../../../model/types';
import { markMeterDoubts, meterDisagreement, omrBeatIssues } from './beat-issues';
import { emptyOmrScore, type JianpuOmrNum, type JianpuOmrRow } from './omr-result';
import { omrResultToScoreDoc, splitRowMeasures } from './to-score-doc';

let x = 0;
function note(digit: number, more: Partial<JianpuOmrNum> = {}): JianpuOmrNum {
  // The box is 12 wide, which leaves a gap of 18 before the next note.
  x += 30;
  return { digit, bbox: { x, y: 100, w: 12, h: 20 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], ...more };
}
function row(nums: JianpuOmrNum[], barlineXs: number[], more: Partial<JianpuOmrRow> = {}): JianpuOmrRow {
  return { topY: 100, bottomY: 120, barlineXs, nums, ...more };
}
function scoreOf(...rows: JianpuOmrRow[]) {
  const s = emptyOmrScore();
  s.rows = rows;
  return s;
}
const elements = (s: ReturnType<typeof scoreOf>, part = 0) => omrResultToScoreDoc(s).songs[0]!.parts[part]!.measures.map((m) => m.elements as ChordElement[]);

describe('recognised notes as score elements', () => {
  it('keeps both augmentation dots of a note: 1.. 2_ _ is one full bar, no beat issue', () => {
    x = 0;
    // Two dots make 48 + 24 + 12 = 84, and two underlines make 48 / 4 = 12, so the four notes add
    // up to 192, or four quarters.
    const ns = [note(1, { dot: 2 }), note(2, { div: 2 }), note(5), note(5)];
    const s = scoreOf(row(ns, [ns[3]!.bbox.x + 20]));
    // 1.75 + 0.25 + 1 + 1 = 4 quarters
    expect(elements(s)[0]!.map((e) => [e.duration.divisions, e.duration.dots])).toEqual([[84, 2], [12, 0], [48, 0], [48, 0]]);
    expect(omrBeatIssues(s)).toEqual([]);
  });

  it('a rest with two dashes is three quarter rests; a note with two dashes is one element with two sustains', () => {
    x = 0;
    const s = scoreOf(row([note(0, { augment: 2 }), note(5, { augment: 2 })], []));
    const [m] = elements(s);
    // The rest is split into three elements of 48 each, while the 5 stays whole at 3 × 48 = 144
    // and carries its dashes as sustains.
    expect(m!.map((e) => [!!e.rest, e.duration.divisions, e.sustains?.length ?? 0])).toEqual([[true, 48, 0], [true, 48, 0], [true, 48, 0], [false, 144, 2]]);
  });

  it('a row that does not close with a barline continues into the next row, with a line break after its last note', () => {
    x = 0;
    const a = [note(1), note(2)];
    const b = [note(3), note(4)];
    // Only the second row has a barline, so the four notes share one measure and the break is kept
    // on the 2, its second element.
    const s = scoreOf(row(a, []), row(b, [b[1]!.bbox.x + 20], { topY: 200, bottomY: 220 }));
    const measures = omrResultToScoreDoc(s).songs[0]!.parts[0]!.measures;
    expect(measures).toHaveLength(1);
    expect((measures[0]!.elements[1] as ChordElement).lineBreakAfter).toBe('system');
  });

  it('ties only between equal pitches; unpaired marks are dropped with one warning', () => {
    x = 0;
    // The spy keeps the warning off the console and records it, so its number and exact text can
    // be compared.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The two 5s are an octave apart and may not be tied; the two 3s match and give the one mark
    // that is left.
    const s = scoreOf(row([note(5, { tieStart: true }), note(5, { octave: 1, tieStop: true }), note(3, { tieStart: true }), note(3, { tieStop: true })], []));
    const marks = omrResultToScoreDoc(s).songs[0]!.marks;
    expect(marks.map((m) => m.type)).toEqual(['tied']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['OMR→ScoreDoc：剔除了 1 个配不上对的 slur/tie 记号']);
    warn.mockRestore();
  });

  it('four voices give P1 to P4 with treble 8vb clefs on P3 and P4', () => {
    x = 0;
    // The rows share system 0, so they are four voices sounding together and not four lines of one
    // voice.
    const s = scoreOf(...[0, 1, 2, 3].map((v) => row([note(1)], [], { voice: v, system: 0 })));
    const parts = omrResultToScoreDoc(s).songs[0]!.parts;
    expect(parts.map((p) => [p.id, p.measures[0]!.attrs?.clefs?.[0]?.octaveChange])).toEqual([['P1', undefined], ['P2', undefined], ['P3', -1], ['P4', -1]]);
  });

  it('a rest-only voice row keeps a wide empty bar as a silent measure and folds a narrow one into the bar before', () => {
    // The boxes are set by hand, so both rests lie left of the first barline at 100 whatever x is.
    const rests = [0, 1].map((i) => ({ ...note(0), bbox: { x: 20 + 30 * i, y: 100, w: 12, h: 20 } }));
    const pieces = splitRowMeasures({ topY: 100, bottomY: 140, barlineXs: [100, 300, 320], nums: rests, voice: 1 });
    // The empty bar from 100 to 300 is kept as silent. The one from 300 to 320 is only 20 wide, so
    // it gives no piece of its own and moves the silent bar's right edge to 320.
    expect(pieces.map((p) => [p.notes.length, p.rightX, !!p.silent])).toEqual([[2, 100, false], [0, 320, true]]);
  });
});

describe('the beat check over a whole page', () => {
  // bars of 4/4 from note lengths: quarters, or eighths (one underline) read as quarters, as an over-full page reads
  const page = (bars: number[][]) => {
    x = 0;
    const nums: JianpuOmrNum[] = [];
    const bl: number[] = [];
    for (const bar of bars) {
      for (const div of bar) nums.push(note(5, { div }));
      // The barline is placed from the last note made, so each bar needs at least one note.
      bl.push(nums[nums.length - 1]!.bbox.x + 20);
    }
    return scoreOf(row(nums, bl));
  };
  it('says so when most measures run over the meter, with the first of them, and marks a doubt on each', () => {
    // 4/4 then three bars of seven and eight quarters: 3 of 4 measures over, the first is measure 2 (note 4)
    const s = page([[0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]]);
    // firstNote counts notes over the page and measureIndex counts measures, both from 0, so
    // measure 2 has index 1 and begins at note 4.
    expect(meterDisagreement(s)).toMatchObject({ bars: 3, total: 4, over: true, firstNote: 4, first: { issue: { measureIndex: 1 } } });
    markMeterDoubts(s);
    const nums = s.rows[0]!.nums;
    // The doubt goes on the first note of each long measure: 4, then 4 + 7 = 11, then 11 + 8 = 19.
    expect(nums.flatMap((n, i) => (n.doubt.includes('beat.meter') ? [i] : []))).toEqual([4, 11, 19]);
  });
  it('keeps quiet when only some measures disagree, or the page is one measure', () => {
    // Only the second bar is off, with five quarters. The last has five notes, but its two eighths
    // make one quarter, so it is full.
    const s = page([[0, 0, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0], [1, 1, 0, 0, 0]]);
    expect(omrBeatIssues(s)).toHaveLength(1);
    expect(meterDisagreement(s)).toBeUndefined();
    expect(markMeterDoubts(s)).toBeUndefined();
    // When there is no disagreement to report, the page's symbols must stay unmarked.
    expect(s.rows[0]!.nums.some((n) => n.doubt.length)).toBe(false);
    // The single bar has five quarters, yet one measure is not enough to question the meter.
    expect(meterDisagreement(page([[0, 0, 0, 0, 0]]))).toBeUndefined();
  });
});
