// The page's OCR runtime: the inference runtime's script and its compiled
// module are loaded on first use from the page's own redist/ folder (never
// from elsewhere), the models and the dictionary are fetched beside the page,
// and the thread count follows the page's isolation and browser. Page-bound.
import { ocrFileError, ocrModelFiles, ORT_FILES } from '../ocr/ocr-files';
import { createOrtOcrRuntime, isChromiumBrowser, ocrThreadCount, type OrtModuleLike, type UserAgentFacts } from '../ocr/ort-runtime';
import { setOmrRuntime } from '../ocr/ocr-runtime';
import { installDefaultDecoders } from './page-decoders';

interface PageGlobals {
  __ortThreads?: unknown;
  crossOriginIsolated?: boolean;
  navigator?: UserAgentFacts & { hardwareConcurrency?: number };
}

let fileBase: string | null = null;

/** Sets the folder the OCR files are read from (a worker has no page address of its own); by default the page's. */
export function setOcrFileBase(base: string): void {
  fileBase = base;
}

/** Address of a file of the page's folder. */
function pageUrl(path: string): string {
  return new URL(path, fileBase ?? document.baseURI).href;
}

/** Reads a file of the page's folder; fails with the file's name unless the response is ok. */
async function fetchPageFile(path: string): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(pageUrl(path));
  } catch (e) {
    throw ocrFileError(path, e instanceof Error ? e.message : String(e));
  }
  if (!res.ok) throw ocrFileError(path, `HTTP ${res.status}`);
  return res;
}

/** Threads for the page's recognition (`__ortThreads`, isolation, browser, cores). */
export function pageOcrThreads(): number {
  const g = globalThis as PageGlobals;
  return ocrThreadCount({
    forced: g.__ortThreads,
    isolated: g.crossOriginIsolated === true,
    chromium: isChromiumBrowser(g.navigator),
    cores: g.navigator?.hardwareConcurrency,
  });
}

async function loadPageOrt(fresh: boolean): Promise<OrtModuleLike> {
  // A fresh instance (own module record, own thread pool) for the single-thread fallback.
  const url = pageUrl(ORT_FILES.script) + (fresh ? '?single-thread' : '');
  const ort = (await import(/* @vite-ignore */ url)) as OrtModuleLike & { env: { wasm: { wasmPaths?: unknown } } };
  ort.env.wasm.wasmPaths = { mjs: pageUrl(ORT_FILES.loader), wasm: pageUrl(ORT_FILES.wasm) };
  return ort;
}

/** The page's `OcrRuntime`. */
export const webOcrRuntime = createOrtOcrRuntime({
  loadOrt: loadPageOrt,
  model: async (kind) => {
    const path = ocrModelFiles()[kind];
    return new Uint8Array(await (await fetchPageFile(path)).arrayBuffer());
  },
  loadDict: async () => (await fetchPageFile(ocrModelFiles().dict)).text(),
  threads: pageOcrThreads,
});

/** Installs what page recognition reads with: the page's OCR runtime and its default decoders. */
export function installPageRecognition(): void {
  setOmrRuntime(webOcrRuntime);
  installDefaultDecoders();
}
