// Phone page start-up of two builds side by side: this tree and another
// checkout of the project (the main branch, say), each built and served as the
// app embeds it (see studio-page-browser.ts), opened alternately on the same
// 64-measure draft so that both see the same load on a shared machine. Prints
// the median time to `ready` and to the first painted frame, and each
// start-up step, for both, with the machine's load average.
// With START_UP_KEPT=1 each start finds the page storage its tree's start
// before it left (as the app's web view keeps it between launches; the first,
// uncounted round fills it): the second and later starts of the app.
// With START_UP_CPU_TIME=1 each start-up is traced, and the main thread's own
// running time (its tasks' thread time, see start-up-cpu.ts) to `begin` and
// to `ready` is printed as well: on a busy machine the wall times swing by
// more than a change of a few tens of milliseconds, the work done far less.
// Run with `npx tsx bench/compare-start-up.ts OTHER_TREE [RUNS] [MEASURES]`.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';
import { MAIN_THREAD_TIME_CATEGORIES, mainThreadTime, type ThreadTimedEvent } from './start-up-cpu';
import { alternatingRounds, CPU_SLOWDOWN, keptStorage, startUp, stepLine, type KeptStorage, type StartUp } from './start-up-timing';

const [other, runsArg, measuresArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-start-up.ts OTHER_TREE [RUNS] [MEASURES]');
const RUNS = Number(runsArg ?? 9);
const MEASURES = Number(measuresArg ?? 64);
const KEPT = process.env.START_UP_KEPT === '1';
const CPU_TIME = process.env.START_UP_CPU_TIME === '1';

const trees = [
  { name: 'other', pages: await serveBuiltPages(resolve(other)) },
  { name: 'this', pages: await serveBuiltPages() },
];
const draft = JSON.stringify({ language: 'zh-CN', text: makeSong(MEASURES, 1), renderOnly: true });
for (const tree of trees) tree.pages.setDraft(draft);
const runs = new Map<string, StartUp[]>(trees.map((t) => [t.name, []]));
// the main thread's running time to `begin` and to `ready` of each counted run (START_UP_CPU_TIME=1)
const cpuTimes = new Map<string, number[][]>(trees.map((t) => [t.name, []]));
const loads: number[] = [];
const storage = new Map<string, KeptStorage>();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const { counted, order } of alternatingRounds(trees, RUNS)) {
    for (const tree of order) {
      const trace = CPU_TIME ? (p: Page) => browser.startTracing(p, { categories: MAIN_THREAD_TIME_CATEGORIES }) : undefined;
      const { run, page } = await startUp(browser, `${tree.pages.base}studio.html`, trace, storage.get(tree.name));
      const traced = CPU_TIME ? await browser.stopTracing() : null;
      if (KEPT) storage.set(tree.name, await keptStorage(page));
      await page.close();
      if (counted) runs.get(tree.name)!.push(run);
      if (counted && traced) {
        const events = (JSON.parse(traced.toString('utf8')) as { traceEvents: ThreadTimedEvent[] }).traceEvents;
        const begin = run.marks.find((m) => m.name === 'begin')?.at ?? Number.NaN;
        const times = mainThreadTime(events, begin, [begin, run.ready]);
        if (!times) throw new Error('a traced start-up has no start-up mark');
        cpuTimes.get(tree.name)!.push(times);
      }
    }
    loads.push(loadavg()[0]!);
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
console.log(`phone page start-up, ${MEASURES}-measure draft, built pages, ${CPU_SLOWDOWN > 1 ? `CPU ${CPU_SLOWDOWN}× slower, ` : ''}${KEPT ? 'storage kept from the start before, ' : ''}${RUNS} alternating runs each, load average ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)}`);
for (const tree of trees) {
  const timed = runs.get(tree.name)!;
  const label = tree.name === 'this' ? 'this tree' : resolve(other);
  console.log(`${label}: ready ${median(timed.map((r) => r.ready)).toFixed(0)} ms, first frame painted ${median(timed.map((r) => r.painted)).toFixed(0)} ms`);
  console.log(`  steps (median ms): ${stepLine(timed)}`);
  const cpu = cpuTimes.get(tree.name)!;
  if (cpu.length > 0) console.log(`  main thread running (median ms): to begin ${median(cpu.map((c) => c[0]!)).toFixed(1)}, to ready ${median(cpu.map((c) => c[1]!)).toFixed(1)}`);
}
// the two trees' runs of a round saw about the same load: the median of their differences is steadier than the difference of the medians
const [before, after] = [runs.get('other')!, runs.get('this')!];
// with the middle half of the differences, which tells a change from the load's noise
const change = (pick: (r: StartUp) => number) => {
  const d = after.map((r, i) => pick(r) - pick(before[i]!)).sort((a, b) => a - b);
  return `${median(d).toFixed(0)} (middle half ${d[Math.floor(d.length / 4)]!.toFixed(0)} to ${d[Math.floor((3 * d.length) / 4)]!.toFixed(0)})`;
};
console.log(`this tree less the other, run by run (median ms): ready ${change((r) => r.ready)}, first frame painted ${change((r) => r.painted)}`);
if (CPU_TIME) {
  const [cpuBefore, cpuAfter] = [cpuTimes.get('other')!, cpuTimes.get('this')!];
  const d = cpuAfter.map((c, i) => c[1]! - cpuBefore[i]![1]!).sort((a, b) => a - b);
  console.log(`  main thread running to ready: ${median(d).toFixed(1)} (middle half ${d[Math.floor(d.length / 4)]!.toFixed(1)} to ${d[Math.floor((3 * d.length) / 4)]!.toFixed(1)})`);
}
