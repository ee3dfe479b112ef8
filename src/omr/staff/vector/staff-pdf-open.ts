// Opening a staff PDF and the quick test of whether it holds typeset music:
// the document comes from the one PDF opener (caps, a copy of the bytes, fonts
// as outlines), and the test counts music-font glyphs on a few sample pages.
import { openPdf, type OpenedPdf, type PdfOpenExtras } from '../../text/image/pdf-open';
import { roundHalfUp } from '../model/page-model';
import type { OperatorTable } from './engine-page';
import { musicFontFamily } from './glyph-families';
import { extractTextRuns } from './text-walk';

/** An opened staff PDF with the engine's table of operator codes. */
export interface StaffPdf {
  pdf: OpenedPdf;
  OPS: OperatorTable;
}

/** Pages the vector test samples. */
export const STAFF_TEST_SAMPLES = 5;
/** A sample page with more music-font glyphs than this holds typeset music. */
export const STAFF_TEST_GLYPHS = 50;

/**
 * Opens PDF bytes for staff recognition. The opener copies the bytes, takes
 * the engine's support files from its own folder and installs no fonts (so
 * glyphs come as outlines); the caller's engine options come on top, under
 * the opener's safety options.
 */
export async function openStaffPdf(bytes: Uint8Array, options: PdfOpenExtras = {}): Promise<StaffPdf> {
  const pdf = await openPdf(bytes, options);
  return { pdf, OPS: pdf.ops };
}

/** The distinct sample pages of a document of n pages: n·f/(samples+1) for f = 1..samples, rounded, in order. */
export function samplePages(n: number, samples = STAFF_TEST_SAMPLES): number[] {
  const out: number[] = [];
  if (!(n >= 1) || !(samples >= 1)) return out;
  const count = Math.floor(n);
  for (let f = 1; f <= Math.floor(samples); f++) {
    const p = Math.min(count, Math.max(1, roundHalfUp((count * f) / (Math.floor(samples) + 1))));
    if (!out.includes(p)) out.push(p);
  }
  return out;
}

/**
 * Whether a document holds typeset staff music: yes when one of its sample
 * pages shows more than 50 glyphs of music fonts. Each sample page is read
 * once, without glyph outlines, and cleaned up after.
 */
export async function isStaffPdf(pdf: OpenedPdf, OPS: OperatorTable, samples = STAFF_TEST_SAMPLES): Promise<boolean> {
  for (const n of samplePages(pdf.numPages, samples)) {
    const page = await pdf.getPage(n);
    try {
      const runs = await extractTextRuns(page, OPS, { withOutlines: false });
      let glyphs = 0;
      for (const run of runs) if (musicFontFamily(run.font)) glyphs += run.glyphs.length;
      if (glyphs > STAFF_TEST_GLYPHS) return true;
    } finally {
      page.cleanup?.();
    }
  }
  return false;
}
