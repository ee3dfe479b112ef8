// The staff preview of a draft is drawn by a detached staff view of its own,
// whose pages are let go once the image is written: a long song's staff pages
// are thousands of elements, which every full collection of the page traced
// for as long as the page lived.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { standInSession, waitForMessage } from './stand-in';
import { LONG96 } from './songs';

const session = standInSession();

/** The nodes in both documents of the page (the stand-in's and the studio's), every kind counted. */
const attachedNodes = async (page: Page, frame: Frame) => {
  const count = () => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n + 1;
  };
  return (await page.evaluate(count)) + (await frame.evaluate(count));
};

/** The nodes alive in the page's process once the collector has run, attached or not. */
async function liveNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // (a collection's dead nodes are swept after it: a few rounds apart)
  for (let round = 0; round < 3; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return nodes;
}

test('once a draft is saved with its staff preview, the page keeps none of the staff pages it was drawn from', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: LONG96 });
  await waitForMessage(page, 'draft');
  const draft = (await page.evaluate(() => (window as unknown as { standIn: { messages: { type: string; staffPreview?: string }[] } }).standIn.messages.find((m) => m.type === 'draft')))!;
  assert.ok((draft.staffPreview ?? '').length > 1000, 'the draft went out with a staff preview');
  const detached = (await liveNodes(page)) - (await attachedNodes(page, frame));
  // the grid's rows held out of the page stay (about 1 200 nodes here); the song's staff pages were about 2 800 more
  assert.ok(detached < 2500, `${detached} nodes outside the documents`);
  assert.deepEqual(errors, []);
});
