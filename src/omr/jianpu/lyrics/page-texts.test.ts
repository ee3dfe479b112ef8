/*
 * Checks how the page is prepared for the lyric reader: which ink components stay as possible
 * text, and which pixels of barlines and low octave dots are cleared or boxed for clearing. The
 * cases are small hand-built pages of boxes and rows, with a drawn bitmap just where pixels
 * matter. Several tests run the same input twice, with and without the one fact that should cause
 * the removal, so a passing pair shows that this fact decides. Components and boxes are matched by
 * object identity, so the fixtures must share objects, not equal copies.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage, InkComponent } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { noteDotCandidates } from '../module-state';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { barlinesOverLeftOutVoice, lyricComponents, rowStrokes, withoutLowOctaveDots } from './page-texts';

/**
 * The centre is derived from the box, so a barline 2 wide at x 99 has its centre at 100, where
 * `row` puts its first barline.
 */
const comp = (id: number, x: number, y: number, w = 10, h = 10): InkComponent => ({ id, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 });
const row = (topY: number, extra: Partial<JianpuOmrRow> = {}): JianpuOmrRow => ({ topY, bottomY: topY + 20, barlineXs: [100, 300], nums: [], ...extra });
const classes = (barlines: InkComponent[]): ComponentClasses => ({ blocks: [], barlines, longBarlines: [], hlines: [], dots: [], dashLike: [], clean: true, lineH: 2 });

describe('the components the lyric reader reads', () => {
  const text = comp(1, 150, 135);
  const arc = comp(2, 150, 80);

  it('leaves out fermata arcs and the gap between two voice rows crossed by a barline of the upper row', () => {
    const rows = [row(100, { system: 0, voice: 0 }), row(180, { system: 0, voice: 1 })];
    // Spans y 95 to 205 and so crosses the middle of the gap between the rows, y 150, by more than
    // the 6 pixels (0.3 of `numH`) needed on both sides. The gap 120 to 180 is then closed, and
    // the text, centred at y 140, falls in it.
    const barline = comp(3, 99, 95, 2, 110);
    const input = { components: [text, arc], classes: classes([barline]), rows, numH: 20, braceBoxes: [], fermataArcs: [arc] };
    expect(lyricComponents(input)).toEqual([]);
    expect(lyricComponents({ ...input, classes: classes([]) })).toEqual([text]);
    // The barline is still there, but rows of different systems form no gap, so the text stays.
    // The arc is missing from all three results because it is listed as a fermata arc.
    expect(lyricComponents({ ...input, rows: [row(100, { system: 0 }), row(180, { system: 1 })] })).toEqual([text]);
  });

  it('leaves out the numerals and brackets of tuplets (a bracket over three notes reads like the character 门)', () => {
    const bracket = comp(5, 200, 130, 60, 12);
    const input = { components: [text, bracket], classes: classes([]), rows: [row(100)], numH: 20, braceBoxes: [], fermataArcs: [] };
    expect(lyricComponents({ ...input, tupletMarks: [bracket] })).toEqual([text]);
    expect(lyricComponents(input)).toEqual([text, bracket]);
  });

  it('leaves out the notation recognised over the notes: mordents, wedges, accents, grace notes, ties and slurs', () => {
    const mordent = comp(6, 150, 170, 16, 8);
    const slur = comp(7, 190, 168, 60, 10);
    const input = { components: [text, mordent, slur], classes: classes([]), rows: [row(100), row(180)], numH: 20, braceBoxes: [], fermataArcs: [] };
    expect(lyricComponents({ ...input, notationInk: new Set([mordent, slur]) })).toEqual([text]);
    expect(lyricComponents(input)).toEqual([text, mordent, slur]);
  });

  it('leaves out what stands inside a brace on a page with voices, only there', () => {
    const brace = { x: 10, y: 90, w: 20, h: 120 };
    // Lies within the brace's box and is 60 high, over the 40 (twice `numH`) at which a component
    // counts as part of the brace wherever it stands along it.
    const inBrace = comp(4, 12, 95, 8, 60);
    const input = { components: [inBrace, text], classes: classes([]), rows: [row(100, { voice: 0 })], numH: 20, braceBoxes: [brace], fermataArcs: [] };
    expect(lyricComponents(input)).toEqual([text]);
    expect(lyricComponents({ ...input, rows: [row(100)] })).toEqual([inBrace, text]);
  });
});

describe('the feet of the barlines that reach into the text under a row', () => {
  // a row of digits at y 100-120
  const rows = [row(100)];
  // A barline belongs to the row when it overlaps at least half the digit height, here 10 of 20
  // pixels. The first runs from 96 to 126: it overlaps by 20 and leaves a foot of 6 below y 120.
  // The second ends exactly at 120, so no foot remains; the third starts at 128 and does not
  // overlap.
  it.each([
    ['a barline standing on the row, its foot past the digits: the foot', [comp(1, 99, 96, 2, 30)], [{ x: 99, y: 120, w: 2, h: 6 }]],
    ['a barline ending with the digits (its top over the row is the band above\'s)', [comp(1, 99, 90, 2, 30)], []],
    ['a stroke of a text line under the row, taller than a letter (a "1" or "l")', [comp(1, 99, 128, 2, 14)], []],
  ])('%s', (_case, barlines, boxes) => {
    expect(rowStrokes({ barlines }, rows)).toEqual(boxes);
  });
});

describe('the page the lyric reader reads, without the low octave dots of the notes', () => {
  it('clears the dots a note of a lower octave took, and only their ink, on a copy of the page', () => {
    const W = 40;
    const bin: BinaryImage = { w: W, h: 40, data: new Uint8Array(W * 40) };
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) bin.data[y * W + x] = 1;
    };
    ink(10, 20, 13, 23); // the dot under the note
    ink(14, 20, 15, 30); // a letter's stem that reaches into the dot's box, apart from it
    ink(30, 20, 33, 23); // a dot under a note of the middle octave: the tittle of an i
    // The box is 5 wide though the dot's ink is 3, so it takes in the stem's column at x 14.
    // Column 13 is blank, so the fill that starts at the box's centre cannot reach the stem.
    const dot = comp(1, 10, 20, 5, 3);
    const stem = comp(2, 14, 20, 1, 10);
    const tittle = comp(3, 30, 20, 3, 3);
    const note = (x: number, octave: number): JianpuOmrNum => ({ digit: 4, bbox: { x, y: 2, w: 6, h: 10 }, octave, div: 1, dot: 0, augment: 0, augmentRects: [], doubt: [] });
    const low = note(9, -1);
    const mid = note(29, 0);
    // The candidate must be the component's own `bbox` object, since the dot is looked up by
    // identity. Octave -1 takes one dot from `down`; octave 0 takes none, so the tittle stays
    // though it is a candidate too.
    noteDotCandidates.set(low, { up: [], down: [dot.bbox], nearDown: [] });
    noteDotCandidates.set(mid, { up: [], down: [tittle.bbox], nearDown: [] });
    const before = bin.data.slice();
    const out = withoutLowOctaveDots(bin, [dot, stem, tittle], [{ topY: 2, bottomY: 12, barlineXs: [], nums: [low, mid] }]);
    expect(out.comps).toEqual([stem, tittle]);
    expect(bin.data).toEqual(before);
    const inkAt = (b: BinaryImage, x: number, y: number) => b.data[y * W + x];
    expect([inkAt(out.bin, 11, 21), inkAt(out.bin, 14, 21), inkAt(out.bin, 31, 21)]).toEqual([0, 1, 1]);
    // with no such dot the page is not copied
    expect(withoutLowOctaveDots(bin, [stem, tittle], [{ topY: 2, bottomY: 12, barlineXs: [], nums: [mid] }]).bin).toBe(bin);
  });
});

describe('the barlines taken out of the text under a row', () => {
  // A row 100-120 with barlines at 100 and 300 that run on to 170; a lower voice left out from 160.
  const bars = [comp(1, 99, 95, 2, 75), comp(2, 299, 95, 2, 75), comp(3, 199, 95, 2, 75)];
  // The boxes start at the row's bottom, 120, and end at the left-out voice, 160, though the bars
  // run from 95 to 170. The third bar, centred at 200, is near neither barline of the row (the
  // tolerance is 6 pixels) and gives no box in either case.
  it.each([
    ['a row whose lower voice was left out: the parts from the row down to that voice', { droppedVoiceTopY: 160 }, [
      { x: 99, y: 120, w: 2, h: 40 },
      { x: 299, y: 120, w: 2, h: 40 },
    ]],
    ['a row of its own: none, the barlines running into its text stay', {}, []],
  ] as const)('%s', (_, extra, boxes) => {
    expect(barlinesOverLeftOutVoice(bars, [row(100, extra)], 20)).toEqual(boxes);
  });
});
