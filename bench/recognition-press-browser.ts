// How long a press of the cancel control waits for the phone page's thread
// while a 300-note page (generated, 150 dpi JPEG) is recognised in the host
// stand-in: from the input's own time stamp to its handler, one press a
// recognition, each a little later into the reading. The recognition runs in
// a worker, so the page's thread stays free for the press. Target: 100 ms.
// Run with `npx tsx bench/recognition-press-browser.ts`.
import type { Page } from 'playwright-core';
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { targetNote } from './targets';

/** The longest a press may wait for the page's thread while it recognises, in milliseconds. */
const PRESS_WAIT_TARGET = 100;
const RUNS = 5;
const SCORE = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';

const { base, browser, close } = await openBrowserBench();

/** A generated song page of 300 notes at 150 dpi as JPEG bytes. */
async function longPagePhoto(): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.goto(`${base}e2e/pages/omr.html`);
    await page.waitForFunction(() => 'omr' in window);
    const photo = await page.evaluate(() => (window as unknown as { omr: { photo(n: number, dpi: number): Promise<{ jpeg: string }> } }).omr.photo(300, 150));
    return Buffer.from(photo.jpeg, 'base64');
  } finally {
    await page.close();
  }
}

type Messages = { standIn: { messages: { type: string; value?: unknown }[]; setDraft(d: unknown): Promise<void>; load(): Promise<void> } };
const count = (page: Page, type: string, value?: unknown) =>
  page.evaluate(({ type, value }) => (window as unknown as Messages).standIn.messages.filter((m) => m.type === type && (value === undefined || m.value === value)).length, { type, value });

try {
  const photo = await longPagePhoto();
  const page = await browser.newPage();
  await page.goto(`${base}?autoload=0`);
  await page.waitForFunction(() => (window as unknown as { standInStarted?: boolean }).standInStarted === true);
  const waits: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const ready = await count(page, 'ready');
    await page.evaluate(async (text) => {
      const w = window as unknown as Messages;
      await w.standIn.setDraft({ language: 'zh-CN', text });
      await w.standIn.load();
    }, SCORE);
    await page.waitForFunction((n) => (window as unknown as Messages).standIn.messages.filter((m) => m.type === 'ready').length > n, ready);
    const frame = page.frames().find((f) => f.url().includes('/studio.html'))!;
    await frame.evaluate(() => {
      const w = window as unknown as { pressWait?: number };
      document.getElementById('btn-cancel-recognition')!.addEventListener('pointerdown', (e) => (w.pressWait = performance.now() - e.timeStamp), { capture: true });
    });
    const done = await count(page, 'busy', false);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#host-import').click();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: photo });
    const cancel = frame.locator('#btn-cancel-recognition');
    await cancel.waitFor({ state: 'visible' });
    // a little further into the reading each run
    await page.waitForTimeout(100 * run);
    await cancel.click();
    await page.waitForFunction((n) => (window as unknown as Messages).standIn.messages.filter((m) => m.type === 'busy' && m.value === false).length > n, done, { timeout: 90_000 });
    const wait = await frame.evaluate(() => (window as unknown as { pressWait?: number }).pressWait);
    if (wait !== undefined) waits.push(wait);
  }
  console.log(`recognition cancel press, wait for the page's thread, 300-note page  ${median(waits).toFixed(1)}  ms  ${targetNote(PRESS_WAIT_TARGET)}  longest ${Math.max(...waits).toFixed(1)} ms over ${waits.length} presses`);
} finally {
  await close();
}
