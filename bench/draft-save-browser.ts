// The phone page's draft save timed in Chromium on the built page, and where
// its main-thread time goes. Figures, on a 64-measure draft:
// - a save drawn from scratch (the page's first), from the save call to the
//   app's confirmation, with the number of preview images loaded and the size
//   of their markup (the embedded fonts are most of it);
// - the save after one more key, drawn over the kept canvases;
// - one traced save from scratch: the main thread's time by kind of task
//   (the images' loads, font decoding, script, the rest) and its longest task.
// Run with `npx tsx bench/draft-save-browser.ts`.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { median } from './bench';
import type { TraceEvent as ProfileTraceEvent } from './cpu-profile-summary';
import { makeSong } from './jianpu-songs';
import { startUp } from './start-up-timing';

const RUNS = 5;

type TraceEvent = ProfileTraceEvent & { ts: number };

// the images the page loads: their number and the size of their markup
const WATCH = `(() => {
  const w = window;
  w.__images = { count: 0, bytes: 0 };
  const make = URL.createObjectURL;
  URL.createObjectURL = function (b) {
    if (b && b.type === 'image/svg+xml') { w.__images.count++; w.__images.bytes += b.size; }
    return make.call(URL, b);
  };
})()`;

/** Changes the selected note with a key and saves; the save's time and the images it loaded. */
async function keyAndSave(page: Page, digit: number): Promise<{ ms: number; images: number; bytes: number }> {
  return page.evaluate(async (digit) => {
    const w = window as unknown as { __images: { count: number; bytes: number }; scoreStudioSelectFirst(): void; scoreStudioBridge: { save(): Promise<string> } };
    w.__images.count = 0;
    w.__images.bytes = 0;
    w.scoreStudioSelectFirst();
    const key = [...document.querySelectorAll<HTMLButtonElement>(`#note-keyboard button.note-key[data-note-key="${digit}"]`)].find((b) => !b.disabled);
    key?.click();
    const t0 = performance.now();
    const answer = await w.scoreStudioBridge.save();
    if (answer !== '') throw new Error(answer);
    return { ms: performance.now() - t0, images: w.__images.count, bytes: w.__images.bytes };
  }, digit);
}

/** The kind of a main-thread task, by the events inside it. */
function kindOf(inner: readonly TraceEvent[]): string {
  const has = (name: string) => inner.some((e) => e.name === name);
  if (has('IsolatedSVGDocumentHost::IsolatedSVGDocumentHost')) return 'image loads';
  if (has('DecodeFont')) return 'font decoding';
  if (has('FunctionCall') || inner.some((e) => e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' && (e.dur ?? 0) > 1000)) return 'script';
  return 'other';
}

function byKind(events: readonly TraceEvent[]): { kinds: Map<string, number>; longest: number } {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const kinds = new Map<string, number>();
  let longest = 0;
  let j = 0;
  for (const task of onMain.filter((e) => e.name === 'RunTask')) {
    const end = task.ts + (task.dur ?? 0);
    while (j < onMain.length && onMain[j]!.ts < task.ts) j++;
    const inner: TraceEvent[] = [];
    for (let k = j; k < onMain.length && onMain[k]!.ts <= end; k++) if (onMain[k] !== task) inner.push(onMain[k]!);
    const ms = (task.dur ?? 0) / 1000;
    kinds.set(kindOf(inner), (kinds.get(kindOf(inner)) ?? 0) + ms);
    longest = Math.max(longest, ms);
  }
  return { kinds, longest };
}

const built = await serveBuiltPages();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  built.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }));
  const fresh: { ms: number; images: number; bytes: number }[] = [];
  const kept: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { page } = await startUp(browser, `${built.base}studio.html`);
    await page.evaluate(WATCH);
    const first = await keyAndSave(page, 7);
    const again = await keyAndSave(page, 6);
    // the first run warms the browser and the server and is not counted
    if (run > 0) {
      fresh.push(first);
      kept.push(again.ms);
    }
    await page.close();
  }
  const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `draft save from scratch, 64-measure draft, built page (Chromium)  ${median(fresh.map((f) => f.ms)).toFixed(0)}  ms  runs ${runs(fresh.map((f) => f.ms))}; ${fresh[0]!.images} images, ${(fresh[0]!.bytes / 1e6).toFixed(1)} MB of image markup`,
  );
  console.log(`draft save after one key, drawn over the kept previews, 64-measure draft, built page (Chromium)  ${median(kept).toFixed(0)}  ms  runs ${runs(kept)}`);
  // one traced save from scratch
  const { page } = await startUp(browser, `${built.base}studio.html`);
  await page.evaluate(WATCH);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'fonts'] });
  await keyAndSave(page, 7);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { kinds, longest } = byKind(trace.traceEvents);
  const parts = [...kinds].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`);
  console.log(`draft save from scratch, longest main-thread task, 64-measure draft, traced (Chromium)  ${longest.toFixed(0)}  ms  main thread by kind (ms): ${parts.join(' · ')}`);
  await page.close();
} finally {
  await browser.close();
  await built.close();
}
