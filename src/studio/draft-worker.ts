// The worker that takes the heavy, self-contained parts of a draft's images
// off the page's thread: wrapping a font file as WOFF, and encoding a drawn
// preview as PNG (base64, without its prefix).
import { woffOf } from './woff-file';

/** A job for the worker. */
export type DraftJob = { id: number; kind: 'woff'; bytes: Uint8Array } | { id: number; kind: 'png'; image: ImageBitmap };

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

scope.onmessage = (e) => {
  const job = e.data;
  void (async () => {
    try {
      if (job.kind === 'woff') {
        const bytes = await woffOf(job.bytes);
        scope.postMessage({ id: job.id, ok: true, bytes }, bytes ? [bytes.buffer] : []);
      } else scope.postMessage({ id: job.id, ok: true, png: await png(job.image) });
    } catch {
      scope.postMessage({ id: job.id, ok: false });
    }
  })();
};
