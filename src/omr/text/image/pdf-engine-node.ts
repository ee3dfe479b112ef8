// The PDF page engine in Node (tests, the benchmark and tools): the engine's
// legacy build with its worker run in-process and its support files read
// from the installed package. Only Node callers import this module.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { usePdfEngine, type PdfEngine } from './pdf-open';

/** The installed package's folder with a trailing slash, as the engine wants folders. */
function packageFolder(sub: string): string {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return join(root, sub) + '/';
}

/** Installs the engine's legacy build for Node. */
export function installNodePdfEngine(): void {
  usePdfEngine(async () => {
    const engine = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfEngine & {
      GlobalWorkerOptions: { workerSrc: string };
    };
    engine.GlobalWorkerOptions.workerSrc = pathToFileURL(packageFolder('legacy/build') + 'pdf.worker.mjs').href;
    return {
      engine,
      files: { wasmUrl: packageFolder('wasm'), cMapUrl: packageFolder('cmaps'), standardFontDataUrl: packageFolder('standard_fonts') },
    };
  });
}
