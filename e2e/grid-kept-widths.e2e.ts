// The grid's text widths kept across page loads: a first page measures the
// song's texts in the grid's family and keeps them in its storage; the next
// page draws the same grid, byte for byte, measuring almost nothing before it
// is ready; a kept record whose sample no longer measures the same is not
// taken, and that page measures every text again and draws the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { makeSong } from '../bench/jianpu-songs';
import { KEPT_GRID_WIDTHS_KEY } from '../src/studio/grid/kept-grid-widths';
import { launchBrowser } from './harness';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

// every text the studio page measures on a canvas in the grid's family, with when
const COUNT_GRID_MEASURES = `(() => {
  if (!location.pathname.endsWith('/studio.html')) return;
  const times = [];
  window.__gridMeasures = times;
  const measure = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (text) {
    if (this.font.includes('-apple-system')) times.push(performance.now());
    return measure.call(this, text);
  };
})();`;

/** The grid's markup once it stays the same for a while (its far rows filled). */
async function settledGrid(frame: Frame): Promise<string> {
  const markup = () => frame.evaluate(() => document.querySelector('#jianpu-pane svg')?.outerHTML ?? '');
  let last = await markup();
  for (let i = 0; i < 20; i++) {
    await frame.waitForTimeout(300);
    const now = await markup();
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** One start: the grid drawn, the texts measured in the grid's family before `ready`, and the kept record the page left. */
async function start(text: string, storage?: Record<string, string>) {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text, renderOnly: true }, { init: COUNT_GRID_MEASURES, storage });
  await waitForMessage(page, 'ready');
  const grid = await settledGrid(frame);
  const measured = await frame.evaluate(() => {
    const ready = performance.getEntriesByName('start-up: ready')[0]!.startTime;
    return (window as unknown as { __gridMeasures: number[] }).__gridMeasures.filter((t) => t < ready).length;
  });
  const kept = await frame.evaluate((key) => localStorage.getItem(key), KEPT_GRID_WIDTHS_KEY);
  await page.context().close();
  assert.deepEqual(errors, []);
  return { grid, measured, kept };
}

test('a page draws the grid its page before drew from the widths that page kept, and measures them again when the fonts changed', async () => {
  const text = makeSong(64, 1);
  const first = await start(text);
  assert.ok(first.measured > 20, `the first page measures the song's texts (${first.measured})`);
  assert.ok(first.kept, 'and keeps their widths');
  const second = await start(text, { [KEPT_GRID_WIDTHS_KEY]: first.kept });
  assert.ok(second.measured <= 2, `the next page measures the sample and little else (${second.measured})`);
  assert.equal(second.grid, first.grid);
  // a record whose sample measured otherwise (an updated system font)
  const record = JSON.parse(first.kept) as { sample: number };
  const stale = JSON.stringify({ ...record, sample: record.sample + 0.5 });
  const third = await start(text, { [KEPT_GRID_WIDTHS_KEY]: stale });
  assert.ok(third.measured >= first.measured, `a stale record is not taken (${third.measured} texts measured)`);
  assert.equal(third.grid, first.grid);
});
