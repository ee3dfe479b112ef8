// A tap made while a preview unit of a save is being drawn is handled and its
// frame painted before the save goes on: no preview work runs between the tap
// and the frame that shows it. The unit is held (its image does not load until
// the test lets it), so the order does not depend on the machine's speed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { messages, standInSession } from './stand-in';

const session = standInSession();

const bars = Array.from({ length: 32 }, (_, i) => `${(i % 7) + 1} ${((i + 2) % 7) + 1} ${((i + 4) % 7) + 1} ${((i + 1) % 7) + 1} |`);
const SONG = `X:1\nT:短歌\nK:1=C\nM:4/4\n${bars.map((b, i) => (i % 4 === 3 ? `${b}\n` : `${b} `)).join('')}w:${'啊 '.repeat(128)}\n`;

// (a script text: the compiled test's helpers for named functions do not exist in the page)
const WATCH = `(() => {
  const w = window;
  w.trace = [];
  const note = (what) => w.trace.push(what);
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) { note('draw'); return draw.apply(this, args); };
  // the next image a preview loads waits for release(), loaded meanwhile into another image: once let go it is there at once
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  let holding = true;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    get() { return src.get.call(this); },
    set(value) {
      if (!String(value).startsWith('blob:')) return src.set.call(this, value);
      if (holding) {
        holding = false;
        note('held');
        const early = new Image();
        early.onload = () => note('preloaded');
        src.set.call(early, value);
        w.release = () => { note('released'); src.set.call(this, value); };
        return;
      }
      note('load');
      src.set.call(this, value);
    },
  });
  addEventListener('pointerdown', () => {
    note('key');
    // the held unit is let go as the tap comes: from here on the save may draw
    w.release?.();
    w.release = null;
    // the frame after the tap: a message posted from its animation frame runs once it is painted
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note('key frame');
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

test('a tap while a preview unit is drawn gets its frame before the save draws on, and the save then finishes', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: SONG });
  await frame.waitForFunction(() => document.querySelector('[data-grid-hit]') !== null);
  await frame.evaluate(WATCH);
  const edited = SONG.replace('1 3 5 2 |', '1 3 5 3 |');
  assert.notEqual(edited, SONG);
  // a save asked for by the app, of an edited text
  await frame.evaluate((text) => {
    const w = window as unknown as { trace: string[]; scoreStudioBridge: { applyText(t: string): Promise<string>; save(): Promise<string> } };
    void w.scoreStudioBridge.applyText(text).then(() => w.scoreStudioBridge.save()).then((answer) => w.trace.push(`saved ${answer}`));
  }, edited);
  await frame.waitForFunction(() => (window as unknown as { trace: string[] }).trace.includes('preloaded'));
  // a real tap on a note while the unit is held; the tap lets the unit go
  await frame.locator('[data-grid-hit][aria-label^="旋律 3，"]').first().click({ force: true });
  await frame.waitForFunction(() => (window as unknown as { trace: string[] }).trace.some((t) => t.startsWith('saved')), null, { timeout: 30_000 });
  const trace = await frame.evaluate(() => (window as unknown as { trace: string[] }).trace.slice());
  const at = (what: string) => trace.indexOf(what);
  assert.ok(trace.includes('saved '), `the save succeeds: ${trace.join(' ')}`);
  assert.ok(at('preloaded') < at('key') && at('key') < at('key frame'), `the tap comes while the unit is held and gets its frame: ${trace.join(' ')}`);
  assert.ok(at('key frame') < at('saved '), `the tap's frame is painted before the save finishes: ${trace.join(' ')}`);
  const afterKey = trace.slice(at('key') + 1, at('key frame'));
  assert.deepEqual(afterKey.filter((t) => t === 'draw' || t === 'load'), [], `no preview drawing or image load between the tap and its frame: ${trace.join(' ')}`);
  assert.ok(trace.slice(at('key frame')).includes('draw'), `the held unit is drawn after the frame: ${trace.join(' ')}`);
  // the tap was handled: its note is the selected one
  const marked = await frame.evaluate(() => document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? '');
  assert.match(marked, /^旋律 3，/);
  const drafts = (await messages(page)).filter((m) => m.type === 'draft') as unknown as { text: string }[];
  assert.equal(drafts.at(-1)?.text, edited, 'the draft carries the edited text');
});
