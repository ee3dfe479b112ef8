/*
 * Drives the grid page in a real browser to check how its view reacts when the song's text changes
 * through the editor instead of through the grid. Both tests share one browser but open a page
 * each, install a controllable clock before the view starts, then load the same song and select a
 * note by clicking it. From there one destroys the view and the other keeps it live. Results are
 * read from the page itself: the marked cell, the keyboard panel and the drawn markup.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

/**
 * The digits 2 and 3 occur once each, so their labels match a single cell, as a Playwright click
 * requires; 1 occurs twice and would be ambiguous.
 */
const SONG = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 |]\n';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
// If the launch failed, browser is still undefined and there is nothing to close.
after(async () => { await browser?.close(); });

test('a destroyed grid view stops listening: no redraw, no taps, no entry points, no timers', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/grid-view.html');
  await page.clock.install();
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => (window as any).start(t), SONG);
  await page.locator('[data-grid-hit][aria-label="旋律 2，1拍"]').click({ force: true });
  assert.equal(await page.locator('[data-grid-marked]').count(), 1);
  await page.evaluate(() => (window as any).grid.destroy());
  assert.equal(await page.evaluate(() => typeof (window as any).scoreStudioDisplay), 'undefined');
  assert.equal(await page.evaluate(() => typeof (window as any).scoreNativeLyricTap), 'undefined');
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'false');
  // Taken after destroy, so the comparison below sees only what the later text change causes.
  const drawn = await page.locator('#jianpu-pane > svg').innerHTML();
  await page.evaluate(() => {
    const cm = (window as any).cm;
    cm.dispatch({ changes: { from: cm.state.doc.length, insert: '% later\n' } });
  });
  await page.clock.runFor(1000);
  assert.equal(await page.locator('#jianpu-pane > svg').innerHTML(), drawn, 'the text changed behind a destroyed view is not drawn');
  await page.locator('[data-grid-hit][aria-label="旋律 3，1拍"]').click({ force: true });
  assert.equal(await page.locator('#edit-title').textContent(), '编辑 · 旋律');
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('aria-label'), '旋律 2，1拍', 'a tap selects nothing');
  // A working undo would take the inserted line out again, so finding it still there shows the
  // click did nothing.
  await page.locator('#grid-undo').click();
  assert.match(await page.evaluate(() => (window as any).cm.state.doc.toString()), /% later/);
  assert.deepEqual(errors, []);
});

test('nothing polls: a text changed behind the view is noticed from the editor, and a maker that draws keeps the selection', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/grid-view.html');
  await page.clock.install();
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => {
    const w = window as any;
    w.intervals = 0;
    const own = w.setInterval.bind(w);
    // Replaced before start runs, so intervals begun during set-up count too; each call still
    // reaches the real timer.
    w.setInterval = (...args: unknown[]) => (w.intervals++, own(...args));
    return w.start(t);
  }, SONG);
  const marked = () => page.locator('[data-grid-marked]').count();
  await page.locator('[data-grid-hit][aria-label="旋律 2，1拍"]').click({ force: true });
  // a change whose maker draws the grid itself in the same task keeps the cell
  await page.evaluate(() => {
    const w = window as any;
    w.cm.dispatch({ changes: { from: w.cm.state.doc.length, insert: '% kept\n' } });
    w.grid.render();
  });
  // past the view's own check of a text changed elsewhere (200 ms), whatever the machine's speed
  await page.clock.runFor(250);
  assert.equal(await marked(), 1);
  // one that does not is drawn without the selection once its task is done
  await page.evaluate(() => {
    const w = window as any;
    w.cm.dispatch({ changes: { from: w.cm.state.doc.length, insert: '% behind\n' } });
  });
  // An installed clock keeps running by itself, so this needs no runFor.
  await page.waitForFunction(() => document.querySelectorAll('[data-grid-marked]').length === 0);
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'false');
  assert.equal(await page.evaluate(() => (window as any).intervals), 0, 'the view starts no interval');
  assert.deepEqual(errors, []);
});
