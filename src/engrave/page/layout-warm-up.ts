// Measuring ahead for the page's first numbered layout: once the page is
// ready and idle, the faces that layout will measure in are measured a few at
// a time in the page's idle periods, so that the browser's per-size font
// set-up and the first answers are not paid while the user waits for the
// first pages; the last period lays a small score out (the layout's code run
// once before the first score's layout) and measures the score to come, when
// one is given. A layout asked for meanwhile runs as it would have (it finds
// some faces measured, measures the rest itself); the warm-up then goes on
// with what is still undone, or stops when cancelled.
import type { JpScoreInput } from '../jianpu/jianpu-input';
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
 * Measures the faces of a numbered layout in these options in the page's idle
 * periods: at least one face a period, more while the period lasts; then
 * lays the warm-up's small score out (`warmUpNumberedCode`: of the kinds of
 * marks of the score given, a draft read before the page is ready, whose own
 * texts and syllables it then measures). A face that fails to measure is
 * reported and skipped. Start it once the page's fonts have loaded (answers
 * measured in a fallback font stay until the measuring caches are emptied).
 */
export function warmUpNumberedLayout(options: JianpuOptions, clock: WarmUpClock = pageIdleClock(), score: JpScoreInput | null = null): LayoutWarmUp {
  // the faces are found in the first idle period (finding the tempo sign's size measures a digit)
  let faces: LayoutFace[] | null = null;
  const mode = options.punctCompress;
  let next = 0;
  let codeLeft = true;
  const slices = runInIdleSlices(() => {
    if (faces === null) {
      faces = [];
      faces = numberedLayoutFaces(options);
    }
    const face = faces[next++];
    if (face) measureLayoutFace(face, mode);
    else if (codeLeft) {
      codeLeft = false;
      warmUpNumberedCode(options, score);
    }
    return next < faces.length || codeLeft;
  }, clock);
  return { done: slices.done, cancel: () => slices.cancel() };
}
