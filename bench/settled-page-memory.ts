// What the built phone page holds once its start-up work is done: the page is
// opened on the generated 4-verse song, left until its first save has gone
// out with the previews and a little longer, collected in full a few times
// (a collection's dead nodes are swept after it), and then the script heap in
// use, the renderer's DOM heap and its nodes (all of them, and those in the
// page's documents) are printed. With OTHER_TREE the same is printed for
// another checkout's built pages, opened alternately.
// Run with `npx tsx bench/settled-page-memory.ts [OTHER_TREE]` (MEMORY_MEASURES=256,1000 sets the songs' lengths).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { generated123 } from './parse.bench';
import { startUp } from './start-up-timing';

const [other] = process.argv.slice(2);
const MEASURES = (process.env.MEMORY_MEASURES ?? '256,1000').split(',').map(Number);
/** How long the page is left after its first save: the idle work that follows it (the warm-up's last steps). */
const AFTER_SAVE_MS = 3000;

const trees = [{ name: 'this tree', pages: await serveBuiltPages() }];
if (other) trees.push({ name: resolve(other), pages: await serveBuiltPages(resolve(other)) });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
try {
  for (const measures of MEASURES) {
    for (const tree of trees) {
      tree.pages.setDraft(JSON.stringify({ language: 'zh-CN', text: generated123(measures, 4) }));
      const { page } = await startUp(browser, `${tree.pages.base}studio.html`);
      for (let t = 0; t < 240 && !(await page.evaluate('window.__benchMessages.some((m) => m.type === "draft")')); t++) await wait(500);
      const saved = (await page.evaluate('window.__benchMessages.find((m) => m.type === "draft")?.at ?? NaN')) as number;
      await wait(AFTER_SAVE_MS);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      for (let round = 0; round < 3; round++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await wait(500);
      }
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize: number };
      const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      const inDocument = (await page.evaluate('(() => { const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 1; while (w.nextNode()) n++; return n; })()')) as number;
      const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
      console.log(
        `phone page settled, ${measures}-measure 4-verse song, ${tree.name}: script heap ${mb(heap.usedSize)} MB, DOM heap ${mb(heap.embedderHeapUsedSize)} MB, ` +
          `${nodes} nodes (${inDocument} in the page's document); first save ${Number.isFinite(saved) ? `${(saved / 1000).toFixed(1)} s` : 'not made'} after navigation`,
      );
      await page.close();
    }
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
