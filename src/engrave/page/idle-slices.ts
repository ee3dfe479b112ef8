// Work that waits for the page's idle periods: a run of small steps taken at
// least one a period and more while the period lasts, on a timer where the
// page has no idle callbacks. The run can be cancelled, or finished at once
// when something needs its result now. A page kept busy (a loaded machine,
// frames back to back) may give no idle period for long: each wait has a
// limit, after which steps are taken all the same, for a few ms.

import { inputPending } from '../../base/input-pending';

/** What the slices need of the page: its idle callbacks when it has them, and its timers. */
export interface IdleClock {
  requestIdleCallback?(run: (deadline: IdlePeriod) => void, options?: { timeout: number }): unknown;
  cancelIdleCallback?(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** An idle period as the page hands it over: the time it has left, and whether it came because its wait's limit ran out. */
export interface IdlePeriod {
  timeRemaining(): number;
  readonly didTimeout?: boolean;
}

/** A running series of slices: `done` settles once every step has run or the series is cancelled. */
export interface IdleSlices {
  readonly done: Promise<void>;
  /** Stops taking steps. */
  cancel(): void;
  /** Takes every step left now. */
  finish(): void;
  /** Whether steps are left. */
  readonly pending: boolean;
}

/** How long a wait for an idle period lasts at most, in ms. */
export const IDLE_LIMIT_MS = 500;
/** The idle time a slice leaves unused before it yields, in ms. */
const SLICE_RESERVE_MS = 4;
/** How long steps go on after a wait whose limit ran out (the page gave no idle time), in ms. */
const TIMED_OUT_SLICE_MS = 8;
/** The wait between slices of a page without idle callbacks, in ms. */
const FALLBACK_MS = 30;

/** The work a steady slice runs before the page gets its turn, in ms: short of a long task (50 ms), so a touch meanwhile waits no longer. */
export const STEADY_SLICE_MS = 30;

/**
 * Pauses of work the page waits for but must not freeze over: at once until
 * the slice has run its time, then after a timer turn (the page's input and
 * frames go first); sooner where the browser says input waits (`pending`).
 */
export function steadySlices(clock: IdleClock = pageIdleClock(), pending: () => boolean = inputPending): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < STEADY_SLICE_MS && !pending()) return;
    await new Promise<void>((done) => clock.setTimeout(done, 0));
    start = performance.now();
  };
}

/** The page's own clock. */
export function pageIdleClock(): IdleClock {
  const w = globalThis as unknown as IdleClock;
  return {
    requestIdleCallback: typeof w.requestIdleCallback === 'function' ? (run, options) => w.requestIdleCallback!(run, options) : undefined,
    cancelIdleCallback: typeof w.cancelIdleCallback === 'function' ? (handle) => w.cancelIdleCallback!(handle) : undefined,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Runs `step` in the page's idle periods until it answers false: once a
 * period at least, again while the period has more than a few ms left (and
 * fewer than `stepsPerPeriod` were taken: steps whose cost comes in the
 * frame after them, as DOM insertions do, are counted rather than timed). A
 * step that throws is reported and counts as taken, so a step moves on to its
 * next piece of work before it starts the one that may fail.
 */
export function runInIdleSlices(step: () => boolean, clock: IdleClock = pageIdleClock(), stepsPerPeriod = Infinity): IdleSlices {
  let handle: unknown = null;
  let idle = false;
  let left = true;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const take = (): boolean => {
    try {
      return step();
    } catch (error) {
      console.error(error);
      return true;
    }
  };
  const end = () => {
    handle = null;
    left = false;
    finish();
  };
  const unschedule = () => {
    if (handle === null) return;
    if (idle) clock.cancelIdleCallback?.(handle);
    else clock.clearTimeout(handle);
    handle = null;
  };
  const slice = (deadline: IdlePeriod | null) => {
    handle = null;
    // a period that came only because its wait ran out has no time left: steps go on for a few ms all the same
    const until = deadline?.didTimeout ? performance.now() + TIMED_OUT_SLICE_MS : 0;
    let more = true;
    for (let taken = 0; more; ) {
      more = take();
      if (++taken >= stepsPerPeriod || deadline === null) break;
      if (deadline.didTimeout ? performance.now() >= until : deadline.timeRemaining() <= SLICE_RESERVE_MS) break;
    }
    if (more) schedule();
    else end();
  };
  const schedule = () => {
    idle = !!clock.requestIdleCallback;
    handle = clock.requestIdleCallback ? clock.requestIdleCallback((deadline) => slice(deadline), { timeout: IDLE_LIMIT_MS }) : clock.setTimeout(() => slice(null), FALLBACK_MS);
  };
  schedule();
  return {
    done,
    get pending() {
      return left;
    },
    cancel() {
      if (!left) return;
      unschedule();
      end();
    },
    finish() {
      if (!left) return;
      unschedule();
      while (take());
      end();
    },
  };
}
