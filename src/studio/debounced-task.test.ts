/*
 * Drives createDebouncedTask with timers fired by hand and runs finished by hand, so no test waits
 * for the real delay. fire plays the delay passing, gatedTask holds a run open until finish or
 * fail is called, and settle lets promise callbacks run before the next check. The synchronous
 * case at the end does without settle, since there the run count must change inside fire itself.
 */
import { describe, expect, it } from 'vitest';
import { createDebouncedTask, type TimerPair } from './debounced-task';

/** Hand-driven timers: `fire` runs the pending callbacks. */
function manualTimers() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const timers: TimerPair = {
    set(fn) {
      const id = next++;
      pending.set(id, fn);
      return id;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    fire() {
      // The callbacks are copied and the map emptied first, so a timer set by one of them waits
      // for the next fire.
      const fns = [...pending.values()];
      pending.clear();
      for (const fn of fns) fn();
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A task whose runs are counted and finished by hand. */
function gatedTask() {
  const runs: { finish: () => void; fail: (e: Error) => void }[] = [];
  const task = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ finish: resolve, fail: reject });
    });
  return { runs, task };
}

describe('createDebouncedTask', () => {
  it('runs once after a burst of schedules, and only when the delay passes', async () => {
    const t = manualTimers();
    const g = gatedTask();
    const d = createDebouncedTask(g.task, 1000, t.timers);
    d.schedule();
    d.schedule();
    d.schedule();
    expect(t.pending.size).toBe(1);
    await settle();
    expect(g.runs.length).toBe(0);
    t.fire();
    await settle();
    expect(g.runs.length).toBe(1);
  });

  it('a request during a run runs again right after it; never two at once', async () => {
    const t = manualTimers();
    const g = gatedTask();
    const d = createDebouncedTask(g.task, 1000, t.timers);
    d.schedule();
    t.fire();
    await settle();
    d.schedule();
    // run returns the promise under way and leaves the request standing; the first run's finally
    // handler then finds it and starts the second.
    t.fire(); // the second timer fires while the first run is under way
    await settle();
    expect(g.runs.length).toBe(1);
    g.runs[0]!.finish();
    await settle();
    expect(g.runs.length).toBe(2);
  });

  it('flush runs now, waits for the run under way, and fails when a run fails', async () => {
    const t = manualTimers();
    const g = gatedTask();
    const d = createDebouncedTask(g.task, 1000, t.timers);
    d.schedule();
    const flushed = d.flush();
    // flush clears the timer before its first await, so this holds without settling; the task
    // itself starts a microtask later.
    expect(t.pending.size).toBe(0);
    await settle();
    expect(g.runs.length).toBe(1);
    g.runs[0]!.fail(new Error('保存失败，请重试'));
    await expect(flushed).rejects.toThrow('保存失败，请重试');
    // The request was dropped when the run began, so a failed run is not repeated and this flush
    // finds nothing to do.
    await expect(d.flush()).resolves.toBeUndefined();
    expect(g.runs.length).toBe(1);
  });

  it('cancel drops the request but not the run under way; a failing scheduled run is ignored', async () => {
    const t = manualTimers();
    const g = gatedTask();
    const d = createDebouncedTask(g.task, 1000, t.timers);
    d.schedule();
    d.cancel();
    t.fire();
    await settle();
    expect(g.runs.length).toBe(0);
    d.schedule();
    t.fire();
    await settle();
    d.schedule();
    // With the request gone, the end of the first run starts no second one.
    d.cancel();
    g.runs[0]!.fail(new Error('x'));
    await settle();
    expect(g.runs.length).toBe(1);
  });

  it('a task that throws at once still ends its run', async () => {
    let calls = 0;
    const d = createDebouncedTask(() => {
      calls++;
      throw new Error('at once');
    }, 10, manualTimers().timers);
    d.schedule();
    await expect(d.flush()).rejects.toThrow('at once');
    // Had the first run still counted as under way, this flush would return its old rejection and
    // calls would stay at 1.
    d.schedule();
    await expect(d.flush()).rejects.toThrow('at once');
    expect(calls).toBe(2);
  });
});

describe('a synchronous task behind a delay', () => {
  it('runs in the timer callback itself and reports whether a run waits', () => {
    const t = manualTimers();
    let runs = 0;
    const d = createDebouncedTask(() => void runs++, 200, t.timers);
    expect(d.pending).toBe(false);
    d.schedule();
    expect(d.pending).toBe(true);
    t.fire();
    expect([runs, d.pending]).toEqual([1, false]);
    d.schedule();
    d.cancel();
    expect(d.pending).toBe(false);
    t.fire();
    expect(runs).toBe(1);
  });
});
