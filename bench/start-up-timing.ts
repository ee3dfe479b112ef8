// One start-up of the phone studio page in Chromium, timed as the native app
// sees it: from the page's navigation to its `ready` message and to the first
// frame painted after it, with the page's "start-up: " marks.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { median } from './bench';

// The app's message channel: every message is kept with the time it was
// posted; `draft` is answered with `draft-saved` naming its serial, as the app
// does. The first frame after `ready` is timed by a message posted from its
// animation-frame callback: the message's task runs once that frame has been
// rendered, before any task the page queues from its own frame callbacks.
// The bench waits for the console line that follows it rather than polling
// the page, which would run the driver's scripts on the page's thread.
const CHANNEL = `(() => {
  const kept = [];
  window.__benchMessages = kept;
  window.webkit = { messageHandlers: { result: { postMessage(text) {
    let message;
    try { message = JSON.parse(String(text)); } catch { message = { type: '?' }; }
    kept.push({ type: message.type, at: performance.now() });
    if (message.type === 'ready') requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__benchPainted = performance.now();
        console.log('bench: painted');
      };
      channel.port2.postMessage(0);
    });
    if (message.type === 'draft') setTimeout(() => window.dispatchEvent(new CustomEvent('draft-saved', { detail: { serial: message.serial } })), 0);
  } } } };
})();`;

/** One start-up: `ready` and the first frame after it (ms from navigation), and the start-up marks. */
export interface StartUp {
  ready: number;
  painted: number;
  marks: { name: string; at: number }[];
}

/**
 * START_UP_CPU_SLOWDOWN=k runs each started page's main thread k times slower
 * (Chromium's CPU throttling): a slow phone or a busy one, steadier than the load.
 */
export const CPU_SLOWDOWN = cpuSlowdown(process.env.START_UP_CPU_SLOWDOWN);

function cpuSlowdown(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`START_UP_CPU_SLOWDOWN must be a number of at least 1 (got "${raw}")`);
  return rate;
}

/** What a page's storage held when an earlier start-up left it (see `keptStorage`). */
export type KeptStorage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * One start-up of the page at an address, in a browser context of its own;
 * `prepare` readies the page before it loads (routes of its requests);
 * `storage`, what an earlier page left in its storage, is there from the start.
 */
export async function startUp(browser: Browser, address: string, prepare?: (page: Page) => Promise<void>, storage?: KeptStorage): Promise<{ run: StartUp; page: Page }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 }, storageState: storage });
  if (CPU_SLOWDOWN > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await prepare?.(page);
  await page.addInitScript({ content: CHANNEL });
  const painted = page.waitForEvent('console', { predicate: (line) => line.text() === 'bench: painted', timeout: 60_000 });
  await page.goto(address);
  await painted;
  const run = await page.evaluate(() => {
    const w = window as unknown as { __benchMessages: { type: string; at: number }[]; __benchPainted: number };
    const ready = w.__benchMessages.find((m) => m.type === 'ready')?.at ?? NaN;
    const marks = performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('start-up: ') && m.startTime <= ready)
      .map((m) => ({ name: m.name.slice('start-up: '.length), at: m.startTime }));
    return { ready, painted: w.__benchPainted, marks };
  });
  return { run, page };
}

/**
 * What a started page leaves in its storage for the next start, as the app's
 * web view keeps it between launches: taken once the page has had `settle` ms
 * for the work it does after its first frame.
 */
export async function keptStorage(page: Page, settle = 2000): Promise<KeptStorage> {
  await page.waitForTimeout(settle);
  return page.context().storageState();
}

/** The time of each step: from the previous mark (navigation for the first) to its own. */
export function steps(run: StartUp): Map<string, number> {
  const out = new Map<string, number>();
  let last = 0;
  for (const mark of run.marks) {
    out.set(mark.name === 'begin' ? 'modules loaded' : mark.name, mark.at - last);
    last = mark.at;
  }
  out.set('first frame painted', run.painted - run.ready);
  return out;
}

export function stepLine(runs: StartUp[]): string {
  const names = [...steps(runs[0]!).keys()];
  const all = runs.map(steps);
  return names.map((name) => `${name} ${median(all.map((s) => s.get(name) ?? 0)).toFixed(0)}`).join(' · ');
}

/**
 * The rounds of a side-by-side run of several trees: the first warms the
 * browser and every server and is not counted; each round takes the trees in
 * turn, one way and then the other, so that all see the same load.
 */
export function* alternatingRounds<T>(trees: readonly T[], rounds: number): Generator<{ counted: boolean; order: readonly T[] }> {
  for (let round = 0; round <= rounds; round++) yield { counted: round > 0, order: round % 2 === 0 ? trees : [...trees].reverse() };
}
