// Whole-page recognition of real pages with lyrics, header and credits
// (cqz.png, 轻轻听, a photographed LilyPond page) timed in Chromium on the
// page's own runtime and decoders, from the image bytes to the score, warm
// sessions, one thread (a plain page, as in the app's web view): the median
// of three runs a page. Run with `npx tsx bench/omr-real-pages-browser.ts`.
import { openBrowserBench } from './browser-session';
import { realTimingPhotos } from './omr-pages/real-timing-pages';

interface Timed {
  times: number[];
  notes: number;
  syllables: number;
  threads: number | null;
}
declare const window: { omr: { timeBytes(base64: string, mime: string, runs: number): Promise<Timed> } };

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/omr.html`);
  await page.waitForFunction(() => 'omr' in window);
  for (const photo of await realTimingPhotos()) {
    const b64 = Buffer.from(photo.bytes).toString('base64');
    const t = await page.evaluate(([data, mime]) => window.omr.timeBytes(data!, mime!, 3), [b64, photo.mime]);
    const sorted = [...t.times].sort((a, b) => a - b);
    console.log(
      `chromium recognition real page ${photo.name} (${t.threads} thread${t.threads === 1 ? '' : 's'}, ${t.notes} notes, ${t.syllables} syllables read)  ${sorted[sorted.length >> 1]!.toFixed(1)}  ms  runs ${t.times.map((v) => v.toFixed(0)).join(' / ')}`,
    );
  }
  await page.close();
} finally {
  await close();
}
