// The phone page's warm-up of the edit path after start-up: it runs to its
// end while the page is idle, leaves the text, the grid, the history and the
// app's messages as a page without it has them, and stops at the user's
// first tap.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';

const session = standInSession();

const bars = Array.from({ length: 32 }, (_, i) => `${(i % 7) + 1} ${((i + 2) % 7) + 1} ${((i + 4) % 7) + 1} ${((i + 1) % 7) + 1} |`);
const SONG = `X:1\nT:热身\nK:1=C\nM:4/4\n${bars.map((b, i) => (i % 4 === 3 ? `${b}\n` : `${b} `)).join('')}w:${'啊 '.repeat(128)}\n`;

/** The steps of the warm-up the page has taken: their start times (page clock). */
const steps = (frame: Frame) =>
  frame.evaluate(() => performance.getEntriesByType('measure').filter((m) => m.name.startsWith('edit warm-up: ')).map((m) => m.startTime));

/** What the user and the app see of the score: the text, the grid's cells, the marked cell and the save line. */
const seen = (frame: Frame) =>
  frame.evaluate(() => ({
    text: (JSON.parse((window as unknown as { scoreStudioBridge: { info(): string } }).scoreStudioBridge.info()) as { text?: string }).text ?? null,
    cells: [...document.querySelectorAll('[data-grid-hit]')].map((e) => e.getAttribute('aria-label')).join('|'),
    marked: document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? null,
    saveLine: document.getElementById('save-state')?.textContent ?? '',
  }));

test('the warm-up runs after start-up and leaves the score, its history and the messages to the app as they were', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: SONG });
  await waitForMessage(page, 'ready');
  await waitForMessage(page, 'draft');
  // every step: the last redraw of its last key
  await frame.waitForFunction(() => performance.getEntriesByName('edit warm-up: step 10').length > 0, null, { timeout: 30_000 });
  const after = await seen(frame);
  assert.ok(after.cells.includes('旋律 1，1拍'), after.cells.slice(0, 80));
  assert.equal(after.marked, null, 'nothing is selected');
  const first = (await messages(page)).filter((m) => m.type === 'draft') as { text?: string }[];
  assert.equal(first.length, 1, 'one draft: the first save after start-up');
  assert.equal(first[0]!.text, SONG, 'the draft is the text opened');
  // no undo step: the keyboard's undo finds nothing to undo
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst(): void }).scoreStudioSelectFirst());
  // (the keys are pressed by their click events: the keyboard stands below the stand-in's frame)
  await frame.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="undo"]').dispatchEvent('click');
  assert.equal(await frame.locator('#edit-toast').textContent(), '没有可撤销的修改');
  // a key typed now edits the page's text as ever
  await frame.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="6"]').dispatchEvent('click');
  const typed = await seen(frame);
  // (the edit writes the text in the writer's own form)
  assert.match(typed.text ?? '', /\n6 3 5 2 \| 2 4 6 3 \| 3 5 7 4 \| 4 6 1 5 \| 5 7 2 6 /);
  assert.equal(typed.text?.match(/啊/g)?.length, 128);
  assert.equal(typed.marked, '旋律 3，1拍', 'the key moves on to the next note');
  assert.equal((await messages(page)).filter((m) => m.type === 'draft').length, 1, 'no draft posted by the warm-up');
  assert.deepEqual(errors, []);
});

test('a tap soon after start-up drops the warm-up: no step starts after it', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: SONG });
  await frame.evaluate(() => {
    const w = window as unknown as { firstTap?: number };
    addEventListener('pointerdown', (e) => { if (e.isTrusted && w.firstTap === undefined) w.firstTap = performance.now(); }, true);
  });
  await waitForMessage(page, 'ready');
  await frame.locator('[data-grid-hit][aria-label^="旋律 3，"]').first().click({ force: true });
  const tapped = (await frame.evaluate(() => (window as unknown as { firstTap?: number }).firstTap)) ?? NaN;
  assert.ok(Number.isFinite(tapped), 'the tap reached the page');
  // the first save, then idle periods enough for every step the warm-up would take
  await waitForMessage(page, 'draft');
  // (a script text: the compiled test's helpers for named functions do not exist in the page)
  await frame.evaluate(`new Promise((done) => {
    let periods = 0;
    const next = () => (++periods >= 15 ? done() : requestIdleCallback(next, { timeout: 300 }));
    requestIdleCallback(next, { timeout: 300 });
  })`);
  const taken = await steps(frame);
  assert.ok(taken.length < 11, `the warm-up did not run to its end: ${taken.length} steps`);
  assert.deepEqual(taken.filter((t) => t > tapped), [], `steps at ${taken.map((t) => t.toFixed(0)).join(', ')}, the tap at ${tapped.toFixed(0)}`);
  assert.deepEqual(errors, []);
});
