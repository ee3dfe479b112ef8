// The per-page head classifier trains to the very same weights in Chromium as in Node.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { trainNoteheadClassifier, type NoteheadClassifier } from '../src/omr/staff/raster/detect/head-classifier';
import { headTemplate, nearLine, page, SPACE } from '../src/omr/staff/raster/detect/head-classifier.testkit';

/**
 * Exists only as a global of the test page; the evaluate callback below runs there, so Node needs
 * just the type.
 */
declare const headClassifier: { train(nHeads: number, nOther: number): NoteheadClassifier | null };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, which leaves the variable unset.
after(async () => {
  await browser?.close();
});

test('the head classifier gives the same weights in Chromium and in Node', async () => {
  const { page: tab, errors } = await openPage(browser, 'e2e/pages/head-classifier.html');
  // Training before the page has set this global would throw.
  await tab.waitForFunction(() => 'headClassifier' in window);
  for (const [nHeads, nOther] of [
    [40, 60],
    [35, 90],
  ] as const) {
    const { img, heads, others } = page(nHeads, nOther);
    const node = trainNoteheadClassifier(img, [headTemplate(true), headTemplate(false)], { space: SPACE }, nearLine, heads, others);
    // Without this check, null from both sides would compare equal and pass.
    assert.ok(node, 'trained in Node');
    // Only the two counts, such as 40 and 60, cross into the page, not the image or samples built
    // in Node.
    const chromium = await tab.evaluate(({ a, b }) => headClassifier.train(a, b), { a: nHeads, b: nOther });
    // Strict comparison with no tolerance, so a last-digit difference in one weight fails.
    assert.deepEqual(chromium, node, `${nHeads} heads, ${nOther} others`);
  }
  assert.deepEqual(errors, []);
});
