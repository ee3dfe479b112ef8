/*
 * Drives the numbered-notation grid in a real browser: taps cells and keys, then checks the score
 * text, the drawn SVG, the selection and the events or app messages that follow. The tests share
 * one browser, while each opens its own page, waits for it to be ready and starts it with a score,
 * optionally with a source map or in app mode. Cells are found by their Chinese aria-labels, so a
 * changed label breaks the taps as well as the checks. Positions are a bar index from 0 and ticks
 * within the bar, 24 to a quarter note, so a 4/4 bar holds 96. The tests end by checking the list
 * of errors the page collected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

/**
 * Eight 4/4 bars whose totals the tests below rely on: 28 digits, 4 dashes and 14 written
 * syllables. The w: line follows the first music line, so the second music line has no words and
 * its 14 lyric cells are blank. Changing a note here shifts counts, ticks and nth positions in
 * several tests.
 */
const TWINKLE = [
  '%123-1.0', 'X:1', 'T:小星星', 'K:1=C', 'M:4/4', 'L:1/4',
  '"C"1 1 "G"5 5 | "F"6 6 "C"5 - | "F"4 4 "C"3 3 | "G"2 2 "C"1 - |',
  'w: 一 闪 一 闪 亮 晶 晶 一 闪 一 闪 亮 晶 晶',
  '"C"5 5 "F"4 4 | "C"3 3 "G"2 - | "C"5 5 "F"4 4 | "C"3 3 "G"2 - |]',
  '',
].join('\n');

/**
 * Shared by the whole file; the state of a test lives in its page, not here.
 */
let browser: Browser;
before(async () => { browser = await launchBrowser(); });
// The optional call matters when the launch failed: browser is then still undefined, and closing
// it would add a second error to the real one.
after(async () => { await browser?.close(); });

/**
 * Opens the page with the given localStorage entries, waits until it reports ready, and only then
 * calls start, which the page has to have defined by that time. A missing source map is passed as
 * null. The errors list is handed back so that a test can check it at its end, after its own
 * actions.
 */
async function gridPage(text = TWINKLE, init: { storage?: Record<string, string>; sourceMap?: unknown } = {}): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html', { storage: init.storage });
  await opened.page.waitForFunction('window.ready === true');
  await opened.page.evaluate(([t, m]) => (window as any).start(t, m), [text, init.sourceMap ?? null] as const);
  return opened;
}

/**
 * Reads the score from the CodeMirror document, which is what the edits are judged by; the drawing
 * is checked apart from it.
 */
const text = (page: Page) => page.evaluate(() => (window as any).cm.state.doc.toString() as string);
/**
 * Counts the hit rectangles of one kind, told from the start of their label. Both a note and the
 * "add melody" placeholder count as "note", and a label that matches no known start falls through
 * to "sustain", so a new kind of cell would raise that count. kindOf stands inside the callback
 * because evaluate sends only the callback's source to the page; it may follow the return since
 * function declarations are hoisted.
 */
const hitCount = (page: Page, kind: string) => page.evaluate((k) => Array.from(document.querySelectorAll('[data-grid-hit]')).filter((r) => {
  const key = r.getAttribute('data-grid-hit');
  return key && (r.getAttribute('aria-label') ?? '').length > 0 && k === kindOf(r.getAttribute('aria-label') ?? '');
  function kindOf(label: string) { return label.startsWith('旋律') || label.startsWith('添加旋律') ? 'note' : label.startsWith('和弦') ? 'chord' : label.startsWith('第') ? 'lyric' : 'sustain'; }
}).length, kind);

/** A key of the keyboard page that shows. */
const key = (page: Page, id: string) => page.locator(`#note-keyboard .note-key-grid:not([hidden]) [data-note-key="${id}"]`);

/**
 * Taps the nth rectangle, from 0 in document order, whose label is exactly the given one. Digits
 * repeat in a song, so without nth the first match is taken. The forced click skips Playwright's
 * checks that the target is visible and not covered, which a hit rectangle may not pass.
 */
async function tapLabel(page: Page, label: string, nth = 0): Promise<void> {
  const rect = page.locator(`[data-grid-hit][aria-label="${label}"]`).nth(nth);
  await rect.click({ force: true });
}

// The expected counts come from the text: 28 digits and 4 dashes give 28 note and 4 sustain cells,
// and 8 bars of 4 beats need at least 32 chord cells. There are 28 lyric cells although only 14
// syllables are written, because a digit without a word gets a blank one. The syllable 闪 stands
// four times in the words.
test('the twinkle text draws as a grid of melody, chord and lyric cells', async () => {
  const { page, errors } = await gridPage();
  await page.screenshot({ path: '/tmp/grid-twinkle.png', fullPage: true });
  const svg = page.locator('#jianpu-pane > svg');
  assert.equal(await svg.getAttribute('role'), 'img');
  assert.equal(await svg.getAttribute('aria-label'), '按每四分音符24格排列的简谱');
  assert.equal(await svg.getAttribute('width'), '1000');
  assert.equal(await hitCount(page, 'note'), 28);
  assert.equal(await hitCount(page, 'sustain'), 4);
  assert.ok((await hitCount(page, 'chord')) >= 32, 'a chord cell at least on every beat');
  assert.equal(await hitCount(page, 'lyric'), 28);
  assert.equal(await page.locator('[data-grid-hit][aria-label="第1段歌词 闪"]').count(), 4);
  assert.equal(await page.locator('[data-play-bar]').count(), 8);
  assert.equal(await page.locator('[data-meter-error]').count(), 0);
  assert.equal(await page.locator('text.score-header-title').textContent(), '小星星');
  assert.equal(await page.locator('[data-barline="final"]').count(), 2);
  assert.deepEqual(errors, []);
});

// Compares the measured ink of the glyphs and not their line boxes, since a line box is taller
// than what is drawn and would report overlaps nobody sees. The four notes cover a plain digit,
// one and two octave dots above, and one dot below.
test('a fermata stands between the chord symbol and its digit, clear of both and of the octave dots', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:3/4\n"G"!fermata!1 "Am"!fermata!1\' "C"!fermata!1\'\' | "F"!fermata!1, - - |]\n');
  // The music font has to be loaded before measuring: a canvas falls back to another font without
  // an error, and the fermata would then be measured with the wrong glyph.
  await page.evaluate(() => document.fonts.load('56px "Bravura Text"'));
  // the ink of every drawn text and dot, measured in the fonts it is drawn in
  const boxes = await page.evaluate(() => {
    // An unattached canvas is enough, as only its text measuring is used.
    const context = document.createElement('canvas').getContext('2d')!;
    // a mark at a note stands in the note's group, which places it (the group's shift is added)
    const texts = Array.from(document.querySelectorAll('#jianpu-pane svg text')).filter((t) => !t.closest('.score-header'));
    // Turns each text into a box in the drawing's units. The canvas is given the font weight, size
    // and family of the element, and its alignment follows text-anchor, because the measured left
    // and right extents are counted from the alignment point. Only the horizontal shift of the
    // parent group is added (matrix.e); y is taken as written.
    const inks = texts.map((t) => {
      const cs = getComputedStyle(t);
      context.font = `${cs.fontWeight} ${t.getAttribute('font-size')}px ${cs.fontFamily}`;
      context.textAlign = t.getAttribute('text-anchor') === 'middle' ? 'center' : 'left';
      const m = context.measureText(t.textContent ?? '');
      const x = Number(t.getAttribute('x')) + (((t.parentElement as unknown as SVGGraphicsElement).transform?.baseVal.consolidate()?.matrix.e) ?? 0);
      const y = Number(t.getAttribute('y'));
      return {
        music: t.getAttribute('font-family') === 'Bravura Text',
        text: t.textContent ?? '',
        left: x - m.actualBoundingBoxLeft, right: x + m.actualBoundingBoxRight,
        top: y - m.actualBoundingBoxAscent, bottom: y + m.actualBoundingBoxDescent,
      };
    });
    // Octave dots are circles and not text, so they get a box of centre plus and minus radius,
    // with the same group shift as the texts.
    const dots = Array.from(document.querySelectorAll('#jianpu-pane svg circle')).map((c) => {
      const cx = Number(c.getAttribute('cx')) + (((c.parentElement as unknown as SVGGraphicsElement).transform?.baseVal.consolidate()?.matrix.e) ?? 0);
      const cy = Number(c.getAttribute('cy'));
      const r = Number(c.getAttribute('r'));
      return { music: false, text: 'dot', left: cx - r, right: cx + r, top: cy - r, bottom: cy + r };
    });
    // The music font is what tells a fermata from the rest, so any other sign drawn in that font
    // would count as one and break the expected four.
    return { fermatas: inks.filter((b) => b.music), others: [...inks.filter((b) => !b.music), ...dots] };
  });
  assert.equal(boxes.fermatas.length, 4);
  for (const f of boxes.fermatas) {
    // Boxes overlap only when they do so both across and down. The comparisons are strict, so
    // boxes that merely touch pass.
    for (const o of boxes.others) {
      const overlaps = f.left < o.right && o.left < f.right && f.top < o.bottom && o.top < f.bottom;
      assert.ok(!overlaps, `the fermata at ${f.left.toFixed(0)} overlaps "${o.text}" ${JSON.stringify(o)}`);
    }
  }
  assert.deepEqual(errors, []);
});

// Bar 2 holds three quarters where 4/4 asks for four. The attribute counts bars from 0 and so
// reads "1", while the label and the red text count from 1 and say 2.
test('a short bar is framed in red; a zero-length placeholder shows a grey plus', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 | 1 - - - |]\n');
  const frame = page.locator('[data-meter-error]');
  assert.equal(await frame.count(), 1);
  assert.equal(await frame.getAttribute('data-meter-error'), '1');
  assert.equal(await frame.getAttribute('aria-label'), '第2小节缺拍');
  assert.equal(await page.locator('text[data-share-exclude="meter-diagnostic"]').textContent(), '2 · 3/4拍');
  assert.ok((await page.locator('[data-barline][data-share-stroke="#777"]').count()) > 0);
  assert.deepEqual(errors, []);
});

// The first 5 is the third quarter of bar 1, at tick 48. Entering 3 turns "5 5" into "3 5" and
// moves the selection to tick 72, whose cell is again labelled 5; the tick is therefore checked
// besides the label. Undo restores the text and puts the selection back at 48. A plain digit entry
// sends a null detail, unlike the bar edits further down.
test('entering a digit edits the note, moves on, and undo brings back text and selection', async () => {
  const { page, errors } = await gridPage();
  const before = await text(page);
  await tapLabel(page, '旋律 5，1拍');
  assert.equal(await page.locator('#edit-title').textContent(), '编辑 · 旋律');
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'true');
  await key(page, '3').click();
  const after = await text(page);
  assert.notEqual(after, before);
  assert.match(after, /G 3 5 \|/);
  assert.equal(await page.evaluate(() => (window as any).reloads), 1);
  assert.deepEqual(await page.evaluate(() => (window as any).events), [{ type: 'score-edited', detail: null }]);
  const marked = page.locator('[data-grid-marked]');
  assert.equal(await marked.count(), 1);
  assert.equal(await marked.getAttribute('aria-label'), '旋律 5，1拍');
  assert.equal(await marked.getAttribute('data-tick'), '72');
  // This takes back the only edit made, so the next undo finds nothing and says so in the toast.
  await key(page, 'undo').click();
  assert.equal(await text(page), before);
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('data-tick'), '48');
  await key(page, 'undo').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '没有可撤销的修改');
  assert.deepEqual(errors, []);
});

// Doubling makes the first quarter a half, 48 ticks, and leaves the three other quarters in place:
// 48 + 3 × 24 = 120 against the 96 the bar allows. The edit is accepted and the bar marked, not
// refused or trimmed.
test('doubling a quarter overfills its bar, which turns red with a toast', async () => {
  const { page, errors } = await gridPage();
  await tapLabel(page, '旋律 1，1拍');
  await key(page, 'double').click();
  assert.match(await text(page), /C 1- 1 G 5 5 \|/);
  assert.equal(await page.locator('#edit-toast').textContent(), '第 1 小节超出拍数，已标红，请继续调整');
  assert.equal(await page.locator('[data-meter-error="0"]').getAttribute('data-actual-ticks'), '120');
  assert.deepEqual(errors, []);
});

// The first 6 opens the second bar, index 1. Deleting that bar leaves three map entries for bars
// 0, 1 and 2, so the bars after the deleted one were counted down. After the undo the whole map is
// compared, with its ticks and heights, and not only the bar numbers.
test('bar edits keep the source map in step, and undo brings the map back', async () => {
  const map = [0, 1, 2, 3].map((bar) => ({ bar, tick: 0, y: 0.1 * (bar + 1) }));
  const { page, errors } = await gridPage(undefined, { sourceMap: map });
  await tapLabel(page, '旋律 6，1拍');
  await key(page, 'more').click();
  await key(page, 'bar-edit').click();
  await key(page, 'delete-bar').click();
  assert.deepEqual(await page.evaluate(() => (window as any).events.at(-1)), { type: 'score-edited', detail: { deletedMeasure: 1 } });
  assert.deepEqual(await page.evaluate(() => (window as any).studio.sourceMap().map((e: any) => e.bar)), [0, 1, 2]);
  assert.equal(await page.locator('[data-play-bar]').count(), 7);
  await key(page, 'undo').click();
  assert.deepEqual(await page.evaluate(() => (window as any).studio.sourceMap()), map);
  assert.equal(await page.locator('[data-play-bar]').count(), 8);
  assert.deepEqual(errors, []);
});

// A score keeps at least one bar, so this delete is not reported as a removed measure: the detail
// is an empty object without deletedMeasure. The map entry of the bar goes all the same, as what
// it pointed to is no longer there.
test('deleting the only bar refills it and dispatches an empty detail', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n', { sourceMap: [{ bar: 0, tick: 0, y: 0.5 }] });
  await tapLabel(page, '旋律 2，1拍');
  await key(page, 'more').click();
  await key(page, 'bar-edit').click();
  await key(page, 'delete-bar').click();
  assert.deepEqual(await page.evaluate(() => (window as any).events.at(-1)), { type: 'score-edited', detail: {} });
  assert.deepEqual(await page.evaluate(() => (window as any).studio.sourceMap()), []);
  assert.deepEqual(errors, []);
});

// The second tap on the same cell clears the selection instead of selecting again. The cell is
// then selected a third time, so that the clicks beside the cells have something to close; the
// count is read after both of them.
test('tapping the selected cell or empty space closes the editor', async () => {
  const { page, errors } = await gridPage();
  await tapLabel(page, '旋律 6，1拍');
  await tapLabel(page, '旋律 6，1拍');
  assert.equal(await page.locator('[data-grid-marked]').count(), 0);
  await tapLabel(page, '旋律 6，1拍');
  await page.mouse.click(380, 5);
  await page.locator('#jianpu-pane > svg').click({ position: { x: 2, y: 2 } });
  assert.equal(await page.locator('[data-grid-marked]').count(), 0);
  assert.deepEqual(errors, []);
});

// The slots start at ticks 0, 24, 36, 48 and 72, because 2_ and 3_ are eighths of 12 ticks. From
// the G at 48, left goes to 24 and passes over 36, which is off the beat, then to 0, and there it
// reports the start. The minor key changes G to Gm but leaves the selection where it is.
test('the chord keyboard edits a chord cell; left skips slots that are not on a beat', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n"C"1 2_ 3_ "G"5 6 |]\n');
  await tapLabel(page, '和弦 G');
  assert.equal(await page.locator('#note-keyboard').getAttribute('aria-label'), '和弦编辑键盘');
  assert.equal(await page.locator('#note-keyboard .keyboard-status').textContent(), 'G · 根音/类型');
  await key(page, 'minor').click();
  assert.match(await text(page), /Gm 5 6/);
  const tick = async () => page.locator('[data-grid-marked]').getAttribute('data-tick');
  assert.equal(await tick(), '48');
  await key(page, 'left').click();
  assert.equal(await tick(), '24');
  await key(page, 'left').click();
  assert.equal(await tick(), '0');
  await key(page, 'left').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '已到开头');
  assert.deepEqual(errors, []);
});

// Two characters fill ticks 0 and 24 and leave the selection on the empty cell at 48. The first
// Backspace there has nothing to delete and only steps back to 24, so the text must be unchanged.
// The second one removes 闪 and steps back to 0.
test('typing lyrics in the page sheet writes a position a character and moves on', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n');
  await tapLabel(page, '第1段歌词 （空白）');
  assert.equal(await page.locator('#edit-controls').getAttribute('data-panel-visible'), 'true');
  await page.locator('#element-text').pressSequentially('一闪');
  assert.match(await text(page), /w:\s*一\s*闪/);
  const marked = page.locator('[data-grid-marked]');
  assert.equal(await marked.getAttribute('data-tick'), '48');
  await page.locator('#element-text').press('Backspace');
  assert.equal(await marked.getAttribute('data-tick'), '24');
  assert.match(await text(page), /w:\s*一\s*闪/);
  await page.locator('#element-text').press('Backspace');
  assert.match(await text(page), /w:\s*一\s*$/m);
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('data-tick'), '0');
  assert.deepEqual(errors, []);
});

// The stored font 30 and gap -1 are out of range and come back as 16 and 0, which differ from the
// defaults of 12 and 3 and so show that the stored values were limited, not dropped. NaN and "big"
// change neither. The aligned flag is stored as a boolean: 1 gives true, and leaving it out gives
// false.
test('display settings: stored at once, bad sizes ignored, content flags follow', async () => {
  const { page, errors } = await gridPage(undefined, { storage: { 'score-sorvo-display-v1': '{"font":30,"gap":-1,"aligned":"x"}' } });
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('score-sorvo-display-v1') ?? 'null'));
  await page.evaluate(() => (window as any).scoreStudioDisplay(Number.NaN, 'big', 1));
  assert.deepEqual(await stored(), { font: 16, gap: 0, aligned: true, showMelody: true, showChords: true, showLyrics: true });
  assert.equal(await page.evaluate(() => (window as any).fits), 1);
  await page.evaluate(() => (window as any).scoreStudioDisplay(10, 4));
  assert.deepEqual(await stored(), { font: 10, gap: 4, aligned: false, showMelody: true, showChords: true, showLyrics: true });
  // Melody and chords are both switched off here, yet the melody stays on. With the chords left
  // on, as in the placeholder test further down, the same false does hide it.
  await page.evaluate(() => (window as any).scoreStudioContent(false, false, true));
  assert.deepEqual(await page.evaluate(() => (window as any).grid.content()), { melody: true, chords: false, lyrics: true });
  assert.equal(await hitCount(page, 'chord'), 0);
  // A size that is not a number would show up as NaN in the coordinates of the drawing, so its
  // markup is searched for that word.
  assert.ok(!(await page.locator('#jianpu-pane > svg').innerHTML()).includes('NaN'));
  assert.deepEqual((await page.evaluate(() => (window as any).events)).filter((e: any) => e.type === 'score-display-content').length, 3);
  assert.deepEqual(errors, []);
});

/**
 * Like gridPage, but starts the page as if it ran inside the app, without a source map. With
 * nativeKeyboard the app also shows the keys, which are then pressed through a page function and
 * not by clicks.
 */
async function nativePage(textValue: string, nativeKeyboard = false): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  await opened.page.waitForFunction('window.ready === true');
  await opened.page.evaluate(([t, k]) => (window as any).start(t, null, { native: true, nativeKeyboard: k }), [textValue, nativeKeyboard] as const);
  return opened;
}
/**
 * The messages the page has sent to the app so far, oldest first. It is a copy taken at the call,
 * so a test reads it again after every action.
 */
const posted = (page: Page) => page.evaluate(() => (window as any).posted as any[]);

// The page is opened by hand because the fake clock has to be installed before start: timers set
// earlier would run on real time and runFor would not reach them.
test('a text changed elsewhere drops the selection within 200 ms and redraws', async () => {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  const { page, errors } = opened;
  await page.clock.install();
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => (window as any).start(t), TWINKLE);
  await tapLabel(page, '旋律 6，1拍');
  assert.equal(await page.locator('[data-grid-marked]').count(), 1);
  // The change goes straight into the editor and not through a key of the grid, so the grid can
  // learn of it only by watching the document.
  await page.evaluate(() => {
    const cm = (window as any).cm;
    cm.dispatch({ changes: { from: cm.state.doc.length, insert: '% later\n' } });
  });
  // Advances the page's timers by 250 ms, a little past the 200 ms within which the selection has
  // to go.
  await page.clock.runFor(250);
  assert.equal(await page.locator('[data-grid-marked]').count(), 0);
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'false');
  assert.deepEqual(errors, []);
});

// Up and down are on the symbol page, hence the press on "more" first. Down from the first note
// lands on a 5 in a lower row, and up must give a smaller y again. The last of the four dashes,
// nth 3, is the final beat of the song, so right has nowhere to go from there.
test('down and up move between rows of the same family; right at the end toasts', async () => {
  const { page, errors } = await gridPage();
  await tapLabel(page, '旋律 1，1拍');
  await key(page, 'more').click();
  await key(page, 'down').click();
  const label = () => page.locator('[data-grid-marked]').getAttribute('aria-label');
  assert.equal(await label(), '旋律 5，1拍');
  const y = async () => Number(await page.locator('[data-grid-marked]').getAttribute('y'));
  const lower = await y();
  await key(page, 'up').click();
  assert.ok((await y()) < lower);
  await tapLabel(page, '延长线', 3);
  await key(page, 'right').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '已到末尾');
  assert.deepEqual(errors, []);
});

// The slur is put around the selected note and the next one, giving (1 1), and the key then shows
// as pressed. Tapping a chord cell afterwards must open the first page of the chord keyboard,
// although the melody keyboard was left on its second page.
test('the symbol page switches to the chord keyboard on page 0; the arc key toggles a slur', async () => {
  const { page, errors } = await gridPage();
  await tapLabel(page, '旋律 1，1拍');
  await key(page, 'more').click();
  assert.equal(await page.locator('#note-keyboard .note-key-grid:not([hidden])').getAttribute('aria-label'), '简谱符号键盘');
  await key(page, 'arc').click();
  assert.match(await text(page), /\(1 1\)/);
  assert.equal(await key(page, 'arc').getAttribute('aria-pressed'), 'true');
  assert.deepEqual((await page.evaluate(() => (window as any).events)).at(-1), { type: 'score-edited', detail: {} });
  await tapLabel(page, '和弦 C');
  assert.equal(await page.locator('#note-keyboard .note-key-grid:not([hidden])').getAttribute('aria-label'), '和弦基本键盘');
  assert.deepEqual(errors, []);
});

// The selected 5 at tick 48 becomes the start of the new bar, index 1, so the map entry at bar 0,
// tick 48 moves to bar 1, tick 0 and keeps its y. Both halves hold two beats, but only one is
// marked, as a short first bar is taken for a pickup.
test('splitting a bar toasts and names the new bar; a final barline is a structure edit', async () => {
  const { page, errors } = await gridPage(undefined, { sourceMap: [{ bar: 0, tick: 48, y: 0.2 }] });
  await tapLabel(page, '旋律 5，1拍');
  await key(page, 'more').click();
  await key(page, 'bar-edit').click();
  await key(page, 'split-bar').click();
  assert.equal(await page.locator('#edit-toast').textContent(), '已在所选音符前拆分小节；拍数不符处会继续标红');
  assert.deepEqual((await page.evaluate(() => (window as any).events)).at(-1), { type: 'score-edited', detail: { insertedMeasure: 1 } });
  assert.deepEqual(await page.evaluate(() => (window as any).studio.sourceMap()), [{ bar: 1, tick: 0, y: 0.2 }]);
  assert.equal(await page.locator('[data-meter-error]').count(), 1, 'a short first bar counts as a pickup');
  await key(page, 'bar-final').click();
  assert.deepEqual((await page.evaluate(() => (window as any).events)).at(-1), { type: 'score-edited', detail: { structure: true } });
  assert.deepEqual(errors, []);
});

// While a lyric is open in the app, a tap on another cell is only reported, with its kind, verse
// and tick (48 for the third quarter), and the page keeps its own selection for the app to decide
// on.
test('inside the app: lyric taps go to the app, lyric commands write and close', async () => {
  const { page, errors } = await nativePage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n');
  await tapLabel(page, '第1段歌词 （空白）');
  assert.deepEqual((await posted(page)).at(-1), { type: 'lyricOpen', label: '第1段歌词 （空白）', value: '' });
  await tapLabel(page, '旋律 3，1拍');
  assert.deepEqual((await posted(page)).at(-1), { type: 'lyricTap', target: { id: 3, kind: 'note', verse: 1, tick: 48 } });
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('aria-label'), '第1段歌词 （空白）');
  // Five words do not fit the four notes, so the command is refused with false and a toast, and
  // the lyric stays open. One word fits: it is written, and "hide" then closes the editor and
  // clears the selection. A further command has no selected lyric to act on and returns false.
  const many = await page.evaluate(() => (window as any).scoreNativeLyricCommand({ words: ['a', 'b', 'c', 'd', 'e'], action: 'hide' }));
  assert.equal(many, false);
  assert.match(await page.locator('#edit-toast').textContent() ?? '', /只剩 4 个歌词位置/);
  const ok = await page.evaluate(() => (window as any).scoreNativeLyricCommand({ words: ['la'], action: 'hide' }));
  assert.equal(ok, true);
  assert.match(await text(page), /w:\s*la/);
  assert.deepEqual((await posted(page)).at(-1), { type: 'lyricClose' });
  assert.equal(await page.locator('[data-grid-marked]').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).scoreNativeLyricCommand({ action: 'hide' })), false);
  assert.deepEqual(errors, []);
});

// scoreNativeNoteKey returns whether the key was taken. It is false before anything is selected,
// and false again for "5" on a chord cell, whose keyboard has no digit keys, while "minor" works
// there.
test('with the app keyboard: keys come through scoreNativeNoteKey and every state is mirrored', async () => {
  const { page, errors } = await nativePage('X:1\nK:C\nM:4/4\nL:1/4\n"C"1 2 3 4 |]\n', true);
  const press = (id: string) => page.evaluate((k) => (window as any).scoreNativeNoteKey(k), id);
  assert.equal(await press('5'), false);
  await tapLabel(page, '旋律 1，1拍');
  // The keyboard state may be posted some time after the tap, so the test waits for a visible one
  // before it reads the last message.
  await page.waitForFunction(() => (window as any).posted.some((m: any) => m.type === 'noteKeyboard' && m.visible));
  const message = (await posted(page)).filter((m) => m.type === 'noteKeyboard').at(-1);
  assert.equal(message.label, '简谱编辑键盘');
  assert.equal(message.keys.length, 20);
  assert.deepEqual(message.keys[0], { key: 'oct-up', label: '↑', caption: '八度↑', accessibility: '八度↑', disabled: false, pageKey: false });
  assert.equal(await press('5'), true);
  assert.match(await text(page), /C 5 2 3 4/);
  await tapLabel(page, '和弦 C');
  assert.equal(await press('5'), false);
  assert.equal(await press('minor'), true);
  assert.ok(!(await posted(page)).some((m) => m.type === 'keyboardClick'));
  assert.deepEqual(errors, []);
});

// A swipe that starts on a key is followed by a click on that same key in a browser, which would
// enter a 5 nobody meant. The test sends both and expects the page to turn and the text to stay as
// it was.
test('the keyboard: a left swipe shows the symbol page and swallows its click; showing twice animates once', async () => {
  const { page, errors } = await gridPage();
  await tapLabel(page, '旋律 1，1拍');
  const shown = () => page.locator('#note-keyboard .note-key-grid:not([hidden])').getAttribute('aria-label');
  const before = await text(page);
  // The finger moves 100 px left and 10 px down, clearly sideways. Both touches carry the same
  // identifier, as those of one finger do, and the click at the end stands for the one that
  // follows the lifted finger.
  await page.evaluate(`(() => {
    const kb = document.getElementById('note-keyboard');
    const target = kb.querySelector('[data-note-key="5"]');
    const start = new Touch({ identifier: 1, target, clientX: 300, clientY: 600 });
    const end = new Touch({ identifier: 1, target, clientX: 200, clientY: 610 });
    kb.dispatchEvent(new TouchEvent('touchstart', { touches: [start], changedTouches: [start], bubbles: true }));
    kb.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [end], bubbles: true }));
    target.click();
  })()`);
  assert.equal(await shown(), '简谱符号键盘');
  assert.equal(await text(page), before, 'the click that ended the swipe pressed no key');
  // The animation of the first showing has to be over before the next tap, or it would be counted
  // as a new one below.
  await page.waitForFunction('document.getAnimations().length === 0');
  await tapLabel(page, '旋律 5，1拍');
  assert.equal(await page.evaluate('document.getAnimations().length'), 0, 'a keyboard already shown does not animate again');
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'true');
  assert.deepEqual(errors, []);
});

// Bars are counted from 0 here as well, so cursor(5, 48, true) puts the line inside the sixth bar,
// and the last argument asks for the view to follow. A bar that the score does not have, 40,
// removes the line.
test('selectFirst, the play cursor and the share anchors', async () => {
  const { page, errors } = await gridPage();
  const follows: unknown[] = [];
  // The exposed function runs in the test's process, so the scroll requests collect in follows
  // there; they arrive a little after the page sent them.
  await page.exposeFunction('recordFollow', (d: unknown) => follows.push(d));
  await page.evaluate(() => document.getElementById('score-viewport')!.addEventListener('score-follow', (e) => (window as any).recordFollow((e as CustomEvent).detail)));
  await page.evaluate(() => (window as any).grid.selectFirst());
  assert.equal(await page.locator('[data-grid-marked]').getAttribute('aria-label'), '旋律 1，1拍');
  await page.evaluate(() => (window as any).grid.cursor(5, 48, true));
  const cursor = page.locator('[data-play-cursor]');
  assert.equal(await cursor.count(), 1);
  const x = Number(await cursor.getAttribute('x1'));
  const area = page.locator('[data-play-bar="5"]');
  const ax = Number(await area.getAttribute('x'));
  const aw = Number(await area.getAttribute('width'));
  assert.ok(x > ax && x < ax + aw, 'the cursor stands inside bar 6');
  await page.evaluate(() => (window as any).grid.cursor(40, 0));
  assert.equal(await cursor.count(), 0);
  const anchors = await page.evaluate(() => (window as any).grid.shareAnchors());
  assert.equal(anchors.length, 8);
  assert.deepEqual(Object.keys(anchors[0]).sort(), ['bar', 'end', 'height', 'start', 'width', 'x', 'y']);
  // The share areas have to lie within the drawing's width of 1000; the small margin allows for
  // rounding in the sum.
  assert.ok(anchors.every((a: any) => a.x >= 0 && a.x + a.width <= 1000 + 1e-6));
  await page.waitForFunction(() => true);
  assert.ok(follows.length >= 1, 'the selection and the followed cursor are scrolled into view');
  assert.deepEqual(errors, []);
});

// Redrawing while an input method is composing could break off the half-typed character, so the
// call made then neither stores the settings nor drops the selection. The test calls again after
// compositionend and does not rely on the first call being carried out later.
test('a display change waits while the lyric sheet is composing', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n');
  await tapLabel(page, '第1段歌词 （空白）');
  await page.locator('#element-text').dispatchEvent('compositionstart');
  await page.evaluate(() => (window as any).scoreStudioDisplay(9, 1, 1));
  assert.equal(await page.evaluate(() => localStorage.getItem('score-sorvo-display-v1')), null);
  assert.equal(await page.locator('[data-grid-marked]').count(), 1);
  await page.locator('#element-text').dispatchEvent('compositionend');
  await page.evaluate(() => (window as any).scoreStudioDisplay(9, 1, 1));
  assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('score-sorvo-display-v1') ?? '{}')).font, 9);
  assert.deepEqual(errors, []);
});

// Four bars fit a row. The slur from bar 1 to bar 2 stays in the row and is one "across" arc,
// while the tie from bar 4 to bar 5 is cut at the row's end into an "out" and an "in" piece. The
// three triplet eighths fill one beat and share a single group mark.
test('arcs: a tie across rows draws out and in, a slur to the next bar in the row one arc across; three triplets one arc', async () => {
  const body = '(3:1_ 2_ 3_) 2 3 (4 | 5) 6 7 1 | 1 2 3 4 | 5 6 7 (1 | 1) 2 3 4 |]';
  const { page, errors } = await gridPage(`X:1\nK:C\nM:4/4\nL:1/4\n${body}\n`);
  const kinds = await page.evaluate(() => Array.from(document.querySelectorAll('[data-arc]')).map((a) => a.getAttribute('data-arc')));
  assert.deepEqual(kinds.sort(), ['across', 'in', 'out']);
  assert.equal(await page.locator('[data-triplet-group="0:24"]').count(), 1);
  assert.deepEqual(errors, []);
});

// Elsewhere a digit moves the selection on to the next note. Here there is none, so the selection
// is cleared and the keyboard closes, with the digit still written.
test('entering a digit on the last note of the score closes the editor', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n');
  await tapLabel(page, '旋律 4，1拍');
  await key(page, '5').click();
  assert.match(await text(page), /1 2 3 5 \|\]/);
  assert.equal(await page.locator('[data-grid-marked]').count(), 0);
  assert.equal(await page.locator('#note-keyboard').getAttribute('data-panel-visible'), 'false');
  assert.deepEqual(errors, []);
});

// The scheme flag is set in the same call and ahead of start, so that it is in place when the page
// first announces itself. The later content change posts a full set of display values, not just
// the one that changed, and does not repeat the window width.
test('under the app scheme the window width and display settings are announced', async () => {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  const { page, errors } = opened;
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => { (window as any).__standInNativeScheme = true; return (window as any).start(t, null, { native: true }); }, TWINKLE);
  const width = await page.evaluate('innerWidth');
  assert.deepEqual((await posted(page)).filter((m) => m.type === 'displayViewport'), [{ type: 'displayViewport', width }]);
  await page.evaluate(() => (window as any).scoreStudioContent(true, false, true));
  assert.deepEqual((await posted(page)).at(-1), { type: 'display', font: 12, gap: 3, aligned: true, showMelody: true, showChords: false, showLyrics: true });
  assert.equal((await posted(page)).filter((m) => m.type === 'displayViewport').length, 1, 'an unchanged width is not announced again');
  assert.deepEqual(errors, []);
});

// The y is a placeholder that takes no time and shows the plus, while x is a rest of one beat that
// draws nothing but can still be tapped. With the melody hidden, neither note nor sustain cells
// remain, yet the lyric cells stay, and the barline measures 58 units.
test('a placeholder shows a grey plus, a hidden rest keeps its cell as blank; hiding the melody keeps lyric cells', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n"G"y x 2 3 4 |]\nw: 啊 一 二 三\n');
  assert.equal(await page.locator('[data-grid-hit][aria-label="添加旋律（不占拍）"]').count(), 1);
  assert.equal(await page.locator('[data-grid-hit][aria-label="旋律 空白，1拍"]').count(), 1);
  assert.equal(await page.locator('text[fill="#aaa"]').textContent(), '＋');
  await page.evaluate(() => (window as any).scoreStudioContent(false, true, true));
  assert.equal(await hitCount(page, 'note'), 0);
  assert.equal(await hitCount(page, 'sustain'), 0);
  assert.ok((await hitCount(page, 'lyric')) >= 4);
  const bar = page.locator('[data-barline]').first();
  const y1 = Number(await bar.getAttribute('y1'));
  const y2 = Number(await bar.getAttribute('y2'));
  assert.equal(y2 - y1, 58);
  assert.deepEqual(errors, []);
});

// Two dots add a half and a quarter: 1 + 0.5 + 0.25 = 1.75 beats, and with 3__ at 0.25 and two
// quarters the bar makes 4. In the second bar 2._. is half as long, 0.875, since dots count on
// both sides of the underline; 3___ adds 0.125 and three quarters fill the rest.
test('a double-dotted quarter counts 1.75 beats: "2.. 3__ 2 1" fills its 4/4 bar', async () => {
  const { page, errors } = await gridPage('X:1\nK:C\nM:4/4\nL:1/4\n2.. 3__ 2 1 | 2._. 3___ 2 1 1 |]\n');
  assert.equal(await page.locator('[data-grid-hit][aria-label="旋律 2，1.75拍"]').count(), 1);
  assert.equal(await page.locator('[data-grid-hit][aria-label="旋律 2，0.875拍"]').count(), 1);
  assert.equal(await page.locator('[data-meter-error]').count(), 0);
  assert.equal(await page.locator('text', { hasText: /^··$/ }).count(), 2, 'two augmentation dots after each double-dotted digit');
  assert.deepEqual(errors, []);
});

/** The end points and control point of every arc, and the centre of every octave dot. */
async function arcsAndDots(page: Page): Promise<{ arcs: { kind: string; p: number[] }[]; dots: { x: number; y: number; r: number }[] }> {
  // An arc's path is one quadratic curve, so stripping M and Q leaves six numbers: start, control
  // point and end, as x and y pairs. The dots of repeat signs are left out, and a dot's x includes
  // the shift of its parent group, without which it could not be compared with the arcs.
  return page.evaluate(() => ({
    arcs: Array.from(document.querySelectorAll('[data-arc]')).map((a) => ({
      kind: a.getAttribute('data-arc') ?? '',
      p: (a.getAttribute('d') ?? '').replace(/[MQ]/g, ' ').trim().split(/\s+/).map(Number),
    })),
    dots: Array.from(document.querySelectorAll('#jianpu-pane circle:not([data-repeat-dot])')).map((c) => ({
      x: Number(c.getAttribute('cx')) + (((c.parentElement as unknown as SVGGraphicsElement).transform?.baseVal.consolidate()?.matrix.e) ?? 0), y: Number(c.getAttribute('cy')), r: Number(c.getAttribute('r')),
    })),
  }));
}

test('ties over raised notes keep clear of their octave dots, also where a tie comes in at a row start', async () => {
  // a tie from the last note of row 1 into row 2, one inside row 2, and one into row 3 on a note two octaves up
  const body = "1 2 3 4 | 5 6 7 1 | 1 2 3 4 | 5 6 7 (1' | 1') 2' 3' (4' | 4') 5 6 7 | 1 2 3 4 | 5 6 7 (1'' | 1'') 2 3 4 |]";
  // Rows hold four bars, so the ties from bar 4 to 5 and from bar 8 to 9 are each cut into "out"
  // and "in", and the one from bar 5 to 6 is drawn "across": five arcs from three ties.
  const { page, errors } = await gridPage(`X:1\nK:C\nM:4/4\nL:1/4\n${body}\n`);
  const { arcs, dots } = await arcsAndDots(page);
  assert.deepEqual(arcs.map((a) => a.kind).sort(), ['across', 'in', 'in', 'out', 'out']);
  assert.ok(dots.length >= 9, `the raised notes have their dots (${dots.length})`);
  // Faults are gathered and compared at the end, so that a failure lists every arc that comes too
  // close and not just the first.
  const faults: string[] = [];
  for (const { kind, p } of arcs) {
    const [x1, y1, cx, cy, x2, y2] = p;
    for (const d of dots) {
      // the nearest point of the curve to the dot, less the dot's radius and half the stroke
      let nearest = Infinity;
      // Measures the distance at 101 evenly spaced values of t along the curve, instead of solving
      // for the nearest point. The gap is counted from edge to edge: the dot's radius and 0.75 for
      // half the arc's stroke are taken off.
      for (let i = 0; i <= 100; i++) {
        const t = i / 100;
        const x = (1 - t) ** 2 * x1 + 2 * t * (1 - t) * cx + t ** 2 * x2;
        const y = (1 - t) ** 2 * y1 + 2 * t * (1 - t) * cy + t ** 2 * y2;
        nearest = Math.min(nearest, Math.hypot(x - d.x, y - d.y) - d.r - 0.75);
      }
      // A gap below 6 units of the drawing counts as a fault, so an arc that misses the dot but
      // runs close to it fails too.
      if (nearest < 6) faults.push(`"${kind}" arc ${p.join(' ')} is ${nearest.toFixed(1)} from the dot at ${d.x},${d.y}`);
    }
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(errors, []);
});

// The clock is installed before start so that the toast's timer runs on it. After the undo the
// test does not move the clock forward, so the warning has to be hidden by the undo itself and not
// by its timeout.
test('undo that mends an overfull bar takes its toast away at once', async () => {
  const opened = await openPage(browser, 'e2e/pages/grid-view.html');
  const { page, errors } = opened;
  await page.clock.install();
  await page.waitForFunction('window.ready === true');
  await page.evaluate((t) => (window as any).start(t), TWINKLE);
  await tapLabel(page, '旋律 1，1拍');
  await key(page, 'double').click();
  const toast = page.locator('#edit-toast');
  assert.equal(await toast.textContent(), '第 1 小节超出拍数，已标红，请继续调整');
  assert.equal(await toast.isVisible(), true);
  await key(page, 'undo').click();
  assert.equal(await page.locator('[data-meter-error]').count(), 0);
  assert.equal(await toast.isVisible(), false, 'the warning went with the overfull bar');
  // a refused undo still says so, for the usual time
  await key(page, 'undo').click();
  // The refused undo shows a toast of its own, which must stay up until its time has passed; 2500
  // ms on the page's clock is enough for that.
  assert.equal(await toast.textContent(), '没有可撤销的修改');
  assert.equal(await toast.isVisible(), true);
  await page.clock.runFor(2500);
  assert.equal(await toast.isVisible(), false);
  assert.deepEqual(errors, []);
});
