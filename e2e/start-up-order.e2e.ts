// The order of the phone page's start-up: what it waits on is asked for before
// the studio's modules have run, the entry points of module load answer from
// the page's load on, and the work that need not come before `ready` (the
// hidden layout and the first save with its previews) comes after it; the
// numbered layout's warm-up runs only for a draft laid out as numbered pages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MODULE_ENTRY_POINTS } from '../src/studio/phone/early-start';
import { messages, SCALE, standInSession, studioFrame, waitForMessage } from './stand-in';
import { asWrittenSong } from '../bench/as-written-song';

const session = standInSession();

test('the draft file, the music fonts and their metadata are asked for before the studio starts, and the entry points answer from the page load on', async () => {
  const { page } = await session.studio({ language: 'zh-CN', text: SCALE, renderOnly: true });
  // The page is loaded again with room for every request in its resource timings (the dev server serves hundreds of modules).
  await page.context().addInitScript({ content: 'performance.setResourceTimingBufferSize(5000);' });
  await page.evaluate(async () => {
    const w = window as unknown as { standIn: { messages: unknown[]; load(): Promise<void> } };
    w.standIn.messages.length = 0;
    await w.standIn.load();
  });
  const frame = studioFrame(page);
  // the frame has just loaded: its first script has run, the studio may still be loading
  const early = await frame.evaluate(async (names) => {
    const w = window as unknown as Record<string, unknown>;
    const missing = names.filter((name) => typeof w[name] !== 'function');
    let refusal = '';
    try {
      await (w.scoreStudioRenderPreview as (kind: unknown) => Promise<string>)('no such kind');
    } catch (e) {
      refusal = e instanceof Error ? e.message : String(e);
    }
    return { missing, refusal };
  }, [...MODULE_ENTRY_POINTS]);
  assert.deepEqual(early.missing, [], 'every entry point of module load is there at the page load');
  assert.equal(early.refusal, '不支持的乐谱种类', 'a call made at the page load is answered by the studio');
  await waitForMessage(page, 'ready');
  const files = ['/draft.json', '/redist/Bravura.woff2', '/redist/BravuraText.otf', '/redist/bravura_metadata.json'];
  const times = await frame.evaluate((files) => {
    const resources = performance.getEntriesByType('resource');
    return {
      begin: performance.getEntriesByName('start-up: begin')[0]?.startTime ?? NaN,
      asked: files.map((file) => resources.find((r) => r.name.includes(file))?.startTime ?? NaN),
    };
  }, files);
  files.forEach((file, i) => {
    assert.ok(times.asked[i]! < times.begin, `${file} asked for at ${times.asked[i]} ms, before the studio started at ${times.begin} ms`);
  });
  // the draft file is read once
  const reads = await frame.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/draft.json')).length);
  assert.equal(reads, 1);
});

test('a restored draft is shown before it is laid out in the hidden pane and saved with its previews', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: SCALE });
  await waitForMessage(page, 'ready');
  const atReady = await frame.evaluate(() => document.querySelectorAll('#upstream-pane svg').length);
  await waitForMessage(page, 'draft');
  const sent = (await messages(page)).map((m) => m.type);
  assert.ok(sent.indexOf('ready') < sent.indexOf('draft'), sent.join(','));
  const draft = (await messages(page)).find((m) => m.type === 'draft') as { text?: string; preview?: string } | undefined;
  assert.equal(draft?.text, SCALE);
  assert.ok((draft?.preview ?? '').length > 100, 'the first save carries its preview');
  // the hidden pane holds the draft's layout once the page has settled
  await frame.waitForFunction((n) => document.querySelectorAll('#upstream-pane svg').length >= Math.max(1, n), atReady);
});

test('the numbered layout is warmed up after the first frame for a draft laid out as numbered pages, and not for one of several parts, laid out as written', async () => {
  const parts = asWrittenSong(2, 3, 1);
  for (const [text, warmed] of [
    [SCALE, true],
    [parts, false],
  ] as const) {
    const { page, frame } = await session.studio({ language: 'zh-CN', text });
    await waitForMessage(page, 'draft');
    // the hidden pane holds the draft's layout: numbered pages, or the as-written pages once their code has loaded
    await frame.waitForFunction(() => document.querySelectorAll('#upstream-pane svg').length > 0);
    const seen = await frame.evaluate(() => performance.getEntriesByName('numbered layout warm-up').length);
    assert.equal(seen, warmed ? 1 : 0, `${warmed ? 'one warm-up' : 'no warm-up'} for ${text === SCALE ? 'one part' : 'several parts'}`);
    await page.context().close();
  }
});
