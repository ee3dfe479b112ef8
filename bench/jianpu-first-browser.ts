// The first numbered layout on a page, which pays for what later layouts find
// ready (the browser's fonts at each size, the measuring caches, the page's
// code not yet optimised): the 256-measure, 4-verse song laid out once on
// each of several fresh pages, the median printed with the part of it spent
// in the page's text and path measuring. Two kinds of page, taken in turn:
// one asks for the layout at once after `ready` (as the phone page does for a
// restored draft, right after its first frame), the other first lets the
// page's idle warm-up of the layout's faces run, as a page does that is ready
// before the user opens a score (the desktop page), then asks for it. One
// first run is a single sample; the median of fresh pages is the steadier figure.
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
  const kinds = { 'at once after ready': { ms: [] as number[], measuring: [] as number[] }, 'after the idle warm-up': { ms: [] as number[], measuring: [] as number[] } };
  for (let i = 0; i < PAGES; i++) {
    for (const [kind, figures] of Object.entries(kinds)) {
      const page = await browser.newPage();
      await page.goto(`${base}e2e/pages/jianpu.html`);
      await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
      if (kind === 'after the idle warm-up') {
        await page.evaluate((s) => (window as unknown as { warmUp: (s: Record<string, number>) => Promise<void> }).warmUp(s), settings);
      }
      const r = await page.evaluate(
        ({ text, settings }) => (window as unknown as { timeFirstLayout: (t: string, s: Record<string, number>) => { ms: number; measuring: number } }).timeFirstLayout(text, settings),
        { text, settings },
      );
      figures.ms.push(r.ms);
      figures.measuring.push(r.measuring);
      await page.close();
    }
  }
  for (const [kind, figures] of Object.entries(kinds)) {
    console.log(
      `numbered pages, 256 measures × 4 verses stacked, first layout on a fresh page, ${kind} (Chromium, median of ${PAGES})  ${median(figures.ms).toFixed(0)}  ms  (target ${TARGETS.layoutFirst}; of it ${median(figures.measuring).toFixed(0)} ms in the page's text and path measuring)`,
    );
  }
} finally {
  await close();
}
