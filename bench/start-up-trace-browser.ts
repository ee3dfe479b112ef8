// One traced start-up of the built phone page on the 64-measure draft (after
// two untimed ones that warm the browser and the server): when each of the
// page's files was asked for and answered (its resource timings, in ms from
// the navigation), the start-up steps, and the main thread's tasks before
// `ready` that ran at least MIN ms (default 2), with the engine's work inside
// each (module evaluation, garbage collection, style, layout, messages).
// Where the main thread is busy before the studio's modules run, and with
// what, decides when start-up can begin. Last, the main thread's time in each
// start-up step by kind of work (script, compiling, garbage collection, style,
// layout, paint, the page's markup, other, idle).
// Run with `npx tsx bench/start-up-trace-browser.ts [TREE] [MIN]` (TREE: another checkout, built and traced instead).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { workBySpan, type TimedTraceEvent } from './cpu-profile-summary';
import { makeSong } from './jianpu-songs';
import { startUp } from './start-up-timing';

const [tree, minArg] = process.argv.slice(2);
const MIN = Number(minArg ?? 2);
const INSIDE = new Set(['v8.evaluateModule', 'v8.compileModule', 'MinorGC', 'MajorGC', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'HandlePostMessage', 'FunctionCall', 'TimerFire', 'FireAnimationFrame']);

const pages = await serveBuiltPages(tree ? resolve(tree) : undefined);
pages.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (let i = 0; i < 2; i++) await (await startUp(browser, `${pages.base}studio.html`)).page.close();
  const { run, page } = await startUp(browser, `${pages.base}studio.html`, (p) => browser.startTracing(p, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing'] }));
  const trace = await browser.stopTracing();
  const files = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ name: new URL(r.name).pathname, asked: r.startTime, answered: r.responseStart, done: r.responseEnd, bytes: r.encodedBodySize })),
  );
  await page.close();
  console.log(`ready ${run.ready.toFixed(0)} ms, first frame painted ${run.painted.toFixed(0)} ms`);
  console.log(`steps: ${run.marks.map((m) => `${m.name} ${m.at.toFixed(0)}`).join(' · ')}`);
  console.log('files before ready (asked → answered → done, ms; bytes):');
  for (const f of files.filter((f) => f.asked < run.ready)) console.log(`  ${f.asked.toFixed(1).padStart(7)} → ${f.answered.toFixed(1).padStart(7)} → ${f.done.toFixed(1).padStart(7)}  ${String(f.bytes).padStart(8)}  ${f.name.replace(/^.*\//, '').slice(0, 80)}`);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TimedTraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  // the page's navigation start on the trace's clock: its first mark's time less the mark's page time
  const mark = events.find((e) => e.name === 'start-up: begin' && main.has(`${e.pid}:${e.tid}`));
  const begin = run.marks.find((m) => m.name === 'begin');
  if (!mark || !begin) throw new Error('no start-up mark in the trace');
  const origin = mark.ts - begin.at * 1000;
  const at = (e: TimedTraceEvent) => (e.ts - origin) / 1000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && at(e) >= 0 && at(e) < run.ready && (e.dur ?? 0) / 1000 >= MIN);
  let busy = 0;
  console.log(`main-thread tasks before ready of ${MIN} ms or more (start, length, what is inside):`);
  for (const task of tasks) {
    busy += (task.dur ?? 0) / 1000;
    const end = task.ts + (task.dur ?? 0);
    const inside = new Map<string, number>();
    for (const e of onMain) if (INSIDE.has(e.name) && e.ts >= task.ts && e.ts < end) inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const what = [...inside].filter(([, ms]) => ms >= 0.5).map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
    console.log(`  ${at(task).toFixed(1).padStart(7)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${what}`);
  }
  const beforeBegin = tasks.filter((t) => at(t) < begin.at).reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
  console.log(`in all ${busy.toFixed(0)} ms of such tasks before ready, ${beforeBegin.toFixed(0)} ms of them before the studio's start-up began`);
  // the main thread's time in each step by kind of work
  const cuts = [origin, ...run.marks.map((m) => origin + m.at * 1000)];
  const spans = workBySpan(onMain, cuts);
  const kinds = ['script', 'compile', 'GC', 'style', 'layout', 'paint', 'HTML', 'other', 'idle'];
  console.log(`the main thread's time in each step (ms): ${kinds.join(' · ')}`);
  spans.forEach((span, i) => {
    const name = run.marks[i]!.name === 'begin' ? 'modules loaded' : run.marks[i]!.name;
    console.log(`  ${name.padEnd(20)} ${((cuts[i + 1]! - cuts[i]!) / 1000).toFixed(1).padStart(6)} = ${kinds.map((k) => (span.get(k) ?? 0).toFixed(1)).join(' · ')}`);
  });
  const messages = onMain.filter((e) => e.name === 'HandlePostMessage' && at(e) >= 0 && at(e) < run.ready);
  if (messages.length) console.log(`messages from workers before ready at ${messages.map((e) => `${at(e).toFixed(0)} (${((e.dur ?? 0) / 1000).toFixed(1)} ms)`).join(', ')}`);
} finally {
  await browser.close();
  await pages.close();
}
