// The page's side of the metadata reader off its thread (smufl-worker.ts): a
// worker made for one file as the file is fetched, handed a copy of its bytes
// and ended once it answers. Where no worker can be made, or it fails or does
// not answer in time, the load gets null and reads the bytes it kept itself.
import type { PackedParts } from '../smufl-parts';
import { readMetadataWith, type MetadataBytesReader } from '../smufl';
import type { MetadataAnswer, MetadataJob } from './smufl-worker';

/** How long a load waits for the reader's answer before it reads the file itself, in milliseconds. */
const PATIENCE_MS = 1000;

/** What the reader needs of a worker. */
export interface ReaderWorker {
  onmessage: ((e: MessageEvent<MetadataAnswer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(job: MetadataJob): void;
  terminate(): void;
}

function pageWorker(): ReaderWorker {
  return new Worker(new URL('./smufl-worker.ts', import.meta.url), { type: 'module', name: 'music-font metadata' });
}

/** A reader off the page's thread, started now on a worker `make` makes; null when it cannot make one. */
export function metadataReader(make: () => ReaderWorker = pageWorker, patienceMs = PATIENCE_MS): MetadataBytesReader | null {
  let worker: ReaderWorker;
  try {
    worker = make();
  } catch {
    return null;
  }
  // listened to from the start: a worker that fails before the file is there has failed by then
  const answer = new Promise<MetadataAnswer | null>((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.onerror = (e) => {
      // the load reads the file itself: the failure is no error of the page
      e.preventDefault();
      resolve(null);
    };
    worker.onmessageerror = () => resolve(null);
  });
  return {
    async read(bytes: ArrayBuffer): Promise<PackedParts | null> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), patienceMs)));
      let got: MetadataAnswer | null;
      try {
        // a copy: the bytes stay the load's should the reader not answer
        worker.postMessage({ bytes: bytes.slice(0) });
        got = await Promise.race([answer, late]);
      } catch {
        got = null;
      } finally {
        clearTimeout(timer);
        worker.terminate();
      }
      if (!got) return null;
      if ('error' in got) throw got.syntax ? new SyntaxError(got.error) : new Error(got.error);
      return got.parts;
    },
    cancel: () => worker.terminate(),
  };
}

/** Has the page's metadata loads read their files off its thread. */
export function readMetadataOffThread(): void {
  readMetadataWith(() => metadataReader());
}
