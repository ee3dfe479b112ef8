// The phone page speaks one language: the draft's, whatever the browser's.
// A simplified Chinese draft on an English browser gives a Chinese
// first-score screen, toolbar, note keyboard and audition notices alike.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame } from 'playwright-core';
import { messages, standInSession, studioFrame, waitForMessage } from './stand-in';

const session = standInSession();
// the test browser's language is English (as Chromium's default here): checked below
const LATIN_WORD = /[A-Za-z]{4,}/;
const EMPTY = 'X:1\nT:空谱\nK:1=C\nM:4/4\n';

test('a simplified Chinese draft on an English browser: the toolbar and the audition notices are both Chinese', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: EMPTY });
  await waitForMessage(page, 'ready');
  assert.match(await frame.evaluate(() => navigator.language), /^en/);
  assert.equal(await frame.locator('#btn-audition').textContent(), '▶ 试听');
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'notice');
  const notice = String((await messages(page)).find((m) => m.type === 'notice')?.text);
  assert.doesNotMatch(notice, LATIN_WORD, notice);
  assert.match(notice, /[\u4e00-\u9fff]/, notice);
});

/** The page's visible texts outside the score itself (whose title is the song's own). */
const pageTexts = (frame: Frame) =>
  frame.evaluate(() => {
    const pane = document.getElementById('score-pane');
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (pane?.contains(el) || !el.checkVisibility({ checkVisibilityCSS: true })) continue;
      for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE && node.nodeValue?.trim()) out.push(node.nodeValue.trim());
    }
    return out;
  });

test('the stand-in\'s page language "as the browser" on an English browser: the page is English throughout', async () => {
  const { page } = await session.studio({ language: 'zh-CN' });
  await waitForMessage(page, 'ready');
  assert.ok((await pageTexts(studioFrame(page))).includes('我的第一份简谱'));
  await page.locator('#host-lang').selectOption('');
  await waitForMessage(page, 'ready', 2);
  assert.equal(await page.evaluate(() => (window as any).standIn.draft()?.language), 'en-US');
  const texts = await pageTexts(studioFrame(page));
  assert.ok(texts.includes('▶ Play'), texts.join(' | '));
  assert.deepEqual(texts.filter((t) => /[\u4e00-\u9fff]/.test(t)), []);
});
