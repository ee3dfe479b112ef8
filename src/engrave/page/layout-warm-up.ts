// Measuring ahead for the page's first numbered layout: once the page is
// ready and idle, the faces that layout will measure in are measured a few at
// a time in the page's idle periods, so that the browser's per-size font
// set-up and the first answers are not paid while the user waits for the
// first pages; the next period lays a small score out (the layout's code run
// once before the first score's layout) and measures the score to come, when
// one is given. The engine optimises a function only after it has run a good
// while: a layout run once on a few bars leaves the first score's layout
// running most of its code unoptimised, so the small score is laid out again,
// some more times while the page is idle, until a score of the page's own has
// been laid out (whose layout has run the code then). A layout asked for meanwhile
// runs as it would have (it finds some faces measured, measures the rest
// itself); the warm-up then goes on with what is still undone, or stops when
// cancelled.
import type { JpScoreInput } from '../jianpu/jianpu-input';
import { numberedLayoutsRun } from '../jianpu/jianpu-layout';
import type { JianpuOptions } from '../jianpu/jianpu-options';
import { warmUpNumberedCode } from '../jianpu/layout-code-warm-up';
import { measureLayoutFace, numberedLayoutFaces, type LayoutFace } from '../jianpu/layout-faces';
import { pageIdleClock, runInIdleSlices, type IdleClock } from './idle-slices';

/** What the warm-up needs of the page: its idle callbacks when it has them, and its timers. */
export type WarmUpClock = IdleClock;

/** A running warm-up: `done` settles once every face is measured or the warm-up is cancelled. */
export interface LayoutWarmUp {
  readonly done: Promise<void>;
  cancel(): void;
}

/**
 * How many times the warm-up lays its small score out (eight bars, a few ms a
 * time once its code is compiled): by then the time a run takes has fallen
 * to about a third of the second run's, the layout's busy functions running
 * optimised.
 */
export const CODE_WARM_UP_RUNS = 16;

/**
 * Measures the faces of a numbered layout in these options in the page's idle
 * periods: at least one face a period, more while the period lasts; then
 * lays the warm-up's small score out (`warmUpNumberedCode`: of the kinds of
 * marks of the score given, a draft read before the page is ready, whose own
 * texts and syllables it then measures) up to `CODE_WARM_UP_RUNS` times,
 * stopping once a score of the page's own has been laid out meanwhile or a
 * run has failed. A
 * face that fails to measure is reported and skipped. Start it once the
 * page's fonts have loaded (answers measured in a fallback font stay until
 * the measuring caches are emptied).
 */
export function warmUpNumberedLayout(options: JianpuOptions, clock: WarmUpClock = pageIdleClock(), score: JpScoreInput | null = null): LayoutWarmUp {
  // the faces are found in the first idle period (finding the tempo sign's size measures a digit)
  let faces: LayoutFace[] | null = null;
  const mode = options.punctCompress;
  let next = 0;
  let runsLeft = CODE_WARM_UP_RUNS;
  // the layouts run on the page once the warm-up's own last run ended: any more are the page's own
  let layoutsSeen = -1;
  const slices = runInIdleSlices(() => {
    if (faces === null) {
      faces = [];
      faces = numberedLayoutFaces(options);
    }
    const face = faces[next++];
    if (face) measureLayoutFace(face, mode);
    else if (runsLeft > 0) {
      if (layoutsSeen >= 0 && numberedLayoutsRun() !== layoutsSeen) runsLeft = 0;
      else {
        // a run that fails (reported) is not taken again
        runsLeft = warmUpNumberedCode(options, score) ? runsLeft - 1 : 0;
        layoutsSeen = numberedLayoutsRun();
      }
    }
    return next < faces.length || runsLeft > 0;
  }, clock);
  return { done: slices.done, cancel: () => slices.cancel() };
}
