import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { SONG16 } from './songs';
import { pauseAudition, studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Four bars at 240 beats a minute: a second a bar. */
const SHORT = 'X:1\nT:短歌\nK:1=C\nM:4/4\nQ:1/4=240\n1 2 3 4 | 5 6 7 1\' | 1\' 7 6 5 | 4 3 2 1 |]\n';
const slider = (frame: Frame) => frame.evaluate(() => Number((document.getElementById('playback-position') as HTMLInputElement).value));
const playing = (frame: Frame) => frame.evaluate(() => document.getElementById('btn-audition')?.textContent !== '▶ 试听');

test('a pause after a replay of the 16-bar song keeps the place', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SONG16 });
  await waitForMessage(page, 'draft');
  // Start near the end (bar 16) and play to the end.
  await frame.evaluate(() => {
    const s = document.getElementById('playback-position') as HTMLInputElement;
    s.value = String(15 * 96);
    s.dispatchEvent(new Event('input'));
  });
  await frame.locator('#btn-audition').click();
  await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停');
  await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === '▶ 试听');
  for (let round = 0; round < 2; round++) {
    await frame.locator('#btn-audition').click();
    await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停');
    await page.waitForTimeout(2500);
    const { pressed, stopped } = await pauseAudition(page, frame);
    assert.ok(stopped >= pressed && stopped - pressed <= 24, `round ${round + 1}: paused at ${pressed}, the slider went to ${stopped}`);
  }
});

test('a pause after a replay keeps the place, twice in a row', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SHORT });
  await waitForMessage(page, 'draft');
  // Play the song to its end.
  await frame.locator('#btn-audition').click();
  await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停');
  await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === '▶ 试听');
  for (let round = 0; round < 2; round++) {
    // Play again (from the start after an end, else from the paused place) and pause after 1.5 s.
    const from = await slider(frame);
    await frame.locator('#btn-audition').click();
    await frame.waitForFunction((from) => Number((document.getElementById('playback-position') as HTMLInputElement).value) > from + 24, round ? from : 0);
    await page.waitForTimeout(800);
    assert.equal(await playing(frame), true);
    const { pressed, stopped } = await pauseAudition(page, frame);
    // The pause keeps the place: at most the player's report interval (0.1 s, 10 steps at a second a bar) past it.
    assert.ok(stopped >= pressed && stopped - pressed <= 24, `round ${round + 1}: paused at ${pressed}, the slider went to ${stopped}`);
    assert.equal(await playing(frame), false);
  }
});
