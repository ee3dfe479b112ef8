import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { SONG16 } from './songs';
import { messages, studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Kept as base64 because arguments to evaluate must be serialisable; withPhoto turns it back into
 * bytes inside the page.
 */
const PHOTO = readFileSync(new URL('../../shared/omr-samples/cqz.png', import.meta.url)).toString('base64');

/** The studio with a restored song and the photo kept as ./original.jpg. */
async function withPhoto(): Promise<{ page: Page; frame: Frame }> {
  const opened = await studio(browser, null);
  await opened.page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // The photo is stored before the caller loads the studio, so it is there when the frame asks
    // for it.
    await fetch('/host/store/original', { method: 'PUT', body: bytes });
    const w = window as unknown as { standIn: { setDraft(d: unknown): Promise<void>; load(): Promise<void> } };
    // Nothing is loaded here: the caller sets its own draft and then calls load() itself.
    await w.standIn.setDraft({ language: 'zh-CN', text: '' });
  }, PHOTO);
  return opened;
}

/**
 * Reads all four values in one evaluate, so they belong to the same moment. open is the reverse of
 * the hidden flag on the original's pane.
 */
const state = (frame: Frame) =>
  frame.evaluate(() => {
    const divider = document.getElementById('comparison-divider')!;
    return {
      axis: document.getElementById('comparison-area')?.dataset.axis,
      value: Number(divider.getAttribute('aria-valuenow')),
      orientation: divider.getAttribute('aria-orientation'),
      open: !document.getElementById('comparison-original')!.hidden,
    };
  });

/** Sets the studio frame's width and waits until the frame has been laid out at it and its resize observers have run. */
async function setFrameWidth(page: Page, width: number): Promise<void> {
  // Only the iframe's width attribute changes; the outer page's viewport stays as it is.
  await page.evaluate((w) => {
    (document.getElementById('studio-frame') as HTMLIFrameElement).width = String(w);
  }, width);
  const frame = page.frames().find((f) => f.url().includes('/studio.html'))!;
  // The new width reaches the frame asynchronously, so its own innerWidth is awaited before
  // anything is read.
  await frame.waitForFunction((w) => window.innerWidth === w, width);
  // resize observers run after layout, before the frame is painted: two frames later they have run
  await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test('the photo toggle opens the comparison; the divider keeps 25-70 % by keys and drags; the axis turns at 760 pixels', async () => {
  const { page } = await withPhoto();
  await page.evaluate(async (text) => {
    const w = window as unknown as { standIn: { setDraft(d: unknown): Promise<void>; load(): Promise<void> } };
    // hasOriginal tells the page that a photo exists; the no-photo test below sets it to false and
    // expects no request.
    await w.standIn.setDraft({ language: 'zh-CN', text, hasOriginal: true });
    await w.standIn.load();
  }, SONG16);
  await waitForMessage(page, 'draft');
  const frame = page.frames().find((f) => f.url().includes('/studio.html'))!;
  // complete is also true for an image without a src, so this says only that no load is pending.
  await frame.waitForFunction(() => (document.getElementById('preview') as HTMLImageElement).complete);
  await frame.locator('#btn-original-quick').click();
  // The message crosses from the frame to the stand-in; it may land after the click returns.
  await waitForMessage(page, 'comparison');
  const comparison = (await messages(page)).filter((m) => m.type === 'comparison');
  // The whole list is compared, so a second message for the same press would fail.
  assert.deepEqual(comparison, [{ type: 'comparison', value: true }]);
  assert.equal(await frame.evaluate(() => document.body.classList.contains('comparing')), true);
  assert.equal(await frame.evaluate(() => document.getElementById('btn-original-quick')?.getAttribute('aria-pressed')), 'true');
  // At the starting width the panes lie one above the other, which makes the divider horizontal,
  // and it starts in the middle.
  assert.deepEqual(await state(frame), { axis: 'rows', value: 50, orientation: 'horizontal', open: true });
  await page.waitForTimeout(200);
  await page.screenshot({ path: '/tmp/comparison-narrow.png' });

  const divider = frame.locator('#comparison-divider');
  await divider.focus();
  // One key press moves the divider by 5, from 50 to 55.
  await divider.press('ArrowDown');
  assert.equal((await state(frame)).value, 55);
  await divider.press('ArrowRight');
  assert.equal((await state(frame)).value, 55, 'left and right do nothing on rows');
  // Six presses of 5 take 55 down to 25, the lower end of the range.
  for (let i = 0; i < 6; i++) await divider.press('ArrowUp');
  assert.equal((await state(frame)).value, 25, 'held at 25');

  // a drag past the bottom end stops at 70
  const box = (await divider.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 2000 pixels down is far past the end of the area. The steps send several moves on the way, as
  // a real drag does.
  await page.mouse.move(box.x + box.width / 2, box.y + 2000, { steps: 4 });
  await page.mouse.up();
  assert.equal((await state(frame)).value, 70);

  // 759 and 760 lie on either side of the turn: the first width still gives rows, the second
  // already gives columns.
  await setFrameWidth(page, 759);
  assert.equal((await state(frame)).axis, 'rows');
  await setFrameWidth(page, 760);
  // value is overwritten with 0 on purpose, so this checks only the axis, the orientation and that
  // the pane stays open.
  assert.deepEqual({ ...(await state(frame)), value: 0 }, { axis: 'columns', value: 0, orientation: 'vertical', open: true });
  await divider.focus();
  await divider.press('ArrowLeft');
  // 70 less one step of 5: the share reached by the drag on rows was carried over to columns.
  assert.equal((await state(frame)).value, 65);
  await divider.press('ArrowDown');
  assert.equal((await state(frame)).value, 65, 'up and down do nothing on columns');
  await setFrameWidth(page, 1000);
  await page.screenshot({ path: '/tmp/comparison-wide.png' });

  // Sends the click event straight to the button, without the pointer or the visibility checks of
  // click().
  await frame.locator('#btn-original-quick').dispatchEvent('click');
  // A comparison message from the opening press is already in the list, so the wait looks at the
  // value of the last one.
  await page.waitForFunction(() => (window as unknown as { standIn: { messages: { type: string; value?: unknown }[] } }).standIn.messages.filter((m) => m.type === 'comparison').at(-1)?.value === false);
  assert.deepEqual((await messages(page)).filter((m) => m.type === 'comparison').at(-1), { type: 'comparison', value: false });
  assert.equal((await state(frame)).open, false);
});

test('the toggle without a photo posts only the notice', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN' });
  await waitForMessage(page, 'ready');
  await frame.locator('#btn-original').dispatchEvent('click');
  // Both types are kept in the filter, so a comparison message sent beside the notice would fail
  // the test.
  const sent = (await messages(page)).filter((m) => m.type === 'notice' || m.type === 'comparison');
  assert.deepEqual(sent, [{ type: 'notice', text: '尚无原图，重新导入可查看。' }]);
  assert.equal((await state(frame)).open, false);
});

test('a restored score without a photo asks for none and shows only the no-photo notice on 原谱', async () => {
  // The app says it holds no photo: the page asks for no ./original.jpg.
  const { page } = await studio(browser, null);
  const asked: string[] = [];
  // Attached before load(), so that requests made while the frame opens are counted too.
  page.on('request', (r) => {
    if (r.url().includes('original.jpg')) asked.push(r.url());
  });
  await page.evaluate(async (text) => {
    const w = window as unknown as { standIn: { setDraft(d: unknown): Promise<void>; load(): Promise<void> } };
    await w.standIn.setDraft({ language: 'zh-CN', text, hasOriginal: false });
    await w.standIn.load();
  }, SONG16);
  await waitForMessage(page, 'ready');
  const f = page.frames().find((x) => x.url().includes('/studio.html'))!;
  // A missing element and a missing src both read as null.
  assert.equal(await f.evaluate(() => document.getElementById('preview')?.getAttribute('src') ?? null), null);
  await f.locator('#btn-original-quick').click();
  await waitForMessage(page, 'notice');
  const sent = (await messages(page)).filter((m) => m.type === 'notice' || m.type === 'comparison');
  assert.deepEqual(sent, [{ type: 'notice', text: '尚无原图，重新导入可查看。' }]);
  assert.equal((await state(f)).open, false);
  // Checked last, so it covers the opening of the page as well as the press on the button.
  assert.deepEqual(asked, []);

});

test('a photo that does not load leaves no broken image: 原谱 gives the no-photo notice', async () => {
  const { page } = await studio(browser, null);
  await page.evaluate(async (text) => {
    // Zero bytes are stored in place of a photo while the draft still claims one, so the page can
    // learn the truth only from the failed load.
    await fetch('/host/store/original', { method: 'PUT', body: new Uint8Array(0) });
    const w = window as unknown as { standIn: { setDraft(d: unknown): Promise<void>; load(): Promise<void> } };
    // The app says it holds a photo, but the file server answers 404 for it.
    await w.standIn.setDraft({ language: 'zh-CN', text, hasOriginal: true });
    await w.standIn.load();
  }, SONG16);
  await waitForMessage(page, 'ready');
  const f = page.frames().find((x) => x.url().includes('/studio.html'))!;
  // The failure is known only when the request has ended; a press before that could meet a photo
  // that is still expected.
  await f.waitForFunction(() => !document.getElementById('preview')?.getAttribute('src'));
  await f.locator('#btn-original-quick').click();
  await waitForMessage(page, 'notice');
  assert.deepEqual((await messages(page)).filter((m) => m.type === 'notice' || m.type === 'comparison'), [{ type: 'notice', text: '尚无原图，重新导入可查看。' }]);
  assert.equal((await state(f)).open, false);
});

test('the stand-in tells the page it holds no photo when it has none', async () => {
  const { page } = await studio(browser, { language: 'zh-CN', text: SONG16 });
  await waitForMessage(page, 'ready');
  const draft = await page.evaluate(() => (window as unknown as { standIn: { draft(): Record<string, unknown> | null } }).standIn.draft());
  assert.equal(draft?.hasOriginal, false);
  const f = page.frames().find((x) => x.url().includes('/studio.html'))!;
  assert.equal(await f.evaluate(() => document.getElementById('preview')?.getAttribute('src') ?? null), null);
});
