/*
 * Draws notes as solid blocks with strokes of known place and thickness, runs the recount and
 * compares the `div` it writes into those same note objects. The hand-drawn cases exercise the
 * rules that count a stroke or end the count; the last block runs drawn pages through the geometry
 * stage at two resolutions, with and without degradation. Fermata arcs reach the recount through
 * module state, not an argument, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../../bench/omr-pages/node-pages';
import { DEGRADATIONS } from '../../../../bench/omr-pages/page-degrade';
import { PAGE_FONTS, underlinePage } from '../../../../bench/omr-pages/test-pages';
import { runGeometry } from '../../../../bench/omr-pages/geometry-run';
import type { BinaryImage, OmrBox } from '../../text';
import { setLastFermataArcBoxes } from '../module-state';
import type { JianpuOmrNum } from '../output/omr-result';
import { recountUnderlines, type RecountClasses } from './underline-recount';
import { blankPage, fillRect, withProbe } from '../test-bitmaps';

const U = 20;
/**
 * With `div` and `augment` at 0 a note is open to the recount; setting either one shuts it out.
 */
const note = (x: number, y = 10, w = 10, h = 20, extra: Partial<JianpuOmrNum> = {}): JianpuOmrNum => ({
  digit: 1,
  bbox: { x, y, w, h },
  octave: 0,
  div: 0,
  dot: 0,
  augment: 0,
  augmentRects: [],
  doubt: [],
  ...extra,
});
/**
 * A thickness of 2 lets runs of 1 to 4 rows pass as strokes (upper bound 1.6 * 2 + 1 = 4.2).
 */
const classes = (lineH = 2): RecountClasses => ({ lineH, barlines: [], dots: [] });

/** Solid digits 10 x 20 at the notes' boxes. */
function digits(bin: BinaryImage, notes: readonly JianpuOmrNum[]) {
  for (const n of notes) fillRect(bin, n.bbox.x, n.bbox.y, n.bbox.w, n.bbox.h);
  return bin;
}
const divs = (notes: readonly JianpuOmrNum[]) => notes.map((n) => n.div);

afterEach(() => setLastFermataArcBoxes([]));

describe('recountUnderlines', () => {
  it('counts nothing on a page whose underline thickness is 0', () => {
    const ns = [note(10)];
    const bin = fillRect(digits(blankPage(60, 60), ns), 6, 33, 18, 2);
    recountUnderlines(bin, ns, U, classes(0), [], []);
    expect(divs(ns)).toEqual([0]);
  });
  it('counts the strokes under each note, keeps counts note assembly made and skips notes with dashes', () => {
    const ns = [note(10), note(40, 10, 10, 20, { div: 2 }), note(70, 10, 10, 20, { augment: 1 }), note(100)];
    const bin = digits(blankPage(140, 60), ns);
    // The white gaps of 3, 2 and 2 rows stay within the limits of 9 and 8, so the first note gets
    // all three strokes.
    for (const x of [10, 40, 70]) for (let k = 0; k < 3; k++) fillRect(bin, x - 4, 33 + 4 * k, 18, 2);
    const { events } = withProbe(() => recountUnderlines(bin, ns, U, classes(), [], []));
    expect(divs(ns)).toEqual([3, 2, 0, 0]);
    expect(events.recountUnderlines).toBe(1);
  });
  it('gives two eighth notes whose shared underline is merged with both digits one underline each', () => {
    const ns = [note(10), note(30)];
    const bin = digits(blankPage(60, 60), ns);
    fillRect(bin, 8, 32, 34, 2);
    // Column 15 is one of the five probed, and its run starts at the digit's bottom, so it counts
    // 0; the other four count 1, and so does the median.
    fillRect(bin, 15, 30, 1, 2);
    fillRect(bin, 35, 30, 1, 2);
    recountUnderlines(bin, ns, U, classes(), [], []);
    expect(divs(ns)).toEqual([1, 1]);
  });
  it('does not count an arch under two notes, only a flat line', () => {
    for (const rise of [0, 6]) {
      const ns = [note(10), note(40)];
      const bin = digits(blankPage(80, 60), ns);
      fillRect(bin, 6, 34, 18, 2);
      fillRect(bin, 36, 34, 18, 2);
      // With rise 6 the top's middle lies at least 5 rows over its ends, past the limit of 2; with
      // rise 0 the bar is too low to be tested for an arch.
      for (let x = 24; x < 36; x++) fillRect(bin, x, 34 - Math.round(rise * (1 - Math.abs(x - 29.5) / 6)), 1, 2);
      recountUnderlines(bin, ns, U, classes(), [], []);
      expect(divs(ns), `rise ${rise}`).toEqual(rise ? [0, 0] : [1, 1]);
    }
  });
  it('ends the count at a stroke that reaches across a barline', () => {
    const ns = [note(10), note(40)];
    const bin = fillRect(digits(blankPage(80, 60), ns), 6, 33, 48, 2);
    // No barline is drawn: its x inside the run 6..53 is enough to reject the stroke, and it rules
    // out a shared line in the gap too.
    recountUnderlines(bin, ns, U, classes(), [30], []);
    expect(divs(ns)).toEqual([0, 0]);
  });
  it('stops above the digits of the next voice row and above a fermata arc of the row below', () => {
    const partner: OmrBox = { x: 10, y: 34, w: 10, h: 20 };
    for (const by of ['partner', 'fermata'] as const) {
      const ns = [note(10)];
      const bin = digits(blankPage(60, 80), ns);
      fillRect(bin, 10, 34, 10, 2); // the top stroke of the digit below
      if (by === 'fermata') setLastFermataArcBoxes([partner]);
      // Either box sets the scan limit to row 33, one above its top, so the stroke at 34 is not
      // reached.
      recountUnderlines(bin, ns, U, classes(), [], by === 'partner' ? [partner] : []);
      expect(divs(ns), by).toEqual([0]);
    }
    // The loop's last pass leaves the arc set, which would hide the stroke from the control case
    // below.
    setLastFermataArcBoxes([]);
    const alone = [note(10)];
    const bin = fillRect(digits(blankPage(60, 80), alone), 10, 34, 10, 2);
    recountUnderlines(bin, alone, U, classes(), [], []);
    expect(divs(alone)).toEqual([1]);
  });
  it('gives neighbours sharing three strokes in their gap at most 2 each', () => {
    const ns = [note(10), note(30)];
    const bin = digits(blankPage(60, 70), ns);
    // At x 17..32 the strokes do not span either digit, so the columns under the notes count 0 and
    // the gap scan finds the 3, capped at 2.
    for (let k = 0; k < 3; k++) fillRect(bin, 17, 31 + 4 * k, 16, 2);
    recountUnderlines(bin, ns, 30, classes(), [], []);
    expect(divs(ns)).toEqual([2, 2]);
  });
});

describe('recountUnderlines on drawn rows', () => {
  const cases = Object.entries(PAGE_FONTS).flatMap(([name, font]) => [150, 300].map((dpi) => [name, dpi, font] as const));
  const kept = DEGRADATIONS.filter((d) => !d.salt);
  it.each(cases)('gives 0, 1, 2, 3 under the digits of a row in %s at %i dpi, shared underlines included', async (_, dpi, font) => {
    const page = underlinePage(font);
    const want = page.truth.rows[0]!.map((n) => n.underlines ?? 0);
    // Pins the drawn truth, so the comparison below cannot pass on a page lacking one of the four
    // counts.
    expect(want).toEqual([0, 1, 2, 3, 0, 1, 1, 2, 3, 0]);
    for (const d of [undefined, ...kept]) {
      const g = runGeometry(await binaryTestPage(page, dpi, d));
      expect(g.notes.map(divs), d?.name ?? 'clean').toEqual([want]);
    }
  });
});
