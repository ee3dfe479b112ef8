// A photo of staff notation recognised on the desktop page as a user meets
// it: the raster recogniser loaded with the first photo, not at start; the
// staff score adopted with its status line; the compare button opening the
// review page with a box over every recognised note, and back to the score;
// Escape cancelling a recognition under way; a numbered photo in automatic
// mode still read as numbered notation; the failures with their own texts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { encodeJpeg, rasterisePage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import { textPageJpeg } from '../src/omr/staff/raster/assembly/raster-pdf.testkit';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

/** The voice-and-piano page (three systems, a voice over a piano) rasterised at 200 dpi and saved as a colour JPEG. */
const STAFF_PHOTO = readFileSync(new URL('../fixtures/omr-staff/voice-piano-200dpi.jpg', import.meta.url));
const SHOTS = process.env.SHOTS_DIR ?? mkdtempSync(join(tmpdir(), 'staff-photo-'));
/** The raster recogniser's chunk (its module, as the dev server serves it). */
const RASTER_ENTRY = /raster\/assembly\/raster-entry/;
/** The OCR's recognition model: held back to keep a recognition inside its OCR step. */
const OCR_MODEL = /redist\/ocr\/ch_PP-OCRv4_rec_fused\.onnx/;
/** The raster recogniser's glyph templates (a data module of their own). */
const RASTER_GLYPHS = /\/vector\/data\/rasterglyphs/;
/** The status line of a recognition that ended, one way or another. */
const ENDED = /完成|失败|已取消|没找到/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function desktop(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await openPage(browser, 'desktop.html?lang=zh', { locale: 'zh-CN' });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.setViewportSize({ width: 1400, height: 900 });
  assert.equal(await page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return { page, errors, requests };
}

/** Chooses a file for recognition, as the chooser does (emptied first, so the same file chosen again is a change). */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('status')!.textContent = '';
    (document.getElementById('file-image') as HTMLInputElement).value = '';
  });
  await page.setInputFiles('#file-image', file);
}

/** Chooses a file for recognition and waits for the status line of its end. */
async function recognise(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  await choose(page, file);
  await page.waitForFunction((ended) => new RegExp(ended).test(document.getElementById('status')?.textContent ?? ''), ENDED.source, { timeout: 240_000 });
  return (await page.textContent('#status')) ?? '';
}

/** Starts recording every text the status line shows (the last recording is dropped). */
async function watchStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { statusSeen: string[]; statusWatch?: MutationObserver };
    w.statusWatch?.disconnect();
    w.statusSeen = [];
    const el = document.getElementById('status')!;
    w.statusWatch = new MutationObserver(() => {
      const text = el.textContent ?? '';
      if (text && w.statusSeen.at(-1) !== text) w.statusSeen.push(text);
    });
    w.statusWatch.observe(el, { childList: true, characterData: true, subtree: true });
  });
}

const statuses = (page: Page) => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);

const photo = { name: 'voice-piano.jpg', mimeType: 'image/jpeg', buffer: STAFF_PHOTO };

test('a staff photo: Escape cancels it, the next try becomes the staff score, the compare button shows the page with a box over every note and goes back', async () => {
  const { page, errors, requests } = await desktop();
  assert.deepEqual(requests.filter((u) => RASTER_ENTRY.test(u)), [], 'the raster recogniser is not loaded at start');

  // The first try waits in its OCR step (the model is held back) until the user presses Escape.
  let asked!: () => void;
  const modelAsked = new Promise<void>((done) => (asked = done));
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(OCR_MODEL, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await choose(page, photo);
  await modelAsked;
  assert.match((await page.textContent('#status')) ?? '', /^五线谱识别中…（按 Esc 取消）$/);
  await page.keyboard.press('Escape');
  release();
  await page.waitForFunction((ended) => new RegExp(ended).test(document.getElementById('status')?.textContent ?? ''), ENDED.source, { timeout: 240_000 });
  assert.equal(await page.textContent('#status'), '已取消识别');
  assert.deepEqual(await page.evaluate(() => [window.studio.omr.sessionKind, window.studio.getText()]), [null, '']);
  await page.unroute(OCR_MODEL);

  await watchStatus(page);
  const status = await recognise(page, photo);
  // the status line walks from the start through the page's progress, each with the Escape hint, to the end
  assert.deepEqual((await statuses(page)).slice(0, 2), ['五线谱识别中…（按 Esc 取消）', '五线谱识别中… 1/1 页（按 Esc 取消）']);
  assert.match(status, /^五线谱识别完成（\d+(\.\d+)?s）：1 页 \/ 2 个声部 \/ \d+ 个音符，满拍小节 \d+%。谱面上可直接校对修改$/);
  const adopted = await page.evaluate(() => {
    const s = window.studio;
    const r = s.omr.staffResult!;
    return {
      session: s.omr.sessionKind,
      format: s.docFormat,
      notes: r.stats.notes,
      boxes: r.noteBoxes.size,
      parts: (s.getText().match(/<score-part /g) ?? []).length,
      title: /<work-title>voice-piano<\/work-title>/.test(s.getText()),
      compare: document.getElementById('btn-omr-compare')!.textContent,
      compareShown: document.getElementById('btn-omr-compare')!.checkVisibility(),
    };
  });
  assert.deepEqual(
    { ...adopted, notes: adopted.notes > 30 },
    { session: 'staff', format: 'musicxml', notes: true, boxes: adopted.notes, parts: 2, title: true, compare: '原图对照', compareShown: true },
  );
  assert.match(status, new RegExp(`/ ${adopted.notes} 个音符`));
  assert.ok(requests.some((u) => RASTER_ENTRY.test(u)), 'the raster recogniser was loaded with the photo');
  // the start screen gives way to the staff score
  await page.waitForFunction(() => !document.body.classList.contains('no-document') && !!document.querySelector('#score-pane svg'));
  await page.screenshot({ path: `${SHOTS}/staff-photo-score.png` });

  // The review page: the photo with a box and a pitch label over every recognised note, a hit rectangle for each.
  await page.click('#btn-omr-compare');
  await page.waitForSelector('#score-pane svg.omr-staff-recognize .omr-hits rect.omr-hit');
  const review = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('#score-pane .omr-staff-overlay .omr-staff-note')];
    const labels = boxes.map((g) => g.querySelector('text')?.textContent ?? '');
    return {
      mode: window.studio.mode,
      pages: document.querySelectorAll('#score-pane svg.omr-staff-recognize').length,
      boxes: boxes.length,
      hits: new Set([...document.querySelectorAll('#score-pane .omr-hits rect.omr-hit')].map((r) => r.getAttribute('data-omr'))).size,
      pitched: labels.filter((l) => /^[A-G][♯♭]*\d$/.test(l)).length,
      edited: document.querySelectorAll('#score-pane .omr-num-edited, #score-pane .omr-num-deleted').length,
      back: document.getElementById('btn-omr-compare')!.textContent,
    };
  });
  assert.deepEqual(review, { mode: 'recognize', pages: 1, boxes: adopted.boxes, hits: adopted.boxes, pitched: review.pitched, edited: 0, back: '返回排版稿' });
  assert.ok(review.pitched >= review.boxes - 2, `labels read as pitches: ${review.pitched} of ${review.boxes}`);
  await page.screenshot({ path: `${SHOTS}/staff-photo-review.png` });
  await page.locator('#score-pane svg.omr-staff-recognize').screenshot({ path: `${SHOTS}/staff-photo-review-page.png` });
  // "仅原图": the page alone, no boxes or labels, every note still clickable
  await page.selectOption('#recog-view', 'original');
  await page.waitForFunction(() => !!document.querySelector('#score-pane svg.omr-staff-recognize .omr-hits') && !document.querySelector('#score-pane .omr-staff-overlay'));
  assert.equal(await page.locator('#score-pane .omr-hits rect.omr-hit').count(), adopted.boxes);
  await page.selectOption('#recog-view', 'floating');
  await page.waitForSelector('#score-pane .omr-staff-overlay .omr-staff-note');

  await page.click('#btn-omr-compare');
  await page.waitForFunction(() => window.studio.mode !== 'recognize' && !document.querySelector('#score-pane svg.omr-staff-recognize'));
  assert.equal(await page.textContent('#btn-omr-compare'), '原图对照');
  await page.waitForSelector('#score-pane svg');
  await page.screenshot({ path: `${SHOTS}/staff-photo-back.png` });

  // The same assignment of staves to parts rebuilds the same MusicXML, without recognising again.
  const rebuilt = await page.evaluate(async () => {
    const s = window.studio;
    const before = s.getText();
    const ok = await s.omr.rebuildStaff(s.omr.staffAssignment()!.slots);
    return { ok, same: s.getText() === before, status: document.getElementById('status')!.textContent };
  });
  assert.deepEqual(rebuilt, { ok: true, same: true, status: '已按新的谱表指派重建（未重新识别）' });

  // A project keeps the sources, not the comparison data: reopened, the compare button recognises the photo again for the review page.
  const restored = await page.evaluate(async () => {
    const s = window.studio;
    const snap = s.omr.snapshot()!;
    s.omr.clear();
    await s.omr.restore(snap);
    return { kind: snap.kind, session: s.omr.sessionKind, result: !!s.omr.staffResult, compareShown: document.getElementById('btn-omr-compare')!.checkVisibility() };
  });
  assert.deepEqual(restored, { kind: 'staff', session: 'staff', result: false, compareShown: true });
  await watchStatus(page);
  await page.click('#btn-omr-compare');
  await page.waitForSelector('#score-pane svg.omr-staff-recognize .omr-hits rect.omr-hit', { timeout: 240_000 });
  assert.deepEqual((await statuses(page)).slice(0, 2), ['正在从原图载入对照数据…', '正在从原图载入对照数据… 1/1 页']);
  assert.equal(await page.locator('#score-pane .omr-staff-overlay .omr-staff-note').count(), adopted.boxes);
  assert.deepEqual(errors, []);
});

/** A generated two-row page of numbered notation, photographed: JPEG bytes. */
function numberedPhoto(): Buffer {
  const rows = [parseRowText('1 2 3 4 | 5 6 5 - | 3_ 4_ 5 1 7 | 6 - 5 - |'), parseRowText('4 4 3 3 | 2_ 3_ 2 1 - | 5 6 7 1 | 1 - - - |]')];
  return Buffer.from(encodeJpeg(rasterisePage(songPage('staff-photo-e2e', PAGE_FONTS.dejavu, rows, 16), 150), 0.85));
}

test('kind "staff" reports failures (the templates not fetched, then fetched on the next run; a JPEG without a size) and a page without staves in their own texts; in automatic mode a numbered photo is still read as numbered notation', async () => {
  const { page, errors } = await desktop();
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await page.selectOption('#start-recog-kind', 'staff');
  // the recogniser's glyph templates cannot be fetched: that run fails, the next one fetches them again
  await page.route(RASTER_GLYPHS, (route) => route.abort());
  assert.match(await recognise(page, photo), /^五线谱识别失败：/);
  await page.unroute(RASTER_GLYPHS);
  // a file that starts as a JPEG but has no frame: the intake cannot size it
  const broken = await recognise(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]) });
  assert.equal(broken, '五线谱识别失败：读不出 JPEG 尺寸');
  assert.ok(consoleErrors.some((e) => e.startsWith('位图五线谱识别失败')), consoleErrors.join('\n'));
  const text = await recognise(page, { name: 'letter.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(textPageJpeg()) });
  assert.equal(text, '没找到五线谱表（可在工具栏把「识别为」改成简谱再试）');
  assert.deepEqual(await page.evaluate(() => [window.studio.omr.sessionKind, window.studio.getText()]), [null, '']);

  await page.selectOption('#start-recog-kind', 'auto');
  const numbered = await recognise(page, { name: 'numbered.jpg', mimeType: 'image/jpeg', buffer: numberedPhoto() });
  assert.match(numbered, /^识别完成（\d+\.\d+s）/);
  assert.deepEqual(await page.evaluate(() => [window.studio.omr.sessionKind, window.studio.docFormat, window.studio.mode]), ['jianpu', '123', 'recognize']);
  await page.screenshot({ path: `${SHOTS}/staff-photo-numbered.png` });
  assert.deepEqual(errors.filter((e) => !e.startsWith('位图五线谱识别失败') && !/Failed to load resource/.test(e)), []);
});

test('two staff photos become one score: the review shows both pages, and the part assignment places each system on its own page', async () => {
  const { page, errors } = await desktop();
  await page.evaluate(() => (document.getElementById('file-image') as HTMLInputElement).value = '');
  await page.setInputFiles('#file-image', [photo, { ...photo, name: 'voice-piano-2.jpg' }]);
  await page.waitForFunction((ended) => new RegExp(ended).test(document.getElementById('status')?.textContent ?? ''), ENDED.source, { timeout: 240_000 });
  assert.match((await page.textContent('#status')) ?? '', /^五线谱识别完成（\d+(\.\d+)?s）：2 页 \/ 2 个声部 \//);
  const assignment = await page.evaluate(() => window.studio.omr.staffAssignment()!.systems.map((s) => s.page));
  assert.deepEqual(assignment, [0, 0, 0, 1, 1, 1]);
  await page.click('#btn-omr-compare');
  await page.waitForFunction(() => document.querySelectorAll('#score-pane svg.omr-staff-recognize .omr-hits').length === 2);
  const perPage = await page.evaluate(() => [...document.querySelectorAll('#score-pane svg.omr-staff-recognize')].map((svg) => svg.querySelectorAll('.omr-hits rect.omr-hit').length));
  const boxes = await page.evaluate(() => window.studio.omr.staffResult!.noteBoxes.size);
  assert.equal(perPage[0], perPage[1]);
  assert.equal(perPage[0]! + perPage[1]!, boxes);
  assert.deepEqual(errors, []);
});
