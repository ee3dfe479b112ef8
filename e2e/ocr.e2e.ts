/*
 * Drives the OCR and page-decoding code inside a real browser page and compares the results with
 * known values. The tests share one browser, but each opens its own copy of e2e/pages/ocr.html,
 * whose script puts an `ocr` object on window. Callbacks given to page.evaluate run in that page
 * and their results come back to Node as serialised data, where the assertions run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { TEST_LINE } from '../src/omr/text/test-page-drawing';

interface PageOcr {
  readDigitPage(): Promise<{ size: number[]; components: number; digits: number[]; line: string; state: { threads: number | null }; isolated: boolean }>;
  binarize(w: number, h: number, drawing: string, type?: string): Promise<{ w: number; h: number; ink: number; components: number; componentInk: number }>;
  loadPdf(): Promise<string>;
  loadImagePdf(w: number, h: number): Promise<number[]>;
  missingDictionary(): Promise<{ failure: string; again: number[] }>;
}
/**
 * Exists for the type checker only: the name resolves in the page, inside evaluate callbacks, and
 * is undefined in Node.
 */
declare const ocr: PageOcr;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // A failed launch leaves `browser` unset, and the optional call keeps this hook from adding a
  // second error to it.
  await browser?.close();
});

async function ocrPage(query = ''): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `e2e/pages/ocr.html${query}`);
  // The object may appear after navigation has ended, so evaluating at once could find no `ocr`.
  await opened.page.waitForFunction(() => 'ocr' in window);
  return opened;
}

test('the page reads the digit test page: 7 digit components as 1 .. 7 and the text line with its gaps, under the studio\'s content policy', async () => {
  const { page, errors } = await ocrPage();
  const got = await page.evaluate(() => ocr.readDigitPage());
  assert.deepEqual(got.size, [640, 220]);
  assert.equal(got.components, 7);
  assert.deepEqual(got.digits, [1, 2, 3, 4, 5, 6, 7]);
  assert.equal(got.line.trim(), TEST_LINE);
  assert.equal(got.isolated, false);
  // Threads need shared memory, which browsers withhold from a page that is not cross-origin
  // isolated, hence one.
  assert.equal(got.state.threads, 1);
  assert.deepEqual(errors, []);
});

test('a cross-origin isolated page runs the OCR on several threads and reads the same', async () => {
  const { page, errors } = await ocrPage('?isolated=1');
  const got = await page.evaluate(() => ocr.readDigitPage());
  assert.equal(got.isolated, true);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  // One thread per core, held between 1 and 4: 2 cores give 2, 8 cores give 4.
  assert.equal(got.state.threads, Math.min(4, Math.max(1, cores)));
  assert.deepEqual(got.digits, [1, 2, 3, 4, 5, 6, 7]);
  assert.equal(got.line.trim(), TEST_LINE);
  assert.deepEqual(errors, []);
});

test('the page decoder: width cap, flat pages, transparent areas as paper, a broken PDF refused by the PDF engine, a scanned PDF drawn from its own image', async () => {
  const { page, errors } = await ocrPage();
  const photo = await page.evaluate(() => ocr.binarize(3000, 2000, 'photo', 'image/jpeg'));
  // Wider pages shrink to 2200 with their proportions kept: 2000 * 2200 / 3000 is 1466.67, so the
  // height is 1467. A page exactly 2200 wide keeps its size.
  assert.deepEqual([photo.w, photo.h], [2200, Math.round((2000 * 2200) / 3000)]);
  const exact = await page.evaluate(() => ocr.binarize(2200, 200, 'photo'));
  assert.deepEqual([exact.w, exact.h], [2200, 200]);
  const white = await page.evaluate(() => ocr.binarize(64, 48, 'white'));
  // A page of one colour has no contrast to set a threshold by, yet white must give no ink and
  // black must give all 3072 pixels.
  assert.equal(white.ink, 0);
  const black = await page.evaluate(() => ocr.binarize(64, 48, 'black'));
  assert.equal(black.ink, 64 * 48);
  const clear = await page.evaluate(() => ocr.binarize(200, 80, 'transparent'));
  assert.equal(clear.components, 3);
  assert.equal(clear.componentInk, clear.ink, 'every ink pixel belongs to a digit');
  assert.equal(await page.evaluate(() => ocr.loadPdf()), 'PDF 文件已损坏，无法打开');
  // A scanned page is drawn from its own image, at the image's size (narrower than the drawing width).
  assert.deepEqual(await page.evaluate(() => ocr.loadImagePdf(1200, 900)), [1200, 900]);
  assert.deepEqual(errors, []);
});

test('a dictionary that cannot be read fails with its file named, and the next recognition loads again', async () => {
  // The error list is not taken here, since the browser itself reports the 404 this test provokes.
  const { page } = await ocrPage();
  const got = await page.evaluate(() => ocr.missingDictionary());
  assert.equal(got.failure, 'OCR 文件读取失败：redist/ocr/no-such-dict.txt（HTTP 404）');
  assert.deepEqual(got.again, [0]);
});
