// The page's main thread's own running time during a traced start-up: the
// thread time of its tasks (the trace's "tdur", the time the thread ran, not
// the time it waited for a processor), from the navigation to a start-up step.
// On a shared machine a start-up's wall times swing with the load by more
// than a change of a few tens of milliseconds, while the work the main thread
// does for them stays nearly the same: the figure that shows such a change.
import type { TimedTraceEvent } from './cpu-profile-summary';

/** A trace event with the thread time the trace keeps beside its wall time (µs). */
export interface ThreadTimedEvent extends TimedTraceEvent {
  tdur?: number;
}

/** The categories a trace needs for `mainThreadTime`: the tasks, with their thread time, and the page's marks. */
export const MAIN_THREAD_TIME_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * The thread time (ms) of the tasks of thread `thread` ("pid:tid") that began
 * at or after `from` and before each of `until` (trace µs), a task inside
 * another counted with it only. Tasks without thread time count nothing.
 */
export function threadTimeUntil(events: readonly ThreadTimedEvent[], thread: string, from: number, until: readonly number[]): number[] {
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === thread && e.ts >= from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sums = until.map(() => 0);
  let end = -Infinity;
  for (const task of tasks) {
    if (task.ts < end) continue;
    end = task.ts + (task.dur ?? 0);
    until.forEach((to, i) => {
      if (task.ts < to) sums[i]! += (task.tdur ?? 0) / 1000;
    });
  }
  return sums;
}

/**
 * The main thread's running time (ms) of one traced start-up from its
 * navigation to each step of `steps` (ms from the navigation, as the page's
 * marks give them): the trace's clock is set by the page's "start-up: begin"
 * mark and its time `beginAt`. Null when the trace holds no such mark.
 */
export function mainThreadTime(events: readonly ThreadTimedEvent[], beginAt: number, steps: readonly number[]): number[] | null {
  // the page's main thread is the one that made the mark
  const mark = events.find((e) => e.name === 'start-up: begin');
  if (!mark) return null;
  const thread = `${mark.pid}:${mark.tid}`;
  const origin = mark.ts - beginAt * 1000;
  return threadTimeUntil(events, thread, origin, steps.map((at) => origin + at * 1000));
}
