/*
 * Makes real edits in the phone grid and walks back and forth through them with the undo and redo
 * buttons. The first test takes a snapshot of text, marked cell and source map before an edit and
 * expects the undo of that edit to give the same snapshot. The second makes two different steps
 * end in the same text, so a cell remembered by text alone would come back wrong. Both start from
 * a new page and expect no page errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

const SONG = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 |]\n';
const MAP = [{ bar: 0, tick: 0, y: 0.2 }, { bar: 1, tick: 24, y: 0.6 }];

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

async function gridPage(text: string, sourceMap: unknown = null): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  await opened.page.waitForFunction('window.ready === true');
  await opened.page.evaluate(([t, m]) => (window as any).start(t, m), [text, sourceMap] as const);
  return opened;
}

/** The text, the marked cell (label and tick) and the source map's bars. */
const now = (page: Page) => page.evaluate(() => {
  // The tick counts from the start of the note's bar, so label and tick together can still fit
  // notes of two bars. With nothing marked the cell is null.
  const marked = document.querySelector('[data-grid-marked]');
  return {
    text: (window as any).cm.state.doc.toString() as string,
    cell: marked ? `${marked.getAttribute('aria-label')}@${marked.getAttribute('data-tick')}` : null,
    map: ((window as any).studio.sourceMap() as { bar: number; tick: number }[]).map((e) => `${e.bar}:${e.tick}`).join(' '),
  };
});

/**
 * Looks only in the key page now shown, so a key of another page needs the keys that open it
 * pressed first, as with more, bar-edit, insert-bar.
 */
const key = (page: Page, id: string) => page.locator(`#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${id}"]`).click();
const tap = (page: Page, label: string, nth = 0) => page.locator(`[data-grid-hit][aria-label="${label}"]`).nth(nth).click({ force: true });

test('undo in the grid brings back the selection and the source map of a note, a lyric and a bar insert', async () => {
  const { page, errors } = await gridPage(SONG, MAP);
  const states = [await now(page)];
  // a note
  await tap(page, '旋律 2，1拍');
  // Taken after the tap and before the key: undo has to return to the cell the edit was made on,
  // not to where the edit moved the selection.
  const beforeNote = await now(page);
  await key(page, '3');
  assert.match((await now(page)).text, /^1 3 3 4 \|/m);
  // a lyric
  await tap(page, '第1段歌词 （空白）', 1);
  const beforeLyric = await now(page);
  await page.locator('#element-text').pressSequentially('啊');
  assert.match((await now(page)).text, /^w:.*啊/m);
  // a bar insert
  await tap(page, '旋律 4，1拍');
  const beforeBar = await now(page);
  await key(page, 'more');
  await key(page, 'bar-edit');
  await key(page, 'insert-bar');
  const inserted = await now(page);
  // The new bar takes index 1, so the entry 1:24 becomes 2:24: its bar number moves up by one
  // while its tick stays.
  assert.equal(inserted.map, '0:0 2:24');
  assert.equal(await page.locator('[data-play-bar]').count(), 3);
  // Newest edit first, the order in which the history gives the steps back.
  for (const [was, what] of [[beforeBar, 'bar insert'], [beforeLyric, 'lyric'], [beforeNote, 'note']] as const) {
    await page.locator('#grid-undo').click();
    assert.deepEqual(await now(page), was, `undo of the ${what}`);
  }
  assert.equal((await now(page)).text, states[0]!.text);
  await page.locator('#grid-undo').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '没有可撤销的修改');
  // The undo that found nothing costs no redo step: three redos restore the three edits, and a
  // fourth only shows the toast.
  for (let i = 0; i < 3; i++) await page.locator('#grid-redo').click();
  const redone = await now(page);
  assert.deepEqual(redone, inserted, 'redo comes back with the map and the cell selected when the insert was undone');
  await page.locator('#grid-redo').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '没有可重做的修改');
  assert.deepEqual(errors, []);
});

test('undo follows the editor history, not the text: a text seen twice gets the cell of each step back', async () => {
  const { page, errors } = await gridPage(SONG);
  await tap(page, '旋律 5，1拍');
  await key(page, '1');
  const first = await now(page);
  await tap(page, '旋律 1，1拍');
  await key(page, '5');
  await tap(page, '旋律 5，1拍');
  await key(page, '1');
  assert.equal((await now(page)).text, first.text, 'the third edit writes the text of the first again');
  await page.locator('#grid-undo').click();
  assert.equal((await now(page)).cell, '旋律 5，1拍@0', 'back to the text of the second edit with the cell of the third');
  await page.locator('#grid-undo').click();
  assert.deepEqual(await now(page), { ...first, cell: '旋律 1，1拍@0' }, 'back to the text of the first edit with the cell of the second');
  await page.locator('#grid-undo').click();
  // In the first text the only 5 opens the second bar, hence tick 0 here too.
  assert.equal((await now(page)).cell, '旋律 5，1拍@0');
  assert.deepEqual(errors, []);
});
