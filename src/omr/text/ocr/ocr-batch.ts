// The OCR's shared state: the dictionary with its readiness, the inference
// counters, and the batch call that carries every tensor of one step to the
// models (one native round trip, or one in-page run per tensor).
import { parseDictionary } from './ctc';
import type { ClassIndices, FloatTensor } from '../image/native-frames';
import { ocrModelFiles } from './ocr-files';
import { argmaxClasses, getOmrRuntime, runNativeBatch, useNativeOcr } from './ocr-runtime';
import type { OcrTensor } from './ocr-tensors';

/** Time spent in batch inference and in greedy decoding (ms), the number of batch calls, and the digit crops asked for and read by the model. */
export interface OcrCounters {
  infer: number;
  ctc: number;
  calls: number;
  digitCrops: number;
  digitReads: number;
}

const counters: OcrCounters = { infer: 0, ctc: 0, calls: 0, digitCrops: 0, digitReads: 0 };

/** Sets the page's OCR counters to 0 (before a recognition). */
export function resetOcrCounters(): void {
  counters.infer = 0;
  counters.ctc = 0;
  counters.calls = 0;
  counters.digitCrops = 0;
  counters.digitReads = 0;
}

/** A copy of the page's OCR counters. */
export function ocrCounters(): OcrCounters {
  return { ...counters };
}

/** Counts digit crops asked for and those the model read (one a shape group). */
export function countDigitReads(crops: number, reads: number): void {
  counters.digitCrops += crops;
  counters.digitReads += reads;
}

/** Adds decoding time to the counters. */
export function countCtc(ms: number): void {
  counters.ctc += ms;
}

let dictionary: string[] = [];
let ready = false;
let pending: Promise<void> | null = null;

/** The class characters of the recognition model: the blank (""), the dictionary lines, the space class. Empty before the OCR is ready. */
export function ocrDictionary(): readonly string[] {
  return dictionary;
}

/**
 * Loads the dictionary from the installed runtime and, unless inference is
 * native, prepares the recognition model; shared by every recogniser. A failed
 * load is dropped, so the next call tries again.
 */
export function ensureOcrReady(): Promise<void> {
  if (ready) return Promise.resolve();
  if (!pending) {
    const p = (async () => {
      const runtime = getOmrRuntime();
      const dict = parseDictionary(await runtime.loadDict());
      // An empty or cut dictionary would read every digit as its first line and call that success.
      if (dict.length < MIN_DICTIONARY_CLASSES) throw dictionaryMismatch(dict.length);
      if (!useNativeOcr()) await runtime.prepare('rec');
      dictionary = dict;
      ready = true;
    })();
    pending = p;
    p.catch(() => {
      if (pending === p) pending = null;
    });
  }
  return pending;
}

/** `ensureOcrReady`, then, unless inference is native, the detection model. */
export async function ensureDetectionReady(): Promise<void> {
  await ensureOcrReady();
  if (!useNativeOcr()) await getOmrRuntime().prepare('det');
}

/** Fewest classes a recognition dictionary gives: the blank, the ten digits and the space. */
const MIN_DICTIONARY_CLASSES = 12;

/** The failure of a dictionary that does not fit the recognition model: it names the file. */
function dictionaryMismatch(classes: number, modelClasses?: number): Error {
  const lines = Math.max(0, classes - 2);
  const wanted = modelClasses === undefined ? '' : `，识别模型要 ${modelClasses - 2} 行`;
  return new Error(`OCR 字典与识别模型不符：${ocrModelFiles().dict} 有 ${lines} 行${wanted}`);
}

/** Fails when the recognition model scores another number of classes than the dictionary holds. */
function checkClassCount(modelClasses: number | undefined): void {
  if (ready && modelClasses !== undefined && modelClasses !== dictionary.length) throw dictionaryMismatch(dictionary.length, modelClasses);
}

/** Forgets the loaded dictionary (for tests that swap runtimes). */
export function resetOcrReadiness(): void {
  dictionary = [];
  ready = false;
  pending = null;
}

/**
 * Best class per step of each tensor, in tensor order: one native batch
 * command, or one in-page run per tensor; in the page `keep` sees each
 * tensor's whole scores [N, T, C] as they come.
 */
export async function recognizeBatch(tensors: readonly OcrTensor[], keep?: (index: number, scores: FloatTensor) => void): Promise<ClassIndices[]> {
  if (tensors.length === 0) return [];
  counters.calls++;
  const t0 = performance.now();
  try {
    if (useNativeOcr()) return await runNativeBatch(tensors.map((t) => ({ data: t.chw, dims: t.dims })));
    const out: ClassIndices[] = [];
    for (const t of tensors) {
      const scores = await getOmrRuntime().run('rec', t.chw, t.dims);
      checkClassCount(scores.dims[2]);
      keep?.(out.length, scores);
      out.push(argmaxClasses(scores));
    }
    return out;
  } finally {
    counters.infer += performance.now() - t0;
  }
}
