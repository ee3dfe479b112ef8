// A worker of the page's band binarisation (band-binarize.ts): it thresholds
// the rows of one band of a page whose plane and result it shares with the
// page, and says when it is done (or why it failed).
import { sauvolaThresholds } from '../image/binarize';

/** One band: the shared plane and result of a page, its size, window and sensitivity, and the rows to write. */
export interface BandJob {
  id: number;
  plane: SharedArrayBuffer;
  out: SharedArrayBuffer;
  w: number;
  h: number;
  window: number;
  k: number;
  from: number;
  to: number;
}

/** The answer to a band: done, or the failure's message. */
export type BandAnswer = { id: number; ok: true } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<BandJob>) => void) | null;
  postMessage(answer: BandAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  const job = e.data;
  try {
    sauvolaThresholds(new Uint8Array(job.plane), job.w, job.h, job.window, [{ k: job.k, out: new Uint8Array(job.out) }], job.from, job.to);
    scope.postMessage({ id: job.id, ok: true });
  } catch (err) {
    scope.postMessage({ id: job.id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
