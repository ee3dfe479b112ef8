// The desktop page's files: opening, format switching, saving, the draft copy
// in IndexedDB, recognition projects, MusicXML imports and the shell's dialogs.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';
import { writeProjectArchive, readProjectArchive } from '../src/formats/project-archive';
import { createShellStandIn } from '../src/base/desktop-shell-stand-in';
import type { StudioController } from '../src/studio/index';
import { baseUrl, launchBrowser, openPage, pauseClock } from './harness';
import { installShellInPage, requestCloseInPage } from './shell-stand-in';

/**
 * Gives the evaluate callbacks a type for the studio that the page puts on its window; the type
 * has no value behind it in Node.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

/**
 * Kept as a string because several tests compare the editor's text with it character for
 * character: opening a .123 file must not change it.
 */
const VERSES = readFileSync(new URL('../fixtures/123/08-verses.123', import.meta.url), 'utf8');
/**
 * The slash at the end matters: the file names below are resolved against this URL, and without it
 * they would replace the last folder instead of going inside it.
 */
const SUITE = new URL('../../shared/musicxml-suite/', import.meta.url);
const ONE_PART = readFileSync(new URL('61h-Lyrics-BeamsMelismata.xml', SUITE));
const TWO_PARTS = readFileSync(new URL('41i-PartNameDisplay-Override.xml', SUITE));
/**
 * Screenshots go to the folder named in the environment, or to the system's temporary folder; no
 * test reads them back.
 */
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The Chinese locale is part of the set-up, because the tests compare status lines, dialog titles
 * and button labels with their Chinese wording. Each call gives a page with its start-up finished,
 * along with the list of errors that tests compare with an empty one.
 */
async function desktop(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return opened;
}

/** Opens bytes as a chosen file and waits until the file manager has taken them in. */
async function choose(page: Page, name: string, bytes: Buffer | Uint8Array | string): Promise<void> {
  // Playwright wants a Buffer for a file given by content. A string is encoded as UTF-8, and bytes
  // are copied.
  const buffer = typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes);
  await page.setInputFiles('#file-open', { name, mimeType: 'application/octet-stream', buffer });
  // A refused file never becomes the file path, so a status line counts as an answer too. A status
  // that already shows also ends the wait, which is why the two-part MusicXML test goes on to wait
  // for its own format and path.
  await page.waitForFunction((name) => window.studio.filePath === name || window.studio.status !== '', name);
}

/** Waits for a condition in the page, accepting every dialog that asks on the way (loss warnings, unsaved work). */
async function accepting(page: Page, condition: string): Promise<void> {
  // About ten seconds in all: up to 100 rounds with a pause of 100 ms. The condition is looked at
  // before the button, so once it holds, a dialog that is still open is left for the test to deal
  // with.
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate(condition)) return;
    // Looks once without waiting, since a step may ask nothing, one question or several in a row.
    const ok = await page.$('.modal-button-primary');
    if (ok) await ok.click();
    await page.waitForTimeout(100);
  }
  throw new Error(`never became true: ${condition}`);
}

/**
 * The click gives the editor the focus and Control+End moves the caret behind the last character,
 * so the new text lands at the end wherever the click put the caret. A line feed in the text is
 * typed as Enter.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * Reads the download as a stream and joins its chunks, so the caller can compare bytes or decode
 * them itself.
 */
async function downloaded(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** The stored draft record's text, or null. */
function storedDraft(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // The names and the version must match the page's own database. The read goes straight to
        // the store and not through the studio, so it shows what was really written.
        const open = indexedDB.open('serin', 1);
        open.onsuccess = () => {
          const get = open.result.transaction('drafts', 'readonly').objectStore('drafts').get('current');
          get.onsuccess = () => {
            // Null stands both for no record under this key and, by the handler below, for a
            // database that does not open.
            resolve(get.result ? (get.result as { text: string }).text : null);
            // The connection is given up after each read, because an open one can hold up a later
            // upgrade or deletion of the database.
            open.result.close();
          };
        };
        open.onerror = () => resolve(null);
      }),
  );
}

test('format switching: an edited .123 converts to ABC and comes back; an edited conversion asks "切换格式" first', async () => {
  const { page, errors } = await desktop();
  await choose(page, '08-verses.123', VERSES);
  const field = await page.evaluate(() => ({
    hidden: document.getElementById('doc-format-field')!.hidden,
    options: [...(document.getElementById('doc-format') as HTMLSelectElement).options].map((o) => [o.value, o.textContent]),
    value: (document.getElementById('doc-format') as HTMLSelectElement).value,
  }));
  assert.equal(field.hidden, false);
  // The format the document was opened in is listed first and carries the mark for the original
  // text.
  assert.deepEqual(field.options[0], ['123', '简谱 123（原文）']);
  assert.equal(field.value, '123');
  await typeAtEnd(page, '\n% 我的改动');
  // Taken before the switch: coming back must give this very text, added line included, and not a
  // conversion of the ABC text.
  const edited = await page.evaluate(() => window.studio.getText());
  await page.selectOption('#doc-format', 'abc');
  // A conversion may warn about what it loses, so the wait accepts whatever is asked before the
  // format changes.
  await accepting(page, `window.studio.docFormat === 'abc'`);
  const abc = await page.evaluate(() => ({ text: window.studio.getText(), status: window.studio.status, pages: window.studio.pageEls.length }));
  assert.match(abc.text, /^X:/m);
  assert.match(abc.status, /^已转成 ABC/);
  assert.ok(abc.pages > 0, 'the ABC text is laid out');
  await page.screenshot({ path: join(SHOTS, 'desktop-files-abc.png') });
  await page.selectOption('#doc-format', '123');
  await page.waitForFunction(() => window.studio.docFormat === '123');
  assert.equal(await page.evaluate(() => window.studio.getText()), edited);
  // The original's file name comes back together with its text.
  assert.equal(await page.evaluate(() => window.studio.filePath), '08-verses.123');

  // An edited conversion: switching on asks, and declining keeps the edit.
  await page.selectOption('#doc-format', 'abc');
  await accepting(page, `window.studio.docFormat === 'abc'`);
  await typeAtEnd(page, '\n% ABC 里改的');
  const abcEdited = await page.evaluate(() => window.studio.getText());
  await page.selectOption('#doc-format', 'jly');
  await page.waitForSelector('.modal-box');
  assert.equal(await page.textContent('.modal-title'), '切换格式');
  // The button in the footer that is not the primary one is the one that declines.
  await page.click('.modal-footer button:not(.modal-button-primary)');
  await page.waitForFunction(() => !document.querySelector('.modal-box'));
  // Declining has to leave three things in step: the edited text, the studio's format and the
  // picker, which had already been moved to jly and must go back to abc.
  assert.deepEqual(await page.evaluate(() => [window.studio.getText(), window.studio.docFormat, (document.getElementById('doc-format') as HTMLSelectElement).value]), [abcEdited, 'abc', 'abc']);
  assert.deepEqual(errors, []);
});

/** Waits until the stored draft record's text is the one given (or none, for null): the store answers in real time, whatever the page's clock. */
async function waitForStoredDraft(page: Page, text: string | null): Promise<void> {
  // The deadline is ten seconds of Node's clock. When it has passed, the assertion reads the store
  // once more, so a late match still passes and a failure shows both texts.
  const until = Date.now() + 10_000;
  while ((await storedDraft(page)) !== text) {
    if (Date.now() > until) assert.equal(await storedDraft(page), text, 'the stored draft');
    await new Promise((done) => setTimeout(done, 50));
  }
}

test('the draft copy: written 3000 ms after a change, deleted 3000 ms after changing back, offered back at the next start', async () => {
  const { page, errors } = await desktop();
  await page.click('#start-sample');
  const clean = await page.evaluate(() => window.studio.getText());
  // The delays run on the page's fake clock: time moves only as the test says.
  await page.clock.install();
  // With time standing still, both characters of ' 5' are typed at the same fake moment, and the
  // 3000 ms count from there however long the typing really takes.
  await pauseClock(page);
  await typeAtEnd(page, ' 5');
  const typed = await page.evaluate(() => window.studio.getText());
  // 2900 ms and then 100 ms more: the pair of steps pins the delay from both sides, nothing just
  // before 3000 ms and the copy at 3000 ms.
  await page.clock.runFor(2900);
  assert.equal(await storedDraft(page), null, 'nothing before 3000 ms');
  await page.clock.runFor(100);
  await waitForStoredDraft(page, typed);
  // A draft equal to the text is not offered.
  assert.equal(await page.evaluate(() => window.studio.offerDraftRestore({ time: Date.now(), filePath: null, docFormat: '123', text: window.studio.getText() })), false);
  assert.equal(await page.$('.modal-box'), null);
  // Puts back the text the sample opened with. The document then has nothing unsaved, so its copy
  // is due for deletion, after the same delay as for writing.
  await page.evaluate((text) => window.studio.setText(text), clean);
  await page.clock.runFor(2900);
  assert.equal(await storedDraft(page), typed, 'the copy stays until 3000 ms after the change');
  await page.clock.runFor(100);
  await waitForStoredDraft(page, null);

  // Type again, close the tab, reopen: the draft is offered and accepted.
  await typeAtEnd(page, ' 6');
  const unsaved = await page.evaluate(() => window.studio.getText());
  await page.clock.runFor(3000);
  // The store has to hold the text before the page is closed, or the next start would have nothing
  // to offer.
  await waitForStoredDraft(page, unsaved);
  // the next page of the context starts with time running
  await page.clock.resume();
  const context = page.context();
  await page.close();
  // A page of the same context shares its IndexedDB with the closed one, which is how the draft
  // reaches the new start. A new context would begin with an empty store.
  const again = await context.newPage();
  await again.goto(new URL('desktop.html', baseUrl()).href);
  await again.waitForSelector('.modal-box');
  const question = await again.textContent('.modal-row');
  assert.match(question ?? '', /^发现上次没有保存的内容：茉莉花\.123（/);
  await again.screenshot({ path: join(SHOTS, 'desktop-files-draft-offer.png') });
  await again.click('.modal-button-primary');
  await again.waitForFunction((text) => window.studio?.getText() === text, unsaved);
  // Accepting must leave the text marked as unsaved, because it exists in the draft copy and in no
  // file, and must lift the class that stands for an empty desk.
  assert.deepEqual(await again.evaluate(() => [window.studio.status, window.studio.isDirty(), document.body.classList.contains('no-document')]), ['已恢复上次未保存的内容（还没存盘）', true, false]);
  assert.deepEqual(errors, []);
});

test('with IndexedDB blocked, saving, restoring and opening still work and nothing is reported', async () => {
  const context = await browser.newContext({ locale: 'zh-CN' });
  // Runs before the page's own scripts, so even the first use of indexedDB during start-up throws.
  // The script belongs to a context, hence the page made by hand here instead of through desktop.
  await context.addInitScript(`Object.defineProperty(globalThis, 'indexedDB', { get() { throw new Error('blocked'); } });`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Warnings count as well as errors, so a studio that merely logged the blocked store would fail
  // the test.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  await page.goto(new URL('desktop.html', baseUrl()).href);
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await choose(page, '08-verses.123', VERSES);
  const opened = await page.evaluate(() => window.studio.getText());
  await typeAtEnd(page, ' 1');
  // The draft copy of the edit has been tried (and could not be stored) before the save.
  await page.waitForFunction((text) => window.studio.getText() !== text && !window.studio.files.draftPending, opened);
  // The wait for the download is set up before the click, so an event that comes quickly is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-save')]);
  assert.equal((await downloaded(download)).toString('utf8'), await page.evaluate(() => window.studio.getText()));
  assert.equal(await page.evaluate(() => window.studio.isDirty()), false);
  await page.evaluate(() => {
    // The promise is parked on the window and not returned: evaluate would wait for a returned
    // promise, and this one settles when the dialog is answered, which the test does afterwards.
    // It is awaited two steps further down.
    (window as unknown as { offer: Promise<boolean> }).offer = window.studio.offerDraftRestore({ time: 0, filePath: 'x.123', docFormat: '123', text: 'X:1\nT:草稿\nK:C\n1 2 3 4 |]\n' });
  });
  await page.click('.modal-button-primary');
  assert.equal(await page.evaluate(() => (window as unknown as { offer: Promise<boolean> }).offer), true);
  assert.ok(await page.evaluate(() => window.studio.getText().includes('草稿')));
  // With no store to read, taking the draft must answer null and not throw.
  assert.equal(await page.evaluate(() => window.studio.takeDraft()), null);
  // The restored draft is unsaved: opening asks first.
  await choose(page, 'tune.abc', 'X:1\nT:曲\nK:C\nCDEF|]\n');
  await accepting(page, `window.studio.docFormat === 'abc'`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a closed file chooser answers false about 500 ms after the window regains the focus', async () => {
  const { page, errors } = await desktop();
  // The focus comes back once the chooser is open (the page listens for it from then on).
  const chooser = page.waitForEvent('filechooser');
  // The void keeps evaluate from waiting for the answer, which comes much later in the test.
  await page.evaluate(() => void ((window as unknown as { answer: Promise<boolean> }).answer = window.studio.openFile()));
  await chooser;
  // The wait runs on the page's fake clock: time moves only as the test says.
  await page.clock.install();
  await pauseClock(page);
  const answered = () => page.evaluate(() => (window as unknown as { answered?: boolean }).answered);
  await page.evaluate(() => {
    const w = window as unknown as { answer: Promise<boolean>; answered?: boolean };
    // The answer is copied to a plain field, which stays undefined until the promise settles.
    // Reading it can therefore tell no answer yet from the answer false.
    void w.answer.then((opened) => (w.answered = opened));
    // The event is sent by hand, as no real window switch takes place.
    (globalThis as unknown as EventTarget).dispatchEvent(new Event('focus'));
  });
  // 490 ms and then 10 ms more put the answer at 500 ms, neither sooner nor later by more than
  // that last step.
  await page.clock.runFor(490);
  assert.equal(await answered(), undefined, 'no answer before 500 ms');
  await page.clock.runFor(10);
  assert.equal(await answered(), false);
  // File names reach the dialogs as text.
  await page.evaluate(() => {
    void window.studio.offerDraftRestore({ time: 0, filePath: '/x/<img src=x onerror=alert(1)>.123', docFormat: '123', text: 'X:1\nK:C\n1|]\n' });
  });
  await page.waitForSelector('.modal-box');
  // The file name holds markup. The dialog must contain no img element while its row shows the
  // name literally, which proves that the name went in as text.
  assert.deepEqual(await page.evaluate(() => [document.querySelector('.modal-box img'), document.querySelector('.modal-row')!.textContent!.includes('<img src=x onerror=alert(1)>.123')]), [null, true]);
  assert.deepEqual(errors, []);
});

test('MusicXML: a one-part file offers seven choices with "123" chosen and converts; a two-part file asks nothing', async () => {
  const { page, errors } = await desktop();
  await choose(page, 'song.xml', ONE_PART);
  await page.waitForSelector('.modal-box');
  const dialog = await page.evaluate(() => ({
    title: document.querySelector('.modal-title')?.textContent,
    values: [...document.querySelectorAll<HTMLInputElement>('.modal-box input[type=radio]')].map((r) => [r.value, r.checked]),
  }));
  assert.equal(dialog.title, '导入 MusicXML');
  // Both the order of the choices and the one chosen at first are fixed here; 123 being chosen is
  // what lets the test accept the dialog as it stands.
  assert.deepEqual(dialog.values, [['123', true], ['jpwabc', false], ['abc', false], ['tomato', false], ['shige', false], ['jly', false], ['musicxml', false]]);
  const picker = await page.evaluate(() => [...(document.getElementById('doc-format') as HTMLSelectElement).options].map((o) => o.value));
  // While the question is up, the document is still the MusicXML that was opened, so that format
  // leads the picker.
  assert.equal(picker[0], 'musicxml');
  // The file reads as a staff document: its staff views are offered while the question is up.
  assert.deepEqual(await page.evaluate(() => ['btn-view-staff', 'btn-view-mixed'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled)), [false, false]);
  await page.screenshot({ path: join(SHOTS, 'desktop-files-xml-prompt.png') });
  await page.click('.modal-button-primary');
  // Converting may bring up further questions after the import dialog, such as a warning about
  // losses.
  await accepting(page, `window.studio.docFormat === '123'`);
  assert.ok(await page.evaluate(() => window.studio.pageEls.length > 0));
  assert.match(await page.evaluate(() => window.studio.status), /^已转成 简谱 123/);
  await page.screenshot({ path: join(SHOTS, 'desktop-files-xml-123.png') });

  // Two parts: no question; the file opens on staff pages.
  await page.evaluate(() => window.studio.markClean());
  await choose(page, 'parts.xml', TWO_PARTS);
  await page.waitForFunction(() => window.studio.docFormat === 'musicxml' && window.studio.filePath === 'parts.xml');
  await page.evaluate(() => window.studio.whenIdle());
  // A dialog that came late would be missed by a check made at once, so it is given 300 ms to
  // appear.
  await page.waitForTimeout(300);
  assert.equal(await page.$('.modal-box'), null);
  const staff = await page.evaluate(() => ({ read: window.studio.mixedDoc !== null, mode: window.studio.mode, pages: window.studio.pageEls.length, status: window.studio.status }));
  assert.equal(staff.read, true, 'the staff document is read');
  assert.equal(staff.mode, 'mixed', `on staff pages (${staff.status})`);
  assert.ok(staff.pages > 0);
  assert.deepEqual(errors, []);
  await page.screenshot({ path: join(SHOTS, 'desktop-files-two-parts.png') });
});

test('conversion, the staff document and phrase layout on the controller', async () => {
  const { page, errors } = await desktop();
  await choose(page, '08-verses.123', VERSES);
  const r = await page.evaluate(async () => {
    const s = window.studio;
    const text = s.getText();
    // Converting to the document's own format has to hand back the text itself, and below the same
    // is checked with phrase layout on, against the text as it is then laid out.
    const same = s.convertTo('123') === text;
    s.setPhraseLayout(true);
    const sameWithPhrase = s.convertTo('123') === s.getText();
    s.setPhraseLayout(false);
    const abc = s.convertTo('abc');
    const abcText = abc;
    // The counter may already stand above zero from opening the file, so the counts below are
    // differences from here. Two calls of ensure in a row must raise it by one: the second finds
    // the staff document ready.
    const before = s.mixed.derivations;
    const first = s.mixed.ensure() !== null;
    const second = s.mixed.ensure() !== null;
    const once = s.mixed.derivations - before;
    // Every staff chord has to be found again among the chords of its own source. The size is
    // checked first because every holds for an empty map.
    const ids = s.mixed._srcToMixed.size > 0 && [...s.mixed._mixedToSrc].every(([staff, src]) => s.mixed.staffChordsOf(src).includes(staff));
    // Hiding a part reuses the staff document; a new font size derives a new one.
    s.setPartVisible(0, false);
    // Ensure is called again after the change, since it is the step that would derive anew. The
    // count must still be 1 after hiding the part and must reach 2 after the larger font.
    s.mixed.ensure();
    const afterHide = s.mixed.derivations - before;
    s.setPartVisible(0, true);
    s.settings.applyRenderSettings({ fontSize: s.settings.fontSize + 4 });
    s.mixed.ensure();
    const afterFont = s.mixed.derivations - before;
    return { same, sameWithPhrase, abc: /^X:/m.test(abcText ?? ''), first, second, once, ids, afterHide, afterFont };
  });
  assert.deepEqual(r, { same: true, sameWithPhrase: true, abc: true, first: true, second: true, once: 1, ids: true, afterHide: 1, afterFont: 2 });
  assert.deepEqual(errors, []);
});

test('the two line-breaking buttons: by phrase relays the text, as printed brings it back, an edit and MusicXML follow', async () => {
  const { page, errors } = await desktop();
  // The four bars repeat four times over, all on one source line. With the four header lines the
  // text has five lines, the number expected as long as it stays as printed.
  const bars = Array.from({ length: 16 }, (_, i) => ['1 2 3 4', '5 - - -', '6 5 4 3', '2 - - -'][i % 4]).join(' | ');
  const oneLine = `X:1\nT:一行歌\nK:1=C\nM:4/4\n${bars} |]\n`;
  await choose(page, 'one-line.123', oneLine);
  await page.waitForFunction(() => window.studio.filePath === 'one-line.123');
  // Reads the studio and the buttons together, so that one comparison shows them in step. A button
  // counts as pressed when both its aria-pressed value and its class say so.
  const state = () =>
    page.evaluate(() => {
      const [kept, phrase] = ['btn-lines-kept', 'btn-lines-phrase'].map((id) => document.getElementById(id) as HTMLButtonElement);
      return {
        on: window.studio.phraseOn,
        lines: window.studio.getText().trim().split('\n').length,
        hidden: document.getElementById('lines-switch')!.hidden,
        disabled: kept.disabled || phrase.disabled,
        pressed: [kept, phrase].filter((x) => x.getAttribute('aria-pressed') === 'true' && x.classList.contains('active')).map((x) => x.id),
        labels: [kept.textContent, phrase.textContent],
      };
    });
  const kept = { on: false, lines: 5, hidden: false, disabled: false, pressed: ['btn-lines-kept'], labels: ['按原谱', '按乐句'] };
  assert.deepEqual(await state(), kept);
  await page.click('#btn-lines-phrase');
  const relaid = await state();
  assert.equal(relaid.on, true);
  // More than the five lines at the start means that the single music line has been cut into
  // several.
  assert.ok(relaid.lines > 5, `the phrase text has several music lines (${relaid.lines})`);
  assert.deepEqual(relaid.pressed, ['btn-lines-phrase']);
  await page.screenshot({ path: join(SHOTS, 'desktop-files-phrase-buttons.png') });
  await page.click('#btn-lines-kept');
  assert.deepEqual(await state(), kept);
  // The lines as printed must come back as the very text that was opened, not as a joined version
  // of the phrase lines.
  assert.equal(await page.evaluate(() => window.studio.getText()), oneLine);
  // An edit of the relaid text turns phrase layout off; the buttons show it.
  await page.click('#btn-lines-phrase');
  const phraseText = await page.evaluate(() => window.studio.getText());
  await typeAtEnd(page, '%');
  await page.waitForFunction(() => !window.studio.phraseOn && document.getElementById('btn-lines-kept')!.getAttribute('aria-pressed') === 'true');
  // Undoing the edit brings the relaid text back as plain text: no stale phrase layout, and 按原谱 keeps it.
  await page.keyboard.press('Control+z');
  await page.waitForFunction((t) => window.studio.getText() === t && !window.studio.reloadPending, phraseText);
  assert.equal(await page.evaluate(() => window.studio.phraseOn), false);
  await page.click('#btn-lines-kept');
  // With phrase layout off, the relaid text is the document, so there is no earlier text for the
  // button to bring back.
  assert.equal(await page.evaluate(() => window.studio.getText()), phraseText);
  // MusicXML has no phrase relayout: the group is hidden and its buttons disabled.
  await page.evaluate(() => window.studio.markClean());
  await choose(page, 'one.xml', ONE_PART);
  await accepting(page, "window.studio.docFormat === 'musicxml'");
  await page.waitForFunction(() => document.getElementById('lines-switch')!.hidden);
  assert.equal((await state()).disabled, true);
  assert.deepEqual(errors, []);
});

test('recognition projects: a project opens, keeps its pages through an edit and saves back', async () => {
  const { page, errors } = await desktop();
  // The archive is written in Node with the project's own writer, and the saved one is read back
  // below with the matching reader, so the test covers the way through the page in both
  // directions.
  const project = writeProjectArchive(
    {
      kind: 'jianpu',
      docFormat: '123',
      text: VERSES,
      emitted: VERSES,
      sources: [{ name: 'P.PNG', mime: 'image/png', bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]) }],
      jianpu: { score: { notes: new Map([[1, 2]]) }, bin: { w: 2, h: 2, data: new Uint8Array([0, 1, 0, 1]) }, meta: null },
    },
    '0.8.0-sorvo',
  );
  await choose(page, 'lesson.serin', project);
  await page.waitForFunction(() => window.studio.status.startsWith('已打开识别项目'));
  assert.equal(await page.evaluate(() => window.studio.status), '已打开识别项目（简谱，1 份原图）');
  await typeAtEnd(page, ' 3');
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-save')]);
  // The suggested name is not that of the opened file, lesson.serin.
  assert.equal(download.suggestedFilename(), 'Two verses.serin');
  const back = readProjectArchive(new Uint8Array(await downloaded(download)));
  // The archive has to hold the text as edited, although the project was opened with the fixture's
  // own text in both of its text fields.
  assert.equal(back.text, await page.evaluate(() => window.studio.getText()));
  assert.equal(back.sources[0]!.name, 'P.PNG');
  // the stored result here is no real recognition, so the recognition controller does not take it up: the text and the pages stay, the result is dropped
  assert.equal(back.jianpu, undefined);
  assert.equal(await page.evaluate(() => window.studio.status), '已存为识别项目（原图、识别结果与在改的谱一起）');
  // A project restored from the draft copy opens unsaved, without the opened status.
  await page.evaluate((bytes) => {
    // The archive's bytes travel into the page as a plain list of numbers and become a Uint8Array
    // again there. The offer's promise is parked on the window, because it settles after the click
    // below.
    (window as unknown as { offer: Promise<boolean> }).offer = window.studio.offerDraftRestore({ time: Date.now(), filePath: null, docFormat: '123', text: 'x', project: new Uint8Array(bytes) });
  }, [...project]);
  await page.click('.modal-button-primary');
  assert.equal(await page.evaluate(() => (window as unknown as { offer: Promise<boolean> }).offer), true);
  // The draft record's own text is a small x, while the editor must start with X:, so the text
  // comes from the project inside the record.
  assert.deepEqual(await page.evaluate(() => [window.studio.getText().startsWith('X:'), window.studio.isDirty(), window.studio.status]), [true, true, '已恢复上次未保存的内容（还没存盘）']);
  // Clears the unsaved state, so that opening the damaged file leads to the refusal and not to a
  // question.
  await page.evaluate(() => window.studio.markClean());
  // A damaged project is refused and the text stays.
  const text = await page.evaluate(() => window.studio.getText());
  await choose(page, 'bad.serin', Buffer.from('not a zip'));
  // A status is already showing, so choose may return before the file has been looked at; the wait
  // for the refusal's own wording settles it.
  await page.waitForFunction(() => window.studio.status.startsWith('打不开识别项目'));
  assert.equal(await page.evaluate(() => window.studio.getText()), text);
  assert.deepEqual(errors, []);
});

test('in the desktop shell: open through its dialog, save a .musicxml path as MusicXML, save as ABC', async () => {
  // Stands for the disk: reading and writing through the shell go to this map, and the test looks
  // at it afterwards to see what was saved under which path.
  const files = new Map<string, Uint8Array>([['/home/u/tune.musicxml', new Uint8Array(ONE_PART)]]);
  const shell = createShellStandIn({});
  const dialogs: string[] = [];
  shell.openDialog = async (options) => {
    // Notes the file types the dialog offers, whose list and order are checked further down.
    dialogs.push(`open:${options.filters?.[0]?.extensions.join(',')}`);
    return '/home/u/tune.musicxml';
  };
  shell.saveDialog = async (options) => {
    dialogs.push(`save:${options.defaultPath}`);
    // Accepts whatever name the studio proposes, within the same folder as the opened file.
    return `/home/u/${options.defaultPath}`;
  };
  shell.readFile = async (path) => {
    const bytes = files.get(path);
    // A path that is not in the map fails like a missing file, so a wrong path cannot pass unseen.
    if (!bytes) throw new Error(`no ${path}`);
    return bytes;
  };
  shell.writeFile = async (path, bytes) => void files.set(path, bytes);
  const context = await browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The shell has to be in place before the page loads, because start-up decides what it works
  // with.
  await installShellInPage(page, shell);
  await page.goto(new URL('desktop.html', baseUrl()).href);
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.evaluate(() => {
    // Set in advance so that the import does not stop to ask for a format.
    window.studio.settings.musicXmlImport = '123';
  });
  await page.click('#btn-open');
  await accepting(page, `window.studio.docFormat === '123'`);
  // The remembered choice converted the file to 123 text, which has no path yet.
  assert.equal(await page.evaluate(() => window.studio.filePath), null);
  assert.equal(dialogs[0], 'open:jpwabc,123,jly,jp,jianpu,pu,fq,jps,txt,xml,musicxml,mxl,abc,serin,JPWABC');
  // The converted 123 text has no path: the switch back to MusicXML brings the path back, and saving writes MusicXML there.
  await page.selectOption('#doc-format', 'musicxml');
  await page.waitForFunction(() => window.studio.docFormat === 'musicxml');
  assert.equal(await page.evaluate(() => window.studio.filePath), '/home/u/tune.musicxml');
  // A 123 text whose file is a .musicxml path (as a restored draft can be) is saved as MusicXML there.
  await page.evaluate(() => window.studio.adoptText('123', 'X:1\nT:曲\nK:C\nM:4/4\n1 2 3 4 | 5 6 5 - |]\n', '/home/u/tune.musicxml'));
  // The promise is returned to evaluate, so the test goes on once the save has ended and the map
  // can be read.
  await page.evaluate(() => window.studio.saveFile());
  // Saving went to the path the MusicXML was read from, so this entry held the opened file before
  // and must now hold the 123 text, written as MusicXML.
  const written = new TextDecoder().decode(files.get('/home/u/tune.musicxml'));
  assert.match(written, /<score-partwise/);
  assert.match(written, /<work-title>曲<\/work-title>|<movement-title>曲<\/movement-title>|曲/);
  assert.equal(await page.evaluate(() => window.studio.isDirty()), false);
  await page.evaluate(() => window.studio.saveAsFormat('abc'));
  // The name was proposed by the studio, so the file is looked up by its ending.
  const abcPath = [...files.keys()].find((p) => p.endsWith('.abc'));
  assert.ok(abcPath, `an .abc file was written (${[...files.keys()].join(', ')})`);
  assert.match(new TextDecoder().decode(files.get(abcPath!)), /^X:/m);
  assert.match(await page.evaluate(() => window.studio.status), /^已另存为 ABC（\.abc）/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a very large file is refused before it is read', async () => {
  const { page } = await desktop();
  const dir = mkdtempSync(join(tmpdir(), 'desk-files-'));
  const path = join(dir, 'huge.serin');
  // 64 × 1024 × 1024 + 1 = 67,108,865 bytes, a single byte over the limit. In megabytes with one
  // decimal that still reads 64.0, which is why the message gives both figures as 64.
  writeFileSync(path, Buffer.alloc(64 * 1024 * 1024 + 1));
  // Given as a path, because Playwright does not take file contents of this size as a buffer.
  await page.setInputFiles('#file-open', path);
  await page.waitForFunction(() => window.studio.status !== '');
  assert.equal(await page.evaluate(() => window.studio.status), 'huge.serin 太大（64.0 MB，最多 64 MB），没有打开');
});

test('简繁 converts simplified lyrics to traditional, the button waiting while the dictionaries load', async () => {
  const { page, errors } = await desktop();
  await choose(page, 'spring.123', 'X:1\nT:春天\nK:C\nM:4/4\n1 2 3 4 |]\nw:春 天 来 了\n');
  await page.click('#btn-hanzi');
  // The dictionaries are loaded on the first use, so this wait gets 30 seconds. The null is the
  // argument for the callback, which has to come before the options.
  await page.waitForFunction(() => window.studio.status === '已转为繁体', null, { timeout: 30000 });
  const r = await page.evaluate(() => ({ text: window.studio.getText(), label: document.getElementById('btn-hanzi')!.textContent, disabled: (document.getElementById('btn-hanzi') as HTMLButtonElement).disabled }));
  assert.match(r.text, /w:春 天 來 了/);
  // Once the work is done, the button must show its usual label and be ready for the next click.
  assert.deepEqual([r.label, r.disabled], ['简繁', false]);
  // MusicXML is converted in its document and written back.
  const xml = await page.evaluate(async () => {
    const s = window.studio;
    // The lyrics are traditional by now, so 來 is turned back into 来 in the exported MusicXML;
    // otherwise the second conversion would have nothing to change.
    s.adoptText('musicxml', s.musicXmlForSave().replace(/來/g, '来'), null);
    await s.convertHanzi('auto');
    return { text: s.getText(), status: s.status };
  });
  assert.equal(xml.status, '已转为繁体');
  assert.match(xml.text, /<text>來<\/text>/);
  // MusicXML in print is laid out as written, which this build refuses with its own line.
  assert.deepEqual(errors.filter((e) => !e.includes('排版失败')), []);
});

test('in the desktop shell the last file opens again at start-up; one that no longer reads is forgotten', async () => {
  const shell = createShellStandIn({});
  // Knows one path and fails on the rest, so the loop below runs once with a file that reads and
  // once with one that does not.
  shell.readFile = async (path) => {
    if (path === '/home/u/verses.123') return new TextEncoder().encode(VERSES);
    throw new Error(`no ${path}`);
  };
  for (const [path, opened] of [['/home/u/verses.123', true], ['/home/u/gone.123', false]] as const) {
    const context = await browser.newContext({ locale: 'zh-CN' });
    // The remembered path is set before the page's scripts run, as if an earlier visit had left
    // it. JSON.stringify makes a quoted script string of it. Each round has a context of its own,
    // so the rounds share no storage.
    await context.addInitScript(`localStorage.setItem('serin-last-file', ${JSON.stringify(path)});`);
    const page = await context.newPage();
    await installShellInPage(page, shell);
    await page.goto(new URL('desktop.html', baseUrl()).href);
    assert.equal(await page.evaluate(() => window.studioReady), true);
    if (opened) {
      await page.waitForFunction((path) => window.studio.filePath === path && window.studio.pageEls.length > 0, path);
      assert.equal(await page.evaluate(() => document.body.classList.contains('no-document')), false);
    } else {
      // The key has to be gone, and not merely unused, so that the next start does not try the
      // same path again.
      await page.waitForFunction(() => localStorage.getItem('serin-last-file') === null);
      assert.equal(await page.evaluate(() => window.studio.filePath), null);
    }
    await context.close();
  }
});

test('in the desktop shell closing the window with unsaved work asks; declining keeps it open, accepting writes the draft copy at once and the next start offers it back', async () => {
  const shell = createShellStandIn({});
  const context = await browser.newContext({ locale: 'zh-CN' });
  const errors: string[] = [];
  // Starts a page in the one context shared by the whole test, so that the second start finds the
  // draft the first one stored. Errors of both pages go into the same list.
  const start = async () => {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await installShellInPage(page, shell);
    await page.goto(new URL('desktop.html', baseUrl()).href);
    assert.equal(await page.evaluate(() => window.studioReady), true);
    return page;
  };
  const page = await start();
  await choose(page, '08-verses.123', VERSES);
  // A clean document closes without a question.
  assert.equal(await requestCloseInPage(page), true);
  assert.equal(await page.$('.modal-box'), null);

  await typeAtEnd(page, '\n% 关窗前的改动');
  // Not awaited here: the answer comes after the dialog has been dealt with, which the next steps
  // do.
  let closing = requestCloseInPage(page);
  await page.waitForSelector('.modal-box');
  assert.equal(await page.textContent('.modal-title'), '未保存的内容');
  assert.match((await page.textContent('.modal-box'))!, /当前内容还没有保存。要关闭吗？（下次打开时可以恢复）/);
  await page.click('.modal-footer button:not(.modal-button-primary)');
  assert.equal(await closing, false);
  assert.match(await page.evaluate(() => window.studio.getText()), /关窗前的改动$/);

  // A last edit and at once the close: the draft copy does not wait its 3 s.
  await typeAtEnd(page, '。');
  const last = await page.evaluate(() => window.studio.getText());
  closing = requestCloseInPage(page);
  // Playwright's click waits for the button to appear, so the dialog needs no wait of its own.
  await page.click('.modal-button-primary');
  assert.equal(await closing, true);
  // Read a single time without polling: the copy must already be in the store when the close is
  // allowed, because the page may be gone a moment later.
  assert.equal(await storedDraft(page), last);
  await page.close();

  // The next start offers the draft back; accepting restores it as unsaved work.
  const again = await start();
  await again.waitForSelector('.modal-box');
  assert.match((await again.textContent('.modal-box'))!, /发现上次没有保存的内容：08-verses\.123/);
  await again.click('.modal-button-primary');
  // The restored text must include the full stop typed right before the close.
  await again.waitForFunction((t) => window.studio.getText() === t, last);
  assert.equal(await again.evaluate(() => window.studio.isDirty()), true);
  assert.equal(await again.evaluate(() => window.studio.status), '已恢复上次未保存的内容（还没存盘）');
  await context.close();
  assert.deepEqual(errors, []);
});

test('a file that does not read keeps the edited document: its text, its dirty state and its undo history', async () => {
  const { page, errors } = await desktop();
  await choose(page, '08-verses.123', VERSES);
  await typeAtEnd(page, '\n% 没存的改动');
  const edited = await page.evaluate(() => window.studio.getText());
  // Emptied so that the next status to appear is the answer to the file chosen below.
  await page.evaluate(() => window.studio.setStatus(''));
  await page.setInputFiles('#file-open', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这只是一段话。\n') });
  await page.waitForFunction(() => window.studio.status !== '');
  const r = await page.evaluate(() => ({ status: window.studio.status, text: window.studio.getText(), dirty: window.studio.isDirty(), path: window.studio.filePath }));
  assert.match(r.status, /^这不像文本谱：/);
  // The refusal must leave everything about the edited document as it was, the path included,
  // although another file had been chosen.
  assert.deepEqual([r.text, r.dirty, r.path], [edited, true, '08-verses.123']);
  assert.equal(await page.$('.modal-box'), null, 'nothing is asked about a file that is refused');
  // Undo still reaches back to the opened text.
  await page.locator('.cm-content').click();
  // The edit may take several undo steps, so up to 30 presses are made, with a look at the text
  // before each one. If the refused file had cleared the history, the text would never get back to
  // the fixture.
  for (let i = 0; i < 30 && (await page.evaluate(() => window.studio.getText())) !== VERSES; i++) await page.keyboard.press('Control+z');
  assert.equal(await page.evaluate(() => window.studio.getText()), VERSES);
  assert.deepEqual(errors, []);
});

test('a file whose layout fails shows no pages, not those of the file before it; the next file draws its own', async () => {
  const { page, errors } = await desktop();
  // Counts the wrappers the studio holds and the drawings really in the pane, since the two could
  // part when a layout fails.
  const drawn = () => page.evaluate(() => [window.studio.pageEls.length, document.querySelectorAll('#score-pane .score-page-wrap svg').length]);
  await choose(page, '08-verses.123', VERSES);
  assert.ok((await drawn())[0]! > 0);
  // the next layout throws, once
  await page.evaluate(() => {
    const painter = window.studio.painter;
    const loadSync = painter.loadSync;
    // The replacement puts the original back before it throws, so exactly one layout fails and the
    // file after it is laid out normally.
    painter.loadSync = function () {
      painter.loadSync = loadSync;
      throw new Error('排版出错');
    };
  });
  await choose(page, 'scale.123', 'X:1\nT:音阶\nK:1=C\nM:4/4\n1 2 3 4 |]\n');
  assert.match(await page.evaluate(() => window.studio.status), /排版出错/);
  // The verses drawn before must be gone from both, or the pane would show one song while the
  // editor holds another.
  assert.deepEqual(await drawn(), [0, 0]);
  await choose(page, 'again.123', 'X:1\nT:再来\nK:1=C\nM:4/4\n5 6 7 1 |]\n');
  const [wraps, svgs] = await drawn();
  assert.ok(wraps! > 0 && svgs === wraps, 'the next file draws its pages');
  // The failure provoked above may be reported, so its message is filtered out; any other error
  // counts.
  assert.equal(errors.filter((e) => !e.includes('排版出错')).length, 0);
});

test('undo right after opening a file keeps the opened text and leaves it unchanged; undo after an edit stops at the opened text', async () => {
  const { page, errors } = await desktop();
  await choose(page, '08-verses.123', VERSES);
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+z');
  const opened = await page.evaluate(() => ({ text: window.studio.getText(), dirty: window.studio.isDirty() }));
  // The opened text is the bottom of the history: if opening were itself a step, this undo would
  // empty the editor or bring back what was there before.
  assert.deepEqual(opened, { text: VERSES, dirty: false }, 'nothing to undo after opening');
  await typeAtEnd(page, '\n% 改动');
  assert.equal(await page.evaluate(() => window.studio.isDirty()), true);
  // More presses than the short edit is likely to need, so that the surplus ones would show any
  // step lying below the opened text.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Control+z');
  const undone = await page.evaluate(() => ({ text: window.studio.getText(), dirty: window.studio.isDirty() }));
  assert.deepEqual(undone, { text: VERSES, dirty: false }, 'undo goes back to the opened text and no further');
  assert.deepEqual(errors, []);
});

test('an ABC file with a file header before its first tune opens that tune: its notes are drawn and exported', async () => {
  const { page, errors } = await desktop();
  await choose(page, 'header.abc', '%%deco fp 6 pf 20 2 5 fp\n\nX:1\nT:a\nK:C\nCDEF|GABc|]\n');
  await page.waitForFunction(() => document.querySelectorAll('#score-pane .score-page-wrap svg').length > 0);
  const shown = await page.evaluate(() => ({
    songs: window.studio.currentScoreDoc()?.songs.length,
    notes: window.studio.sync?.all().filter((e) => e.kind === 'note').length,
    exported: (window.studio.musicXmlForSave().match(/<note>/g) ?? []).length,
  }));
  // CDEF and GABc make eight notes, and the count must agree between the drawing's entries and the
  // exported MusicXML. One song means that the header block was not taken for a tune.
  assert.deepEqual(shown, { songs: 1, notes: 8, exported: 8 });
  assert.deepEqual(errors, []);
});

test('导出 of a tune book writes every tune as a MusicXML file of its own and says so', async () => {
  const { page, errors } = await desktop();
  await choose(page, 'book.abc', 'X:1\nT:One\nK:C\nCDEF|]\n\nX:2\nT:Two\nK:G\nGABc|]\n');
  await page.waitForFunction(() => document.querySelectorAll('#score-pane .score-page-wrap svg').length > 0);
  const downloads: Download[] = [];
  // Listens before the click and collects, because one click leads to two downloads.
  page.on('download', (d) => downloads.push(d));
  await page.click('#btn-export');
  await page.waitForFunction(() => window.studio.status.includes('MusicXML'));
  // The status may come before the second download has been reported, so up to five seconds more
  // are allowed, 100 rounds of 50 ms.
  for (let i = 0; i < 100 && downloads.length < 2; i++) await page.waitForTimeout(50);
  assert.deepEqual(downloads.map((d) => d.suggestedFilename()), ['One.musicxml', 'Two.musicxml']);
  // Joins the note names of each file into one string. The lower-case c in ABC is a C an octave
  // higher, and MusicXML keeps the octave apart from the step, so GABc gives GABC.
  const steps = await Promise.all(downloads.map(async (d) => [...(await downloaded(d)).toString('utf8').matchAll(/<step>([A-G])<\/step>/g)].map((m) => m[1]).join('')));
  assert.deepEqual(steps, ['CDEF', 'GABC']);
  assert.equal(await page.evaluate(() => window.studio.status), '已把 2 首曲子各导出为一个 MusicXML 文件（.musicxml）');
  assert.deepEqual(errors, []);
});
