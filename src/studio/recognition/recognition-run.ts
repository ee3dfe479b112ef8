// Numbered-notation recognition of one source file on the desktop page: the
// bytes are decoded to the working page on the page's thread (the photo
// decoder with its pixel caps; PDFs go to the project's PDF engine), the
// page is binarised for the compare view, and the recognition worker reads
// it, so the page keeps answering while a page of several hundred notes is read.
import type { JianpuOmrScore } from '../../omr/jianpu/index';
import { binarizeRgba, loadWorkingPage, setImageDecoder, setOmrRuntime, type BinaryImage } from '../../omr/text/index';
import { decodePdfPages, webOcrRuntime } from '../../omr/text/page/index';
import { decodePhoto } from './photo-decoder';
import { recognizeInWorker } from './recognition-job';

let installed = false;

/** Installs the desktop page's decoders and OCR runtime once. */
export function installDesktopRecognition(): void {
  if (installed) return;
  installed = true;
  setImageDecoder(decodePhoto, decodePdfPages);
  setOmrRuntime(webOcrRuntime);
}

/** The binarised page and its recognised score of one source file. Failures reach the caller with their message. */
export async function recognizeJianpuBytes(bytes: Uint8Array, mime?: string): Promise<{ bin: BinaryImage; score: JianpuOmrScore }> {
  installDesktopRecognition();
  const page = await loadWorkingPage(bytes, mime);
  const bin = binarizeRgba(page.data, page.width, page.height);
  const { score } = await recognizeInWorker(page).result;
  return { bin, score };
}
