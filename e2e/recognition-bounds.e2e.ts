// Recognition on the phone page with input it cannot use: a photo of noise
// is refused with the page's own notice, a technical failure shows the
// catalogue's message, and a page left during a recognition tells the app
// it is no longer busy. The user's score stays as it was.
import { createCanvas } from '@napi-rs/canvas';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { seededRandom } from '../src/base/seeded-random';
import { messages, standInSession, waitForMessage } from './stand-in';

type Studio = Window & Record<string, any>;

const session = standInSession();
const SCORE = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';

const since = async (page: Page, from: number) => (await messages(page)).slice(from).filter((m) => ['busy', 'notice', 'recognizeFailed'].includes(m.type));
const studioText = (frame: Frame) => frame.evaluate(() => JSON.parse(String((window as unknown as Studio).scoreStudioBridge.info())).text as string);

/**
 * Opens the studio on the score with a photo in the store and, when `result` is given, the page's
 * recognition job replaced by one whose result is that expression (a promise).
 */
async function withRecogniser(result: string | null, photo: Uint8Array | string = 'photo') {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: SCORE });
  if (result !== null) {
    const body = `export const RECOGNITION_CANCELLED = '已取消识别';
      export class RecognitionCancelled extends Error {}
      export function recognizePhotoBytes() { return { cancel() {}, result: ${result} }; }`;
    await page.context().route(/\/src\/studio\/recognition\/recognition-job\.ts/, (route) => route.fulfill({ contentType: 'text/javascript', body }));
  }
  await page.evaluate((bytes) => fetch('/host/store/import', { method: 'PUT', body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes) }), typeof photo === 'string' ? photo : [...photo]);
  await waitForMessage(page, 'ready');
  await page.evaluate(() => (window as any).standIn.load({ channel: true }));
  await waitForMessage(page, 'ready', 2);
  return { page, frame };
}

/** A JPEG photo of grey noise. */
function noisePhoto(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(width, height);
  const random = seededRandom(9);
  for (let i = 0; i < width * height; i++) {
    const v = Math.floor(random() * 256);
    img.data[4 * i] = img.data[4 * i + 1] = img.data[4 * i + 2] = v;
    img.data[4 * i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}

test('a photo of noise is refused with the no-notes notice and the score stays', async () => {
  const { page, frame } = await withRecogniser(null, noisePhoto(2000, 2600));
  const from = (await messages(page)).length;
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioRecognize());
  assert.deepEqual(await since(page, from), [
    { type: 'busy', value: true },
    { type: 'notice', text: '未识别到音符，请换用清晰、正向的印刷简谱图片。' },
    { type: 'recognizeFailed' },
    { type: 'busy', value: false },
  ]);
  assert.equal(await studioText(frame), SCORE);
});

test('a technical failure shows the catalogue message, not its own text', async () => {
  const { page, frame } = await withRecogniser(`Promise.reject(new Error("Can't create a session. ERROR_CODE: 7"))`);
  const from = (await messages(page)).length;
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioRecognize());
  const sent = await since(page, from);
  assert.deepEqual(sent[1], { type: 'notice', text: '识别失败，请重试。' });
  assert.equal(await frame.evaluate(() => document.getElementById('recognition-status')?.textContent), '识别失败，请重试。');
  assert.equal(await studioText(frame), SCORE);
});

test('leaving the page while a recognition runs tells the app it is no longer busy', async () => {
  const { page, frame } = await withRecogniser('new Promise(() => {})');
  const from = (await messages(page)).length;
  await frame.evaluate(() => void (window as unknown as Studio).scoreStudioRecognize());
  await page.waitForFunction((n) => (window as any).standIn.messages.slice(n).some((m: { type: string; value?: unknown }) => m.type === 'busy' && m.value === true), from);
  await frame.evaluate(() => dispatchEvent(new Event('pagehide')));
  assert.deepEqual(await since(page, from), [
    { type: 'busy', value: true },
    { type: 'busy', value: false },
  ]);
});
