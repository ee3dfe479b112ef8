// Recognition on the desktop page: a real page and a generated degraded page
// recognised through the file chooser, the compare view in its three modes,
// clicks, edits shown over the page, doubts, the output format switch, the
// staff refusals, the source-pages dialog, and snapshot and restore.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { degradePixels, DEGRADATIONS } from '../bench/omr-pages/page-degrade';
import { encodeJpeg, rasterisePage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const CQZ = readFileSync(new URL('../../shared/omr-samples/cqz.png', import.meta.url));
/**
 * Folder for screenshots, taken from the environment. When it is unset the name is empty and shot
 * does nothing, so a normal run writes no pictures.
 */
const SHOTS = process.env.E2E_SHOTS ?? '';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Opens the desktop page in one language. The language goes into the address and into the
 * browser's locale together, so the two cannot disagree, and the status texts matched by the tests
 * depend on it.
 */
async function desktop(lang = 'zh'): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  await opened.page.setViewportSize({ width: 1400, height: 900 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return opened;
}

/** A generated two-row page with all degradations at once, as JPEG bytes. */
function degradedPage(): Buffer {
  const rows = [parseRowText("1 2 3 4 | 5 6 5 - | 3_ 4_ 5 1' 7 | 6 - 5 - |"), parseRowText('4 4 3 3 | 2_ 3_ 2 1 - | 5, 6, 7, 1 | 1 - - - |]')];
  const page = songPage('desk-e2e', PAGE_FONTS.dejavu, rows, 16);
  const all = DEGRADATIONS.find((d) => d.name === 'all')!;
  // The order matters: the page is drawn to pixels, the pixels are degraded, and the JPEG encoding
  // comes last, so its compression acts on the degraded picture. A degradation without its own
  // quality is encoded at 0.7.
  return Buffer.from(encodeJpeg(degradePixels(rasterisePage(page, 150), all), all.jpegQuality ?? 0.7));
}

/** Chooses page files in the recognise chooser and waits for the recognition to end (done or failed). */
async function recognise(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<string> {
  // Clears the status line first. A second recognition in the same page would otherwise find the
  // end message of the one before and return before it had begun.
  await page.evaluate(() => (document.getElementById('status')!.textContent = ''));
  await page.setInputFiles('#file-image', files);
  // The pattern takes Chinese and English endings, success and failure alike, and the staff
  // messages, so it returns on failure as well and callers have to check the text. Recognition can
  // be slow, hence four minutes. The null fills the argument slot that precedes the options.
  await page.waitForFunction(() => /识别完成|识别失败|Recognition (done|failed)|五线谱识别失败|暂时还不能识别五线谱/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 240_000 });
  return (await page.textContent('#status')) ?? '';
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Goes from the recognised page to the text and back: rectangles are counted against the notes,
// clicks on them must select the right text, and a syllable changed in the text must appear
// corrected on the page.
test('recognising cqz.png shows the page in compare mode: one note rectangle per note, a click selects its text', async () => {
  const { page, errors } = await desktop();
  const status = await recognise(page, [{ name: 'cqz.png', mimeType: 'image/png', buffer: CQZ }]);
  assert.match(status, /^识别完成（\d+\.\d+s）/);
  const state = await page.evaluate(() => {
    const s = window.studio;
    // Adds up the notes of all rows. The number of note rectangles must equal this sum exactly, so
    // a missing or doubled rectangle fails the test.
    const nums = s.omr.score!.rows.reduce((k, r) => k + r.nums.length, 0);
    return {
      mode: s.mode,
      format: s.docFormat,
      nums,
      rects: document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]').length,
      compareLabel: document.getElementById('btn-omr-compare')?.textContent,
      startHidden: getComputedStyle(document.getElementById('start-screen')!).display === 'none',
      toolsShown: !document.getElementById('recognition-tools')!.hidden,
      text: s.getText().slice(0, 200),
    };
  });
  assert.equal(state.mode, 'recognize');
  assert.equal(state.format, '123');
  assert.ok(state.nums > 50, `cqz has many notes (${state.nums})`);
  assert.equal(state.rects, state.nums);
  assert.equal(state.compareLabel, '返回排版稿');
  assert.ok(state.startHidden && state.toolsShown);
  assert.match(state.text, /T:/);
  await shot(page, 'cqz-floating');

  // The k-th note rectangle selects the text that writes the k-th symbol.
  for (const k of [0, 7, 30]) {
    const picked = await page.evaluate(async (k) => {
      const s = window.studio;
      const rect = document.querySelectorAll<SVGRectElement>('#score-pane .omr-hits rect[data-kind=note]')[k]!;
      // Scrolled into view before it is measured, because the mouse takes viewport coordinates and
      // a click outside the window would not reach the rectangle.
      rect.scrollIntoView({ block: 'center' });
      const b = rect.getBoundingClientRect();
      // The index stored on the rectangle is returned along with the point, so the check after the
      // click finds the same rectangle again even if the page was redrawn in between.
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, i: Number(rect.dataset.i) };
    }, k);
    await page.mouse.click(picked.x, picked.y);
    // Compares the editor's selection with the range the recognition gives for the same rectangle.
    // The start must match exactly, while the end may fall short, since the span can hold more
    // than the note's head.
    const sel = await page.evaluate((i) => {
      const s = window.studio;
      const r = s.view!.state.selection.main;
      return { sel: [r.from, r.to], text: s.getText().slice(r.from, r.to), want: s.omr.rangeOfHit(document.querySelector(`#score-pane .omr-hits rect[data-kind=note][data-i="${i}"]`)!) };
    }, picked.i);
    // the click goes through the visual editor, which selects the note's head: the start of the symbol's span
    assert.equal(sel.sel[0], sel.want!.from, `note ${k} selects its own span`);
    assert.ok(sel.sel[1]! > sel.sel[0]! && sel.sel[1]! <= sel.want!.to, `note ${k} stays inside its span`);
    // The selected text has to begin with a digit from 0 to 7 or an X, which shows that the range
    // lands on a note and not on a bar line or a space.
    assert.match(sel.text, /^[0-7X]/, `note ${k} selects a note token (${sel.text})`);
  }

  // A syllable clicked on the page selects its text; typed anew, it is drawn corrected over a white patch.
  await page.selectOption('#recog-view', 'inplace');
  const lyric = await page.evaluate(() => {
    const rect = document.querySelectorAll<SVGRectElement>('#score-pane .omr-hits rect[data-kind=lyric]')[3]!;
    rect.scrollIntoView({ block: 'center' });
    const b = rect.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  });
  // A real mouse click, so the selection read next comes through the page's own handling and not
  // from a call into the studio.
  await page.mouse.click(lyric.x, lyric.y);
  const syllable = await page.evaluate(() => {
    const s = window.studio;
    const r = s.view!.state.selection.main;
    const was = s.getText().slice(r.from, r.to);
    // Replaces whatever the click selected. If the selection were wider or narrower than one
    // syllable, the check on its length below would tell.
    s.view!.dispatch({ changes: { from: r.from, to: r.to, insert: '爱' } });
    s.reloadNow();
    const fixed = document.querySelectorAll('#score-pane .omr-lyric-fixed');
    return { was, fixed: [...fixed].map((t) => t.textContent), masks: document.querySelectorAll('#score-pane .omr-lyric-mask').length };
  });
  // Spread into code points before counting, so a character that takes two UTF-16 units still
  // counts as one.
  assert.equal([...syllable.was].length, 1, `one syllable selected (${syllable.was})`);
  // Exactly one corrected syllable and one patch: the unedited syllables must stay as printed,
  // without being drawn over.
  assert.deepEqual([syllable.fixed, syllable.masks], [['爱'], 1]);
  await shot(page, 'cqz-inplace-syllable');
  assert.deepEqual(errors, []);
});

/** The page position of the centre of the k-th note rectangle (scrolled into view). */
async function noteCentre(page: Page, k: number): Promise<{ x: number; y: number }> {
  // The point is in viewport coordinates and holds until the next scroll or redraw, so callers use
  // it at once. An index past the last rectangle throws inside the page.
  return page.evaluate((k) => {
    const rect = document.querySelectorAll<SVGRectElement>('#score-pane .omr-hits rect[data-kind=note]')[k]!;
    rect.scrollIntoView({ block: 'center' });
    const b = rect.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, k);
}

/** Replaces the text span of the k-th recognised note and waits for the compare page to be drawn again. */
async function editNote(page: Page, k: number, insert: string, where: 'replace' | 'after' = 'replace'): Promise<void> {
  await page.evaluate(
    ({ k, insert, where }) => {
      const s = window.studio;
      const rect = document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]')[k]!;
      // The range is looked up at each call and not remembered, since an earlier edit shifts the
      // text positions of the notes behind it.
      const span = s.omr.rangeOfHit(rect)!;
      // With 'after' the start equals the end, which makes the change a pure insertion. For a note
      // spanning 10 to 11, 'replace' changes 10 to 11 and 'after' inserts at 11. An empty insert
      // with 'replace' deletes the note.
      const from = where === 'replace' ? span.from : span.to;
      s.view!.dispatch({ changes: { from, to: where === 'replace' ? span.to : span.to, insert } });
      // Called right after the change so the compare page is redrawn from the new text before the
      // next step counts its marks or looks up a rectangle.
      s.reloadNow();
    },
    { k, insert, where },
  );
}

// Walks one recognised page through the floating, in-place and original views. The edits made in
// the in-place view stay in the text, and the later question before a new recognition relies on
// them.
test('a degraded generated page: the three views, edits drawn over the page, the popup and the doubt walk', async () => {
  const { page, errors } = await desktop();
  const status = await recognise(page, [
    { name: 'degraded.jpg', mimeType: 'image/jpeg', buffer: degradedPage() },
    { name: 'cqz.png', mimeType: 'image/png', buffer: CQZ },
  ]);
  // Numbered notation reads the first image only and says so; both stay the recognition's pages.
  assert.match(status, /^识别完成（[\d.]+s）；简谱一次识别一张，只认了第一张（2 张）$/);
  await page.click('#btn-omr-pages');
  await page.waitForSelector('.omr-pages-row');
  // The dialog lists both chosen files although one was read, in the order they were chosen.
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('.omr-pages-name')].map((n) => n.textContent)), ['degraded.jpg', 'cqz.png']);
  await page.keyboard.press('Escape');
  const count = await page.evaluate(() => window.studio.omr.score!.rows.reduce((k, r) => k + r.nums.length, 0));
  // A lower bound instead of the exact number, because the degraded picture may cost the
  // recognition some notes.
  assert.ok(count >= 20, `most of the 32 notes are found (${count})`);

  // Floating view: hovering a note shows the popup of its row, and leaving the page hides it.
  const c = await noteCentre(page, 2);
  await page.mouse.move(c.x, c.y);
  const popup = await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('#score-pane .omr-popup');
    return { shown: !!p && !p.hidden, key: p?.dataset.key ?? '', digits: p?.querySelectorAll('.omr-overlay text').length ?? 0, hover: document.querySelectorAll('.omr-hover').length };
  });
  // The key begins with row0#, so the popup belongs to the first row, where note 2 stands; exactly
  // one element may carry the hover mark.
  assert.ok(popup.shown && popup.key.startsWith('row0#') && popup.digits > 3 && popup.hover === 1, JSON.stringify(popup));
  await shot(page, 'degraded-floating-popup');
  // A point near the corner of the window, away from the page image, so that the pointer really
  // leaves the page.
  await page.mouse.move(5, 5);
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#score-pane .omr-popup')?.hidden), true);

  // In place: the overlay is drawn; an edited digit, a deleted note and a typed note show over the page.
  await page.selectOption('#recog-view', 'inplace');
  assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-overlay').length), 1);
  // The printed boxes are taken before the edits. They give the gap in which the typed note is
  // expected, between notes 1 and 2 counted from zero.
  const before = await page.evaluate(() => window.studio.omr.score!.rows[0]!.nums.map((n) => n.bbox));
  const digit0 = await page.evaluate(() => window.studio.omr.score!.rows[0]!.nums[0]!.digit);
  // Chooses a digit that is sure to differ from the recognised one: 6 in general, and 5 if the
  // note is already a 6. Writing the same digit would leave nothing to mark as edited.
  await editNote(page, 0, String(digit0 === 6 ? 5 : 6));
  await editNote(page, 4, '');
  // The insertion comes last, because a typed note gets a note rectangle of its own and could
  // shift the indexes used by the edits above.
  await editNote(page, 1, ' 7', 'after');
  const marks = await page.evaluate(() => {
    const pane = document.getElementById('score-pane')!;
    // The typed note has no counterpart in the printed page; its rectangle is found by its data-id
    // attribute.
    const ins = pane.querySelector('.omr-hits rect[data-kind=note][data-id]');
    return {
      edited: pane.querySelectorAll('.omr-num-edited').length,
      deleted: pane.querySelectorAll('.omr-num-deleted').length,
      struck: pane.querySelectorAll('.omr-num-deleted .omr-strike').length,
      inserted: pane.querySelectorAll('.omr-num-inserted').length,
      insertedX: ins ? Number(ins.getAttribute('x')) : null,
    };
  });
  // One of each kind, and no more: an edit must not cause unrelated notes to be marked as changed.
  assert.equal(marks.edited, 1);
  assert.equal(marks.deleted, 1);
  assert.equal(marks.struck, 1);
  assert.equal(marks.inserted, 1);
  // The typed note sits in the gap between the two notes it was typed between.
  assert.ok(marks.insertedX! > before[1]!.x + before[1]!.w - 1 && marks.insertedX! < before[2]!.x, JSON.stringify({ marks, before: before.slice(0, 3) }));
  await shot(page, 'degraded-inplace-edits');

  // The doubt walk: the button names the count and each press names the next doubt on the status line.
  const doubts = await page.evaluate(() => {
    const b = document.getElementById('btn-omr-doubts')!;
    return { hidden: b.hidden, text: b.textContent, boxes: document.querySelectorAll('#score-pane .omr-doubt-box').length };
  });
  // How many doubts the degraded page yields is up to the recognition, so both outcomes are
  // accepted: with doubts the button must name their number, and with none it must be hidden.
  if (doubts.boxes > 0) {
    assert.equal(doubts.hidden, false);
    assert.equal(doubts.text, `${doubts.boxes} 处可疑`);
    await page.click('#btn-omr-doubts');
    // The first press starts at doubt 1, and the total on the status line must agree with the
    // boxes counted on the page.
    assert.match((await page.textContent('#status')) ?? '', new RegExp(`^第 1 / ${doubts.boxes} 处可疑：可疑：`));
  } else assert.equal(doubts.hidden, true);

  // The playhead covers the sounding note's row; with the text edited, the toolbar kind select asks before recognising again.
  const head = await page.evaluate(() => {
    const s = window.studio;
    // Searches the map from score ids to note indexes backwards, for the id whose index is 6, the
    // seventh note. markPlaying takes the id, not the index.
    const id = [...s.omr.idMapOf(s.currentScoreDoc())!.toI.entries()].find(([, i]) => i === 6)![0];
    s.omr.markPlaying(id, 1);
    const r = document.querySelector('#score-pane .omr-playhead');
    const row = s.omr.score!.rows[0]!;
    const out = { y: Number(r?.getAttribute('y')), h: Number(r?.getAttribute('height')), top: row.topY, bottom: row.bottomY };
    // Passing null takes the playhead away again; the result is checked through the gone flag
    // below.
    s.omr.markPlaying(null, 1);
    return { ...out, gone: !document.querySelector('#score-pane .omr-playhead') };
  });
  // Strictly larger on both sides: the playhead starts above the row's top and ends below its
  // bottom.
  assert.ok(head.y < head.top && head.y + head.h > head.bottom && head.gone, JSON.stringify(head));
  const gen = await page.evaluate(() => window.studio.omr.gen);
  await page.selectOption('#recog-kind-bar', 'jianpu');
  await page.waitForSelector('.modal-overlay');
  // Escape answers the question with no. The chosen kind stays selected all the same, which the
  // next check shows, while nothing is recognised.
  await page.keyboard.press('Escape');
  assert.deepEqual(await page.evaluate(() => [window.studio.omr.kind, (document.getElementById('start-recog-kind') as HTMLSelectElement).value]), ['jianpu', 'jianpu']);
  // The counter moves on when recognizeFiles is called, even with an empty list, as the broken PDF
  // test shows. An unchanged value therefore means no recognition was started.
  assert.equal(await page.evaluate(() => window.studio.omr.gen), gen, 'declined: nothing recognised again');

  // Original only: the page image and the hit rectangles, no overlay.
  await page.selectOption('#recog-view', 'original');
  // The overlay is gone but the hit rectangles stay, so notes can still be clicked in the plain
  // picture.
  assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-overlay').length), 0);
  assert.ok(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-hits rect').length > 0));
  assert.deepEqual(errors, []);
});

// Uses a clean generated page whose bars are wrong for its meter on purpose, so the message about
// over-full bars comes from the notes' lengths and not from a damaged picture.
test('a page whose bars are nearly all over-full says so at once, and its doubt walk starts on the first of them', async () => {
  const { page, errors } = await desktop();
  // 4/4 with one bar of four quarters, then bars of seven and eight: 5 of 6 measures run over
  const rows = [parseRowText('1 2 3 4 | 5 6 5 3 2 1 2 | 3 4 5 6 5 4 3 2 |'), parseRowText('1 2 3 4 5 6 7 | 7 6 5 4 3 2 1 | 2 3 4 5 6 7 1 2 |]')];
  const drawn = songPage('desk-overfull', PAGE_FONTS.dejavu, rows, 16);
  // the page prints its key and meter over the rows (a page printing none is read in 4/4 and says that instead)
  drawn.items.push({ kind: 'text', x: 32, y: 48, size: 14, text: '1=C  4/4', align: 'left' });
  // Encoded without any of the degradations, at a high quality, to keep misread digits out of the
  // count of bars.
  const jpeg = Buffer.from(encodeJpeg(rasterisePage(drawn, 150), 0.9));
  const status = await recognise(page, [{ name: 'overfull.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  // Bars 2 to 6 hold 7, 8, 7, 7 and 8 beats against a meter of 4, which gives five of six and
  // makes measure 2 the first to look at.
  assert.match(status, /^识别完成（[\d.]+s）；6 个小节里有 5 个比拍号多拍，多半是时值（减时线、增时线、附点）读错；可疑处从第 2 小节看起$/);
  await page.waitForFunction(() => !document.getElementById('btn-omr-doubts')!.hidden);
  await page.click('#btn-omr-doubts');
  assert.match((await page.textContent('#status')) ?? '', /^第 1 \/ \d+ 处可疑：可疑：这一小节与拍号对不上/);
  await shot(page, 'overfull-doubt-walk');
  // the walk stands on the first note of measure 2, the fifth note of the page
  const at = await page.evaluate(async () => {
    // Loads the module inside the page from the server's source path. The cast to string keeps the
    // compiler from resolving that path, and the second cast gives the types back.
    const { doubtList } = (await import('/src/omr/jianpu/output/recognition-overlay.ts' as string)) as typeof import('../src/omr/jianpu/output/recognition-overlay');
    const omr = window.studio.omr;
    // doubtAt is the walk's place in the doubt list, and the entry's i is the note's index in the
    // page; an empty list gives undefined and fails the check.
    return doubtList(omr.score!)[omr.doubtAt]?.i;
  });
  // Counted from zero: the first bar holds notes 0 to 3, so measure 2 begins at note 4.
  assert.equal(at, 4);
  assert.deepEqual(errors, []);
  await page.close();
});

// Switches the writer on one recognition and then tries the ways a switch or a new recognition can
// end without a result. After each, text, format and inputs must be what they were.
test('the output format switches without recognising; a refusing writer or a declined question keeps text, format and picker', async () => {
  const { page, errors } = await desktop();
  await recognise(page, [{ name: 'degraded.jpg', mimeType: 'image/jpeg', buffer: degradedPage() }]);
  const abc = await page.evaluate(async () => {
    const s = window.studio;
    const ok = await s.omr.setFormat('abc');
    return { ok, status: document.getElementById('status')?.textContent, format: s.docFormat, mode: s.mode, picker: (document.getElementById('omr-format') as HTMLSelectElement).value, text: s.getText() };
  });
  assert.deepEqual([abc.ok, abc.status, abc.format, abc.mode, abc.picker], [true, '已切换输出格式：ABC（未重新识别）', 'abc', 'recognize', 'abc']);
  // The class [^] matches line breaks too, so the version line and the L:1/8 line may have other
  // header lines between them.
  assert.match(abc.text, /^%abc-2.1\n[^]*^L:1\/8$/m);

  // A writer that refuses the page (no rows for the RAZ-IDO layout) leaves everything as it was.
  const refused = await page.evaluate(async () => {
    const s = window.studio;
    const kept = s.omr.score!;
    // Swaps in a copy of the result without rows, which gives the writer nothing to lay out; the
    // real result object is not changed.
    s.omr.score = { ...kept, rows: [] };
    const text = s.getText();
    const ok = await s.omr.setFormat('jpwabc');
    // Put back before the function returns, because the steps that follow need the real result.
    s.omr.score = kept;
    return { ok, same: s.getText() === text, format: s.omr.format, status: document.getElementById('status')?.textContent };
  });
  assert.equal(refused.ok, false);
  assert.equal(refused.same, true);
  assert.equal(refused.format, 'abc');
  assert.match(refused.status ?? '', /^识别失败：/);

  // An edited text asks first; declining keeps the edit and the format, and the picker goes back.
  await page.evaluate(() => {
    const s = window.studio;
    // One added newline is enough to make the text differ from what the recognition wrote, and
    // that is what brings up the question.
    s.view!.dispatch({ changes: { from: s.getText().length, insert: '\n' } });
  });
  await page.selectOption('#omr-format', '123');
  await page.waitForSelector('.modal-overlay');
  assert.match((await page.textContent('.modal-overlay')) ?? '', /源码已手工修改过/);
  await page.keyboard.press('Escape');
  // The select already shows the new format when the question appears, so the test waits for it to
  // be set back after the question is declined.
  await page.waitForFunction(() => (document.getElementById('omr-format') as HTMLSelectElement).value === 'abc');
  assert.equal(await page.evaluate(() => window.studio.docFormat), 'abc');

  // Unreadable bytes and a page past the size caps fail with their message; the result on screen stays, inputs and all.
  const kept = await page.evaluate(() => ({ text: window.studio.getText(), score: window.studio.omr.score }));
  const huge = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(huge);
  // Width and height are written big-endian at offsets 16 and 20, where a PNG keeps them in its
  // header. The buffer holds no pixel data, so the refusal has to come from these two numbers,
  // which the message repeats.
  huge.writeUInt32BE(3000, 16);
  huge.writeUInt32BE(60000, 20);
  // The newline typed above leaves the text edited. It is marked clean before more files are
  // chosen, as recognise answers no dialogs and would wait until its timeout.
  await page.evaluate(() => window.studio.markClean());
  for (const [file, why] of [
    [{ name: 'notes.txt.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') }, /^识别失败：图片读取失败$/],
    [{ name: 'long.png', mimeType: 'image/png', buffer: huge }, /^识别失败：图片过长（3000×60000 像素）/],
  ] as const) {
    assert.match(await recognise(page, [file]), why);
    // A failed recognition must leave no trace: the inputs still name the first file and not the
    // rejected one, and the compare mode remains.
    const after = await page.evaluate((text) => ({ same: window.studio.getText() === text, inputs: window.studio.omr.lastInputs.map((i) => i.name), kind: window.studio.omr.sessionKind, mode: window.studio.mode }), kept.text);
    assert.deepEqual(after, { same: true, inputs: ['degraded.jpg'], kind: 'jianpu', mode: 'recognize' });
  }
  // The failures provoked here log errors of their own. Those are filtered out by their prefix,
  // and anything else still fails the test.
  assert.deepEqual(
    errors.filter((e) => !e.startsWith('OMR failed')),
    [],
  );
});

// Starts with an empty file list and then gives the same broken file to two kinds. Under auto the
// staff attempt fails first and the numbered recognition follows, so the final message is a
// different one for the same file.
test('a broken PDF: kind "staff" says the staff recognition failed, kind "auto" warns and goes on to numbered recognition, where the PDF engine finds the file broken; no input changes nothing', async () => {
  const { page, errors } = await desktop();
  const warnings: string[] = [];
  // Registered before any recognition, since console messages sent earlier would not be delivered
  // to the listener.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  // The first and last lines of a PDF with nothing between them: enough to be taken for a PDF, too
  // little to be opened.
  const pdf = { name: 'score.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
  const empty = await page.evaluate(async () => {
    const s = window.studio;
    const gen = s.omr.gen;
    const ok = await s.omr.recognizeFiles([]);
    return { ok, kind: s.omr.sessionKind, inputs: s.omr.lastInputs.length, status: document.getElementById('status')?.textContent, text: s.getText(), moved: s.omr.gen - gen };
  });
  // The empty call reports false and leaves text, kind and status alone, yet the counter still
  // moves by one.
  assert.deepEqual(empty, { ok: false, kind: null, inputs: 0, status: '', text: '', moved: 1 });
  await page.selectOption('#start-recog-kind', 'staff');
  assert.match(await recognise(page, [pdf]), /^五线谱识别失败：PDF 文件已损坏，无法打开/);
  await page.selectOption('#start-recog-kind', 'auto');
  assert.match(await recognise(page, [pdf]), /^识别失败：PDF 文件已损坏，无法打开/);
  // The fallback from staff to numbered recognition is announced on the console and not on the
  // status line, which shows the final failure.
  assert.ok(warnings.some((w) => w.startsWith('五线谱判定失败，按简谱识别')), warnings.join('\n'));
  // The staff failure is logged as an error, the numbered one too: nothing else went wrong.
  assert.deepEqual(
    errors.filter((e) => !e.startsWith('位图五线谱识别失败') && !e.startsWith('OMR failed')),
    [],
  );
});

// Tests the image functions directly first and then the dialog built on them, with small canvases
// drawn in the page instead of files.
test('source pages: rotation and crops make PNGs, a thin crop cannot be confirmed, Escape closes only the picker, rows move by dragging', async () => {
  const { page, errors } = await desktop();
  const made = await page.evaluate(async () => {
    const mod = (await import('/src/studio/recognition/source-pages.ts' as string)) as typeof import('../src/studio/recognition/source-pages');
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 400, 300);
    ctx.fillStyle = '#000';
    // A black block of 40 by 30 in the top left corner of a white picture marks the orientation,
    // so the turn can be read from a single pixel.
    ctx.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const input = { bytes: new Uint8Array(await blob.arrayBuffer()), mime: 'image/png', name: 'photo.jpg' };
    const turned = await mod.rotateImage(input);
    const t = await createImageBitmap(new Blob([turned.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    // After a quarter turn clockwise the black corner is at the top right.
    const probe = document.createElement('canvas');
    probe.width = t.width;
    probe.height = t.height;
    const pctx = probe.getContext('2d')!;
    pctx.drawImage(t, 0, 0);
    // Samples the red channel 5 pixels in from the top right. The turned picture is 300 wide and
    // the block covers 270 to 300, so x = 295 lies in it and black gives 0.
    const corner = pctx.getImageData(t.width - 5, 5, 1, 1).data[0];
    // A width of 0.0001 × 400 is 0.04 pixels; the result is still 1 pixel wide, and the height is
    // 0.5 × 300 = 150. The picker refuses such a crop through cropConfirmable, while cropImage
    // itself stays able to make it.
    const thin = await mod.cropImage(input, { x: 0.1, y: 0.1, w: 0.0001, h: 0.5 });
    const cb = await createImageBitmap(new Blob([thin.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    // Both outcomes are turned into strings, so a rejected decode comes back as its error name
    // instead of failing the whole evaluate call.
    const bad = await mod.rotateImage({ bytes: new Uint8Array([1, 2, 3]), mime: 'image/png', name: 'x' }).then(
      () => 'decoded',
      (e: Error) => e.name,
    );
    return { w: t.width, h: t.height, name: turned.name, mime: turned.mime, corner, thin: [cb.width, cb.height], bad, confirmable: mod.cropConfirmable({ x: 0.1, y: 0.1, w: 0.0001, h: 0.5 }) };
  });
  assert.deepEqual(made, { w: 300, h: 400, name: 'photo.png', mime: 'image/png', corner: 0, thin: [1, 150], bad: 'InvalidStateError', confirmable: false });

  // The dialog on three inputs: first "↑" and last "↓" disabled; row 1 dropped on the lower half of row 3 moves behind it.
  await page.evaluate(async () => {
    const mod = (await import('/src/studio/recognition/source-pages.ts' as string)) as typeof import('../src/studio/recognition/source-pages');
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    c.getContext('2d')!.fillRect(0, 0, 20, 20);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Null means the dialog has not been confirmed; the wait near the end of the test relies on
    // the callback replacing it with the list of names.
    (window as unknown as { pagesOut: unknown }).pagesOut = null;
    mod.showPagesDialog(
      [
        { bytes, mime: 'image/png', name: 'a.png' },
        { bytes, mime: 'image/png', name: 'b.png' },
        { bytes: new Uint8Array([37, 80, 68, 70, 45]), mime: 'application/pdf', name: 'c.pdf' },
      ],
      (list) => ((window as unknown as { pagesOut: unknown }).pagesOut = list.map((i) => i.name)),
    );
  });
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('.omr-pages-row')].map((r) => ({
      name: r.querySelector('.omr-pages-name')?.textContent,
      disabled: [...r.querySelectorAll('button')].map((b) => (b as HTMLButtonElement).disabled),
    })),
  );
  // The flags follow the order of the buttons in a row. For the PDF the third and fourth are
  // disabled as well, the fourth being the crop button pressed below, since these work on images.
  assert.deepEqual(rows, [
    { name: 'a.png', disabled: [true, false, false, false, false] },
    { name: 'b.png', disabled: [false, false, false, false, false] },
    { name: 'c.pdf', disabled: [false, true, true, true, false] },
  ]);
  await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.omr-pages-row')];
    // One DataTransfer is shared by the three events, as in a real drag, so whatever the start
    // stores is there at the drop.
    const dt = new DataTransfer();
    rows[0]!.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
    const b = rows[2]!.getBoundingClientRect();
    // Two pixels above the row's lower edge, hence in its lower half, which places the dragged row
    // behind this one. The order becomes b, c, a.
    const at = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: b.left + 10, clientY: b.bottom - 2 };
    rows[2]!.dispatchEvent(new DragEvent('dragover', at));
    rows[2]!.dispatchEvent(new DragEvent('drop', at));
  });
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('.omr-pages-name')].map((n) => n.textContent)), ['b.png', 'c.pdf', 'a.png']);

  // The crop picker on the first row: a thin drag leaves "裁剪" disabled; Escape closes the picker only.
  await page.click('.omr-pages-row:nth-child(1) button:nth-of-type(4)');
  await page.waitForSelector('.omr-crop-overlay img');
  // The box measured next is that of the loaded image; before loading finishes its size would not
  // be the final one.
  await page.waitForFunction(() => (document.querySelector('.omr-crop-overlay img') as HTMLImageElement).complete);
  const img = (await page.$('.omr-crop-wrap img'))!;
  const box = (await img.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // The drag covers nearly the whole height but just 0.2 pixels of width, so the crop has an area
  // and is still too thin to confirm.
  await page.mouse.move(box.x + 20.2, box.y + box.height - 10, { steps: 3 });
  await page.mouse.up();
  assert.equal(await page.evaluate(() => (document.querySelector('.omr-crop-bar .modal-button-primary') as HTMLButtonElement).disabled), true);
  await page.keyboard.press('Escape');
  // The picker is gone and the dialog beneath is still open, so one press of Escape closed one
  // layer.
  assert.deepEqual(await page.evaluate(() => [!!document.querySelector('.omr-crop-overlay'), !!document.querySelector('.modal-overlay')]), [false, true]);
  // A wide crop is confirmed and replaces the entry by a PNG; OK hands the arranged list over.
  await page.waitForFunction(() => !document.querySelector('.omr-pages-list.busy'));
  await page.click('.omr-pages-row:nth-child(1) button:nth-of-type(4)');
  await page.waitForSelector('.omr-crop-overlay img');
  await page.waitForFunction(() => (document.querySelector('.omr-crop-overlay img') as HTMLImageElement).complete);
  // Measured again, because the picker was closed and opened anew and the first box belongs to an
  // image that is gone.
  const box2 = (await (await page.$('.omr-crop-wrap img'))!.boundingBox())!;
  await page.mouse.move(box2.x + 5, box2.y + 5);
  await page.mouse.down();
  await page.mouse.move(box2.x + box2.width / 2, box2.y + box2.height / 2, { steps: 4 });
  await page.mouse.up();
  await page.click('.omr-crop-bar .modal-button-primary');
  // The crop is finished asynchronously and the list is marked busy meanwhile; confirming the
  // dialog waits until that mark is gone.
  await page.waitForFunction(() => !document.querySelector('.omr-pages-list.busy'));
  await page.click('.modal-overlay .modal-footer .modal-button-primary');
  await page.waitForFunction(() => (window as unknown as { pagesOut: unknown }).pagesOut !== null);
  // The cropped entry keeps its name because b.png already ends in .png, unlike the .jpg name that
  // was changed earlier.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { pagesOut: unknown }).pagesOut), ['b.png', 'c.pdf', 'a.png']);
  assert.deepEqual(errors, []);
});

// Takes one snapshot and restores it twice, first complete and then without its recognition
// result, to show which parts of the session depend on that result.
test('snapshot and restore: a numbered snapshot comes back in compare mode; one without its result files adopts the text only', async () => {
  const { page, errors } = await desktop();
  await recognise(page, [{ name: 'degraded.jpg', mimeType: 'image/jpeg', buffer: degradedPage() }]);
  const result = await page.evaluate(async () => {
    const s = window.studio;
    // Makes the text differ from what the recognition wrote, so the snapshot has to carry the
    // edited text and the written one separately.
    s.view!.dispatch({ changes: { from: s.getText().length, insert: '\n' } });
    const snap = s.omr.snapshot()!;
    // Reduced to plain values before returning to Node: byte arrays become a length check, and the
    // picture is tested for having one element per pixel.
    const shape = { kind: snap.kind, docFormat: snap.docFormat, omrFormat: snap.omrFormat, recogKind: snap.recogKind, recogView: snap.recogView, sources: snap.sources.map((x) => [x.name, x.mime, x.bytes.length > 0]), hasJianpu: !!snap.jianpu, binOk: snap.jianpu!.bin.data.length === snap.jianpu!.bin.w * snap.jianpu!.bin.h, edited: snap.text !== snap.emitted };
    s.omr.clear();
    // Another document takes the place of the recognised one before the restore, so that matching
    // text afterwards can only have come from the snapshot. With the recognition cleared, snapshot
    // gives null.
    s.adoptText('123', 'X:1\nK:C\n1 2 3 4 |\n', null);
    const none = s.omr.snapshot();
    await s.omr.restore(snap);
    const back = { mode: s.mode, same: s.getText() === snap.text, rects: document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]').length, compare: !document.getElementById('btn-omr-compare')!.hidden };
    // Leaves the numbered result out and keeps the rest of the snapshot unchanged.
    const { jianpu: _dropped, ...textOnly } = snap;
    // The added line tells this restore from the one before, whose text would otherwise be the
    // same and prove nothing.
    await s.omr.restore({ ...textOnly, text: snap.text + '% kept\n' });
    const bare = { mode: s.mode, kept: s.getText().endsWith('% kept\n'), compare: !document.getElementById('btn-omr-compare')!.hidden, kind: s.omr.sessionKind, inputs: s.omr.lastInputs.length };
    return { shape, none, back, bare };
  });
  assert.deepEqual(result.shape, { kind: 'jianpu', docFormat: '123', omrFormat: '123', recogKind: 'auto', recogView: 'floating', sources: [['degraded.jpg', 'image/jpeg', true]], hasJianpu: true, binOk: true, edited: true });
  assert.equal(result.none, null);
  assert.equal(result.back.mode, 'recognize');
  assert.equal(result.back.same, true);
  assert.ok(result.back.rects > 20 && result.back.compare);
  // Without its result the session has no page to compare, so the mode is jp and the compare
  // button is hidden, while the kind and the source file are kept.
  assert.deepEqual(result.bare, { mode: 'jp', kept: true, compare: false, kind: 'jianpu', inputs: 1 });
  assert.deepEqual(errors, []);
});

// Draws a small hand-made result, without any recognition, so the expected number of dots, lines
// and slurs can be worked out from the input.
test('the drawing: octave dots, dashes, slurs within a row, title and author hits, doubt tooltips, texts set as text', async () => {
  const { page, errors } = await desktop();
  const drawn = await page.evaluate(async () => {
    const { renderRecognitionSvg, headerPopupView } = (await import('/src/omr/jianpu/page/index.ts' as string)) as typeof import('../src/omr/jianpu/page/index');
    // Default values spread into each note; fields written after the spread win, so a note lists
    // just what is special about it. The doubt array is shared by the notes that do not set their
    // own.
    const plain = { octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] as string[] };
    const score = {
      key: 'C' as const,
      fifths: 0,
      beats: 4,
      beatType: 4,
      title: '<b>题</b>',
      headerRegions: [
        { text: '<b>题</b>', bbox: { x: 10, y: 5, w: 60, h: 18 } },
        { text: '词：<img src=x onerror=alert(1)>', bbox: { x: 200, y: 5, w: 90, h: 14 } },
      ],
      lyricRegions: [{ text: '<i>啊</i>', bbox: { x: 40, y: 128, w: 14, h: 14 } }],
      rows: [
        {
          topY: 100,
          bottomY: 120,
          barlineXs: [150],
          nums: [
            { ...plain, digit: 1, bbox: { x: 40, y: 100, w: 12, h: 20 }, octave: 2, slurStart: 1, lyrics: ['<i>啊</i>'], doubt: ['oct.inkAbove', 'my.code'] },
            { ...plain, digit: 2, bbox: { x: 70, y: 100, w: 12, h: 20 }, octave: -2, div: 1, slurStop: 1, augment: 2 },
            { ...plain, digit: 3, bbox: { x: 100, y: 100, w: 12, h: 20 }, slurStart: 1, accidental: 'sharp' as const, fermata: true as const, dot: 1 },
          ],
        },
        { topY: 200, bottomY: 220, barlineXs: [], nums: [{ ...plain, digit: 4, bbox: { x: 40, y: 200, w: 12, h: 20 }, slurStop: 1 }] },
      ],
    };
    // An empty picture that matches the coordinates above: the right-hand header ends at 200 + 90
    // = 290 and the lower row at 220, so both fit in 320 by 260.
    const bin = { w: 320, h: 260, data: new Uint8Array(320 * 260) };
    const svg = renderRecognitionSvg(bin, score, 'inplace');
    document.body.append(svg);
    // Positions are needed, not just a count, to tell dots above one note from dots below another.
    const circles = [...svg.querySelectorAll('.omr-overlay circle')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))]);
    // A dot belongs to the note whose centre it shares: 40 + 12 / 2 = 46 for the first and 70 + 6
    // = 76 for the second. Above means over the row's top at 100, and below means under its bottom
    // at 120.
    const out = {
      dotsAbove1: circles.filter(([x, y]) => x === 46 && y < 100).length,
      dotsBelow2: circles.filter(([x, y]) => x === 76 && y > 120).length,
      dashes: svg.querySelectorAll('.omr-overlay line.omr-mark').length,
      fermatas: svg.querySelectorAll('.omr-overlay path.omr-mark').length,
      slurs: svg.querySelectorAll('.omr-slur').length,
      hits: [...svg.querySelectorAll('.omr-hits rect')].map((r) => `${r.getAttribute('data-kind')}:${r.getAttribute('data-i') ?? r.getAttribute('data-text') ?? ''}`),
      tip: svg.querySelector('.omr-doubt-box title')?.textContent,
      markup: svg.querySelectorAll('b, i, img').length,
      headerText: svg.querySelector('.omr-header')?.textContent,
      png: svg.querySelector('image')?.getAttribute('href')?.slice(0, 22),
      bareHeader: headerPopupView(bin, { ...score, headerRegions: [] }).svg.getAttribute('viewBox'),
    };
    svg.remove();
    return out;
  });
  // The tags in the title, the author line and the lyric must come out as characters, so no b, i
  // or img element may exist. The known doubt code becomes a sentence and the unknown one is shown
  // as it is.
  assert.deepEqual(drawn, {
    dotsAbove1: 2,
    dotsBelow2: 2,
    // The underline of the 2 and its two dashes; the fermata arc of the 3.
    dashes: 3,
    fermatas: 1,
    // The slur from 1 to 2 is drawn; the one from 3 to the next row is dropped.
    slurs: 1,
    hits: ['note:0', 'lyric:0', 'note:1', 'note:2', 'note:3', 'title:', 'author:词：<img src=x onerror=alert(1)>'],
    tip: '可疑：正上方有像高音点的墨（粘在弧上），可能漏了高音点；my.code',
    markup: 0,
    headerText: '<b>题</b>',
    png: 'data:image/png;base64,',
    bareHeader: '0 0 320 20',
  });
  assert.deepEqual(errors, []);
});

// Covers what remains of a recognition once the page is left for the score: the crop that follows
// the cursor and the panel of the source page, both driven by ranges in the text.
test('in English, outside compare mode: the follow crop under the cursor and the side panel of the source page', async () => {
  const { page, errors } = await desktop('en');
  const status = await recognise(page, [{ name: 'cqz.png', mimeType: 'image/png', buffer: CQZ }]);
  assert.match(status, /^Recognition done \(\d+\.\ds\)/);
  await page.selectOption('#recog-view', 'inplace');
  await shot(page, 'cqz-inplace-en');
  assert.equal(await page.textContent('#btn-omr-compare'), 'Back to score');
  await page.click('#btn-omr-compare');
  // Leaving the compare view changes the button's label to the way back and hides the doubt
  // button, whose boxes belong to the compared page.
  assert.deepEqual(await page.evaluate(() => [window.studio.mode, document.getElementById('btn-omr-compare')!.textContent, document.getElementById('btn-omr-doubts')!.hidden]), ['jp', 'Compare', true]);

  await page.click('#btn-omr-follow');
  await page.click('#btn-omr-side');
  const followed = await page.evaluate(() => {
    const s = window.studio;
    // The text range of the eleventh recognised note. Selecting it must bring up the crop and
    // light exactly one rectangle in the side panel.
    const span = s.omr.meta!.noteRanges[10]!;
    s.view!.dispatch({ selection: { anchor: span.from, head: span.to } });
    const box = document.getElementById('omr-follow')!;
    const side = document.getElementById('omr-side')!;
    return {
      follow: !box.hidden && !!box.querySelector('svg.omr-recognize .omr-follow-hit'),
      pressed: document.getElementById('btn-omr-follow')!.getAttribute('aria-pressed'),
      side: !side.hidden,
      sideHits: side.querySelectorAll('.omr-side-hit').length,
      on: side.querySelectorAll('.omr-side-hit.on').length,
    };
  });
  assert.deepEqual([followed.follow, followed.pressed, followed.side, followed.on], [true, 'true', true, 1]);
  assert.ok(followed.sideHits > 100, `a side rectangle for every mapped symbol (${followed.sideHits})`);
  await page.waitForTimeout(200);
  await shot(page, 'cqz-follow-side-en');
  // A click on a side rectangle makes that note the playback start.
  await page.evaluate(() => {
    const hit = document.querySelector<SVGRectElement>('#omr-side .omr-side-hit[data-id]')!;
    // Sent to the element directly rather than through the mouse, so the rectangle need not be
    // scrolled into view within the panel.
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  // The selected id is null as long as no note is chosen, so a value here shows that the click
  // reached the score.
  assert.equal(await page.evaluate(() => window.studio._selectedId !== null), true);
  // Opening another file ends the recognition: the tools, the crop and the panel go.
  await page.click('#btn-omr-side');
  // Ends the recognition by a direct call, after which the crop, the panel and the compare button
  // must all be hidden.
  await page.evaluate(() => window.studio.omr.clear());
  assert.deepEqual(await page.evaluate(() => [document.getElementById('omr-follow')!.hidden, document.getElementById('omr-side')!.hidden, document.getElementById('btn-omr-compare')!.hidden]), [true, true, true]);
  assert.deepEqual(errors, []);
});
