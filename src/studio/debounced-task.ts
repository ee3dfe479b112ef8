// One task behind a delay: every request restarts the delay, at most one run
// is under way at a time, and a request made during a run runs the task once
// more right after it. A run starts in the timer's own callback. The draft
// autosave, the reload after typing, the zoom's save, the grid's toast and
// its check of a text changed behind it are debounced tasks.

/** The timer functions a debounced task uses (the page's own by default). */
export interface TimerPair {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** A debounced asynchronous task: `schedule` it after the delay, `flush` it now, or `cancel` what is pending. */
export interface DebouncedTask {
  /** Requests a run and restarts the delay; a failing run is ignored. */
  schedule(): void;
  /** Runs now while a run is requested or under way; fails when a run fails. */
  flush(): Promise<void>;
  /** Drops the pending timer and the request; a run under way goes on. */
  cancel(): void;
  /** True while a requested run waits for its delay. */
  readonly pending: boolean;
}

/** The page's own timers. */
export const pageTimers: TimerPair = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A debounced task over one task (synchronous or asynchronous) and one delay in milliseconds. */
export function createDebouncedTask(task: () => unknown, delay: number, timers: TimerPair = pageTimers): DebouncedTask {
  let timer: unknown = null;
  let requested = false;
  let running: Promise<void> | null = null;

  const clearTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const run = (): Promise<void> => {
    if (running) return running;
    if (!requested) return Promise.resolve();
    requested = false;
    let done!: () => void;
    let failed!: (error: unknown) => void;
    const current = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    }).finally(() => {
      running = null;
      if (requested && timer === null) void run().catch(() => undefined);
    });
    // the run counts as under way before the task starts, so the task cannot start a second one
    running = current;
    try {
      Promise.resolve(task()).then(() => done(), failed);
    } catch (error) {
      failed(error);
    }
    return current;
  };

  return {
    schedule() {
      requested = true;
      clearTimer();
      timer = timers.set(() => {
        timer = null;
        run().catch(() => undefined);
      }, delay);
    },
    async flush() {
      clearTimer();
      // a flushed run starts after what the caller's task already queued (the page's mutation observers among them)
      if (requested && !running) await Promise.resolve();
      while (requested || running) await run();
    },
    cancel() {
      clearTimer();
      requested = false;
    },
    get pending() {
      return timer !== null;
    },
  };
}
