// The desktop page's draft offer over a slow IndexedDB: the stored copy of
// unsaved work is read while the user already acts (opens a file, types). The
// question then comes before the file opens, and its answer never replaces a
// file or text the user brought in after the page started.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { baseUrl, launchBrowser } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const DRAFT = 'X:1\nT:上次的草稿\nK:C\n1 2 3 4 |]\n';
const FILE = 'X:1\nT:刚打开的谱\nK:C\n5 5 6 5 |]\n';

// Every open of IndexedDB in the page is held until the test lets the store
// answer (`__answerIndexedDB()`, from then on at once): the real request is
// made then, and its events are passed on to the one the page holds. The
// page's opens waiting so far are counted in `__heldOpens`.
const SLOW_INDEXED_DB = `(() => {
  const realOpen = IDBFactory.prototype.open;
  let answering = false;
  const held = [];
  window.__heldOpens = 0;
  window.__answerIndexedDB = () => {
    answering = true;
    for (const open of held.splice(0)) open();
  };
  IDBFactory.prototype.open = function (...args) {
    const factory = this;
    let real = null;
    const request = {
      get result() { return real.result; },
      get error() { return real.error; },
      onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null,
    };
    const open = () => {
      real = realOpen.apply(factory, args);
      for (const kind of ['success', 'error', 'upgradeneeded', 'blocked']) real['on' + kind] = (e) => request['on' + kind]?.(e);
    };
    if (answering) open();
    else {
      window.__heldOpens++;
      held.push(open);
    }
    return request;
  };
})();`;

/** Lets the page's held IndexedDB requests, and all later ones, go to the store. */
const answerIndexedDB = (page: Page) => page.evaluate(() => (window as unknown as { __answerIndexedDB(): void }).__answerIndexedDB());

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A context with the slow IndexedDB whose store holds the draft copy. */
async function slowContextWithDraft(): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  await context.addInitScript(SLOW_INDEXED_DB);
  const seed = await context.newPage();
  await seed.goto(new URL('desktop.html', baseUrl()).href);
  await answerIndexedDB(seed);
  await seed.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('serin', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onsuccess = () => {
          const tx = open.result.transaction('drafts', 'readwrite');
          tx.objectStore('drafts').put({ time: Date.now(), filePath: 'old.123', docFormat: '123', text }, 'current');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    DRAFT,
  );
  await seed.close();
  return context;
}

async function startPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL('desktop.html', baseUrl()).href);
  assert.equal(await page.evaluate(() => window.studioReady), true);
  return { page, errors };
}

const question = (page: Page) => page.evaluate(() => document.querySelector('.modal-title')?.textContent ?? null);

test('a file chosen while the stored draft is still being read waits for the question; either answer leaves the file opened', async () => {
  for (const restore of [false, true]) {
    const context = await slowContextWithDraft();
    const { page, errors } = await startPage(context);
    // the stored draft is being read (its open is held) while the file is chosen
    await page.waitForFunction(() => (window as unknown as { __heldOpens: number }).__heldOpens > 0);
    await page.setInputFiles('#file-open', { name: 'new.123', mimeType: 'application/octet-stream', buffer: Buffer.from(FILE) });
    await page.evaluate(() => window.studio.whenIdle());
    assert.equal(await page.evaluate(() => window.studio.filePath), null, 'the file waits for the draft question');
    assert.equal(await page.$('.modal-box'), null, 'no question before the draft is read');
    await answerIndexedDB(page);
    await page.waitForSelector('.modal-box');
    assert.equal(await question(page), '恢复未保存的内容');
    await page.click(restore ? '.modal-button-primary' : '.modal-footer button:not(.modal-button-primary)');
    if (restore) {
      // The restored draft is unsaved work: opening the chosen file over it asks, as any open does.
      await page.waitForFunction(() => document.querySelector('.modal-title')?.textContent === '未保存的内容');
      await page.click('.modal-button-primary');
    }
    await page.waitForFunction(() => window.studio.filePath === 'new.123');
    // Nothing comes later to replace the opened file.
    await page.evaluate(() => window.studio.whenIdle());
    assert.equal(await page.$('.modal-box'), null);
    assert.deepEqual(await page.evaluate(() => [window.studio.filePath, window.studio.getText().includes('刚打开的谱')]), ['new.123', true], `answered ${restore}`);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('text typed while the stored draft is read is not replaced by restoring it unasked', async () => {
  const context = await slowContextWithDraft();
  const { page, errors } = await startPage(context);
  await page.evaluate(() => document.body.classList.remove('no-document'));
  await page.waitForFunction(() => (window as unknown as { __heldOpens: number }).__heldOpens > 0);
  await page.locator('.cm-content').click();
  await page.keyboard.type('X:1\nT:我在写的\nK:C\n1 1 5 5 |]');
  const typed = await page.evaluate(() => window.studio.getText());
  assert.equal(await page.$('.modal-box'), null, 'no question before the draft is read');
  await answerIndexedDB(page);
  await page.waitForSelector('.modal-box');
  await page.click('.modal-button-primary');
  // Restoring would replace the typed text: that is asked, and declining keeps it.
  await page.waitForFunction(() => document.querySelector('.modal-title')?.textContent === '未保存的内容');
  await page.click('.modal-footer button:not(.modal-button-primary)');
  await page.waitForFunction(() => !document.querySelector('.modal-box'));
  assert.equal(await page.evaluate(() => window.studio.getText()), typed);
  assert.deepEqual(errors, []);
  await context.close();
});
