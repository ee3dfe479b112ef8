// Where the recognition model's time goes, operator by operator: the model
// is run on random tensors of the shapes named (N x W, e.g. 1x320 for a
// padded short line, 15x48 for a batch of digit squares) with the inference
// runtime's own profiling on, and the last run of each shape is summed by
// operator kind, with its costliest nodes. Node, one thread, on the page's
// wasm runtime, or with OMR_NODE_OCR=native on the native one the Node tools
// and the bench use (its blocked-layout convolutions, and the reorders into
// and out of that layout around the operators it lacks, show only there):
//   npx tsx bench/ocr-model-profile.ts [1x320 1x1024 15x48 ...]   (OCR_PROFILE_NODES=k lists k nodes, default 8)
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ocrModelFiles } from '../src/omr/text/ocr/ocr-files';
import { nativeSessionOptions, NODE_OCR_ENV, PROJECT_ROOT } from '../src/omr/text/ocr/node-ocr-runtime';
import type { OrtModuleLike } from '../src/omr/text/ocr/ort-runtime';

/** One event of the runtime's profile (Chrome trace format). */
interface ProfileEvent {
  cat: string;
  name: string;
  ts: number;
  dur: number;
  args?: { op_name?: string; input_type_shape?: unknown; output_type_shape?: unknown };
}

/** Parses the shapes "NxW" of the command line; a bad one fails with its text. */
export function parseShapes(args: readonly string[]): [number, number][] {
  return args.map((a) => {
    const m = /^(\d+)x(\d+)$/.exec(a);
    if (!m || +m[1]! < 1 || +m[2]! < 8) throw new Error(`shape "${a}" is not NxW (N ≥ 1, W ≥ 8)`);
    return [+m[1]!, +m[2]!];
  });
}

/** The node events of the last model run in a profile, summed by operator kind (µs), largest first, with the nodes by time. */
export function lastRunByOperator(events: readonly ProfileEvent[]): { run: number; byOp: [string, number, number][]; nodes: ProfileEvent[] } {
  const runs = events.filter((e) => e.name === 'model_run');
  const last = runs[runs.length - 1];
  if (!last) return { run: 0, byOp: [], nodes: [] };
  const nodes = events.filter((e) => e.cat === 'Node' && e.name.endsWith('_kernel_time') && e.ts >= last.ts && e.ts <= last.ts + last.dur);
  const sums = new Map<string, [number, number]>();
  for (const e of nodes) {
    const op = e.args?.op_name ?? '?';
    const s = sums.get(op) ?? [0, 0];
    sums.set(op, [s[0] + e.dur, s[1] + 1]);
  }
  return { run: last.dur, byOp: [...sums].map(([op, [us, n]]) => [op, us, n] as [string, number, number]).sort((a, b) => b[1] - a[1]), nodes: [...nodes].sort((a, b) => b.dur - a.dur) };
}

/** The events the runtime printed: the JSON array between the first "[" and the last "]". */
export function profileEvents(printed: string): ProfileEvent[] {
  const from = printed.indexOf('[');
  const to = printed.lastIndexOf(']');
  return from >= 0 && to > from ? (JSON.parse(printed.slice(from, to + 1)) as ProfileEvent[]) : [];
}

type ProfiledSession = { run(f: object): Promise<unknown>; endProfiling(): void; inputNames: string[] };

/** The profile of the native runtime's session: the file it wrote under `prefix` when it ended. */
function nativeProfile(session: ProfiledSession, dir: string): ProfileEvent[] {
  session.endProfiling();
  const [file] = readdirSync(dir).filter((f) => f.endsWith('.json'));
  if (!file) return [];
  const events = JSON.parse(readFileSync(join(dir, file), 'utf8')) as ProfileEvent[];
  rmSync(join(dir, file));
  return events;
}

async function main(): Promise<void> {
  const shapes = parseShapes(process.argv.slice(2).length ? process.argv.slice(2) : ['1x320', '1x1024', '15x48']);
  const listed = Number(process.env.OCR_PROFILE_NODES ?? 8);
  // the page's runtime (wasm), or with OMR_NODE_OCR=native the one the Node tools and the bench use
  const native = process.env[NODE_OCR_ENV]?.trim().toLowerCase() === 'native';
  type Ort = OrtModuleLike & { InferenceSession: { create(m: Uint8Array, o: object): Promise<ProfiledSession> } };
  const ort = (native ? await import('onnxruntime-node') : await import('onnxruntime-web')) as unknown as Ort;
  if (!native) ort.env.wasm.numThreads = 1;
  const dir = mkdtempSync(join(tmpdir(), 'ocr-profile-'));
  const model = new Uint8Array(readFileSync(join(PROJECT_ROOT, ocrModelFiles().rec)));
  for (const [n, w] of shapes) {
    const options = native ? { ...nativeSessionOptions(1), enableProfiling: true, profileFilePrefix: join(dir, 'run') } : { executionProviders: ['wasm'], enableProfiling: true };
    const session = await ort.InferenceSession.create(model, options);
    const data = new Float32Array(n * 3 * 48 * w);
    for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
    const feeds = { [session.inputNames[0]!]: new ort.Tensor('float32', data, [n, 3, 48, w]) };
    for (let i = 0; i < 4; i++) await session.run(feeds);
    if (native) {
      report(n, w, nativeProfile(session, dir), listed);
      continue;
    }
    // The runtime writes the profile to the standard output when it ends, by file descriptor: catch those writes.
    let printed = '';
    const writeSync = fs.writeSync;
    fs.writeSync = ((fd: number, buffer: string | NodeJS.ArrayBufferView, ...rest: unknown[]) => {
      if (fd !== 1) return (writeSync as (...a: unknown[]) => number)(fd, buffer, ...rest);
      const text = typeof buffer === 'string' ? buffer : Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength).toString('utf8');
      const [offset, length] = rest as [number | undefined, number | undefined];
      const part = typeof buffer === 'string' ? text : text.slice(offset ?? 0, (offset ?? 0) + (length ?? text.length));
      printed += part;
      return typeof buffer === 'string' ? Buffer.byteLength(buffer) : (length ?? buffer.byteLength);
    }) as typeof fs.writeSync;
    const write = process.stdout.write;
    process.stdout.write = ((chunk: string | Uint8Array) => {
      printed += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
      return true;
    }) as typeof process.stdout.write;
    try {
      session.endProfiling();
    } finally {
      fs.writeSync = writeSync;
      process.stdout.write = write;
    }
    report(n, w, profileEvents(printed), listed);
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Prints the last run of a profile by operator and its `listed` costliest nodes. */
function report(n: number, w: number, events: readonly ProfileEvent[], listed: number): void {
  const { run, byOp, nodes } = lastRunByOperator(events);
  const total = byOp.reduce((s, [, us]) => s + us, 0);
  console.log(`\n${n} x [3, 48, ${w}]: run ${(run / 1000).toFixed(1)} ms, ${(run / 1000 / (n * w)).toFixed(3)} ms a column`);
  for (const [op, us, k] of byOp.filter(([, us]) => us >= 0.005 * total)) console.log(`  ${op.padEnd(20)} ${(us / 1000).toFixed(2).padStart(8)} ms  ${((100 * us) / total).toFixed(1).padStart(5)} %  (${k} nodes)`);
  for (const e of nodes.slice(0, listed)) console.log(`    ${(e.dur / 1000).toFixed(2)} ms ${e.name.replace(/_kernel_time$/, '')} ${JSON.stringify(e.args?.input_type_shape)} -> ${JSON.stringify(e.args?.output_type_shape)}`);
}

if (process.argv[1]?.endsWith('ocr-model-profile.ts')) await main();
