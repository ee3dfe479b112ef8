// The raster road's door: page images (as single-image PDFs) recognised into
// one staff recognition, with the page's OCR read through the adapters
// between the recogniser's passes.
import type { OcrRecognizer } from '../../../text/ocr/ocr-recognizer';
import { createOcrRecognizer } from '../../../text/ocr/ocr-recognizer';
import type { OpenedPdf } from '../../../text/image/pdf-open';
import type { StaffRecognitionResult } from '../../model/result-records';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import {
  recognizeHarmonyStrips, recognizeJianpuStrips, recognizeLabelStrips, recognizeLyricStrips, recognizeNumeralStrips, recognizeWordStrips,
} from '../text/ocr-adapters';
import { openRasterPdf } from './intake';
import { rasterDocumentSteps, runRasterDocument, type RasterDocumentOptions, type RasterDocumentPage, type RasterOcrHooks } from './raster-document';
import { recognizeRasterPage } from './raster-page';
import { loadRasterTemplates } from './raster-templates';

/** The caller's options of a raster run. */
export interface RasterPdfsOptions {
  title?: string;
  onPage?: (done: number, total: number) => void;
  cancelled?: () => boolean;
}

/** The six OCR hooks over one recogniser, each through its adapter (which counts the calls it gave up on). */
export function rasterOcrHooks(ocr: OcrRecognizer): RasterOcrHooks {
  return {
    harmony: (strips, tally) => recognizeHarmonyStrips(ocr, strips, tally),
    time: (strips, tally) => recognizeNumeralStrips(ocr, strips, tally),
    lyric: (strips, tally) => recognizeLyricStrips(ocr, strips, tally),
    label: (strips, tally) => recognizeLabelStrips(ocr, strips, tally),
    jianpu: (strips, tally) => recognizeJianpuStrips(ocr, strips, tally),
    word: (strips, tally) => recognizeWordStrips(ocr, strips, tally),
  };
}

/** Recognises the pages of opened raster documents with the classifier (see `runRasterDocument`). */
export function recognizeRasterDocument(
  docs: readonly OpenedPdf[],
  classifier: RasterGlyphClassifier,
  options: RasterDocumentOptions = {},
): Promise<StaffRecognitionResult<RasterDocumentPage>> {
  return runRasterDocument(docs, classifier, options, rasterDocumentSteps(recognizeRasterPage));
}

/**
 * Recognises raster PDFs (as `asRasterPdf` makes them) with live OCR and
 * note ids. The documents are opened one after another before any page is
 * read, so an engine that refuses them fails the run at once with its own
 * message; every opened document is destroyed when the run ends, however.
 */
export async function recognizeRasterPdfs(pdfs: readonly Uint8Array[], options: RasterPdfsOptions = {}): Promise<StaffRecognitionResult<RasterDocumentPage>> {
  const classifier = await loadRasterTemplates();
  const ocr = createOcrRecognizer({ shareShortLines: true });
  const docs: OpenedPdf[] = [];
  try {
    for (const bytes of pdfs) docs.push(await openRasterPdf(bytes));
    return await recognizeRasterDocument(docs, classifier, {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.onPage ? { onPage: options.onPage } : {}),
      ...(options.cancelled ? { cancelled: options.cancelled } : {}),
      noteIds: true,
      live: rasterOcrHooks(ocr),
    });
  } finally {
    for (const doc of docs) doc.destroy();
  }
}
