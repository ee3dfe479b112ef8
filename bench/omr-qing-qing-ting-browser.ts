// The quality figures of 轻轻听 (bench/omr-qing-qing-ting.bench.ts) for the
// page as the phone page reads it: in Chromium, on the phone page's own photo
// decoder (which decodes the picture straight to the 2200 px working width)
// and its OCR runtime, one thread. Run with `npx tsx bench/omr-qing-qing-ting-browser.ts`.
import { existsSync, readFileSync } from 'node:fs';
import type { JianpuOmrScore } from '../src/omr/jianpu/index';
import { openBrowserBench } from './browser-session';
import { QING_PAGE, qingFigures, qingTruth } from './omr-pages/qing-qing-ting-truth';

declare const window: unknown;

if (existsSync(QING_PAGE)) {
  const { base, browser, close } = await openBrowserBench();
  try {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/omr.html`);
    await page.waitForFunction(() => 'omr' in (window as object));
    const b64 = readFileSync(QING_PAGE).toString('base64');
    const score = (await page.evaluate(async (data) => {
      const decoder = '/src/studio/recognition/photo-decoder.ts';
      const registry = '/src/studio/install-engines.ts';
      const runner = '/src/omr/jianpu/index.ts';
      const { PHONE_RECOGNITION } = (await import(decoder)) as typeof import('../src/studio/recognition/photo-decoder');
      const { installEngines, recognitionReady } = (await import(registry)) as typeof import('../src/studio/install-engines');
      const { runJianpuOmr } = (await import(runner)) as { runJianpuOmr(bytes: Uint8Array, mime: string): Promise<{ score: unknown }> };
      installEngines({ staff: 'none', originalLayout: 'none', pageMeasurer: 'none', recognition: PHONE_RECOGNITION });
      await recognitionReady();
      return (await runJianpuOmr(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), 'image/png')).score;
    }, b64)) as JianpuOmrScore;
    await page.close();
    for (const f of qingFigures(qingTruth(), score)) {
      console.log(`chromium omr 轻轻听 (phone page decoder, 2200 px): ${f.name}  ${Number.isInteger(f.value) ? f.value : f.value.toFixed(3)}  ${f.unit}${f.note ? `  ${f.note}` : ''}`);
    }
  } finally {
    await close();
  }
}
