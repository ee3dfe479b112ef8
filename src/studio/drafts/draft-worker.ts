// The worker that takes the heavy, self-contained parts of a draft's images
// off the page's thread: wrapping a font file as WOFF, cutting a font down to
// the characters an image draws (as WOFF), and encoding a drawn preview as
// PNG (base64, without its prefix).
import { woffOf } from './woff-file';
import { fontSubsetter, type FontSubsetter } from './draft-font-subset';

/** A job for the worker. */
export type DraftJob =
  | { id: number; kind: 'woff'; bytes: Uint8Array }
  | { id: number; kind: 'png'; image: ImageBitmap }
  /** The font at address `font` cut to the code points, by the subsetter module at address `wasm`. */
  | { id: number; kind: 'subset'; font: string; wasm: string; codepoints: number[] };

/** The worker's answer: the WOFF bytes (null: not an OpenType file) or the PNG, or a failure. */
export type DraftAnswer = { id: number; ok: true; bytes?: Uint8Array | null; png?: string } | { id: number; ok: false };

interface WorkerScope {
  onmessage: ((e: MessageEvent<DraftJob>) => void) | null;
  postMessage(message: DraftAnswer, transfer?: Transferable[]): void;
}

declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = globalThis as unknown as WorkerScope;

async function png(image: ImageBitmap): Promise<string> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(image, 0, 0);
  image.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const data = new FileReaderSync().readAsDataURL(blob);
  const comma = data.indexOf(',');
  if (!data.startsWith('data:image/png') || comma < 0) throw new Error('no png');
  return data.slice(comma + 1);
}

// the subsetter and each font are loaded once; a failed load is tried again by the next job
const subsetters = new Map<string, Promise<FontSubsetter | null>>();

async function loaded(address: string): Promise<ArrayBuffer> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.arrayBuffer();
}

function subsetterOf(wasm: string, font: string): Promise<FontSubsetter | null> {
  const key = `${wasm}\u0000${font}`;
  let made = subsetters.get(key);
  if (!made) {
    made = Promise.all([loaded(wasm).then((b) => WebAssembly.instantiate(b)), loaded(font)]).then(([{ instance }, bytes]) => fontSubsetter(instance, new Uint8Array(bytes)));
    made.catch(() => subsetters.delete(key));
    subsetters.set(key, made);
  }
  return made;
}

async function subsetWoff(job: Extract<DraftJob, { kind: 'subset' }>): Promise<Uint8Array | null> {
  const cut = (await subsetterOf(job.wasm, job.font))?.subset(job.codepoints) ?? null;
  return cut ? woffOf(cut) : null;
}

scope.onmessage = (e) => {
  const job = e.data;
  void (async () => {
    try {
      if (job.kind === 'woff' || job.kind === 'subset') {
        const bytes = job.kind === 'woff' ? await woffOf(job.bytes) : await subsetWoff(job);
        scope.postMessage({ id: job.id, ok: true, bytes }, bytes ? [bytes.buffer] : []);
      } else scope.postMessage({ id: job.id, ok: true, png: await png(job.image) });
    } catch {
      scope.postMessage({ id: job.id, ok: false });
    }
  })();
};
