// The phone studio page timed in Chromium as the native app embeds it: the
// built page (`vite build`) served as static files with the draft file beside
// it and the app's message channel in front of the page's script. Figures:
// - start-up to `ready` from a 64-measure draft, from the page's navigation
//   (the app opening the web view) to the page posting `ready`, and to the end
//   of the first frame painted after it, which puts the score on the screen;
//   the time spent in each step of start-up (the page's "start-up: " marks);
// - the same start-up on the Vite dev server, which transforms and serves
//   every module one request at a time (labelled: not what a phone user waits for);
// - one full draft save with its preview images (from the save call to the
//   app's confirmation);
// - start-up from a 1 000-measure draft, the largest the page opens.
// Each run opens the page in a new tab with nothing cached (the server sends
// "no-store"), so every run fetches, parses and compiles the page's modules.
// Targets: see targets.ts.
// Run with `npx tsx bench/studio-page-browser.ts`.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { openBrowserBench } from './browser-session';
import { serveBuiltPages } from './built-page-server';
import { median } from './bench';
import { makeSong } from './jianpu-songs';
import { TARGETS, targetNote } from './targets';
import { startUp, stepLine, type StartUp } from './start-up-timing';

const RUNS = 5;

const runsText = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

// The dev server starts only once the built page has been timed: its start-up
// work in this process would slow the static server down.
const built = await serveBuiltPages();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const small = JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true });
  built.setDraft(small);
  const runs: StartUp[] = [];
  const saves: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { run: timed, page } = await startUp(browser, `${built.base}studio.html`);
    const save = await page.evaluate(async () => {
      const w = window as unknown as { scoreStudioSelectFirst(): void; scoreStudioBridge: { save(): Promise<string> } };
      w.scoreStudioSelectFirst();
      const key = [...document.querySelectorAll<HTMLButtonElement>('#note-keyboard button.note-key[data-note-key="7"]')].find((b) => !b.disabled);
      key?.click();
      const t0 = performance.now();
      const answer = await w.scoreStudioBridge.save();
      if (answer !== '') throw new Error(answer);
      return performance.now() - t0;
    });
    // the first run warms the browser and the server and is not counted
    if (run > 0) {
      runs.push(timed);
      saves.push(save);
    }
    await page.close();
  }
  const ready = runs.map((r) => r.ready);
  const painted = runs.map((r) => r.painted);
  console.log(`phone page start-up to ready, 64-measure draft, built page (Chromium)  ${median(ready).toFixed(0)}  ms  ${targetNote(TARGETS.startUp)}  runs ${runsText(ready)}; first frame painted at ${median(painted).toFixed(0)} ms`);
  console.log(`phone page start-up steps, 64-measure draft, built page (median ms): ${stepLine(runs)}`);
  console.log(`phone page draft save with previews, built page (Chromium)  ${median(saves).toFixed(0)}  ms  ${targetNote(TARGETS.draftSave)}  runs ${runsText(saves)}`);

  built.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(1000, 1), renderOnly: true }));
  const bigRuns: StartUp[] = [];
  for (let run = 0; run <= 3; run++) {
    const { run: timed, page } = await startUp(browser, `${built.base}studio.html`);
    if (run > 0) bigRuns.push(timed);
    await page.close();
  }
  const bigReady = bigRuns.map((r) => r.ready);
  console.log(`phone page start-up to ready, 1000-measure draft, built page (Chromium)  ${median(bigReady).toFixed(0)}  ms  ${targetNote(TARGETS.bigStartUp)}  runs ${runsText(bigReady)}; first frame painted at ${median(bigRuns.map((r) => r.painted)).toFixed(0)} ms`);
} finally {
  await browser.close();
  await built.close();
}

// The dev server keeps the draft file in the host stand-in's store.
const dev = await openBrowserBench();
try {
  const put = await fetch(`${dev.base}host/store/draft`, { method: 'PUT', body: JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }) });
  if (!put.ok) throw new Error(`the dev server did not take the draft: HTTP ${put.status}`);
  const devRuns: StartUp[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { run: timed, page } = await startUp(dev.browser, `${dev.base}studio.html?t=${Date.now()}`);
    // the first run also fills the dev server's module cache
    if (run > 0) devRuns.push(timed);
    await page.close();
  }
  const devReady = devRuns.map((r) => r.ready);
  console.log(`phone page start-up to ready, 64-measure draft, Vite dev server, every module a request (Chromium)  ${median(devReady).toFixed(0)}  ms  runs ${runsText(devReady)}; modules loaded at ${median(devRuns.map((r) => r.marks[0]?.at ?? NaN)).toFixed(0)} ms`);
} finally {
  await dev.close();
}
