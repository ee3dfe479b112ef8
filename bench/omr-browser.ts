// Whole-page recognition timed in Chromium on the page's own runtime and
// decoders: a generated song page of 300 notes from its PNG bytes to the
// score, warm sessions, on one thread (a plain page, as in the app's web
// view; target 500 ms) and on up to 4 threads (a cross-origin isolated page;
// target 350 ms), with the cost per note and the digit crops the model read.
// Run with `npx tsx bench/omr-browser.ts`.
import { openBrowserBench } from './browser-session';
import { TARGETS, targetNote } from './targets';

interface Timed {
  ms: number;
  size: [number, number];
  notes: number;
  read: number;
  f1: number;
  threads: number | null;
  digitCrops: number;
  digitReads: number;
}
declare const window: { omr: { time(notes: number, dpi: number, runs: number): Promise<Timed> } };

const PAGES: Record<string, number> = { '': TARGETS.recognitionOneThread, '?isolated=1': TARGETS.recognitionFourThreads };

const { base, browser, close } = await openBrowserBench();
try {
  for (const [query, target] of Object.entries(PAGES)) {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/omr.html${query}`);
    await page.waitForFunction(() => 'omr' in window);
    const t = await page.evaluate(() => window.omr.time(300, 150, 5));
    const threads = `${t.threads} thread${t.threads === 1 ? '' : 's'}`;
    console.log(
      `chromium whole-page recognition, ${t.notes}-note page ${t.size.join('x')} (${threads}, ${t.read} notes read, F1 ${t.f1.toFixed(3)})  ${t.ms.toFixed(1)}  ms  ${targetNote(target)}  ${(t.ms / t.notes).toFixed(2)} ms a note; the model read ${t.digitReads} of ${t.digitCrops} digit crops`,
    );
    await page.close();
  }
} finally {
  await close();
}
