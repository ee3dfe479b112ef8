/*
 * Drives the editor's palette, context menu, dialogs and inline box in a browser page and checks
 * what they show and report. One browser is launched before the tests and shared, while each test
 * opens a page of its own through uiPage. Most steps are script texts run inside the page against
 * its global ui; they hand back plain values, or leave them in page globals such as log, moved and
 * results, and the assertions run here in Node. Where a component needs an editor to act on, the
 * script builds a stub runner that records the actions asked of it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch failed: browser is then still undefined, and closing
// it would add a second error on top of the real one.
after(async () => {
  await browser?.close();
});

/**
 * Opens the test page in the given language and returns it with its error list. The window size is
 * fixed because the menu test's coordinates count on 1280 × 800, and the wait for the ready flag
 * keeps scripts from using ui before the page has set it up.
 */
async function uiPage(lang = 'zh'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `e2e/pages/editor-ui.html?lang=${lang}`);
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  await opened.page.waitForFunction(() => (window as unknown as { editorUiReady?: boolean }).editorUiReady === true);
  return opened;
}

// The page's globals: the page-bound editing module, the page-free one, the catalogue.
const RUNNER = `({
  mode: 'edit', surface: 'jp', ran: [], refocused: 0,
  run(a, k) { this.ran.push(k === undefined ? a.id : a.id + ':' + k); },
  available(a) { return a.id !== 'chord.add' && a.id !== 'voice.set'; },
  refocus() { this.refocused++; },
})`;

// The 61 actions are 57 with one button each plus 4 picker rows, which hold 26 buttons, so 83
// buttons in all. The script calls refresh() after each change of the runner's mode or surface and
// reads the buttons after that.
test('the palette: 61 actions in grouped order, picker rows, mode refresh, titles as text', async () => {
  const { page, errors } = await uiPage();
  const got = await page.evaluate(`(() => {
    const runner = ${RUNNER};
    const refresh = ui.buildPalette(document.getElementById('palette'), runner);
    refresh();
    const groups = [...document.querySelectorAll('.visual-palette-group')].map((g) => g.dataset.group);
    const byTitle = (t) => [...document.querySelectorAll('#palette button')].find((b) => b.title.startsWith(t));
    const digits = [...document.querySelectorAll('.visual-palette-group[data-group="note"] .visual-palette-digit')].slice(0, 8).map((b) => b.textContent);
    byTitle('降号').click();
    const editDisabled = byTitle('编辑模式').disabled;
    const sharpDisabled = byTitle('升号').disabled;
    const chordDisabled = [...document.querySelectorAll('#palette button')].find((b) => b.textContent === '+1').disabled;
    runner.mode = 'insert';
    refresh();
    const sharpInInsert = byTitle('升号').disabled;
    runner.surface = 'staff';
    refresh();
    const halve = byTitle('时值减半').textContent;
    return { groups, digits, editDisabled, sharpDisabled, chordDisabled, sharpInInsert, halve, ran: runner.ran, refocused: runner.refocused,
      buttons: document.querySelectorAll('#palette button').length, rows: document.querySelectorAll('.visual-palette-digit').length,
      restTitle: byTitle('休止').title };
  })()`) as Record<string, unknown>;
  assert.deepEqual(got.groups, ['mode', 'nav', 'note', 'dur', 'edit', 'brk', 'mark', 'voice', 'meas']);
  assert.deepEqual(got.digits, ['1', '2', '3', '4', '5', '6', '7', '0']);
  // 57 one-button actions and 8 + 7 + 7 + 4 picker buttons
  assert.equal(got.rows, 26);
  assert.equal(got.buttons, 57 + 26);
  // The runner's available() accepts this action, so the button is off because its mode is the
  // current one, not because the runner refused it.
  assert.equal(got.editDisabled, true);
  assert.equal(got.sharpDisabled, false);
  assert.equal(got.chordDisabled, true);
  // The sharp button was enabled in edit mode and available() does not look at the mode, so the
  // difference comes from the palette's own handling of insert mode.
  assert.equal(got.sharpInInsert, true);
  assert.equal(got.halve, '♪');
  // One click must give one run, recorded without a ":" suffix because no picker value came with
  // it, and one call to refocus().
  assert.deepEqual(got.ran, ['acc.flat']);
  assert.equal(got.refocused, 1);
  assert.match(String(got.restTitle), /^休止（1–7 · 0）：/);
  assert.deepEqual(errors, []);
});

// The menu is asked for at (1270, 790), 10 px from the right and bottom edges of the window, so it
// has to be moved back to fit.
test('the context menu: kept 8 px inside the window, mark offers, measure submenu, Escape', async () => {
  const { page } = await uiPage();
  const got = await page.evaluate(`(() => {
    const runner = ${RUNNER};
    const menu = ui.showContextMenu(1270, 790, 'note', runner);
    const r = menu.getBoundingClientRect();
    const top = [...menu.children].filter((c) => c.classList.contains('visual-menu-item') && !c.classList.contains('visual-menu-sub')).map((c) => c.firstChild.textContent);
    const sub = menu.querySelector('.visual-menu-sub');
    const box = menu.querySelector('.visual-menu-subbox');
    const hiddenBefore = box.hidden;
    sub.click();
    const r2 = menu.getBoundingClientRect();
    const inBox = [...box.querySelectorAll('.visual-menu-item span')].map((s) => s.textContent);
    const mark = ui.showContextMenu(10, 10, 'mark', runner);
    const markItems = [...mark.querySelectorAll('.visual-menu-item span')].map((s) => s.textContent);
    const firstClosed = !menu.isConnected;
    return { right: innerWidth - r.right, bottom: innerHeight - r.bottom, right2: innerWidth - r2.right, bottom2: Math.round(innerHeight - r2.bottom),
      top, hiddenBefore, open: sub.classList.contains('open'), inBox, markItems, firstClosed };
  })()`) as Record<string, unknown>;
  assert.ok(Number(got.right) >= 8 - 0.5 && Number(got.bottom) >= 8 - 0.5, `inside: ${got.right}, ${got.bottom}`);
  // Measured again because opening the submenu can make the menu grow. The bottom gap was rounded
  // in the page, so 7.5 here means a whole number of at least 8.
  assert.ok(Number(got.right2) >= 7.5 && Number(got.bottom2) >= 7.5);
  assert.equal(got.hiddenBefore, true);
  assert.equal(got.open, true);
  assert.ok(!(got.top as string[]).includes('追加小节'));
  assert.ok((got.inBox as string[]).includes('追加小节'));
  assert.deepEqual(got.markItems, ['删除', '复制', '剪切', '粘贴', '重复', '移调…', '撤销', '重做']);
  // Read after the mark menu was shown: opening a second menu takes the first out of the document.
  assert.equal(got.firstClosed, true);
  await page.screenshot({ path: '/tmp/editor-ui-menu.png' });
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate('ui.openContextMenuEl === null && !document.querySelector(".visual-menu")'), true);
});

test('dialogs: cancel once, focus kept inside and given back, Escape closes only the topmost, texts as text', async () => {
  const { page } = await uiPage();
  // Gives the dialog an element to hand the focus back to, checked once both dialogs are closed.
  await page.focus('#score');
  await page.evaluate(`(() => {
    window.log = [];
    const body = document.createElement('div');
    const input = document.createElement('input');
    input.id = 'first-input';
    body.append(ui.modalRow('<b>名</b>{x}', input));
    ui.showModal('<img src=x onerror=alert(1)>', body, () => log.push('ok'), () => log.push('cancel'));
  })()`);
  assert.equal(await page.evaluate('document.activeElement.id'), 'first-input');
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  assert.equal(await page.evaluate('!!document.activeElement.closest(".modal-box")'), true, 'focus stays in the box');
  // Had the title been parsed as markup, its textContent would be empty and an img would stand in
  // the box, which the next check counts.
  assert.equal(await page.evaluate('document.querySelector(".modal-title").textContent'), '<img src=x onerror=alert(1)>');
  assert.equal(await page.evaluate('document.querySelectorAll(".modal-box img, .modal-box b").length'), 0);
  // a second dialog on top: Escape closes only it
  await page.evaluate(`(() => { ui.confirmDialog('确认', '真的吗？').then((v) => log.push('confirm:' + v)); })()`);
  // The confirm promise is not returned from the script above. If it were, evaluate would wait for
  // an answer that comes only with this key press.
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate('document.querySelectorAll(".modal-overlay").length'), 1);
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate('document.activeElement.id'), 'score', 'focus given back');
  // Both dialogs are gone by now; a click where the overlay lay must not log a second cancel.
  await page.mouse.click(5, 5);
  assert.deepEqual(await page.evaluate('log'), ['confirm:false', 'cancel']);
  // Clearing the radio leaves nothing chosen, so the confirmed value has to come from
  // defaultValue. The promise can be returned here since the click that settles it happens in the
  // same script.
  const choice = await page.evaluate(`(async () => {
    const p = ui.showChoiceDialog('导入', '选一种', [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], { defaultValue: 'b', remember: '记住' });
    document.querySelector('.modal-box input[value="b"]').checked = false;
    document.querySelector('.modal-button-primary').click();
    return p;
  })()`);
  assert.deepEqual(choice, { value: 'b', remember: false });
});

test('the transpose dialog from C without a selection', async () => {
  const { page } = await uiPage();
  const got = await page.evaluate(`(() => {
    window.moved = [];
    ui.showTransposeDialog(0, false, (whole, k) => moved.push([whole, k]));
    const [scope, interval] = document.querySelectorAll('.modal-box select');
    const seven = [...interval.options].find((o) => o.value === '7').textContent;
    const twelve = [...interval.options].find((o) => o.value === '12').textContent;
    const result = { scope: scope.value, selDisabled: scope.options[1].disabled, interval: interval.value, count: interval.options.length, seven, twelve,
      hint: document.querySelector('.settings-form > div').textContent };
    interval.value = '-5';
    document.querySelector('.modal-button-primary').click();
    return result;
  })()`) as Record<string, unknown>;
  assert.equal(got.scope, 'all');
  assert.equal(got.selDisabled, true);
  assert.equal(got.interval, '2');
  assert.equal(got.count, 24);
  // The key follows from the first argument plus the interval: 0 + 7 is G. An octave leads back to
  // the same key, so the next label names none.
  assert.equal(got.seven, '往上 纯五度（7 个半音）　→ 1=G');
  assert.equal(got.twelve, '往上 纯八度（12 个半音）');
  assert.match(String(got.hint), /^现在是 1=C。/);
  assert.deepEqual(await page.evaluate('moved'), [[true, -5]]);
  // The first two selects in the document are taken, so the earlier dialog must have gone. Setting
  // a select's value from script fires no change event, hence the dispatch. The chosen interval
  // has to survive the change of scope, and -2 + 3 = 1 gives bD.
  const sel = await page.evaluate(`(() => {
    ui.showTransposeDialog(-2, true, () => {});
    const [scope, interval] = document.querySelectorAll('.modal-box select');
    interval.value = '3';
    const first = scope.value;
    scope.value = 'all';
    scope.dispatchEvent(new Event('change'));
    return { first, kept: interval.value, text: interval.selectedOptions[0].textContent };
  })()`);
  assert.deepEqual(sel, { first: 'sel', kept: '3', text: '往上 小三度（3 个半音）　→ 1=bD' });
});

test('the inline box: Shift+Tab goes back, Escape cancels, Enter while composing stays, mapped keys', async () => {
  const { page } = await uiPage();
  // Opens the box over the note with "C" in it. The results list is kept between calls, so the
  // answers of all four openings can be compared in order at the end.
  const open = (keys = '') => page.evaluate(`(() => {
    window.results = window.results || [];
    ui.openInlineInput(document.getElementById('note'), 'C', (r) => results.push(r), '和弦名', ${keys ? `{ keys: ${keys} }` : '{}'});
    return ui.isInlineInputOpen();
  })()`);
  assert.equal(await open(), true);
  // the initial text is selected, so typing replaces it
  await page.keyboard.type('m7');
  await page.keyboard.press('Shift+Tab');
  await open();
  await page.keyboard.press('Escape');
  await open();
  // Imitates an input method: 229 is the key code browsers report for a key it is handling. That
  // Enter belongs to the composition and must not commit the box.
  await page.evaluate(`(() => {
    const box = document.querySelector('.vis-inline');
    box.dispatchEvent(new CompositionEvent('compositionstart'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }));
  })()`);
  assert.equal(await page.evaluate('ui.isInlineInputOpen()'), true, 'stays open while composing');
  // The composition has to end first, so that the real Enter below commits "C" and moves forward.
  await page.evaluate(`document.querySelector('.vis-inline').dispatchEvent(new CompositionEvent('compositionend'))`);
  await page.screenshot({ path: '/tmp/editor-ui-inline.png' });
  await page.keyboard.press('Enter');
  await open(`{ ' ': 'next', 'Shift+ ': 'prev', Enter: 'stop' }`);
  await page.keyboard.press('Shift+Space');
  // In order: Shift+Tab commits the typed text and goes back, Escape gives null and no move, Enter
  // goes forward, and the mapped Shift+Space goes back with its tag. An Enter taken during
  // composition would show up as an extra entry.
  assert.deepEqual(await page.evaluate('results'), [
    { value: 'm7', nav: -1 }, { value: null, nav: 0 }, { value: 'C', nav: 1 }, { value: 'C', nav: -1, tag: 'prev' },
  ]);
  assert.equal(await page.evaluate('ui.isInlineInputOpen()'), false);
});
