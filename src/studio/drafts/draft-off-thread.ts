// The page's side of the draft worker: one worker kept for the page, made on
// first use. Every job has a way back onto the page's thread: where no
// worker can be made, it fails or does not answer in time, the caller gets
// null and does the work itself.
import type { DraftAnswer, DraftJob } from './draft-worker';
import { woffOf } from './woff-file';

/** How long a job waits for the worker's answer, in milliseconds. */
const PATIENCE_MS = 10_000;

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, (answer: DraftAnswer | null) => void>();

function giveUp(): void {
  worker?.terminate();
  worker = null;
  for (const answer of waiting.values()) answer(null);
  waiting.clear();
}

function draftWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const w = new Worker(new URL('./draft-worker.ts', import.meta.url), { type: 'module', name: 'draft' });
    w.onmessage = (e: MessageEvent<DraftAnswer>) => {
      const answer = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      answer?.(e.data);
    };
    w.onerror = giveUp;
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

type Job = DraftJob extends infer J ? (J extends DraftJob ? Omit<J, 'id'> : never) : never;

/** The worker's answer to a job, or null when there is none (no worker, a failure, no answer in time). */
function ask(job: Job, transfer: Transferable[]): Promise<DraftAnswer | null> {
  const w = draftWorker();
  if (!w) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve(null);
    }, PATIENCE_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
    try {
      w.postMessage({ ...job, id }, transfer);
    } catch {
      waiting.delete(id);
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/** The font as WOFF, wrapped by the worker (on the page's thread, a table a task, without it); null when it is not an OpenType file. */
export async function woffOffThread(sfnt: Uint8Array): Promise<Uint8Array | null> {
  const answer = await ask({ kind: 'woff', bytes: sfnt.slice() }, []);
  if (answer === null || !answer.ok) return woffOf(sfnt);
  return answer.bytes ?? null;
}

/**
 * The font at address `font` cut down to the code points and wrapped as WOFF
 * by the worker, with the subsetter module at address `wasm`; null when there
 * is no worker or the worker cannot (the caller then uses the whole font: the
 * cut is never made on the page's thread).
 */
export async function subsetOffThread(font: string, wasm: string, codepoints: readonly number[]): Promise<Uint8Array | null> {
  const answer = await ask({ kind: 'subset', font, wasm, codepoints: [...codepoints] }, []);
  return answer?.ok && answer.bytes ? answer.bytes : null;
}

/** The canvas as a base64 PNG encoded by the worker, or null when the worker cannot (the caller encodes it). */
export async function pngOffThread(canvas: HTMLCanvasElement): Promise<string | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined' || !draftWorker()) return null;
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(canvas);
  } catch {
    return null;
  }
  const answer = await ask({ kind: 'png', image }, [image]);
  return answer?.ok && answer.png ? answer.png : null;
}
