// The worker that recognises a photographed page off the page's thread: it
// takes the decoded page, binarises it, recognises it with the OCR runtime
// read from the page's folder and posts the score back (or the failure's
// message). The page keeps decoding; a cancel ends the worker.
import { recognizeJianpuPage, type JianpuOmrScore } from '../../omr/jianpu/index';
import { binarizeRgba, createOcrRecognizer, resetOcrCounters } from '../../omr/text/index';
import { webOcrRuntime } from '../../omr/text/page/web-ocr-runtime';
import { installEngines, recognitionReady } from '../install-engines';

/** What the page sends: the job's number, the page's folder, its forced OCR thread count, the decoded page. */
export interface RecognitionRequest {
  id: number;
  base: string;
  threads?: number;
  page: { width: number; height: number; data: Uint8ClampedArray };
}

/** What the worker answers: the score and the binarised page's height, or the failure's message. */
export type RecognitionReply = { id: number; ok: true; score: JianpuOmrScore; pageHeight: number } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<RecognitionRequest>) => void) | null;
  postMessage(message: RecognitionReply): void;
  __ortThreads?: unknown;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, base, threads, page } = e.data;
  void (async () => {
    try {
      // the request names the page's folder, which the OCR files are read from
      installEngines({
        staff: 'none',
        originalLayout: 'none',
        pageMeasurer: 'none',
        recognition: { runtime: webOcrRuntime, decoders: 'none', files: { base } },
      });
      if (threads !== undefined) scope.__ortThreads = threads;
      await recognitionReady();
      const bin = binarizeRgba(page.data, page.width, page.height);
      resetOcrCounters();
      const score = await recognizeJianpuPage(bin, createOcrRecognizer());
      scope.postMessage({ id, ok: true, score, pageHeight: bin.h });
    } catch (err) {
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  })();
};
