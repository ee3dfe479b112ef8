// One asynchronous task behind a delay: every request restarts the delay, at
// most one run is under way at a time, and a request made during a run runs
// the task once more right after it. The draft autosave and the performance
// refresh are debounced tasks.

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
}

const pageTimers: TimerPair = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A debounced task over one asynchronous task and one delay in milliseconds. */
export function createDebouncedTask(task: () => Promise<unknown>, delay: number, timers: TimerPair = pageTimers): DebouncedTask {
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
    const current = (async () => {
      try {
        await Promise.resolve().then(task);
      } finally {
        running = null;
        if (requested && timer === null) void run().catch(() => undefined);
      }
    })();
    running = current;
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
      while (requested || running) await run();
    },
    cancel() {
      clearTimer();
      requested = false;
    },
  };
}
