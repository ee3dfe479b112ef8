/*
 * Drives the idle task through a fake clock, once with idle callbacks and once with timers only.
 * The clock stores each callback under a handle and records what was asked for; nothing runs until
 * the test calls runAll, so requests can be joined or cancelled in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIdleTask, IDLE_LIMIT_MS, type IdleClock } from './idle-task';

/** A clock whose callbacks run when the test says. */
function fakeClock(idle: boolean) {
  // Handles start at 1, and cancelling deletes the entry, so the map's size tells what is still
  // waiting.
  const pending = new Map<number, () => void>();
  const asked: { kind: string; ms: number }[] = [];
  let next = 0;
  const add = (run: () => void) => (pending.set(++next, run), next);
  const clock: IdleClock = {
    setTimeout: (run, ms) => (asked.push({ kind: 'timer', ms }), add(run)),
    clearTimeout: (h) => pending.delete(h as number),
  };
  if (idle) {
    clock.requestIdleCallback = (run, options) => (asked.push({ kind: 'idle', ms: options?.timeout ?? 0 }), add(() => run({ timeRemaining: () => 0 })));
    clock.cancelIdleCallback = (h) => pending.delete(h as number);
  }
  const runAll = () => {
    // The callbacks are copied and the map emptied before they run, so a request made during a run
    // waits for the next runAll.
    const runs = [...pending.values()];
    pending.clear();
    for (const run of runs) run();
  };
  return { clock, pending, asked, runAll };
}

describe('idle work', () => {
  it.each([true, false])('runs once for every request made before it ran, and again when asked again (idle callbacks: %s)', (idle) => {
    const { clock, asked, runAll } = fakeClock(idle);
    let runs = 0;
    const task = createIdleTask(() => runs++, clock);
    task.schedule();
    task.schedule();
    expect(runs).toBe(0);
    runAll();
    expect(runs).toBe(1);
    task.schedule();
    runAll();
    expect(runs).toBe(2);
    expect(asked[0]).toEqual(idle ? { kind: 'idle', ms: IDLE_LIMIT_MS } : { kind: 'timer', ms: 50 });
    // Three schedule calls reach the clock twice, because the second joined the request still
    // pending.
    expect(asked).toHaveLength(2);
  });
  it.each([true, false])('a cancelled request does not run (idle callbacks: %s)', (idle) => {
    const { clock, pending, runAll } = fakeClock(idle);
    let runs = 0;
    const task = createIdleTask(() => runs++, clock);
    task.schedule();
    task.cancel();
    expect(pending.size).toBe(0);
    runAll();
    expect(runs).toBe(0);
  });
  it('a run that throws is reported and the task can be asked again', () => {
    const { clock, runAll } = fakeClock(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let runs = 0;
    const task = createIdleTask(() => {
      runs++;
      throw new Error('bad');
    }, clock);
    task.schedule();
    runAll();
    task.schedule();
    runAll();
    // The handle is cleared before the work runs; otherwise the first throw would block the second
    // request.
    expect(runs).toBe(2);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
