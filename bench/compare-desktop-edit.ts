// A key typed into the desktop page's source editor on a long song, two
// builds side by side: this tree and another checkout of the project, each
// built and served as the app embeds it, their presses alternating so that
// both see the same load on a shared machine. Each press types a digit over a
// note's digit (the bar keeps its length) in a music line that moves through
// the song from press to press, as a real key on the page (the editor's own
// input handling included). Prints for both, in medians: the time from the key
// to the frame that shows it in the editor, the wait before the pages follow
// (the reload's delay, which lets a burst of keys come in as one reload), the
// reload itself (read, model, layout, pages drawn and bound), and from the key
// to the task after the frame that shows the new pages; then, from a Chromium
// trace of a few presses, what the main thread did inside the reload and from
// its end to that frame (style, layout, paint, and the passes script forced).
// Run with `npx tsx bench/compare-desktop-edit.ts OTHER_TREE [PRESSES]`
// (DESK_EDIT_BARS=256,1000 the song lengths; DESK_CPU_SLOWDOWN=k a main thread k times slower;
// DESK_EDIT_PROFILE=n also prints, for each tree, the n functions with the most time inside them over the traced presses,
// and DESK_EDIT_PROFILE_DIR=DIR writes those profiles there as .cpuprofile files).
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import type { CpuProfile, TimedTraceEvent as TraceEvent } from './cpu-profile-summary';
import { makeSong } from './jianpu-songs';
import { alternatingRounds } from './start-up-timing';
import { reportTracedSpans } from './traced-spans';

interface EditWindow {
  studioReady: Promise<boolean>;
  studio: {
    importBytes(bytes: Uint8Array, name: string): Promise<boolean>;
    pageEls: unknown[];
    whenIdle(): Promise<void>;
    heldSettled?(): Promise<void>;
    reload(text: string): boolean;
    getText(): string;
    syncFresh(): boolean;
    view: { dispatch(spec: unknown): void; focus(): void };
  };
  deskEdit?: { key: number; echo: number; reloads: { start: number; end: number }[] };
}

const [other, pressesArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-desktop-edit.ts OTHER_TREE [PRESSES]');
const PRESSES = Number(pressesArg ?? 9);
const BARS = (process.env.DESK_EDIT_BARS ?? '256,1000').split(',').map(Number);
const TRACED = 3;
const DEPTH = Number(process.env.FRAMES ?? 4);
const SLOWDOWN = Number(process.env.DESK_CPU_SLOWDOWN ?? 1);
const PROFILED = Number(process.env.DESK_EDIT_PROFILE ?? 0);
const PROFILE_DIR = process.env.DESK_EDIT_PROFILE_DIR ?? '';
const SPANS = { runs: TRACED, plural: 'presses', each: 'a press', depth: DEPTH };

interface PressTimes {
  echo: number;
  wait: number;
  reload: number;
  painted: number;
}

/** Opens a song and installs the page-side clocks: the key's time, the editor's echo frame, every reload's start and end. */
async function openSong(page: Page, text: string): Promise<void> {
  await page.evaluate(async (text) => {
    const w = window as unknown as EditWindow;
    const s = w.studio;
    if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
    await new Promise((r) => setTimeout(r, 50));
    await s.heldSettled?.();
    await s.whenIdle();
    if (!w.deskEdit) {
      const clocks = { key: 0, echo: 0, reloads: [] as { start: number; end: number }[] };
      w.deskEdit = clocks;
      window.addEventListener('keydown', () => {
        clocks.key = performance.now();
        clocks.echo = 0;
        requestAnimationFrame(() => setTimeout(() => (clocks.echo = performance.now()), 0));
      }, true);
      const reload = s.reload;
      s.reload = function (this: unknown, t: string) {
        const start = performance.now();
        performance.mark('desk-reload-start');
        const ok = reload.call(this, t);
        performance.mark('desk-reload-end');
        clocks.reloads.push({ start, end: performance.now() });
        return ok;
      };
    }
  }, text);
}

/** Where press `n` types: over the first digit of a music line that moves through the song, with the digit it types. */
async function placeCaret(page: Page, n: number): Promise<string> {
  return page.evaluate((n) => {
    const s = (window as unknown as EditWindow).studio;
    const text = s.getText();
    const lines = text.split('\n');
    const music: number[] = [];
    let at = 0;
    for (const line of lines) {
      if (line.trim() !== '' && !/^[A-Za-z]:/.test(line)) music.push(at);
      at += line.length + 1;
    }
    let p = music[Math.floor((((n * 37) % 97) / 97) * music.length)]!;
    // the first note's digit: past chord symbols ("..."), marks (!...!) and ornaments ({...})
    let inside = '';
    for (; ; p++) {
      const c = text[p]!;
      if (inside) {
        if (c === inside) inside = '';
      } else if (c === '"' || c === '!') inside = c;
      else if (c === '{') inside = '}';
      else if (/[1-7]/.test(c) && text[p + 1] !== ':') break;
    }
    const digit = text[p] === '5' ? '3' : '5';
    s.view.focus();
    s.view.dispatch({ selection: { anchor: p, head: p + 1 }, scrollIntoView: true });
    return digit;
  }, n);
}

/** Presses one key and waits for the reload it brings and the frame after it; the times from the key, in ms. */
async function press(page: Page, n: number): Promise<PressTimes> {
  const digit = await placeCaret(page, n);
  // the pages and the editor scrolled to the caret and drawn there before the key, as a user's would be
  // (the scroll's own painting is not the key's): a few frames and a pause
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => setTimeout(r, 100));
  });
  const before = await page.evaluate(() => (window as unknown as EditWindow).deskEdit!.reloads.length);
  await page.keyboard.press(digit);
  return page.evaluate(async (before) => {
    const w = window as unknown as EditWindow;
    const clocks = w.deskEdit!;
    const t0 = performance.now();
    while (clocks.reloads.length === before) {
      if (performance.now() - t0 > 10_000) throw new Error('no reload 10 s after the key');
      await new Promise((r) => setTimeout(r, 1));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const painted = performance.now();
    performance.mark('desk-painted');
    const r = clocks.reloads[clocks.reloads.length - 1]!;
    if (!w.studio.syncFresh()) throw new Error('the pages do not show the text');
    // the idle work of the page done before the next key
    await new Promise((r) => setTimeout(r, 50));
    await w.studio.heldSettled?.();
    await w.studio.whenIdle();
    return { echo: clocks.echo - clocks.key, wait: r.start - clocks.key, reload: r.end - r.start, painted: painted - clocks.key };
  }, before);
}

const trees = [
  { name: resolve(other), pages: await serveBuiltPages(resolve(other)) },
  { name: 'this tree', pages: await serveBuiltPages() },
];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const bars of BARS) {
    const song = makeSong(bars, 2, `打字的歌 ${bars}`);
    const pages = new Map<string, Page>();
    for (const tree of trees) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${tree.pages.base}desktop.html?lang=zh`);
      await page.evaluate(() => (window as unknown as EditWindow).studioReady);
      if (SLOWDOWN > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await openSong(page, song);
      // warm: the edit path compiled
      for (let i = 0; i < 3; i++) await press(page, 100 + i);
      pages.set(tree.name, page);
    }
    const times = new Map<string, PressTimes[]>(trees.map((t) => [t.name, []]));
    const loads: number[] = [];
    let n = 0;
    for (const { counted, order } of alternatingRounds(trees, PRESSES)) {
      n++;
      for (const tree of order) {
        const t = await press(pages.get(tree.name)!, n);
        if (counted) times.get(tree.name)!.push(t);
      }
      loads.push(loadavg()[0]!);
    }
    console.log(`desktop source editor, a digit typed on the ${bars}-bar song, built pages, ${PRESSES} alternating presses each, load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}${SLOWDOWN > 1 ? `, CPU ${SLOWDOWN} times slower` : ''}`);
    for (const tree of trees) {
      const list = times.get(tree.name)!;
      const m = (k: keyof PressTimes) => median(list.map((t) => t[k])).toFixed(1);
      console.log(`${tree.name}: key to the pages' frame ${m('painted')} ms (runs ${list.map((t) => t.painted.toFixed(0)).join(', ')}); the editor's frame ${m('echo')}; the wait ${m('wait')}; the reload ${m('reload')} (runs ${list.map((t) => t.reload.toFixed(0)).join(', ')}); after the reload to the frame ${median(list.map((t) => t.painted - t.wait - t.reload)).toFixed(1)}`);
    }
    for (const tree of trees) await traced(tree.name, pages.get(tree.name)!, bars);
    for (const page of pages.values()) await page.close();
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}

/** A trace of a few presses: what the main thread did inside each reload and from its end to the frame after it. */
async function traced(tree: string, page: Page, bars: number): Promise<void> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8', 'blink.user_timing'] });
  const session = PROFILED > 0 ? await page.context().newCDPSession(page) : null;
  if (session) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
  }
  for (let i = 0; i < TRACED; i++) await press(page, 200 + i);
  if (session) {
    const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
    printProfile(tree, profile);
    if (PROFILE_DIR) writeFileSync(join(PROFILE_DIR, `${tree === 'this tree' ? 'this' : 'other'}-${bars}.cpuprofile`), JSON.stringify(profile));
  }
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const spans: { start: number; end: number; painted: number }[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.name === 'desk-reload-start') spans.push({ start: e.ts, end: Infinity, painted: Infinity });
    else if (e.name === 'desk-reload-end' && spans.length) spans[spans.length - 1]!.end = e.ts;
    else if (e.name === 'desk-painted' && spans.length) spans[spans.length - 1]!.painted = e.ts;
  }
  const inside = (e: TraceEvent) => spans.some((s) => e.ts >= s.start && e.ts <= s.end);
  const after = (e: TraceEvent) => spans.some((s) => e.ts > s.end && e.ts <= s.painted);
  reportTracedSpans(tree, 'inside the reload', events.filter((e) => e.ph === 'X' && inside(e)), SPANS);
  reportTracedSpans(tree, 'from the reload to the frame that shows the pages', events.filter((e) => e.ph === 'X' && after(e)), SPANS);
  if (process.env.DESK_EDIT_EVENTS === '1') {
    const byName = new Map<string, number>();
    for (const e of events) if (e.ph === 'X' && after(e)) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000 / TRACED);
    console.log(`  ${tree}, events after the reload: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
  }
}


/** The functions with the most time inside them (each counted once a sample, however deep it recurs), per press. */
function printProfile(tree: string, profile: CpuProfile & { nodes: { id: number; children?: number[] }[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = samples[i]; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(root)') break;
      const k = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js').slice(0, 40)}:${f.lineNumber + 1}`;
      if (seen.has(k)) continue;
      seen.add(k);
      inside.set(k, (inside.get(k) ?? 0) + ms);
    }
  }
  console.log(`${tree}, CPU profile of ${TRACED} presses, time inside each function a press:`);
  for (const [k, ms] of [...inside].sort((a, b) => b[1] - a[1]).slice(0, PROFILED)) console.log(`  ${(ms / TRACED).toFixed(1).padStart(7)} ${k}`);
}
