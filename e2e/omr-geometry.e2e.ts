// The recognition geometry on pages drawn by the project's own numbered
// engraving: the score laid out and drawn in Chromium at 150 and 300 dpi,
// captured, degraded like a scan, binarised, and run from the splitting
// passes to the rows. Every barline stroke, note digit and line must be found.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { runGeometry } from '../bench/omr-pages/geometry-run';
import { decodePixels, encodeJpeg } from '../bench/omr-pages/node-pages';
import { DEGRADATIONS, degradePixels } from '../bench/omr-pages/page-degrade';
import { binarizeRgba } from '../src/omr/text';
import { launchBrowser, openPage } from './harness';
import type { draw as drawInPage } from './pages/jianpu-draw';

declare const window: { ready: Promise<boolean>; draw: typeof drawInPage };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Four lines of four bars of quarter notes with octave marks, a line break after each fourth bar. */
export const ENGRAVED_GRID = [
  'X:1',
  "1 2 3 4 | 5 6 7 1' | 2 3 4 5 | 6 5 4 3 | $",
  '2 2 1 7, | 1 3 5 3 | 4 4 3 3 | 2 1 7, 1 | $',
  '5 5 6 6 | 5 4 3 2 | 1 2 3 4 | 5 6 7 1 | $',
  "1' 7 6 5 | 4 3 2 1 | 3 3 2 2 | 1 5, 1 2 |",
].join('\n');

for (const dpi of [150, 300]) {
  test(`an engraved 4 x 16 page at ${dpi} dpi gives every barline, note and row, clean and degraded`, async () => {
    const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
    await page.evaluate(() => window.ready);
    const drawn = await page.evaluate(({ text, scale }) => window.draw(text, { bookHead: true }, scale), { text: ENGRAVED_GRID, scale: dpi / 72 });
    assert.equal(drawn.pages, 1, JSON.stringify(drawn));
    const png = await page.locator('svg').first().screenshot({ path: `/tmp/omr-engraved-${dpi}.png` });
    const clean = await decodePixels(new Uint8Array(png));
    for (const d of [undefined, ...DEGRADATIONS]) {
      let img = clean;
      if (d) {
        img = degradePixels(img, d);
        if (d.jpegQuality) img = await decodePixels(encodeJpeg(img, d.jpegQuality));
      }
      const g = runGeometry(binarizeRgba(img.data, img.width, img.height));
      // The key and meter head ("1=C 4/4") makes rows of its own; the music rows are those of many glyphs.
      const music = g.rows.filter((r) => r.length >= 8);
      const seen = { barlines: g.classes.barlines.length, glyphs: music.reduce((n, r) => n + r.length, 0), rows: music.length };
      const want = { barlines: drawn.barStrokes, glyphs: drawn.digits, rows: drawn.lines };
      assert.deepEqual(seen, want, `${dpi} dpi ${d?.name ?? 'clean'}`);
    }
    assert.deepEqual(errors, []);
  });
}
