// A Chromium trace of the phone page's switch back from staff to the numbered
// view on the 256-measure, 4-verse song: the main thread's events from the
// entry point to the painted frame, the forced styles and layouts with where
// the page's scripts asked for them, and the elements each touched.
// Run with `npx tsx bench/numbered-return-trace.ts` (RETURN_ROOT builds the pages of another checkout).
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { generated123 } from './parse.bench';
import { startUp } from './start-up-timing';
import type { TimedTraceEvent as TraceEvent } from './cpu-profile-summary';

const SWITCH = `(async (staff) => {
  const t0 = performance.now();
  await window.scoreStudioNotation(staff);
  const answered = performance.now() - t0;
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return { answered, painted: performance.now() - t0 };
})`;

const built = await serveBuiltPages(process.env.RETURN_ROOT || undefined);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  built.setDraft(JSON.stringify({ language: 'zh-CN', text: generated123(256, 4) }));
  const { page } = await startUp(browser, `${built.base}studio.html`);
  await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), undefined, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.evaluate(`${SWITCH}(true)`);
  await page.waitForTimeout(800);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8'] });
  const t = (await page.evaluate(`${SWITCH}(false)`)) as { answered: number; painted: number };
  const trace = await browser.stopTracing();
  console.log(`back to numbered: answered ${t.answered.toFixed(0)} ms, painted ${t.painted.toFixed(0)} ms`);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const main = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > 300).sort((a, b) => a.ts - b.ts);
  const t0 = main[0]?.ts ?? 0;
  for (const e of main) {
    if (!['FunctionCall', 'v8.callFunction', 'EvaluateScript', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'MajorGC', 'MinorGC', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'ResizeObserverController', 'IntersectionObserverController', 'HitTest', 'Commit', 'ParseHTML'].includes(e.name)) continue;
    const stack = (e.args?.beginData?.stackTrace ?? []).slice(0, 5).map((f) => `${f.functionName || "(anon)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}:${f.columnNumber}`).join(' < ');
    const count = e.args?.elementCount ?? e.args?.beginData?.dirtyObjects;
    console.log(((e.ts - t0) / 1000).toFixed(1).padStart(7), ((e.dur ?? 0) / 1000).toFixed(1).padStart(6), e.name, count !== undefined ? `[${count}]` : '', stack);
  }
} finally {
  await browser.close();
  await built.close();
}
