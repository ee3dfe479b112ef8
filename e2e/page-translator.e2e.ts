/*
 * Checks how the page's texts are translated from simplified Chinese, using a record that
 * e2e/pages/page-translator.html makes of itself. The language goes in through the query; the page
 * notes its texts and attributes, changes some of them and notes those again, then leaves
 * everything on window.translatorCheck. Each language gets a fresh page load, and the tests
 * compare the record with the wording expected for it, including the places that must stay
 * untranslated.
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
  await browser?.close();
});

/**
 * Each field is one probe of the page. `lang` is the language the page declares, while `uiLang` is
 * the catalogue language, for which the tests expect just zh or en: zh-TW gives zh-TW and zh,
 * ko-KR gives ko-KR and en.
 */
interface Snapshot {
  fit: string; bar: string; spaced: string; inScore: string; scoreAria: string; svgText: string; inCode: string;
  lyricCurrent: string; viewportAria: string; alt: string; photoTitle: string; placeholder: string; fieldAria: string;
  fieldValue: string; area: string; description: string; described: string; dataNote: string; undoTitle: string;
  undoParts: string[]; lang: string | null; uiLang: string | null;
}
/**
 * `before` and `after` hold the same phrase looked up before and after the translator is
 * installed: with English, 适宽 first comes back as it is, then as Fit width. `later` holds what the
 * page reads after its own changes, so it shows whether these are followed too.
 */
interface Check {
  before: string;
  initial: Snapshot;
  later: { toast: string; undoTitle: string; bar: string; added: string; addedChildren: number; injected: boolean; inScore: string; fieldValue: string };
  after: string;
  error: string;
}

async function check(language: string | null): Promise<{ result: Check; errors: string[] }> {
  // null leaves the parameter out altogether, which tests a page that was told no language.
  const query = language === null ? '' : `?language=${encodeURIComponent(language)}`;
  const { page, errors } = await openPage(browser, `e2e/pages/page-translator.html${query}`);
  await page.waitForFunction(() => (window as { translatorCheck?: unknown }).translatorCheck !== undefined);
  const result = (await page.evaluate('window.translatorCheck')) as Check;
  // The result is already a copy in Node, so the page can go before anything is asserted.
  await page.context().close();
  return { result, errors };
}

/** What never changes, whatever the language: the excluded regions, alt texts, typed values and other attributes. */
function assertUntouched(result: Check, label: string): void {
  const { initial, later } = result;
  // The same phrase outside the pane becomes Fit width in English, so its survival here shows that
  // the region is skipped, not that the phrase is unknown.
  assert.equal(initial.inScore, '适宽', `${label}: text in the score pane`);
  assert.equal(initial.scoreAria, '适宽', `${label}: attribute of the score pane`);
  assert.equal(initial.svgText, '第12小节超拍', `${label}: drawing in the score pane`);
  assert.equal(initial.inCode, '保存', `${label}: the code pane`);
  assert.equal(initial.lyricCurrent, '当前：空白', `${label}: the lyric being edited`);
  assert.equal(initial.alt, '原谱', `${label}: the image's alt text`);
  assert.equal(initial.fieldValue, '保存', `${label}: the input's value`);
  assert.equal(initial.area, '保存', `${label}: the text area's content`);
  assert.equal(initial.dataNote, '保存', `${label}: other attributes`);
  // These two differ from their first snapshot (适宽 to 保存, 保存 to 撤销), which proves that the page
  // did change them and that they still stayed Chinese.
  assert.equal(later.inScore, '保存', `${label}: a later change in the score pane`);
  assert.equal(later.fieldValue, '撤销', `${label}: what the user types`);
}

test('in English the page, its attributes and its later changes are translated; the excluded regions are not', async () => {
  const { result, errors } = await check('en');
  const { initial, later } = result;
  assert.equal(result.before, '适宽', 'identity before installation');
  assert.equal(result.after, 'Fit width');
  assert.equal(result.error, 'Error: Could not read the image.');
  // Blanks around a phrase do not hinder the match and are kept; only the words between them are
  // replaced.
  assert.equal(initial.fit, ' Fit width ');
  assert.equal(initial.bar, 'Measure 12 has too many beats');
  // Blanks inside a phrase do count. The number 12 is carried over into the English sentence
  // above, but with blanks around it the text fits no pattern and stays Chinese.
  assert.equal(initial.spaced, '第 12 小节超拍', 'a pattern with other blanks does not match');
  assert.equal(initial.viewportAria, 'Structured score; pinch to zoom and pan');
  assert.equal(initial.photoTitle, 'Original score');
  assert.equal(initial.placeholder, 'Key (e.g. 1=C)');
  assert.equal(initial.fieldAria, 'Lyric input');
  assert.equal(initial.description, 'Lyric input');
  assert.equal(initial.described, 'Undo');
  assert.equal(initial.undoTitle, 'Undo');
  assert.deepEqual(initial.undoParts, ['Undo', 'Redo']);
  assert.equal(initial.lang, 'en');
  assert.equal(initial.uiLang, 'en');
  assertUntouched(result, 'en');
  // The next three cover different kinds of change: an added element, a changed attribute and new
  // content in an existing text node. Watching for added elements alone would miss the last two.
  assert.equal(later.toast, 'Nothing to undo', 'a toast added later');
  assert.equal(later.undoTitle, 'Redo', 'a title changed later');
  assert.equal(later.bar, 'Measure 3 has too few beats', 'a text node whose content is replaced');
  // The variable part of the phrase is copied in as plain text: the tag creates no child element,
  // and the braces come through unchanged.
  assert.equal(later.added, 'Current: <img src=x id=injected>{name}', 'markup in a translated text stays text');
  assert.equal(later.addedChildren, 0);
  assert.equal(later.injected, false);
  assert.deepEqual(errors, []);
});

test('traditional Chinese for zh-Hant and for Taiwan, Hong Kong and Macao, with the catalogue language Chinese', async () => {
  // The first tag names the traditional script itself; the other three name only a region, from
  // which the script has to be derived.
  for (const language of ['zh-Hant-HK', 'zh-TW', 'zh-HK', 'zh-MO']) {
    const { result, errors } = await check(language);
    assert.equal(result.initial.fit, ' 適寬 ', language);
    // The blanks around 12 are absent from the simplified phrase, so this is a wording of its own
    // and not a character-by-character conversion.
    assert.equal(result.initial.bar, '第 12 小節超拍', language);
    assert.equal(result.initial.photoTitle, '原譜', language);
    assert.equal(result.later.toast, '沒有可撤銷的修改', language);
    assert.equal(result.initial.lang, language);
    assert.equal(result.initial.uiLang, 'zh', language);
    assertUntouched(result, language);
    assert.deepEqual(errors, [], language);
  }
});

test('Japanese and Korean get their own columns, with the catalogue language English', async () => {
  // Tag, fit-width label, bar message and toast. Both Japanese rows expect the same wording, so
  // the region must not matter, though `lang` keeps the full tag.
  const rows: Array<[string, string, string, string]> = [
    ['ja', ' 幅に合わせる ', '第12小節：拍数超過', '元に戻せる変更はありません'],
    ['ja-JP', ' 幅に合わせる ', '第12小節：拍数超過', '元に戻せる変更はありません'],
    ['ko-KR', ' 너비 맞춤 ', '12마디의 박 수가 많습니다', '실행 취소할 변경 사항이 없습니다'],
  ];
  for (const [language, fit, bar, toast] of rows) {
    const { result, errors } = await check(language);
    assert.equal(result.initial.fit, fit, language);
    assert.equal(result.initial.bar, bar, language);
    assert.equal(result.later.toast, toast, language);
    assert.equal(result.initial.lang, language);
    assert.equal(result.initial.uiLang, 'en', language);
    assertUntouched(result, language);
    assert.deepEqual(errors, [], language);
  }
});

test('simplified Chinese translates nothing and makes the catalogue Chinese too; no language means English', async () => {
  // A script subtag outranks the region: zh-TW alone is traditional, zh-Hans-TW is simplified. All
  // three tags end up declared as zh-CN, not as requested.
  for (const language of ['zh-CN', 'zh', 'zh-Hans-TW']) {
    const { result, errors } = await check(language);
    assert.equal(result.initial.fit, ' 适宽 ', language);
    assert.equal(result.later.toast, '没有可撤销的修改', language);
    assert.equal(result.after, '适宽', language);
    assert.equal(result.initial.lang, 'zh-CN', language);
    assert.equal(result.initial.uiLang, 'zh', language);
    assert.deepEqual(errors, [], language);
  }
  // French and German fall back to English just as a missing language does. String() turns null
  // into a readable label for a failed assertion.
  for (const language of [null, 'fr', 'de', 'en-GB']) {
    const { result, errors } = await check(language);
    assert.equal(result.initial.fit, ' Fit width ', String(language));
    assert.equal(result.initial.uiLang, 'en', String(language));
    assert.deepEqual(errors, [], String(language));
  }
});
