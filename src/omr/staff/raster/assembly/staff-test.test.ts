/*
 * Runs the staff test on PDFs built in memory, from page images and from raw drawing operators.
 * The engine and intake are installed once before the tests, which then share one staff page
 * encoded as JPEG.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { pagesPdf } from '../../../text/image/test-pdfs';
import { asRasterPdf, imageToJpeg } from './intake';
import { looksLikeStaffBytes } from './staff-test';
import { installNodeIntake } from './node-intake';
import { blankPageJpeg, fixtureBytes, jpegPagesPdf, textPageJpeg } from './raster-pdf.testkit';

describe('looksLikeStaffBytes', () => {
  let staffJpeg: Uint8Array;
  beforeAll(async () => {
    installNodePdfEngine();
    installNodeIntake();
    staffJpeg = await imageToJpeg(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png');
  });

  it('is true on a LilyPond page image and false on a page of text', async () => {
    expect(await looksLikeStaffBytes(await asRasterPdf(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'))).toBe(true);
    expect(await looksLikeStaffBytes(await asRasterPdf(textPageJpeg(), 'image/jpeg'))).toBe(false);
  });

  it.each([
    { name: 'staves on the third page', staffPage: 3, answer: true },
    // only the first three pages are looked at
    { name: 'staves on the fourth page alone of five', staffPage: 4, answer: false },
  ])('$name: $answer', async ({ staffPage, answer }) => {
    // Odd pages other than the staff page carry text and even ones are blank. With the staff on
    // page 4, the pages looked at are text, blank, text, so the answer is false.
    const pages = [1, 2, 3, 4, 5].map((n) => (n === staffPage ? staffJpeg : n % 2 ? textPageJpeg() : blankPageJpeg()));
    expect(await looksLikeStaffBytes(jpegPagesPdf(pages))).toBe(answer);
  });

  // Both pages hold only a stroked line, so the document opens and yields false, while bytes that
  // cannot be opened reject instead of counting as no staff.
  it('is false on a page that paints no image, and fails on bytes the engine refuses', async () => {
    expect(await looksLikeStaffBytes(pagesPdf('0 0 m 100 0 l S', 2))).toBe(false);
    await expect(looksLikeStaffBytes(new TextEncoder().encode('%PDF-1.4\ngarbage\n%%EOF\n'))).rejects.toThrow();
  });
});
