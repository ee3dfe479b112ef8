// The phone page in the host stand-in, in each page language: the first-score
// screen, the grid with its keyboard and a toast. Screenshots of each go to
// /tmp/lang-<language>-<screen>.png.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { SCALE, studio } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const HAN = /[\u3400-\u9fff]/;
/** Characters that simplified Chinese writes and neither traditional Chinese nor Japanese does. */
const SIMPLIFIED_ONLY = /[谱简乐线节记删设进还结听导继键盘识别试选择这个没请时长连词输单间动复题应处类转终]/;

interface Language {
  tag: string;
  /** A text that is not in the page's language. */
  foreign: RegExp;
  heading: string;
  fit: string;
  toast: string;
  overfull: string;
  overBar: string;
}

const LANGUAGES: Language[] = [
  { tag: 'en', foreign: HAN, heading: 'My first score', fit: 'Fit width', toast: 'Nothing to undo', overfull: 'Measure 1 has too many beats and is marked red. Keep adjusting it.', overBar: 'Measure 1 has too many beats' },
  { tag: 'zh-TW', foreign: SIMPLIFIED_ONLY, heading: '我的第一份簡譜', fit: '適寬', toast: '沒有可撤銷的修改', overfull: '第 1 小節超出拍數，已標紅，請繼續調整', overBar: '第 1 小節超拍' },
  { tag: 'ja-JP', foreign: SIMPLIFIED_ONLY, heading: 'はじめての楽譜', fit: '幅に合わせる', toast: '元に戻せる変更はありません', overfull: '第1小節は拍数を超えているため赤で表示しています。引き続き調整してください。', overBar: '第1小節：拍数超過' },
  { tag: 'ko-KR', foreign: HAN, heading: '나의 첫 악보', fit: '너비 맞춤', toast: '실행 취소할 변경 사항이 없습니다', overfull: '1마디의 박 수가 많아 빨간색으로 표시했습니다. 계속 조정하세요.', overBar: '1마디의 박 수가 많습니다' },
  { tag: 'zh-CN', foreign: /(?!)/, heading: '我的第一份简谱', fit: '适宽', toast: '没有可撤销的修改', overfull: '第 1 小节超出拍数，已标红，请继续调整', overBar: '第1小节超拍' },
];

/** The texts a user sees or hears outside the score: visible text, and the accessible names and titles of visible elements. */
function shownTexts(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const out: string[] = [];
    const pane = document.getElementById('score-pane');
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (pane?.contains(el) || !el.checkVisibility({ checkVisibilityCSS: true })) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE && node.nodeValue?.trim()) out.push(node.nodeValue.trim());
      }
    }
    return out;
  });
}

/** Buttons whose text runs past their box. */
function overflowing(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    Array.from(document.querySelectorAll('button'))
      .filter((b) => b.checkVisibility() && (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1))
      .map((b) => b.textContent ?? ''),
  );
}

async function shot(page: Page, frame: Frame, name: string): Promise<void> {
  await frame.waitForFunction(() => document.getAnimations().length === 0);
  await page.locator('#studio-frame').screenshot({ path: `/tmp/lang-${name}.png` });
}

for (const language of LANGUAGES) {
  test(`${language.tag}: the first-score screen, the grid with its keyboard and a toast speak the language`, async () => {
    // The first-score screen.
    const first = await studio(browser, { language: language.tag });
    await first.frame.waitForFunction(() => document.getElementById('empty-import')?.hidden === false);
    assert.equal(await first.frame.locator('#empty-import h2').textContent(), language.heading);
    const firstTexts = await shownTexts(first.frame);
    assert.deepEqual(firstTexts.filter((t) => language.foreign.test(t)), [], `${language.tag}: first-score screen`);
    assert.deepEqual(await overflowing(first.frame), [], `${language.tag}: first-score buttons`);
    await shot(first.page, first.frame, `${language.tag}-first`);
    await first.page.context().close();

    // A score: the footer, then the grid with the note keyboard open on the first note.
    const { page, frame, errors } = await studio(browser, { language: language.tag, text: SCALE });
    // the whole phone frame on screen, so that its keyboard can be tapped
    await page.setViewportSize({ width: 1280, height: 1000 });
    await frame.waitForFunction(() => document.querySelectorAll('#jianpu-pane svg [data-grid-hit]').length > 0);
    assert.equal((await frame.locator('#btn-fit').textContent())?.trim(), language.fit);
    if (language.tag !== 'zh-CN') assert.equal(await frame.evaluate(() => document.documentElement.lang), language.tag, 'the page declares its language');
    assert.deepEqual((await shownTexts(frame)).filter((t) => language.foreign.test(t)), [], `${language.tag}: footer`);
    assert.deepEqual(await overflowing(frame), [], `${language.tag}: footer buttons`);
    await shot(page, frame, `${language.tag}-score`);
    await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst(): void }).scoreStudioSelectFirst());
    await frame.waitForFunction(() => document.getElementById('note-keyboard')?.dataset.panelVisible === 'true');
    const keyboardTexts = await shownTexts(frame);
    assert.deepEqual(keyboardTexts.filter((t) => language.foreign.test(t)), [], `${language.tag}: keyboard`);
    assert.deepEqual(await overflowing(frame), [], `${language.tag}: keyboard keys`);
    await shot(page, frame, `${language.tag}-keyboard`);

    // The other pages of the keyboard: symbols, measure editing, jump marks.
    const key = (id: string) => frame.locator(`.note-key-grid:not([hidden]) button[data-note-key="${id}"]`);
    for (const [id, name] of [['more', 'symbols'], ['bar-edit', 'measures'], ['back', ''], ['jump', 'jumps'], ['back', ''], ['numbers', '']] as const) {
      await key(id).click();
      if (!name) continue;
      assert.deepEqual((await shownTexts(frame)).filter((t) => language.foreign.test(t)), [], `${language.tag}: keyboard ${name}`);
      assert.deepEqual(await overflowing(frame), [], `${language.tag}: keyboard ${name} keys`);
      await shot(page, frame, `${language.tag}-keyboard-${name}`);
    }

    // Undo with nothing to undo shows a toast.
    await key('undo').click();
    await frame.waitForFunction(() => document.getElementById('edit-toast')?.hidden === false);
    assert.equal(await frame.locator('#edit-toast').textContent(), language.toast);
    await shot(page, frame, `${language.tag}-toast`);

    // Doubling the first quarter overfills the bar: a toast, and the red frame's accessible name.
    await key('double').click();
    await frame.waitForFunction((t) => document.getElementById('edit-toast')?.textContent === t, language.overfull);
    await frame.waitForFunction(() => document.querySelector('#jianpu-pane [data-meter-error]') !== null);
    assert.equal(await frame.locator('#jianpu-pane [data-meter-error]').first().getAttribute('aria-label'), language.overBar);
    const gridLabels = await frame.evaluate(() => Array.from(document.querySelectorAll('#jianpu-pane [aria-label]')).map((e) => e.getAttribute('aria-label') ?? ''));
    assert.ok(gridLabels.length > 4, 'the grid names its cells');
    assert.deepEqual(gridLabels.filter((t) => language.foreign.test(t)), [], `${language.tag}: grid labels`);
    await shot(page, frame, `${language.tag}-overfull`);
    assert.deepEqual(errors.filter((e) => !e.includes('404')), [], language.tag);
    await page.context().close();
  });
}
