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
const SHOTS = process.env.E2E_SHOTS ?? '';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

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
  return Buffer.from(encodeJpeg(degradePixels(rasterisePage(page, 150), all), all.jpegQuality ?? 0.7));
}

/** Chooses page files in the recognise chooser and waits for the recognition to end (done or failed). */
async function recognise(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<string> {
  await page.evaluate(() => (document.getElementById('status')!.textContent = ''));
  await page.setInputFiles('#file-image', files);
  await page.waitForFunction(() => /识别完成|识别失败|Recognition (done|failed)|五线谱识别失败/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 240_000 });
  return (await page.textContent('#status')) ?? '';
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('recognising cqz.png shows the page in compare mode: one note rectangle per note, a click selects its text', async () => {
  const { page, errors } = await desktop();
  const status = await recognise(page, [{ name: 'cqz.png', mimeType: 'image/png', buffer: CQZ }]);
  assert.match(status, /^识别完成（\d+\.\d+s）/);
  const state = await page.evaluate(() => {
    const s = window.studio;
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
      rect.scrollIntoView({ block: 'center' });
      const b = rect.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, i: Number(rect.dataset.i) };
    }, k);
    await page.mouse.click(picked.x, picked.y);
    const sel = await page.evaluate((i) => {
      const s = window.studio;
      const r = s.view!.state.selection.main;
      return { sel: [r.from, r.to], text: s.getText().slice(r.from, r.to), want: s.omr.rangeOfHit(document.querySelector(`#score-pane .omr-hits rect[data-kind=note][data-i="${i}"]`)!) };
    }, picked.i);
    assert.deepEqual(sel.sel, [sel.want!.from, sel.want!.to], `note ${k} selects its own span`);
    assert.match(sel.text, /^[0-7X]/, `note ${k} selects a note token (${sel.text})`);
  }
  assert.deepEqual(errors, []);
});

/** The page position of the centre of the k-th note rectangle (scrolled into view). */
async function noteCentre(page: Page, k: number): Promise<{ x: number; y: number }> {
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
      const span = s.omr.rangeOfHit(rect)!;
      const from = where === 'replace' ? span.from : span.to;
      s.view!.dispatch({ changes: { from, to: where === 'replace' ? span.to : span.to, insert } });
      s.reloadNow();
    },
    { k, insert, where },
  );
}

test('a degraded generated page: the three views, edits drawn over the page, the popup and the doubt walk', async () => {
  const { page, errors } = await desktop();
  const status = await recognise(page, [{ name: 'degraded.jpg', mimeType: 'image/jpeg', buffer: degradedPage() }]);
  assert.match(status, /^识别完成/);
  const count = await page.evaluate(() => window.studio.omr.score!.rows.reduce((k, r) => k + r.nums.length, 0));
  assert.ok(count >= 20, `most of the 32 notes are found (${count})`);

  // Floating view: hovering a note shows the popup of its row, and leaving the page hides it.
  const c = await noteCentre(page, 2);
  await page.mouse.move(c.x, c.y);
  const popup = await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('#score-pane .omr-popup');
    return { shown: !!p && !p.hidden, key: p?.dataset.key ?? '', digits: p?.querySelectorAll('.omr-overlay text').length ?? 0, hover: document.querySelectorAll('.omr-hover').length };
  });
  assert.ok(popup.shown && popup.key.startsWith('row0#') && popup.digits > 3 && popup.hover === 1, JSON.stringify(popup));
  await shot(page, 'degraded-floating-popup');
  await page.mouse.move(5, 5);
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#score-pane .omr-popup')?.hidden), true);

  // In place: the overlay is drawn; an edited digit, a deleted note and a typed note show over the page.
  await page.selectOption('#recog-view', 'inplace');
  assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-overlay').length), 1);
  const before = await page.evaluate(() => window.studio.omr.score!.rows[0]!.nums.map((n) => n.bbox));
  const digit0 = await page.evaluate(() => window.studio.omr.score!.rows[0]!.nums[0]!.digit);
  await editNote(page, 0, String(digit0 === 6 ? 5 : 6));
  await editNote(page, 4, '');
  await editNote(page, 1, ' 7', 'after');
  const marks = await page.evaluate(() => {
    const pane = document.getElementById('score-pane')!;
    const ins = pane.querySelector('.omr-hits rect[data-kind=note][data-id]');
    return {
      edited: pane.querySelectorAll('.omr-num-edited').length,
      deleted: pane.querySelectorAll('.omr-num-deleted').length,
      struck: pane.querySelectorAll('.omr-num-deleted .omr-strike').length,
      inserted: pane.querySelectorAll('.omr-num-inserted').length,
      insertedX: ins ? Number(ins.getAttribute('x')) : null,
    };
  });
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
  if (doubts.boxes > 0) {
    assert.equal(doubts.hidden, false);
    assert.equal(doubts.text, `${doubts.boxes} 处可疑`);
    await page.click('#btn-omr-doubts');
    assert.match((await page.textContent('#status')) ?? '', new RegExp(`^第 1 / ${doubts.boxes} 处可疑：可疑：`));
  } else assert.equal(doubts.hidden, true);

  // Original only: the page image and the hit rectangles, no overlay.
  await page.selectOption('#recog-view', 'original');
  assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-overlay').length), 0);
  assert.ok(await page.evaluate(() => document.querySelectorAll('#score-pane .omr-hits rect').length > 0));
  assert.deepEqual(errors, []);
});

test('the output format switches without recognising; a refusing writer or a declined question keeps text, format and picker', async () => {
  const { page, errors } = await desktop();
  await recognise(page, [{ name: 'degraded.jpg', mimeType: 'image/jpeg', buffer: degradedPage() }]);
  const abc = await page.evaluate(async () => {
    const s = window.studio;
    const ok = await s.omr.setFormat('abc');
    return { ok, status: document.getElementById('status')?.textContent, format: s.docFormat, mode: s.mode, picker: (document.getElementById('omr-format') as HTMLSelectElement).value, text: s.getText() };
  });
  assert.deepEqual([abc.ok, abc.status, abc.format, abc.mode, abc.picker], [true, '已切换输出格式：ABC（未重新识别）', 'abc', 'recognize', 'abc']);
  assert.match(abc.text, /^%abc-2.1\n[^]*^L:1\/8$/m);

  // A writer that refuses the page (no rows for the RAZ-IDO layout) leaves everything as it was.
  const refused = await page.evaluate(async () => {
    const s = window.studio;
    const kept = s.omr.score!;
    s.omr.score = { ...kept, rows: [] };
    const text = s.getText();
    const ok = await s.omr.setFormat('jpwabc');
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
    s.view!.dispatch({ changes: { from: s.getText().length, insert: '\n' } });
  });
  await page.selectOption('#omr-format', '123');
  await page.waitForSelector('.modal-overlay');
  assert.match((await page.textContent('.modal-overlay')) ?? '', /源码已手工修改过/);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (document.getElementById('omr-format') as HTMLSelectElement).value === 'abc');
  assert.equal(await page.evaluate(() => window.studio.docFormat), 'abc');
  assert.deepEqual(errors, []);
});

test('a PDF: kind "staff" fails with the PDF refusal, kind "auto" warns and goes on to numbered recognition; no input changes nothing', async () => {
  const { page, errors } = await desktop();
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  const pdf = { name: 'score.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
  const empty = await page.evaluate(async () => {
    const s = window.studio;
    const gen = s.omr.gen;
    const ok = await s.omr.recognizeFiles([]);
    return { ok, kind: s.omr.sessionKind, inputs: s.omr.lastInputs.length, status: document.getElementById('status')?.textContent, text: s.getText(), moved: s.omr.gen - gen };
  });
  assert.deepEqual(empty, { ok: false, kind: null, inputs: 0, status: '', text: '', moved: 1 });
  await page.selectOption('#start-recog-kind', 'staff');
  assert.match(await recognise(page, [pdf]), /^五线谱识别失败：Please import a score image\. PDF import is not supported\.$/);
  await page.selectOption('#start-recog-kind', 'auto');
  assert.match(await recognise(page, [pdf]), /^识别失败：Please import a score image/);
  assert.ok(warnings.some((w) => w.startsWith('五线谱判定失败，按简谱识别')), warnings.join('\n'));
  // The staff failure is logged as an error, the numbered one too: nothing else went wrong.
  assert.deepEqual(
    errors.filter((e) => !e.startsWith('位图五线谱识别失败') && !e.startsWith('OMR failed')),
    [],
  );
});
