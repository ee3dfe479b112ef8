// The OCR runtime for Node (tests, the benchmark and tools), the models and
// dictionary read from the project's redist/ocr/. It runs on the inference
// runtime's native Node binding, falling back to the same runtime's wasm
// export when the binding cannot be loaded; `OMR_NODE_OCR` forces either.
// Only Node callers import this module.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ocrFileError, ocrModelFiles } from './ocr-files';
import {
  createOrtOcrRuntime,
  ocrThreadCount,
  WASM_SESSION_OPTIONS,
  type OrtModuleLike,
  type OrtOcrRuntime,
  type OrtSessionOptions,
} from './ort-runtime';

/** The project folder that holds redist/. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

/** The back end of the Node OCR: the native binding or the wasm export. */
export type NodeOcrBackend = 'native' | 'wasm';

/** The environment variable that forces the back end ("native" or "wasm"). */
export const NODE_OCR_ENV = 'OMR_NODE_OCR';

/** The stderr line when the native binding cannot be loaded. */
export const NATIVE_FALLBACK_WARNING = '[OMR] 原生 OCR 运行时无法加载，改用 wasm：';

/** The back end a setting asks for: "wasm" forces wasm, anything else (or none) native. */
export function nodeOcrBackend(setting: string | undefined): NodeOcrBackend {
  return setting?.trim().toLowerCase() === 'wasm' ? 'wasm' : 'native';
}

/** Options of a native session: the thread count is the session's own, one inter-op thread, full graph optimisation. */
export function nativeSessionOptions(threads: number): OrtSessionOptions {
  return { executionProviders: ['cpu'], intraOpNumThreads: threads, interOpNumThreads: 1, graphOptimizationLevel: 'all' };
}

async function readProjectFile(root: string, path: string): Promise<Buffer> {
  try {
    return await readFile(join(root, path));
  } catch (e) {
    throw ocrFileError(path, e instanceof Error ? e.message : String(e));
  }
}

/** How the runtime modules are imported; replaceable for tests. */
export interface NodeOrtImports {
  native(): Promise<unknown>;
  wasm(): Promise<unknown>;
}

const defaultImports: NodeOrtImports = {
  native: () => import('onnxruntime-node'),
  wasm: () => import('onnxruntime-web'),
};

let nativeWarned = false;

export interface NodeOcrRuntimeOptions {
  threads?: number;
  root?: string;
  /** The back end; default from `OMR_NODE_OCR`, else native. */
  backend?: NodeOcrBackend;
  imports?: NodeOrtImports;
  /** Where the fallback line goes; default stderr, once per process. */
  warn?(message: string): void;
}

/** A Node OCR runtime; `threads` defaults to `__ortThreads`, else 1. */
export function createNodeOcrRuntime(options: NodeOcrRuntimeOptions = {}): OrtOcrRuntime {
  const root = options.root ?? PROJECT_ROOT;
  const imports = options.imports ?? defaultImports;
  const backend = options.backend ?? nodeOcrBackend(process.env[NODE_OCR_ENV]);
  const warn =
    options.warn ??
    ((message: string) => {
      if (nativeWarned) return;
      nativeWarned = true;
      process.stderr.write(`${message}\n`);
    });
  let native: OrtModuleLike | null = null;
  let pending: Promise<OrtModuleLike> | null = null;

  const loadWasm = async () => (await imports.wasm()) as OrtModuleLike;
  const loadModule = async (): Promise<OrtModuleLike> => {
    if (backend === 'wasm') return loadWasm();
    try {
      native = (await imports.native()) as OrtModuleLike;
      return native;
    } catch (e) {
      warn(`${NATIVE_FALLBACK_WARNING}${e instanceof Error ? e.message : String(e)}`);
      return loadWasm();
    }
  };

  return createOrtOcrRuntime({
    // Node keeps one instance of each package; the wasm thread pool follows the first session,
    // while a native session carries its own thread count, so a fresh load is the same module.
    loadOrt: () => (pending ??= loadModule().catch((e: unknown) => {
      pending = null;
      throw e;
    })),
    model: async (kind) => new Uint8Array(await readProjectFile(root, ocrModelFiles()[kind])),
    loadDict: async () => (await readProjectFile(root, ocrModelFiles().dict)).toString('utf8'),
    threads: () => options.threads ?? ocrThreadCount({ forced: (globalThis as { __ortThreads?: unknown }).__ortThreads, isolated: false, chromium: false }),
    sessionOptions: (m, threads) => (m === native ? nativeSessionOptions(threads) : WASM_SESSION_OPTIONS),
  });
}
