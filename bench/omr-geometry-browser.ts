// Recognition geometry timed in Chromium: the splitting passes,
// classification, note cores, stacked meters, rows and the underline recount
// (no OCR) on a dense generated page of about 1500 ink components at 300 dpi,
// clean and degraded (target 500 ms). Run with `npx tsx bench/omr-geometry-browser.ts`.
import { openBrowserBench } from './browser-session';

interface Timed {
  ms: number;
  size: [number, number];
  components: number;
}
interface GeometryWindow {
  geometry: { time(which: string, font: string, dpi: number, degradation: string | undefined, runs: number): Promise<Timed> };
}
declare const window: GeometryWindow;

const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/pages/omr-geometry.html`);
  await page.waitForFunction(() => 'geometry' in window);
  for (const [font, degradation] of [
    ['dejavu', undefined],
    ['serif', undefined],
    ['dejavu', 'all'],
  ] as const) {
    const t = await page.evaluate(({ font, degradation }) => window.geometry.time('dense', font, 300, degradation, 9), { font, degradation });
    console.log(`chromium OCR-free geometry, dense page ${t.components} components ${t.size.join('x')} (${font}${degradation ? `, ${degradation}` : ''})  ${t.ms.toFixed(1)}  ms`);
  }
  await page.close();
} finally {
  await close();
}
