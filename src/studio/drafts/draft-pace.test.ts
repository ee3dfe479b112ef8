/*
 * Checks when preview work may go on after user input. Fake timers replace the page clock, so each
 * wait is stepped by hand. The time of the last input is module state and outlives a case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { giveWay, INPUT_QUIET_MS, lastInputAt, MAX_HOLD_MS, noteUserInput, pieceClock, watchInput } from './draft-pace';

afterEach(() => {
  vi.useRealTimers();
});

/** Starts giving way; `done()` says whether it has. */
function start(): { done: () => boolean } {
  let settled = false;
  // Not awaited: under fake timers the promise settles only when the test itself advances the
  // clock.
  void giveWay().then(() => {
    settled = true;
  });
  return { done: () => settled };
}

describe('giveWay', () => {
  it('goes on in the next task when the user has been quiet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.advanceTimersByTime(INPUT_QUIET_MS * 4);
    const way = start();
    await vi.advanceTimersByTimeAsync(1);
    expect(way.done()).toBe(true);
  });

  it('holds the work while the last input is recent, and goes on after a quiet spell and a frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    noteUserInput();
    const way = start();
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 10);
    expect(way.done()).toBe(false);
    // a further key moves the end of the quiet spell
    noteUserInput();
    // The first sleep ends at 250 ms, finds the input of 240 ms only 10 ms old, and sleeps on
    // until 490 ms; the clock stops at 480 ms here.
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 10);
    expect(way.done()).toBe(false);
    // the quiet spell, then the frame (without frames here: its stand-in wait) and a task
    await vi.advanceTimersByTimeAsync(200);
    expect(way.done()).toBe(true);
  });

  it('never holds longer than its limit under steady input', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const way = start();
    // Input every 100 ms never leaves 250 ms of quiet, so only the 3000 ms limit ends the hold;
    // the extra 400 ms cover the closing frame wait.
    for (let t = 0; t < MAX_HOLD_MS + 400 && !way.done(); t += 100) {
      noteUserInput();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(way.done()).toBe(true);
  });
});

describe('the input that holds the previews', () => {
  it('is the user own: events dispatched by the page do not count', () => {
    const target = new EventTarget();
    watchInput(target);
    const before = lastInputAt();
    // An event dispatched by script has `isTrusted` false, so no time is noted.
    target.dispatchEvent(new Event('pointerdown'));
    expect(lastInputAt()).toBe(before);
  });
});

describe('pieceClock', () => {
  it('is due once its budget is spent, and again after a restart', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const clock = pieceClock(4);
    expect(clock.due()).toBe(false);
    // 5 ms passes the budget of 4; the restart then sets the end at 9 ms.
    vi.advanceTimersByTime(5);
    expect(clock.due()).toBe(true);
    clock.restart();
    expect(clock.due()).toBe(false);
  });
});
