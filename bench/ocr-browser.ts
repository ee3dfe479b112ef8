// Recognition base timed in Chromium on the page's own runtime and decoders:
// decoding and binarising a 2200 x 3100 JPEG (target 400 ms), 64 digit crops
// in one batch and one text line, on one thread (a plain page) and on up to 4
// threads (the page opened cross-origin isolated with "?isolated=1").
// Run with `npx tsx bench/ocr-browser.ts`.
import { openBrowserBench } from './browser-session';

interface Timed {
  ms: number;
  threads: number | null;
}
interface OcrWindow {
  ocr: { timeLoad(w: number, h: number, runs: number): Promise<number> };
  ocrTiming: { digits(runs: number): Promise<Timed>; line(runs: number): Promise<Timed> };
}
declare const window: OcrWindow;

const { base, browser, close } = await openBrowserBench();
const print = (name: string, ms: number) => console.log(`${name}  ${ms < 10 ? ms.toFixed(3) : ms.toFixed(1)}  ms`);

try {
  for (const isolated of [false, true]) {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/ocr.html${isolated ? '?isolated=1' : ''}`);
    await page.waitForFunction(() => 'ocrTiming' in window);
    if (!isolated) print('chromium loadBinaryPage 2200x3100 JPEG', await page.evaluate(() => window.ocr.timeLoad(2200, 3100, 5)));
    const digits = await page.evaluate(() => window.ocrTiming.digits(5));
    print(`chromium OCR 64 digit crops in one batch (${digits.threads} thread${digits.threads === 1 ? '' : 's'}${isolated ? ', isolated' : ''})`, digits.ms);
    const line = await page.evaluate(() => window.ocrTiming.line(9));
    print(`chromium OCR one text line (${line.threads} thread${line.threads === 1 ? '' : 's'}${isolated ? ', isolated' : ''})`, line.ms);
    await page.close();
  }
} finally {
  await close();
}
