// Space on the desktop page starts and stops playback as the play button
// does, but types a blank in the source and presses what has the focus.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const state = (page: Page) => page.evaluate(() => document.getElementById('btn-listen')?.dataset.state);

test('Space plays and pauses from the score; in the source it types a blank and leaves playback alone', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.click('#start-sample');
  await page.waitForFunction(() => document.querySelectorAll('#score-pane svg').length > 0);
  assert.equal(await state(page), 'stopped');
  // from the score area (nothing that types has the focus)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state === 'playing');
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state !== 'playing');

  // in the source the blank is typed and nothing plays
  const before = await page.evaluate(() => window.studio.getText());
  await page.click('#code-pane .cm-content');
  await page.keyboard.press('End');
  await page.keyboard.press('Space');
  await page.waitForFunction((t) => window.studio.getText() !== t, before);
  assert.equal((await page.evaluate(() => window.studio.getText())).length, before.length + 1);
  assert.notEqual(await state(page), 'playing');
  assert.deepEqual(errors, []);
});
