// The PDF page engine of this system: a replacement that opens no document.
// Every PDF is refused with the message below, so PDF pages never reach
// recognition. The PDF opener answers with this text wherever no engine is
// installed or its files cannot be loaded.

/** The refusal of every PDF document. */
export const PDF_IMPORT_REFUSED = 'Please import a score image. PDF import is not supported.';

/** Worker options of the engine; this engine has no worker. */
export const GlobalWorkerOptions = { workerSrc: '' };

/** Operation codes of page operation lists; this engine knows none. */
export const OPS: Record<string, number> = {};

/** Options of opening a document: its bytes and the folder of the engine's support files. */
export interface PdfOpenOptions {
  data: Uint8Array;
  wasmUrl?: string;
}

/** Always refuses: no document can be opened here. */
export async function getDocument(_options: PdfOpenOptions): Promise<never> {
  throw new Error(PDF_IMPORT_REFUSED);
}

/** The engine's default export, empty. */
const engineDefault = {};
export default engineDefault;
