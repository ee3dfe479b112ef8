// Measuring ahead for the page's first numbered layout: once the page is
// ready and idle, the faces that layout will measure in are measured a few at
// a time in the page's idle periods, so that the browser's per-size font
// set-up and the first answers are not paid while the user waits for the
// first pages. A layout asked for meanwhile runs as it would have (it finds
// some faces measured, measures the rest itself); the warm-up then goes on
// with the faces still unmeasured, or stops when cancelled.
import { measureLayoutFace, numberedLayoutFaces, type LayoutFace } from '../layout-faces';
import type { JianpuOptions } from '../jianpu-options';

/** What the warm-up needs of the page: its idle callbacks when it has them, and its timers. */
export interface WarmUpClock {
  requestIdleCallback?(run: (deadline: { timeRemaining(): number }) => void): unknown;
  cancelIdleCallback?(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A running warm-up: `done` settles once every face is measured or the warm-up is cancelled. */
export interface LayoutWarmUp {
  readonly done: Promise<void>;
  cancel(): void;
}

/** The idle time a slice leaves unused before it yields, in ms (a face takes 1–4 ms on a desktop). */
const SLICE_RESERVE_MS = 4;
/** The wait between slices of a page without idle callbacks, in ms. */
const FALLBACK_MS = 30;

function pageClock(): WarmUpClock {
  const w = globalThis as unknown as WarmUpClock;
  return {
    requestIdleCallback: typeof w.requestIdleCallback === 'function' ? (run) => w.requestIdleCallback!(run) : undefined,
    cancelIdleCallback: typeof w.cancelIdleCallback === 'function' ? (handle) => w.cancelIdleCallback!(handle) : undefined,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Measures the faces of a numbered layout in these options in the page's idle
 * periods: at least one face a period, more while the period lasts. A face
 * that fails to measure is reported and skipped. Start it once the page's
 * fonts have loaded (answers measured in a fallback font stay until the
 * measuring caches are emptied).
 */
export function warmUpNumberedLayout(options: JianpuOptions, clock: WarmUpClock = pageClock()): LayoutWarmUp {
  // the faces are found in the first idle period (finding the tempo sign's size measures a digit)
  let faces: LayoutFace[] | null = null;
  const mode = options.punctCompress;
  let next = 0;
  let handle: unknown = null;
  let idle = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const end = () => {
    handle = null;
    faces = [];
    next = 0;
    finish();
  };
  const slice = (deadline: { timeRemaining(): number } | null) => {
    handle = null;
    try {
      faces ??= numberedLayoutFaces(options);
    } catch (error) {
      console.error(error);
      faces = [];
    }
    while (next < faces.length) {
      try {
        measureLayoutFace(faces[next], mode);
      } catch (error) {
        console.error(error);
      }
      next++;
      if (deadline === null || deadline.timeRemaining() <= SLICE_RESERVE_MS) break;
    }
    if (next < faces.length) schedule();
    else end();
  };
  const schedule = () => {
    idle = !!clock.requestIdleCallback;
    handle = clock.requestIdleCallback ? clock.requestIdleCallback((deadline) => slice(deadline)) : clock.setTimeout(() => slice(null), FALLBACK_MS);
  };
  schedule();
  return {
    done,
    cancel() {
      if (handle === null) return;
      if (idle) clock.cancelIdleCallback?.(handle);
      else clock.clearTimeout(handle);
      end();
    },
  };
}
