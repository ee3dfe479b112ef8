// The phone page's warm-up of the edit path after start-up: it runs to its
// end while the page is idle, leaves the text, the grid, the history and the
// app's messages as a page without it has them, and holds while the user
// taps, going on once the taps are over.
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
  await frame.waitForFunction(() => performance.getEntriesByName('edit warm-up: step 17').length > 0, null, { timeout: 30_000 });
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

test('a tap soon after start-up holds the warm-up: no step starts while input is recent, and the steps left run once it is quiet', async () => {
  // The warm-up takes some 50 ms: on a quick machine it would end before the first tap reaches the page. Its module
  // is held back until that tap, so that it starts while the user taps.
  let tapped!: () => void;
  const firstTap = new Promise<void>((r) => (tapped = r));
  const { page, frame, errors } = await session.studio(
    { language: 'zh-CN', text: SONG },
    { routes: [[/\/src\/studio\/phone\/edit-warm-up\.ts/, async (route) => { await firstTap; await route.continue(); }]] },
  );
  await frame.evaluate(() => {
    const w = window as unknown as { inputs: number[] };
    w.inputs = [];
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'click', 'touchstart', 'touchend', 'keydown'])
      addEventListener(type, (e) => { if (e.isTrusted) w.inputs.push(performance.now()); }, true);
  });
  // a tap on a note, then more taps a user makes while reading (one every 150 ms, 1.5 s long)
  const cells = frame.locator('[data-grid-hit][aria-label^="旋律 "]');
  await cells.nth(2).click({ force: true });
  tapped();
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(150);
    await cells.nth(3 + (i % 4)).click({ force: true });
  }
  await waitForMessage(page, 'ready');
  const inputs = (await frame.evaluate(() => (window as unknown as { inputs: number[] }).inputs)) ?? [];
  assert.ok(inputs.length >= 11, `the taps reached the page: ${inputs.length} events`);
  // the warm-up goes on once the taps stop, to its last redraw
  await frame.waitForFunction(() => performance.getEntriesByName('edit warm-up: step 17').length > 0, null, { timeout: 30_000 });
  const taken = await steps(frame);
  assert.equal(taken.length, 18, 'every step once');
  const at = `steps at ${taken.map((t) => t.toFixed(0)).join(', ')}, input at ${inputs.map((t) => t.toFixed(0)).join(', ')}`;
  const heldBy = taken.map((t) => inputs.find((i) => i <= t && t - i < 249)).filter((i) => i !== undefined);
  assert.deepEqual(heldBy, [], at);
  // Each hold lasts until the input goes quiet, and steps follow the last one. (On a busy machine the taps come
  // further apart than the quiet the page waits for, and the steps may run between them, to their end before the last.)
  const holds = await frame.evaluate(() => performance.getEntriesByName('edit warm-up held').map((m) => m.startTime + m.duration));
  assert.ok(holds.length > 0, `the warm-up was held: ${at}`);
  assert.ok(taken.some((t) => t >= holds.at(-1)!), `steps ran after the last hold, which ended at ${holds.at(-1)!.toFixed(0)}`);
  // the taps only selected: the page's text is the draft's
  assert.equal((await seen(frame)).text, SONG);
  assert.deepEqual(errors, []);
});
