// The PDF page engine of the page, loaded on first use: its worker, wasm
// decoders, character maps and standard fonts come from redist/pdf/ beside
// the page, on the page's own origin.
import { usePdfEngine, type PdfEngine } from '../image/pdf-open';

/** The engine's folder beside the page. */
export function pdfEngineFolder(): string {
  return new URL('redist/pdf/', document.baseURI).href;
}

/** Installs the engine for the page; nothing loads until the first PDF. */
export function installPagePdfEngine(): void {
  usePdfEngine(async () => {
    const engine = (await import('pdfjs-dist')) as unknown as PdfEngine & { GlobalWorkerOptions: { workerSrc: string } };
    const folder = pdfEngineFolder();
    engine.GlobalWorkerOptions.workerSrc = folder + 'pdf.worker.min.mjs';
    return { engine, files: { wasmUrl: folder, cMapUrl: folder + 'cmaps/', standardFontDataUrl: folder + 'standard_fonts/' } };
  });
}
