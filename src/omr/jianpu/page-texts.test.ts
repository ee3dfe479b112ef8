/*
 * Checks which ink components count as lyric text, and which stretches of barline are boxed under
 * a row whose lower voice was left out. Small builders turn plain numbers into components, rows
 * and classes, so the cases are pure geometry and need no page image. Most lyric cases run one
 * input with and without the fact that excludes a component, so the contrast ties the result to
 * that fact.
 */
import { describe, expect, it } from 'vitest';
import type { InkComponent } from '../text';
import type { ComponentClasses } from './component-classes';
import type { JianpuOmrRow } from './omr-result';
import { barlinesOverLeftOutVoice, lyricComponents } from './page-texts';

/**
 * The default position of the centre matters for bars: one at x 99 with width 2 has cx 100, the
 * first default barline x of a row.
 */
const comp = (id: number, x: number, y: number, w = 10, h = 10): InkComponent => ({ id, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 });
/**
 * The spread comes last, so a case can override any default; the height of 20 equals the numH the
 * cases pass.
 */
const row = (topY: number, extra: Partial<JianpuOmrRow> = {}): JianpuOmrRow => ({ topY, bottomY: topY + 20, barlineXs: [100, 300], nums: [], ...extra });
const classes = (barlines: InkComponent[]): ComponentClasses => ({ blocks: [], barlines, longBarlines: [], hlines: [], dots: [], dashLike: [], clean: true, lineH: 2 });

describe('the components the lyric reader reads', () => {
  const text = comp(1, 150, 135);
  const arc = comp(2, 150, 80);

  it('leaves out fermata arcs and the gap between two voice rows crossed by a barline of the upper row', () => {
    const rows = [row(100, { system: 0, voice: 0 }), row(180, { system: 0, voice: 1 })];
    // Spans y 95 to 205, through both rows (100-120 and 180-200) and the gap where the text stands
    // at 135-145.
    const barline = comp(3, 99, 95, 2, 110);
    const input = { components: [text, arc], classes: classes([barline]), rows, numH: 20, braceBoxes: [], fermataArcs: [arc] };
    expect(lyricComponents(input)).toEqual([]);
    expect(lyricComponents({ ...input, classes: classes([]) })).toEqual([text]);
    // The barline is still in the classes here; rows of different systems without voices are
    // enough to keep the text.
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
    const inBrace = comp(4, 12, 95, 8, 60);
    // The component spans 12-20 by 95-155, wholly within the brace's 10-30 by 90-210; the text
    // shares its height range but lies far to the right.
    const input = { components: [inBrace, text], classes: classes([]), rows: [row(100, { voice: 0 })], numH: 20, braceBoxes: [brace], fermataArcs: [] };
    expect(lyricComponents(input)).toEqual([text]);
    expect(lyricComponents({ ...input, rows: [row(100)] })).toEqual([inBrace, text]);
  });
});

describe('the barlines taken out of the text under a row', () => {
  // A row 100-120 with barlines at 100 and 300 that run on to 170; a lower voice left out from 160.
  const bars = [comp(1, 99, 95, 2, 75), comp(2, 299, 95, 2, 75), comp(3, 199, 95, 2, 75)];
  it.each([
    ['a row whose lower voice was left out: the parts from the row down to that voice', { droppedVoiceTopY: 160 }, [
      { x: 99, y: 120, w: 2, h: 40 },
      { x: 299, y: 120, w: 2, h: 40 },
    ]],
    ['a row of its own: none, the barlines running into its text stay', {}, []],
  ] as const)('%s', (_, extra, boxes) => {
    // Each box starts at the row's bottom, 120, and stops at the left-out voice, 160, not at the
    // bar's end, 170. The bar centred on 200 gets no box, as the row lists barlines only at 100
    // and 300.
    expect(barlinesOverLeftOutVoice(bars, [row(100, extra)], 20)).toEqual(boxes);
  });
});
