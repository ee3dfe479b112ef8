// Browser harness of the page tests: finds Debian's chromium (or the one a
// setting names), starts it through playwright-core and opens pages of the
// local server that `run.mjs` started.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

/** Names the browser may have on PATH, in the order they are tried. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** The browser executable: the CHROMIUM_PATH setting, else the first browser found on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/** Base address of the page server, set by run.mjs. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the page tests through `npm run test:e2e`.');
  return url;
}

/**
 * The CPU slow-down every page of the run gets (Chromium's CPU throttling,
 * `E2E_CPU_THROTTLE=4` runs each page as on a CPU four times slower), to show
 * on this machine what a slow or busy one does to a test. Unset or 1: none.
 */
function cpuThrottle(): number {
  const raw = process.env.E2E_CPU_THROTTLE;
  if (raw === undefined || raw === '') return 1;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1 (got "${raw}")`);
  return rate;
}

/** Throttles a page's CPU (and so its frames' in the same process) before it loads anything. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The bound of every wait and action of the pages (Playwright's own is
 * 30 s): a page a busy or slow machine loads or answers late is waited for,
 * a wait for what never comes still fails.
 */
const WAIT_BOUND_MS = 60_000;

/**
 * Makes every context this browser opens (those of `browser.newPage` too)
 * wait up to `WAIT_BOUND_MS`, and run its pages throttled at `rate`.
 */
function prepareContexts(browser: Browser, rate: number): Browser {
  const prepared = (context: BrowserContext): BrowserContext => {
    context.setDefaultTimeout(WAIT_BOUND_MS);
    context.setDefaultNavigationTimeout(WAIT_BOUND_MS);
    if (rate <= 1) return context;
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      await throttle(page, rate);
      return page;
    };
    // pages the page opens (popups, window.open)
    context.on('page', (page) => void throttle(page, rate).catch(() => undefined));
    return context;
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => prepared(await newContext(...args));
  return browser;
}

/** Starts a headless browser with a fresh profile and no background traffic. */
export async function launchBrowser(): Promise<Browser> {
  const rate = cpuThrottle();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return prepareContexts(browser, rate);
}

/**
 * Opens a page of the local server in a fresh context. Console errors and
 * page errors are collected so a test can assert that none occurred.
 */
export async function openPage(
  browser: Browser,
  path: string,
  init?: { locale?: string; storage?: Record<string, string> },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: init?.locale });
  if (init?.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, init.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(new URL(path, baseUrl()).href);
  return { page, errors };
}

/**
 * Waits for a test page's `window.ready` and answers what it resolves to. A
 * page whose module imports one with a top-level await sets `ready` only
 * once that has settled, which can be after the load event.
 */
export async function pageReady<T = unknown>(page: Page): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { ready?: unknown }).ready !== undefined);
  return page.evaluate(() => (window as unknown as { ready: Promise<T> }).ready) as Promise<T>;
}

/** Opens the controller test page (e2e/pages/studio-controller.html) and waits until its controller is ready. */
export async function openControllerPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/studio-controller.html');
  await pageReady(opened.page);
  return opened;
}

/**
 * Stops a page's fake clock (installed with `page.clock.install()`) half a
 * second ahead of the latest of its frames' clocks: from here on only
 * `runFor` moves time. Each frame keeps a clock of its own, and a frame loaded
 * after the page stands behind it by about the time its loading took, so a
 * pause taken from one frame's time can lie in another's past; on a busy
 * machine more than the margin can also pass before the pause reaches the
 * page, and then it is taken again from the clocks' new times.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const times = await Promise.all(page.frames().map((f) => f.evaluate(() => Date.now()).catch(() => -Infinity)));
    try {
      await page.clock.pauseAt(Math.max(...times) + 500);
      return;
    } catch (e) {
      if (attempt >= 5 || !/to the past/.test(String(e))) throw e;
    }
  }
}
