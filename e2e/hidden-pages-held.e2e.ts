// The phone page lays the score out as numbered pages in a pane it never
// displays. Those pages come in with what lies below their first view held
// back (empty groups in its place): nothing fills them in while the pane takes
// no room, waiting for the page (a share) does not draw them either, and the
// pane shown fills them in whole.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

/** The hidden pane's held parts and its elements. */
const pane = (frame: Frame) => frame.evaluate(() => {
  const el = document.getElementById('upstream-pane')!;
  const syllables = [...(el.textContent ?? '')].filter((c) => c === '啦').length;
  return { held: el.querySelectorAll('g[data-held]').length, elements: el.getElementsByTagName('*').length, pages: el.querySelectorAll('svg').length, syllables };
});

test('the hidden pane of a long song keeps its parts held until shown, and a share waits for none of them', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG96 });
  await waitForMessage(page, 'draft');
  await frame.waitForFunction(() => document.querySelectorAll('#upstream-pane svg').length > 0);
  // well past the half second after which pages that show no frame start filling in, and their idle slices
  await page.waitForTimeout(2500);
  const settled = await pane(frame);
  assert.ok(settled.held > 0 && settled.syllables < 96 * 4, `the hidden pages still hold parts back: ${JSON.stringify(settled)}`);

  const share = await frame.evaluate(async () => JSON.parse(await (window as unknown as { scoreStudioBridge: { share(): Promise<string> } }).scoreStudioBridge.share()));
  assert.equal(Buffer.from(share.png, 'base64').subarray(1, 4).toString(), 'PNG');
  assert.deepEqual(await pane(frame), settled, 'the share drew nothing of the hidden pages');

  // shown, the pages are filled in whole: far more elements, none held
  await frame.evaluate(() => { document.getElementById('upstream-hosts')!.hidden = false; });
  await frame.waitForFunction(() => document.querySelectorAll('#upstream-pane g[data-held]').length === 0, undefined, { timeout: 20_000 });
  const shown = await pane(frame);
  assert.equal(shown.pages, settled.pages);
  assert.ok(shown.elements > settled.elements, `the parts were drawn: ${settled.elements} -> ${shown.elements} elements`);
  assert.equal(shown.syllables, 96 * 4, `every syllable of the song is drawn: ${JSON.stringify([settled, shown])}`);
  assert.deepEqual(errors.filter((e) => !/favicon|404 \(Not Found\)/.test(e)), []);
});
