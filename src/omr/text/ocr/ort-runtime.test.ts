/*
 * Tests the thread policy, the time-out helper and the session life cycle of the OCR runtime
 * without real models. A fake inference module logs each session creation and run and notes
 * releases, and the tests compare those logs to prove order, thread count and sharing. Hanging
 * steps are driven by fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrtOcrRuntime, isChromiumBrowser, MULTI_THREAD_FALLBACK_WARNING, ocrThreadCount, withTimeout, type OrtModuleLike, type OrtRuntimeSetup, type OrtSessionLike } from './ort-runtime';

/** A stand-in inference runtime that records what it is asked and can be told to fail or hang. */
function fakeOrt(behaviour: { create?: (model: string) => Promise<void>; run?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const released: string[] = [];
  const mod: OrtModuleLike = {
    env: { wasm: {} },
    Tensor: class {
      constructor(
        public type: string,
        public data: Float32Array,
        public dims: readonly number[],
      ) {}
    } as unknown as OrtModuleLike['Tensor'],
    InferenceSession: {
      async create(model) {
        const name = String(model);
        // The thread count is read when the session is created, so the log shows whether the
        // runtime set it beforehand. The entry is written before the behaviour hook, so failed
        // attempts are logged too.
        log.push(`create ${name} threads=${mod.env.wasm.numThreads}`);
        await behaviour.create?.(name);
        const session: OrtSessionLike = {
          inputNames: ['x'],
          outputNames: ['out', 'other'],
          async run(feeds) {
            const x = feeds.x as { dims: number[] };
            log.push(`run ${name} [${x.dims.join(',')}]`);
            await behaviour.run?.();
            return { out: { data: Float32Array.from([1, 2]), dims: [1, 2] }, other: { data: new Float32Array(1), dims: [1] } };
          },
          release: () => void released.push(name),
        };
        return session;
      },
    },
  };
  return { mod, log, released };
}

function setup(threads: number, instances: ReturnType<typeof fakeOrt>[], warnings: unknown[][] = []): OrtRuntimeSetup {
  let loaded = 0;
  return {
    // A fresh request moves on to the next fake and a plain one returns the current fake. The
    // index stops at the last entry, so a test with one fake gets the same one again.
    loadOrt: async (fresh) => instances[Math.min(fresh ? ++loaded : loaded, instances.length - 1)]!.mod,
    model: async (kind) => kind,
    loadDict: async () => 'a\nb',
    threads: () => threads,
    warn: (m, e) => warnings.push([m, e]),
  };
}

afterEach(() => vi.useRealTimers());

describe('thread policy', () => {
  it('forced counts, isolation, browser and cores', () => {
    // A forced count counts only when it is a number: the string '8' is ignored and the missing
    // isolation then gives 1. Forced numbers skip the isolation and browser checks, and -3 is
    // raised to 1. Unknown cores count as 4.
    const rows: [Parameters<typeof ocrThreadCount>[0], number][] = [
      [{ forced: 0, isolated: true, chromium: true }, 1],
      [{ forced: -3, isolated: true, chromium: true }, 1],
      [{ forced: 8, isolated: false, chromium: false }, 8],
      [{ forced: '8', isolated: false, chromium: true }, 1],
      [{ isolated: false, chromium: true, cores: 16 }, 1],
      [{ isolated: true, chromium: true, cores: 16 }, 4],
      [{ isolated: true, chromium: true, cores: 2 }, 2],
      [{ isolated: true, chromium: true }, 4],
      [{ isolated: true, chromium: false, cores: 16 }, 1],
    ];
    for (const [host, want] of rows) expect(ocrThreadCount(host), JSON.stringify(host)).toBe(want);
  });
  it('tells Chromium by brands, else by the user-agent text', () => {
    expect(isChromiumBrowser({ userAgentData: { brands: [{ brand: 'Not A Brand' }, { brand: 'Chromium' }] } })).toBe(true);
    // A brand list with entries decides alone, so the Chrome text in the user agent is not
    // consulted; an empty list, as in the next case, falls through to it.
    expect(isChromiumBrowser({ userAgentData: { brands: [{ brand: 'Safari' }] }, userAgent: 'Chrome/120' })).toBe(false);
    expect(isChromiumBrowser({ userAgentData: { brands: [] }, userAgent: 'Mozilla/5.0 Chrome/120.0 Safari/537' })).toBe(true);
    expect(isChromiumBrowser({ userAgent: 'Mozilla/5.0 (iPhone) AppleWebKit Version/17 Safari' })).toBe(false);
    expect(isChromiumBrowser(undefined)).toBe(false);
  });
});

describe('withTimeout', () => {
  it('clears its timer when the operation wins and hands a late value to onLate', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(5), 8000, 'x')).resolves.toBe(5);
    expect(vi.getTimerCount()).toBe(0);
    let late: number | null = null;
    let finish!: (v: number) => void;
    const slow = withTimeout(new Promise<number>((r) => (finish = r)), 8000, '多线程 OCR create', (v) => (late = v));
    vi.advanceTimersByTime(8000);
    await expect(slow).rejects.toThrow('多线程 OCR create 超时 8000ms');
    finish(7);
    // The late value reaches onLate in a promise callback, so one microtask turn must pass before
    // the check.
    await Promise.resolve();
    expect(late).toBe(7);
  });
});

describe('OCR runtime over the inference runtime', () => {
  it('one thread: a plain session, no warm-up; output is the first listed output', async () => {
    const ort = fakeOrt();
    const rt = createOrtOcrRuntime(setup(1, [ort]));
    const out = await rt.run('rec', new Float32Array(6), [1, 6]);
    expect(out).toEqual({ data: Float32Array.from([1, 2]), dims: [1, 2] });
    expect(ort.log).toEqual(['create rec threads=1', 'run rec [1,6]']);
    expect(rt.state()).toEqual({ threads: 1, rec: true, det: false });
  });

  it('several threads: creates and warms up on a zero [1,3,48,48] tensor; detection follows at the same count', async () => {
    const ort = fakeOrt();
    const rt = createOrtOcrRuntime(setup(4, [ort]));
    await rt.prepare('det');
    expect(ort.log).toEqual(['create rec threads=4', 'run rec [1,3,48,48]', 'create det threads=4']);
    // Any kind other than "det" means recognition, whose session already exists because detection
    // creates it first. The log therefore stays at three entries.
    await rt.prepare('anything else');
    expect(ort.log).toHaveLength(3);
  });

  it('a failing multi-threaded start warns and falls back to one thread on a fresh runtime instance', async () => {
    const first = fakeOrt({ create: async () => Promise.reject(new Error('no workers')) });
    const fresh = fakeOrt();
    const warnings: unknown[][] = [];
    const rt = createOrtOcrRuntime(setup(8, [first, fresh], warnings));
    await rt.prepare('det');
    expect(warnings.map((w) => [w[0], String(w[1])])).toEqual([[MULTI_THREAD_FALLBACK_WARNING, 'Error: no workers']]);
    // Detection is created on the fresh instance as well, since the fallback replaces the module
    // and thread count that later sessions use.
    expect(fresh.log).toEqual(['create rec threads=1', 'create det threads=1']);
    expect(rt.state().threads).toBe(1);
  });

  it('a warm-up that hangs past 8000 ms falls back; its session is released', async () => {
    vi.useFakeTimers();
    const stuck = fakeOrt({ run: () => new Promise(() => undefined) });
    const fresh = fakeOrt();
    const warnings: unknown[][] = [];
    const rt = createOrtOcrRuntime(setup(4, [stuck, fresh], warnings));
    const ready = rt.prepare('rec');
    // The async variant lets pending promises run first, so creation finishes and the warm-up
    // timer starts at 0 before the clock moves to 8000.
    await vi.advanceTimersByTimeAsync(8000);
    await ready;
    expect(String(warnings[0]![1])).toContain('多线程 OCR warmup 超时 8000ms');
    expect(stuck.released).toEqual(['rec']);
    expect(fresh.log).toEqual(['create rec threads=1']);
  });

  // When creation times out the runtime has no session to release in its fallback, so the release
  // has to come from the late-value callback. The closing timer count shows that the load timers
  // were cleared as well.
  it('a session created after its time-out is released when it arrives', async () => {
    vi.useFakeTimers();
    let arrive!: () => void;
    const slow = fakeOrt({ create: () => new Promise<void>((r) => (arrive = r)) });
    const fresh = fakeOrt();
    const rt = createOrtOcrRuntime(setup(4, [slow, fresh]));
    const ready = rt.prepare('rec');
    await vi.advanceTimersByTimeAsync(8000);
    await ready;
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.released).toEqual(['rec']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('concurrent callers share one load; a failed load is retried by the next call', async () => {
    let fail = true;
    const ort = fakeOrt({ create: async () => (fail ? Promise.reject(new Error('model file missing')) : undefined) });
    const rt = createOrtOcrRuntime(setup(1, [ort]));
    // allSettled collects both rejections; the single log entry afterwards proves that the two
    // callers waited on one attempt.
    const both = await Promise.allSettled([rt.prepare('rec'), rt.prepare('rec')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(ort.log).toEqual(['create rec threads=1']);
    fail = false;
    await Promise.all([rt.prepare('rec'), rt.prepare('rec')]);
    // The second entry is the retry, again one creation for two callers. It is possible because a
    // failed load clears the pending promise.
    expect(ort.log).toEqual(['create rec threads=1', 'create rec threads=1']);
  });
});
