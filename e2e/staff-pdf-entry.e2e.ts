/*
 * Checks that recognition of a typeset staff PDF gives the same result in the browser as in Node,
 * and how the desktop page reports it. The first test calls the recogniser through a small test
 * page and compares MusicXML, counts, note ids, a note box and the images with a run on the same
 * file in Node. The other two choose a file in the desktop page's own input and read the status
 * line and the document. In Node the PDF engine has to be installed before recognizeStaffPdf runs.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { recognizeStaffPdf } from '../src/omr/staff/vector/staff-pdf';
import { vectorOverlayResult } from '../src/omr/staff/vector/vector-overlay';

declare const window: { studio: { docFormat: string; getText(): string }; studioReady: Promise<boolean> };
/**
 * Runs in the page. The result is flattened to plain values that can cross to Node; a string in
 * its place is taken as a failure and shown by the assertion.
 */
declare const staffEntry: {
  run(path: string): Promise<{
    keys: string[];
    isStaff: boolean;
    progress: number[][];
    musicxml: string;
    counts: number[];
    ids: string[];
    firstBox: { left: number; top: number; right: number; bottom: number } | null;
    images: { pn: number; scale: number; w: number; h: number; ink: number }[];
    rebuildSame: boolean;
  } | string>;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the vector recogniser, loaded on first use, recognises a two-page LilyPond PDF in the page as in Node, its compare images drawn on an offscreen canvas', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-pdf-entry.html');
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.waitForFunction(() => 'staffEntry' in window);
  const inPage = await page.evaluate(() => staffEntry.run('fixtures/omr-staff/two-pages.pdf'));
  assert.ok(typeof inPage !== 'string', String(inPage));

  installNodePdfEngine();
  const bytes = new Uint8Array(readFileSync(new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url)));
  const inNode = await recognizeStaffPdf(bytes, { noteIds: true });
  // Takes the result of the recognition of the same bytes; the note ids asked for there are the
  // keys of noteBoxes, such as omr1.
  const overlay = await vectorOverlayResult(bytes, inNode);

  assert.deepEqual(inPage.keys, ['isStaffPdf', 'openStaffPdf', 'recognizeStaffPdf', 'vectorOverlayResult']);
  // Progress is reported once a page as page and total, so two pages give 1 of 2 and then 2 of 2.
  assert.deepEqual([inPage.isStaff, inPage.progress, inPage.rebuildSame], [true, [[1, 2], [2, 2]], true]);
  assert.equal(inPage.musicxml, inNode.musicxml);
  assert.deepEqual(inPage.counts, [inNode.pages, inNode.notes, inNode.parts, inNode.skipped]);
  assert.deepEqual(inPage.ids, [...overlay.noteBoxes.keys()]);
  // the page's engine build gives outlines a few thousandths of a unit apart
  const nodeBox = overlay.noteBoxes.get('omr1')!.box;
  for (const side of ['left', 'top', 'right', 'bottom'] as const) assert.ok(Math.abs(inPage.firstBox![side] - nodeBox[side]) < 0.01, `${side} of omr1`);
  // the same page size at scale 2; the two canvases draw the same ink but for a few edge pixels
  const nodeImages = overlay.pages.map((p) => ({ pn: p.pn, scale: p.scale, w: p.result.raster.bin.w, h: p.result.raster.bin.h }));
  // Ink is split off here, since sizes must match exactly and ink only within a tolerance.
  assert.deepEqual(inPage.images.map(({ ink: _, ...size }) => size), nodeImages);
  overlay.pages.forEach((p, i) => {
    const ink = p.result.raster.bin.data.reduce((s, v) => s + v, 0);
    // The ink may differ by less than 5 percent of Node's count: 100 000 pixels allow 95 001 to
    // 104 999.
    assert.ok(Math.abs(inPage.images[i]!.ink - ink) < 0.05 * ink, `page ${p.pn}: ${inPage.images[i]!.ink} ink pixels in the page, ${ink} in Node`);
    assert.ok(ink > 0.01 * p.result.raster.bin.data.length, `page ${p.pn} has ink`);
  });
  const origin = new URL(page.url()).origin;
  assert.deepEqual(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')), []);
  assert.deepEqual(errors, []);
});

test('a typeset staff PDF chosen for recognition on the desktop page becomes its MusicXML, the recogniser loaded on first use', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html?lang=zh', { locale: 'zh-CN' });
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  assert.equal(await page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  // Checked before a file is chosen; the same search after recognition must find the entry, which
  // shows that it was loaded in between.
  assert.ok(!requests.some((u) => u.includes('staff-pdf-entry')), 'the recogniser is not loaded at start');
  const pdf = readFileSync(new URL('../fixtures/omr-staff/voice-piano.pdf', import.meta.url));
  await page.setInputFiles('#file-image', { name: 'voice-piano.pdf', mimeType: 'application/pdf', buffer: pdf });
  // Waits for either outcome, so a failed recognition ends the wait at once and shows up as a
  // wrong status instead of a timeout.
  await page.waitForFunction(() => /五线谱识别完成|识别失败/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 120_000 });
  const status = (await page.textContent('#status')) ?? '';
  installNodePdfEngine();
  const inNode = await recognizeStaffPdf(new Uint8Array(pdf), { noteIds: true });
  assert.match(status, new RegExp(`1 页.*2 个声部.*${inNode.notes} 个音符`));
  // The status line alone would not show that the open document was replaced, so format and text
  // are read from the studio.
  assert.deepEqual(await page.evaluate(() => [window.studio.docFormat, window.studio.getText()]), ['musicxml', inNode.musicxml]);
  assert.ok(requests.some((u) => u.includes('staff-pdf-entry')), 'the recogniser was loaded');
  // the compare view waits for the staff review page: only it is lost
  assert.deepEqual(warnings.filter((w) => !w.startsWith('矢量 PDF 渲不出对照底图')), []);
  assert.deepEqual(errors, []);
});

test('a staff PDF whose recognition fails on the desktop page says so, instead of leaving the page without an answer', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html?lang=zh', { locale: 'zh-CN' });
  assert.equal(await page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  // the glyph data cannot be fetched: the vector test passes (it needs none), the recognition fails
  await page.route(/\/vector\/data\/glyphmap/, (route) => route.abort());
  const pdf = readFileSync(new URL('../fixtures/omr-staff/voice-piano.pdf', import.meta.url));
  await page.setInputFiles('#file-image', { name: 'voice-piano.pdf', mimeType: 'application/pdf', buffer: pdf });
  await page.waitForFunction(() => /识别完成|识别失败/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 60_000 });
  assert.match((await page.textContent('#status')) ?? '', /^五线谱识别失败：/);
  // The format is not musicxml: the failed run has not put a recognised score in the document.
  assert.equal(await page.evaluate(() => window.studio.docFormat), 'jpwabc');
  // The aborted request leaves its own load errors in the list, so these are left out and any
  // other error still fails.
  assert.deepEqual(errors.filter((e) => !/Failed to load resource|glyphmap/.test(e)), []);
});
