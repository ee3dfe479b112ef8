// A preview drawing dropped half way (an edit comes while it draws) keeps on
// its canvas only what it knows to be right: the next save draws over that
// canvas and sends, pixel for pixel, the previews a page that never saw the
// dropped drawing sends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';

const session = standInSession();

const bar = (i: number, shift: number) => `"${['C', 'F', 'G', 'Am'][i % 4]}"${((i + shift) % 7) + 1} ${((i + 2 + shift) % 7) + 1} ${((i + 4) % 7) + 1}- |`;
const song = (shift: number) =>
  'X:1\nT:长歌\nC:某人\nK:1=C\nM:4/4\n' +
  Array.from({ length: 32 }, (_, i) => (i % 4 === 3 ? `${bar(i, shift)}\n` : `${bar(i, shift)} `)).join('') +
  `\nw:${'春 '.repeat(96)}\n`;

type Draft = { type: string; text: string; preview: string; staffPreview: string | null };
type Studio = { scoreStudioBridge: Record<string, (...a: unknown[]) => Promise<unknown>> };

const drafts = async (page: Page) => (await messages(page)).filter((m) => m.type === 'draft') as unknown as Draft[];

// the third unit a preview draws tells the page of an edit (which drops the drawings under way), once
const DROP_AT_THIRD_DRAW = `(() => {
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  let draws = 0;
  window.__dropped = false;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const out = draw.apply(this, args);
    if (window.__armed && ++draws === 3) {
      window.__armed = false;
      window.__dropped = true;
      dispatchEvent(new Event('score-edited'));
    }
    return out;
  };
})()`;

test('after a drawing dropped half way, the next save sends the previews a fresh page sends', async () => {
  const first = song(0);
  const next = song(3);
  const { page, frame } = await session.studio({ language: 'zh-CN', text: first });
  await waitForMessage(page, 'draft');
  await frame.evaluate(DROP_AT_THIRD_DRAW);
  // the first drawing of the new text is dropped (the edit's own autosave, or the save asked here)
  await frame.evaluate(() => ((window as unknown as { __armed: boolean }).__armed = true));
  assert.equal(await frame.evaluate((t) => (window as unknown as Studio).scoreStudioBridge.applyText(t), next), '');
  // the save whose drawings are dropped answers however it answers; the one after it must be whole
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioBridge.save());
  assert.equal(await frame.evaluate(() => (window as unknown as { __dropped: boolean }).__dropped), true, 'a drawing was dropped');
  assert.equal(await frame.evaluate(() => (window as unknown as Studio).scoreStudioBridge.save()), '');
  const kept = (await drafts(page)).filter((d) => d.text === next).at(-1);
  assert.ok(kept, 'a draft of the new text');

  const other = await session.studio({ language: 'zh-CN', text: next });
  await waitForMessage(other.page, 'draft');
  const fresh = (await drafts(other.page))[0]!;
  assert.equal(fresh.text, next);
  assert.ok(kept.preview === fresh.preview, 'the numbered preview equals the one drawn afresh');
  assert.ok(kept.staffPreview === fresh.staffPreview, 'the staff preview equals the one drawn afresh');
});
