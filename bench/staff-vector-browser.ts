// The vector recogniser timed in Chromium, on the page's PDF engine: a whole
// recognition of page 1 of the two-page LilyPond PDF with note ids, that page
// through `recognizeVectorPage` (its parse included), and the vector test.
// Each must stay within 1.5 times its Node target. Run with
// `npx tsx bench/staff-vector-browser.ts`.
import { openBrowserBench } from './browser-session';
import { TARGETS } from './targets';

interface EntryWindow {
  staffEntry: { time(path: string, runs: number): Promise<{ recognizeStaffPdf: number; recognizeVectorPage: number; isStaffPdf: number }> };
}
declare const window: EntryWindow;

/** Chromium may take this many times the Node target. */
const CHROMIUM_FACTOR = 1.5;

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/staff-pdf-entry.html`);
  await page.waitForFunction(() => 'staffEntry' in window);
  const t = await page.evaluate(() => window.staffEntry.time('fixtures/omr-staff/two-pages.pdf', 9));
  const line = (name: string, ms: number, node: number) => console.log(`chromium staff vector: ${name}  ${ms.toFixed(1)}  ms  (target ${node * CHROMIUM_FACTOR})`);
  line('recognizeStaffPdf on one LilyPond page, the engine included', t.recognizeStaffPdf, TARGETS.staffPdfRecognition);
  line('recognizeVectorPage on one LilyPond page, its parse included', t.recognizeVectorPage, TARGETS.staffVectorPage);
  line('isStaffPdf on a two-page LilyPond PDF', t.isStaffPdf, TARGETS.staffPdfTest);
  await page.close();
} finally {
  await close();
}
