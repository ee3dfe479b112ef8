// A long song on the phone page: the grid renders only the rows near what the
// score viewport shows (and the selected cell's row), and renders the others
// again as the viewport moves to them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

// 96 bars of four quarters, four bars a line, with one verse
const LONG = ['X:1', 'T:长歌', 'K:1=C', 'M:4/4', 'L:1/4']
  .concat(Array.from({ length: 24 }, (_, i) => [`${(i % 7) + 1} 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 7 1 2 |`, 'w: ' + Array.from({ length: 16 }, () => '啦').join(' ')]).flat())
  .join('\n') + '\n';

/** For each drawn row, top to bottom: whether it is kept out of rendering. */
const farRows = (frame: Frame) => frame.evaluate(() => Array.from(document.querySelectorAll('#jianpu-pane svg g.grid-score > g'))
  .slice(1)
  .map((g) => g.getAttribute('data-grid-far') === 'true' && g.getAttribute('display') === 'none'));

test('only rows near the shown part of a long score render, and the viewport brings the others back', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG });
  await waitForMessage(page, 'draft');
  await frame.waitForFunction(() => document.querySelectorAll('#jianpu-pane [data-grid-far]').length > 0);
  // rows held out of the first drawing come back in their places once the page is idle
  await frame.waitForFunction(() => document.querySelectorAll('#jianpu-pane [data-grid-hit][aria-label^="旋律"]').length === 96 * 4);
  const start = await farRows(frame);
  assert.ok(start.length > 20, `the song takes many rows (${start.length})`);
  assert.equal(start[0], false, 'the first row renders');
  assert.equal(start[start.length - 1], true, 'the last row does not');
  // every row is in the drawing, far rows included, in the order of its bars
  const bars = await frame.evaluate(() => [...document.querySelectorAll('#jianpu-pane [data-play-bar]')].map((e) => Number(e.getAttribute('data-play-bar'))));
  assert.deepEqual(bars, [...bars].sort((a, b) => a - b), 'the rows stand in the order of their bars');
  assert.equal(new Set(bars).size, 96);

  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  // the keyboard slides up and the viewport keeps the selected cell in view; then the user pans to the end
  await frame.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(400);
  await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 1 } })));
  const end = await farRows(frame);
  assert.equal(end[end.length - 1], false, 'at the end the last row renders');
  assert.equal(end[0], false, "the selected cell's row keeps rendering");
  assert.equal(end[1], false, 'and so does the row next to it');
  const between = end.slice(2);
  const firstShown = between.indexOf(false);
  assert.ok(firstShown > 0, 'rows between are far: ' + JSON.stringify(end));
  assert.ok(between.slice(firstShown).every((far) => !far), 'the rows from there to the end render: ' + JSON.stringify(end));

  // a key press on the selected first note still edits and redraws it
  await frame.evaluate(() => document.querySelector<HTMLElement>('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="5"]')!.click());
  await frame.waitForFunction(() => /旋律 2/.test(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? ''));
  assert.equal(await frame.evaluate(() => document.querySelector('#jianpu-pane [data-grid-hit][aria-label^="旋律"]')?.getAttribute('aria-label')), '旋律 5，1拍');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
