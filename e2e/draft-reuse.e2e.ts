// A draft's previews are drawn over the images of the save before, redrawing
// only the bands where the score changed: after an edit in one row, in the
// header, in a lyric, and one that adds a row, each preview equals, pixel
// for pixel, the preview a page that never saw the earlier text draws.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';
import { LONG96 } from './songs';

const session = standInSession();

const bar = (i: number) => `"${['C', 'F', 'G', 'Am'][i % 4]}"${(i % 7) + 1} ${((i + 2) % 7) + 1} ${((i + 4) % 7) + 1}- |`;
const song = (title: string, bars: number, word: string) =>
  `X:1\nT:${title}\nC:某人\nK:1=C\nM:4/4\n` +
  Array.from({ length: bars }, (_, i) => (i % 4 === 3 ? `${bar(i)}\n` : `${bar(i)} `)).join('') +
  `\nw:${word} ${'啊 '.repeat(bars * 3 - 1)}\n`;

const BASE = song('长歌', 24, '春');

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

test('previews drawn over the last save equal previews drawn afresh, after edits in a row, the header, a lyric and one that adds a row', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: BASE });
  await waitForMessage(page, 'draft');

  const edits: [string, string][] = [
    ['a note in the second row', BASE.replace('"C"5 7 2- |', '"C"6 7 2- |')],
    ['the title', BASE.replace('T:长歌', 'T:短歌')],
    ['a lyric', BASE.replace('w:春', 'w:夏')],
    ['four more bars', song('长歌', 28, '春')],
  ];
  for (const [what, text] of edits) {
    assert.notEqual(text, BASE, what);
    const kept = await saveText(page, frame, text);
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

const COUNT_DRAWS = `(() => {
  window.__draws = 0;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) { window.__draws++; return draw.apply(this, args); };
})()`;

// 192 bars: the 96 of the grid tests twice
const LONG = LONG96 + LONG96.slice(LONG96.indexOf('\n', LONG96.indexOf('L:')) + 1);

test('a save after an edit in one row of a long song draws a few bands of its previews, not all', async () => {
  const { page } = await session.studio({ language: 'zh-CN', text: LONG });
  await waitForMessage(page, 'ready');
  // the page again, counting every image drawn from its start (a script text: the page lacks the compiled test's helpers)
  await page.context().addInitScript(COUNT_DRAWS);
  const before = (await drafts(page)).length;
  await page.evaluate(() => (window as unknown as { standIn: { load(o: object): Promise<void> } }).standIn.load({ channel: true }));
  await waitForMessage(page, 'ready', 2);
  await waitForMessage(page, 'draft', before + 1);
  const studio = page.frames().find((f) => f.url().includes('/studio.html'))!;
  const afresh = (await studio.evaluate('window.__draws')) as number;
  await studio.evaluate('window.__draws = 0');
  const edited = LONG.replace('5 6 7 1 | 2 3 4 5 | 6 7 1 2 |\nw: 啦', '5 6 7 1 | 2 3 5 5 | 6 7 1 2 |\nw: 啦');
  assert.notEqual(edited, LONG);
  await saveText(page, studio, edited);
  const again = (await studio.evaluate('window.__draws')) as number;
  assert.ok(again > 0 && again < afresh / 2, `${again} bands drawn after the edit, ${afresh} afresh`);
});

test('a text with no score to draw is saved with a preview of its own header, never with the one before', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: BASE });
  await waitForMessage(page, 'draft');
  const first = (await drafts(page))[0]!;
  for (const text of ['X:1\nT:空歌\n', '']) {
    const draft = await saveText(page, frame, text);
    assert.ok(draft.preview.length > 100 && draft.preview !== first.preview, `${JSON.stringify(text)}: a preview of its own`);
  }
});
