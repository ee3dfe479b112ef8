// Work that may wait until the page has nothing else to do: the grid reads
// the text ahead for the next key press once a redraw is painted and the page
// is idle, so that the press itself need not. The page's idle callbacks run
// it (with a limit, so that a busy page still gets it done); a page without
// them runs it after a short timer.

import { IDLE_LIMIT_MS, pageIdleClock, type IdleClock } from '../engrave/page/idle-slices';

export { IDLE_LIMIT_MS };
/** The timer of a page without idle callbacks, in ms. */
const FALLBACK_MS = 50;

/** What idle work needs of the page: the clock idle slices run on. */
export type { IdleClock };

/** One piece of idle work: `schedule` asks for one run (later requests join it), `cancel` drops it. */
export interface IdleTask {
  schedule(): void;
  cancel(): void;
  /** Whether a run is asked for and not made yet. */
  readonly pending: boolean;
}

/** Idle work over a function; a run that throws is reported and leaves the task usable. */
export function createIdleTask(work: () => void, clock: IdleClock = pageIdleClock()): IdleTask {
  let handle: unknown = null;
  let idle = false;
  const run = () => {
    handle = null;
    try {
      work();
    } catch (error) {
      console.error(error);
    }
  };
  return {
    schedule() {
      if (handle !== null) return;
      idle = !!clock.requestIdleCallback;
      handle = clock.requestIdleCallback ? clock.requestIdleCallback(run, { timeout: IDLE_LIMIT_MS }) : clock.setTimeout(run, FALLBACK_MS);
    },
    cancel() {
      if (handle === null) return;
      if (idle) clock.cancelIdleCallback?.(handle);
      else clock.clearTimeout(handle);
      handle = null;
    },
    get pending() {
      return handle !== null;
    },
  };
}
