// Work that start-up leaves until the page has shown itself: it runs in a task
// after the next painted frame, or after a while at the latest, since a page
// that is not shown paints no frame (its timers still run).

/** How long work waits for a painted frame before it runs anyway, in ms. */
export const FIRST_FRAME_LIMIT_MS = 1000;

/** What the wait needs of the page: its animation frames and timers. */
export interface FrameClock {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

const pageClock: FrameClock = {
  requestAnimationFrame: (run) => requestAnimationFrame(run),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/**
 * Runs each piece of work once, in order, in one task after the next painted
 * frame (or after `FIRST_FRAME_LIMIT_MS` when no frame comes); a piece that
 * throws leaves the others to run.
 */
export function afterFirstFrame(work: readonly (() => void)[], clock: FrameClock = pageClock): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    runEach(work);
  };
  clock.requestAnimationFrame(() => clock.setTimeout(run, 0));
  clock.setTimeout(run, FIRST_FRAME_LIMIT_MS);
}

/** Runs each piece of work in order; a piece that throws is reported and leaves the others to run. */
export function runEach(work: readonly (() => void)[]): void {
  for (const piece of work) {
    try {
      piece();
    } catch (e) {
      console.error(e);
    }
  }
}
