// Key presses of the phone grid on the 256-measure, 4-verse song (or one of
// another length), timed in
// Chromium on the phone page itself: starts the page server and a headless
// phone-sized browser, opens the host stand-in with the song as its draft,
// selects the first note and presses note keys of the page keyboard; each
// figure runs from the key's click to the frame after the redrawn grid was
// painted. The grid figures time presses back to back and typed at a pace.
import type { Browser, Page } from 'playwright-core';
import type { TimedTraceEvent } from './cpu-profile-summary';
import { openBrowserBench } from './browser-session';
import { generated123 } from './parse.bench';
import { parseEditableText, writeEditableText } from '../src/model/text/editable-text';

/**
 * How the presses are made: how many are timed after how many untimed ones,
 * the pause after each painted frame (ms), the song's measures (256 unless
 * given), and a file for a screenshot of the page after the presses.
 */
export interface PressPlan {
  presses: number;
  warmup: number;
  pauseMs: number;
  measures?: number;
  shot?: string;
  /**
   * Where the pressed note stands, as a fraction of the song's drawing from
   * its top: 0 (the default) presses the first note; else the view is moved
   * that far down and the first note cell on the screen there is tapped.
   */
  near?: number;
  /** The page keys pressed in turn ("oct-up", "oct-down", "sharp" ...; a key of the keyboard's other page turns to it first, untimed); by default a digit other than the note's. */
  keys?: string[];
}

/**
 * Of each timed press (ms): the handler's time, the time from the click to
 * the painted frame, and that frame's own rendering (from its animation-frame
 * callbacks to the task after it: style, layout, paint and commit); and the
 * grid's cells in the page. A press made just after a frame is painted at the
 * next one, a frame interval (16.7 ms at 60 Hz) after the click, whenever its
 * handler and that frame's rendering fit in the interval: the handler's time
 * and the rendering's are the press's own work.
 */
export interface PressTimes {
  sync: number[];
  painted: number[];
  rendering: number[];
  cells: number;
}

/** What runs just before the presses, once the untimed ones are made (`warm`), and just after them (a profiler, say), given the phone page. */
export interface PressHooks {
  before?: (page: Page) => Promise<void>;
  warm?: (page: Page) => Promise<void>;
  after?: (page: Page) => Promise<void>;
}

/** Opens the song on the phone page and times key presses by the plan. */
export async function timeGridPresses(plan: PressPlan, hooks: PressHooks = {}): Promise<PressTimes> {
  const { base, browser, close } = await openBrowserBench();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
    const page = await context.newPage();
    const made = generated123(plan.measures ?? 256, 4);
    // GRID_DRAFT_WRITTEN=1 opens the song as the editor writes it (as a draft the page saved has it), whose first edit changes one note of it
    const text = process.env.GRID_DRAFT_WRITTEN ? writeEditableText(parseEditableText(made)) : made;
    // the first visit lets the server prepare its modules (it may reload the page once)
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${base}?autoload=0`, { waitUntil: 'networkidle' });
      await page.waitForFunction('window.standInStarted === true');
      await page.evaluate(`(async (text) => {
        window.standIn.messages.length = 0;
        await window.standIn.setDraft({ language: 'zh-CN', text });
        await window.standIn.load();
      })(${JSON.stringify(text)})`);
      await page.waitForFunction(`window.standIn.messages.some((m) => m.type === 'ready')`, undefined, { timeout: 120_000 });
    }
    const frame = page.frames().find((f) => f.url().includes('/studio.html'));
    if (!frame) throw new Error('the studio frame did not load');
    // the first save of a restored draft and its preview are done before timing
    await page.waitForFunction(`window.standIn.messages.some((m) => m.type === 'draft')`, undefined, { timeout: 120_000 });
    await hooks.before?.(page);
    const warm = hooks.warm;
    if (warm) await page.exposeFunction('benchPressesWarm', () => warm(page));
    // The timed code goes to the page as text, so the bundler's helpers stay out of it.
    const times = (await frame.evaluate(`(async ({ presses, warmup, pauseMs, keys, near }) => {
      let edits = 0;
      addEventListener('score-edited', () => edits++);
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      // the page's slides (the keyboard's) run to their end first, as a hand comes to the keys after them
      const settled = async () => {
        for (let f = 0; f < 120 && document.getAnimations().length > 0; f++) await frame();
      };
      if (near > 0) {
        // the view moved down the song as a wheel moves it, and the first note cell on the screen there tapped
        const viewport = document.getElementById('score-viewport');
        const drawing = viewport.querySelector('svg');
        viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: drawing.getBoundingClientRect().height * near, cancelable: true, bubbles: true }));
        for (let f = 0; f < 5; f++) await frame();
        const box = viewport.getBoundingClientRect();
        const onScreen = [...viewport.querySelectorAll('[data-grid-hit]')].map((rect) => ({ rect, at: rect.getBoundingClientRect() }))
          .find(({ rect, at }) => /^旋律 [1-7]/.test(rect.getAttribute('aria-label') ?? '') && at.width > 0 && at.top > box.top + 40 && at.bottom < box.top + box.height / 2);
        if (!onScreen) throw new Error('no note cell on the screen ' + near + ' of the way down the song');
        const x = onScreen.at.left + onScreen.at.width / 2;
        const y = onScreen.at.top + onScreen.at.height / 2;
        document.elementFromPoint(x, y).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
        if (!document.querySelector('[data-grid-marked]')) throw new Error('the tapped note cell was not selected');
      } else window.scoreStudioSelectFirst();
      const pause = () => new Promise((done) => setTimeout(done, pauseMs));
      await frame();
      await settled();
      const sync = [];
      const painted = [];
      const rendering = [];
      for (let i = 0; i < warmup + presses; i++) {
        if (i === warmup && window.benchPressesWarm) await window.benchPressesWarm();
        if (pauseMs > 0) await pause();
        // a digit other than the selected note's, so that every press changes the text
        const now = Number((/旋律 ([0-7])/.exec(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? '') ?? [])[1] ?? 0);
        const name = keys && keys.length > 0 ? keys[i % keys.length] : String((now % 7) + 1);
        const shown = (id) => document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + id + '"]');
        let key = shown(name);
        // a key of the keyboard's other page (a sharp, say): the page is turned to it first, untimed
        const turn = key ? null : shown('more') ?? shown('numbers');
        if (turn) {
          turn.click();
          await frame();
          await settled();
          key = shown(name);
        }
        if (!key) throw new Error('the note keyboard does not show');
        const before = edits;
        const a = performance.now();
        key.click();
        const b = performance.now();
        let r = 0;
        await new Promise((done) => requestAnimationFrame(() => {
          r = performance.now();
          setTimeout(done, 0);
        }));
        const c = performance.now();
        if (edits !== before + 1) throw new Error('the key press did not edit the score once');
        if (i >= warmup) {
          sync.push(b - a);
          painted.push(c - a);
          rendering.push(c - r);
        }
      }
      return { sync, painted, rendering, cells: document.querySelectorAll('[data-grid-hit]').length };
    })(${JSON.stringify(plan)})`)) as PressTimes;
    await hooks.after?.(page);
    if (plan.shot) {
      // the keyboard's slide and the rows filled after the first frame settle first
      await page.waitForTimeout(1500);
      await page.screenshot({ path: plan.shot });
    }
    return times;
  } finally {
    await close();
  }
}

/** A Chromium trace of the timed presses: its events, the click events, and the main thread's complete events. */
export interface TracedPresses {
  times: PressTimes;
  events: TimedTraceEvent[];
  clicks: TimedTraceEvent[];
  onMain: TimedTraceEvent[];
}

/**
 * The presses of a plan made under a Chromium trace of the given categories,
 * begun after `prepare` (given the phone page) once the untimed presses are made.
 */
export async function traceGridPresses(plan: PressPlan, categories: readonly string[], prepare?: (page: Page) => Promise<void>): Promise<TracedPresses> {
  let trace: Buffer | null = null;
  let browser: Browser | null = null;
  const times = await timeGridPresses(plan, {
    before: async (page) => {
      await prepare?.(page);
      browser = page.context().browser();
      await browser!.startTracing(page, { categories: [...categories] });
    },
    after: async () => {
      trace = await browser!.stopTracing();
    },
  });
  if (!trace) throw new Error('no trace');
  const events = (JSON.parse((trace as Buffer).toString('utf8')) as { traceEvents: TimedTraceEvent[] }).traceEvents;
  // the renderer's main thread: the one that ran the click events
  const clicks = events.filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click');
  if (clicks.length === 0) throw new Error('no click in the trace');
  const { pid, tid } = clicks[0]!;
  return { times, events, clicks, onMain: events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X') };
}
