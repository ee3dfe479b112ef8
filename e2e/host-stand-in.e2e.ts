// The host stand-in playing the app's part around the phone page: its lyric
// panel, the camera and import answers, the page language, the save line it
// shows and its status, and the care it takes with what reaches it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import type { StandIn } from '../host/stand-in';
import { openPage } from './harness';
import { LONG96 } from './songs';
import { messages, standInSession, studioFrame, waitForMessage } from './stand-in';

/**
 * Types the host page's window as the callbacks given to page.evaluate see it; none of it exists
 * in the Node process running the tests. Only the markup strings below assign pwned, so it stays
 * undefined unless one of them was parsed as HTML and its onerror ran.
 */
declare const window: { standIn: StandIn; standInStarted?: boolean; pwned?: unknown; postMessage: (data: unknown, origin: string) => void };

/**
 * One session serves the whole file. Most tests open their page through its studio; those that
 * call openPage themselves add the page to session.pages by hand.
 */
const session = standInSession();
const studio = session.studio;

/**
 * One bar of four quarter notes, which stand 24 ticks apart: the tests find the second at tick 24
 * and the third at 48. Several tests derive their songs by replacing the exact strings 'T:t' and
 * '1 2 3 4 |]\n', and replace changes nothing without an error when its string is absent, so keep
 * those parts as they are.
 */
const FOUR = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';

/** The syllables the grid shows under the four notes, verse 1 ('' for an empty position). */
const lyrics = (frame: Frame) =>
  frame.evaluate(() =>
    [...document.querySelectorAll('[data-grid-hit][aria-label^="第1段歌词 "]')].map((e) => e.getAttribute('aria-label')!.slice('第1段歌词 '.length).replace('（空白）', '')),
  );
/** Waits until the grid shows those syllables. */
const waitForLyrics = (frame: Frame, expected: string[]) =>
  frame.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll('[data-grid-hit][aria-label^="第1段歌词 "]')].map((e) => e.getAttribute('aria-label')!.slice(6).replace('（空白）', ''))) ===
      JSON.stringify(want),
    expected,
  );
/**
 * The locator is strict: it fails if two cells are marked, and with none marked it waits until its
 * timeout. To check that nothing is selected, count the matches instead.
 */
const marked = (frame: Frame) => frame.locator('[data-grid-marked]').getAttribute('aria-label');
/**
 * The attribute is text, so callers compare with '48' and not 48.
 */
const markedTick = (frame: Frame) => frame.locator('[data-grid-marked]').getAttribute('data-tick');
/**
 * Cells with the same content share a label: under FOUR all four empty lyric cells read '第1段歌词
 * （空白）'. The first in document order is taken, which is the position under the first note.
 */
const cell = (frame: Frame, label: string) => frame.locator(`[data-grid-hit][aria-label="${label}"]`).first();
/**
 * Answers the state of this moment without waiting, so a caller first waits for the message or the
 * text that follows the change.
 */
const panelShown = (page: Page) => page.locator('#host-lyric').isVisible();
const hostText = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/**
 * A string becomes the text of a Chinese draft, while an object is handed on as the whole draft,
 * which is how a test picks another language. The wait for the hidden loading message comes after
 * 'ready' because the cells are clicked with force, which would not hold a click back while
 * something still covers them. If the element is missing the wait goes on and times out, since
 * undefined is not true.
 */
async function openWithLyrics(draftText: string | Record<string, unknown> = FOUR) {
  const opened = await studio(typeof draftText === 'string' ? { language: 'zh-CN', text: draftText } : draftText);
  await waitForMessage(opened.page, 'ready');
  await opened.frame.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  return opened;
}

// The steps build on one another, each starting from the selection the last one left: 春眠 fills two
// positions, 晓 replaces 眠, and Spring and day fill the other two.
test('the lyric panel: a tapped lyric cell opens it over the phone, typed characters fill positions, ⌫ steps back, Done closes', async () => {
  const { page, frame, errors } = await openWithLyrics();
  assert.equal(await panelShown(page), false);
  await cell(frame, '第1段歌词 （空白）').click({ force: true });
  await page.waitForFunction(() => !(document.getElementById('host-lyric') as HTMLElement).hidden);
  assert.equal(await hostText(page, 'host-lyric-label'), '第1段歌词 （空白）');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'host-lyric-field');

  // The page learns where the panel's top stands in its own window.
  const geometry = await page.evaluate(() => {
    const frameEl = document.getElementById('studio-frame') as HTMLIFrameElement;
    // Both rectangles are measured in the host's window. Taking off the frame's top and then its
    // border (clientTop) gives the panel's top as the page inside counts it: a panel at 600 with
    // the frame at 20 and a border of 10 stands at 570.
    const top = document.getElementById('host-lyric')!.getBoundingClientRect().top - frameEl.getBoundingClientRect().top - frameEl.clientTop;
    // The host can read into the frame because both pages come from the same origin. Were the mark
    // missing, Number(undefined) would be NaN and the comparison below would fail.
    const mark = frameEl.contentDocument!.getElementById('edit-controls')!.dataset.visibleTop;
    return { top, mark: Number(mark) };
  });
  // The page's mark may differ by less than a pixel, which leaves room for rounding. The lower
  // bound of 300 rules out a panel that has no layout or covers the phone from its top.
  assert.ok(geometry.top > 300 && Math.abs(geometry.top - geometry.mark) < 1, JSON.stringify(geometry));

  // 中文逐字: each character is one position, and the selection moves on.
  await page.locator('#host-lyric-field').pressSequentially('春眠');
  // Two characters typed at ticks 0 and 24 leave the selection at 48.
  await waitForLyrics(frame, ['春', '眠', '', '']);
  assert.equal(await markedTick(frame), '48', 'the third position is selected next');
  // The field has to be empty here, since Backspace acts on the positions of the score only when
  // there is no typed text to delete.
  assert.equal(await page.locator('#host-lyric-field').inputValue(), '');
  // Backspace on the empty field clears the selected position and steps back to 眠 …
  await page.locator('#host-lyric-field').press('Backspace');
  // The host's placeholder changes once the page has answered the step back, so waiting for it
  // makes the two direct reads of the frame below dependable.
  await page.waitForFunction(() => (document.getElementById('host-lyric-field') as HTMLInputElement).placeholder.startsWith('眠'));
  // 眠 is still there: the Backspace cleared the third position, which was empty already, and only
  // moved the selection onto the second.
  assert.equal(await marked(frame), '第1段歌词 眠');
  assert.equal(await markedTick(frame), '24');
  // … which the next character overwrites.
  await page.locator('#host-lyric-field').pressSequentially('晓');
  await waitForLyrics(frame, ['春', '晓', '', '']);

  // English syllables: a word waits for its space; 收起 writes what is typed, then closes.
  await page.locator('#host-lyric-mode').click();
  assert.match((await hostText(page, 'host-lyric-mode')) ?? '', /English/);
  await page.locator('#host-lyric-field').pressSequentially('Spring da');
  assert.equal(await page.locator('#host-lyric-field').inputValue(), 'da');
  // The space sent Spring to the third position. The fourth is still empty because 'da' has no
  // space after it and stays in the field.
  assert.deepEqual(await lyrics(frame), ['春', '晓', 'Spring', '']);
  await page.locator('#host-lyric-field').pressSequentially('y');
  await page.locator('#host-lyric-done').click();
  await waitForMessage(page, 'lyricClose');
  // No polling is needed here: the word is written before the panel closes, so by the time
  // lyricClose has arrived the grid holds 'day'.
  assert.deepEqual(await lyrics(frame), ['春', '晓', 'Spring', 'day']);
  assert.equal(await panelShown(page), false);
  assert.equal(await frame.locator('[data-grid-marked]').count(), 0);
  // The mark is removed altogether on closing, not set to zero or to an empty text, so the page
  // goes back to using its full height.
  assert.equal(await frame.evaluate(() => document.getElementById('edit-controls')!.dataset.visibleTop), undefined);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('the lyric panel: ← → and Undo act on the page; a tap on a note while it is open selects the note and closes the panel', async () => {
  const { page, frame, errors } = await openWithLyrics(FOUR.replace('1 2 3 4 |]\n', '1 2 3 4 |]\nw: 一 二 三 四\n'));
  await cell(frame, '第1段歌词 一').click({ force: true });
  await page.waitForFunction(() => document.getElementById('host-lyric-label')?.textContent === '第1段歌词 一');
  // The syllable already in the score appears as the placeholder, not as the field's value, so
  // what is typed next replaces it instead of being added to it.
  assert.match(await page.locator('#host-lyric-field').getAttribute('placeholder') ?? '', /^一 /);
  await page.locator('#host-lyric-next').click();
  await page.waitForFunction(() => document.getElementById('host-lyric-label')?.textContent === '第1段歌词 二');
  // In the character mode the panel starts in, a single letter is a whole syllable and is written
  // without waiting for a space.
  await page.locator('#host-lyric-field').pressSequentially('x');
  await waitForLyrics(frame, ['一', 'x', '三', '四']);
  await page.locator('#host-lyric-undo').click();
  await waitForLyrics(frame, ['一', '二', '三', '四']);
  // Typing x moved the selection on to 三. That one step back ends on 一 shows that Undo also
  // returned the selection to 二.
  await page.locator('#host-lyric-prev').click();
  await frame.waitForFunction(() => document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') === '第1段歌词 一');

  // A tap on the score while the panel is open goes to the app, which moves the selection.
  const before = (await messages(page)).length;
  await cell(frame, '旋律 3，1拍').click({ force: true });
  await waitForMessage(page, 'lyricClose');
  // The message list only grows, so cutting it at the earlier length leaves just what the tap
  // caused.
  const after = (await messages(page)).slice(before).map((m) => m.type);
  assert.ok(after.includes('lyricTap'), after.join(' '));
  assert.equal(await marked(frame), '旋律 3，1拍');
  assert.equal(await panelShown(page), false);
  assert.equal(await frame.locator('#note-keyboard').isVisible(), true);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('the lyric panel shows the page\'s texts as text, and refused syllables stay in its field', async () => {
  const { page, frame } = await openWithLyrics();
  // A lyricOpen whose texts hold markup: shown as the texts they are.
  const label = '<img src=x onerror="window.pwned=1">';
  await frame.evaluate(
    (m) => (window as unknown as { webkit: { messageHandlers: { result: { postMessage: (s: string) => void } } } }).webkit.messageHandlers.result.postMessage(m),
    JSON.stringify({ type: 'lyricOpen', label, value: '<b>v</b>' }),
  );
  await page.waitForFunction(() => !(document.getElementById('host-lyric') as HTMLElement).hidden);
  assert.equal(await hostText(page, 'host-lyric-label'), label);
  assert.match(await page.locator('#host-lyric-field').getAttribute('placeholder') ?? '', /^<b>v<\/b> /);
  // Had the texts been set as HTML, the panel would now contain these elements.
  assert.equal(await page.locator('#host-lyric img, #host-lyric b').count(), 0);
  assert.equal(await page.evaluate(() => window.pwned), undefined);

  // Five syllables for the four positions left: the page refuses them, the field keeps them.
  await cell(frame, '第1段歌词 （空白）').click({ force: true });
  // The panel is already open from the posted message, so its visibility would prove nothing; the
  // label changing to the real cell's shows that the tap was taken.
  await page.waitForFunction(() => document.getElementById('host-lyric-label')?.textContent === '第1段歌词 （空白）');
  await page.locator('#host-lyric-mode').click();
  // fill puts the whole text in with one input event, so the page gets five syllables together.
  // Typed key by key, each space would send its own syllable and the first four would fit. The
  // last space matters too, as without it 'e' would count as unfinished.
  await page.locator('#host-lyric-field').fill('a b c d e ');
  await frame.waitForFunction(() => /只剩 4|Only 4/.test(document.getElementById('edit-toast')?.textContent ?? ''));
  assert.equal(await page.locator('#host-lyric-field').inputValue(), 'a b c d e ');
  assert.equal(await panelShown(page), true);
});

test('the lyric panel names the tapped cell in the page\'s language, never half in Chinese', async () => {
  for (const [language, blank, filled] of [
    ['en', 'Verse 1 · (blank)', 'Verse 1 · 二'],
    ['ja-JP', '第1節の歌詞 （空欄）', '第1節の歌詞 二'],
  ]) {
    // With two syllables for four notes the row reads 一, 二, blank, blank. Tapping 二 and stepping
    // once therefore gives one filled and one blank label in each language.
    const { page, frame } = await openWithLyrics({ language, text: FOUR.replace('1 2 3 4 |]\n', '1 2 3 4 |]\nw: 一 二\n') });
    await cell(frame, filled).click({ force: true });
    await page.waitForFunction((t) => document.getElementById('host-lyric-label')?.textContent === t, filled);
    await page.locator('#host-lyric-next').click();
    await page.waitForFunction((t) => document.getElementById('host-lyric-label')?.textContent === t, blank);
    const labels = (await messages(page)).filter((m) => m.type === 'lyricOpen').map((m) => m.label);
    // Comparing the whole list also shows that exactly two lyricOpen messages were sent, with none
    // in another wording between them.
    assert.deepEqual(labels, [filled, blank], language);
    await page.context().close();
  }
});

test('camera: the stand-in answers with a file chooser, as it answers import', async () => {
  const { page, frame } = await studio({ language: 'zh-CN' }, { answer: 'none' });
  await waitForMessage(page, 'ready');
  for (const button of ['#btn-camera', '#btn-import']) {
    // The wait starts before the click and is awaited after it, otherwise the chooser could open
    // before anyone listens for it.
    const chooser = page.waitForEvent('filechooser');
    await frame.locator(button).click();
    const opened = await chooser;
    // Both buttons lead to the same file input of the host.
    assert.equal(await opened.element().evaluate((el) => (el as HTMLElement).id), 'host-photo', button);
  }
  assert.deepEqual(
    (await messages(page)).map((m) => m.type).filter((t) => t === 'camera' || t === 'import'),
    ['camera', 'import'],
  );
});

test('a failed recognition: the status says so with the page\'s notice instead of still calling scoreStudioRecognize()', async () => {
  const { page } = await studio({ language: 'zh-CN' }, { answer: 'none' });
  await waitForMessage(page, 'ready');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#host-import').click();
  // The name and type say JPEG but the bytes are plain text, so they cannot be decoded as an
  // image.
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
  await waitForMessage(page, 'recognizeFailed');
  await page.waitForFunction(() => !/calling scoreStudioRecognize/.test(document.getElementById('host-status')?.textContent ?? ''));
  const notice = (await messages(page)).find((m) => m.type === 'notice');
  assert.ok(notice, 'the page posted a notice');
  // The expected status is built from the notice the page really posted, so the check holds
  // whatever the wording of that notice.
  assert.equal(await hostText(page, 'host-status'), `recognition failed: ${String(notice.text)}`);
});

test('?lang= of the stand-in goes on to the studio page, and the language choice reloads it with the draft\'s language', async () => {
  const { page } = await openPage(session.browser(), '/?autoload=0&lang=en');
  session.pages.push(page);
  await page.waitForFunction(() => window.standInStarted === true);
  await page.evaluate(async () => {
    // The draft says Chinese while the address says English, so the English page below can only
    // come from the address.
    await window.standIn.setDraft({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n' });
    await window.standIn.load();
  });
  await waitForMessage(page, 'ready');
  let frame = studioFrame(page);
  assert.equal(new URL(frame.url()).searchParams.get('lang'), 'en');
  assert.equal(await frame.evaluate(() => document.documentElement.lang), 'en');
  assert.equal(await page.locator('#host-lang').inputValue(), 'en');

  await page.locator('#host-lang').selectOption('zh');
  await page.waitForFunction(() => /lang=zh/.test((document.getElementById('studio-frame') as HTMLIFrameElement).src));
  // Messages are kept across reloads, so the wait has to ask for the second 'ready'; the first one
  // is already in the list and would end it at once.
  await waitForMessage(page, 'ready', 2);
  frame = studioFrame(page);
  // The choice's value is the short 'zh', but the page and the draft both carry the full tag
  // 'zh-CN'.
  assert.equal(await frame.evaluate(() => document.documentElement.lang), 'zh-CN');
  assert.equal(await page.evaluate(() => window.standIn.draft()?.language), 'zh-CN');

  await page.locator('#host-lang').selectOption('en');
  await page.waitForFunction(() => /lang=en/.test((document.getElementById('studio-frame') as HTMLIFrameElement).src));
  assert.equal(await page.evaluate(() => window.standIn.draft()?.language), 'en');
});

test('a stand-in opened with ?lang=en shows the page in English, its first-score screen and its footer alike: the draft file says the language too', async () => {
  // a new user: the stand-in's own store, loaded at start
  const { page } = await openPage(session.browser(), '/?lang=en');
  session.pages.push(page);
  await waitForMessage(page, 'ready');
  const first = studioFrame(page);
  await first.waitForFunction(() => document.getElementById('empty-import')?.hidden === false);
  assert.equal(await first.locator('#empty-import h2').textContent(), 'My first score');
  assert.equal(await page.evaluate(() => window.standIn.draft()?.language), 'en');

  // a draft file written in Chinese, loaded again in the chosen language
  await page.evaluate(async () => {
    // The draft's language differs from the chosen one on purpose: after the load both the page's
    // texts and the draft itself must say English.
    await window.standIn.setDraft({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n' });
    await window.standIn.load();
  });
  await waitForMessage(page, 'ready', 2);
  const frame = studioFrame(page);
  await frame.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  assert.equal((await frame.locator('#btn-fit').textContent())?.trim(), 'Fit width');
  assert.equal(await page.evaluate(() => window.standIn.draft()?.language), 'en');
});

test('the stand-in shows the page\'s save line, so a failed save is seen; answering draft-saved again clears it', async () => {
  const { page, frame } = await studio({ language: 'zh-CN', text: FOUR }, { answer: 'draft-failed' });
  await waitForMessage(page, 'draft');
  await page.waitForFunction(() => document.getElementById('host-save-line')?.textContent === '保存失败，请重试');
  assert.equal(await page.locator('#host-save-line').isVisible(), true);
  assert.equal(await frame.locator('#save-state').isVisible(), false, 'the page itself keeps the line hidden');
  assert.match((await hostText(page, 'host-status')) ?? '', /answered draft-failed/);
  await page.locator('#host-answer').selectOption('draft-saved');
  // Choosing another answer changes nothing by itself. The line clears only when the page saves
  // again and that save is answered, hence the click.
  await frame.locator('#btn-save').click();
  await page.waitForFunction(() => document.getElementById('host-save-line')?.textContent === '草稿已保存到本机');
});

test('only the embedded studio frame is heard: another frame\'s channel and the stand-in\'s own window are ignored; texts stay text', async () => {
  const { page, frame } = await studio({ language: 'zh-CN', text: FOUR });
  await waitForMessage(page, 'draft');
  // Counted after the first draft has come in, so that the page's own start-up messages are not
  // mistaken later for ones from the other frame.
  const count = (await messages(page)).length;
  // A second studio page with the channel, in a frame the stand-in did not load it into.
  await page.evaluate(async () => {
    const other = document.createElement('iframe');
    other.id = 'other-frame';
    document.body.append(other);
    await new Promise((done) => {
      // The listener is added after the append because Chromium fires load for the frame's first
      // blank document while it is being inserted. Added earlier, it would resolve before the
      // studio page had loaded.
      other.addEventListener('load', done, { once: true });
      other.src = '/studio.html?channel=1';
    });
    // Both shapes are tried from the host's own window: the object that wraps the message under
    // standInChannel, and the bare JSON text.
    window.postMessage({ standInChannel: JSON.stringify({ type: 'blank' }) }, '*');
    window.postMessage(JSON.stringify({ type: 'blank' }), '*');
  });
  const other = page.frames().find((f) => f !== frame && f.url().endsWith('/studio.html?channel=1'));
  assert.ok(other, 'the second studio frame');
  // Proves that the other page did post something. Without this the unchanged count could simply
  // mean that there was nothing to ignore.
  await other.waitForFunction(() => ((window as unknown as { __standInMessages: string[] }).__standInMessages ?? []).length > 0);
  // Something that must not arrive cannot be waited for, so a fixed pause gives a wrongly accepted
  // message time to be listed.
  await page.waitForTimeout(300);
  assert.equal((await messages(page)).length, count, 'nothing of the other frame nor of the window itself was taken');

  // A message text with markup is listed and shown as text.
  const markup = '<img src=x onerror="window.pwned=1">';
  await frame.evaluate((t) => (window as unknown as { webkit: { messageHandlers: { result: { postMessage: (s: string) => void } } } }).webkit.messageHandlers.result.postMessage(JSON.stringify({ type: 'notice', text: t })), markup);
  await waitForMessage(page, 'notice');
  assert.equal(await hostText(page, 'host-status'), `notice: ${markup}`);
  // the list shows the messages a moment after they come
  await page.waitForFunction((t) => document.querySelector('#host-messages li:last-child')?.textContent?.includes(t) === true, markup);
  // The image in the markup has no alt text, so pictures in the list that do have one are left out
  // of the count.
  assert.equal(await page.locator('#host-messages img:not([alt])').count(), 0);
  assert.equal(await page.evaluate(() => window.pwned), undefined);
});

test('a second stand-in on the same server does not take the first one\'s score away: a reload shows the first one\'s own draft', async () => {
  // The changed title is the marker looked for in the score after the reload.
  const first = await studio({ language: 'zh-CN', text: FOUR.replace('T:t', 'T:first tab') });
  await waitForMessage(first.page, 'ready');
  // the first one's own save after start-up (its previews take a while) is done before the second starts
  await waitForMessage(first.page, 'draft');
  // Another stand-in (another browser, with a store of its own) starts on the same server.
  const { page: second } = await openPage(session.browser(), '/');
  session.pages.push(second);
  await second.waitForFunction(() => window.standInStarted === true);
  await waitForMessage(second, 'ready');

  await first.page.locator('#host-reload').click();
  await waitForMessage(first.page, 'ready', 2);
  const frame = studioFrame(first.page);
  await frame.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  assert.equal(await frame.evaluate(() => document.getElementById('empty-import')?.hidden), true, 'no first-score screen');
  assert.match((await frame.locator('#jianpu-pane').textContent()) ?? '', /first tab/);
  // … and the second one still shows its own store: the first-score screen.
  assert.equal(await studioFrame(second).evaluate(() => document.getElementById('empty-import')?.hidden), false);
});

test('the stand-in keeps the page\'s checkpoint as the app does: an edit reloaded before its draft was saved comes back; a new draft is not overwritten by the old page', async () => {
  const { page, frame } = await openWithLyrics();
  await waitForMessage(page, 'draft');
  const drafts = (await messages(page)).filter((m) => m.type === 'draft').length;
  await cell(frame, '旋律 1，1拍').click({ force: true });
  // The event goes straight to the key, without a pointer or a visibility check. Limiting the
  // search to the grid that is not hidden picks the key from the layout in use.
  await frame.locator('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="5"]').dispatchEvent('click');
  // The selection moving to the second note shows that the edit is in the score; loading before
  // that could lose the keystroke itself.
  await frame.waitForFunction(() => document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') === '旋律 2，1拍');
  // The app closes the page at once, long before the autosave's draft with its previews is made.
  await page.evaluate(() => window.standIn.load());
  // With the number of drafts unchanged, the edit found after the reload can only have come back
  // through the checkpoint.
  assert.equal((await messages(page)).filter((m) => m.type === 'draft').length, drafts, 'no draft was saved in between');
  await waitForMessage(page, 'ready', 2);
  const reopened = studioFrame(page);
  await reopened.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  assert.equal(await reopened.locator('[data-grid-hit][aria-label^="旋律"]').first().getAttribute('aria-label'), '旋律 5，1拍');
  assert.match(String(await page.evaluate(() => window.standIn.draft()?.text)), /^5 2 3 4 \|\]$/m);

  // A draft written from outside (a test's, a blank score) wins over the checkpoint the old page sends as it goes.
  await page.evaluate(() => window.standIn.setDraft({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n7 7 7 7 |]\n' }));
  await page.evaluate(() => window.standIn.load());
  await waitForMessage(page, 'ready', 3);
  const third = studioFrame(page);
  await third.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  // The three sources give different first notes: 1 is the original song, 5 the edit the old page
  // still held, and 7 the new draft, so the label tells which one won.
  assert.equal(await third.locator('[data-grid-hit][aria-label^="旋律"]').first().getAttribute('aria-label'), '旋律 7，1拍');
});

test('the stand-in\'s player hands a long song to Web Audio a little ahead of the clock, not all at once, goes on handing it as it plays, and stops when the page goes away', async () => {
  const { page, frame } = await openWithLyrics(LONG96);
  await waitForMessage(page, 'draft');
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'play');
  const events = (await page.evaluate(() => (window.standIn.messages.filter((m) => m.type === 'play').at(-1) as unknown as { events: unknown[] }).events.length)) as number;
  // The count lives in the host page and not in the frame, so it can still be read after the
  // studio page has been replaced.
  const played = () => page.evaluate(() => window.standIn.notesPlayed());
  await page.waitForFunction(() => window.standIn.notesPlayed() > 0);
  // Read only once the count is above zero, so the upper bound below cannot be met by a player
  // that has not started.
  const first = await played();
  // Every event at once (thousands of voices) slowed the audio clock of a long song to a fraction of real time.
  assert.ok(first < events / 4, `${first} of ${events} events handed on at the start`);
  await page.waitForFunction((first) => window.standIn.notesPlayed() > first, first);

  // The page closed while it plays: the stop it posts as it goes stops the player, as it stops the app's.
  await page.evaluate(() => window.standIn.load());
  await waitForMessage(page, 'ready', 2);
  const handed = await played();
  // a player still running hands on more notes ten times a second
  await page.waitForTimeout(2500);
  // The pause above covers about 25 turns of a running player at ten a second, so an equal count
  // means that it stopped and did not merely rest between two turns.
  assert.equal(await played(), handed, 'no more notes after the page went away');
});
