// The desktop page's first open of a 256-measure .123 file, two builds side
// by side: this tree and another checkout of the project, each built and
// served as the app embeds it. Each open is the first of a fresh page that
// was left idle a while after it was ready (as a user's page waits at its
// start screen for a file, its idle warm-up running meanwhile), the trees'
// pages taking turns so that both see the same load on a shared machine.
// Prints for both the median time from the file's bytes to laid-out pages
// and to the task after the first frame that shows them.
// Run with `npx tsx bench/compare-desktop-first-open.ts OTHER_TREE [RUNS]`
// (DESK_IDLE_MS: how long each page waits before the open, 2000 by default).
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';
import { alternatingRounds } from './start-up-timing';

interface DeskWindow {
  studioReady: Promise<boolean>;
  studio: { importBytes(bytes: Uint8Array, name: string): Promise<boolean>; pageEls: unknown[] };
}

const [other, runsArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-desktop-first-open.ts OTHER_TREE [RUNS]');
const RUNS = Number(runsArg ?? 9);
const IDLE_MS = Number(process.env.DESK_IDLE_MS ?? 2000);

const trees = [
  { name: resolve(other), pages: await serveBuiltPages(resolve(other)) },
  { name: 'this tree', pages: await serveBuiltPages() },
];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const opens = new Map<string, number[]>(trees.map((t) => [t.name, []]));
  const painted = new Map<string, number[]>(trees.map((t) => [t.name, []]));
  const loads: number[] = [];
  let n = 0;
  for (const { counted, order } of alternatingRounds(trees, RUNS)) {
    const song = makeSong(256, 2, `打开的歌 ${++n}`);
    for (const tree of order) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(`${tree.pages.base}desktop.html?lang=zh`);
      await page.evaluate(() => (window as unknown as DeskWindow).studioReady);
      await page.waitForTimeout(IDLE_MS);
      const t = await page.evaluate(async (text) => {
        const s = (window as unknown as DeskWindow).studio;
        const t0 = performance.now();
        if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
        const open = performance.now() - t0;
        if (s.pageEls.length === 0) throw new Error('no pages');
        // the frame that shows the pages (no named helpers: the page gets none)
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return { open, painted: performance.now() - t0 };
      }, song);
      if (counted) {
        opens.get(tree.name)!.push(t.open);
        painted.get(tree.name)!.push(t.painted);
      }
      await context.close();
    }
    loads.push(loadavg()[0]!);
  }
  console.log(`desktop 256-measure .123 file, first open of a page left idle ${IDLE_MS} ms, built pages, ${RUNS} alternating opens each, load average ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)}`);
  for (const tree of trees) {
    const list = opens.get(tree.name)!;
    const frames = painted.get(tree.name)!;
    console.log(`${tree.name}: ${median(list).toFixed(0)} ms (runs ${list.map((t) => t.toFixed(0)).join(', ')}); to the frame that shows the pages ${median(frames).toFixed(0)} ms (runs ${frames.map((t) => t.toFixed(0)).join(', ')})`);
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
