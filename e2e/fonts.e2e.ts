import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('both music fonts load from redist/ and ink the G clef', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/fonts.html');
  const result = (await page.evaluate('window.fontCheck')) as Record<string, { status: string; ink: number; box: number; error?: string }>;
  for (const family of ['Bravura', 'Bravura Text']) {
    const r = result[family];
    assert.ok(r, `${family}: no result`);
    assert.equal(r.status, 'loaded', `${family}: ${r.error ?? r.status}`);
    // A clef at 100px covers hundreds of pixels; a missing glyph box or a
    // fallback font's empty box would leave almost none.
    assert.ok(r.ink > 300, `${family}: only ${r.ink} inked pixels`);
    assert.ok(r.box > 50, `${family}: glyph box ${r.box}px high`);
  }
  assert.deepEqual(errors, []);
});
