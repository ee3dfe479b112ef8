// Numbered-notation recognition of one source file on the desktop page: the
// bytes are decoded to the working page on the page's thread (the photo
// decoder with its pixel caps; PDFs go to the project's PDF engine), the
// page is binarised for the compare view, and the recognition worker reads
// it, so the page keeps answering while a page of several hundred notes is read.
import type { JianpuOmrScore } from '../../omr/jianpu/index';
import { binarizeRgba, loadWorkingPage, type BinaryImage } from '../../omr/text/index';
import { decodePdfPages, webOcrRuntime } from '../../omr/text/page/index';
import { recognitionReady, type RecognitionEngines } from '../install-engines';
import { decodePhoto } from './photo-decoder';
import { recognizeInWorker } from './recognition-job';
import { pageStaves, readsNumberedRows } from './staff-look';

/** What the desktop page recognises with: the photo decoder, the page's PDF decoder and the page's OCR runtime. */
export const DESKTOP_RECOGNITION: RecognitionEngines = { runtime: webOcrRuntime, decoders: { image: decodePhoto, pdf: decodePdfPages }, files: 'page' };

/**
 * The binarised page and its recognised score of one source file; with
 * `refuseStaff`, a page that looks like staff notation and whose reading
 * holds no numbered rows (`readsNumberedRows`) answers its staves instead. Failures reach the caller with their message.
 */
export async function recognizeJianpuBytes(
  bytes: Uint8Array,
  mime?: string,
  options: { refuseStaff?: boolean } = {},
): Promise<{ bin: BinaryImage; score: JianpuOmrScore } | { staves: number }> {
  await recognitionReady();
  const page = await loadWorkingPage(bytes, mime);
  // the worker reads a copy of the pixels while the page binarises its own for the compare view
  const job = recognizeInWorker(page);
  const bin = binarizeRgba(page.data, page.width, page.height);
  const staves = options.refuseStaff ? pageStaves(bin).length : 0;
  const { score } = await job.result;
  if (staves > 0 && !readsNumberedRows(score)) return { staves };
  return { bin, score };
}
