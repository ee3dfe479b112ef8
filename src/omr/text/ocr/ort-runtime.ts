// The OCR runtime over the ONNX inference runtime, shared by the page and
// Node: one session per model, created once behind a shared pending load, the
// thread policy with its time-outs and single-thread fallback. How the
// inference runtime, the models and the dictionary are fetched is the host's
// part (`OrtRuntimeSetup`).
import type { FloatTensor } from '../image/native-frames';
import type { OcrRuntime } from './ocr-runtime';

/** An output tensor of the inference runtime, as far as it is read here. */
export interface OrtTensorLike {
  data: unknown;
  dims: readonly number[];
}

/** An inference session of the runtime. */
export interface OrtSessionLike {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, OrtTensorLike>>;
  release?(): Promise<void> | void;
}

/** The inference runtime module: its settings, tensors and sessions. */
export interface OrtModuleLike {
  env: { wasm: { numThreads?: number } };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;
  InferenceSession: { create(model: string | Uint8Array, options?: OrtSessionOptions): Promise<OrtSessionLike> };
}

/** Options of creating a session, as far as they are set here. */
export interface OrtSessionOptions {
  executionProviders?: string[];
  intraOpNumThreads?: number;
  interOpNumThreads?: number;
  graphOptimizationLevel?: 'disabled' | 'basic' | 'extended' | 'all';
}

/** Session options of the wasm back end: the thread count lives in `env.wasm.numThreads`. */
export const WASM_SESSION_OPTIONS: OrtSessionOptions = { executionProviders: ['wasm'] };

/** Model kinds of the OCR: text-line recognition and text detection. */
export type OcrModelKind = 'rec' | 'det';

/** What a host supplies to the runtime. */
export interface OrtRuntimeSetup {
  /** Loads the inference runtime; `fresh` asks for an instance of its own for the single-thread fallback. */
  loadOrt(fresh: boolean): Promise<OrtModuleLike>;
  /** The model file of a kind, as bytes (or an address the runtime fetches). */
  model(kind: OcrModelKind): Promise<string | Uint8Array>;
  /** The recognition dictionary's text. */
  loadDict(): Promise<string>;
  /** Threads to run recognition on (1 .. whatever the host allows). */
  threads(): number;
  /** Options of each session on a runtime and thread count; default `WASM_SESSION_OPTIONS`. */
  sessionOptions?(ort: OrtModuleLike, threads: number): OrtSessionOptions;
  /** Time-out of creating and warming up a multi-threaded session; default 8000 ms. */
  timeoutMs?: number;
  /** Time-out of each load (runtime, model, dictionary) and of a single-threaded session; default `LOAD_TIMEOUT_MS`. */
  loadTimeoutMs?: number;
  /** Where the fallback warning goes; default the console. */
  warn?(message: string, error: unknown): void;
}

/** Time-out of creating or warming up a multi-threaded recognition session. */
export const MULTI_THREAD_TIMEOUT_MS = 8000;
/** The console warning of a multi-threaded start that failed or timed out. */
export const MULTI_THREAD_FALLBACK_WARNING = '[OMR] 多线程 OCR 初始化失败/超时，回退单线程：';
/**
 * Time-out of loading the inference runtime, a model file or the dictionary,
 * and of creating a single-threaded session: a request that never answers
 * fails instead of leaving the recognition waiting for good.
 */
export const LOAD_TIMEOUT_MS = 20_000;
/** Dims of the all-zero warm-up tensor. */
export const WARMUP_DIMS = [1, 3, 48, 48] as const;

/**
 * Settles with the operation or fails when `ms` pass first (message: the
 * label, " 超时 ", the milliseconds and "ms"). The timer is cleared when the
 * operation wins; a value that arrives after the time-out goes to `onLate`
 * (a late session is released there).
 */
export function withTimeout<T>(op: Promise<T>, ms: number, label: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`${label} 超时 ${ms}ms`));
    }, ms);
    op.then(
      (v) => {
        if (settled) return onLate?.(v);
        settled = true;
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** An `OcrRuntime` over the inference runtime, with a view of its state for diagnostics. */
export interface OrtOcrRuntime extends OcrRuntime {
  /** Threads the runtime settled on (null before the first session), and which sessions exist. */
  state(): { threads: number | null; rec: boolean; det: boolean };
}

interface Bound {
  ort: OrtModuleLike;
  session: OrtSessionLike;
}

/** Builds the OCR runtime from a host's setup. */
export function createOrtOcrRuntime(setup: OrtRuntimeSetup): OrtOcrRuntime {
  const timeout = setup.timeoutMs ?? MULTI_THREAD_TIMEOUT_MS;
  const warn = setup.warn ?? ((m: string, e: unknown) => console.warn(m, e));
  let ort: OrtModuleLike | null = null;
  let threads: number | null = null;
  let rec: Bound | null = null;
  let det: Bound | null = null;
  let recPending: Promise<Bound> | null = null;
  let detPending: Promise<Bound> | null = null;

  const loadTimeout = setup.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
  const loaded = <T>(op: Promise<T>, label: string): Promise<T> => withTimeout(op, loadTimeout, label);
  const loadOrt = (fresh: boolean) => loaded(setup.loadOrt(fresh), 'OCR 运行时加载');
  const options = (m: OrtModuleLike): OrtSessionOptions => setup.sessionOptions?.(m, threads ?? 1) ?? WASM_SESSION_OPTIONS;
  const create = async (m: OrtModuleLike, kind: OcrModelKind) =>
    m.InferenceSession.create(await loaded(setup.model(kind), `OCR 模型 ${kind} 加载`), options(m));

  const singleThread = async (m: OrtModuleLike): Promise<Bound> => {
    m.env.wasm.numThreads = 1;
    threads = 1;
    ort = m;
    return { ort: m, session: await loaded(create(m, 'rec'), 'OCR create') };
  };

  const recognitionSession = async (): Promise<Bound> => {
    const m = ort ?? (await loadOrt(false));
    ort = m;
    const n = Math.max(1, Math.floor(setup.threads()));
    if (n === 1) return singleThread(m);
    m.env.wasm.numThreads = n;
    threads = n;
    let session: OrtSessionLike | null = null;
    try {
      session = await withTimeout(create(m, 'rec'), timeout, '多线程 OCR create', (late) => void late.release?.());
      const zeros = new m.Tensor('float32', new Float32Array(3 * 48 * 48), WARMUP_DIMS);
      await withTimeout(session.run({ [session.inputNames[0]!]: zeros }), timeout, '多线程 OCR warmup');
      return { ort: m, session };
    } catch (e) {
      warn(MULTI_THREAD_FALLBACK_WARNING, e);
      if (session) void Promise.resolve(session.release?.()).catch(() => undefined);
      // The thread pool belongs to a runtime instance: the fallback runs on one of its own.
      return singleThread(await loadOrt(true));
    }
  };

  /** Starts a load once; a failed load is dropped so that the next call tries again. */
  const shared = (pending: Promise<Bound> | null, start: () => Promise<Bound>, keep: (b: Bound) => void, drop: (p: Promise<Bound>) => void): Promise<Bound> => {
    if (pending) return pending;
    const p = start();
    p.then(keep, () => drop(p));
    return p;
  };

  const ensureRecognitionSession = async (): Promise<Bound> => {
    if (rec) return rec;
    recPending = shared(recPending, recognitionSession, (b) => (rec = b), (p) => {
      if (recPending === p) recPending = null;
    });
    return recPending;
  };

  const ensureDetectionSession = async (): Promise<Bound> => {
    await ensureRecognitionSession();
    if (det) return det;
    detPending = shared(
      detPending,
      async () => {
        const m = ort!;
        if (threads !== null) m.env.wasm.numThreads = threads;
        return { ort: m, session: await loaded(create(m, 'det'), 'OCR create det') };
      },
      (b) => (det = b),
      (p) => {
        if (detPending === p) detPending = null;
      },
    );
    return detPending;
  };

  return {
    async prepare(kind) {
      if (kind === 'det') await ensureDetectionSession();
      else await ensureRecognitionSession();
    },
    async run(kind, data, dims): Promise<FloatTensor> {
      const bound = kind === 'det' ? await ensureDetectionSession() : await ensureRecognitionSession();
      const { session } = bound;
      const feeds = { [session.inputNames[0]!]: new bound.ort.Tensor('float32', data, dims) };
      const out = (await session.run(feeds))[session.outputNames[0]!]!;
      const values = out.data instanceof Float32Array ? out.data : Float32Array.from(out.data as ArrayLike<number>);
      return { data: values, dims: [...out.dims] };
    },
    loadDict: () => loaded(setup.loadDict(), 'OCR 字典加载'),
    state: () => ({ threads, rec: rec !== null, det: det !== null }),
  };
}

/** Most threads a forced count may ask for. */
export const MAX_FORCED_THREADS = 64;

/** The host facts that the thread policy reads. */
export interface ThreadHost {
  /** `__ortThreads`: a number forces the count. */
  forced?: unknown;
  /** Whether the page is cross-origin isolated (shared memory between threads allowed). */
  isolated: boolean;
  /** Whether the browser is a Chromium. */
  chromium: boolean;
  /** Hardware concurrency, when the host reports it. */
  cores?: number;
}

/** Threads for recognition: a forced count (at least 1), else 1 unless isolated in Chromium, then the cores clamped to 1 .. 4 (4 when unknown). */
export function ocrThreadCount(host: ThreadHost): number {
  if (typeof host.forced === 'number' && !Number.isNaN(host.forced)) return Math.min(MAX_FORCED_THREADS, Math.max(1, Math.floor(host.forced)));
  if (!host.isolated || !host.chromium) return 1;
  const cores = typeof host.cores === 'number' && host.cores > 0 ? host.cores : 4;
  return Math.min(4, Math.max(1, Math.floor(cores)));
}

/** The user-agent facts that tell a Chromium browser. */
export interface UserAgentFacts {
  userAgentData?: { brands?: readonly { brand: string }[] };
  userAgent?: string;
}

/** True for a Chromium browser: by its brand list when it reports one, else by "Chrome/<digit>" in its user-agent text. */
export function isChromiumBrowser(nav: UserAgentFacts | undefined): boolean {
  const brands = nav?.userAgentData?.brands;
  if (brands && brands.length > 0) return brands.some((b) => /chromium|google chrome|microsoft edge/i.test(b.brand));
  return /Chrome\/\d/.test(nav?.userAgent ?? '');
}
