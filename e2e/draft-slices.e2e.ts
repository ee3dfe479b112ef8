// The autosave's previews of a long song are drawn in slices that give the
// page's thread back between them: a key typed meanwhile is handled at once,
// and the edit drops the build, so the draft that goes out carries previews of
// its own final text.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { messages, standInSession, studioFrame, waitForMessage } from './stand-in';

const session = standInSession();

const bars = Array.from({ length: 48 }, (_, i) => `${(i % 7) + 1} ${((i + 2) % 7) + 1} ${((i + 4) % 7) + 1} ${((i + 1) % 7) + 1} |`);
const SONG = `X:1\nT:长歌\nK:1=C\nM:4/4\n${bars.map((b, i) => (i % 4 === 3 ? `${b}\n` : `${b} `)).join('')}w:${'啊 '.repeat(192)}\n`;

type Drafts = { text: string; preview: string; staffPreview: string | null }[];

test('a key typed while the previews are drawn is handled between slices, and the draft carries previews of its final text', async () => {
  const { page } = await session.studio({ language: 'zh-CN', text: SONG });
  await waitForMessage(page, 'draft');
  const before = (await messages(page)).filter((m) => m.type === 'draft').length;
  const frame = studioFrame(page);
  // hold the build after its first slice, at the place where it gives way to input
  // (a script text: the compiled test's helpers for named functions do not exist in the page)
  await frame.evaluate(`(() => {
    const w = window;
    w.trace = [];
    const own = w.scheduler && w.scheduler.yield ? w.scheduler.yield.bind(w.scheduler) : null;
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    let held = false;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      w.trace.push('slice');
      if (!held) {
        held = true;
        const hold = new Promise((resolve) => { w.release = resolve; });
        const pause = function () { return hold.then(() => (own ? own() : new Promise((r) => setTimeout(r, 0)))); };
        if (w.scheduler) w.scheduler.yield = pause;
        else w.scheduler = { yield: pause };
      }
      return draw.apply(this, args);
    };
    addEventListener('pointerdown', () => w.trace.push('key'), true);
  })()`);
  // an edit, and its autosave's build after the pause
  await frame.locator('[data-grid-hit][aria-label^="旋律 1，"]').first().click({ force: true });
  await frame.locator('#note-keyboard button.note-key[data-note-key="5"]').first().dispatchEvent('click');
  await frame.waitForFunction(() => (window as unknown as { trace: string[] }).trace.includes('slice'));
  // a real tap, then a note key, while the build waits between two slices
  await frame.locator('[data-grid-hit][aria-label^="旋律 2，"]').first().click({ force: true });
  await frame.locator('#note-keyboard button.note-key[data-note-key="6"]').first().dispatchEvent('click');
  const trace = await frame.evaluate(() => (window as unknown as { trace: string[] }).trace.slice());
  const first = trace.indexOf('slice');
  const key = trace.indexOf('key', first);
  // the two previews are built side by side: each has drawn one slice when the tap comes
  assert.ok(key > first && key - first <= 2, `the tap is handled before the build goes on: ${trace.join(' ')}`);
  await frame.evaluate(() => (window as unknown as { release: () => void }).release());
  await waitForMessage(page, 'draft', before + 1);
  // When the edit's notice comes only after the held build has finished (the
  // grid tells the page of a burst once it pauses), that build may still go
  // out, with its own older text; an explicit save then sends the final one.
  await frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save: () => Promise<string> } }).scoreStudioBridge.save());
  const drafts = (await messages(page)).filter((m) => m.type === 'draft') as unknown as Drafts;
  const sent = drafts.slice(before);
  const last = sent.at(-1)!;
  assert.notEqual(last.text, SONG, 'the edit is in the draft');
  const fresh = await frame.evaluate(async () => {
    const w = window as unknown as { scoreStudioRenderPreview(kind: string): Promise<string> };
    return { numbered: await w.scoreStudioRenderPreview('numbered'), staff: await w.scoreStudioRenderPreview('staff') };
  });
  assert.equal(last.preview, fresh.numbered, 'the numbered preview is that of the final text');
  assert.equal(last.staffPreview, fresh.staff, 'the staff preview is that of the final text');
  // no draft pairs the final text with the previews of another text, and an
  // older draft the edit overtook carries previews of its own older text
  for (const d of sent) {
    if (d.text === last.text) assert.equal(d.preview, last.preview, 'a draft of the final text carries its previews');
    else assert.notEqual(d.preview, last.preview, 'an older draft carries its own older previews');
  }
});
