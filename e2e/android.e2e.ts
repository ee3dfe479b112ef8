/*
 * Checks how pages talk to an Android host through a DedUzeve object whose postMessage takes
 * strings. Each test opens a page with a recorder standing in for that object, lets the page's
 * scripts run, then reads window.posted, of which every frame has its own. Analyses are asked for
 * through androidScoreCall with an id, and the answer comes back as a JSON message of type reply
 * with the same id. The tests share one browser, but each page gets its own context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type AndroidWindow = Window & { DedUzeve: { postMessage(t: string): void }; posted: string[]; androidScoreCall(id: string, fn: () => unknown): Promise<void>; DedUzeveAnalysis?: Record<string, (t: string) => unknown> };
declare const window: AndroidWindow;

/** Opens a page with a recording `DedUzeve` in every frame, as the Android app injects it. */
async function androidPage(path: string, block?: string): Promise<Page> {
  const context = await browser.newContext();
  // Init scripts run before the page's own scripts, so a message posted while the page is still
  // loading is recorded too.
  await context.addInitScript('window.posted = []; window.DedUzeve = { postMessage: function (t) { window.posted.push(String(t)); } };');
  const page = await context.newPage();
  // The route has to be set before goto, or the blocked file could already have been fetched.
  if (block) await page.route(block, (route) => route.abort());
  await page.goto(new URL(path, baseUrl()).href);
  return page;
}

const posted = (where: Page | Frame) => where.evaluate(() => window.posted);
/**
 * Five beats in a 4/4 measure, one too many, so validateText must name measure 1.
 */
const FIVE_BEATS = 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 5 |]\n';

test('the analysis page posts ready once and answers calls with the analyses of the given text', async () => {
  const page = await androidPage('/analysis.html');
  // Waits for the first message before any call is made, which is why replies[0] is ready and the
  // reply to call n sits at index n.
  await page.waitForFunction(() => window.posted.length > 0);
  const replies = await page.evaluate(async (five) => {
    const a = window.DedUzeveAnalysis!;
    await window.androidScoreCall('1', () => a.validateText(five));
    await window.androidScoreCall('2', () => a.validateText('X:1\nK:1=C\nM:4/4\n1 2 3 4 |]\n'));
    await window.androidScoreCall('3', () => a.freePlaySource('X:1\nK:1=C\nM:4/4\n1 2 3 4 |]\n'));
    // Four rests and no note: this call has to end in an error reply instead of a value.
    await window.androidScoreCall('4', () => a.compositionSource('X:1\nK:1=C\nM:4/4\n0 0 0 0 |]\n'));
    // A call that returns undefined still gets its reply, with the id and no value key.
    await window.androidScoreCall('5', () => undefined);
    return window.posted.map((t) => JSON.parse(t));
  }, FIVE_BEATS);
  assert.deepEqual(replies[0], { type: 'ready' });
  assert.equal(replies.filter((r) => r.type === 'ready').length, 1, 'ready is posted once');
  assert.deepEqual(replies[1], { type: 'reply', id: '1', value: '第1小节超拍' });
  assert.deepEqual(replies[2], { type: 'reply', id: '2', value: '' });
  assert.equal(replies[3].id, '3');
  assert.equal(typeof replies[3].value.abc, 'string', 'the free-play source comes back as an object');
  assert.deepEqual(replies[4], { type: 'reply', id: '4', error: '原谱没有可辨认的旋律音符，请先校对乐谱。' });
  assert.deepEqual(replies[5], { type: 'reply', id: '5' });
});

test('the analysis page allows no connections and no frames', async () => {
  const page = await androidPage('/analysis.html');
  await page.waitForFunction(() => window.posted.length > 0);
  const seen = await page.evaluate(async () => {
    const violations: string[] = [];
    // Listening starts before the fetch and the iframe, so that the violations of both are caught.
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
    let fetched = 'allowed';
    try {
      await fetch('/analysis.html');
    } catch {
      fetched = 'refused';
    }
    const frame = document.createElement('iframe');
    frame.src = '/analysis.html';
    document.body.append(frame);
    // Violation events arrive asynchronously; the pause lets them come in before the list is
    // returned.
    await new Promise((r) => setTimeout(r, 300));
    return { fetched, violations };
  });
  assert.equal(seen.fetched, 'refused');
  assert.ok(seen.violations.includes('connect-src'), `violations: ${seen.violations}`);
  assert.ok(seen.violations.includes('frame-src'), `violations: ${seen.violations}`);
});

test('without the analysis module the page never posts ready, yet calls are answered with errors', async () => {
  const page = await androidPage('/analysis.html', '**/analysis-module.ts*');
  // Ready never comes in this test, so the wait is for the call function itself, which must exist
  // without the module.
  await page.waitForFunction(() => typeof window.androidScoreCall === 'function');
  const replies = await page.evaluate(async () => {
    // The callback throws when DedUzeveAnalysis is absent, and androidScoreCall has to turn that
    // into a reply with an error string.
    await window.androidScoreCall('9', () => window.DedUzeveAnalysis!.validateText('X:1'));
    return window.posted.map((t) => JSON.parse(t));
  });
  assert.equal(replies.length, 1);
  assert.equal(replies[0].type, 'reply');
  assert.equal(replies[0].id, '9');
  assert.equal(typeof replies[0].error, 'string');
});

test('under the adapter a page in an embedded frame posts nothing, while the top page does', async () => {
  const page = await androidPage('/e2e/pages/android-frame.html');
  const inner = page.frames().find((f) => f.url().includes('android-inner.html'));
  assert.ok(inner);
  // Waits for the inner page's own flag first: an empty list read too early would prove nothing.
  await inner.waitForFunction(() => (window as unknown as { innerPosted?: boolean }).innerPosted === true);
  assert.deepEqual(await posted(inner), []);
  assert.equal(await inner.evaluate(() => document.documentElement.dataset.keyboardMotion), 'fade');
  // The top page sends through the webkit handler, and the same string must come out at DedUzeve
  // unchanged.
  await page.evaluate(() => (window as unknown as { webkit: { messageHandlers: { result: { postMessage(t: string): void } } } }).webkit.messageHandlers.result.postMessage('{"type":"ready"}'));
  assert.deepEqual(await posted(page), ['{"type":"ready"}']);
});
