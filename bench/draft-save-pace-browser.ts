// How a draft save with previews shares the phone page's thread with the
// user, on the built page in Chromium, a 64-measure and a 96-measure 2-verse
// song:
// - one traced save from scratch: its longest main-thread task and the main
//   thread's total time in tasks while it ran;
// - the key-to-paint of note keys tapped while a save runs (at a few offsets
//   into the save; the first save of a page from scratch, the next ones over
//   the canvases it kept): from the tap's event time to the end of the frame after it.
// With a second project tree as argument, both trees are built and timed in
// turn, run after run, so that the machine's load falls on both alike.
// Run with `npx tsx bench/draft-save-pace-browser.ts [other tree]`.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages, type BuiltPages } from './built-page-server';
import { median } from './bench';
import type { TimedTraceEvent } from './cpu-profile-summary';
import { makeSong } from './jianpu-songs';
import { startUp } from './start-up-timing';

const RUNS = Number(process.env.RUNS ?? 5);
const OFFSETS = [40, 120, 250, 400, 600];

// the taps' times: each tap's event time and the end of the frame after it
const WATCH = `(() => {
  const w = window;
  w.__taps = [];
  addEventListener('pointerdown', (e) => {
    if (!e.isTrusted) return;
    const at = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__taps.push(performance.now() - at);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

async function selectAndKey(page: Page, digit: number): Promise<void> {
  await page.evaluate((digit) => {
    const w = window as unknown as { scoreStudioSelectFirst(): void };
    w.scoreStudioSelectFirst();
    const key = [...document.querySelectorAll<HTMLButtonElement>(`#note-keyboard button.note-key[data-note-key="${digit}"]`)].find((b) => !b.disabled);
    key?.click();
  }, digit);
}

/** Starts a save in the page (its answer kept in `__saved`). */
async function startSave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __saved: Promise<string>; scoreStudioBridge: { save(): Promise<string> } };
    w.__saved = w.scoreStudioBridge.save().catch((e: unknown) => String(e));
  });
}

const savedAnswer = (page: Page) => page.evaluate(() => (window as unknown as { __saved: Promise<string> }).__saved);

/** A traced save from scratch: its time, its longest main-thread task and the main thread's time in tasks. */
async function tracedSave(browser: Browser, base: string): Promise<{ ms: number; longest: number; total: number }> {
  const { page } = await startUp(browser, `${base}studio.html`);
  await selectAndKey(page, 7);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'fonts'] });
  const t0 = Date.now();
  await startSave(page);
  const answer = await savedAnswer(page);
  const ms = Date.now() - t0;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TimedTraceEvent[] };
  await page.close();
  if (answer !== '') throw new Error(answer);
  const main = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  let total = 0;
  // the outermost tasks only: a task run inside another is part of its time
  let end = -Infinity;
  const tasks = trace.traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  for (const e of tasks) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
    total += (e.dur ?? 0) / 1000;
  }
  return { ms, longest, total };
}

/** Key-to-paint of note keys tapped during saves from scratch, one tap a save at each offset (ms). */
async function tapsDuringSaves(browser: Browser, base: string): Promise<number[]> {
  const { page } = await startUp(browser, `${base}studio.html`);
  await page.evaluate(WATCH);
  const out: number[] = [];
  for (const [i, offset] of OFFSETS.entries()) {
    await selectAndKey(page, 7 - (i % 2));
    // the first save draws from scratch, the later ones over the canvases it kept, as while the user types
    const key = page.locator('#note-keyboard button.note-key[data-note-key="5"]').first();
    const box = await key.boundingBox();
    if (!box) throw new Error('no note key');
    await startSave(page);
    await page.waitForTimeout(offset);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await savedAnswer(page);
    await page.waitForTimeout(50);
  }
  const taps = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
  out.push(...taps);
  await page.close();
  return out;
}

const trees: { name: string; built: BuiltPages }[] = [{ name: 'this tree', built: await serveBuiltPages() }];
if (process.argv[2]) trees.push({ name: process.argv[2], built: await serveBuiltPages(process.argv[2]) });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const f = (values: number[]) => median(values).toFixed(0);
try {
  for (const bars of [64, 96]) {
    for (const t of trees) t.built.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(bars, 2), renderOnly: true }));
    const figures = trees.map(() => ({ ms: [] as number[], longest: [] as number[], total: [] as number[], taps: [] as number[] }));
    for (let run = 0; run <= RUNS; run++) {
      for (const [k, t] of trees.entries()) {
        const saved = await tracedSave(browser, t.built.base);
        const taps = await tapsDuringSaves(browser, t.built.base);
        // the first run warms the browser and the servers and is not counted
        if (run === 0) continue;
        figures[k]!.ms.push(saved.ms);
        figures[k]!.longest.push(saved.longest);
        figures[k]!.total.push(saved.total);
        figures[k]!.taps.push(...taps);
      }
    }
    for (const [k, t] of trees.entries()) {
      const g = figures[k]!;
      const taps = [...g.taps].sort((a, b) => a - b);
      console.log(
        `draft save from scratch, ${bars}-measure 2-verse song, traced (Chromium), ${t.name}: save ${f(g.ms)} ms, longest main-thread task ${f(g.longest)} ms, main thread in tasks ${f(g.total)} ms; ` +
          `key tapped during a save to its frame ${f(taps)} ms median, ${taps[Math.floor(taps.length * 0.9)]?.toFixed(0)} ms 90th, ${taps[taps.length - 1]?.toFixed(0)} ms worst of ${taps.length}; runs ${RUNS}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const t of trees) await t.built.close();
}
