// The music-font metadata read off the page's thread: the page hands over the
// file's bytes as fetched and gets back the parts the engravers use, so that
// parsing the large file does not hold up the page's start (see
// smufl-off-thread.ts).
import { metadataParts, packParts, type PackedParts } from '../smufl-parts';

/** A file's bytes to read. */
export interface MetadataJob {
  bytes: ArrayBuffer;
}

/** The parts read, or why the file could not be read (`syntax`: it is no JSON). */
export type MetadataAnswer = { parts: PackedParts } | { error: string; syntax: boolean };

/** Reads one file. */
export function answerMetadataJob(job: MetadataJob): MetadataAnswer {
  try {
    return { parts: packParts(metadataParts(JSON.parse(new TextDecoder().decode(job.bytes)))) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), syntax: e instanceof SyntaxError };
  }
}

const scope = globalThis as unknown as { WorkerGlobalScope?: unknown; onmessage: ((e: MessageEvent<MetadataJob>) => void) | null; postMessage(answer: MetadataAnswer): void };
if (typeof scope.WorkerGlobalScope === 'function') {
  scope.onmessage = (e) => {
    const answer = answerMetadataJob(e.data);
    // the packed lists' numbers are handed over, not copied
    (scope.postMessage as (answer: MetadataAnswer, transfer: Transferable[]) => void)(answer, 'parts' in answer ? [answer.parts.boxes.buffer, answer.parts.anchorCounts.buffer, answer.parts.anchorPoints.buffer] : []);
  };
}
