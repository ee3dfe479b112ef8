// The readers and writers of jianpu-ly, PU and RAZ-IDO texts and of projects
// (the format kit) are no part of the phone page's start-up; the desktop page
// loads them as it starts, and a file of such a format waits for them. A kit
// that fails to load is refused with a clear message, the score shown stays,
// and the next file tries the load again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { baseUrl, launchBrowser } from './harness';
import { SCALE, studio, waitForMessage } from './stand-in';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const JLY = readFileSync(new URL('../fixtures/jly/little-star.jly', import.meta.url), 'utf8');

const KIT = /\/src\/formats\/format-kit\.ts/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the phone page starts, saves and edits without loading the format kit', async () => {
  const { page, errors } = await studio(browser, { language: 'zh-CN', text: SCALE });
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await waitForMessage(page, 'draft');
  const frame = page.frames().find((f) => f.url().includes('studio.html'))!;
  const loaded = await frame.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  assert.ok(loaded.some((u) => u.includes('/src/studio/controller/studio-controller.ts')), 'the timings list the studio modules');
  assert.deepEqual([...loaded, ...asked].filter((u) => KIT.test(u) || /\/src\/formats\/(jly\/jly-reader|jly\/jly-writer|pu\/pu-to-score|jpw\/jpw-reader|pu-write\/pu-song|pu-write\/pu-tokens|jpw-write\/|project-archive)/.test(u)), []);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

async function desktop(blocked: { on: boolean }): Promise<Page> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  await context.route(KIT, (route) => (blocked.on ? route.abort('failed') : route.continue()));
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(new URL('desktop.html', baseUrl()).href);
  assert.equal(await page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return page;
}

async function open(page: Page, name: string, text: string): Promise<{ ok: boolean; format: string; status: string; pages: number }> {
  return page.evaluate(
    async ({ name, text }) => {
      const ok = await window.studio.importBytes(new TextEncoder().encode(text), name);
      await window.studio.whenIdle();
      return { ok, format: window.studio.docFormat, status: window.studio.status, pages: window.studio.painter.pageCount };
    },
    { name, text },
  );
}

test('the desktop page opens a jianpu-ly file once the kit is there; a failed load is refused with a message and tried again', async () => {
  const blocked = { on: true };
  const page = await desktop(blocked);
  // start-up went on without the kit: a 123 file opens
  const scale = await open(page, 'scale.123', SCALE);
  assert.equal(scale.ok, true);
  assert.equal(scale.format, '123');
  const text = await page.evaluate(() => window.studio.getText());

  const refused = await open(page, 'song.jly', JLY);
  assert.equal(refused.ok, false);
  assert.match(refused.status, /^乐谱格式组件加载失败，请重试：/);
  assert.equal(refused.format, '123', 'the score shown stays');
  assert.equal(await page.evaluate(() => window.studio.getText()), text, 'and so does its text');

  blocked.on = false;
  const opened = await open(page, 'song.jly', JLY);
  assert.equal(opened.ok, true, opened.status);
  assert.equal(opened.format, 'jly');
  assert.ok(opened.pages > 0, 'the jianpu-ly file is laid out');
  // the format list converts it through the kit's writers
  const switched = await page.evaluate(async () => {
    const ok = await window.studio.formats.source!.switchTo('tomato');
    return { ok, format: window.studio.docFormat, head: window.studio.getText().slice(0, 200) };
  });
  assert.equal(switched.ok, true);
  assert.equal(switched.format, 'pu');
});
