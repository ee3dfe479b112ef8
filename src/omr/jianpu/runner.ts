// The recognition runner: page bytes in, the binarised page and its
// recognised score out, with one profile line on the console when asked.
import { createOcrRecognizer, loadBinaryPage, ocrCounters, resetOcrCounters, type BinaryImage } from '../text';
import type { JianpuOmrScore, RecognizeOptions } from './output/omr-result';
import { recognizeJianpuPage } from './pipeline';

/** A finished recognition: the binarised page and what was read on it. */
export interface JianpuOmrRun {
  bin: BinaryImage;
  score: JianpuOmrScore;
}

/**
 * Decodes and binarises the page bytes, then recognises the page with a fresh
 * OCR recogniser. Errors of decoding and of the OCR reach the caller unchanged.
 */
export async function runJianpuOmr(bytes: Uint8Array | ArrayBuffer, mime?: string, options: RecognizeOptions = {}): Promise<JianpuOmrRun> {
  const t0 = performance.now();
  const bin = await loadBinaryPage(bytes, mime);
  const t1 = performance.now();
  resetOcrCounters();
  const score = await recognizeJianpuPage(bin, createOcrRecognizer(), options);
  if ((globalThis as { __omrDebug?: unknown }).__omrDebug) {
    const t2 = performance.now();
    const c = ocrCounters();
    const r = (v: number) => Math.round(v);
    const recognize = t2 - t1;
    console.log(
      `[OMR profile] 总 ${r(t2 - t0)}ms = decode ${r(t1 - t0)} + recognize ${r(recognize)}  ｜ infer ${r(c.infer)}ms(${c.calls}次) · CTC ${r(c.ctc)}ms · 预处理+几何 ${r(recognize - c.infer - c.ctc)}ms`,
    );
  }
  return { bin, score };
}
