// A worker of the page's band binarisation (band-binarize.ts): it thresholds
// the rows of one band of a page whose plane and result it shares with the
// page, and says when it has started and when a band is done (or why it failed).
import { sauvolaThresholds } from '../image/binarize';
import { BAND_WORKER_STARTED, type BandAnswer, type BandJob } from './band-jobs';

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
scope.postMessage({ id: BAND_WORKER_STARTED, ok: true });
