// What the page and a band worker (band-worker.ts) say to each other.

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

/** The answer to a band: done, or the failure's message; id 0 (ok) says the worker has started. */
export type BandAnswer = { id: number; ok: true } | { id: number; ok: false; message: string };

/** The id of the message a worker sends once it has started. */
export const BAND_WORKER_STARTED = 0;
