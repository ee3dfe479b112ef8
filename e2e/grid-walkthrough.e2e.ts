// A new user's first edit on a phone: touch taps only, the page's own note
// and chord keyboard and lyric sheet, found by their accessible names. After
// every step the screen is photographed (/tmp/walk-N.png) and the score the
// editor holds and the grid draws is checked.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './harness';

const START = '%123-1.0\n\nX:1\nT:新歌\nK:1=C\nM:4/4\n0 0 0 0 | 0 0 0 0 |]\n';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

/** Waits until no panel is sliding, then taps the middle of what the locator finds. */
async function tap(page: Page, target: Locator): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const box = await target.boundingBox();
  assert.ok(box, 'the tapped thing is on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const text = (page: Page) => page.evaluate(() => (window as any).cm.state.doc.toString() as string);
/** The melody digits drawn in the grid, in drawing order (bar numbers and chord symbols left out). */
const digits = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#jianpu-pane svg text'))
  .filter((t) => !t.hasAttribute('data-share-exclude') && !t.classList.contains('chord') && /^[#b♯♭]?[0-7]$/.test(t.textContent ?? ''))
  .map((t) => t.textContent));
const chords = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#jianpu-pane svg text.chord')).map((t) => t.textContent));
const marked = (page: Page) => page.locator('[data-grid-marked]').getAttribute('aria-label');
const cell = (page: Page, label: string) => page.locator(`[data-grid-hit][aria-label="${label}"]`).first();
const noteKey = (page: Page, name: string) => page.getByRole('group', { name: '简谱基本键盘' }).getByRole('button', { name, exact: true });
const chordKey = (page: Page, name: string) => page.getByRole('group', { name: '和弦基本键盘' }).getByRole('button', { name, exact: true });

async function shot(page: Page, n: number): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `/tmp/walk-${n}.png` });
}

test('a phone user taps a note, types a melody, adds a chord and a lyric, and undoes twice', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto(new URL('e2e/pages/grid-view.html', baseUrl()).href);
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => (window as any).start(t), START);
  assert.deepEqual(await digits(page), ['0', '0', '0', '0', '0', '0', '0', '0']);

  // 1. a tap on the first rest selects it and opens the note keyboard
  await tap(page, cell(page, '旋律 0，1拍'));
  await shot(page, 1);
  assert.equal(await marked(page), '旋律 0，1拍');
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('data-tick'), '0');
  assert.equal(await page.locator('#edit-title').textContent(), '编辑 · 旋律');
  assert.equal(await page.getByRole('group', { name: '简谱基本键盘' }).isVisible(), true);
  assert.equal(await text(page), START);

  // 2. seven keys of the page keyboard write the melody, each moving on to the next note
  for (const d of ['1', '1', '5', '5', '6', '6', '5']) await tap(page, noteKey(page, d));
  await shot(page, 2);
  const melody = START.replace('0 0 0 0 | 0 0 0 0', '1 1 5 5 | 6 6 5 0');
  assert.equal(await text(page), melody);
  assert.deepEqual(await digits(page), ['1', '1', '5', '5', '6', '6', '5', '0']);
  assert.equal(await marked(page), '旋律 0，1拍', 'the last rest is selected next');

  // 3. the empty chord slot of the first beat becomes C through the chord keyboard
  await tap(page, cell(page, '和弦 （空）'));
  assert.equal(await page.locator('#note-keyboard').getAttribute('aria-label'), '和弦编辑键盘');
  await tap(page, chordKey(page, 'C'));
  await shot(page, 3);
  const withChord = melody.replace('1 1 5 5', 'C 1 1 5 5');
  assert.equal(await text(page), withChord);
  assert.deepEqual(await chords(page), ['C']);
  assert.equal(await marked(page), '和弦 C');
  assert.equal(await page.locator('#note-keyboard .keyboard-status').textContent(), 'C · 根音/类型');

  // 4. the lyric sheet writes one syllable under the first note and moves on
  await tap(page, cell(page, '第1段歌词 （空白）'));
  assert.equal(await page.locator('#edit-controls').getAttribute('data-panel-visible'), 'true');
  await page.keyboard.type('闪');
  await shot(page, 4);
  const withLyric = await text(page);
  assert.match(withLyric, /^C 1 1 5 5 \| 6 6 5 0 \|\]\nw: ?闪\n?$/m);
  assert.equal(await page.locator('#jianpu-pane svg text', { hasText: '闪' }).count(), 1);
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('data-tick'), '24', 'the second position is next');

  // 5. the sheet's undo takes the lyric back and keeps its cell selected
  await tap(page, page.getByRole('button', { name: '撤销', exact: true }));
  await shot(page, 5);
  assert.equal(await text(page), withChord);
  assert.equal(await page.locator('#jianpu-pane svg text', { hasText: '闪' }).count(), 0);
  assert.equal(await marked(page), '第1段歌词 （空白）');

  // 6. a second undo takes the chord back and returns to the chord cell
  await tap(page, page.getByRole('button', { name: '撤销', exact: true }));
  await shot(page, 6);
  assert.equal(await text(page), melody);
  assert.deepEqual(await chords(page), []);
  assert.deepEqual(await digits(page), ['1', '1', '5', '5', '6', '6', '5', '0']);
  assert.equal(await marked(page), '和弦 （空）');
  assert.equal(await page.locator('#note-keyboard').getAttribute('aria-label'), '和弦编辑键盘');
  assert.deepEqual(errors, []);
  await context.close();
});
