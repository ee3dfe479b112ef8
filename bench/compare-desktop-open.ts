// The desktop page opening a 256-measure .123 file, two builds side by side:
// this tree and another checkout of the project, each built and served as the
// app embeds it, their opens alternating on the same songs so that both see
// the same load on a shared machine. Prints for both the median time from the
// file's bytes to laid-out pages, to the task after the first frame that
// shows them and to the page's idle work done (its marks, and the parts of a
// long page drawn after the frame: each open waits for it before the next), then, from a Chromium trace of a few opens, what the main thread
// did inside them and from their end to that frame: style recalculations,
// layouts and paints, and how many of the style and layout passes script
// forced (with the script that asked for them).
// Run with `npx tsx bench/compare-desktop-open.ts OTHER_TREE [RUNS]`.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { TARGETS } from './targets';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import type { TimedTraceEvent as TraceEvent } from './cpu-profile-summary';
import { makeSong } from './jianpu-songs';
import { alternatingRounds } from './start-up-timing';
import { reportTracedSpans } from './traced-spans';

interface DeskWindow {
  studioReady: Promise<boolean>;
  studio: { importBytes(bytes: Uint8Array, name: string): Promise<boolean>; pageEls: unknown[]; whenIdle(): Promise<void>; heldSettled?(): Promise<void> };
}

const [other, runsArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-desktop-open.ts OTHER_TREE [RUNS]');
const RUNS = Number(runsArg ?? 9);
const TRACED = 3;
/** The frames of a forced pass's stack printed (FRAMES=n for more). */
const DEPTH = Number(process.env.FRAMES ?? 4);
/** DESK_CPU_SLOWDOWN=k runs each page's main thread k times slower (Chromium's CPU throttling): a slow or busy machine, steadier than the load. */
const SLOWDOWN = Number(process.env.DESK_CPU_SLOWDOWN ?? 1);

/** Opens one song's bytes as "song.123" and waits for a painted frame; the times to the open's end and to the task after that frame, in ms. */
async function openSong(page: Page, text: string): Promise<{ open: number; painted: number; settled: number }> {
  return page.evaluate(async (text) => {
    const s = (window as unknown as DeskWindow).studio;
    const bytes = new TextEncoder().encode(text);
    const t0 = performance.now();
    if (!(await s.importBytes(bytes, 'song.123'))) throw new Error('not opened');
    const t = performance.now() - t0;
    if (s.pageEls.length === 0) throw new Error('no pages');
    // the frame after the open is drawn before the next open starts (no named helpers: the page gets none)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const painted = performance.now() - t0;
    // and the marks the page draws after that frame, and what it draws in idle time
    await new Promise((r) => setTimeout(r, 50));
    await s.heldSettled?.();
    await s.whenIdle();
    return { open: t, painted, settled: performance.now() - t0 };
  }, text);
}

const trees = [
  { name: resolve(other), pages: await serveBuiltPages(resolve(other)) },
  { name: 'this tree', pages: await serveBuiltPages() },
];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const pages = new Map<string, Page>();
  for (const tree of trees) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${tree.pages.base}desktop.html?lang=zh`);
    await page.evaluate(() => (window as unknown as DeskWindow).studioReady);
    if (SLOWDOWN > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // warm: the editing code loaded and the engraving compiled
    for (let i = 0; i < 2; i++) await openSong(page, makeSong(256, 2, `热身 ${i}`));
    pages.set(tree.name, page);
  }
  const times = new Map<string, number[]>(trees.map((t) => [t.name, []]));
  const paintedTimes = new Map<string, number[]>(trees.map((t) => [t.name, []]));
  const settledTimes = new Map<string, number[]>(trees.map((t) => [t.name, []]));
  const loads: number[] = [];
  let n = 0;
  for (const { counted, order } of alternatingRounds(trees, RUNS)) {
    const song = makeSong(256, 2, `打开的歌 ${++n}`);
    for (const tree of order) {
      const t = await openSong(pages.get(tree.name)!, song);
      if (counted) {
        times.get(tree.name)!.push(t.open);
        paintedTimes.get(tree.name)!.push(t.painted);
        settledTimes.get(tree.name)!.push(t.settled);
      }
    }
    loads.push(loadavg()[0]!);
  }
  console.log(`desktop 256-measure .123 file opened to laid-out pages, built pages, ${RUNS} alternating opens each, load average ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)}${SLOWDOWN > 1 ? `, CPU ${SLOWDOWN} times slower` : ''}`);
  for (const tree of trees) {
    const list = times.get(tree.name)!;
    const painted = paintedTimes.get(tree.name)!;
    console.log(`${tree.name}: ${median(list).toFixed(0)} ms (target ${TARGETS.desktopOpen}; runs ${list.map((t) => t.toFixed(0)).join(', ')}); to the frame that shows the pages ${median(painted).toFixed(0)} ms (runs ${painted.map((t) => t.toFixed(0)).join(', ')}); to the idle work done ${median(settledTimes.get(tree.name)!).toFixed(0)} ms`);
  }

  for (const tree of trees) {
    const page = pages.get(tree.name)!;
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8', 'blink.user_timing'] });
    const marks: { start: number; end: number; painted: number }[] = [];
    for (let i = 0; i < TRACED; i++) {
      const song = makeSong(256, 2, `追踪的歌 ${i}`);
      const span = await page.evaluate(async (text) => {
        const s = (window as unknown as DeskWindow).studio;
        performance.mark('open-start');
        if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
        performance.mark('open-end');
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        performance.mark('painted');
        await new Promise((r) => setTimeout(r, 50));
        await s.heldSettled?.();
        await s.whenIdle();
        return true;
      }, song);
      if (!span) throw new Error('not traced');
    }
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    for (const e of events) {
      if (e.name === 'open-start') marks.push({ start: e.ts, end: Infinity, painted: Infinity });
      else if (e.name === 'open-end' && marks.length) marks[marks.length - 1]!.end = e.ts;
      else if (e.name === 'painted' && marks.length) marks[marks.length - 1]!.painted = e.ts;
    }
    const spans = [
      { what: 'inside the open', within: (e: TraceEvent) => marks.some((m) => e.ts >= m.start && e.ts <= m.end) },
      { what: 'from the open to the frame that shows the pages', within: (e: TraceEvent) => marks.some((m) => e.ts > m.end && e.ts <= m.painted) },
    ];
    for (const { what, within } of spans) reportTracedSpans(tree.name, what, events.filter((e) => e.ph === 'X' && within(e)), { runs: TRACED, plural: 'opens', each: 'an open', depth: DEPTH });
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}

