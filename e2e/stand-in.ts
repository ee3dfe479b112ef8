// The host stand-in as the harness of the phone page tests: opens the
// stand-in, writes its draft file, loads the studio page in its frame and
// reads the messages the page posted.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import type { LoadOptions, ReceivedMessage, StandIn } from '../host/stand-in';
import { launchBrowser, openPage } from './harness';

declare const window: { standIn: StandIn; standInStarted?: boolean };

/** The 123 scale of the draft tests. */
export const SCALE = 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n';

/**
 * The stand-ins opened by the running test. They share the file server's
 * store with the next test's, so they close when the test ends: a page left
 * open would go on saving its drafts into the store the next test's page
 * starts from.
 */
const openStandIns = new Set<Page>();
afterEach(async () => {
  for (const page of [...openStandIns]) {
    openStandIns.delete(page);
    await page.context().close();
  }
});

/** Opens the host stand-in, writes its draft file and loads the studio page in its frame (closed when the test ends). */
export async function studio(
  browser: Browser,
  draft: Record<string, unknown> | null,
  options: LoadOptions & {
    clock?: boolean;
    answer?: StandIn['answer'];
    storage?: Record<string, string>;
    requests?: string[];
    /** A script run in every frame loaded after the stand-in (the studio page's included). */
    init?: (() => void) | string;
    /** Routes of the page's requests, in place before the studio page asks for anything. */
    routes?: [url: RegExp, handler: (route: Route) => unknown][];
  } = {},
): Promise<{ page: Page; frame: Frame; errors: string[] }> {
  const { page, errors } = await openPage(browser, '/?autoload=0', { storage: options.storage });
  openStandIns.add(page);
  for (const [url, handler] of options.routes ?? []) await page.route(url, handler);
  // a script run in every frame loaded from here on, the studio page's included
  if (options.init) await page.addInitScript(options.init);
  // every address the pages ask for from here on, the studio page's start-up included
  const requests = options.requests;
  if (requests) page.on('request', (r) => requests.push(r.url()));
  if (options.clock) await page.clock.install();
  await page.waitForFunction(() => window.standInStarted === true);
  await page.evaluate(
    async ({ draft, answer, load }) => {
      window.standIn.answer = answer;
      await window.standIn.setDraft(draft);
      await window.standIn.load(load);
    },
    { draft, answer: options.answer ?? 'draft-saved', load: { channel: options.channel, scheme: options.scheme, lang: options.lang } },
  );
  return { page, frame: studioFrame(page), errors };
}

/** The studio page in the stand-in's frame (the first frame that holds it). */
export function studioFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/studio.html'));
  assert.ok(frame, 'the studio frame');
  return frame;
}

/** The messages the studio page posted so far. */
export async function messages(page: Page): Promise<ReceivedMessage[]> {
  return page.evaluate(() => window.standIn.messages);
}

/** Waits until the page has posted a draft of this text. */
export async function waitForDraftOf(page: Page, text: string): Promise<void> {
  await page.waitForFunction((text) => window.standIn.messages.some((m) => m.type === 'draft' && (m as { text?: unknown }).text === text), text);
}

/** Waits until the page has posted that many messages of a type. */
export async function waitForMessage(page: Page, type: string, count = 1): Promise<void> {
  await page.waitForFunction(({ type, count }) => window.standIn.messages.filter((m) => m.type === type).length >= count, { type, count });
}

/**
 * An init script (`studio`'s `init`) that keeps, in the studio frame, the
 * time on the frame's own clock at which each draft was posted (the page
 * starts its wait for the app's answer as it posts). A text, so that no
 * helper of the test's compiler reaches the page.
 */
export const keepDraftTimes = `(() => {
  const times = [];
  window.__draftTimes = times;
  let kept;
  Object.defineProperty(window, '__standInMessages', {
    configurable: true,
    get: () => kept,
    set(list) {
      kept = list;
      const push = list.push.bind(list);
      list.push = (...items) => {
        for (const m of items) if (/^\\{"type":"draft"/.test(m)) times.push(Date.now());
        return push(...items);
      };
    },
  });
})();`;

/** The frame-clock times at which the studio frame posted its drafts (with `init: keepDraftTimes`). */
export const draftTimes = (frame: Frame) => frame.evaluate(() => (window as unknown as { __draftTimes: number[] }).__draftTimes);

/**
 * Pauses the audition with a press of its button: the slider's step as the
 * press reached the page, and once the stand-in's player has stopped (its
 * last report, with playing false, comes as it takes the page's `stop`).
 * The press must stop a playing audition.
 * Both are read in the page, so the time a busy machine takes between a
 * read and the press does not count.
 */
export async function pauseAudition(page: Page, frame: Frame): Promise<{ pressed: number; stopped: number }> {
  const stops = (await messages(page)).filter((m) => m.type === 'stop').length;
  await frame.evaluate(() => {
    const w = window as unknown as { __pressedAt?: number };
    delete w.__pressedAt;
    const slider = document.getElementById('playback-position') as HTMLInputElement;
    document.getElementById('btn-audition')!.addEventListener('click', () => (w.__pressedAt = Number(slider.value)), { capture: true, once: true });
  });
  await frame.locator('#btn-audition').click();
  // the stand-in stops its player as it lists the message (on the sampler's promise, in the same task)
  await waitForMessage(page, 'stop', stops + 1);
  return frame.evaluate(() => ({
    pressed: (window as unknown as { __pressedAt: number }).__pressedAt,
    stopped: Number((document.getElementById('playback-position') as HTMLInputElement).value),
  }));
}

/** Chooses a photo in the stand-in's "recognise a photo" file chooser. */
export async function choosePhoto(page: Page, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#host-import').click();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer });
}

/** The text of a studio page element. */
export const text = (frame: Frame, id: string) => frame.evaluate((id) => document.getElementById(id)?.textContent ?? null, id);

/**
 * One browser for a test file's stand-ins: launched before the first test and
 * closed after the last; the stand-ins of one test share the file server's
 * store, so each test's pages (those it opens and those added to `pages`)
 * close before the next test starts.
 */
export function standInSession(): { browser: () => Browser; pages: Page[]; studio: (...args: Parameters<typeof studio> extends [Browser, ...infer R] ? R : never) => ReturnType<typeof studio> } {
  let browser: Browser | undefined;
  const pages: Page[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });
  const current = () => {
    assert.ok(browser, 'the browser of the session');
    return browser;
  };
  return {
    browser: current,
    pages,
    studio: async (...args) => {
      const opened = await studio(current(), ...args);
      pages.push(opened.page);
      return opened;
    },
  };
}
