// The worker that wraps a font file as WOFF off the page's thread: it takes
// the file's bytes and answers with the WOFF bytes, or null when the file is
// not an OpenType file.
import { woffOf } from './woff-file';

interface WorkerScope {
  onmessage: ((e: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: Uint8Array | null, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  void woffOf(e.data).then(
    (woff) => (woff ? scope.postMessage(woff, [woff.buffer]) : scope.postMessage(null)),
    () => scope.postMessage(null),
  );
};
