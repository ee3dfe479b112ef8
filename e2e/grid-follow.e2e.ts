// A key press on the phone grid redraws the changed row and follows the
// selected cell without reading the page's layout in its own script: the
// press's task and the frame's callbacks before its layout ask for no box or
// size, and a cell moved to below the keyboard is still scrolled into view.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

// (as text, so the bundler's helpers stay out of it)
const frames = (frame: Frame, n = 3) => frame.evaluate(`new Promise((done) => {
  const step = (left) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(${n});
})`);

/**
 * Counts, by name, the reads of boxes and sizes made from a key's click to
 * the end of the frame callbacks that run before that frame's layout (the
 * page's own, asked for in the press, run before the one asked for here).
 */
const INSTALL_READ_COUNTER = `(() => {
  const reads = {};
  window.__layoutReads = reads;
  window.__pressing = false;
  const count = (name) => { if (window.__pressing) reads[name] = (reads[name] || 0) + 1; };
  const wrap = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...args) { count(name); return original.apply(this, args); };
  };
  const getter = (proto, name) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, { ...d, get() { count(name); return d.get.call(this); } });
  };
  wrap(Element.prototype, 'getBoundingClientRect');
  wrap(Element.prototype, 'getClientRects');
  wrap(SVGGraphicsElement.prototype, 'getBBox');
  for (const n of ['clientWidth', 'clientHeight', 'scrollHeight', 'scrollWidth']) getter(Element.prototype, n);
  for (const n of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft']) getter(HTMLElement.prototype, n);
  const shown = (id) => document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + id + '"]');
  window.__press = (id) => {
    // a key of the keyboard's other page: the page is turned to it first, uncounted
    if (!shown(id)) (shown('more') || shown('numbers'))?.click();
    const key = shown(id);
    if (!key) throw new Error('no key ' + id);
    window.__pressing = true;
    key.click();
    requestAnimationFrame(() => { window.__pressing = false; });
  };
})()`;

/**
 * The long song on the phone page with its first cell selected, the keyboard
 * slid in and the read counter installed.
 */
async function selectedWithCounter() {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG96 });
  await waitForMessage(page, 'draft');
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst(): void }).scoreStudioSelectFirst());
  await frames(frame);
  // the keyboard's slide in ends by telling the viewport to measure itself: on a slow page that can fall among the presses
  await frame.waitForFunction(() => document.getAnimations().length === 0);
  await frames(frame);
  await frame.evaluate(INSTALL_READ_COUNTER);
  return { frame, errors };
}

test('an octave key redraws and follows the selection with no box or size read before the frame is laid out', async () => {
  const { frame, errors } = await selectedWithCounter();
  const marked = () => frame.locator('[data-grid-marked]').getAttribute('aria-label');
  const before = await marked();
  for (const id of ['oct-up', 'oct-down', 'oct-up']) {
    await frame.evaluate(`window.__press(${JSON.stringify(id)})`);
    await frames(frame);
  }
  assert.notEqual(await marked(), before, 'the presses edited and moved the selection on');
  assert.deepEqual(await frame.evaluate('window.__layoutReads'), {}, 'no box or size is read in the press or before its frame is laid out');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a selection moved down to below the keyboard is scrolled into view', async () => {
  const { frame, errors } = await selectedWithCounter();
  /** Where the marked cell stands against the part of the viewport the keyboard leaves free. */
  const place = () => frame.evaluate(() => {
    const cell = document.querySelector('[data-grid-marked]')!.getBoundingClientRect();
    const view = document.getElementById('score-viewport')!.getBoundingClientRect();
    const keyboard = document.getElementById('note-keyboard')!.getBoundingClientRect();
    return {
      label: document.querySelector('[data-grid-marked]')!.getAttribute('aria-label'),
      top: cell.top, bottom: cell.bottom, viewTop: view.top, free: Math.min(view.bottom, keyboard.top),
      transform: document.getElementById('score-pane')!.style.transform,
    };
  });
  const seen: string[] = [];
  let moved = false;
  for (let i = 0; i < 12; i++) {
    const was = await place();
    seen.push(was.label ?? '');
    await frame.evaluate(`window.__press('down')`);
    // the follow's transition takes a quarter of a second
    await frame.waitForTimeout(400);
    const now = await place();
    assert.ok(now.top >= now.viewTop - 1 && now.bottom <= now.free + 1, `press ${i + 1}: the cell stands in the free part of the view (${JSON.stringify(now)})`);
    if (now.transform !== was.transform) moved = true;
  }
  assert.ok(moved, `the moves went past the keyboard's top and the view followed (${seen.join(' / ')})`);
  assert.deepEqual(await frame.evaluate('window.__layoutReads'), {}, 'no box or size is read in a move or before its frame is laid out');
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
