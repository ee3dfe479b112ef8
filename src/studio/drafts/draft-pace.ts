// How the draft's previews give way to the user. The previews are built in
// pieces (a step of a staff page, the markup of a unit, the load of its image,
// its drawing); before each piece the build asks `giveWay`, which lets input
// that waits go first, holds the build while the user is typing, and resumes
// only after the frame that shows the user's last key has been painted. A
// piece that the browser cannot split (an image's load) then starts on a
// quiet thread rather than just before the next key.

import { inputPending } from '../../base/input-pending';

/**
 * How a long image is drawn: between its pieces the drawing waits for
 * `pause` (input and frames go first) and asks `check`, which throws to drop
 * the drawing (the score changed under it).
 */
export interface ImagePace {
  pause(): Promise<void>;
  check(): void;
}

/** How long after the user's last input the previews wait before their next piece, in milliseconds. */
export const INPUT_QUIET_MS = 250;
/** The longest a build waits for a quiet moment before a piece, in milliseconds, so that steady input never stops it for good. */
export const MAX_HOLD_MS = 3000;
/** The time a piece of work runs before it asks again, where the browser cannot tell whether input waits. */
export const PIECE_BUDGET_MS = 4;

/** The input that the user waits on an answer to (a move or a scroll does not hold the previews). */
export const USER_INPUT_EVENTS = ['pointerdown', 'pointerup', 'keydown', 'touchstart', 'touchend', 'mousedown', 'click'] as const;

let lastInput = -Infinity;
let watching = false;

/** Starts noting the time of the user's input (once a page). */
export function watchInput(target: EventTarget | null = typeof window === 'undefined' ? null : window): void {
  if (watching || !target) return;
  watching = true;
  // only the user's own input: events that the page or the app dispatch wait on nobody
  const note = (event: Event) => {
    if (event.isTrusted) noteUserInput();
  };
  for (const type of USER_INPUT_EVENTS) target.addEventListener(type, note, { capture: true, passive: true });
}

// input before the first preview counts too
watchInput();

/** Notes that the user gave input now. */
export function noteUserInput(): void {
  lastInput = performance.now();
}

/** The time of the user's last input (page clock), -Infinity before any. */
export function lastInputAt(): number {
  return lastInput;
}

/** How long until the user's input has been quiet for `INPUT_QUIET_MS`, in ms (0: quiet now). */
export function inputQuietIn(now = performance.now()): number {
  return Math.max(0, INPUT_QUIET_MS - (now - lastInput));
}


/** A task of its own: input and painting queued meanwhile go first. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in a task after the next frame has been painted (after a short wait where the page paints no frames, as when hidden). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden') requestAnimationFrame(go);
    setTimeout(go, 100);
  });
}

/**
 * Gives the page's thread to the user before a piece of preview work: input
 * that waits goes first, and while the user's last input is under
 * `INPUT_QUIET_MS` old the work waits frame by frame (at most `MAX_HOLD_MS`);
 * it resumes in a task after the frame that followed the input.
 */
export async function giveWay(): Promise<void> {
  watchInput();
  const start = performance.now();
  let held = false;
  for (;;) {
    const now = performance.now();
    const quietIn = inputQuietIn(now);
    const pending = inputPending();
    if ((!pending && quietIn <= 0) || now - start >= MAX_HOLD_MS) break;
    held = true;
    // input that waits is answered in the next frame; a quiet spell that has still to come is slept through
    if (pending || quietIn < 20) await afterNextFrame();
    else await new Promise((resolve) => setTimeout(resolve, Math.min(quietIn, MAX_HOLD_MS - (now - start))));
  }
  // after a hold, the frame that shows the user's last key has been painted before the work goes on
  if (held) await afterNextFrame();
  await nextTask();
}

/**
 * A clock for work that runs in a loop: `due()` says when the piece has run
 * long enough to give way (input waits, or the budget is spent).
 */
export function pieceClock(budgetMs = PIECE_BUDGET_MS): { due(): boolean; restart(): void } {
  let end = performance.now() + budgetMs;
  return {
    due: () => inputPending() || performance.now() >= end,
    restart: () => {
      end = performance.now() + budgetMs;
    },
  };
}
