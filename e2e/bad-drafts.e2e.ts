// Drafts that are big, broken or hold characters no font shows: the page
// starts, says what it could not do, and never loses or overwrites the draft.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageTextTable } from '../src/i18n/page-text-table';
import { DRAFT_FILE_BROKEN } from '../src/studio/drafts/draft-limits';
import { messages, standInSession, studioFrame, text, waitForMessage } from './stand-in';

const session = standInSession();

test('a control character in a title, lyric or chord still saves with its preview', async () => {
  // None of these six is a character XML 1.0 allows, so SVG text holding one of them raw would not
  // parse.
  for (const ch of ['\u0000', '\u0001', '\u000b', '\u001b', '\ufffe', '\uffff']) {
    // The character sits in the title, the chord symbol and the first syllable at once, so one
    // draft covers all three places.
    const text = `X:1\nT:t${ch}itle\nK:1=C\nM:4/4\n"C${ch}" 1 2 3 4 |]\nw:a${ch} b c d\n`;
    const { page } = await session.studio({ language: 'zh-CN', text });
    await waitForMessage(page, 'draft');
    const draft = (await messages(page)).find((m) => m.type === 'draft') as Record<string, unknown> | undefined;
    assert.equal(draft?.text, text, `U+${ch.charCodeAt(0).toString(16)}: the text goes out as it is`);
    // The length bound rules out an empty or stub preview without tying the test to its exact
    // content.
    assert.ok(typeof draft?.preview === 'string' && (draft.preview as string).length > 100, `U+${ch.charCodeAt(0).toString(16)}: with its preview`);
  }
});

/** Opens the stand-in with a draft file of this text (as it is) and loads the studio page. */
async function studioWithFile(fileText: string) {
  // Opened without a draft; the raw file text is put in afterwards, because broken JSON cannot be
  // given as a draft object.
  const { page } = await session.studio(null);
  await page.evaluate(async (t) => {
    const w = window as unknown as { standIn: { setDraftText(t: string): Promise<void>; load(): Promise<void>; messages: unknown[] } };
    // Drops the messages of the first load, so that a ready or draft seen later belongs to the
    // load of this file.
    w.standIn.messages.length = 0;
    await w.standIn.setDraftText(t);
    await w.standIn.load();
  }, fileText);
  return { page, frame: studioFrame(page) };
}

/** The draft file as the stand-in serves it. */
const fileText = (page: import('playwright-core').Page) => page.evaluate(async () => (await fetch('./draft.json', { cache: 'no-store' })).text());

test('a broken draft file starts the page with a notice and the first-score screen, and stays as it is', async () => {
  // The first is cut off inside a string and is no JSON at all; the other three parse, but to
  // null, an array and a string instead of a draft object.
  for (const broken of ['{"text": "X:1', 'null', '[1,2]', '"a string"']) {
    const { page, frame } = await studioWithFile(broken);
    await waitForMessage(page, 'ready');
    // Without a readable file the page speaks the language it finds for itself.
    const row = pageTextTable.find((r) => r[0] === DRAFT_FILE_BROKEN)!;
    // The notice may stand in any column of its row, because the page's language is not fixed
    // here.
    assert.ok(row.includes(String(await text(frame, 'recognition-status'))), broken);
    assert.equal(await frame.evaluate(() => document.body.classList.contains('no-score')), true, `${broken}: the first-score screen`);
    // Acts out the page being left. The messages are read only afterwards, so a draft sent on
    // leaving would be caught as well.
    await frame.evaluate(() => dispatchEvent(new Event('pagehide')));
    const sent = (await messages(page)).map((m) => m.type);
    assert.ok(!sent.includes('draft'), `${broken}: no draft is sent (${sent.join(',')})`);
    // Compared as raw text, since the file may not be JSON.
    assert.equal(await fileText(page), broken, `${broken}: the file is not overwritten`);
  }
});

test('a draft too big to show opens with a notice and is kept as it is', async () => {
  // 1500 lines of 10 characters after a 22-character header: 15022 characters and 1500 measures.
  const big = 'X:1\nT:big\nK:1=C\nM:4/4\n' + '1 2 3 4 |\n'.repeat(1500);
  const { page, frame } = await session.studio({ language: 'zh-CN', text: big });
  await waitForMessage(page, 'ready');
  assert.equal(await text(frame, 'recognition-status'), '草稿太大，本页无法打开；草稿原样保留');
  const sent = (await messages(page)).map((m) => m.type);
  assert.ok(!sent.includes('draft'), sent.join(','));
  // Only the text field is compared, as the file wraps it in JSON with the language.
  assert.equal(JSON.parse(await fileText(page)).text, big);
});

test('a text with a header and no notes shows an empty score and saves', async () => {
  // The second text has a lone opening parenthesis as its music line, so there is something to
  // read but still no note.
  for (const text of ['X:1\nT:空谱\nK:1=C\nM:4/4\n', 'X:1\nT:空谱\nK:1=C\nM:4/4\n(\n']) {
    const { page } = await session.studio({ language: 'zh-CN', text });
    await waitForMessage(page, 'draft');
    const draft = (await messages(page)).find((m) => m.type === 'draft') as Record<string, unknown> | undefined;
    assert.equal(draft?.text, text);
    assert.ok(typeof draft?.preview === 'string' && (draft.preview as string).length > 100, JSON.stringify(text));
  }
});

test('a tapped note key saves a draft that keeps every header field and comment line', async () => {
  // Fields stand before and after the music, and a comment line stands before each of the two
  // music lines, so a rewrite that drops or moves one of them shows.
  const text = 'X:1\nT:t\nZ:抄谱人\nO:China\nR:reel\nK:1=C\nM:4/4\n% 第一行\n1 2 3 4 |\n% 第二行\n5 6 7 1 |]\nW:second verse\n';
  const { page, frame } = await session.studio({ language: 'zh-CN', text });
  await waitForMessage(page, 'draft');
  // The label starts with the melody digit 1, so this picks the first such note. force skips
  // Playwright's checks that the element is visible, steady and uncovered.
  await frame.locator('[data-grid-hit][aria-label^="旋律 1，"]').first().click({ force: true });
  await frame.locator('#note-keyboard button.note-key[data-note-key="6"]').first().dispatchEvent('click');
  await frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save(): Promise<string> } }).scoreStudioBridge.save());
  // A draft already went out when the page opened, so the last one is taken: the one holding the
  // edit.
  const saved = String((await messages(page)).filter((m) => m.type === 'draft').at(-1)?.text);
  assert.notEqual(saved, text, 'the edit is saved');
  // With the m flag, ^ and $ demand the whole line unchanged. None of these lines holds a
  // character special to a RegExp, so they go in unescaped.
  for (const line of ['Z:抄谱人', 'O:China', 'R:reel', '% 第一行', '% 第二行', 'W:second verse']) assert.match(saved, new RegExp(`^${line}$`, 'm'), line);
  // Each comment stays where it stood: the first before the music, the second between its two lines.
  const lines = saved.split('\n');
  // Indices of the lines with a bar line. In the text above these are 8 and 10, with the comments
  // at 7 and 9.
  const music = lines.flatMap((l, i) => (l.includes('|') ? [i] : []));
  // indexOf gives -1 for a missing line, which would pass the first test; the loop above has
  // already shown that both comments are there.
  assert.deepEqual([lines.indexOf('% 第一行') < music[0]!, lines.indexOf('% 第二行') > music[0]! && lines.indexOf('% 第二行') < music[1]!], [true, true], saved);
});
