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
import { rasterDocumentSteps, runRasterDocument, type RasterDocumentOptions, type RasterDocumentPage, type RasterOcrHook, type RasterOcrHooks } from './raster-document';
import { recognizeRasterPage } from './raster-page';
import { loadRasterTemplates } from './raster-templates';

/** The caller's options of a raster run. */
export interface RasterPdfsOptions {
  title?: string;
  onPage?: (done: number, total: number) => void;
  cancelled?: () => boolean;
}

/** One turn of the event loop, so that a page's input (Escape) and painting (the progress line) get through between passes. */
const nextTurn = () => new Promise<void>((done) => setTimeout(done, 0));

/** A hook that gives the page a turn before it reads: on the page the passes run on its one thread. */
function afterTurn<A>(hook: RasterOcrHook<A>): RasterOcrHook<A> {
  return async (strips, tally) => {
    await nextTurn();
    return hook(strips, tally);
  };
}

/** The six OCR hooks over one recogniser, each through its adapter (which counts the calls it gave up on), each after a turn of the page. */
export function rasterOcrHooks(ocr: OcrRecognizer): RasterOcrHooks {
  return {
    harmony: afterTurn((strips, tally) => recognizeHarmonyStrips(ocr, strips, tally)),
    time: afterTurn((strips, tally) => recognizeNumeralStrips(ocr, strips, tally)),
    lyric: afterTurn((strips, tally) => recognizeLyricStrips(ocr, strips, tally)),
    label: afterTurn((strips, tally) => recognizeLabelStrips(ocr, strips, tally)),
    jianpu: afterTurn((strips, tally) => recognizeJianpuStrips(ocr, strips, tally)),
    word: afterTurn((strips, tally) => recognizeWordStrips(ocr, strips, tally)),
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
