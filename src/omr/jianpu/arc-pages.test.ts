// Ties, slurs, triplets and meters recognised on small generated pages with
// the real OCR models, then carried into the score document and its 123 text.
import { beforeAll, describe, expect, it } from 'vitest';
import { arcPage } from '../../../bench/omr-pages/arc-pages';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { noteF1 } from '../../../bench/omr-pages/note-f1';
import { layoutRow, meterPage, PAGE_FONTS, rowsPage, type DrawItem, type RowNote, type TestPage } from '../../../bench/omr-pages/test-pages';
import { parse123 } from '../../model/text/reader';
import { emit123 } from '../../model/text/writer-123';
import { createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';
import { omrResultToScoreDoc } from './output/to-score-doc';

// The runtime has to be in place before the first page is recognised, since the recognisers made
// in these tests run the real models.
beforeAll(() => setOmrRuntime(createNodeOcrRuntime({ threads: 1 })));

/**
 * Draws the page to a binary bitmap first, because the pipeline takes pixels and not the page
 * description; a new recogniser is made per call.
 */
const recognise = async (page: TestPage) => recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());

/**
 * Packs a note's arcs into a short string: t and T for a tie's start and stop, one parenthesis per
 * slur end, then the tuplet's count. A note that closes one slur and opens another would give
 * "()".
 */
const marks = (n: { tieStart?: true; tieStop?: true; slurStart?: number; slurStop?: number; tuplet?: { actual: number } }) =>
  `${n.tieStart ? 't' : ''}${n.tieStop ? 'T' : ''}${'('.repeat(n.slurStart ?? 0)}${')'.repeat(n.slurStop ?? 0)}${n.tuplet ? n.tuplet.actual : ''}`;

describe('arcs over the notes of a generated page', () => {
  it('a tie over two equal neighbours, a slur over three notes, a 3 in a broken arc over three eighths; the document pairs them and the 123 text shows them', async () => {
    // `slurTo` counts notes forward. From index 1 it reaches index 2, and since both are 5 the arc
    // should be read as a tie; from index 4 it reaches index 6 over 2 3 5, a slur. The triplet
    // covers indexes 8 to 10.
    const row: RowNote[] = [
      { digit: 1 },
      { digit: 5, slurTo: 1 },
      { digit: 5 },
      { digit: 3 },
      { digit: 2, slurTo: 2 },
      { digit: 3 },
      { digit: 5 },
      { digit: 6 },
      { digit: 1, underlines: 1, beamNext: true, tuplet: 3 },
      { digit: 2, underlines: 1, beamNext: true },
      { digit: 3, underlines: 1 },
      { digit: 5 },
    ];
    const score = await recognise(rowsPage('arcs-one-row', PAGE_FONTS.dejavu, [row], 16, 4));
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.map((n) => n.digit)).toEqual(row.map((n) => n.digit));
    expect(nums.map(marks)).toEqual(['', 't', 'T', '', '(', '', ')', '', '3', '3', '3', '']);
    // The start and stop flags sit on the outer notes of the group; the middle one carries just
    // the ratio.
    expect(nums.slice(8, 11).map((n) => n.tuplet)).toEqual([
      { actual: 3, normal: 2, start: true },
      { actual: 3, normal: 2 },
      { actual: 3, normal: 2, stop: true },
    ]);

    const doc = omrResultToScoreDoc(score);
    const song = doc.songs[0]!;
    // The document still keeps the tie apart from the slur, a difference that the text form below
    // loses.
    expect(song.marks.map((m) => m.type).sort()).toEqual(['slur', 'tied', 'tuplet']);
    const text = emit123(doc);
    expect(text).toMatch(/\(3:1_ 2_ 3_\)/);
    expect(text).toMatch(/\(2 3 5\)/);
    // the 123 text writes a tie as an arc over the two equal notes
    expect(text).toMatch(/1 \(5 5\) 3/);
    const back = parse123(text);
    expect(back.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    // Read back from text, the arc over 5 5 is a slur like the other, so the types are two slurs
    // and a tuplet instead of slur, tied and tuplet.
    expect(back.songs[0]!.marks.map((m) => m.type).sort()).toEqual(['slur', 'slur', 'tuplet']);
  }, 60_000);

  it('a generated arc page is read with its ties, slurs and triplets', async () => {
    const { page, truth } = arcPage('arcs-serif', PAGE_FONTS.serif, 1);
    // Guards the score below: if the generated page held no tie, slur or triplet, a high F1 would
    // say nothing about reading them.
    expect(truth.some((n) => n.tieStart) && truth.some((n) => n.slurStart) && truth.some((n) => n.tuplet)).toBe(true);
    expect(noteF1(truth, await recognise(page))).toBeGreaterThanOrEqual(0.95);
  }, 60_000);
});

describe('meters written as stacked digits', () => {
  /** A stacked beats/beatType at x (points), its fraction line at `line`. */
  function stacked(x: number, line: number, S: number, beats: number, beatType: number): DrawItem[] {
    // `u` serves as the digit height. The upper number stands 0.15 u above the line; the lower
    // one's y is a full `u` further down than the same gap, because the text hangs upward from its
    // y. At S = 16, u is 11.68.
    const u = 0.73 * S;
    return [
      { kind: 'text', x: x + 0.32 * S, y: line - 0.15 * u, size: S, text: String(beats) },
      { kind: 'rect', x: x - 0.05 * S, y: line, w: 0.75 * S, h: 0.07 * S },
      { kind: 'text', x: x + 0.32 * S, y: line + 0.07 * S + 0.15 * u + u, size: S, text: String(beatType) },
    ];
  }

  it('a 3/4 in the middle of a row gives the next note a time change and the document a 3/4 bar', async () => {
    const S = 16;
    const baseline = 3 * S;
    const first = layoutRow([{ digit: 1 }, { digit: 2 }, { digit: 3 }, { digit: 4 }], { size: S, x0: 2 * S, baseline, barEvery: 4 });
    // The meter goes 0.3 S after the first group and the next notes start 1.3 S after `mx`. At S =
    // 16 the fraction line ends at mx + 11.2 and the notes begin at mx + 20.8, so they don't
    // touch.
    const mx = 2 * S + first.width + 0.3 * S;
    const second = layoutRow([{ digit: 5 }, { digit: 6 }, { digit: 5 }, { digit: 1 }, { digit: 2 }, { digit: 3 }], { size: S, x0: mx + 1.3 * S, baseline, barEvery: 3, barAtStart: false });
    // The fraction line is put half a digit height above the baseline, at 48 - 5.84 = 42.16, which
    // centres the meter on the row's digits.
    const page: TestPage = {
      name: 'meter-mid-row',
      width: Math.ceil(mx + 1.3 * S + second.width + 2 * S),
      height: Math.ceil(baseline + 2.5 * S),
      font: PAGE_FONTS.dejavu,
      items: [...first.items, ...stacked(mx, baseline - 0.5 * 0.73 * S, S, 3, 4), ...second.items],
      truth: { rows: [], barlines: [], meters: [{ beats: 3, beatType: 4 }] },
    };
    const score = await recognise(page);
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.map((n) => n.digit)).toEqual([1, 2, 3, 4, 5, 6, 5, 1, 2, 3]);
    // The change belongs to the first note after the meter, index 4, and isn't repeated on the
    // notes that follow it.
    expect(nums.map((n) => n.timeChange)).toEqual([undefined, undefined, undefined, undefined, { beats: 3, beatType: 4 }, undefined, undefined, undefined, undefined, undefined]);
    expect(score.rows[0]!.meters?.map((m) => `${m.beats}/${m.beatType}`)).toEqual(['3/4']);
    const text = emit123(omrResultToScoreDoc(score));
    expect(text).toMatch(/M:4\/4/);
    // Accepts the meter field with or without brackets, but it must stand between a barline and 5
    // 6 5, so a change placed a bar late fails.
    expect(text).toMatch(/\|\s*\[?M:3\/4\]?\s*5 6 5/);
  }, 60_000);

  it('a 3/4 above the first row is a header meter: the header detector reads it; without text reading the page stays in 4/4', async () => {
    const S = 16;
    // Five sizes of space above the baseline leave room for the fraction at 1.8 S: at S = 16 the
    // lower number's y is about 43, well above the row's baseline at 80.
    const baseline = 5 * S;
    const row = layoutRow([5, 6, 5, 3, 2, 1].map((digit) => ({ digit })), { size: S, x0: 2 * S, baseline, barEvery: 3 });
    const page: TestPage = {
      name: 'meter-above',
      width: Math.ceil(4 * S + row.width),
      height: Math.ceil(baseline + 2.5 * S),
      font: PAGE_FONTS.dejavu,
      items: [...stacked(2 * S, 1.8 * S, S, 3, 4), ...row.items],
      truth: { rows: [], barlines: [], meters: [{ beats: 3, beatType: 4 }] },
    };
    // Made once and read twice, so the two results below differ through the recogniser alone and
    // not through the pixels.
    const bin = await binaryTestPage(page, 150);
    const score = await recognizeJianpuPage(bin, createOcrRecognizer());
    expect(score.rows.flatMap((r) => r.nums).map((n) => n.digit)).toEqual([5, 6, 5, 3, 2, 1]);
    expect(score.rows.flatMap((r) => r.nums).some((n) => n.timeChange)).toBe(false);
    expect([score.beats, score.beatType]).toEqual([3, 4]);
    const ocr = createOcrRecognizer();
    // Offers digit recognition and nothing else. The arrow function calls the method on `ocr`, so
    // it keeps its `this`.
    const digitsOnly = await recognizeJianpuPage(bin, { recognizeDigits: (b, boxes, o) => ocr.recognizeDigits(b, boxes, o) });
    expect(digitsOnly).toMatchObject({ fifths: 0, beats: 4, beatType: 4 });
    // Tests with `in`, so a key that is present but undefined would also fail: without text
    // reading these keys must not be set.
    expect(['title', 'credits', 'headerRegions', 'lyricRegions', 'chordRegions', 'stanzaRegions'].filter((k) => k in digitsOnly)).toEqual([]);
  }, 60_000);

  it('a 3/4 written before the first note of the page, in its row, is the page`s meter (a time change of the first bar is not used)', async () => {
    const score = await recognise(meterPage(PAGE_FONTS.dejavu, 16));
    expect(score.rows.flatMap((r) => r.nums).map((n) => n.digit)).toEqual([5, 6, 5, 3]);
    // The first note does carry the change, yet the page's meter is 3/4 as well, and the text
    // shows it as a field on a line of its own.
    expect(score.rows[0]!.nums[0]!.timeChange).toEqual({ beats: 3, beatType: 4 });
    expect([score.beats, score.beatType]).toEqual([3, 4]);
    expect(emit123(omrResultToScoreDoc(score))).toMatch(/^M:3\/4$/m);
  }, 60_000);
});
