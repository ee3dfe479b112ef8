// The desktop page's compare view timed in Chromium on a recognised page of
// 500 symbols over a 2200 × 3100 page image: drawing the compare page (warm,
// the page image's PNG already made), the diff of the recognition against its
// edited document, and the PNG of the page image (once per image).
// Targets: compare page 50 ms, diff 10 ms, PNG 300 ms.
// Run with `npx tsx bench/recognition-compare-browser.ts`.
import { median } from './bench';
import { openBrowserBench } from './browser-session';

const { base, browser, close } = await openBrowserBench();
const runs = (list: number[]) => list.map((t) => t.toFixed(1)).join(', ');

try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${base}desktop.html?lang=zh`);
  const figures = await page.evaluate(async () => {
    const w = window as unknown as { studioReady: Promise<boolean>; studio: any };
    await w.studioReady;
    const { omrPage } = (await import('/src/omr/jianpu/test-scores.ts' as string)) as typeof import('../src/omr/jianpu/test-scores');
    const jp = (await import('/src/omr/jianpu/index.ts' as string)) as typeof import('../src/omr/jianpu/index');
    const drawing = (await import('/src/omr/jianpu/page/index.ts' as string)) as typeof import('../src/omr/jianpu/page/index');
    const row = '1 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 7 1 2 | 3 4 5 6 | 7 1 2 3 | 4';
    const score = omrPage(Array.from({ length: 20 }, () => row));
    const symbols = score.rows.reduce((k: number, r: { nums: unknown[] }) => k + r.nums.length, 0);
    // Fresh page images with about one pixel in 16 of scattered ink (the PNG is cached per image object);
    // no named helpers, the page gets no bundler helpers.
    const bins = Array.from({ length: 6 }, () => ({ w: 2200, h: 3100, data: new Uint8Array(2200 * 3100).map((_, i) => (Math.imul(i, 2654435761) >>> 28 === 0 ? 1 : 0)) }));
    const s = w.studio;
    s.omr.emit(score, bins[0]);
    await s.omr.toggle();
    if (s.mode !== 'recognize') throw new Error('not in compare mode');
    // One edit, so that the diff has something to show.
    const span = s.omr.meta.noteRanges[3];
    s.view.dispatch({ changes: { from: span.from, to: span.to, insert: '5' } });
    s.reloadNow();
    const render: number[] = [];
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      s.omr.renderPages();
      render.push(performance.now() - t0);
    }
    const doc = s.currentScoreDoc();
    const map = s.omr.idMapOf(doc);
    const diff: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      jp.diffRecognition(score, doc, map.toI, map.silent);
      diff.push(performance.now() - t0);
    }
    const png: number[] = [];
    for (let i = 1; i < 6; i++) {
      const bin = bins[i];
      const t0 = performance.now();
      drawing.binaryImagePng(bin);
      png.push(performance.now() - t0);
    }
    return { render: render.slice(2), diff: diff.slice(5), png, symbols, rects: document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]').length };
  });
  if (figures.rects !== figures.symbols) throw new Error(`drawn ${figures.rects} of ${figures.symbols} symbols`);
  console.log(`recognition compare page of ${figures.symbols} symbols drawn, warm (Chromium)  ${median(figures.render).toFixed(1)}  ms  (target 50; runs ${runs(figures.render)})`);
  console.log(`recognition diff of ${figures.symbols} symbols against the edited document (Chromium)  ${median(figures.diff).toFixed(2)}  ms  (target 10)`);
  console.log(`recognition page image 2200x3100 as PNG, once per image (Chromium)  ${median(figures.png).toFixed(0)}  ms  (target 300; runs ${runs(figures.png)})`);
  await page.close();
} finally {
  await close();
}
