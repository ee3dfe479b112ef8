/*
 * Draws one tune in a real browser, once plain and once after each of several edits, and compares
 * what the numbered page then shows. The setup opens a page, waits for it to be ready and loads
 * the drawing function onto its window. Each look sends the unedited tune and an edit name, so
 * edits do not build on each other, and the counts are judged against the plain drawing. Page
 * errors gather across all looks and are checked once at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import type { drawEdited as drawInPage, LookEdit, Looked } from './pages/score-edit-draw';

declare const window: { ready: Promise<boolean>; drawEdited: typeof drawInPage };

const TUNE = readFileSync(join(import.meta.dirname, '../fixtures/abc/06-drunken-sailor.abc'), 'utf8');

let browser: Browser;
let page: Page;
let errors: string[];
before(async () => {
  browser = await launchBrowser();
  // The numbered test page loads the fonts and the glyph metadata; the edit drawing is loaded into it.
  ({ page, errors } = await openPage(browser, 'e2e/pages/jianpu.html'));
  await page.evaluate(() => window.ready);
  await page.evaluate(async () => {
    // The cast to string keeps TypeScript from resolving this path, which is meant for the
    // browser's module loader.
    const drawing = (await import('/e2e/pages/score-edit-draw.ts' as string)) as { drawEdited: typeof drawInPage };
    window.drawEdited = drawing.drawEdited;
  });
  await page.setViewportSize({ width: 900, height: 1270 });
});
after(async () => {
  await browser?.close();
});

/** Draws the tune after the edit and keeps a screenshot of its pages in /tmp. */
async function look(edit: LookEdit): Promise<Looked> {
  // The callback runs in the page and cannot close over variables here, so the tune and the edit
  // travel as its argument.
  const seen = await page.evaluate(({ abc, edit }) => window.drawEdited(abc, edit, 1.5), { abc: TUNE, edit });
  await page.screenshot({ path: `/tmp/score-edit-${edit}.png`, fullPage: true });
  return seen;
}

test('a split, a tuplet, a transposition and a deleted tie end show on the numbered page', async () => {
  const plain = await look('none');
  assert.equal(plain.error, null);
  assert.equal(plain.digits.length, 36);

  const split = await look('split');
  assert.equal(split.error, null);
  assert.equal(split.barStrokes, plain.barStrokes + 1, 'one more barline');
  assert.deepEqual(split.digits, plain.digits);

  const tuplet = await look('tuplet');
  assert.equal(tuplet.error, null);
  assert.equal(tuplet.tuplets, plain.tuplets + 1, 'a tuplet mark over the three quarters');

  const moved = await look('transpose');
  assert.equal(moved.error, null);
  // Numbered notation keeps its degrees; only the key moves.
  assert.deepEqual(moved.digits, plain.digits);
  assert.equal(moved.accidentals, plain.accidentals);

  const tied = await look('tie');
  const untied = await look('delete-tie-end');
  assert.equal(tied.error, null);
  assert.equal(untied.error, null);
  assert.equal(tied.slurs, plain.slurs + 1, 'the tie is drawn');
  assert.equal(untied.slurs, plain.slurs, 'no arc is left hanging');
  // Deleting the tie's end takes one digit away: 36 become 35.
  assert.equal(untied.digits.length, plain.digits.length - 1);
  assert.deepEqual(errors, []);
});
