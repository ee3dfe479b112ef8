/*
 * Loads the built studio page six times in one browser, with the same generated song as its draft,
 * and prints the start-up marks of a load beside the load times of its font, draft and script
 * files.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from '../bench/built-page-server';
import { makeSong } from '../bench/jianpu-songs';
import { startUp } from '../bench/start-up-timing';
const built = await serveBuiltPages();
built.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
for (let i = 0; i < 6; i++) {
  const { run, page } = await startUp(browser, `${built.base}studio.html`);
  // Each entry reads as name, start and end in whole milliseconds since that page's navigation
  // began.
  const r = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /Bravura|draft|studio-|phone-page-main|studio-controller|engraving/.test(e.name)).map((e) => `${e.name.split('/').pop()!.slice(0, 24)} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`).join(' | '));
  // The first load runs but is not printed, so six loads give five reports.
  if (i > 0) console.log(run.marks.map((m) => `${m.name} ${m.at.toFixed(0)}`).join(' | '), '\n   ', r);
  await page.close();
}
await browser.close(); await built.close();
