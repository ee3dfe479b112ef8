/*
 * Opens one typeset PDF fixture through the recognition functions: the vector ones must classify
 * and recognise it, and the raster ones must reject with the PDF engine's refusal message.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../omr/text/image/pdf-engine-node';
import { PDF_IMPORT_REFUSED } from '../../omr/text/image/pdf-page-engine';
import { isStaffPdf, looksLikeStaffBytes, openStaffPdf, recognizeRasterPdfs, recognizeStaffPdf } from './staff-recognition-seam';

/**
 * Reads the file anew on each call, so no two calls share a buffer.
 */
const lilypond = () => new Uint8Array(readFileSync(new URL('../../../fixtures/omr-staff/voice-piano.pdf', import.meta.url)));

describe('the staff recognisers as the controller calls them', () => {
  // openStaffPdf installs the page's engine when none is installed, so the Node engine has to be
  // in place first.
  beforeAll(() => installNodePdfEngine());

  it('recognise a typeset staff PDF by the vector recogniser, its document released after the test', async () => {
    const doc = await openStaffPdf(lilypond());
    expect(await isStaffPdf(doc)).toBe(true);
    doc.destroy?.();
    const r = await recognizeStaffPdf(lilypond(), { noteIds: true });
    // xml is taken from result.musicxml, hence the identity check.
    expect([r.stats.pages, r.stats.parts, r.notes > 0, r.xml === r.result?.musicxml]).toEqual([1, 2, true, true]);
  });

  it('refuse the raster road while the raster recogniser is not built, whatever the PDF', async () => {
    await expect(looksLikeStaffBytes(lilypond())).rejects.toThrow(PDF_IMPORT_REFUSED);
    await expect(recognizeRasterPdfs([lilypond()])).rejects.toThrow(PDF_IMPORT_REFUSED);
  });
});
