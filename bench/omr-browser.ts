// Whole-page recognition timed in Chromium on the page's own runtime and
// decoders, one thread (a plain page): a generated song page of 300 notes
// from its PNG bytes to the score, warm sessions (target 5 s).
// Run with `npx tsx bench/omr-browser.ts`.
import { openBrowserBench } from './browser-session';

interface Timed {
  ms: number;
  size: [number, number];
  notes: number;
  read: number;
  f1: number;
  threads: number | null;
}
declare const window: { omr: { time(notes: number, dpi: number, runs: number): Promise<Timed> } };

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/omr.html`);
  await page.waitForFunction(() => 'omr' in window);
  const t = await page.evaluate(() => window.omr.time(300, 150, 5));
  console.log(
    `chromium whole-page recognition, ${t.notes}-note page ${t.size.join('x')} (${t.threads} thread${t.threads === 1 ? '' : 's'}, ${t.read} notes read, F1 ${t.f1.toFixed(3)})  ${t.ms.toFixed(1)}  ms`,
  );
  await page.close();
} finally {
  await close();
}
