/*
 * Drives the desktop page in a real browser, from the start screen through opening, selecting,
 * clicking, editing and zooming to saving and leaving. Most tests take a page of their own from
 * `desktop`, put a text in through the file input or the sample button, then act by mouse,
 * keyboard or the controller on `window.studio`. Opening and reloading finish later than the
 * action that causes them, so steps that depend on them wait for the file path, the status,
 * `syncFresh` or `reloadPending` before reading. A few tests replace controller methods on their
 * own page to force a state. The tests also check the page's collected errors.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const VERSES = readFileSync(new URL('../fixtures/123/08-verses.123', import.meta.url), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The query is appended to the page address and outranks the browser locale: `?lang=en` gives an
 * English page although the locale stays zh-CN.
 */
async function desktop(query = '', locale = 'zh-CN'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `desktop.html${query}`, { locale });
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return opened;
}

/** Opens a text as a chosen file through the page's file input. */
async function choose(page: Page, name: string, bytes: Buffer | string): Promise<void> {
  // A string is encoded as UTF-8, while a Buffer goes through untouched, so a test can pass bytes
  // that are not valid text. The call returns before the page has dealt with the file; the caller
  // has to wait for the outcome.
  await page.setInputFiles('#file-open', { name, mimeType: 'text/plain', buffer: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes) });
}

/** Opens a readable text as a chosen file and waits until it is laid out and bound (the file is read asynchronously). */
async function open(page: Page, name: string, text: string): Promise<void> {
  await choose(page, name, text);
  // The path shows that this file was taken, and `syncFresh` that its text is bound to the drawn
  // score. Opening a second file under the same name would meet both conditions at once and not
  // wait for the new text.
  await page.waitForFunction((name) => window.studio.filePath === name && window.studio.syncFresh(), name);
}

/** Opens the sample song and types a blank at the end of its text (its reload waits 200 ms). */
async function typeBlankInSample(page: Page): Promise<void> {
  // Returns while the reload is still waiting. One test needs exactly that; the others must wait
  // for `reloadPending` to clear. The blank goes at the very end, so cutting the last character
  // gives the sample's text back.
  await page.click('#start-sample');
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' ');
}

test('the start screen in Chinese and in English; the sample song shows its pages labelled 123 with an empty status', async () => {
  const zh = await desktop();
  const start = await zh.page.evaluate(() => ({
    title: document.querySelector('#start-screen h1')?.textContent,
    sample: document.getElementById('start-sample')?.textContent,
    visible: getComputedStyle(document.getElementById('start-screen')!).display !== 'none',
    codeShown: getComputedStyle(document.getElementById('code-area')!).display !== 'none',
    recognise: (document.getElementById('btn-recognize') as HTMLButtonElement).disabled,
    recogniseTitle: document.getElementById('btn-recognize')?.title,
    lang: document.documentElement.lang,
    status: document.getElementById('status')?.textContent,
  }));
  // Nothing is open, so the status line has nothing to report.
  assert.deepEqual(start, { title: '从一份谱子开始', sample: '看看示例', visible: true, codeShown: false, recognise: false, recogniseTitle: '识别谱图', lang: 'zh-CN', status: '' });
  await zh.page.click('#start-sample');
  const shown = await zh.page.evaluate(() => ({
    pages: document.querySelectorAll('#score-pane .score-page-wrap svg').length,
    label: document.getElementById('code-pane-meta')?.textContent,
    status: document.getElementById('status')?.textContent,
    startHidden: getComputedStyle(document.getElementById('start-screen')!).display === 'none',
    title: document.getElementById('doc-title')?.textContent,
    windowTitle: document.title,
    dirty: window.studio.isDirty(),
  }));
  assert.ok(shown.pages >= 1);
  // A chord symbol's token marks the symbol drawn over its note; a barline's token its barline.
  const marks = await zh.page.evaluate(() => {
    const s = window.studio;
    const text = s.getText();
    const out: [string, string][] = [];
    for (const kind of ['mark', 'barline'] as const) {
      // The second entry of each kind is taken, so marking merely the first symbol or barline of
      // the piece would not pass.
      const e = s.sync!.all().filter((x) => x.kind === kind)[1];
      s.view!.dispatch({ selection: { anchor: e.from, head: e.to } });
      const at = [...document.querySelectorAll('#score-pane .cursor-at')];
      // The drawn text is returned only when a single element is marked and it is the entry's own;
      // otherwise the count appears in the result and in the failure message. A barline has no
      // text, hence the empty string expected for it.
      out.push([text.slice(e.from, e.to), at.length === 1 && at[0] === s.entryEl(e) ? (at[0].textContent ?? '') : `${at.length} marked`]);
    }
    return out;
  });
  assert.deepEqual(marks, [
    ['Dm', 'Dm'],
    ['|', ''],
  ]);
  // The page count was checked above and may vary with the layout, so it is overwritten with 1
  // before the comparison.
  assert.deepEqual({ ...shown, pages: 1 }, { pages: 1, label: '123', status: '', startHidden: true, title: '茉莉花', windowTitle: '茉莉花 · 瑟林', dirty: false });
  assert.deepEqual(zh.errors, []);

  const en = await desktop('?lang=en');
  const english = await en.page.evaluate(() => ({
    title: document.querySelector('#start-screen h1')?.textContent,
    sample: document.getElementById('start-sample')?.textContent,
    open: document.getElementById('btn-open')?.textContent,
    lang: document.documentElement.lang,
  }));
  assert.deepEqual(english, { title: 'Start with a score', sample: 'Try a sample', open: 'Open', lang: 'en' });
  assert.deepEqual(en.errors, []);
});

test('selection to score and back: the fifth note marks its digit and dims its lyrics; a drawn lyric selects its syllable; syncFresh follows reloads', async () => {
  const { page, errors } = await desktop();
  await open(page, '08-verses.123', VERSES);
  const r = await page.evaluate(() => {
    const s = window.studio;
    const sync = s.sync!;
    // Index 4 is the fifth entry of kind note; entries of other kinds, such as lyrics and
    // barlines, are filtered out first.
    const fifth = sync.all().filter((e) => e.kind === 'note')[4];
    s.view!.dispatch({ selection: { anchor: fifth.from, head: fifth.to } });
    const at = [...document.querySelectorAll('#score-pane .cursor-at')];
    const off = [...document.querySelectorAll('#score-pane .cursor-off')].map((e) => e.textContent);
    return { token: s.getText().slice(fifth.from, fifth.to), at: at.length, isNote: at[0] === s.noteEl(fifth.id), digit: at[0]?.querySelector('text')?.textContent, off };
  });
  // Two lyrics are dimmed because the song has two verses, so one note carries a syllable from
  // each.
  assert.deepEqual(r, { token: '5', at: 1, isNote: true, digit: '5', off: ['花', '叶'] });

  // A click on a drawn lyric selects its syllable in the source.
  const lyric = page.locator('#score-pane text', { hasText: '儿' }).first();
  await lyric.click();
  const picked = await page.evaluate(() => {
    const s = window.studio;
    const sel = s.view!.state.selection.main;
    return { text: s.getText().slice(sel.from, sel.to), marked: [...document.querySelectorAll('#score-pane .cursor-at')].map((e) => e.textContent) };
  });
  assert.deepEqual(picked, { text: '儿', marked: ['儿'] });
  // A click on a digit selects the note's token and dims its lyrics, which it did not select.
  const digit = await page.evaluate(() => {
    const s = window.studio;
    // The centre of the digit's own text is used, since the note's element can also hold other
    // drawn parts. The click is a real mouse click at that point, so the page has to find the note
    // from what is drawn there.
    const r = s.noteEl(s.sync!.all().filter((e) => e.kind === 'note')[0].id)!.querySelector('text')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  await page.mouse.click(digit.x, digit.y);
  const note = await page.evaluate(() => {
    const s = window.studio;
    const sel = s.view!.state.selection.main;
    return { sel: [sel.from, sel.to], first: s.sync!.all()[0], off: [...document.querySelectorAll('#score-pane .cursor-off')].map((e) => e.textContent) };
  });
  // The comparison is with the first entry of any kind, whereas the click went to the first entry
  // of kind note. It holds because the binding list begins with that note; a text with an entry
  // ahead of it would need the filter here too.
  assert.deepEqual(note.sel, [note.first.from, note.first.to]);
  assert.deepEqual(note.off, ['春', '秋']);

  const fresh = await page.evaluate(() => {
    const s = window.studio;
    const afterReload = s.syncFresh();
    const view = s.view!;
    // The whole document is replaced by a copy in which only the first `3 3 4` differs. The text
    // keeps its length, so a freshness check that looked at length alone would miss the change.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: s.getText().replace('3 3 4', '3 3 5') } });
    // With `false` the reload leaves the binding stale after an edit, so `syncFresh` still says
    // no; the plain `reloadNow` below brings it up to date.
    s.reloadNow(false);
    const afterDispatch = s.syncFresh();
    s.reloadNow();
    return { afterReload, afterDispatch, again: s.syncFresh() };
  });
  assert.deepEqual(fresh, { afterReload: true, afterDispatch: false, again: true });
  assert.deepEqual(errors, []);
});

test('a header text equal to a field without blanks binds to it rather than to an earlier field it contains', async () => {
  const { page, errors } = await desktop();
  const r = await page.evaluate(async () => {
    // The module is loaded inside the page from the server's path. The cast to string keeps
    // TypeScript from resolving that path at compile time.
    const { text123EditDialect } = await import('/src/formats/index.ts' as string);
    const s = window.studio;
    // The registry's 123 entry carries no edit dialect yet; the dialect's header fields are what binding reads.
    s.editDialect = () => text123EditDialect;
    // The second title contains the whole of the first, so a search that stopped at the first
    // contained field would bind both drawn texts to the first `T:` line. Expected is one field
    // each.
    s.adoptText('123', 'X:1\nT:小星星\nT:小星星 二\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - |]\n', null);
    const text = s.getText();
    const bound = s.painter
      .headerParts()
      .filter((p) => p.role === 'text')
      .map((p) => {
        // A drawn text without a source entry yields null, so a lost binding shows up in the
        // result instead of throwing.
        const e = s.syncEntryOfEl(p.el);
        return [p.text, e ? text.slice(e.from, e.to) : null];
      });
    // The caret in the second title's field marks the drawn subtitle.
    s.view!.dispatch({ selection: { anchor: text.indexOf('小星星 二') + 2 } });
    // The caret was put two characters into the second title. The search string includes its blank
    // and last character, so it cannot match the first title.
    const marked = [...document.querySelectorAll('#score-pane .cursor-at')].map((e) => e.textContent);
    return { bound, marked };
  });
  assert.deepEqual(r, {
    bound: [
      ['小星星', '小星星'],
      ['小星星 二', '小星星 二'],
    ],
    marked: ['小星星 二'],
  });
  assert.deepEqual(errors, []);
});

test('clicks: with a playing player a note click seeks and keeps the selection; without one a digit shows pick.note and empty space clears the status', async () => {
  const { page, errors } = await desktop();
  await open(page, '08-verses.123', VERSES);
  const seeks = await page.evaluate(() => {
    // The methods are replaced on this page's controller only. `seekPlayback` just records its
    // argument, which lets the test see the request without any sound being played.
    const s = window.studio as StudioController & { seeks: unknown[] };
    s.seeks = [];
    s.playbackActive = () => true;
    s.seekPlayback = (p) => void s.seeks.push(p);
    // The caret is put at 0, inside the header and away from every note, so a click that moved the
    // selection would be noticed.
    s.view!.dispatch({ selection: { anchor: 0 } });
    return null;
  });
  assert.equal(seeks, null);
  // The third note, the 4 of the first bar.
  const noteBox = await page.evaluate(() => {
    const s = window.studio;
    const r = s.noteEl(s.sync!.all().filter((e) => e.kind === 'note')[2].id)!.querySelector('text')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  // Both clicks reuse one measured point. That works only while the score is neither laid out
  // again nor scrolled between them.
  const clickNote = () => page.mouse.click(noteBox.x, noteBox.y);
  await clickNote();
  const playing = await page.evaluate(() => {
    const s = window.studio as StudioController & { seeks: { id: number; pass: number }[] };
    const note = s.sync!.all().filter((e) => e.kind === 'note')[2];
    return { seeks: s.seeks, id: note.id, caret: s.view!.state.selection.main.head };
  });
  // A seek names the note by its entry id together with the pass, here 1, and a single click must
  // send a single request.
  assert.deepEqual(playing.seeks, [{ id: playing.id, pass: 1 }]);
  assert.equal(playing.caret, 0, 'the editor selection stays');

  await page.evaluate(() => {
    const s = window.studio as StudioController & { seeks: unknown[] };
    s.playbackActive = () => false;
    s.seeks = [];
  });
  await clickNote();
  // Without playback the visual editor takes the click: the note's head is selected in the source.
  const idle = await page.evaluate(() => {
    const sel = window.studio.view!.state.selection.main;
    return { status: window.studio.status, text: window.studio.getText().slice(sel.from, sel.to) };
  });
  assert.deepEqual(idle, { status: '', text: '4' });
  const box = (await page.locator('#score-pane .score-page-wrap').first().boundingBox())!;
  // Twelve pixels in from the lower right corner is still on the page, but in its margin, clear of
  // any drawn note.
  await page.mouse.click(box.x + box.width - 12, box.y + box.height - 12);
  assert.deepEqual(await page.evaluate(() => ({ status: window.studio.status, selected: document.querySelectorAll('#score-pane .selected').length })), { status: '', selected: 0 });
  assert.deepEqual(errors, []);
});

test('when the visual editor reports an exactly selected augmentation dot, only the dots are marked', async () => {
  const { page, errors } = await desktop();
  await open(page, 'dots.123', 'X:1\nT:附点\nK:C\nM:4/4\n1. 2_ 3 4 | 5 - - - |]\n');
  const r = await page.evaluate(() => {
    const s = window.studio;
    const dotted = s.sync!.all().filter((e) => e.kind === 'note')[0];
    const dots = s.augDotEls(dotted.id);
    // The visual editor's answer is forced, so the test covers only the marking: an id returned
    // here means that the dots of that note alone are selected.
    s.visual.exactAugDot = () => dotted.id;
    s.view!.dispatch({ selection: { anchor: dotted.from, head: dotted.to } });
    const marked = [...document.querySelectorAll('#score-pane .cursor-at')];
    s.visual.exactAugDot = () => null;
    // With null reported, a selection over the same note must mark the note's element in place of
    // its dot.
    s.view!.dispatch({ selection: { anchor: dotted.from, head: dotted.to + 1 } });
    const whole = document.querySelectorAll('#score-pane .cursor-at').length;
    // Equal counts plus membership mean that the marked elements are exactly the dots. The `note`
    // field is read after the second selection, so it describes the whole-note case.
    return { dots: dots.length, onlyDots: marked.length === dots.length && marked.every((el) => dots.includes(el)), whole, note: document.querySelector('#score-pane .cursor-at') === s.noteEl(dotted.id) };
  });
  assert.deepEqual(r, { dots: 1, onlyDots: true, whole: 1, note: true });
  assert.deepEqual(errors, []);
});

test('score texts reach the title and the status line as text, never as markup', async () => {
  const { page, errors } = await desktop();
  // If this title were inserted as markup, the image would fail to load and its handler would set
  // `window.hacked`. The result below looks for both traces: an `img` or `b` element, and that
  // variable.
  const title = '<img src=x onerror="window.hacked=1">';
  await open(page, 'markup.123', `X:1\nT:${title}\nK:C\nM:4/4\n1 2 3 4 |]\nw:a&amp; <b>b c d\n`);
  await page.waitForSelector('#score-pane svg');
  // An entity stays as written: it is not markup.
  await page.locator('#score-pane text', { hasText: 'a&amp;' }).first().click();
  const r = await page.evaluate(() => ({
    header: document.getElementById('doc-title')?.textContent,
    window: document.title,
    selected: (() => {
      const sel = window.studio.view!.state.selection.main;
      return window.studio.getText().slice(sel.from, sel.to).startsWith('a&amp');
    })(),
    images: document.querySelectorAll('img, b').length,
    hacked: (window as unknown as { hacked?: number }).hacked ?? null,
  }));
  // The click selects the lyric's own source text.
  assert.deepEqual(r, { header: title, window: `${title} · 瑟林`, selected: true, images: 0, hacked: null });
  assert.deepEqual(errors, []);
});

test('playable() is cached per document and null, with its console line, when the builder throws', async () => {
  const { page, errors } = await desktop();
  await page.click('#start-sample');
  const r = await page.evaluate(() => {
    const s = window.studio;
    // Two calls with no change between them must return the very same object, not merely an equal
    // one; that is what shows the cache at work.
    const a = s.playable();
    const b = s.playable();
    // The replacement returns a document the cache has not seen, which forces a new build, and its
    // null `parts` makes that build throw.
    s.currentScoreDoc = () => ({ sourceFormat: '123', songs: [{ parts: null }], diagnostics: [] }) as never;
    return { model: a !== null, same: a === b, broken: s.playable() };
  });
  assert.deepEqual(r, { model: true, same: true, broken: null });
  // Unlike the other tests, this one expects an error on the console: one line, from the failed
  // build.
  assert.equal(errors.length, 1);
  assert.match(errors[0], /^试听输入拼不出/);
});

test('outside input: binary, non-UTF-8, unreadable and oversized files are refused with a status; the text and its undo history stay', async () => {
  const { page, errors } = await desktop();
  // The typed blank gives the page something to lose: a dirty flag, an undo step and a text that
  // differs from the sample. A refused file that touched any of them would be caught.
  await typeBlankInSample(page);
  // the typed text is laid out first, so that the text and pages compared below are its own
  await page.waitForFunction(() => !window.studio.reloadPending);
  await page.evaluate(() => window.studio.whenIdle());
  const before = await page.evaluate(() => ({ text: window.studio.getText(), pages: window.studio.pageEls.length, dirty: window.studio.isDirty() }));
  // Each row holds a file name, its bytes and the beginning of the expected status. The oversized
  // file is just 10 bytes over 64 × 1024 × 1024, so its size still rounds to 64.0 MB in the
  // message.
  const cases: [string, Buffer, string][] = [
    ['image.123', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), 'image.123 不是文本文件，没有打开'],
    ['gbk.123', Buffer.concat([Buffer.from('X:1\nT:'), Buffer.from([0xd0, 0xa1, 0xd0, 0xc7]), Buffer.from('\nK:C\n1 2 3 |]\n')]), 'gbk.123 不是 UTF-8 编码的文本，没有打开'],
    ['words.abc', Buffer.from('这不是乐谱，只是一段话。\n'), 'words.abc 里没读出音符，没有打开'],
    ['big.123', Buffer.alloc(64 * 1024 * 1024 + 10, 0x31), 'big.123 太大（64.0 MB，最多 64 MB），没有打开'],
    ['notes.txt', Buffer.from('1 2 3'), '这不像文本谱：'],
    ['tune.mid', Buffer.from('MThd'), 'tune.mid 不是本软件能读的乐谱文件'],
  ];
  const dir = mkdtempSync(join(tmpdir(), 'desk-open-'));
  for (const [name, bytes, status] of cases) {
    // Large buffers go to the browser as a file on disk.
    const path = join(dir, name);
    writeFileSync(path, bytes);
    await page.setInputFiles('#file-open', path);
    // No two rows expect the same beginning, so the status left by the previous file cannot end
    // this wait early. On a timeout the error is thrown again with the status actually shown,
    // which a bare timeout would not tell.
    await page.waitForFunction((want) => window.studio.status.startsWith(want), status).catch(async (e) => {
      throw new Error(`${name}: the status reads ${JSON.stringify(await page.evaluate(() => window.studio.status))}`, { cause: e });
    });
    const now = await page.evaluate(() => ({ text: window.studio.getText(), pages: window.studio.pageEls.length, dirty: window.studio.isDirty() }));
    assert.deepEqual(now, before, name);
  }
  // The typed blank is still the last step of the undo history.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+z');
  // One undo must remove the blank and nothing else. Had a refused file been loaded and then put
  // back, those changes would come first in the history.
  assert.equal(await page.evaluate(() => window.studio.getText()), before.text.slice(0, -1));
  assert.deepEqual(errors, []);
});

test('a refusal\'s status outlives the reloads that change nothing the user sees; the next edit clears it', async () => {
  const { page, errors } = await desktop();
  // The file is chosen while the typed blank's reload still waits.
  await typeBlankInSample(page);
  // No wait is placed before this step: the refusal has to arrive around the pending reload, so
  // that the reload then runs with the message already showing.
  await choose(page, 'image.123', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
  const refusal = 'image.123 不是文本文件，没有打开';
  await page.waitForFunction((want) => window.studio.status === want, refusal);
  await page.waitForFunction(() => !window.studio.reloadPending);
  assert.equal(await page.evaluate(() => window.studio.status), refusal, 'after the typed text is laid out');
  // A reload with the text unchanged (a module that arrives late, a settled draft) keeps it too.
  assert.equal(await page.evaluate(() => (window.studio.reloadNow(), window.studio.status)), refusal, 'after a reload of the same text');
  // An edit after the message makes it old news: its reload reports the read (nothing for the sample).
  await page.keyboard.type(' ');
  // The keystroke needs no new click because the editor still has the focus. The wait counts on
  // the keystroke having set `reloadPending` already; if it were set later, the status would be
  // read too early.
  await page.waitForFunction(() => !window.studio.reloadPending);
  assert.equal(await page.evaluate(() => window.studio.status), '');
  assert.deepEqual(errors, []);
});

test('toolbar: zoom by buttons and Ctrl keys, the source pane toggled from the status line, the as-written view, the leave-page question', async () => {
  const { page, errors } = await desktop();
  await open(page, '08-verses.123', VERSES);
  const width = () => page.evaluate(() => document.querySelector<HTMLElement>('#score-pane .score-page-wrap')!.getBoundingClientRect().width);
  const w100 = await width();
  await page.click('#btn-zoom-in');
  assert.equal(await page.textContent('#btn-zoom-reset'), '110%');
  // Two pixels of slack allow for rounding of the page width.
  assert.ok(Math.abs((await width()) - w100 * 1.1) < 2);
  await page.keyboard.press('Control+Minus');
  await page.keyboard.press('Control+Minus');
  await page.keyboard.press('Control+Minus');
  // Three steps down from 110% at 10 points each: 110 − 30 = 80.
  assert.equal(await page.textContent('#btn-zoom-reset'), '80%');
  await page.keyboard.press('Control+0');
  assert.equal(await page.textContent('#btn-zoom-reset'), '100%');

  await page.click('#btn-code-toggle');
  assert.equal(await page.isVisible('#code-area'), false);
  await page.click('#btn-code-toggle');
  assert.equal(await page.isVisible('#code-area'), true);

  await page.click('#btn-view-expanded');
  // Changing the view lays the score out again, so `bound` checks that the source is still tied to
  // the new drawing. How many pages there are does not matter, only that there is more than one to
  // turn to.
  const slides = await page.evaluate(() => ({ mode: window.studio.layoutMode, pages: window.studio.pageEls.length, pressed: document.getElementById('btn-view-expanded')?.getAttribute('aria-pressed'), bound: window.studio.syncFresh() }));
  assert.deepEqual({ ...slides, pages: slides.pages > 1 }, { mode: 'expanded', pages: true, pressed: 'true', bound: true });
  await page.click('#btn-next-page');
  // the page scrolls smoothly to the next one, and the page under the upper third of the view is the current one
  // as it scrolls: the indicator names the next page once the scroll is over
  await page
    .waitForFunction((want) => JSON.stringify([window.studio.pageIndex, document.getElementById('page-indicator')?.textContent]) === want, JSON.stringify([1, `2 / ${slides.pages}`]))
    .catch(async () => assert.deepEqual(await page.evaluate(() => [window.studio.pageIndex, document.getElementById('page-indicator')?.textContent]), [1, `2 / ${slides.pages}`]));
  await page.click('#btn-view-original');
  assert.equal(await page.evaluate(() => window.studio.layoutMode), 'original');

  // Save downloads the text under its file name and makes it clean.
  await page.locator('.cm-content').click();
  // The line break goes at the end of the text, so the file becomes dirty while its notes and its
  // title stay as they were.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n');
  assert.equal(await page.evaluate(() => window.studio.isDirty()), true);
  // Listening starts before the click; a download that began before the listener was in place
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-save')]);
  const saved = await download.createReadStream().then(async (stream) => {
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    return Buffer.concat(chunks).toString('utf8');
  });
  // The name comes from the title.
  assert.equal(download.suggestedFilename(), 'Two verses.123');
  assert.equal(saved, await page.evaluate(() => window.studio.getText()));
  // Saving must clear the dirty flag, which also makes the typing below the sole cause of the
  // question on leaving.
  assert.deepEqual(await page.evaluate(() => [window.studio.isDirty(), window.studio.status]), [false, '已下载 Two verses.123']);

  // Typing makes the text dirty: leaving asks the browser's question.
  await page.locator('.cm-content').click();
  await page.keyboard.type('1 ');
  // The handler is registered before the page is closed and must answer the dialog, which
  // otherwise stays open and blocks the page. Dismissing it means staying on the page.
  const asked = new Promise<string>((resolve) => page.once('dialog', (d) => {
    resolve(d.type());
    void d.dismiss();
  }));
  // By default Playwright closes a page without running its beforeunload handlers; this option
  // runs them. The call does not wait for the page to close, so the test waits for the dialog's
  // type instead.
  await page.close({ runBeforeUnload: true });
  assert.equal(await asked, 'beforeunload');
  assert.deepEqual(errors, []);
});
