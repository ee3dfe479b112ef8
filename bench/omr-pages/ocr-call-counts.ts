// The OCR model calls of a recognition, by kind: digits (note digits, meters,
// key and tuplet figures read as squares), lyric lines (the lines under the
// notes and the paragraphs below the music), header texts, chord lines, and
// text detection; each with its items and tensor columns (recognition) or
// pixels (detection). A runtime wrapped by `countingRuntime` records every
// call with the recognition step that asked for it (the nearest caller
// outside the OCR modules). Only Node callers (the benchmark and tools)
// import this module.
import type { OcrRuntime } from '../../src/omr/text/ocr/ocr-runtime';
import { tensorBlanks, type BlankTally } from './tensor-blanks';

/** The kinds calls are counted by, in print order. */
export const OCR_CALL_KINDS = ['digits', 'lyric lines', 'header texts', 'chord lines', 'text detection', 'other'] as const;
export type OcrCallKind = (typeof OCR_CALL_KINDS)[number];

/** One model call: its kind, the step that made it, its tensor dims and time. */
export interface OcrCall {
  kind: OcrCallKind;
  stage: string;
  dims: readonly number[];
  ms: number;
  /** The blank columns of a line tensor, when the runtime was asked to tally them. */
  blanks?: BlankTally;
}

/** The recognition step of the current call: the first stack frame outside the OCR modules, as "folder/file.ts function". */
export function callStage(stack: string): string {
  for (const line of stack.split('\n').slice(1)) {
    const m = /(src\/omr\/[^:)]+):(\d+)/.exec(line);
    if (!m) continue;
    if (/omr\/text\/(ocr\/|ocr-|ort-|node-ocr|text-detect)/.test(m[1]!)) continue;
    const fn = /at (?:async )?([\w.$<>]+) \(/.exec(line)?.[1] ?? '?';
    return `${m[1]!.replace('src/omr/', '')} ${fn}`;
  }
  return '?';
}

/** The kind of a call made by a step: detection by its model, recognition by the step's module and its tensor. */
export function callKind(model: string, stage: string, dims: readonly number[]): OcrCallKind {
  if (model === 'det') return 'text detection';
  if (/lyrics\/chord|chord-lines/.test(stage)) return 'chord lines';
  if (/\/header\//.test(stage)) return 'header texts';
  if (/lyrics\//.test(stage)) return 'lyric lines';
  // Squares of 48 (note digits, meters, figures) and the lines of digit rescoring.
  if (dims[3] === 48 || /rows\/|glyphs\/|marks\/|pipeline/.test(stage)) return 'digits';
  return 'other';
}

/** A runtime that records each call of `inner` in `calls`; with `blankBounds` each line tensor's blank columns too. */
export function countingRuntime(inner: OcrRuntime, blankBounds?: readonly number[]): { runtime: OcrRuntime; calls: OcrCall[] } {
  const calls: OcrCall[] = [];
  const runtime: OcrRuntime = {
    ...inner,
    async run(model, data, dims) {
      const stage = callStage(new Error().stack ?? '');
      const t0 = performance.now();
      const out = await inner.run(model, data, dims);
      const line = blankBounds && model !== 'det' && (dims[3] ?? 0) > (dims[2] ?? 0);
      calls.push({ kind: callKind(model, stage, dims), stage, dims, ms: performance.now() - t0, ...(line ? { blanks: tensorBlanks(data, dims, blankBounds) } : {}) });
      return out;
    },
  };
  return { runtime, calls };
}

/** Sums of the calls of a kind: calls, items, tensor columns (recognition) or pixels (detection), model time. */
export interface OcrKindSum {
  calls: number;
  items: number;
  size: number;
  ms: number;
}

/** The calls summed by kind. */
export function sumByKind(calls: readonly OcrCall[]): Map<OcrCallKind, OcrKindSum> {
  const out = new Map<OcrCallKind, OcrKindSum>();
  for (const c of calls) {
    const s = out.get(c.kind) ?? { calls: 0, items: 0, size: 0, ms: 0 };
    const [n = 1, , h = 0, w = 0] = c.dims;
    s.calls++;
    s.items += n;
    s.size += c.kind === 'text detection' ? h * w : n * w;
    s.ms += c.ms;
    out.set(c.kind, s);
  }
  return out;
}

/** One line of the sums per kind, per page of `pages`: "digits 3 calls 110 items 5280 columns 2139 ms; …". */
export function kindSumsText(sums: ReadonlyMap<OcrCallKind, OcrKindSum>, pages: number): string {
  const per = (v: number) => (v / pages).toFixed(v / pages >= 10 ? 0 : 1);
  return OCR_CALL_KINDS.filter((k) => sums.has(k))
    .map((k) => {
      const s = sums.get(k)!;
      const unit = k === 'text detection' ? 'pixels' : 'columns';
      return `${k} ${per(s.calls)} calls ${per(s.items)} items ${per(s.size)} ${unit} ${per(s.ms)} ms`;
    })
    .join('; ');
}

/** The calls summed by the step that made them (and kind), per page of `pages`, most model time first: one indented line each. */
export function stageSumsText(calls: readonly OcrCall[], pages: number): string {
  const by = new Map<string, OcrCall[]>();
  for (const c of calls) by.set(`${c.stage}|${c.kind}`, [...(by.get(`${c.stage}|${c.kind}`) ?? []), c]);
  return [...by.values()]
    .map((list) => ({ stage: list[0]!.stage, sums: sumByKind(list) }))
    .sort((a, b) => [...b.sums.values()][0]!.ms - [...a.sums.values()][0]!.ms)
    .map((r) => `  ${r.stage}: ${kindSumsText(r.sums, pages)}`)
    .join('\n');
}
