/*
 * Prepares the same scanned pages twice, in a browser page and in Node, and requires equal
 * summaries. Each page is drawn as staves, wrapped in a PDF and handed to both sides as the same
 * bytes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { bentStaffPage } from '../src/omr/staff/raster/detect/bent-pages.testkit';
import { imagePagePdf } from '../src/omr/staff/raster/detect/image-pdf.testkit';
import { pageToBinary } from '../src/omr/staff/raster/detect/page-prepare';
import { preparedSummary } from '../src/omr/staff/raster/detect/prepared-summary.testkit';

declare const rasterPrepare: { prepare(bytes: number[]): Promise<Record<string, unknown> | null | string> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Grey bytes (ink black) of a page of four staves, turned, bent or level, with specks. */
function scannedPage(bend: (x: number) => number): Uint8Array {
  const bin = bentStaffPage(900, 16, [60, 160, 260, 360], bend);
  const grey = bin.data.map((v) => (v ? 20 : 235));
  // With rows of 900 pixels, a stride of 997 puts each speck one row down and 97 pixels along, so
  // they scatter and do not form a column.
  for (let i = 7; i < grey.length; i += 997) grey[i] = 40;
  return grey;
}

test('page preparation gives the same prepared page in the page as in Node', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/raster-prepare.html');
  await page.waitForFunction(() => 'rasterPrepare' in window);
  installNodePdfEngine();
  // Across 900 pixels the turned page drifts by 0.02 × 900 = 18 pixels; the bent one arches by 24
  // at x = 450 and returns to 0 at the edges.
  const cases: [string, Uint8Array][] = [
    ['level', imagePagePdf(scannedPage(() => 0), 900, 600)],
    ['turned', imagePagePdf(scannedPage((x) => 0.02 * x), 900, 600)],
    ['bent', imagePagePdf(scannedPage((x) => 24 * Math.sin((Math.PI * x) / 900)), 900, 600)],
  ];
  for (const [name, pdf] of cases) {
    const inPage = await page.evaluate((bytes) => rasterPrepare.prepare(bytes), [...pdf]);
    const doc = await openPdf(pdf);
    const inNode = preparedSummary(await pageToBinary(await doc.getPage(1), doc.ops));
    doc.destroy();
    // A null or a string is no prepared page; it is shown with the case's name before any field is
    // read.
    assert.ok(inPage && typeof inPage !== 'string', `${name}: ${String(inPage)}`);
    assert.equal(inPage.kind, 'rgb', name);
    assert.deepEqual(inPage, inNode, name);
  }
  assert.deepEqual(errors, []);
});
