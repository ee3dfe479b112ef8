// The phone page's first numbered layout of a restored draft, in two builds
// side by side (this tree and another checkout), opened alternately as the app
// embeds them (see studio-page-browser.ts): the time to `ready`, to the first
// frame painted after it, and the length of the page's long tasks after that
// frame (as the page's `longtask` entries report them): the first two, and
// the longest, which lays the draft out (the hidden numbered layout) and
// fetches what the page loads on first use, and their sum; a page that readies
// the layout first does that in a task of its own before it. Prints the medians for
// both trees. With VOICES above 1 the draft is a hymn of that many voices
// (MEASURES bars each, in lines of two), which the page lays out as written.
// Run with `npx tsx bench/compare-phone-first-layout.ts OTHER_TREE [RUNS] [MEASURES] [VERSES] [VOICES]`.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { asWrittenSong } from './as-written-song';
import { makeSong } from './jianpu-songs';
import { alternatingRounds, startUp } from './start-up-timing';

const [other, runsArg, measuresArg, versesArg, voicesArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-phone-first-layout.ts OTHER_TREE [RUNS] [MEASURES] [VERSES] [VOICES]');
const RUNS = Number(runsArg ?? 7);
const MEASURES = Number(measuresArg ?? 64);
const VERSES = Number(versesArg ?? 1);
const VOICES = Number(voicesArg ?? 1);

// the page's long tasks, kept from its first script on
const LONG_TASKS = `(() => {
  const kept = [];
  window.__benchLongTasks = kept;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) kept.push({ at: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });
})();`;

const trees = [
  { name: 'other', pages: await serveBuiltPages(resolve(other)) },
  { name: 'this', pages: await serveBuiltPages() },
];
const text = VOICES > 1 ? asWrittenSong(VOICES, Math.ceil(MEASURES / 2), VERSES) : makeSong(MEASURES, VERSES);
const draft = JSON.stringify({ language: 'zh-CN', text, renderOnly: true });
for (const tree of trees) tree.pages.setDraft(draft);
const runs = new Map<string, { ready: number; painted: number; first: number; second: number; longest: number; total: number }[]>(trees.map((t) => [t.name, []]));
const loads: number[] = [];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const { counted, order } of alternatingRounds(trees, RUNS)) {
    for (const tree of order) {
      // startUp opens its page with `newPage`, which a context of the phone's viewport answers
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript({ content: LONG_TASKS });
      const { run, page } = await startUp(context as unknown as Parameters<typeof startUp>[0], `${tree.pages.base}studio.html`);
      // the long tasks after the first frame are reported once they have ended; the page is then idle
      await page
        .waitForFunction((painted) => (window as unknown as { __benchLongTasks: { at: number }[] }).__benchLongTasks.some((t) => t.at >= painted - 1), run.painted, { timeout: 30_000 })
        .catch(() => undefined);
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      const tasks = await page.evaluate(() => (window as unknown as { __benchLongTasks: { at: number; ms: number }[] }).__benchLongTasks);
      const after = tasks.filter((t) => t.at >= run.painted - 1);
      await context.close();
      if (counted) runs.get(tree.name)!.push({ ready: run.ready, painted: run.painted, first: after[0]?.ms ?? 0, second: after[1]?.ms ?? 0, longest: Math.max(0, ...after.map((t) => t.ms)), total: after.reduce((sum, t) => sum + t.ms, 0) });
    }
    loads.push(loadavg()[0]!);
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
console.log(`phone page, ${MEASURES}-measure ${VERSES}-verse draft${VOICES > 1 ? ` of ${VOICES} voices (laid out as written)` : ''}, built pages, ${RUNS} alternating runs each, load average ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)}`);
for (const tree of trees) {
  const timed = runs.get(tree.name)!;
  const m = (f: (r: (typeof timed)[number]) => number) => median(timed.map(f)).toFixed(0);
  console.log(
    `${tree.name === 'this' ? 'this tree' : resolve(other)}: ready ${m((r) => r.ready)} ms, first frame painted ${m((r) => r.painted)} ms, the long tasks after it ${m((r) => r.first)} and ${m((r) => r.second)} ms, the longest ${m((r) => r.longest)} ms, ${m((r) => r.total)} ms in all  (${timed.map((r) => r.longest.toFixed(0)).join(', ')})`,
  );
}
