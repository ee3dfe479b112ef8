/*
 * Opens one page under different query strings, browser locales and stored values, and checks
 * which interface language it picks and what that does to its texts. check() loads the page, reads
 * the finished window.uiCheck object out of it and closes its context, so the tests compare plain
 * data and hold no page open. One browser serves them all: it is started before the first test and
 * closed after the last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a failed launch: browser is then still unassigned, and the cleanup
  // must not add an error of its own.
  await browser?.close();
});

/**
 * The value read from the page is only cast to this shape. A field the page does not fill arrives
 * as undefined and shows up in an assertion, not at compile time.
 */
interface UiCheck {
  chosen: string;
  active: string;
  documentLang: string;
  plain: string;
  nested: string;
  nestedChildren: number;
  nestedKey: string;
  unknown: string;
  placeholder: string;
  multiText: string;
  multiTitle: string;
  multiAria: string;
  field: string;
  option: string;
  zoom: string;
  zoomTitle: string;
  toolbarAria: string;
  toolbarChildren: number;
  titles: string[];
}

async function check(path: string, init: { locale?: string; storage?: Record<string, string> }) {
  const { page, errors } = await openPage(browser, `e2e/pages/ui-language.html${path}`, init);
  const result = (await page.evaluate('window.uiCheck')) as UiCheck;
  await page.context().close();
  return { result, errors };
}

test('the page parameter "lang" wins over the stored language and the browser', async () => {
  // The stored language and the locale both ask for Chinese, so "en" can only come from the
  // parameter.
  const { result, errors } = await check('?lang=en', { locale: 'zh-CN', storage: { 'serin-ui-lang': 'zh' } });
  assert.equal(result.chosen, 'en');
  assert.equal(result.active, 'en');
  assert.equal(result.documentLang, 'en');
  assert.equal(result.plain, 'Switch format');
  assert.deepEqual(errors, []);
});

test('an unknown page parameter leaves the choice to the stored language', async () => {
  const { result, errors } = await check('?lang=fr', { locale: 'en-US', storage: { 'serin-ui-lang': 'zh' } });
  assert.equal(result.chosen, 'zh');
  // The choice is the short code "zh", while the document element carries the full tag "zh-CN".
  assert.equal(result.documentLang, 'zh-CN');
  assert.equal(result.plain, '切换格式');
  assert.deepEqual(errors, []);
});

test('without parameter or stored language the browser language decides', async () => {
  // Each row holds locale, storage and expected choice. A stored "auto" does not count as a
  // language, so the third row falls through to the browser, and ja-JP ends at "en".
  const rows: Array<[string, Record<string, string>, string]> = [
    ['zh-TW', {}, 'zh'],
    ['en-US', {}, 'en'],
    ['ja-JP', { 'serin-ui-lang': 'auto' }, 'en'],
  ];
  for (const [locale, storage, expected] of rows) {
    const { result, errors } = await check('', { locale, storage });
    assert.equal(result.chosen, expected, `${locale} ${JSON.stringify(storage)}`);
    assert.deepEqual(errors, [], locale);
  }
});

test('a page that the page translator has put into a language keeps it as its language', async () => {
  // Document language and catalogue may differ: a ko-KR page keeps that tag but takes its texts
  // from "en".
  const rows: Array<[string, string]> = [['ko-KR', 'en'], ['ja', 'en'], ['zh-TW', 'zh']];
  for (const [pageLang, catalogue] of rows) {
    const { result, errors } = await check(`?pageLang=${pageLang}`, { locale: 'en-US' });
    assert.equal(result.chosen, catalogue, pageLang);
    assert.equal(result.documentLang, pageLang, pageLang);
    assert.deepEqual(errors, [], pageLang);
  }
});

test('marked elements take their catalogue texts in the chosen language', async () => {
  const rows: Array<[string, Partial<UiCheck>]> = [
    ['zh', { nested: '已选: 元素', placeholder: '转换失败：{error}', multiTitle: '转换会丢东西', multiAria: '切换格式', field: '加载中', option: '五线谱', zoom: '放大', zoomTitle: '放大 (Ctrl/⌘ +)', toolbarAria: '乐谱工具栏' }],
    ['en', { nested: 'Selected: element', placeholder: 'Conversion failed: {error}', multiTitle: 'Converting will lose some content', multiAria: 'Switch format', field: 'Loading', option: 'Staff notation', zoom: 'Zoom in', zoomTitle: 'Zoom in (Ctrl/⌘ +)', toolbarAria: 'Score toolbar' }],
  ];
  for (const [lang, expected] of rows) {
    const { result, errors } = await check(`?lang=${lang}`, { locale: 'en-US' });
    for (const [name, value] of Object.entries(expected)) {
      assert.equal(result[name as keyof UiCheck], value, `${lang} ${name}`);
    }
    assert.equal(result.nestedChildren, 0, `${lang}: the marked element holds the text alone`);
    assert.equal(result.nestedKey, 'pick.element', `${lang}: the marking attribute stays`);
    assert.equal(result.unknown, 'kept as written', `${lang}: an unknown key leaves the element`);
    assert.equal(result.multiText, 'button text', `${lang}: title and aria leave the content`);
    assert.equal(result.toolbarChildren, 1, `${lang}: an accessible name leaves the children`);
    assert.deepEqual(errors, [], lang);
  }
});

test('the desktop window shell gets the title; a missing or refusing shell changes nothing', async () => {
  const ok = await check('?lang=en&shell=ok', {});
  assert.deepEqual(ok.result.titles, ['Serin']);
  const zh = await check('?lang=zh&shell=ok', {});
  assert.deepEqual(zh.result.titles, ['瑟林']);
  // Both shells must end alike: the language is chosen, no title is recorded and no page error
  // escapes.
  for (const shell of ['refuse', 'none']) {
    const { result, errors } = await check(`?lang=en&shell=${shell}`, {});
    assert.equal(result.chosen, 'en', shell);
    assert.deepEqual(result.titles, [], shell);
    assert.deepEqual(errors, [], shell);
  }
});
