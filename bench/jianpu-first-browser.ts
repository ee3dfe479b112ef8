// The first numbered layout on a page, which pays for what later layouts find
// ready (the browser's fonts at each size, the measuring caches, the page's
// code not yet optimised): the 256-measure, 4-verse song laid out once on
// each of several fresh pages, the median printed with the part of it spent
// in the page's text and path measuring. One first run is a single sample;
// the median of fresh pages is the steadier figure.
// Run with `npx tsx bench/jianpu-first-browser.ts`.
import { openBrowserBench } from './browser-session';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';
import { TARGETS } from './targets';

const PAGES = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const { base, browser, close } = await openBrowserBench();
try {
  const text = makeSong(256, 4);
  const settings = { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS, lyricStack: 26 };
  const ms: number[] = [];
  const measuring: number[] = [];
  for (let i = 0; i < PAGES; i++) {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/jianpu.html`);
    await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
    const r = await page.evaluate(
      ({ text, settings }) => (window as unknown as { timeFirstLayout: (t: string, s: Record<string, number>) => { ms: number; measuring: number } }).timeFirstLayout(text, settings),
      { text, settings },
    );
    ms.push(r.ms);
    measuring.push(r.measuring);
    await page.close();
  }
  console.log(
    `numbered pages, 256 measures × 4 verses stacked, first layout on a fresh page (Chromium, median of ${PAGES})  ${median(ms).toFixed(0)}  ms  (target ${TARGETS.layoutFirst}; of it ${median(measuring).toFixed(0)} ms in the page's text and path measuring)`,
  );
} finally {
  await close();
}
