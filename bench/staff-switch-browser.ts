// The phone page's switch from the numbered view to staff notation on the
// 256-measure, 4-verse song, as the app asks for it (`scoreStudioNotation`):
// the built page started on the song as its draft, left to settle (first save
// and previews), then switched to staff and back a few times on fresh pages.
// Printed: the median from the entry point to the first frame painted after
// it, the part of it in the page's own scripts (layout and drawing), in the
// browser's style, layout and paint of the staff pages, and the size of the
// staff pages (SVG elements); then the switch right after a note key, and a
// little after it, with no layout of the draft save's preview to take over.
// Run with `npx tsx bench/staff-switch-browser.ts` (STAFF_SWITCH_RUNS sets the pages, 5 by default;
// STAFF_SWITCH_ROOT builds the pages of another checkout, to compare).
import { chromium, type CDPSession } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { generated123 } from './parse.bench';
import { startUp } from './start-up-timing';
import { sharesText, summariseProfile, type CpuProfile, type TimedTraceEvent as TraceEvent } from './cpu-profile-summary';

const RUNS = Number(process.env.STAFF_SWITCH_RUNS ?? 5);
const SONG = generated123(256, 4);
/** The waits between a note key and the switch of the later edited figures (a user's reach for the switch): less than the draft save's delay. */
const LATER_MS = [300, 600];
/** How long the page is watched for long tasks after the switch right after a note key. */
const AFTER_MS = 1500;

/** Main-thread trace events by kind of work, in ms (top-level events only, so that nothing counts twice). */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Document::updateStyleAndLayout': 'layout',
  ParseHTML: 'parse',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

/** The renderer main thread's time by kind between two trace times (µs), counting each event under no other counted one. */
function workByKind(events: TraceEvent[]): Map<string, number> {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const counted = events
    .filter((e) => e.ph === 'X' && KINDS[e.name] && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, number>();
  let end = -Infinity;
  for (const e of counted) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const kind = KINDS[e.name]!;
    out.set(kind, (out.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  // style, layout and paint forced from inside a script, counted apart
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    const kind = KINDS[e.name];
    if (kind !== 'style' && kind !== 'layout') continue;
    const inside = counted.some((s) => KINDS[s.name] === 'script' && s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0));
    if (inside) out.set(`${kind} forced by script`, (out.get(`${kind} forced by script`) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return out;
}

const SWITCH = `(async (staff) => {
  const t0 = performance.now();
  await window.scoreStudioNotation(staff);
  const answered = performance.now() - t0;
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return { answered, painted: performance.now() - t0, nodes: document.querySelectorAll('#staff-pane svg *').length, pages: document.querySelectorAll('#staff-pane > svg').length };
})`;

// A note key pressed on the numbered view, then the switch at once or after a wait (a user's reach for the switch): no preview of the draft save laid the new text out yet.
const EDITED_SWITCH = `(async (wait) => {
  window.scoreStudioSelectFirst();
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const now = Number((/旋律 ([0-7])/.exec(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? '') ?? [])[1] ?? 0);
  const key = document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + ((now % 7) + 1) + '"]');
  if (!key) throw new Error('the note keyboard does not show');
  key.click();
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  const t0 = performance.now();
  await window.scoreStudioNotation(true);
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const painted = performance.now() - t0;
  // the page's longest task in the ${AFTER_MS} ms after the painted frame: the idle work the edit left (its playback cursor on the new pages)
  const tasks = [];
  const watch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  watch.observe({ type: 'longtask' });
  const t1 = performance.now();
  await new Promise((done) => setTimeout(done, ${AFTER_MS}));
  watch.disconnect();
  const after = tasks.filter((e) => e.startTime >= t1).reduce((m, e) => Math.max(m, e.duration), 0);
  return { painted, after };
})`;

const built = await serveBuiltPages(process.env.STAFF_SWITCH_ROOT || undefined);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  built.setDraft(JSON.stringify({ language: 'zh-CN', text: SONG }));
  const figures = { first: [] as number[], answered: [] as number[], again: [] as number[], back: [] as number[], edited: [] as number[], after: [] as number[], later: LATER_MS.map(() => [] as number[]) };
  const kinds = new Map<string, number[]>();
  let size = '';
  for (let run = 0; run < RUNS + 1; run++) {
    const { page } = await startUp(browser, `${built.base}studio.html`);
    // the first save with its previews, and the idle work after it
    await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const first = (await page.evaluate(`${SWITCH}(true)`)) as { answered: number; painted: number; nodes: number; pages: number };
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const trace = await browser.stopTracing();
    if (run === RUNS) {
      const s = summariseProfile(profile, 14);
      console.log(`  profile of the last switch to staff: busy ${(s.total - s.idle).toFixed(0)} of ${s.total.toFixed(0)} ms; by function: ${sharesText(s.functions)}`);
    }
    await page.waitForTimeout(800);
    const back = (await page.evaluate(`${SWITCH}(false)`)) as { painted: number };
    await page.waitForTimeout(800);
    const again = (await page.evaluate(`${SWITCH}(true)`)) as { painted: number };
    await page.waitForTimeout(800);
    await page.evaluate(`${SWITCH}(false)`);
    await page.waitForTimeout(800);
    const { painted: edited, after } = (await page.evaluate(`${EDITED_SWITCH}(0)`)) as { painted: number; after: number };
    const later: number[] = [];
    for (const wait of LATER_MS) {
      await page.waitForTimeout(800);
      await page.evaluate(`${SWITCH}(false)`);
      // the draft save of the edit before and its previews
      await page.waitForTimeout(3000);
      later.push(((await page.evaluate(`${EDITED_SWITCH}(${wait})`)) as { painted: number }).painted);
    }
    await cdp.detach();
    await page.close();
    // the first page lets the server and the browser's caches settle
    if (run === 0) continue;
    figures.first.push(first.painted);
    figures.answered.push(first.answered);
    figures.back.push(back.painted);
    figures.again.push(again.painted);
    figures.edited.push(edited);
    figures.after.push(after);
    later.forEach((ms, i) => figures.later[i]!.push(ms));
    size = `${first.pages} staff pages, ${first.nodes} SVG elements`;
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    for (const [kind, ms] of workByKind(events)) kinds.set(kind, [...(kinds.get(kind) ?? []), ms]);
  }
  const f = (xs: number[]) => median(xs).toFixed(0);
  console.log(
    `phone page switch to staff notation, 256 measures × 4 verses, built page (Chromium, median of ${RUNS})  ${f(figures.first)}  ms  entry point to painted frame; the entry point answered at ${f(figures.answered)} ms; ${size}`,
  );
  console.log(`  main thread meanwhile by kind (ms, median): ${[...kinds].map(([k, xs]) => `${k} ${f(xs)}`).join(' · ')}`);
  console.log(`phone page switch back to the numbered view  ${f(figures.back)}  ms; to staff again (same text)  ${f(figures.again)}  ms`);
  console.log(`phone page switch to staff right after a note key, before the draft save laid the text out  ${f(figures.edited)}  ms  entry point to painted frame; the longest task in the ${AFTER_MS} ms after it ${f(figures.after)} ms`);
  LATER_MS.forEach((wait, i) => console.log(`phone page switch to staff ${wait} ms after a note key, before the draft save laid the text out  ${f(figures.later[i]!)}  ms  entry point to painted frame`));
} finally {
  await browser.close();
  await built.close();
}
