/*
 * Checks that the PDF engine gives the same page contents and the same recognition counts in the
 * browser as in Node. Each test lets the page work on a fixture, does the same in Node after
 * installing the Node engine, and compares the two summaries whole. Fixed values such as page
 * size, fonts and stave counts are checked too, since two equal but empty results would also
 * agree.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { cjkTextPdf } from '../src/omr/text/image/test-pdfs';
import { replaySummary, type PageSummary } from '../src/omr/staff/vector/replay-summary';
import { pdfStageCounts } from '../src/omr/staff/stages/pdf-stage-counts';

declare const staffPdf: {
  replay(path: string): Promise<PageSummary[] | string>;
  replayBytes(bytes: number[]): Promise<PageSummary[] | string>;
  stages(path: string): Promise<unknown[] | string>;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a two-page LilyPond piece replays in the page as in Node, with the engine\'s files only from the page\'s origin', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-pdf.html');
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.waitForFunction(() => 'staffPdf' in window);
  const inPage = await page.evaluate(() => staffPdf.replay('fixtures/omr-staff/two-pages.pdf'));
  // A font the file does not embed, with a predefined character map: the engine fetches the map.
  const cjk = await page.evaluate((bytes) => staffPdf.replayBytes(bytes), [...cjkTextPdf()]);
  installNodePdfEngine();
  const inNode = await replaySummary(await openPdf(new Uint8Array(readFileSync(new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url)))));
  assert.ok(typeof inPage !== 'string', String(inPage));
  // 595.28 by 841.89 points is an A4 page.
  assert.deepEqual(inPage.map((p) => [p.width, p.height]), [[595.28, 841.89], [595.28, 841.89]]);
  assert.deepEqual(inPage.map((p) => p.fonts), [['C059-Roman', 'Emmentaler-20'], ['C059-Roman', 'Emmentaler-20']]);
  for (const p of inPage) assert.equal(p.outlined, p.glyphs, 'every glyph has an outline');
  assert.deepEqual(inPage, inNode);
  installNodePdfEngine();
  assert.deepEqual(cjk, await replaySummary(await openPdf(cjkTextPdf())));
  // If the page returned a failure text, that text is compared as it is, so that the assertion
  // prints it.
  assert.deepEqual(typeof cjk === 'string' ? cjk : cjk[0]!.fonts, ['STSong-Light']);
  const origin = new URL(page.url()).origin;
  const engineFiles = requests.filter((u) => /pdf\.worker|\.wasm|\/cmaps\/|\/standard_fonts\//.test(u));
  // The worker and the character map are named in full: it is not enough that no other origin was
  // asked, the files must have been fetched in the first place.
  assert.ok(engineFiles.some((u) => u === `${origin}/redist/pdf/pdf.worker.min.mjs`), engineFiles.join('\n'));
  assert.ok(engineFiles.some((u) => u === `${origin}/redist/pdf/cmaps/UniGB-UCS2-H.bcmap`), engineFiles.join('\n'));
  assert.deepEqual(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')), []);
  assert.deepEqual(errors, []);
});

test('every recognition stage gives the same counts on a LilyPond page in the page as in Node', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-pdf.html');
  await page.waitForFunction(() => 'staffPdf' in window);
  const inPage = await page.evaluate(() => staffPdf.stages('fixtures/omr-staff/two-pages.pdf'));
  installNodePdfEngine();
  const doc = await openPdf(new Uint8Array(readFileSync(new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url))));
  const inNode = await pdfStageCounts(doc);
  // The document is released only after the counts have been awaited, because they are read from
  // it.
  doc.destroy();
  // Prints the failure text if there is one and narrows the type for the comparison below.
  assert.ok(typeof inPage !== 'string', String(inPage));
  // the page holds music: staves, notes and bar sums were found
  assert.deepEqual(inNode.map((p) => [p.staves, p.notes > 0, p.barSums > 0]), [[14, true, true], [6, true, true]]);
  assert.deepEqual(inPage, inNode);
  assert.deepEqual(errors, []);
});
