// Binarisation of a decoded page in bands of rows: the page's thread and a few
// workers (band-worker.ts) threshold one band each at the same time, where the
// page may share memory with its workers (a cross-origin isolated page). The
// page is the one `binarizeRgba` makes: the plane is chosen here, and each
// band's thresholds are those of one pass over the whole plane. Where no
// worker can be made, memory cannot be shared, or a worker fails or does not
// answer in time, the page is binarised on the page's thread; so it is while
// the workers are still starting, so that a first page never waits for them.
import { binarizationPlane, binarizeRgba, keepSourcePlane, SAUVOLA_K, sauvolaThresholds, sauvolaWindow } from '../image/binarize';
import type { BinaryImage, RgbaImage } from '../image/page-image';
import { BAND_WORKER_STARTED, type BandAnswer, type BandJob } from './band-jobs';

/** Pages of fewer pixels are thresholded in one piece: the bands would cost more in messages than they save. */
export const MIN_BANDED_PIXELS = 400_000;
/** Most workers kept. */
const MAX_WORKERS = 3;
/** How long a band may take before the page is binarised on the page's thread instead, in milliseconds. */
const PATIENCE_MS = 5000;

/** What band binarisation needs of a worker. */
export interface BandWorker {
  addEventListener(type: 'message', listener: (e: MessageEvent<BandAnswer>) => void): void;
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent<BandAnswer>) => void): void;
  removeEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  postMessage(job: BandJob): void;
  terminate(): void;
}

/** Where the bands are thresholded: how to make a worker, how many, whether memory can be shared, and the patience. */
export interface BandHost {
  make(): BandWorker;
  workers: number;
  shared: boolean;
  patienceMs?: number;
}

function pageWorker(): BandWorker {
  return new Worker(new URL('./band-worker.ts', import.meta.url), { type: 'module', name: 'binarisation band' });
}

/** The page's own host: up to three workers, one core left to the page's thread; memory shared on an isolated page. */
export function pageBandHost(): BandHost {
  const g = globalThis as { crossOriginIsolated?: boolean; navigator?: { hardwareConcurrency?: number } };
  return {
    make: pageWorker,
    workers: Math.max(0, Math.min(MAX_WORKERS, (g.navigator?.hardwareConcurrency ?? 1) - 1)),
    shared: g.crossOriginIsolated === true && typeof SharedArrayBuffer === 'function',
  };
}

/** A host's workers, each with whether it has said it started. */
interface KeptWorkers {
  workers: BandWorker[];
  started: Set<BandWorker>;
}

/** The workers kept for a host, made on first use; none once making or running one failed. */
const kept = new WeakMap<BandHost, KeptWorkers | 'failed'>();
let defaultHost: BandHost | null = null;
let nextId = 1;

/** A host's workers that have started (made on first use, when none are started yet), or null when it has none. */
function workersOf(host: BandHost): BandWorker[] | null {
  const have = kept.get(host);
  if (have === 'failed') return null;
  if (have) return have.workers.filter((w) => have.started.has(w));
  const made: KeptWorkers = { workers: [], started: new Set() };
  try {
    for (let i = 0; i < host.workers; i++) {
      const worker = host.make();
      made.workers.push(worker);
      const started = (e: MessageEvent<BandAnswer>) => {
        if (e.data?.id !== BAND_WORKER_STARTED) return;
        worker.removeEventListener('message', started);
        made.started.add(worker);
      };
      worker.addEventListener('message', started);
    }
  } catch {
    for (const w of made.workers) w.terminate();
    kept.set(host, 'failed');
    return null;
  }
  kept.set(host, made);
  return [];
}

/** Ends a host's workers and binarises on the page's thread from then on. */
function giveUp(host: BandHost): void {
  const have = kept.get(host);
  if (have && have !== 'failed') for (const w of have.workers) w.terminate();
  kept.set(host, 'failed');
}

/** One band on a worker: settles when the worker says the band is done; rejects on its failure or after the patience. */
function onWorker(worker: BandWorker, job: BandJob, patienceMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onMessage = (e: MessageEvent<BandAnswer>) => {
      const answer = e.data;
      if (answer?.id !== job.id) return;
      done(answer.ok ? undefined : new Error(answer.message));
    };
    const onError = (e: ErrorEvent) => {
      e.preventDefault?.();
      done(new Error(e.message || 'band worker failed'));
    };
    const timer = setTimeout(() => done(new Error('band worker gave no answer')), patienceMs);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(job);
  });
}

/**
 * Binarises a decoded page as `binarizeRgba` does, its rows thresholded in
 * bands on the host's workers and this thread at once (see the file's head);
 * a small page, a host without workers or shared memory, and any failure of
 * the workers binarise it on this thread.
 */
export async function binarizeInBands(page: RgbaImage, host: BandHost = (defaultHost ??= pageBandHost())): Promise<BinaryImage> {
  const { width: w, height: h } = page;
  // the workers that have started: a page that comes while they start is binarised here
  const workers = host.shared && w * h >= MIN_BANDED_PIXELS ? workersOf(host) : null;
  if (!workers || workers.length === 0 || h < 2 * (workers.length + 1)) return binarizeRgba(page.data, w, h);
  const plane = binarizationPlane(page.data, w, h);
  const window = sauvolaWindow(w, h);
  const sharedPlane = new SharedArrayBuffer(w * h);
  new Uint8Array(sharedPlane).set(plane);
  const sharedOut = new SharedArrayBuffer(w * h);
  const bands = workers.length + 1;
  const cut = (i: number) => Math.round((h * i) / bands);
  const asked = workers.map((worker, i) =>
    onWorker(worker, { id: nextId++, plane: sharedPlane, out: sharedOut, w, h, window, k: SAUVOLA_K, from: cut(i), to: cut(i + 1) }, host.patienceMs ?? PATIENCE_MS),
  );
  // the last band on this thread while the workers do theirs
  const out = new Uint8Array(sharedOut);
  sauvolaThresholds(plane, w, h, window, [{ k: SAUVOLA_K, out }], cut(bands - 1), h);
  try {
    await Promise.all(asked);
  } catch {
    giveUp(host);
    return binarizeRgba(page.data, w, h);
  }
  return keepSourcePlane({ w, h, data: new Uint8Array(out) }, plane);
}
