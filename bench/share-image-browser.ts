// The share image of the phone page timed in Chromium on the built page, with
// the music font cut to the characters the image draws and with the whole font
// (the subsetter refused, as on a page that cannot have it). Figures, on a
// 64-measure draft, after the page's first save: the share of the numbered
// view and of the staff view, from the bridge call to its answer, with the
// size of the image markup it loaded.
// Run with `npx tsx bench/share-image-browser.ts`.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { median } from './bench';
import { makeSong } from './jianpu-songs';
import { alternatingRounds, startUp } from './start-up-timing';

const RUNS = 5;
const SUBSETTER = /harfbuzz-subset\.wasm/;

// the size of the image markup the page loads
const WATCH = `(() => {
  const w = window;
  w.__imageBytes = 0;
  const make = URL.createObjectURL;
  URL.createObjectURL = function (b) {
    if (b && b.type === 'image/svg+xml') w.__imageBytes += b.size;
    return make.call(URL, b);
  };
})()`;

type Shared = { ms: number; bytes: number };

/** The share of the view shown (the staff view switched to first when asked). */
function share(page: Page, staff: boolean): Promise<Shared> {
  return page.evaluate(async (staff) => {
    const w = window as unknown as { __imageBytes: number; scoreStudioNotation(staff: boolean): Promise<void>; scoreStudioBridge: { share(): Promise<string> } };
    if (staff) await w.scoreStudioNotation(true);
    w.__imageBytes = 0;
    const t0 = performance.now();
    const answer = JSON.parse(await w.scoreStudioBridge.share()) as { png?: string };
    if (!answer.png) throw new Error('no share image');
    return { ms: performance.now() - t0, bytes: w.__imageBytes };
  }, staff);
}

/** Waits for the page's first save to be answered. */
async function firstSave(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), null, { timeout: 60_000 });
  await page.waitForTimeout(200);
}

const built = await serveBuiltPages();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  // without grace notes, which the share refuses as a score it cannot audition
  built.setDraft(JSON.stringify({ language: 'zh-CN', text: makeSong(64, 1).replaceAll('{6}', '') }));
  const kinds = ['cut', 'whole'] as const;
  const seen = new Map<string, Shared[]>();
  for (const { counted, order } of alternatingRounds(kinds, RUNS)) {
    for (const kind of order) {
      const { page } = await startUp(browser, `${built.base}studio.html`, async (p) => {
        await p.addInitScript({ content: WATCH });
        if (kind === 'whole') await p.route(SUBSETTER, (route) => route.abort());
      });
      await firstSave(page);
      const numbered = await share(page, false);
      const staff = await share(page, true);
      if (counted) {
        for (const [view, figure] of [['numbered', numbered], ['staff', staff]] as const) {
          const key = `${view}|${kind}`;
          seen.set(key, [...(seen.get(key) ?? []), figure]);
        }
      }
      await page.close();
    }
  }
  for (const view of ['numbered', 'staff']) {
    for (const kind of kinds) {
      const figures = seen.get(`${view}|${kind}`)!;
      const runs = figures.map((f) => f.ms.toFixed(0)).join(', ');
      const font = kind === 'cut' ? 'music font cut to the image' : 'whole music font';
      console.log(
        `share image of the ${view} view, ${font}, 64-measure draft, built page (Chromium)  ${median(figures.map((f) => f.ms)).toFixed(0)}  ms  runs ${runs}; ${(figures[0]!.bytes / 1e6).toFixed(2)} MB of image markup`,
      );
    }
  }
} finally {
  await browser.close();
  await built.close();
}
