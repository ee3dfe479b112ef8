// Drafts that are big, broken or hold characters no font shows: the page
// starts, says what it could not do, and never loses or overwrites the draft.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { messages, standInSession, waitForMessage } from './stand-in';

const session = standInSession();

test('a control character in a title, lyric or chord still saves with its preview', async () => {
  for (const ch of ['\u0000', '\u0001', '\u000b', '\u001b', '\ufffe', '\uffff']) {
    const text = `X:1\nT:t${ch}itle\nK:1=C\nM:4/4\n"C${ch}" 1 2 3 4 |]\nw:a${ch} b c d\n`;
    const { page } = await session.studio({ language: 'zh-CN', text });
    await waitForMessage(page, 'draft');
    const draft = (await messages(page)).find((m) => m.type === 'draft') as Record<string, unknown> | undefined;
    assert.equal(draft?.text, text, `U+${ch.charCodeAt(0).toString(16)}: the text goes out as it is`);
    assert.ok(typeof draft?.preview === 'string' && (draft.preview as string).length > 100, `U+${ch.charCodeAt(0).toString(16)}: with its preview`);
  }
});
