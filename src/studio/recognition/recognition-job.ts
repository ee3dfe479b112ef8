// Recognition of a decoded page in a worker of its own, so that the page
// answers while a page of several hundred notes is read, and a cancel stops
// the reading at once. One worker is kept between recognitions (its OCR
// sessions stay warm); a cancelled one is ended and the next job starts a
// new one. Where no module worker can be made, the page recognises on its
// own thread as before.
import { recognizeJianpuPage, type JianpuOmrScore } from '../../omr/jianpu/index';
import { binarizeRgba, createOcrRecognizer, loadWorkingPage, resetOcrCounters, type RgbaImage } from '../../omr/text/index';
import type { RecognitionReply, RecognitionRequest } from './recognition-worker';
import { RecognitionRefusal, STAFF_PHOTO } from './recognized-score';
import { pageStaves, readsNumberedRows } from './staff-look';

/** The failure of a recognition that the user cancelled. */
export const RECOGNITION_CANCELLED = '已取消识别';

/** A recognition that was cancelled (its message is `RECOGNITION_CANCELLED`). */
export class RecognitionCancelled extends Error {
  constructor() {
    super(RECOGNITION_CANCELLED);
    this.name = 'RecognitionCancelled';
  }
}

/** A recognition under way: its result (the score and the binarised page's height) and its cancel. */
export interface RecognitionJob {
  result: Promise<{ score: JianpuOmrScore; pageHeight: number }>;
  /** Stops the recognition; the result fails with `RecognitionCancelled`. Does nothing once it settled. */
  cancel(): void;
}

let worker: Worker | null = null;
let nextId = 1;

function startWorker(): Worker | null {
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./recognition-worker.ts', import.meta.url), { type: 'module', name: 'recognition' });
  } catch {
    worker = null;
  }
  return worker;
}

/** Ends the kept worker (a cancel, or a worker that failed to start). */
function endWorker(w: Worker): void {
  w.terminate();
  if (worker === w) worker = null;
}

/** Recognises on the page's own thread (no worker): cancel only drops the result. */
function onPageThread(page: RgbaImage): RecognitionJob {
  let cancelled: (() => void) | null = null;
  const stopped = new Promise<never>((_, reject) => (cancelled = () => reject(new RecognitionCancelled())));
  const run = (async () => {
    const bin = binarizeRgba(page.data, page.width, page.height);
    resetOcrCounters();
    return { score: await recognizeJianpuPage(bin, createOcrRecognizer()), pageHeight: bin.h };
  })();
  return { result: Promise.race([run, stopped]), cancel: () => cancelled?.() };
}

/**
 * Starts recognising a decoded page in the recognition worker; the page's
 * pixels are copied to it. A failure inside the worker fails the result
 * with the worker's message.
 */
export function recognizeInWorker(page: RgbaImage): RecognitionJob {
  const w = startWorker();
  if (!w) return onPageThread(page);
  const id = nextId++;
  let settle: { resolve: (v: { score: JianpuOmrScore; pageHeight: number }) => void; reject: (e: Error) => void } | null = null;
  const result = new Promise<{ score: JianpuOmrScore; pageHeight: number }>((resolve, reject) => (settle = { resolve, reject }));
  const done = () => {
    w.removeEventListener('message', onMessage);
    w.removeEventListener('error', onError);
    settle = null;
  };
  const onMessage = (e: MessageEvent<RecognitionReply>) => {
    const reply = e.data;
    if (reply.id !== id || !settle) return;
    const s = settle;
    done();
    if (reply.ok) s.resolve({ score: reply.score, pageHeight: reply.pageHeight });
    else s.reject(new Error(reply.message));
  };
  // A worker that cannot run (its script refused or broken) leaves the job to the page's thread.
  const onError = () => {
    if (!settle) return;
    const s = settle;
    done();
    endWorker(w);
    const fallback = onPageThread(page);
    cancelFallback = fallback.cancel;
    fallback.result.then(s.resolve, s.reject);
  };
  let cancelFallback: (() => void) | null = null;
  w.addEventListener('message', onMessage);
  w.addEventListener('error', onError);
  const forced = (globalThis as { __ortThreads?: unknown }).__ortThreads;
  const request: RecognitionRequest = {
    id,
    base: document.baseURI,
    ...(typeof forced === 'number' ? { threads: forced } : {}),
    page: { width: page.width, height: page.height, data: page.data },
  };
  // The pixels are copied, not moved, so that the page can still recognise them when the worker cannot.
  w.postMessage(request);
  return {
    result,
    cancel() {
      cancelFallback?.();
      if (!settle) return;
      const s = settle;
      done();
      endWorker(w);
      s.reject(new RecognitionCancelled());
    },
  };
}

/**
 * Recognises photo bytes: the page decodes them to the working page (the
 * installed decoder), then the worker reads it. A cancel while decoding
 * fails the result as soon as the decoding ends.
 */
export function recognizePhotoBytes(bytes: Uint8Array, mime?: string): RecognitionJob {
  let inner: RecognitionJob | null = null;
  let cancelled = false;
  const result = (async () => {
    const page = await loadWorkingPage(bytes, mime);
    if (cancelled) throw new RecognitionCancelled();
    inner = recognizeInWorker(page);
    // Until staff recognition reads them, photos of staff notation are named as such rather than read as numbered
    // notation; numbered rows printed over staves are read. (The worker reads a copy of the pixels meanwhile.)
    const staves = pageStaves(binarizeRgba(page.data, page.width, page.height)).length;
    if (staves === 0) return inner.result;
    const run = await inner.result;
    if (!readsNumberedRows(run.score)) throw new RecognitionRefusal(STAFF_PHOTO);
    return run;
  })();
  return {
    result,
    cancel() {
      cancelled = true;
      inner?.cancel();
    },
  };
}
