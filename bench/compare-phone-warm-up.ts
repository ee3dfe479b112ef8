// The phone page's start-up of two builds side by side (this tree and another
// checkout of the project), on a one-part 64-measure draft, laid out as
// numbered pages, and on a four-voice hymn, laid out as written: the median
// time to `ready`, to the first painted frame and to the first draft save the
// page posts, with the longest main-thread task between the first frame and
// that save, and this tree's numbered layout warm-up (none for the hymn).
// Run with `npx tsx bench/compare-phone-warm-up.ts OTHER_TREE [RUNS]`.
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { asWrittenSong } from './as-written-song';
import { makeSong } from './jianpu-songs';
import { alternatingRounds, startUp } from './start-up-timing';

const [other, runsArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-phone-warm-up.ts OTHER_TREE [RUNS]');
const RUNS = Number(runsArg ?? 7);

// the page's long tasks, from its load on
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})()`;

interface Figures {
  ready: number;
  painted: number;
  draft: number;
  longest: number;
  warmUp: number;
}

async function afterStart(page: Page, ready: number, painted: number): Promise<Figures> {
  await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), null, { timeout: 60_000 });
  return page.evaluate(
    ({ ready, painted }) => {
      const w = window as unknown as { __benchMessages: { type: string; at: number }[]; __longTasks: [number, number][] };
      const draft = w.__benchMessages.find((m) => m.type === 'draft')!.at;
      const between = w.__longTasks.filter(([at]) => at >= painted && at < draft).map(([, d]) => d);
      const warmUp = performance.getEntriesByName('numbered layout warm-up')[0]?.duration ?? 0;
      return { ready, painted, draft, longest: Math.max(0, ...between), warmUp };
    },
    { ready, painted },
  );
}

const drafts = [
  { name: 'one part, 64 measures', text: makeSong(64, 1) },
  { name: 'four voices, 16 groups, 2 verses (as written)', text: asWrittenSong(4, 16, 2) },
];
const trees = [
  { name: 'other', pages: await serveBuiltPages(resolve(other)) },
  { name: 'this', pages: await serveBuiltPages() },
];
const seen = new Map<string, Figures[]>();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const draft of drafts) {
    for (const tree of trees) tree.pages.setDraft(JSON.stringify({ language: 'zh-CN', text: draft.text }));
    for (const { counted, order } of alternatingRounds(trees, RUNS)) {
      for (const tree of order) {
        const { run, page } = await startUp(browser, `${tree.pages.base}studio.html`, async (p) => {
          await p.addInitScript({ content: LONG_TASKS });
        });
        const figures = await afterStart(page, run.ready, run.painted);
        await page.close();
        const key = `${draft.name}|${tree.name}`;
        if (counted) seen.set(key, [...(seen.get(key) ?? []), figures]);
      }
    }
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
for (const draft of drafts) {
  for (const tree of trees) {
    const runs = seen.get(`${draft.name}|${tree.name}`)!;
    const m = (f: (r: Figures) => number) => median(runs.map(f)).toFixed(0);
    console.log(
      `phone page start-up, ${draft.name}, ${tree.name} tree (Chromium)  ready ${m((r) => r.ready)} · first frame ${m((r) => r.painted)} · first draft ${m((r) => r.draft)}  ms  longest task between ${m((r) => r.longest)} ms; numbered warm-up ${m((r) => r.warmUp)} ms`,
    );
  }
}
