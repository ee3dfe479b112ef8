// The OCR runtime for Node (tests, the benchmark and tools): the same runtime
// package through its Node export (wasm back end), the models and dictionary
// read from the project's redist/ocr/. Only Node callers import this module.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ocrFileError, ocrModelFiles } from './ocr-files';
import { createOrtOcrRuntime, ocrThreadCount, type OrtModuleLike, type OrtOcrRuntime } from './ort-runtime';

/** The project folder that holds redist/. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

async function readProjectFile(root: string, path: string): Promise<Buffer> {
  try {
    return await readFile(join(root, path));
  } catch (e) {
    throw ocrFileError(path, e instanceof Error ? e.message : String(e));
  }
}

/** A Node OCR runtime; `threads` defaults to `__ortThreads`, else 1. */
export function createNodeOcrRuntime(options: { threads?: number; root?: string } = {}): OrtOcrRuntime {
  const root = options.root ?? PROJECT_ROOT;
  return createOrtOcrRuntime({
    // Node keeps one instance of the package; its thread pool follows the first session.
    loadOrt: async () => (await import('onnxruntime-web')) as unknown as OrtModuleLike,
    model: async (kind) => new Uint8Array(await readProjectFile(root, ocrModelFiles()[kind])),
    loadDict: async () => (await readProjectFile(root, ocrModelFiles().dict)).toString('utf8'),
    threads: () => options.threads ?? ocrThreadCount({ forced: (globalThis as { __ortThreads?: unknown }).__ortThreads, isolated: false, chromium: false }),
  });
}
