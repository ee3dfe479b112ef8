// A draft's previews are drawn over the images of the save before, redrawing
// only the bands where the score changed: after an edit in one row, in the
// header, in a lyric, and one that adds a row, each preview equals, pixel
// for pixel, the preview a page that never saw the earlier text draws.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';

const session = standInSession();

const bar = (i: number) => `"${['C', 'F', 'G', 'Am'][i % 4]}"${(i % 7) + 1} ${((i + 2) % 7) + 1} ${((i + 4) % 7) + 1}- |`;
const song = (title: string, bars: number, word: string) =>
  `X:1\nT:${title}\nC:某人\nK:1=C\nM:4/4\n` +
  Array.from({ length: bars }, (_, i) => (i % 4 === 3 ? `${bar(i)}\n` : `${bar(i)} `)).join('') +
  `\nw:${word} ${'啊 '.repeat(bars * 3 - 1)}\n`;

const BASE = song('长歌', 48, '春');

type Draft = { type: string; text: string; preview: string; staffPreview: string | null };
type Studio = { scoreStudioBridge: Record<string, (...a: unknown[]) => Promise<unknown>> };

async function drafts(page: Page): Promise<Draft[]> {
  return (await messages(page)).filter((m) => m.type === 'draft') as unknown as Draft[];
}

/** Puts a text in and saves it; the draft of that text. */
async function saveText(page: Page, frame: Frame, text: string): Promise<Draft> {
  assert.equal(await frame.evaluate((t) => (window as unknown as Studio).scoreStudioBridge.applyText(t), text), '');
  assert.equal(await frame.evaluate(() => (window as unknown as Studio).scoreStudioBridge.save()), '');
  const sent = (await drafts(page)).filter((d) => d.text === text);
  assert.ok(sent.length > 0, 'the text went out as a draft');
  return sent.at(-1)!;
}

/** The draft a new page sends first for a text: previews drawn afresh. */
async function freshDraft(text: string): Promise<Draft> {
  const { page } = await session.studio({ language: 'zh-CN', text });
  await waitForMessage(page, 'draft');
  const first = (await drafts(page))[0]!;
  assert.equal(first.text, text);
  return first;
}

/** Counts the images drawn onto canvases from here on (a script text: the page lacks the compiled test's helpers). */
async function countDraws(frame: Frame): Promise<() => Promise<number>> {
  await frame.evaluate(`(() => {
    window.__draws = 0;
    if (window.__counting) return;
    window.__counting = true;
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) { window.__draws++; return draw.apply(this, args); };
  })()`);
  return async () => (await frame.evaluate('window.__draws')) as number;
}

test('previews drawn over the last save equal previews drawn afresh, after edits in a row, the header, a lyric and one that adds a row', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: BASE });
  await waitForMessage(page, 'draft');
  // every row of the numbered preview is drawn for chord degrees; then the plain one again
  let draws = await countDraws(frame);
  await frame.evaluate(() => (window as unknown as { scoreStudioRenderPreview(kind: string): Promise<string> }).scoreStudioRenderPreview('degrees'));
  const everyRow = await draws();
  await frame.evaluate(() => (window as unknown as { scoreStudioRenderPreview(kind: string): Promise<string> }).scoreStudioRenderPreview('numbered'));
  const edits: [string, string][] = [
    ['a note in the second row', BASE.replace('"C"5 7 2- |', '"C"6 7 2- |')],
    ['the title', BASE.replace('T:长歌', 'T:短歌')],
    ['a lyric', BASE.replace('w:春', 'w:夏')],
    ['four more bars', song('长歌', 28, '春')],
  ];
  for (const [what, text] of edits) {
    assert.notEqual(text, BASE, what);
    draws = await countDraws(frame);
    const kept = await saveText(page, frame, text);
    // both previews of an edit in one row draw a few bands, not every row
    if (what === 'a note in the second row') assert.ok((await draws()) < everyRow / 2, `${what}: ${await draws()} bands drawn of ${everyRow}`);
    const fresh = await freshDraft(text);
    assert.ok(kept.preview.length > 1000, `${what}: a numbered preview`);
    assert.ok(kept.staffPreview && kept.staffPreview.length > 1000, `${what}: a staff preview`);
    assert.ok(kept.preview === fresh.preview, `${what}: the numbered preview equals the one drawn afresh`);
    assert.ok(kept.staffPreview === fresh.staffPreview, `${what}: the staff preview equals the one drawn afresh`);
    // back to the first text for the next edit, saved over the edited images
    const back = await saveText(page, frame, BASE);
    assert.ok(back.preview !== kept.preview, `${what}: the edit shows in the numbered preview`);
  }
});
