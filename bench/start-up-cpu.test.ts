import { describe, expect, it } from 'vitest';
import { mainThreadTime, threadTimeUntil, type ThreadTimedEvent } from './start-up-cpu';

const task = (ts: number, dur: number, tdur: number | undefined, tid = 1): ThreadTimedEvent => ({ name: 'RunTask', ph: 'X', pid: 7, tid, ts, dur, ...(tdur === undefined ? {} : { tdur }) });

describe("the main thread's running time of a start-up", () => {
  it('adds the thread time of the tasks begun in each span, not their wall time, a task inside another once', () => {
    const events: ThreadTimedEvent[] = [
      task(1000, 5000, 2000),
      // inside the task before: already counted with it
      task(2000, 1000, 1000),
      task(8000, 4000, 3000),
      // another thread's task
      task(8000, 4000, 3000, 2),
      // a task without thread time counts nothing
      task(13_000, 1000, undefined),
      task(20_000, 1000, 500),
      // other events of the thread are not tasks
      { name: 'Layout', ph: 'X', pid: 7, tid: 1, ts: 8100, dur: 100, tdur: 100 } as ThreadTimedEvent,
      // before the start
      task(500, 400, 400),
    ];
    expect(threadTimeUntil(events, '7:1', 1000, [8000, 9000, 30_000])).toEqual([2, 5, 5.5]);
  });

  it('reads the clock from the start-up mark, and gives none without the mark', () => {
    const events: ThreadTimedEvent[] = [
      { name: 'start-up: begin', ph: 'R', pid: 7, tid: 1, ts: 150_000 },
      task(100_000, 10_000, 8000),
      task(149_000, 20_000, 12_000),
      task(99_000, 500, 500),
    ];
    // begin at 50 ms after the navigation: the navigation is at 100 000 µs on the trace's clock
    expect(mainThreadTime(events, 50, [49, 70])).toEqual([8, 20]);
    expect(mainThreadTime(events.slice(1), 50, [70])).toBeNull();
  });
});
