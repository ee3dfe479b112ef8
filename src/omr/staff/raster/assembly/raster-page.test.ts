/*
 * Checks recognizeRasterPage at each way out: no image, an image without staves, a staff page
 * prepared beforehand, and a prepared value of null. The first two cases go through firstPage,
 * where the recogniser prepares the page itself. The other two hand the page over in the options,
 * beside a source page that rejects when its operators are read. The staff page is prepared once,
 * after engine and intake are installed.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { pagesPdf } from '../../../text/image/test-pdfs';
import { RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage, type RasterSourcePage } from '../detect/page-prepare';
import { asRasterPdf, openRasterPdf } from './intake';
import { installNodeIntake } from './node-intake';
import { fixtureBytes, textPageJpeg } from './raster-pdf.testkit';
import { recognizeRasterPage } from './raster-page';
import { testGlyphClassifier } from './assembly-state.testkit';
import type { RasterCarryKey } from './raster-state';

/**
 * Holds no glyph classes and serves only the cases that expect no staves; the staff case takes
 * testGlyphClassifier instead.
 */
const classifier = new RasterGlyphClassifier(null);
const carryTime = { beats: 3, beatType: 4 };
const carryKey: RasterCarryKey = { code: 'accidentalSharp', n: 2 };

/** Page 1 of a PDF through the recogniser, with the carried values. */
async function firstPage(pdf: Uint8Array) {
  const doc = await openRasterPdf(pdf);
  try {
    const page = await doc.getPage(1);
    // The await matters: returning the bare promise would run the finally block, and destroy the
    // document, while the page is still being recognised.
    return await recognizeRasterPage(page, doc.ops, classifier, 1, { carryTime, carryKey });
  } finally {
    doc.destroy();
  }
}

/**
 * Covers the bytes of the binary image and both grey images, where a missing one adds nothing.
 * Width, height and moves are not part of the hash.
 */
const digest = (r: RasterPage) => createHash('sha1').update(r.bin.data).update(r.lyricGray ?? new Uint8Array()).update(r.gray ?? new Uint8Array()).digest('hex');

/** A page object that fails if anything tries to read it. */
const untouchable: RasterSourcePage = {
  getOperatorList: () => Promise.reject(new Error('read the page again')),
  objs: { get: () => undefined, has: () => false },
  getViewport: () => ({ width: 1, height: 1 }),
};

describe('the raster page recogniser', () => {
  let staffPage: RasterPage;
  beforeAll(async () => {
    installNodePdfEngine();
    installNodeIntake();
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'));
    try {
      // pageToBinary gives null for a page without a usable image, so the fixture has to paint
      // one. The prepared page is still used after its document is destroyed.
      staffPage = (await pageToBinary(await doc.getPage(1), doc.ops))!;
    } finally {
      doc.destroy();
    }
  });

  it('gives a page without an image the empty result of a 1 x 1 page, carrying time and key through', async () => {
    // The content only strokes a line, so no raster comes out and blankPage falls back to 1 for
    // both sides.
    const r = await firstPage(pagesPdf('0 0 m 100 0 l S'));
    expect([r.hasStaff, r.raster, r.unit, r.page.width, r.page.height, r.page.index, r.carryTime, r.carryKey]).toEqual([false, null, null, 1, 1, 1, carryTime, carryKey]);
    expect([r.notes, r.lyricStrips, r.contours, r.ledger, r.jianpuFix]).toEqual([[], [], null, null, null]);
  });

  it('gives a page of text the empty result of a blank page of its image size, with the prepared page and no unit', async () => {
    const r = await firstPage(await asRasterPdf(textPageJpeg(900, 1200), 'image/jpeg'));
    expect([r.hasStaff, r.unit, r.carryTime, r.carryKey, r.page.staves.length]).toEqual([false, null, carryTime, carryKey, 0]);
    // The two sizes are compared with each other rather than with 900 x 1200, so the test does not
    // fix the size that preparation gives.
    expect([r.raster!.bin.w, r.raster!.bin.h]).toEqual([r.page.width, r.page.height]);
  });

  it('takes a prepared page without reading the engine page, leaves it unchanged and gives the same result every pass', async () => {
    const before = digest(staffPage);
    const glyphs = testGlyphClassifier();
    const one = await recognizeRasterPage(untouchable, {}, glyphs, 2, { prepared: staffPage });
    // Debug is on in the second pass only, so the comparisons below also show that collecting the
    // debug fields leaves the recognition as it was.
    const two = await recognizeRasterPage(untouchable, {}, glyphs, 2, { prepared: staffPage, debug: true });
    expect(digest(staffPage)).toBe(before);
    expect(one.hasStaff).toBe(true);
    expect(one.notes.length).toBeGreaterThan(20);
    expect(one.page.staves.length).toBeGreaterThan(0);
    // the debug fields come only when asked for
    expect([one.debugBlobs, one.debugNl]).toEqual([undefined, undefined]);
    expect([two.debugBlobs!.length > 0, two.debugGroups!.length, two.debugRest!.w]).toEqual([true, one.page.staves.length, staffPage.bin.w]);
    expect(one.unit).toEqual(two.unit);
    expect(one.page.staves.map((s) => s.lineYs)).toEqual(two.page.staves.map((s) => s.lineYs));
    expect(one.notes.map((n) => [n.step, n.octave, n.sym.box])).toEqual(two.notes.map((n) => [n.step, n.octave, n.sym.box]));
    // each pass reads its own copy
    expect(one.raster!.bin.data).not.toBe(staffPage.bin.data);
    expect(one.page.index).toBe(2);
  });

  it('gives a prepared page of null (no usable image) the 1 x 1 empty result', async () => {
    // Null counts as a given page, because only undefined makes the recogniser prepare one; the
    // rejecting source page is therefore never read.
    const r = await recognizeRasterPage(untouchable, {}, classifier, 3, { prepared: null });
    expect([r.hasStaff, r.raster, r.unit, r.page.width, r.page.index]).toEqual([false, null, null, 1, 3]);
  });
});
