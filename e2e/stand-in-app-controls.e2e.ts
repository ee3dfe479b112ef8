// The host stand-in as a new user meets it: it fits a phone-wide window, it
// offers the page's five languages, the app's notation switch, chord degrees
// and second key, and shows the page's notices as the app's toast.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPage } from './harness';
import { STAFF_ENGINE_BUILT, STAFF_REFUSAL } from './staff-engine';
import { messages, standInSession, studioFrame, waitForMessage } from './stand-in';

/**
 * One browser serves both the pages opened through session.studio and those opened directly. Only
 * session.studio registers its page for closing by itself.
 */
const session = standInSession();
const SONG = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n"C"1 2 3 4 | 5 6 7 1 |]\n';

test('at a 390 px window the stand-in is no wider than the window and shows the whole phone frame', async () => {
  const { page } = await openPage(session.browser(), '/?autoload=0');
  // openPage knows nothing of the session, so the page is added by hand. Without this its context
  // would stay open after the test, beside the store the next test starts from.
  session.pages.push(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForFunction(() => (window as unknown as { standInStarted?: boolean }).standInStarted === true);
  // scrollWidth grows past 390 as soon as any content overflows to the right, so this catches more
  // than the frame's own edge.
  const sizes = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, frame: document.getElementById('studio-frame')!.getBoundingClientRect().right }));
  assert.ok(sizes.page <= 390 && sizes.frame <= 390, JSON.stringify(sizes));
});

test('the five page languages: each reloads the page with the draft file saying it, and the page speaks it', async () => {
  const { page } = await session.studio({ language: 'zh-CN', text: SONG });
  await waitForMessage(page, 'ready');
  // Each entry holds the choice in the host's language list, the language the draft file must then
  // carry, and the play button's label. Only zh differs between the first two: it is written as
  // zh-CN.
  const expected: [string, string, string][] = [
    ['zh', 'zh-CN', '▶ 试听'],
    ['en', 'en', '▶ Play'],
    ['zh-Hant', 'zh-Hant', '▶ 試聽'],
    ['ja', 'ja', '▶ 試聴'],
    ['ko', 'ko', '▶ 듣기'],
  ];
  // Starts at 1 for the ready already waited for. The messages add up over the reloads, so the
  // first choice waits for 2 and the fifth for 6.
  let ready = 1;
  for (const [choice, draftLanguage, play] of expected) {
    await page.locator('#host-lang').selectOption(choice);
    await waitForMessage(page, 'ready', ++ready);
    const frame = studioFrame(page);
    await frame.waitForFunction((p) => document.getElementById('btn-audition')?.textContent === p, play);
    assert.equal(await page.evaluate(() => (window as any).standIn.draft()?.language), draftLanguage);
    await page.screenshot({ path: `/tmp/stand-in-${choice}.png` });
  }
});

test('the app\'s notation switch, chord degrees and second key reach the page; a notice shows as a toast over the phone', async () => {
  const { page, frame } = await session.studio({ language: 'zh-CN', text: SONG });
  await waitForMessage(page, 'ready');
  await page.locator('#host-degrees').check();
  await waitForMessage(page, 'notation');
  // The last notation message counts, as earlier ones may be in the list. staff is still false
  // because its switch has not been touched yet.
  assert.deepEqual((await messages(page)).filter((m) => m.type === 'notation').at(-1), { type: 'notation', staff: false, degrees: true });
  await page.locator('#host-second-key').selectOption('5');
  await frame.waitForFunction(() => JSON.parse(String((window as any).scoreStudioBridge.info())).meta.S === '5');
  await page.locator('#host-staff').check();
  // The notice has two sources: without the staff engine, checking the staff switch is enough to
  // bring the refusal; with it, the switch works and a failing recognition is needed instead.
  if (STAFF_ENGINE_BUILT) {
    // The staff view shows; a recognition without a photo gives the notice of this test then.
    await frame.waitForFunction(() => document.querySelectorAll('#staff-pane > svg').length > 0);
    await page.locator('#host-staff').uncheck();
    await page.evaluate(() => fetch('/host/store/import', { method: 'PUT', body: '' }));
    await frame.evaluate(() => (window as any).scoreStudioRecognize());
  }
  await waitForMessage(page, 'notice');
  const toast = page.locator('#host-toast');
  assert.equal(await toast.isVisible(), true);
  assert.equal(await toast.textContent(), STAFF_ENGINE_BUILT ? '图片读取失败' : STAFF_REFUSAL);
  // The toast stands over the phone frame.
  const [t, f] = await Promise.all([toast.boundingBox(), page.locator('#studio-frame').boundingBox()]);
  // boundingBox gives null for an element that is not shown, so both boxes are tested before their
  // four edges are compared.
  assert.ok(t && f && t.x >= f.x && t.x + t.width <= f.x + f.width && t.y >= f.y && t.y + t.height <= f.y + f.height, JSON.stringify({ t, f }));
  await page.screenshot({ path: '/tmp/stand-in-toast.png' });
});
