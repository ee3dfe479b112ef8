// Pages with staves on the phone page, as the user hands them over: a hymn
// slide printing numbered rows over the four voices' staves, light on dark,
// is read as numbered notation; a photo of staff notation alone is refused
// with the page's own notice and the score stays as it was.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { decodePixels, encodeJpeg } from '../bench/omr-pages/node-pages';
import type { ReceivedMessage } from '../host/stand-in';
import { choosePhoto, messages, standInSession, waitForMessage } from './stand-in';

type Studio = Window & Record<string, any>;

const session = standInSession();
const SHOTS = process.env.SHOTS_DIR ?? mkdtempSync(join(tmpdir(), 'phone-staff-'));
const SCORE = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
const STAFF_PHOTO = '这张图看起来是五线谱，本页暂时只能识别简谱，没有读取。请拍摄或导入简谱';

/** A fixture image as the JPEG a phone hands over. */
async function asJpeg(path: string): Promise<Buffer> {
  const img = await decodePixels(new Uint8Array(readFileSync(new URL(`../fixtures/${path}`, import.meta.url))));
  return Buffer.from(encodeJpeg(img, 0.9));
}

const studioText = (frame: Frame) => frame.evaluate(() => JSON.parse(String((window as unknown as Studio).scoreStudioBridge.info())).text as string);

async function recognise(photo: Buffer): Promise<{ page: Page; frame: Frame; errors: string[]; sent: ReceivedMessage[] }> {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: SCORE });
  await waitForMessage(page, 'ready');
  const from = (await messages(page)).length;
  await choosePhoto(page, photo);
  await page.waitForFunction(
    (n) => (window as any).standIn.messages.slice(n).some((m: ReceivedMessage) => m.type === 'busy' && m.value === false),
    from,
    { timeout: 90_000 },
  );
  return { page, frame, errors, sent: (await messages(page)).slice(from) };
}

test('a slide of numbered rows over staves, light on dark, is read as numbered notation', async () => {
  const { page, frame, errors, sent } = await recognise(await asJpeg('omr/slide-light-on-dark.png'));
  assert.equal(sent.some((m) => m.type === 'recognizeFailed'), false, JSON.stringify(sent.filter((m) => m.type === 'notice')));
  const text = await studioText(frame);
  assert.match(text, /^T:加納婚筵歌$/m);
  // the hymn's first line, twice: 5̣ | 1 1 1 2 | 3͟2͟ 3͟4͟ 5 3 | 4 3͟1͟ 2 2 | 1 – –
  const melody = text.split('\n').filter((l) => /^[0-7(]/.test(l)).join(' ');
  assert.equal(melody.match(/1 1 1 2/g)?.length, 2, melody);
  assert.equal(melody.match(/4 \(?3_ 1_\)? 2 2/g)?.length, 2, melody);
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, 'slide-recognised.png'), await page.screenshot({ fullPage: true }));
  assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
});

test('a photo of staff notation alone is refused with the page\'s notice, the score kept', async () => {
  const photo = readFileSync(new URL('../fixtures/omr-staff/voice-piano-200dpi.jpg', import.meta.url));
  const { frame, errors, sent } = await recognise(photo);
  const said = sent.filter((m) => m.type === 'notice' || m.type === 'recognizeFailed');
  assert.deepEqual(said, [{ type: 'notice', text: STAFF_PHOTO }, { type: 'recognizeFailed' }]);
  assert.equal(await studioText(frame), SCORE);
  assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
});
