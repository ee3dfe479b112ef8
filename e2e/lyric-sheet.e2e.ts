// The page's own lyric sheet beyond Chinese typing: English syllables and
// words, paste, Enter on an empty field, and the sheet's place above what
// covers the bottom of the visual viewport.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './harness';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

/**
 * Eight quarter notes in two 4/4 bars, so the grid starts with eight empty verse-1 cells. The
 * tests read them joined by "|", which makes an untouched song '|||||||'.
 */
const SONG = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 |]\n';

/**
 * Opens the grid page in a fresh phone-sized touch context and taps the first empty verse-1 cell,
 * so each test starts with the lyric sheet open on the first note. The error listener is attached
 * before navigation, so exceptions thrown while the page loads are collected as well.
 */
async function sheetPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL('e2e/pages/grid-view.html', baseUrl()).href);
  // start() may be called only after the page has set its ready flag, because page.goto alone does
  // not wait for it.
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => (window as any).start(t, null), SONG);
  // The tap is forced, which skips Playwright's check that the cell itself would receive the
  // pointer.
  await page.locator('[data-grid-hit][aria-label="第1段歌词 （空白）"]').first().click({ force: true });
  return { page, errors };
}

/** The verse-1 lyric of each cell, as the grid labels them ("" for an empty cell). */
const lyrics = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('[data-grid-hit][aria-label^="第1段歌词 "]'))
  .map((r) => (r.getAttribute('aria-label') ?? '').slice('第1段歌词 '.length).replace('（空白）', '')).join('|'));
/**
 * The tick is counted from the start of the bar and comes back as a string, a quarter note being
 * 24. The fourth note of bar one therefore has '72' and the second note of bar two has '24' again.
 * Locators are strict, so more than one marked cell would fail here too.
 */
const markedTick = (page: Page) => page.locator('[data-grid-marked]').getAttribute('data-tick');

test('in English mode a hyphen writes a syllable at once, a word waits for a space, a button or Enter, and a paste writes every word', async () => {
  const { page, errors } = await sheetPage();
  const field = page.locator('#element-text');
  await page.locator('#lyric-mode').click();
  assert.equal(await page.locator('#lyric-mode').textContent(), '英文词节');
  assert.equal(await field.getAttribute('lang'), 'en');
  assert.equal(await page.locator('#lyric-hint').textContent(), '空格/回车提交单词 · 连字符提交音节');

  await field.pressSequentially('twin');
  assert.equal(await lyrics(page), '|||||||', 'a word without its end waits');
  await field.pressSequentially('-');
  // The hyphen stays in the stored syllable, and the selection has already moved to the second
  // note, tick 24.
  assert.equal(await lyrics(page), 'twin-|||||||');
  assert.equal(await markedTick(page), '24');
  await field.pressSequentially('kle');
  await page.locator('#lyric-next').click();
  // the pending word is written first, then the selection moves once more
  assert.equal(await lyrics(page), 'twin-|kle||||||');
  // Two moves from one button press: writing "kle" at tick 24 goes on to 48, and the button's own
  // step goes on to 72. The third cell therefore stays empty.
  assert.equal(await markedTick(page), '72');

  // A paste event made by script inserts nothing by itself, so the words can reach the cells only
  // through the page's own paste handling. They fill the fourth note and, across the bar line, the
  // fifth.
  await field.evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/plain', 'lit tle');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  assert.equal(await lyrics(page), 'twin-|kle||lit|tle|||');
  assert.equal(await markedTick(page), '24', 'the cell after the pasted words, in the second bar');
  // Enter on an empty field leaves the position empty and moves on
  await field.press('Enter');
  assert.equal(await markedTick(page), '48');
  assert.equal(await lyrics(page), 'twin-|kle||lit|tle|||');
  assert.equal(await field.inputValue(), '\u200B', 'the field holds only its sentinel');
  assert.deepEqual(errors, []);
});

test('the sheet stands 8 px above whatever covers the bottom of the visual viewport, and the window is scrolled back to the top', async () => {
  const { page, errors } = await sheetPage();
  const sheet = page.locator('#edit-controls');
  // With nothing covered, the sheet keeps the plain 8 px margin, the lower bound of the formula
  // below.
  assert.equal(await sheet.evaluate((el) => (el as HTMLElement).style.bottom), '8px');
  // zooming in shrinks the visual viewport as a system keyboard does
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  await page.waitForFunction(() => (window.visualViewport?.height ?? 0) < window.innerHeight - 100);
  // The scroll comes before the resize event, so that the page's handling of that event has an
  // offset to undo. The last check expects scrollY to be 0.
  await page.evaluate(() => window.scrollTo(0, 200));
  await page.evaluate(() => window.visualViewport!.dispatchEvent(new Event('resize')));
  // Covered height plus the margin. For a window 844 high and a visual viewport 422 high at offset
  // 0, this gives 844 - 422 + 8 = 430.
  const expected = await page.evaluate(() => Math.max(8, window.innerHeight - (window.visualViewport!.offsetTop + window.visualViewport!.height) + 8));
  // Without this guard the expected value could be 8, and a sheet that never moved would pass the
  // next check.
  assert.ok(expected > 100, `the visual viewport is covered at the bottom (${expected})`);
  assert.equal(await sheet.evaluate((el) => parseFloat((el as HTMLElement).style.bottom)), expected);
  assert.equal(await page.evaluate(() => window.scrollY), 0);
  assert.deepEqual(errors, []);
});
