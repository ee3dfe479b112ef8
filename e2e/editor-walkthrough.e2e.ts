// The editor's palette, context menu, dialogs and inline box as a new user
// meets them on the desktop page, in Chinese and in English: opened over
// the sample song's score, each kept inside the window with no label cut
// off, and the key texts those of the desktop page outside the window shell.
// Screenshots go to /tmp/editor-walkthrough-*.png for looking at.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The desktop page with the sample song laid out and the editing modules on the window as `ui`. */
async function desktop(lang: 'zh' | 'en'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  const { page } = opened;
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => (window as unknown as { studioReady: Promise<boolean> }).studioReady), true);
  await page.click('#start-sample');
  await page.waitForFunction(() => (window as unknown as { studio: { syncFresh(): boolean; pageEls: unknown[] } }).studio.syncFresh());
  await page.evaluate(async () => {
    (window as unknown as { ui: unknown }).ui = await import('/src/editing/page/index.ts' as string);
  });
  return opened;
}

// A runner that records the actions; in edit mode, on the numbered score.
const RUNNER = `({
  mode: 'edit', surface: 'jianpu', ran: [],
  run(a, k) { this.ran.push(k === undefined ? a.id : a.id + ':' + k); },
  available() { return true; },
  refocus() {},
})`;

/**
 * Boxes that stick out of the window (a part scrolled inside its box counts
 * as inside), and labels whose text does not fit their element.
 */
const CHECK = `((root) => {
  const out = { outside: [], clipped: [] };
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
      if (getComputedStyle(up).overflowY !== 'visible') { clip = up.getBoundingClientRect(); break; }
    }
    const inScroll = clip.bottom - clip.top < innerHeight;
    const box = inScroll ? { left: r.left, right: r.right, top: Math.max(r.top, clip.top), bottom: Math.min(r.bottom, clip.bottom) } : r;
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) out.outside.push(el.className || el.tagName);
    const s = getComputedStyle(el);
    if (s.overflowX !== 'visible' || el.matches('button, kbd, option, label, span')) {
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) out.clipped.push((el.className || el.tagName) + ':' + el.textContent.slice(0, 30));
    }
  }
  return out;
})`;

/** The middle of the first drawn note of the score, in window coordinates. */
async function firstNote(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const s = (window as unknown as { studio: { sync: { ordered(): { kind: string }[] }; entryEl(e: unknown): Element | null } }).studio;
    const entry = s.sync.ordered().find((e) => e.kind === 'note');
    const el = entry ? s.entryEl(entry) : null;
    if (!el) throw new Error('no drawn note');
    el.setAttribute('data-walkthrough-note', '');
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`walkthrough in ${lang}: palette, context menu with its submenu, transpose, confirm and choice dialogs, inline box over a note`, async () => {
    const { page, errors } = await desktop(lang);
    const shot = (name: string) => page.screenshot({ path: `/tmp/editor-walkthrough-${lang}-${name}.png` });

    // The palette, floating over the top of the score area as the visual editor shows it.
    const palette = (await page.evaluate(`(() => {
      const el = document.createElement('div');
      el.id = 'walkthrough-palette';
      el.className = 'visual-palette';
      Object.assign(el.style, { position: 'absolute', top: '0', left: '0', right: '0', background: '#fff', zIndex: 5, boxShadow: '0 1px 4px rgba(0,0,0,.15)' });
      const area = document.getElementById('score-area');
      area.style.position = 'relative';
      area.append(el);
      window.runner = ${RUNNER};
      ui.buildPalette(el, window.runner)();
      const titles = Object.fromEntries([...el.querySelectorAll('button')].map((b) => [b.textContent, b.title]));
      return { check: ${CHECK}(el), buttons: el.querySelectorAll('button').length, titles };
    })()`)) as { check: { outside: string[]; clipped: string[] }; buttons: number; titles: Record<string, string> };
    await shot('palette');
    assert.deepEqual(palette.check, { outside: [], clipped: [] }, 'the palette fits the window');
    assert.equal(palette.buttons, 57 + 26);
    const titles = Object.values(palette.titles);
    // Outside the desktop shell the tuplet key is Alt+Shift+3, and the flat key Shift+B.
    assert.ok(titles.some((t) => t.includes('Alt+Shift+3')), 'the tuplet key of the page');
    assert.ok(titles.some((t) => t.includes('Shift+B')));
    assert.ok(!titles.some((t) => /Ctrl\/⌘\+3/.test(t)), 'no shell-only key shown');
    await page.evaluate(() => document.getElementById('walkthrough-palette')?.remove());

    // The context menu on a note, then its measure submenu.
    const note = await firstNote(page);
    const menu = (await page.evaluate(`(() => {
      const menu = ui.showContextMenu(${note.x}, ${note.y}, 'note', window.runner);
      menu.querySelector('.visual-menu-sub').click();
      const keys = [...menu.querySelectorAll('kbd')].map((k) => k.textContent);
      return { check: ${CHECK}(menu), keys, items: menu.querySelectorAll('.visual-menu-item').length };
    })()`)) as { check: { outside: string[]; clipped: string[] }; keys: string[]; items: number };
    await shot('menu');
    assert.deepEqual(menu.check, { outside: [], clipped: [] }, 'the menu and its submenu fit the window');
    assert.ok(menu.items > 10);
    assert.ok(menu.keys.includes('Delete') && menu.keys.includes('Ctrl/⌘+Z'), menu.keys.join(' '));
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate('document.querySelector(".visual-menu")'), null);

    // The transpose dialog from the song's key (1=F), with a selection, turned to the whole piece.
    const transpose = (await page.evaluate(`(() => {
      ui.showTransposeDialog(-1, true, () => {});
      const box = document.querySelector('.modal-box');
      const [scope, interval] = box.querySelectorAll('select');
      scope.value = 'all';
      scope.dispatchEvent(new Event('change'));
      interval.value = '-12';
      return { check: ${CHECK}(box), scope: scope.value, option: [...interval.options].find((o) => o.value === '7').textContent, title: box.querySelector('.modal-title').textContent };
    })()`)) as { check: { outside: string[]; clipped: string[] }; option: string; title: string };
    await shot('transpose');
    assert.deepEqual(transpose.check, { outside: [], clipped: [] }, 'the transpose dialog fits');
    assert.match(transpose.option, lang === 'zh' ? /^往上 纯五度（7 个半音）　→ 1=C$/ : /→ 1=C$/);
    await page.keyboard.press('Escape');

    // A confirmation over a choice: Escape closes the topmost only.
    const dialogs = (await page.evaluate(`(() => {
      window.answers = [];
      ui.showChoiceDialog(${lang === 'zh' ? "'打开 MusicXML', '这份 MusicXML 要打开成哪种格式？'" : "'Open MusicXML', 'Which format should this MusicXML open as?'"},
        [{ value: '123', label: '123' }, { value: 'abc', label: 'ABC' }, { value: 'musicxml', label: 'MusicXML' }],
        { defaultValue: '123', remember: ${lang === 'zh' ? "'记住这个选择'" : "'Remember this choice'"} }).then((v) => answers.push(v));
      ui.confirmDialog(${lang === 'zh' ? "'删除小节', '删去选中的 2 个小节？'" : "'Delete measures', 'Delete the 2 selected measures?'"}).then((v) => answers.push(v));
      const boxes = [...document.querySelectorAll('.modal-box')];
      return { count: boxes.length, checks: boxes.map((b) => ${CHECK}(b)) };
    })()`)) as { count: number; checks: { outside: string[]; clipped: string[] }[] };
    await shot('confirm');
    assert.equal(dialogs.count, 2);
    for (const c of dialogs.checks) assert.deepEqual(c, { outside: [], clipped: [] });
    await page.keyboard.press('Escape');
    await shot('choice');
    assert.equal(await page.evaluate('document.querySelectorAll(".modal-box").length'), 1);
    await page.evaluate(`document.querySelector('.modal-button-primary').click()`);
    assert.deepEqual(await page.evaluate('answers'), [false, { value: '123', remember: false }]);

    // The inline box over the note, with the lyric hint as its placeholder.
    const inline = (await page.evaluate(`(() => {
      const note = document.querySelector('[data-walkthrough-note]');
      ui.openInlineInput(note, '', () => {}, ${lang === 'zh' ? "'第 1 段歌词'" : "'Verse 1 lyrics'"});
      const box = document.querySelector('.vis-inline');
      const a = box.getBoundingClientRect();
      const n = note.getBoundingClientRect();
      return { check: ${CHECK}(box), over: a.left <= n.left && a.right >= n.right && a.top <= n.bottom && a.bottom >= n.top, focused: document.activeElement === box };
    })()`)) as { check: { outside: string[]; clipped: string[] }; over: boolean; focused: boolean };
    await page.keyboard.type(lang === 'zh' ? '一闪' : 'twin');
    await shot('inline');
    assert.deepEqual(inline.check, { outside: [], clipped: [] });
    assert.equal(inline.over, true, 'the box covers the note');
    assert.equal(inline.focused, true);
    await page.keyboard.press('Escape');
    // Over the last note of a line the box stays inside the window.
    const edge = (await page.evaluate(`(() => {
      const s = window.studio;
      const notes = s.sync.ordered().filter((e) => e.kind === 'note').map((e) => s.entryEl(e)).filter(Boolean);
      const last = notes.reduce((a, b) => (b.getBoundingClientRect().right > a.getBoundingClientRect().right ? b : a));
      ui.openInlineInput(last, '', () => {}, ${lang === 'zh' ? "'第 1 段歌词'" : "'Verse 1 lyrics'"});
      return ${CHECK}(document.querySelector('.vis-inline'));
    })()`)) as { outside: string[]; clipped: string[] };
    await shot('inline-edge');
    assert.deepEqual(edge, { outside: [], clipped: [] });
    await page.keyboard.press('Escape');
    assert.deepEqual(errors, []);
  });
}
