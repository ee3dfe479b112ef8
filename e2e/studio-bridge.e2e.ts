import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StandIn } from '../host/stand-in';
import { launchBrowser } from './harness';
import { STAFF_ENGINE_BUILT } from './staff-engine';
import { SCALE, messages, studio, text, waitForMessage } from './stand-in';

declare const window: { standIn: StandIn };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Page = Window & Record<string, any>;
/**
 * Leaves out surfaceTouch and displayViewport, so that the exact lists compared below do not
 * depend on when or how often those are posted.
 */
const types = async (page: Parameters<typeof messages>[0]) => (await messages(page)).map((m) => m.type).filter((t) => t !== 'surfaceTouch' && t !== 'displayViewport');

test('a draft whose previews the app holds, or one marked renderOnly, is not saved again at start-up', async () => {
  for (const draft of [
    { language: 'zh-CN', text: SCALE, hasPreview: true },
    { language: 'zh-CN', text: SCALE, renderOnly: true },
  ]) {
    const { page, frame } = await studio(browser, draft);
    await waitForMessage(page, 'ready');
    // a save that has to wait for nothing shows at once on the save line
    await frame.evaluate(() => (window as unknown as Page).scoreStudioBridge.save());
    const sent = await types(page);
    if (draft.hasPreview) assert.deepEqual(sent, ['ready'], 'hasPreview: the text is the confirmed one');
    else assert.deepEqual(sent, ['ready', 'draft'], 'renderOnly: only the explicit save sends');
    assert.equal(await text(frame, 'save-state'), draft.hasPreview ? '已恢复本机草稿' : '草稿已保存到本机');
  }
});

test('the draft file sets the theme, stores the display settings and hands its source map back in the draft', async () => {
  const display = { font: 12, gap: 4, aligned: true, showMelody: true, showChords: false, showLyrics: true };
  // The second entry is broken on purpose: its bar is 0.5, not a whole number.
  const map = [{ bar: 0, tick: 0, y: 0.25 }, { bar: 0.5, tick: 0, y: 0.1 }];
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SCALE, styleTheme: '8bit', display, sourceMap: JSON.stringify(map) });
  await waitForMessage(page, 'draft');
  // The order of these properties matters. The first two class checks must run before
  // scoreStudioSetStyleTheme, which changes the theme, and eightAfter must run after it. The
  // unknown name nope falls back to classic.
  const seen = await frame.evaluate(() => ({
    eightBit: document.body.classList.contains('eight-bit'),
    styled: document.body.classList.contains('styled-theme'),
    display: JSON.parse(localStorage.getItem('score-sorvo-display-v1') ?? 'null'),
    applied: (window as unknown as Page).scoreStudioSetStyleTheme('nope'),
    eightAfter: document.body.classList.contains('eight-bit'),
  }));
  assert.deepEqual(seen, { eightBit: true, styled: true, display, applied: 'classic', eightAfter: false });
  const draft = (await messages(page)).find((m) => m.type === 'draft');
  assert.equal(draft?.sourceMap, JSON.stringify([map[0]]), 'the entry with a broken bar is dropped');
});

test('hiding the page sends a checkpoint; under the app scheme nothing is saved or checkpointed before a score exists', async () => {
  const plain = await studio(browser, { language: 'zh-CN', text: SCALE });
  await waitForMessage(plain.page, 'draft');
  // Only the event is sent; the page stays open, so its messages can still be read.
  await plain.frame.evaluate(() => (window as unknown as Page).dispatchEvent(new Event('pagehide')));
  const checkpoint = (await messages(plain.page)).find((m) => m.type === 'checkpoint');
  // value is blanked here because it is JSON text, parsed and checked on its own below. The source
  // map is an empty list since the draft file gave none.
  assert.deepEqual({ ...checkpoint, value: undefined }, { type: 'checkpoint', text: SCALE, value: undefined, sourceMap: '[]' });
  const plan = JSON.parse(String(checkpoint?.value));
  assert.deepEqual([plan.sections.length, plan.sections[0].start, plan.sections[0].end], [1, 0, 1], 'the checkpoint carries the plan of the one-bar score');

  // With no text in the draft file there is no score yet, which is the case in which save()
  // answers an empty string and posts nothing.
  const scheme = await studio(browser, { language: 'zh-CN' }, { scheme: true });
  await waitForMessage(scheme.page, 'ready');
  const answer = await scheme.frame.evaluate(async () => {
    (window as unknown as Page).dispatchEvent(new Event('pagehide'));
    return (window as unknown as Page).scoreStudioBridge.save();
  });
  assert.equal(answer, '');
  // leaving the page stops any audition; no draft and no checkpoint
  assert.deepEqual(await types(scheme.page), ['ready', 'stop']);
  assert.equal(await text(scheme.frame, 'recognition-status'), '导入图片，开始识别简谱。');

  // The same scheme with a text in the draft file does save, so it is the missing score that holds
  // the save back above, not the scheme.
  const restored = await studio(browser, { language: 'zh-CN', text: SCALE }, { scheme: true });
  await waitForMessage(restored.page, 'draft');
  assert.equal(await text(restored.frame, 'recognition-status'), '已恢复本机草稿');
});

test('opening the note keyboard posts editing and marks the body; import with a score shown saves, then posts stop and import', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SCALE });
  await waitForMessage(page, 'draft');
  await frame.evaluate(() => (window as unknown as Page).scoreStudioSelectFirst());
  await waitForMessage(page, 'editing');
  assert.equal(await frame.evaluate(() => document.body.classList.contains('score-editing')), true);
  // The event is dispatched straight to the key, without Playwright's checks that it is visible
  // and can be clicked. The key replaces the selected first note, so 1 2 3 4 becomes 5 2 3 4.
  await frame.locator('#note-keyboard button.note-key[data-note-key="5"]').first().dispatchEvent('click');
  await frame.evaluate(() => (window as unknown as Page).scoreStudioImport());
  const sent = (await messages(page)).filter((m) => ['draft', 'stop', 'import', 'editing', 'performance'].includes(m.type));
  // closing the editor flushes the edit's plan refresh, which records the plan and stops any audition, before the save;
  // the saved draft of a new text stops the audition again
  assert.deepEqual(
    sent.map((m) => m.type),
    ['draft', 'editing', 'editing', 'performance', 'stop', 'draft', 'stop', 'stop', 'import'],
  );
  assert.deepEqual([sent[1]?.value, sent[2]?.value], [true, false], 'import closes the keyboard first');
  // Index 5 is the second draft in the list above, the save made by the import, and it must
  // already hold the edited note.
  assert.match(String(sent[5]?.text), /\n5 2 3 4 \|\]\n$/);
});

test('the share image and the preview entry point give PNGs; a recognition without a photo fails and keeps the score', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SCALE });
  await waitForMessage(page, 'draft');
  const share = await frame.evaluate(async () => JSON.parse(await (window as unknown as Page).scoreStudioBridge.share()));
  assert.equal(typeof share.png, 'string');
  // Bytes 1 to 3 of a PNG file spell PNG in ASCII; byte 0 is not a letter, hence the slice from 1
  // to 4.
  assert.equal(Buffer.from(share.png, 'base64').subarray(1, 4).toString(), 'PNG');
  assert.equal(share.zoom, 1);
  assert.equal(share.staff, false);
  assert.ok(share.height > 0 && share.aspectRatio > 0 && share.aspectRatio <= 1);
  const numbered = await frame.evaluate(() => (window as unknown as Page).scoreStudioRenderPreview('dualChords'));
  assert.equal(Buffer.from(numbered, 'base64').subarray(1, 4).toString(), 'PNG');
  if (STAFF_ENGINE_BUILT) {
    const staff = await frame.evaluate(() => (window as unknown as Page).scoreStudioRenderPreview('staff'));
    assert.equal(Buffer.from(staff, 'base64').subarray(1, 4).toString(), 'PNG');
  } else {
    await assert.rejects(frame.evaluate(() => (window as unknown as Page).scoreStudioRenderPreview('staff')), /无法生成五线谱/);
  }
  // No photo beside the page: the recognition fails on reading it, and the score stays.
  await page.evaluate(() => fetch('/host/store/import', { method: 'PUT', body: '' }));
  // Marks where the list stood, so that only messages posted from the recognition on are compared.
  // Drafts are left out of that comparison, as a save may fall in between.
  const before = (await messages(page)).length;
  await frame.evaluate(() => (window as unknown as Page).scoreStudioRecognize());
  const tail = (await messages(page)).slice(before).filter((m) => m.type !== 'draft');
  // The failure is reported inside the busy pair: busy must go back to false last, after the
  // notice and recognizeFailed.
  assert.deepEqual(tail, [{ type: 'busy', value: true }, { type: 'notice', text: '图片读取失败' }, { type: 'recognizeFailed' }, { type: 'busy', value: false }]);
  assert.equal(await frame.evaluate(() => (window as unknown as Page).scoreStudioBridge.info()).then((info) => JSON.parse(String(info)).text), SCALE);
});
