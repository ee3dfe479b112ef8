/*
 * Drives `runInIdleSlices` by hand and checks how many steps a period takes and how a series ends.
 * The clocks are fakes that queue each idle callback until the test runs it, and their timers
 * never fire, so steps run only through a queued callback or `finish`. A series queues one wait
 * when it is created and another after each period that leaves steps over, so the tests work
 * through the queue one callback at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_LIMIT_MS, runInIdleSlices, type IdleClock, type IdlePeriod } from './idle-slices';

/** Idle periods run when the test says, each with the time it is given (every step takes 1 ms of it). */
function manualClock() {
  const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  const clock: IdleClock & { period(ms: number): void; waiting(): number } = {
    requestIdleCallback: (run) => idle.push(run),
    // A handle is the queue length after its push, so handle 1 is index 0. The cancelled callback
    // is swapped for an empty one, which keeps the index of those behind it but still counts in
    // `waiting` until a period shifts it out.
    cancelIdleCallback: (handle) => void idle.splice((handle as number) - 1, 1, () => undefined),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    period(ms) {
      let left = ms;
      // Each read of the time left uses up 1 ms: `period(5)` answers 5, then 4, which is within
      // the 4 ms reserve, so two steps run.
      idle.shift()?.({ timeRemaining: () => left-- });
    },
    waiting: () => idle.length,
  };
  return clock;
}

/** A series of `n` steps that records which ran. */
function steps(n: number) {
  const ran: number[] = [];
  return { ran, step: () => (ran.push(ran.length), ran.length < n) };
}

describe('idle slices', () => {
  it('takes steps while a period lasts, at most the steps a period is given, and settles after the last', async () => {
    const clock = manualClock();
    const s = steps(10);
    const slices = runInIdleSlices(s.step, clock, 3);
    expect(s.ran).toEqual([]);
    clock.period(50);
    expect(s.ran.length).toBe(3);
    // The time left is read only after a step, so even an empty period takes one.
    clock.period(0);
    expect(s.ran.length).toBe(4);
    // The first two periods take the six steps left, three each; the other three find the queue
    // empty.
    for (let i = 0; i < 5; i++) clock.period(50);
    expect(s.ran.length).toBe(10);
    expect(slices.pending).toBe(false);
    expect(clock.waiting()).toBe(0);
    await slices.done;
  });

  it('finish takes every step left at once and cancel stops them; neither schedules more', async () => {
    const clock = manualClock();
    const a = steps(6);
    const finished = runInIdleSlices(a.step, clock);
    clock.period(5);
    finished.finish();
    expect(a.ran.length).toBe(6);
    const b = steps(6);
    const cancelled = runInIdleSlices(b.step, clock);
    cancelled.cancel();
    // `finish` and `cancel` each left an empty callback in the queue; these periods shift them out
    // before `waiting` is read.
    for (let i = 0; i < 3; i++) clock.period(50);
    expect(b.ran).toEqual([]);
    expect(clock.waiting()).toBe(0);
    await Promise.all([finished.done, cancelled.done]);
  });

  it('reports a step that throws and goes on with the next', () => {
    const clock = manualClock();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let i = 0;
    const slices = runInIdleSlices(() => {
      // `i` is raised before the throw, so the next call moves on instead of failing again.
      if (i++ === 1) throw new Error('bad step');
      return i < 4;
    }, clock);
    clock.period(50);
    expect(i).toBe(4);
    expect(slices.pending).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('a page that never goes idle still gets every step, one each time a wait runs out', async () => {
    // the page's idle callbacks run only once their limit has passed, with no time left
    const due: { run: (deadline: { timeRemaining(): number }) => void; limit?: number }[] = [];
    const busy: IdleClock = {
      requestIdleCallback: (run, options) => due.push({ run, limit: options?.timeout }),
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    };
    const s = steps(4);
    const slices = runInIdleSlices(s.step, busy, 3);
    // The bound of 10 keeps a series that never ends from hanging the test.
    for (let waits = 0; waits < 10 && due.length > 0; waits++) {
      const next = due.shift()!;
      expect(next.limit).toBe(IDLE_LIMIT_MS);
      next.run({ timeRemaining: () => 0 });
    }
    expect(s.ran).toEqual([0, 1, 2, 3]);
    await slices.done;
  });

  it('a wait that ran out takes steps for a few ms, not one, within the steps a period is given', async () => {
    const due: ((deadline: IdlePeriod) => void)[] = [];
    const busy: IdleClock = {
      requestIdleCallback: (run) => due.push(run),
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    };
    const timedOut: IdlePeriod = { timeRemaining: () => 0, didTimeout: true };
    // quick steps: all of them in the first period
    const quick = steps(5);
    const all = runInIdleSlices(quick.step, busy);
    due.shift()!(timedOut);
    expect(quick.ran.length).toBe(5);
    await all.done;
    // steps of 3 ms each: the period ends once 8 ms have passed, after the third at the latest
    let ran = 0;
    // Three steps take at least 9 ms, past the 8 ms limit; a slow machine may end the period
    // sooner.
    const slow = runInIdleSlices(() => {
      const end = performance.now() + 3;
      while (performance.now() < end);
      return ++ran < 20;
    }, busy);
    due.shift()!(timedOut);
    expect(ran).toBeLessThanOrEqual(3);
    slow.cancel();
    // This clock cannot cancel idle callbacks, so the slow series' callback is still queued and
    // would be shifted out in place of the next one.
    due.length = 0;
    // and the steps a period is given still bound it
    const bounded = steps(20);
    runInIdleSlices(bounded.step, busy, 2);
    due.shift()!(timedOut);
    expect(bounded.ran).toEqual([0, 1]);
  });
});
