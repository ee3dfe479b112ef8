// The phone page's staff view shown while what it draws changes: the
// 256-measure, 4-verse song switched to staff, then its chord symbols asked
// for as degrees and back, as the app asks for them (`scoreStudioChordDegrees`;
// the view lays the song out again and shows it, as it does after an edit).
// Printed: the median from the request to the new pages shown, and the
// page's longest task meanwhile (the freeze a user feels: the page answers
// no touch for that long).
// Run with `npx tsx bench/staff-shown-edit-browser.ts` (STAFF_SHOWN_RUNS sets the pages, 4 by default;
// STAFF_SHOWN_ROOT builds the pages of another checkout, to compare).
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { generated123 } from './parse.bench';
import { startUp } from './start-up-timing';

const RUNS = Number(process.env.STAFF_SHOWN_RUNS ?? 4);
const SONG = generated123(256, 4);
/** The longest the new pages are waited for, in ms. */
const WAIT_MS = 10_000;

// The chord degrees switched with the staff view shown: until the first page node is another, with the longest task meanwhile.
const SWITCHED = `(async (degrees) => {
  const pane = document.getElementById('staff-pane');
  const before = pane.firstElementChild;
  const tasks = [];
  const watch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  watch.observe({ type: 'longtask' });
  // the request starts a task of its own, after the observer is in place
  await new Promise((done) => setTimeout(done, 0));
  const t0 = performance.now();
  void window.scoreStudioChordDegrees(degrees);
  while (pane.firstElementChild === before && performance.now() - t0 < ${WAIT_MS}) await new Promise((done) => setTimeout(done, 5));
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const shown = performance.now() - t0;
  await new Promise((done) => setTimeout(done, 100));
  watch.disconnect();
  return { shown, longest: tasks.filter((e) => e.startTime + e.duration >= t0).reduce((m, e) => Math.max(m, e.duration), 0) };
})`;

const built = await serveBuiltPages(process.env.STAFF_SHOWN_ROOT || undefined);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  built.setDraft(JSON.stringify({ language: 'zh-CN', text: SONG }));
  const shown: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const { page } = await startUp(browser, `${built.base}studio.html`);
    await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.evaluate(() => (window as unknown as { scoreStudioNotation: (staff: boolean) => Promise<void> }).scoreStudioNotation(true));
    await page.waitForTimeout(1500);
    const first = (await page.evaluate(`${SWITCHED}(true)`)) as { shown: number; longest: number };
    await page.waitForTimeout(1500);
    const second = (await page.evaluate(`${SWITCHED}(false)`)) as { shown: number; longest: number };
    await page.close();
    // the first page lets the server and the browser's caches settle
    if (run === 0) continue;
    for (const r of [first, second]) {
      shown.push(r.shown);
      longest.push(r.longest);
    }
  }
  console.log(
    `phone page staff view shown, chord degrees switched (256 measures × 4 verses, built page, Chromium, median of ${shown.length})  ${median(shown).toFixed(0)}  ms  request to the new pages shown; the longest task meanwhile ${median(longest).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await built.close();
}
