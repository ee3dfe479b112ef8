// The as-written layout of a four-voice hymn of 100 groups with two verses
// under every voice, timed in Chromium with the page's own text measurer:
// the score document read once per run (not timed), then its engraving
// document, placement and pages. Run with `npx tsx bench/as-written-browser.ts`.
import { asWrittenSong } from './as-written-song';
import { openBrowserBench } from './browser-session';

/** What a user may wait for the as-written pages of such a hymn, in milliseconds. */
const TARGET_MS = 400;
const RUNS = 9;

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/studio-controller.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
  const r = await page.evaluate(
    async ({ text, runs }) => {
      const reader = '/src/model/text/reader.ts';
      const layout = '/src/layout/original/pages/index.ts';
      const { parse123 } = await import(/* @vite-ignore */ reader);
      const { layoutOriginalDocument } = await import(/* @vite-ignore */ layout);
      const times: number[] = [];
      let pages = 0;
      let notes = 0;
      for (let i = 0; i < runs; i++) {
        const doc = parse123(text);
        const t0 = performance.now();
        const laid = layoutOriginalDocument(doc, {});
        times.push(performance.now() - t0);
        pages = laid.pages.length;
        notes = laid.noteItems.size;
      }
      const first = times[0]!;
      times.sort((a, b) => a - b);
      return { first, median: times[Math.floor(times.length / 2)]!, pages, notes };
    },
    { text: asWrittenSong(4, 100, 2), runs: RUNS },
  );
  console.log(
    `as-written pages, 4 voices × 100 groups × 2 verses (Chromium)  ${r.median.toFixed(1)}  ms  (target ${TARGET_MS}; first run ${r.first.toFixed(0)} ms; ${r.pages} page, ${r.notes} notes)`,
  );
} finally {
  await close();
}
