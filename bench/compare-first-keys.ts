// The first keys typed after start-up on the phone page, in two builds side by
// side: this tree and another checkout of the project (the main branch, say),
// each built and served as the app embeds it, opened alternately on the
// new-user trial's 256-measure, 4-verse draft, in two cases. "idle": after
// each start-up the first note is selected by the page's own call (no input),
// the page is left `IDLE_MS` (a user reading the page), and a burst of 15 keys
// at about 9 a second is typed on the note keyboard. "tap": the user taps a
// note `TAP_AFTER_MS` after `ready` (a real press and release) and the burst
// follows `KEYS_AFTER_TAP_MS` later. For each build and case: the
// key-to-painted-frame times of the bursts (median, p90 and slowest over every
// key, and the median of each burst's first key), with the machine's load
// average, and the steps of the edit warm-up where the build has one (how
// many ran before the burst). Unlike the trial, no profiler or trace runs in
// the page.
// Run with `npx tsx bench/compare-first-keys.ts OTHER_TREE [ROUNDS] [IDLE_MS]` (FIRST_KEYS_MEASURES sets the song's length).
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { median } from './bench';
import { serveBuiltPages } from './built-page-server';
import { generated123 } from './parse.bench';
import { alternatingRounds, startUp } from './start-up-timing';
import { PROBE, type ProbeReport } from './trial-probe';

const [other, roundsArg, idleArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-first-keys.ts OTHER_TREE [ROUNDS] [IDLE_MS]');
const ROUNDS = Number(roundsArg ?? 4);
const IDLE_MS = Number(idleArg ?? 3000);
// FIRST_KEYS_MEASURES=1000 opens a song of that many measures instead
const SONG = generated123(Number(process.env.FIRST_KEYS_MEASURES ?? 256), 4);
const MELODY = [3, 5, 6, 1, 2, 3, 5, 2, 1, 6, 5, 3, 2, 1, 5];
const GAP_MS = 110;
const TAP_AFTER_MS = 1000;
const KEYS_AFTER_TAP_MS = 1500;
const CASES = ['idle', 'tap'] as const;
type Case = (typeof CASES)[number];
const wait = (time: number) => new Promise<void>((done) => setTimeout(done, time));
const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN;

/** A press and release of the mouse at the middle of the first element `selector` names. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
}

/**
 * One burst on a page started at `ready` (ms from navigation): the painted
 * times of its keys, the warm-up's steps (ms from navigation, and each step's
 * length) and when its first key went (page clock).
 */
async function burst(page: Page, cdp: CDPSession, kind: Case, ready: number): Promise<{ painted: number[]; steps: [number, number][]; began: number }> {
  if (kind === 'idle') {
    await page.evaluate('window.scoreStudioSelectFirst()');
    await wait(IDLE_MS);
  } else {
    const since = (await page.evaluate('performance.now()')) as number;
    await wait(Math.max(0, ready + TAP_AFTER_MS - since));
    await tap(page, cdp, '[data-grid-hit][aria-label^="旋律 "]');
    await page.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="5"]').first().waitFor({ state: 'visible', timeout: 10_000 });
    await wait(KEYS_AFTER_TAP_MS);
  }
  await page.evaluate(PROBE);
  const points = new Map<number, { x: number; y: number }>();
  for (const digit of new Set(MELODY)) {
    const box = await page.locator(`#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${digit}"]`).first().boundingBox();
    if (!box) throw new Error(`the key ${digit} is not on screen`);
    points.set(digit, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  // (the page's clock as the keys begin)
  const began = (await page.evaluate('window.__trial.start(), performance.now()')) as number;
  const sent: Promise<unknown>[] = [];
  const t0 = Date.now();
  for (let k = 0; k < MELODY.length; k++) {
    const due = t0 + k * GAP_MS - Date.now();
    if (due > 0) await wait(due);
    const { x, y } = points.get(MELODY[k]!)!;
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 }));
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 }));
  }
  await Promise.all(sent);
  await wait(1000);
  const report = (await page.evaluate('window.__trial.stop()')) as ProbeReport;
  const steps = (await page.evaluate(
    `performance.getEntriesByType('measure').filter((m) => m.name.startsWith('edit warm-up: ')).map((m) => [m.startTime, m.duration])`,
  )) as [number, number][];
  return { painted: report.taps.map((t) => t.painted), steps, began };
}

const trees = [
  { name: resolve(other), pages: await serveBuiltPages(resolve(other)) },
  { name: 'this tree', pages: await serveBuiltPages() },
];
for (const tree of trees) tree.pages.setDraft(JSON.stringify({ language: 'zh-CN', text: SONG }));
const key = (tree: string, kind: Case) => `${tree} ${kind}`;
const results = new Map(
  trees.flatMap((t) => CASES.map((kind) => [key(t.name, kind), { keys: [] as number[], firsts: [] as number[], steps: [] as [number, number][][], before: [] as number[], during: [] as number[] }] as const)),
);
const loads: number[] = [];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const { counted, order } of alternatingRounds(trees, ROUNDS)) {
    for (const kind of CASES) {
      for (const tree of order) {
        const { page, run } = await startUp(browser, `${tree.pages.base}studio.html`);
        const cdp = await page.context().newCDPSession(page);
        const got = await burst(page, cdp, kind, run.ready);
        await page.close();
        if (!counted) continue;
        const r = results.get(key(tree.name, kind))!;
        r.keys.push(...got.painted);
        if (got.painted.length) r.firsts.push(got.painted[0]!);
        r.steps.push(got.steps);
        r.before.push(got.steps.filter(([at]) => at < got.began).length);
        r.during.push(got.steps.filter(([at]) => at >= got.began && at < got.began + MELODY.length * GAP_MS).length);
      }
    }
    loads.push(loadavg()[0]!);
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.pages.close();
}
console.log(
  `phone page, first keys after start-up: ${ROUNDS} bursts a case of ${MELODY.length} keys at ${(1000 / GAP_MS).toFixed(0)} keys/s each, ${process.env.FIRST_KEYS_MEASURES ?? 256}-measure 4-verse draft, built pages, load average ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)}; ` +
    `idle: ${IDLE_MS} ms after the first note is selected without input; tap: a note tapped ${TAP_AFTER_MS} ms after ready, the keys ${KEYS_AFTER_TAP_MS} ms after the tap`,
);
for (const [name, r] of results) {
  const ms = (v: number) => v.toFixed(0);
  console.log(`${name}: key to painted frame median ${ms(median(r.keys))} ms, p90 ${ms(pct(r.keys, 0.9))}, slowest ${ms(Math.max(...r.keys))}; first key of a burst median ${ms(median(r.firsts))} ms (${r.firsts.map(ms).join(', ')})`);
  const warm = r.steps.filter((s) => s.length > 0);
  if (warm.length) {
    const ends = warm.map((s) => s.at(-1)![0] + s.at(-1)![1]);
    const longest = warm.map((s) => Math.max(...s.map(([, d]) => d)));
    console.log(`  edit warm-up: steps taken ${warm.map((s) => s.length).join(', ')}, of them before the burst ${r.before.join(', ')} and during it ${r.during.join(', ')}; the last done ${ms(median(ends))} ms after navigation (median), longest step ${ms(median(longest))} ms (median of runs), ${ms(median(warm.map((s) => s.reduce((t, [, d]) => t + d, 0))))} ms in all`);
  }
}
