// The numbered layout of the 256-measure, 4-verse song timed in Chromium:
// starts the page server and a headless browser, lays the song out in the
// test page with the page's own text measurer, and prints the median.
// Run with `npx tsx bench/jianpu-browser.ts`.
import { openBrowserBench } from './browser-session';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';
import { TARGETS } from './targets';

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/jianpu.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const text = makeSong(256, 4);
  for (const [label, lyricStack] of [
    ['stacked', 26],
    ['written out', 0],
  ] as const) {
    const r = await page.evaluate(
      ({ text, settings }) => (window as unknown as { timeLayout: (t: string, s: Record<string, number>, n: number) => { median: number; first: number; pages: number } }).timeLayout(text, settings, 15),
      { text, settings: { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS, lyricStack } },
    );
    console.log(`numbered pages, 256 measures × 4 verses ${label} (Chromium)  ${r.median.toFixed(1)}  ms  (target ${TARGETS.layoutWarm}; first run ${r.first.toFixed(0)} ms, target ${TARGETS.layoutFirst}; ${r.pages} pages)`);
  }
} finally {
  await close();
}
