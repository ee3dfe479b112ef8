import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StandIn } from '../host/stand-in';
import { launchBrowser, pauseClock } from './harness';
import { STAFF_ENGINE_BUILT } from './staff-engine';
import { SCALE, draftTimes, keepDraftTimes, messages, studio as openStudio, text, waitForMessage } from './stand-in';

/**
 * Types the host page's window, for callbacks run through page.evaluate. The studio's own globals
 * live on the frame's window, so callbacks run through frame.evaluate cast to reach them.
 */
declare const window: { standIn: StandIn };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch in before failed: browser is then still unset, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Drops the leading Browser from the helper's parameter list and supplies the shared one. The
 * variable is read at each call, not when this line runs, since before has not filled it yet at
 * that point.
 */
const studio = (...args: Parameters<typeof openStudio> extends [Browser, ...infer R] ? R : never) => openStudio(browser, ...args);

test('start-up from draft.json: ready, then one draft with a PNG preview; after draft-saved the save line says so', async () => {
  const { page, frame, errors } = await studio({ language: 'zh-CN', text: SCALE });
  await waitForMessage(page, 'draft');
  // The save line changes only once the host's answer has arrived, so the log read next would also
  // show a draft wrongly sent twice before that answer.
  await frame.waitForFunction(() => document.getElementById('save-state')?.textContent === '草稿已保存到本机');
  const list = await messages(page);
  assert.deepEqual(
    list.map((m) => m.type),
    ['ready', 'draft'],
  );
  const draft = list[1]!;
  assert.equal(draft.text, SCALE);
  // Byte 0 of a PNG file is not a letter; bytes 1 to 3 spell PNG, hence subarray(1, 4). Without
  // the built engine the field must be null, not absent or empty.
  if (STAFF_ENGINE_BUILT) assert.equal(Buffer.from(String(draft.staffPreview), 'base64').subarray(1, 4).toString(), 'PNG');
  else assert.equal(draft.staffPreview, null);
  assert.equal(draft.recognized, false);
  assert.equal(draft.sourceMap, '[]');
  const png = Buffer.from(String(draft.preview), 'base64');
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'a PNG signature');
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  assert.ok(width >= 100 && height >= 50, `a real image, got ${width}x${height}`);
  assert.equal(await frame.evaluate(() => document.getElementById('loading-message')?.hidden), true);
  assert.equal(await frame.evaluate(() => document.querySelectorAll('#jianpu-pane svg').length > 0), true);
  // The draft comes without a photo, so ./original.jpg answers 404; nothing else may fail.
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a missing draft.json ends start-up on the loading line, without ready', async () => {
  const { page, frame } = await studio(null);
  await frame.waitForFunction(() => document.getElementById('loading-message')?.textContent?.startsWith('编辑器加载失败：'));
  const line = await text(frame, 'loading-message');
  assert.match(line ?? '', /^编辑器加载失败：Error: \.\/draft\.json: HTTP 404$/);
  assert.deepEqual(await messages(page), []);

  // A file that is there but broken starts the page with a notice: see bad-drafts.e2e.ts.
});

test('draft-failed: the save line says so and the next save sends the same text again', async () => {
  const { page, frame } = await studio({ language: 'zh-CN', text: SCALE }, { answer: 'draft-failed' });
  await waitForMessage(page, 'draft');
  await frame.waitForFunction(() => document.getElementById('save-state')?.textContent === '保存失败，请重试');
  // The host's answer has to change before the save below; otherwise the second draft would be
  // refused like the first.
  await page.evaluate(() => {
    window.standIn.answer = 'draft-saved';
  });
  const answer = await frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save: () => Promise<string> } }).scoreStudioBridge.save());
  // save() resolves to an empty string on success and to the error's text on failure, so a failed
  // save shows up here and not as a rejection.
  assert.equal(answer, '');
  const drafts = (await messages(page)).filter((m) => m.type === 'draft');
  assert.deepEqual(
    drafts.map((m) => m.text),
    [SCALE, SCALE],
  );
  assert.equal(await text(frame, 'save-state'), '草稿已保存到本机');
});

test('a draft whose key line stands before X:1 is sent reordered', async () => {
  const { page } = await studio({ language: 'zh-CN', text: 'K:1=D\nX:1\nT:a\n1 2 3 4 |]\n' });
  await waitForMessage(page, 'draft');
  const draft = (await messages(page)).find((m) => m.type === 'draft');
  // Only the X:1 line moves to the front; K, T and the notes keep their order among themselves.
  assert.equal(draft?.text, 'X:1\nK:1=D\nT:a\n1 2 3 4 |]\n');
});

test('without a draft text the first-score screen shows and its buttons post import, camera and blank', async () => {
  const { page, frame } = await studio({ language: 'zh-CN' }, { answer: 'none' });
  await waitForMessage(page, 'ready');
  const screen = await frame.evaluate(() => ({
    empty: document.getElementById('empty-import')?.hidden,
    noScore: document.body.classList.contains('no-score'),
    pane: document.getElementById('score-pane')?.style.visibility,
    status: document.getElementById('recognition-status')?.textContent,
    save: document.getElementById('save-state')?.textContent,
  }));
  assert.deepEqual(screen, { empty: false, noScore: true, pane: 'hidden', status: '导入图片，开始识别简谱。', save: '修改后自动暂存' });
  // Camera is clicked before import, and the expected log below has that order. Waiting for
  // import, the later of the two, is therefore enough to have both.
  await frame.evaluate(() => {
    document.getElementById('btn-camera')!.click();
    document.getElementById('btn-import')!.click();
  });
  await waitForMessage(page, 'import');
  // surfaceTouch messages are left out, so their number and place do not affect the comparison.
  assert.deepEqual(
    (await messages(page)).map((m) => m.type).filter((t) => t !== 'surfaceTouch'),
    ['ready', 'camera', 'import'],
  );
});

test('the blank-score button: the stand-in answers blank with a new score, and an edit of it survives a reload', async () => {
  const { page, frame } = await studio({ language: 'zh-CN' });
  await waitForMessage(page, 'ready');
  await frame.locator('#btn-blank').dispatchEvent('click');
  // The count 2 asks for a second ready in the same log: the page has started again with the new
  // score.
  await waitForMessage(page, 'ready', 2);
  // Looks the frame up anew on each call, so that steps after a load work with the frame that is
  // on the page then.
  const studioFrame = () => page.frames().find((f) => f.url().includes('/studio.html'))!;
  await waitForMessage(page, 'draft');
  const blank = studioFrame();
  assert.equal(await blank.evaluate(() => document.getElementById('empty-import')?.hidden), true);
  // A note must be selected before the key is pressed, as the key acts on the selection.
  await blank.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await blank.locator('#note-keyboard button.note-key[data-note-key="3"]').first().dispatchEvent('click');
  // The first draft came from the blank score's own start-up; the second carries the edit. The
  // reload waits for its confirmation too, so that the host holds the edited text.
  await waitForMessage(page, 'draft', 2);
  await blank.waitForFunction(() => document.getElementById('save-state')?.textContent === '草稿已保存到本机');
  await page.evaluate(() => window.standIn.load());
  const again = studioFrame();
  await again.waitForFunction(() => document.getElementById('loading-message')?.hidden === true);
  const texts = await again.evaluate(() => [...document.querySelectorAll('#jianpu-pane text')].map((t) => t.textContent).join(''));
  assert.match(texts, /3/, 'the note typed before the reload is drawn again');
  // Anchored at the end of the text: the edited bar must be the last one, a 3 held by three dashes
  // before the closing bar line.
  assert.match(String(await page.evaluate(() => window.standIn.draft()?.text)), /\n3--- \|\]\n$/);
});

test('navigate follows the confirmed draft; with no answer the save fails after 15 s and nothing is posted', async () => {
  const answered = await studio({ language: 'zh-CN', text: SCALE });
  await waitForMessage(answered.page, 'draft');
  await answered.frame.waitForFunction(() => document.getElementById('save-state')?.textContent === '草稿已保存到本机');
  await answered.frame.evaluate(() => (window as unknown as { scoreStudioNavigate: () => Promise<void> }).scoreStudioNavigate());
  assert.deepEqual(
    (await messages(answered.page)).map((m) => m.type),
    ['ready', 'draft', 'navigate'],
  );

  // The init script records in the frame when drafts are posted, which draftTimes reads back
  // below.
  const silent = await studio({ language: 'zh-CN', text: SCALE }, { clock: true, answer: 'none', init: keepDraftTimes });
  await waitForMessage(silent.page, 'draft');
  // The page's clock runs on with real time until it is paused (on a busy
  // machine seconds can pass between the draft and the pause): the limit is
  // counted from the time the frame posted the draft, on its own clock.
  await pauseClock(silent.page);
  const [posted] = await draftTimes(silent.frame);
  // Time left of the 15 s limit. If the clock stopped 3,000 ms after the draft, left is 12,000:
  // the first run ends at 14.8 s with the save still pending, and the next 400 ms reach 15.2 s,
  // past the limit.
  const left = posted! + 15_000 - (await silent.frame.evaluate(() => Date.now()));
  // More than 500 ms must remain, so that the run of left - 200 is positive and the state before
  // the limit can still be seen.
  assert.ok(left > 500, `the clock paused ${15_000 - left} ms after the draft`);
  // Not awaited here: the promise settles only when the paused clock is moved on, so waiting at
  // this point would hang the test.
  const navigating = silent.frame.evaluate(() => (window as unknown as { scoreStudioNavigate: () => Promise<void> }).scoreStudioNavigate());
  await silent.page.clock.runFor(left - 200);
  assert.equal(await text(silent.frame, 'save-state'), '正在保存草稿…');
  await silent.page.clock.runFor(400);
  await navigating;
  assert.equal(await text(silent.frame, 'save-state'), '保存失败，请重试');
  assert.deepEqual(
    (await messages(silent.page)).map((m) => m.type),
    ['ready', 'draft'],
  );
});

test('a late draft-saved naming the timed-out draft does not confirm the next one', async () => {
  const { page, frame } = await studio({ language: 'zh-CN', text: SCALE }, { clock: true, answer: 'none' });
  await waitForMessage(page, 'draft');
  // Runs past the 15 s limit with half a second to spare, so draft 1 has failed before the next
  // save starts.
  await page.clock.runFor(15_500);
  assert.equal(await text(frame, 'save-state'), '保存失败，请重试');
  // Kept as a pending promise, because the host answers nothing by itself and the save ends only
  // with the dispatch for serial 2 below.
  const saving = frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save: () => Promise<string> } }).scoreStudioBridge.save());
  await waitForMessage(page, 'draft', 2);
  const serials = (await messages(page)).filter((m) => m.type === 'draft').map((m) => m.serial);
  assert.deepEqual(serials, [1, 2]);
  // Serial 1 belongs to the draft already given up, so the save line must stay on saving; only
  // serial 2 settles the promise.
  await page.evaluate(() => window.standIn.dispatch('draft-saved', 1));
  assert.equal(await text(frame, 'save-state'), '正在保存草稿…');
  await page.evaluate(() => window.standIn.dispatch('draft-saved', 2));
  assert.equal(await saving, '');
  assert.equal(await text(frame, 'save-state'), '草稿已保存到本机');
});

test('without the channel an edit is kept under score-sorvo-draft within about 1.2 s and nothing is posted', async () => {
  const { page, frame } = await studio({ language: 'zh-CN' }, { channel: false, clock: true, storage: { 'score-sorvo-draft': SCALE } });
  await frame.waitForFunction(() => (window as unknown as { scoreStudioImport?: unknown }).scoreStudioImport !== undefined);
  assert.equal(await text(frame, 'save-state'), '已恢复本机草稿');
  assert.equal(await text(frame, 'recognition-status'), '已恢复上次编辑的谱子。原图需重新选取。');
  // Lets timers that start-up set for the next two seconds fire first, so that their work is not
  // mistaken for the edit's save.
  await page.clock.runFor(2000);
  // The clock stops before the edit: on a busy machine real seconds would
  // otherwise pass between the key and the check that nothing is kept yet.
  await pauseClock(page);
  // An edit as the user makes it: the first note selected, then the key 5 of the note keyboard.
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await frame.locator('#note-keyboard button.note-key[data-note-key="5"]').first().dispatchEvent("click");
  // Brackets the delay: at 900 ms the old text is still stored, and at 900 + 300 = 1,200 ms the
  // edited one is there.
  await page.clock.runFor(900);
  assert.equal(await frame.evaluate(() => localStorage.getItem('score-sorvo-draft')), SCALE);
  await page.clock.runFor(300);
  // The quick editor writes the edited score back as 123 text.
  assert.match((await frame.evaluate(() => localStorage.getItem('score-sorvo-draft'))) ?? '', /^%123-1\.0\n[^]*\n5 2 3 4 \|\]\n$/);
  assert.equal(await frame.evaluate(() => 'webkit' in window), false);
  assert.deepEqual(await messages(page), []);
  // The call must throw at once. A rejected promise would slip past this catch, since nothing
  // awaits it, and the result would be 'no error'.
  const refused = await frame.evaluate(() => {
    try {
      void (window as unknown as { scoreStudioRenderPreview: (k: string) => Promise<string> }).scoreStudioRenderPreview('foo');
      return 'no error';
    } catch (e) {
      return (e as Error).message;
    }
  });
  assert.equal(refused, '不支持的乐谱种类');
});

test('keys typed before the numbered layout code is there are kept a second after the last key, not by the first save', async () => {
  // the layout's code is held back, as on a slow phone, until the user has typed
  let release!: () => void;
  // A promise's executor runs immediately, so release is assigned before the studio opens. Until
  // it is called, the route handler below keeps the request for the layout code pending.
  const held = new Promise<void>((resolve) => (release = resolve));
  const { page, frame } = await studio(
    { language: 'zh-CN' },
    {
      channel: false,
      clock: true,
      storage: { 'score-sorvo-draft': SCALE },
      routes: [[/numbered-layout-kit\.ts/, async (route) => {
        await held;
        await route.continue();
      }]],
    },
  );
  await frame.waitForFunction(() => (window as unknown as { scoreStudioImport?: unknown }).scoreStudioImport !== undefined);
  await page.clock.runFor(2000);
  await pauseClock(page);
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await frame.locator('#note-keyboard button.note-key[data-note-key="5"]').first().dispatchEvent('click');
  release();
  // the page's work after the first frame waits for the layout's code: once it is there, that work is queued
  const loaded = await frame.evaluate(async () => {
    // The browser keeps one instance of a module per URL, so this import reaches the state the
    // page itself uses under that URL. The cast to string keeps the compiler from resolving the
    // path.
    const seam = (await import('/src/engrave/jianpu/numbered-layout-seam.ts' as string)) as { numberedLayoutReady(): Promise<unknown>; loadedNumberedLayout(): unknown };
    await seam.numberedLayoutReady();
    return seam.loadedNumberedLayout() !== null;
  });
  assert.equal(loaded, true);
  // The clock has stood still since the pause, so the delay counts from the key however long the
  // code took to load. A save by the queued first-frame work would already show in the stored text
  // here.
  await page.clock.runFor(900);
  assert.equal(await frame.evaluate(() => localStorage.getItem('score-sorvo-draft')), SCALE);
  await page.clock.runFor(300);
  assert.match((await frame.evaluate(() => localStorage.getItem('score-sorvo-draft'))) ?? '', /^%123-1\.0\n[^]*\n5 2 3 4 \|\]\n$/);
});

test('a storage failure without the channel is reported as 保存失败，请重试', async () => {
  const { frame } = await studio({ language: 'zh-CN' }, { channel: false, storage: { 'score-sorvo-draft': SCALE } });
  await frame.waitForFunction(() => (window as unknown as { scoreStudioBridge?: unknown }).scoreStudioBridge !== undefined);
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await frame.locator('#note-keyboard button.note-key[data-note-key="6"]').first().dispatchEvent("click");
  const answer = await frame.evaluate(async () => {
    // Replaced on the prototype, so localStorage picks it up, and in the same call as save(), so
    // no write can succeed in between.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    return (window as unknown as { scoreStudioBridge: { save: () => Promise<string> } }).scoreStudioBridge.save();
  });
  assert.equal(answer, 'Error: 保存失败，请重试');
  assert.equal(await text(frame, 'save-state'), '保存失败，请重试');
});

test('on a 390 px phone the footer buttons stand in one row, each label whole on one line', async () => {
  const { page, frame } = await studio({ language: 'zh-CN', text: SCALE });
  await waitForMessage(page, 'draft');
  // Checked first, because the row and label checks below mean something only at this width.
  assert.equal(await frame.evaluate(() => innerWidth), 390);
  const buttons = await frame.evaluate(() => Array.from(document.querySelectorAll('#footer .footer-buttons button')).map((b) => {
    const range = document.createRange();
    range.selectNodeContents(b);
    // Counts text lines by the distinct tops of the label's boxes. Tops of 700.2 and 700.4 both
    // round to 700 and count as one line; a wrapped label gives two values.
    const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return { label: b.textContent, top: Math.round(b.getBoundingClientRect().top), lines: lines.size, cut: b.scrollWidth > b.clientWidth };
  }));
  assert.deepEqual(buttons.map((b) => b.label), ['升调 ♯', '降调 ♭', '原谱', '▶ 试听', '适宽', '保存']);
  assert.deepEqual(buttons.filter((b) => b.lines !== 1 || b.cut).map((b) => b.label), [], 'labels wrapped or cut');
  assert.equal(new Set(buttons.map((b) => b.top)).size, 1, 'one row');
});

test('升调 ♯ moves every chord name of the song with its key: bracketed, slashed and over a rest', async () => {
  const song = 'X:1\nT:Chords\nK:1=D\nM:4/4\nD 1 2 "(F#m)" 3 4 | A7 5 - "(A7)" 0 0 | D/F# 1 - - - |]\n';
  const { page, frame } = await studio({ language: 'zh-CN', text: song });
  await waitForMessage(page, 'draft');
  await frame.click('#btn-up');
  // Waits for the text rather than a number of drafts, as the log already holds the one in D. One
  // semitone up turns the key D into bE.
  await page.waitForFunction(() => window.standIn.messages.some((m) => m.type === 'draft' && String((m as { text?: unknown }).text).includes('K:1=bE')));
  const moved = (await messages(page)).filter((m) => m.type === 'draft').map((m) => String(m.text)).find((t) => t.includes('K:1=bE'))!;
  // Takes quoted names through the first group and bare ones, standing between blanks, through the
  // second: Eb comes from the second, (Gm) from the first. The lookahead leaves the blank after a
  // name unconsumed, and quoted text that begins with a digit 1 to 7 is dropped.
  const chords = [...moved.matchAll(/"([^"]+)"|(?:^|\s)([A-G][#b]?[^\s|"]*)(?=\s)/gm)].map((m) => m[1] ?? m[2]).filter((c) => c !== undefined && !/^[1-7]/.test(c));
  // Each root and bass rises a semitone: D to Eb, F#m to Gm, A7 to Bb7, D/F# to Eb/G, with the
  // brackets kept.
  assert.deepEqual(chords, ['Eb', '(Gm)', 'Bb7', '(Bb7)', 'Eb/G']);
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/phone-transposed-chords.png` });
});
