/*
 * Drives the idle warm-up of the numbered layout with a clock worked by hand, to pin down how much
 * it does in each period and when it ends. A counting measurer shows what is measured and when,
 * and item dumps of a short tune show that the warm-up leaves a layout's result unchanged. The
 * warm-up goes through the faces first and then the repeated runs of its small score, so the
 * expected numbers of periods are sums of the two. Each test starts with the plain node measurer
 * set, and some replace it with a counting one before the warm-up starts.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { setTextMeasurer } from '../font';
import { JianpuLayout } from '../jianpu/jianpu-layout';
import { numberedLayoutFaces } from '../jianpu/layout-faces';
import type { TextMeasurer } from '../measurer';
import { createNodeMeasurer, useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { layoutJianpuPages } from '../jianpu/page-furniture';
import { itemDump } from '../layout-test-setup';
import { CODE_WARM_UP_RUNS, warmUpNumberedLayout, type WarmUpClock } from './layout-warm-up';

const meta = readSmuflMetadataFile();
const node = createNodeMeasurer();
const TUNE = 'X:1\nT:春天\nC:佚名\nK:1=F\nM:3/4\nQ:1/4=88\n"C"1 2 3 | "Am"{5}6 - ^4 | 5 - - |]\nw:春 风 吹 绿 了 河 岸\n';

/**
 * Builds a new layout with the same options each time, so the faces the warm-up measures are those
 * `positions` lays out in.
 */
function layout(): JianpuLayout {
  const l = new JianpuLayout(22);
  Object.assign(l.options, { lrcSize: 18, chordSize: 15, endingSize: 15, sectionWordSize: 16, smuflMeta: meta });
  return l;
}

/**
 * Besides giving the dump, this runs a real numbered layout, which the warm-up sees as one of the
 * page's own.
 */
function positions(): string[] {
  const l = layout();
  layoutJianpuPages(l, buildJpScoreModel(parse123(TUNE))!, 595, 842, null);
  return itemDump(l.pages);
}

/** A page clock whose idle periods and timers run when the test says, each idle period with the time it is given. */
function manualClock(withIdle = true) {
  const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  const timers: (() => void)[] = [];
  const clock: WarmUpClock & { idlePeriod(ms: number): void; timer(): void; pending(): number } = {
    ...(withIdle
      ? {
          // `push` returns the new length, which serves as the handle: the first callback in an
          // empty queue gets 1, which stands for index 0.
          requestIdleCallback: (run: (deadline: { timeRemaining(): number }) => void) => idle.push(run),
          // Puts a no-op in the callback's place instead of removing it, so the other entries keep
          // their positions, and `pending` counts the entry until a period shifts it out. A handle
          // fits only while nothing has been shifted since it was given.
          cancelIdleCallback: (handle: unknown) => void idle.splice((handle as number) - 1, 1, () => undefined),
        }
      : {}),
    setTimeout: (run) => timers.push(run),
    clearTimeout: (handle) => void timers.splice((handle as number) - 1, 1, () => undefined),
    idlePeriod(ms) {
      const run = idle.shift();
      // each face measured takes 2 ms of the period here
      let left = ms;
      // Answers the time left before taking 2 off: a period of 1 ms answers 1, then -1, while one
      // of 12 answers 12, 10, 8 and so on down to 0.
      run?.({ timeRemaining: () => (left -= 2) + 2 });
    },
    timer() {
      timers.shift()?.();
    },
    pending: () => idle.length + timers.length,
  };
  return clock;
}

/** The node measurer, counting the texts it is asked to measure (advances and character starts). */
function counting(): TextMeasurer & { asked: number } {
  const m = { ...node, asked: 0 };
  m.textLength = (t, f, s) => (m.asked++, node.textLength(t, f, s));
  m.charStarts = (t, f, s) => (m.asked++, node.charStarts(t, f, s));
  return m;
}

beforeEach(() => setTextMeasurer(node));
afterAll(() => useNodeMeasurer());

describe('the idle warm-up of the first numbered layout', () => {
  const faceCount = () => numberedLayoutFaces(layout().options).length;

  it('measures nothing until the page is idle, then a face or more a period, and ends', async () => {
    const m = counting();
    setTextMeasurer(m);
    const clock = manualClock();
    const warm = warmUpNumberedLayout(layout().options, clock);
    // Even the list of faces waits for the first period, because finding it can measure a digit.
    expect(m.asked).toBe(0);
    let periods = 0;
    let ended = false;
    void warm.done.then(() => (ended = true));
    // short periods: one face each
    clock.idlePeriod(1);
    periods++;
    const afterOne = m.asked;
    expect(afterOne).toBeGreaterThan(0);
    // a long period takes several faces
    clock.idlePeriod(12);
    periods++;
    while (clock.pending() > 0) {
      clock.idlePeriod(1);
      periods++;
    }
    await warm.done;
    expect(ended).toBe(true);
    // the faces, then the small score's runs, one a short period
    expect(periods).toBeLessThan(faceCount() + CODE_WARM_UP_RUNS);
    expect(periods).toBeGreaterThan(CODE_WARM_UP_RUNS);
  });

  it('leaves a layout asked for between its periods as it would have been, and goes on after it', async () => {
    const cold = positions();
    setTextMeasurer(node);
    const clock = manualClock();
    const warm = warmUpNumberedLayout(layout().options, clock);
    clock.idlePeriod(1);
    clock.idlePeriod(1);
    // This layout falls in the face phase, before the warm-up has made a run of its own, so it
    // does not call off the small score's runs.
    expect(positions()).toEqual(cold);
    while (clock.pending() > 0) clock.idlePeriod(50);
    await warm.done;
    expect(positions()).toEqual(cold);
  });

  it('stops when cancelled and settles', async () => {
    const m = counting();
    setTextMeasurer(m);
    const clock = manualClock();
    const warm = warmUpNumberedLayout(layout().options, clock);
    clock.idlePeriod(1);
    const asked = m.asked;
    warm.cancel();
    await warm.done;
    // Shifts out the no-op that a cancelled callback leaves in the queue, and would show up as new
    // measurements if the warm-up were still going.
    clock.idlePeriod(50);
    expect(m.asked).toBe(asked);
    expect(clock.pending()).toBe(0);
  });

  it('reports a face that fails and measures the others', async () => {
    let failures = 0;
    const m = counting();
    const inner = m.textLength;
    m.textLength = (t, f, s) => {
      // Throws before the counting method is reached, so failed requests are missing from `asked`.
      if (f.size === 48) {
        failures++;
        throw new Error('no such face');
      }
      return inner(t, f, s);
    };
    setTextMeasurer(m);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clock = manualClock();
    const warm = warmUpNumberedLayout(layout().options, clock);
    while (clock.pending() > 0) clock.idlePeriod(1);
    await warm.done;
    // the face, then the small score's layout, which sets its title in that face too, and is not run again
    expect(failures).toBeGreaterThanOrEqual(2);
    // One report is for the face and one for the small score's run. A failed run sets the runs
    // left to 0, so the other fifteen are not tried and add no reports.
    expect(error).toHaveBeenCalledTimes(2);
    expect(m.asked).toBeGreaterThan(faceCount());
    error.mockRestore();
  });

  it('ends by laying a small score out and measuring a score given to it, so that its layout finds its texts and syllables measured', async () => {
    const cold = positions();
    const asksAfter = async (score: ReturnType<typeof buildJpScoreModel>) => {
      const m = counting();
      setTextMeasurer(m);
      const clock = manualClock();
      const warm = warmUpNumberedLayout(layout().options, clock, score);
      let periods = 0;
      while (clock.pending() > 0) {
        clock.idlePeriod(1);
        periods++;
      }
      await warm.done;
      // Taken after the warm-up has ended, so the difference returned is what the layout itself
      // still had to measure.
      const before = m.asked;
      expect(positions()).toEqual(cold);
      return { periods, inLayout: m.asked - before };
    };
    const faces = await asksAfter(null);
    // `positions` builds its own model of the tune, so what is saved comes from texts already
    // measured and not from a shared model.
    const withScore = await asksAfter(buildJpScoreModel(parse123(TUNE)));
    // The given score is measured within the periods of the small score's runs and adds none of
    // its own.
    expect(withScore.periods).toBe(faces.periods);
    // the small score shares some of the tune's texts; the tune's own syllables are left to its layout without it
    expect(faces.inLayout).toBeGreaterThan(0);
    expect(withScore.inLayout).toBeLessThan(faces.inLayout);
  });

  it('takes one face a timer on a page without idle callbacks', async () => {
    const clock = manualClock(false);
    const warm = warmUpNumberedLayout(layout().options, clock);
    let timers = 0;
    while (clock.pending() > 0) {
      clock.timer();
      timers++;
    }
    await warm.done;
    // a face a timer, then the small score's runs
    expect(timers).toBe(faceCount() + CODE_WARM_UP_RUNS);
  });

  it('lays the small score out again while the page is idle, and no more once a score of the page\'s own is laid out', async () => {
    const runs = vi.spyOn(JianpuLayout.prototype, 'fromScoreSteps');
    const periodsAfterFaces = (clock: ReturnType<typeof manualClock>) => {
      // Short periods take one face each, so the next period after these is the first to lay the
      // small score out.
      for (let i = 0; i < faceCount(); i++) clock.idlePeriod(1);
    };
    try {
      const clock = manualClock();
      const warm = warmUpNumberedLayout(layout().options, clock);
      periodsAfterFaces(clock);
      while (clock.pending() > 0) clock.idlePeriod(1);
      await warm.done;
      expect(runs).toHaveBeenCalledTimes(CODE_WARM_UP_RUNS);
      // the page lays its own score out after the warm-up's third run
      const cold = positions();
      runs.mockClear();
      const busy = manualClock();
      const again = warmUpNumberedLayout(layout().options, busy);
      periodsAfterFaces(busy);
      while (runs.mock.calls.length < 3) busy.idlePeriod(1);
      expect(positions()).toEqual(cold);
      // The next period finds that more layouts have run than after the warm-up's own third run,
      // and ends without a fourth.
      while (busy.pending() > 0) busy.idlePeriod(1);
      await again.done;
      // three runs of the warm-up's and the page's one
      expect(runs).toHaveBeenCalledTimes(4);
    } finally {
      // No `afterEach` here restores mocks, so the spy is removed even when an expectation fails.
      runs.mockRestore();
    }
  });
});
