// The OCR model and dictionary files, relative to the studio page's folder.
// They are settings: the defaults are the files that the install step puts
// under redist/ocr/, the two models there as rewritten for the runtime's
// fusions (scripts/ocr-model-rewrite.mjs).

/** Paths of the recognition model, the detection model and the recognition dictionary. */
export interface OcrModelFiles {
  rec: string;
  det: string;
  dict: string;
}

/** The files shipped under redist/ocr/. */
export const DEFAULT_OCR_FILES: Readonly<OcrModelFiles> = {
  rec: 'redist/ocr/ch_PP-OCRv4_rec_fused.onnx',
  det: 'redist/ocr/ch_PP-OCRv4_det_fused.onnx',
  dict: 'redist/ocr/ppocr_keys_v1.txt',
};

/** Where the page finds the inference runtime: its script, and the compiled runtime module with its loader beside it. */
export const ORT_FILES = {
  script: 'redist/ort/ort.wasm.min.mjs',
  loader: 'redist/ort/ort-wasm-simd-threaded.mjs',
  wasm: 'redist/ort/ort-wasm-simd-threaded.wasm',
} as const;

let files: OcrModelFiles = { ...DEFAULT_OCR_FILES };

/** The OCR files in use. */
export function ocrModelFiles(): Readonly<OcrModelFiles> {
  return files;
}

/** Changes some of the OCR files (for the runtimes created or loading afterwards). */
export function setOcrModelFiles(change: Partial<OcrModelFiles>): void {
  files = { ...files, ...change };
}

/** The failure of reading an OCR file: it names the file. */
export function ocrFileError(file: string, cause: string): Error {
  return new Error(`OCR 文件读取失败：${file}（${cause}）`);
}
