/*
 * Checks that start-up work handed to `afterFirstFrame` runs exactly once, whether a frame comes
 * or not. Each test drives a hand-run clock in place of the page's: `frame` only queues the
 * zero-delay timer, and `advance` then runs it, so the two stages can be told apart without real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, FIRST_FRAME_LIMIT_MS, type FrameClock } from './after-first-frame';

/** A clock driven by hand: `frame` paints one frame, `advance` runs the timers due by then. */
function manualClock() {
  let now = 0;
  let frames: (() => void)[] = [];
  let timers: { at: number; run: () => void }[] = [];
  const clock: FrameClock = {
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers leave the list before any runs, so one set by a running timer waits for the next
    // `advance`, even at 0 ms.
    const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at);
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.run();
  };
  const frame = () => {
    const run = frames;
    frames = [];
    for (const f of run) f();
  };
  return { clock, advance, frame };
}

describe('afterFirstFrame', () => {
  it('runs the work once, in order, in a task after the next frame, not before it', () => {
    const { clock, advance, frame } = manualClock();
    const order: string[] = [];
    afterFirstFrame([() => order.push('a'), () => order.push('b')], clock);
    advance(0);
    expect(order).toEqual([]);
    frame();
    expect(order).toEqual([]);
    advance(0);
    expect(order).toEqual(['a', 'b']);
    // the time limit that follows does not run it again
    advance(FIRST_FRAME_LIMIT_MS);
    frame();
    expect(order).toEqual(['a', 'b']);
  });

  it('runs the work after the time limit when the page paints no frame (a hidden page)', () => {
    const { clock, advance } = manualClock();
    const work = vi.fn();
    afterFirstFrame([work], clock);
    // At 999 ms the limit timer, due at 1000, still waits; the next 1 ms makes it due, as
    // `advance` includes timers due exactly now.
    advance(FIRST_FRAME_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    advance(1);
    expect(work).toHaveBeenCalledOnce();
  });

  it('a piece that throws leaves the later pieces to run', () => {
    const { clock, advance, frame } = manualClock();
    const later = vi.fn();
    // The thrown error is reported through `console.error`, so the spy both silences it and counts
    // it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    afterFirstFrame(
      [
        () => {
          throw new Error('broken');
        },
        later,
      ],
      clock,
    );
    frame();
    advance(0);
    expect(later).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
