/*
 * Feeds pu and jpwabc texts to the studio controller in a browser page and checks the detected
 * dialect, the page count, the drawn texts and the status line. The work happens in the page
 * through window.ctl; the tests get back plain snapshots, since live page objects cannot cross to
 * Node. One controller serves a whole test, so each adopted text meets the state left by the one
 * before.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage } from './harness';

declare const window: { ctl: StudioController; ready: Promise<boolean> };

const TOMATO = readFileSync('fixtures/pu/tomato-song.pu', 'utf8');
const SHIGE = readFileSync('fixtures/pu/shige-song.pu', 'utf8');
/**
 * A plain number array, because it has to be passed into the page, where it becomes a Uint8Array
 * again.
 */
const JPW_BYTES = [...readFileSync('fixtures/jpw/song.jpwabc')];
const SHOTS = process.env.TEXT_FORMAT_SHOTS;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

function studio(): Promise<{ page: Page; errors: string[] }> {
  return openControllerPage(browser);
}

/** Adopts a text in a format and answers what the pages and the status line show. */
async function adopt(page: Page, format: string, text: string) {
  // The function runs in the browser and cannot see variables of this module, so format and text
  // go in as an argument.
  return page.evaluate(
    async ({ format, text }) => {
      const ctl = window.ctl;
      ctl.adoptText(format, text, null);
      // The format's own layout profile: the numbered pages of a fresh studio.
      await ctl.whenIdle();
      // The pieces are joined without a separator, so a title drawn one character per text element
      // is still found as a whole.
      const svg = [...document.querySelectorAll('#upstream-pane svg')];
      return {
        format: ctl.docFormat,
        dialect: ctl.puDialect,
        label: document.getElementById('code-pane-meta')!.textContent,
        pages: ctl.painter.pageCount,
        status: ctl.status,
        texts: svg.flatMap((s) => [...s.querySelectorAll('text')].map((t) => t.textContent ?? '')).join(''),
        title: ctl.documentTitle(),
      };
    },
    { format, text },
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when TEXT_FORMAT_SHOTS names a folder.
  if (SHOTS) await page.locator('#upstream-pane').screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a tomato and a shige PU text lay out as numbered pages with their titles, keys and lyrics', async () => {
  const { page, errors } = await studio();
  const tomato = await adopt(page, 'pu', TOMATO);
  assert.equal(tomato.format, 'pu');
  assert.equal(tomato.dialect, 'tomato');
  assert.equal(tomato.label, '文本谱·番茄');
  assert.equal(tomato.status, '');
  assert.equal(tomato.title, '送别');
  assert.ok(tomato.pages >= 2, 'the [fenye] line starts a second page');
  for (const want of ['送别', '长', '亭', '晚']) assert.ok(tomato.texts.includes(want), `the pages show ${want}`);
  await shoot(page, 'tomato');
  const shige = await adopt(page, 'pu', SHIGE);
  assert.equal(shige.dialect, 'shige');
  assert.equal(shige.label, '文本谱·兼容格式');
  assert.equal(shige.status, '');
  for (const want of ['奇异恩典', '恩', '典']) assert.ok(shige.texts.includes(want), `the pages show ${want}`);
  await shoot(page, 'shige');
  // The as-written page prints the verse labels of "C<1.>:" and "C<2.>:" before the verses.
  const labels = await page.evaluate(async () => {
    await window.ctl.setViewMode('original');
    await window.ctl.whenIdle();
    const texts = [...document.querySelectorAll('#upstream-pane svg text')].map((t) => t.textContent);
    // Only elements that consist of the label alone count, so a longer text containing 1. does not
    // match.
    return { asWritten: window.ctl.painter.isDocumentLayout, labels: texts.filter((t) => t === '1.' || t === '2.') };
  });
  assert.deepEqual(labels, { asWritten: true, labels: ['1.', '2.'] });
  await shoot(page, 'shige-as-written');
  assert.deepEqual(errors, []);
});

test('a .jpwabc file decoded from its UTF-16LE bytes lays out; a bad barline is named in the status line', async () => {
  const { page, errors } = await studio();
  const text = await page.evaluate(async (bytes) => {
    // The path is resolved by the page's server; the cast to string keeps TypeScript from looking
    // the module up itself.
    const { formatAdapter } = await import('/src/formats/index.ts' as string);
    return formatAdapter('jpwabc').decode(new Uint8Array(bytes)) as string;
  }, JPW_BYTES);
  const jpw = await adopt(page, 'jpwabc', text);
  assert.equal(jpw.format, 'jpwabc');
  assert.equal(jpw.status, '');
  assert.ok(jpw.pages >= 1);
  for (const want of ['茉莉花', '好', '朵']) assert.ok(jpw.texts.includes(want), `the pages show ${want}`);
  await shoot(page, 'jpwabc');
  // The insertion turns the barline into |[1., which the reader refuses.
  const bad = await adopt(page, 'jpwabc', text.replace('| 5- |', '| 5- |[1.'));
  assert.equal(bad.status, 'JPWABC 无法读取：第 8 行：无法识别的小节线 \'|[1.\'');
  assert.equal(bad.pages, jpw.pages, 'the previous pages stay');
  const pu = await adopt(page, 'pu', 'V:1.0\nB:坏\nQ: 1 2 :3 |');
  // Here the problem is a counted notice instead of a refusal. The stray colon stands in the Q:
  // line, the third of the text.
  assert.equal(pu.status, "番茄简谱：1 处需要留意（第 3 行 无法识别的小节线 ':'）");
  await shoot(page, 'bad-barline');
  assert.deepEqual(errors, []);
});
