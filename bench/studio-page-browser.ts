// The phone studio page timed in Chromium through the host stand-in: start-up
// from a 64-measure draft to the `ready` message, and one full draft save with
// its preview images (from the save call to the app's confirmation); then the
// start-up from a 1 000-measure draft, the largest the page opens.
// Targets: see targets.ts.
// Run with `npx tsx bench/studio-page-browser.ts`.
import type { Frame } from 'playwright-core';
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { makeSong } from './jianpu-songs';
import { TARGETS, targetNote } from './targets';

const RUNS = 5;
const { base, browser, close } = await openBrowserBench();

interface HostWindow {
  standIn: {
    messages: { type: string }[];
    setDraft(d: Record<string, unknown>): Promise<void>;
    load(o?: { channel?: boolean }): Promise<void>;
  };
  standInStarted?: boolean;
}

async function timeStartUp(text: string): Promise<{ startUp: number; page: import('playwright-core').Page }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
  await page.goto(`${base}?autoload=0`);
  await page.waitForFunction(() => (window as unknown as HostWindow).standInStarted === true);
  // renderOnly: the timed save below is the first one.
  const startUp = await page.evaluate(async (text) => {
    const host = window as unknown as HostWindow;
    await host.standIn.setDraft({ language: 'zh-CN', text, renderOnly: true });
    const t0 = performance.now();
    void host.standIn.load();
    while (!host.standIn.messages.some((m) => m.type === 'ready')) await new Promise((r) => setTimeout(r, 5));
    return performance.now() - t0;
  }, text);
  return { startUp, page };
}

try {
  const text = makeSong(64, 1);
  const startUps: number[] = [];
  const saves: number[] = [];
  let previewBytes = 0;
  for (let run = 0; run <= RUNS; run++) {
    const { startUp, page } = await timeStartUp(text);
    const frame = page.frames().find((f) => f.url().includes('/studio.html')) as Frame;
    const save = await frame.evaluate(async () => {
      const w = window as unknown as { scoreStudioSelectFirst(): void; scoreStudioBridge: { save(): Promise<string> } };
      w.scoreStudioSelectFirst();
      const key = [...document.querySelectorAll<HTMLButtonElement>('#note-keyboard button.note-key[data-note-key="7"]')].find((b) => !b.disabled);
      key?.click();
      const t0 = performance.now();
      const answer = await w.scoreStudioBridge.save();
      if (answer !== '') throw new Error(answer);
      return performance.now() - t0;
    });
    const draft = await page.evaluate(() => (window as unknown as { standIn: { messages: { type: string; preview?: string }[] } }).standIn.messages.find((m) => m.type === 'draft'));
    previewBytes = Math.round(((draft?.preview?.length ?? 0) * 3) / 4);
    if (run > 0) {
      // the first run warms the server's module cache and is not counted
      startUps.push(startUp);
      saves.push(save);
    }
    await page.close();
  }
  console.log(`phone page start-up to ready, 64-measure draft (Chromium)  ${median(startUps).toFixed(0)}  ms  ${targetNote(TARGETS.startUp)}  runs ${startUps.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`phone page draft save with previews (Chromium)  ${median(saves).toFixed(0)}  ms  ${targetNote(TARGETS.draftSave)}  runs ${saves.map((t) => t.toFixed(0)).join(', ')}; preview ${previewBytes} bytes`);
  const big = makeSong(1000, 1);
  const bigStartUps: number[] = [];
  for (let run = 0; run <= 3; run++) {
    const { startUp, page } = await timeStartUp(big);
    if (run > 0) bigStartUps.push(startUp);
    await page.close();
  }
  console.log(`phone page start-up to ready, 1000-measure draft (Chromium)  ${median(bigStartUps).toFixed(0)}  ms  ${targetNote(TARGETS.bigStartUp)}  runs ${bigStartUps.map((t) => t.toFixed(0)).join(', ')}`);
} finally {
  await close();
}
