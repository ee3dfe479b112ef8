// Recognition runs in a worker: while a 300-note page is read, a press of
// the cancel control reaches its handler while the page still recognises and
// stops the reading, the score and the app's messages staying as a cancel
// leaves them; the next recognition of the same photo starts a fresh worker
// and adopts the page's notes. The press waits for the page's thread well
// under a second (a recognition on that thread would hold it for seconds);
// the 100 ms target is a bench figure: bench/recognition-press-browser.ts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ReceivedMessage } from '../host/stand-in';
import { baseUrl } from './harness';
import { choosePhoto, messages, standInSession, waitForMessage } from './stand-in';

const session = standInSession();
const SCORE = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';

/** A generated song page of 300 notes at 150 dpi as JPEG bytes. */
async function longPagePhoto(): Promise<Buffer> {
  const page = await session.browser().newPage();
  try {
    await page.goto(new URL('e2e/pages/omr.html', baseUrl()).href);
    await page.waitForFunction(() => 'omr' in window);
    const photo = await page.evaluate(() => (window as unknown as { omr: { photo(n: number, dpi: number): Promise<{ jpeg: string; notes: number }> } }).omr.photo(300, 150));
    assert.equal(photo.notes, 300);
    return Buffer.from(photo.jpeg, 'base64');
  } finally {
    await page.close();
  }
}

const busyOff = (page: Page, count: number) =>
  page.waitForFunction((count) => (window as any).standIn.messages.filter((m: ReceivedMessage) => m.type === 'busy' && m.value === false).length >= count, count, { timeout: 90_000 });

test('a press during the recognition of a 300-note page reaches the page while it recognises, without waiting on the recognition, and cancels it; the next one reads the page', async () => {
  const photo = await longPagePhoto();
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: SCORE });
  // Every worker the page starts, and every file it fails to get (the original photo is not there before the first one).
  const workers: string[] = [];
  const missing: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  page.on('response', (r) => {
    if (r.status() >= 400 && !/\/original\.jpg/.test(r.url())) missing.push(r.url());
  });
  await waitForMessage(page, 'ready');
  // Page side: whether the press reached its handler while the page was still
  // recognising, and how long it waited for the page's thread (from the input's
  // own time stamp to its handler).
  await frame.evaluate(() => {
    const w = window as unknown as { pressedWhile?: boolean; pressWait?: number };
    document.getElementById('btn-cancel-recognition')!.addEventListener(
      'pointerdown',
      (e) => {
        w.pressedWhile = document.body.classList.contains('recognizing');
        w.pressWait = performance.now() - e.timeStamp;
      },
      { capture: true },
    );
  });
  const from = (await messages(page)).length;
  await choosePhoto(page, photo);
  const cancel = frame.locator('#btn-cancel-recognition');
  await cancel.waitFor({ state: 'visible' });
  assert.equal(await frame.evaluate(() => document.body.classList.contains('recognizing')), true);
  await cancel.click();
  await busyOff(page, 1);
  assert.equal(await frame.evaluate(() => (window as unknown as { pressedWhile?: boolean }).pressedWhile), true, 'the press reached the page during the recognition');
  // A recognition on the page's own thread holds a press for seconds; in the
  // worker it waits for the thread a few milliseconds here (100 ms is the
  // bench's target), so the bound only tells the two apart on a slow machine.
  const wait = await frame.evaluate(() => (window as unknown as { pressWait?: number }).pressWait);
  console.log(`the press waited ${wait?.toFixed(1)} ms for the page's thread`);
  assert.ok(wait !== undefined && wait < 1000, `the press waited ${wait} ms`);
  assert.equal(await frame.evaluate(() => document.getElementById('recognition-status')?.textContent), '已取消识别');
  assert.equal(await cancel.isHidden(), true);
  const cancelled = (await messages(page)).slice(from).map((m) => m.type);
  assert.equal(cancelled.includes('recognizeFailed'), false, JSON.stringify(cancelled));
  assert.equal(cancelled.includes('notice'), false, JSON.stringify(cancelled));
  assert.equal(JSON.parse(String(await frame.evaluate(() => (window as any).scoreStudioBridge.info()))).text, SCORE);

  // The same photo again, left to finish: a fresh worker reads its notes.
  await choosePhoto(page, photo);
  await busyOff(page, 2);
  const text = JSON.parse(String(await frame.evaluate(() => (window as any).scoreStudioBridge.info()))).text as string;
  const digits = text.split('\n').filter((l) => !/^[A-Za-z]:/.test(l)).join(' ').match(/[0-7]/g) ?? [];
  assert.ok(digits.length >= 300, `the adopted text holds ${digits.length} note digits`);
  assert.equal((await messages(page)).slice(from).some((m) => m.type === 'recognizeFailed'), false);
  // Each recognition ran in a worker: the cancelled one, then a fresh one.
  assert.equal(workers.filter((u) => /recognition-worker/.test(u)).length, 2, JSON.stringify(workers));
  assert.deepEqual(missing, []);
  assert.deepEqual(errors.filter((e) => !/favicon|404 \(Not Found\)/.test(e)), []);
});
