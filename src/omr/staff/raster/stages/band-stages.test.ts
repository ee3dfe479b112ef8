/*
 * Exercises `runBandStages` from prepared image to first-pass rests, on a drawn page whose rows
 * are known exactly and on an engraved page read from a fixture. `syntheticPage` builds a new
 * image at each call, so a test can add its own ink before a run without touching the others.
 * `summary` reduces a run to plain values for comparing runs, while `stavesOf` sends a run's lines
 * and segments on through the page model to the shared staff finder. Several tests copy the
 * prepared bytes beforehand, because a run must leave its input as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { detectStaves } from '../../stages/staves';
import { asRasterPdf, openRasterPdf } from '../assembly/intake';
import { installNodeIntake } from '../assembly/node-intake';
import { fixtureBytes } from '../assembly/raster-pdf.testkit';
import { buildPageFromRaster } from '../assembly/raster-page-model';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { pageToBinary, type RasterPage } from '../detect/page-prepare';
import { drawStaff } from '../detect/raster-drawing.testkit';
import { harmonyStripKey } from '../text/text-strips';
import { runBandStages, type BandRun } from './band-stages';

const W = 1000;
const H = 640;

/** Two staves of space 20 (lines 3 thick) from x 60 to 940, a half-rest bar, a stem and a line of text between the staves. */
function syntheticPage(): RasterPage {
  const bin = blankImage(W, H);
  drawStaff(bin, 100, 20, 3, 60, 940);
  drawStaff(bin, 400, 20, 3, 60, 940);
  // The third line covers rows 140 to 142, so this bar of rows 132 to 141 touches it: 10 rows
  // high, half a space, and 24 columns wide.
  fillRect(bin, 500, 132, 523, 141); // a bar just below the third line (centre row 131)
  fillRect(bin, 700, 60, 701, 150); // a stem
  // Marks 8 wide with gaps of 4, in rows 300 to 311: 4.5 spaces above the second staff's top line
  // (401) and about 6 below the first staff's bottom line (181).
  for (let x = 300; x < 600; x += 12) fillRect(bin, x, 300, x + 7, 311); // text far from both staves
  // No `gray` copy is given, so the run skips completing bar lines from grey.
  return { bin, kind: 'gray1', halftone: 0, faint: false, scale: 1, pageWidth: W, pageHeight: H };
}

/** A run in plain values, to compare two runs. */
function summary(run: BandRun | null) {
  if (!run) return null;
  return {
    lines: run.groups.map((g) => g.lines.map((l) => [l.y, l.left, l.right])),
    prims: [run.prims.hSegs.length, run.prims.vSegs.length, run.prims.beams.length],
    blobs: run.blobs.map((b) => [b.bbox.x, b.bbox.y, b.bbox.w, b.bbox.h, b.area]),
    rests: run.rests,
    coverage: run.ledger.coverage(),
    binInk: run.bin.data.reduce((a, v) => a + v, 0),
    removedInk: run.removed.data.reduce((a, v) => a + v, 0),
  };
}

const inkRows = (img: BinaryImage, y0: number, y1: number) => {
  let n = 0;
  // Both end rows count, over the full width. The rows must lie inside the image, since a read
  // past the data turns the sum into NaN.
  for (let i = y0 * img.w; i < (y1 + 1) * img.w; i++) n += img.data[i]!;
  return n;
};

/** The page model of the run's staff lines and segments with the shared stages' staff finder run on it. */
function stavesOf(run: BandRun) {
  const page = buildPageFromRaster({
    index: 1, width: run.bin.w, height: run.bin.h, unit: run.unit,
    staffLines: run.groups.flatMap((g) => g.lines), hSegs: run.prims.hSegs, vSegs: run.prims.vSegs, syms: run.rests,
  });
  // Fields are evaluated left to right, so the finder has run before `page.staves` is read; keep
  // this order.
  return { found: detectStaves(page), staves: page.staves.map((s) => s.lineYs) };
}

describe('the band stages on a synthetic page', () => {
  it('find both staves, the bar rest, and give the shared staff finder every staff', () => {
    const run = runBandStages(syntheticPage())!;
    expect(run.groups.map((g) => g.lines.map((l) => l.y))).toEqual([[101, 121, 141, 161, 181], [401, 421, 441, 461, 481]]);
    expect(run.boxes.map((b) => [b.top, b.bottom])).toEqual([[101, 181], [401, 481]]);
    expect(run.rests.map((r) => r.code)).toEqual(['restHalf']);
    // Column 500 is where the rest bar begins, its ink running into the third line, and the
    // position there must still come out as 141.
    expect(run.positions[0]!.at(500).map(Math.round)).toEqual([101, 121, 141, 161, 181]);
    const { found, staves } = stavesOf(run);
    expect(found).toBe(true);
    expect(staves).toEqual(run.groups.map((g) => g.lines.map((l) => l.y)));
  });

  it('give the same result on every run of one prepared page and never write its image', () => {
    for (const staffBandOnly of [false, true]) {
      const prepared = syntheticPage();
      // A copy is needed: comparing the live array with itself would hold even after a write.
      const bytes = prepared.bin.data.slice();
      const first = summary(runBandStages(prepared, { staffBandOnly }));
      const second = summary(runBandStages(prepared, { staffBandOnly }));
      expect(second).toEqual(first);
      expect(prepared.bin.data).toEqual(bytes);
    }
  });

  it('with staff bands only, the ink between distant staves is gone from the run and its returned page', () => {
    const prepared = syntheticPage();
    const run = runBandStages(prepared, { staffBandOnly: true })!;
    expect([inkRows(run.bin, 290, 320), inkRows(run.raster.bin, 290, 320), inkRows(run.removed, 290, 320)]).toEqual([0, 0, 0]);
    // The two checks from here show that the zeros above come from the option: the text is still
    // in the prepared page and in a default run.
    expect(inkRows(prepared.bin, 290, 320)).toBeGreaterThan(0);
    expect(inkRows(runBandStages(prepared)!.bin, 290, 320)).toBeGreaterThan(0);
  });

  it('crop the numbered strip above a staff, erase it in the run\'s own images and drop the segments inside', () => {
    const prepared = syntheticPage();
    const bin = prepared.bin;
    for (const x of [400, 650, 938]) {
      fillRect(bin, x, 100, x + 2, 183); // the staff's bar lines
      fillRect(bin, x, 20, x + 1, 70); // the numbered bar lines over them
    }
    // Two digits in each measure between the numbered bars, each 9 columns by 16 rows.
    for (const x of [450, 550, 750, 850]) fillRect(bin, x, 40, x + 8, 55); // digits
    const bytes = bin.data.slice();
    const run = runBandStages(prepared)!;
    expect(run.jianpuStrips.map((s) => [s.staff, s.box.y, s.box.y + s.box.h])).toEqual([[0, 4, 76]]);
    const crop = run.jianpuStrips[0]!;
    // The digits alone are 4 x 9 x 16 = 576 pixels and the bars add more, so a crop taken after
    // the erasing would fail here.
    expect(crop.data.reduce((a, v) => a + v, 0)).toBeGreaterThan(4 * 9 * 16);
    // the page's stem from row 60 reaches out of the strip and stays
    expect([inkRows(run.bin, 10, 59), inkRows(run.removed, 10, 59), inkRows(run.raster.bin, 10, 59)]).toEqual([0, 0, 0]);
    // The numbered bars reached row 70 and are erased, which leaves the stem's 2 columns over the
    // 16 rows from 60 to 75.
    expect(inkRows(run.bin, 60, 75)).toBe(2 * 16);
    expect(prepared.bin.data).toEqual(bytes);
    const inside = (y: number) => y >= 4 && y <= 76;
    expect(run.prims.vSegs.filter((s) => inside(s.y0) && inside(s.y1))).toEqual([]);
    // The staff's three bar lines, drawn from row 100 to 183, must survive; the stem ends at row
    // 150 and cannot count as one of them.
    expect(run.prims.vSegs.filter((s) => s.y0 < 110 && s.y1 > 175).length).toBeGreaterThanOrEqual(3);
    expect(runBandStages(syntheticPage())!.jianpuStrips).toEqual([]);
  });

  it('find the chord strips over a staff in a first pass, and accept chords from their answers in the next, keeping their blobs out', () => {
    const prepared = syntheticPage();
    // strips are keyed by their pixels, so the two letters differ in width
    const chordInk = [{ ch: 'C', x: 500, w: 14 }, { ch: 'G', x: 760, w: 16 }];
    for (const c of chordInk) fillRect(prepared.bin, c.x, 350, c.x + c.w - 1, 367);
    const first = runBandStages(prepared)!;
    const over = first.harmonyStrips.filter((s) => s.staff === 1);
    expect(over.length).toBeGreaterThan(0);
    expect(first.chords.harmonies).toEqual([]);
    // Each strip is answered with the letters whose left edge and top row fall inside it, or with
    // an empty list. `xFrac` is the offset within the strip: in one starting at 480 and 100 wide,
    // C at 500 would get 0.2.
    const answers = new Map(over.map((s) => [harmonyStripKey(s), chordInk.filter((c) => c.x >= s.box.x && c.x < s.box.x + s.box.w && s.box.y <= 350 && s.box.y + s.box.h > 350).map((c) => ({ ch: c.ch, xFrac: (c.x - s.box.x) / s.box.w }))]));
    // The same unchanged page yields the same strip pixels, so the keys from the first pass match
    // here.
    const second = runBandStages(prepared, { harmonyOcr: answers })!;
    expect(second.chords.harmonies.map((h) => h.text)).toEqual(['C', 'G']);
    const chordBlobs = second.blobs.filter((b) => second.chordBlobs.has(b.id)).map((b) => b.bbox.x);
    expect(chordBlobs).toEqual([500, 760]);
    expect(second.rests.map((r) => r.code)).toEqual(['restHalf']);
  });

  it.each([
    ['a blank page', blankImage(200, 200)],
    ['a page of one pixel', blankImage(1, 1)],
    ['an empty image', { w: 0, h: 0, data: new Uint8Array(0) }],
    ['a page of one long line', fillRect(blankImage(400, 200), 10, 20, 390, 21)],
  ])('give nothing on %s without throwing', (_n, bin) => {
    // Only the image is replaced; the page size stays 1000 x 640. Null comes back when no staff
    // space can be measured or when no five-line group is left.
    expect(runBandStages({ ...syntheticPage(), bin })).toBeNull();
  });
});

describe('the band stages on an engraved page', () => {
  let prepared: RasterPage;
  beforeAll(async () => {
    // Both installs come before the document is opened.
    installNodePdfEngine();
    installNodeIntake();
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'));
    try {
      prepared = (await pageToBinary(await doc.getPage(1), doc.ops))!;
    } finally {
      doc.destroy();
    }
  });

  it('find every staff of the page, and the page model built from them gives the shared staff finder the same staves', () => {
    const bytes = prepared.bin.data.slice();
    const run = runBandStages(prepared)!;
    expect(run.groups).toHaveLength(2);
    const { found, staves } = stavesOf(run);
    expect(found).toBe(true);
    // Compared to the whole row, not exactly as on the drawn page.
    expect(staves.map((ys) => ys.map(Math.round))).toEqual(run.groups.map((g) => g.lines.map((l) => Math.round(l.y))));
    // The first run is summarised after the second has finished, so state shared between them
    // would show up too.
    expect(summary(runBandStages(prepared))).toEqual(summary(run));
    expect(prepared.bin.data).toEqual(bytes);
  });
});
