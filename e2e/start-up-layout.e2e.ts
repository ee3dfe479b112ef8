// Start-up leaves the controller's hidden numbered layout of a restored
// draft until the first frame is painted (and the numbered layout's code is
// there): the bridge answers for the draft right at `ready`, and the hidden
// pages show the draft soon after, never the new-score template.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { standInSession, waitForMessage } from './stand-in';

const session = standInSession();
/** A draft whose second bar holds five beats. */
const DRAFT = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 2 |]\n';

test('a restored draft: the bridge reads it at ready, and the hidden pages are laid out from it after the first frame', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT });
  await waitForMessage(page, 'ready');
  const info = JSON.parse(await frame.evaluate(() => String((window as any).scoreStudioBridge.info()))) as { text: string; beatCount: string };
  assert.equal(info.text, DRAFT);
  // the title, key and meter, then the digits of both bars: the draft, not the new-score template
  // (the visual editor's overlay, whose beat boxes carry their messages as titles, left out), once the
  // first frame is painted and the numbered layout's code, which loads beside start-up, is there
  await frame.waitForFunction(() => document.querySelectorAll('#upstream-pane svg').length > 0);
  const drawn = await frame.evaluate(() => {
    const pane = document.getElementById('upstream-pane')?.cloneNode(true) as HTMLElement | undefined;
    for (const g of pane?.querySelectorAll('.vis-overlay') ?? []) g.remove();
    return pane?.textContent ?? '';
  });
  assert.equal(drawn, 't1=C44123456712');
  assert.deepEqual(errors.filter((e) => !/favicon|404 \(Not Found\)/.test(e)), []);
});

test('the bridge counts the bars of the text as it stands: after a grid edit, not of the text laid out before it', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT });
  await waitForMessage(page, 'draft');
  const beatCheck = () => frame.evaluate(() => String((window as any).scoreStudioBridge.beatCheck()));
  await frame.waitForFunction(() => !/加载/.test(String((window as any).scoreStudioBridge.beatCheck())));
  assert.equal(await beatCheck(), '1 小节拍数不对');
  // the first note deleted: the first bar holds three beats now
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst(): void }).scoreStudioSelectFirst());
  await frame.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="delete"]').dispatchEvent('click');
  const info = JSON.parse(await frame.evaluate(() => String((window as any).scoreStudioBridge.info()))) as { text: string; beatCount: string };
  assert.match(info.text, /\n2 3 4 \| 5 6 7 1 2 \|\]\n/);
  assert.equal(info.beatCount, '2 小节拍数不对');
  assert.equal(await beatCheck(), '2 小节拍数不对');
  assert.deepEqual(errors.filter((e) => !/favicon|404 \(Not Found\)/.test(e)), []);
});
