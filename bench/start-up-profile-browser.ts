// A CPU profile of the built phone page's start-up on the 64-measure draft,
// the pages built with the code's own names kept (BUILT_PAGES_UNMINIFIED),
// over RUNS start-ups after an untimed one: the time a start-up spends inside
// one function (FOCUS, default `createGridView`: the grid view's first
// drawing; "module top level" for the modules' own code as they load), what
// it calls that takes that time, the functions that take the most of it
// themselves, and the time inside each function FOCUS calls (and inside each
// that those in CHILDREN call). With START_UP_CPU_SLOWDOWN=k (see
// start-up-timing.ts) the page runs k times slower, which shows what grows
// with the machine's load. Names are those of the built chunks (file:line).
// Run with `npx tsx bench/start-up-profile-browser.ts [FOCUS] [RUNS] [TREE]`
// (CHILDREN=a,b,c names more functions whose callees are listed; TOP=n).
import { chromium, type CDPSession } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';
import { CPU_SLOWDOWN, startUp } from './start-up-timing';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** What stands for the modules' own code as they load: a chunk's nameless top-level function. */
const MODULE_TOP = 'module top level';

const [focusArg, runsArg, tree] = process.argv.slice(2);
const FOCUS = focusArg || 'createGridView';
const RUNS = Number(runsArg ?? 5);
const TOP = Number(process.env.TOP ?? 30);
const CHILDREN = (process.env.CHILDREN ?? '').split(',').filter(Boolean);

process.env.BUILT_PAGES_UNMINIFIED = '1';
const pages = await serveBuiltPages(tree || undefined);
pages.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1), renderOnly: true }));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });

const frameName = (f: ProfileNode['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
const isFocus = (f: ProfileNode['callFrame']) => (FOCUS === MODULE_TOP ? f.functionName === '' && f.lineNumber === 0 && f.url !== '' : f.functionName === FOCUS);
const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
const inclusive = new Map<string, number>();
const own = new Map<string, number>();
const callees = new Map<string, number>();
let total = 0;
const readies: number[] = [];
try {
  for (let run = 0; run <= RUNS; run++) {
    let session: CDPSession | null = null;
    const { run: timed, page } = await startUp(browser, `${pages.base}studio.html`, async (p) => {
      session = await p.context().newCDPSession(p);
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    });
    const { profile } = (await session!.send('Profiler.stop')) as { profile: Profile };
    await page.close();
    // the first start-up warms the browser and the server
    if (run === 0) continue;
    readies.push(timed.ready);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    for (let s = 0; s < profile.samples.length; s++) {
      // a sample's time runs to the next sample
      const ms = (profile.timeDeltas[s + 1] ?? 0) / 1000;
      const chain: ProfileNode[] = [];
      for (let id: number | undefined = profile.samples[s]; id !== undefined; id = parent.get(id)) chain.push(nodes.get(id)!);
      // the outermost call of the focus holds the sample
      let at = -1;
      for (let k = chain.length - 1; k >= 0; k--) {
        if (isFocus(chain[k]!.callFrame)) {
          at = k;
          break;
        }
      }
      if (at < 0) continue;
      total += ms;
      add(own, frameName(chain[0]!.callFrame), ms);
      const seen = new Set<string>();
      for (let k = 0; k <= at; k++) {
        const name = frameName(chain[k]!.callFrame);
        if (!seen.has(name)) add(inclusive, name, ms);
        seen.add(name);
      }
      for (const caller of [FOCUS, ...CHILDREN]) {
        const k = caller === FOCUS ? at : chain.findIndex((n, i) => i <= at && n.callFrame.functionName === caller);
        if (k < 0) continue;
        add(callees, `${caller} > ${k === 0 ? '(its own code)' : frameName(chain[k - 1]!.callFrame)}`, ms);
      }
    }
  }
} finally {
  await browser.close();
  await pages.close();
}
const lines = (map: Map<string, number>, top: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .filter(([, ms]) => ms / RUNS >= 0.05)
    .map(([name, ms]) => `  ${(ms / RUNS).toFixed(2).padStart(7)}  ${name}`)
    .join('\n');
const ready = [...readies].sort((a, b) => a - b)[readies.length >> 1]!;
console.log(`phone page start-up, built pages with their names, ${RUNS} profiled runs${CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}× slower` : ''}: ready ${ready.toFixed(0)} ms (median, with the profiler's cost)`);
console.log(`inside ${FOCUS}: ${(total / RUNS).toFixed(1)} ms a start-up`);
console.log(`the time inside each function (ms a start-up):\n${lines(inclusive, TOP)}`);
console.log(`the functions' own time:\n${lines(own, TOP)}`);
console.log(`what each calls:\n${[...callees].sort((a, b) => a[0].split(' > ')[0]!.localeCompare(b[0].split(' > ')[0]!) || b[1] - a[1]).filter(([, ms]) => ms / RUNS >= 0.2).map(([name, ms]) => `  ${(ms / RUNS).toFixed(2).padStart(7)}  ${name}`).join('\n')}`);
