// Where the OCR time of a real page goes: every model call of a recognition
// of cqz.png, 轻轻听 and a photographed LilyPond page, by the recognition
// step that asked for it (the nearest caller outside the OCR modules), with
// its tensor sizes and time. Run with `npx tsx bench/omr-text-profile.ts`
// (OMR_PROFILE_CALLS=1 lists every call; page image files named after the
// script are profiled in their place). Node, one OCR thread.
import { fileURLToPath } from 'node:url';
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { createOcrRecognizer, setOmrRuntime } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { binarizeRgba } from '../src/omr/text';
import { decodePixels } from './omr-pages/node-pages';
import { callStage } from './omr-pages/ocr-call-counts';
import { realTimingPages } from './omr-pages/real-timing-pages';

async function binaryPageFile(file: string) {
  const img = await decodePixels(new Uint8Array(readFileSync(file)));
  return binarizeRgba(img.data, img.width, img.height);
}

interface Call {
  kind: string;
  dims: readonly number[];
  ms: number;
  stage: string;
  /** The tensor's contents, hashed: calls of one key read the same input. */
  key: string;
  /** Columns of the tensor up to its last one that is not zero padding. */
  used: number;
}

function usedWidth(data: Float32Array, dims: readonly number[]): number {
  const [N = 1, Ch = 3, H = 0, W = 0] = dims;
  let used = 0;
  for (let n = 0; n < N; n++)
    for (let x = W - 1; x >= used; x--) {
      let ink = false;
      for (let y = 0; y < H && !ink; y++) ink = data[((n * Ch) * H + y) * W + x] !== 0;
      if (ink) used = x + 1;
    }
  return used;
}

function contentKey(data: Float32Array, dims: readonly number[]): string {
  let h = 2166136261;
  const u = new Uint32Array(data.buffer, data.byteOffset, data.length);
  for (let i = 0; i < u.length; i++) h = Math.imul(h ^ u[i]!, 16777619);
  return `${dims.join('x')}:${(h >>> 0).toString(16)}`;
}

/** The recognition step of the current call, printed with its stack when OMR_PROFILE_STACKS is set and no step is found. */
function stageOf(stack: string): string {
  const stage = callStage(stack);
  if (stage === '?' && process.env.OMR_PROFILE_STACKS) console.log(stack);
  return stage;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  Error.stackTraceLimit = 40;
  const inner = createNodeOcrRuntime({ threads: 1 });
  let calls: Call[] = [];
  setOmrRuntime({
    prepare: (k) => inner.prepare(k),
    loadDict: () => inner.loadDict(),
    async run(kind, data, dims) {
      const stage = stageOf(new Error().stack ?? '');
      const t0 = performance.now();
      const out = await inner.run(kind, data, dims);
      calls.push({ kind, dims, ms: performance.now() - t0, stage, key: contentKey(data, dims), used: usedWidth(data, dims) });
      return out;
    },
  });
  // Page image files named on the command line are profiled in place of the real pages.
  const files = process.argv.slice(2);
  const list = files.length ? await Promise.all(files.map(async (f) => ({ name: basename(f), bin: await binaryPageFile(f) }))) : await realTimingPages();
  // warm the sessions
  await recognizeJianpuPage(list[0]!.bin, createOcrRecognizer());
  for (const p of list) {
    calls = [];
    const t0 = performance.now();
    await recognizeJianpuPage(p.bin, createOcrRecognizer());
    const total = performance.now() - t0;
    const infer = calls.reduce((a, c) => a + c.ms, 0);
    // Recognition costs about the same per tensor column on one thread: the columns read are the cost the machine's load does not change.
    const columns = calls.filter((c) => c.kind === 'rec').reduce((s, c) => s + c.dims[0]! * c.dims[3]!, 0);
    const detPixels = calls.filter((c) => c.kind === 'det').reduce((s, c) => s + c.dims[2]! * c.dims[3]!, 0);
    console.log(`\n${p.name} (${p.bin.w}x${p.bin.h}): ${total.toFixed(0)} ms, ${calls.length} model calls, ${infer.toFixed(0)} ms in them; recognition ${columns} tensor columns, detection ${detPixels} pixels`);
    const by = new Map<string, Call[]>();
    for (const c of calls) by.set(`${c.kind} ${c.stage}`, [...(by.get(`${c.kind} ${c.stage}`) ?? []), c]);
    for (const [k, cs] of [...by].sort((a, b) => b[1].reduce((s, c) => s + c.ms, 0) - a[1].reduce((s, c) => s + c.ms, 0))) {
      const ms = cs.reduce((s, c) => s + c.ms, 0);
      const widths = cs.map((c) => c.dims[3]!).sort((a, b) => a - b);
      const items = cs.reduce((s, c) => s + c.dims[0]!, 0);
      const used = cs.reduce((s, c) => s + c.used * c.dims[0]!, 0);
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${String(cs.length).padStart(4)} calls  ${String(items).padStart(4)} items  W ${widths[0]}..${widths[widths.length - 1]} (median ${widths[widths.length >> 1]}), ${used} of ${cs.reduce((s, c) => s + c.dims[3]! * c.dims[0]!, 0)} columns not padding  ${k}`);
    }
    const seen = new Map<string, number>();
    for (const c of calls) seen.set(c.key, (seen.get(c.key) ?? 0) + 1);
    const again = calls.filter((c, i) => calls.findIndex((d) => d.key === c.key) !== i);
    console.log(`  ${again.length} calls repeat an earlier input (${again.reduce((s, c) => s + c.ms, 0).toFixed(0)} ms): ${[...new Set(again.map((c) => c.stage))].join(', ')}`);
    if (process.env.OMR_PROFILE_CALLS) for (const c of calls) console.log(`    ${c.kind} [${c.dims.join(',')}] used ${c.used} ${c.ms.toFixed(1)} ms ${c.stage}`);
  }
}
