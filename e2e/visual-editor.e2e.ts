/*
 * Drives the visual score editor in a real browser by mouse, keyboard and clipboard events, then
 * checks the source text, the selection, the marks drawn on the score and the status messages.
 * desktopWith() opens a page with a given text and waits until text and drawing agree.
 * noteCentre() turns a note's place in the source into a point to click, and state() reads back
 * what the action did. Such a point holds only until the next redraw, so it is measured again
 * after an edit. The tests share one browser, and each ends by asserting that its page reported no
 * errors.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

/**
 * Types the page globals for the callbacks handed to page.evaluate(). Those callbacks run in the
 * browser and cannot see the test's own variables, so whatever they need is passed as an argument.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Directory for screenshots. When the variable is unset or empty none are taken, and no assertion
 * depends on them.
 */
const SHOTS = process.env.VISUAL_SHOTS;

/** The desktop page with a text adopted, laid out and bound. */
async function desktopWith(text: string, format = '123', lang = 'zh'): Promise<{ page: Page; errors: string[] }> {
  // The browser locale agrees with the query language: "en" gets en-US, any other value zh-CN.
  const opened = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'en' ? 'en-US' : 'zh-CN' });
  // Row breaks and click points depend on the window size, so it is the same for each page.
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true);
  await opened.page.evaluate(
    ([text, format]) => {
      // Text and format arrive as one tuple because evaluate() hands its callback a single
      // argument.
      window.studio.adoptText(format, text, `song.${format}`);
      window.studio.markClean();
      document.body.classList.remove('no-document');
    },
    [text, format] as const,
  );
  // Both conditions are needed: the tests look entries up in the text-to-score mapping and then
  // click the elements drawn for them.
  await opened.page.waitForFunction(() => window.studio.syncFresh() && document.querySelector('#score-pane svg.score-page') !== null);
  // the marks of a newly opened document are drawn after its first frame
  await opened.page.evaluate(() => window.studio.whenIdle());
  return opened;
}

/** The source text and the main selection. */
function state(page: Page): Promise<{ text: string; from: number; to: number; sel: string }> {
  return page.evaluate(() => {
    // The main selection has from at or before to, whichever way it was made, so a backwards
    // selection reads like a forwards one. A caret has both equal and an empty sel.
    const v = window.studio.view!;
    const { from, to } = v.state.selection.main;
    const text = v.state.doc.toString();
    return { text, from, to, sel: text.slice(from, to) };
  });
}

/** The client centre of the drawn element of the nth note entry (in source order). */
async function noteCentre(page: Page, n: number): Promise<{ x: number; y: number }> {
  return page.evaluate((n) => {
    const s = window.studio;
    // n counts from zero over entries of kind "note". A rest is one of them, dashes and barlines
    // are not: in STAR, 4 is the first "6" and 7 is the "4" that opens the third measure.
    const notes = s.sync!.ordered().filter((e) => e.kind === 'note');
    const el = s.entryEl(notes[n]!)!;
    // The first child gives a tighter target than the box around everything drawn for the entry;
    // an element without children is measured itself.
    const r = (el.firstElementChild ?? el).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, n);
}

/**
 * Fourteen notes in four full measures, with dashes filling the second and the fourth, and
 * fourteen lyric characters, one for each note.
 */
const STAR = `X:1
T:小星星
K:1=D
M:4/4
1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]
w:一闪一闪亮晶晶满天都是小星星
`;

test('a click on a note selects its head and the score shows a block around it', async () => {
  const { page, errors } = await desktopWith(STAR);
  const c = await noteCentre(page, 2);
  await page.mouse.click(c.x, c.y);
  const s = await state(page);
  assert.equal(s.sel, '5');
  // The selected text alone would not tell the two neighbouring fives apart, so the offset is
  // checked too. "5 5" occurs once in STAR.
  assert.equal(s.from, STAR.indexOf('5 5'));
  const marks = await page.evaluate(() => ({
    blocks: document.querySelectorAll('#score-pane .vis-overlay .vis-block').length,
    mode: document.getElementById('visual-mode')?.textContent,
    info: document.getElementById('upstream-selection')?.textContent,
  }));
  assert.equal(marks.blocks, 1);
  assert.equal(marks.mode, '编辑');
  assert.match(marks.info ?? '', /第 1 小节/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/block.png` });
  assert.deepEqual(errors, []);
});

/** Focuses the score pane and presses keys there. */
async function keys(page: Page, ...list: string[]): Promise<void> {
  // Focusing the pane on each call sends the keys to the score even if the source editor or a
  // button had the focus before.
  await page.focus('#score-pane');
  for (const k of list) await page.keyboard.press(k);
}

test('typing at a caret: the current length, the caret after the new note, one undo step; dur.halve stops at a sixty-fourth', async () => {
  const { page, errors } = await desktopWith(STAR);
  // Caret after the first "5" (a click on its right half).
  await page.evaluate(() => {
    const v = window.studio.view!;
    const at = v.state.doc.toString().indexOf('5 5') + 1;
    v.dispatch({ selection: { anchor: at } });
  });
  await keys(page, '5');
  let s = await state(page);
  assert.ok(s.text.includes('1 1 5 5 5 |'), s.text);
  assert.equal(s.from, s.to);
  // The insertion brought its own separating blank, so the two characters before the caret are
  // that blank and the new digit.
  assert.equal(s.text.slice(s.from - 2, s.from), ' 5');
  const caret = await page.evaluate(() => document.querySelectorAll('#score-pane .vis-caret').length);
  assert.equal(caret, 1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/caret.png` });
  // The measure is now one beat over.
  const count = await page.evaluate(() => document.getElementById('beat-count')?.textContent);
  assert.equal(count, '1 小节拍数不对');
  await keys(page, 'Control+z');
  s = await state(page);
  assert.equal(s.text, STAR);
  // Each "_" halves the current length: from the quarter through eighth, sixteenth and
  // thirty-second to the sixty-fourth. The fifth press only produces the message, and the note
  // typed next still gets the sixty-fourth.
  for (let i = 0; i < 4; i++) await keys(page, '_');
  assert.equal(await page.evaluate(() => document.getElementById('visual-mode')?.textContent), '插入 · 六十四分');
  await keys(page, '_');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '减时线最多四条');
  await keys(page, '3');
  s = await state(page);
  // Four length marks after the 3 are accepted as slashes, as underscores or as a mixture; the
  // spelling is not fixed here.
  assert.match(s.text, /5 3\/\/\/\/ 5|5 3_{4} 5|5 3[_/]{4}/, s.text);
  assert.deepEqual(errors, []);
});

test('a deletion that leaves a measure short: the counter, the box title, and nextBeatIssue in source order', async () => {
  const { page, errors } = await desktopWith(STAR);
  const c = await noteCentre(page, 1);
  await page.mouse.click(c.x, c.y);
  await keys(page, 'Delete');
  const s = await state(page);
  // The deletion takes one blank along with the second "1", so "1 1 5 5" becomes "1 5 5" without a
  // double space.
  assert.ok(s.text.startsWith('X:1\nT:小星星\nK:1=D\nM:4/4\n1 5 5 |'), s.text);
  const beat = await page.evaluate(() => ({
    count: document.getElementById('beat-count')?.textContent,
    titles: [...document.querySelectorAll('#score-pane .vis-beat title')].map((t) => t.textContent),
  }));
  assert.equal(beat.count, '1 小节拍数不对');
  // The set folds equal titles together. How many boxes a short measure gets is left open, but all
  // of them must carry this one text.
  assert.deepEqual([...new Set(beat.titles)], ['第 1 小节差 1 拍（该 4 拍，实际 3 拍）']);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/beat.png` });
  // The counter is also a button: a click selects a place in the measure at fault and puts the
  // same explanation as the box title into the status.
  await page.click('#beat-count');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '第 1 小节差 1 拍（该 4 拍，实际 3 拍）');
  assert.equal((await state(page)).sel, '1');
  assert.deepEqual(errors, []);
});

test('a first measure short at load is a pickup: no issue, until another document is loaded', async () => {
  // The first measure holds one beat of four and the other two are full, so an empty issue list
  // depends on the pickup rule alone.
  const text = 'X:1\nK:1=C\nM:4/4\n5 | 1 2 3 4 | 5 - - - |]\n';
  const { page, errors } = await desktopWith(text);
  assert.equal(await page.evaluate(() => document.getElementById('beat-count')?.hidden), true);
  assert.equal(await page.evaluate(() => window.studio.visual.beatIssues.length), 0);
  assert.deepEqual(errors, []);
});

test('a marquee over four notes selects from the first to the last group end; the click that ends it selects nothing more; 3 px is no drag', async () => {
  const { page, errors } = await desktopWith(STAR);
  // Notes 4 and 7 are the first "6" and the "4" beyond the next barline, so the marquee crosses a
  // dash and a barline that are not notes themselves.
  const a = await noteCentre(page, 4);
  const b = await noteCentre(page, 7);
  // From the empty space above the row to below it, across notes 5 to 8.
  await page.mouse.move(a.x - 8, a.y - 40);
  await page.mouse.down();
  // With steps, Playwright sends several intermediate move events, so the page sees a drag growing
  // and not a single jump.
  await page.mouse.move(a.x + 20, a.y, { steps: 3 });
  await page.mouse.move(b.x + 10, b.y + 20, { steps: 3 });
  await page.mouse.up();
  let s = await state(page);
  // From the first "6" to the "4" after the barline (a note without dashes ends its own group).
  assert.equal(s.sel, '6 6 5 - | 4');
  // The rectangle must be gone once the button is released.
  assert.equal(await page.evaluate(() => document.querySelectorAll('.vis-marquee').length), 0);
  // A press left of the first note with a 3 px move, then a release, is a plain click: the caret goes before that note.
  const c = await noteCentre(page, 0);
  await page.mouse.move(c.x - 30, c.y);
  await page.mouse.down();
  // Three pixels are too few to start a marquee, so the release counts as a click.
  await page.mouse.move(c.x - 27, c.y);
  await page.mouse.up();
  s = await state(page);
  assert.equal(await page.evaluate(() => document.querySelectorAll('.vis-marquee').length), 0);
  assert.deepEqual([s.from, s.to], [STAR.indexOf('1 1 5'), STAR.indexOf('1 1 5')]);
  assert.deepEqual(errors, []);
});

test('Shift-click extends backwards; Home and End stop at the ends of the drawn row', async () => {
  const { page, errors } = await desktopWith(STAR);
  const later = await noteCentre(page, 5);
  await page.mouse.click(later.x, later.y);
  const earlier = await noteCentre(page, 1);
  await page.keyboard.down('Shift');
  await page.mouse.click(earlier.x, earlier.y);
  await page.keyboard.up('Shift');
  let s = await state(page);
  // Both clicked notes belong to the result: it runs from the start of the earlier one to the end
  // of the later one, with the barline between them.
  assert.equal(s.sel, '1 5 5 | 6 6');
  await keys(page, 'End');
  s = await state(page);
  // The last entry of the only row: its final barline.
  assert.equal(s.sel, '|]');
  await keys(page, 'Home');
  s = await state(page);
  // Only the start is compared, so this holds for a caret before the first note as well as for a
  // selection of it.
  assert.equal(s.from, STAR.indexOf('1 1 5'));
  assert.deepEqual(errors, []);
});

test('Delete on a selection holding a break and a note is refused; the break alone goes', async () => {
  const text = "X:1\nK:1=C\nM:4/4\n1 2 3 4 | $\n5 6 7 1' |]\n";
  const { page, errors } = await desktopWith(text);
  const select = (from: number, to: number) =>
    page.evaluate(([from, to]) => window.studio.view!.dispatch({ selection: { anchor: from, head: to } }), [from, to] as const);
  await select(text.indexOf('4 |'), text.indexOf('$') + 1);
  // The range ends just behind "$", so it covers exactly three entries. The break is an entry of
  // its own, which is what lets the editor treat it differently from the note and the barline.
  assert.deepEqual(await page.evaluate(() => window.studio.visual.selectedEntries().map((e) => e.kind)), ['note', 'barline', 'break']);
  await keys(page, 'Delete');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '换行符请单独选中再删');
  // The refusal is all or nothing: the note and the barline stay as well, hence the comparison of
  // the whole text.
  assert.equal((await state(page)).text, text);
  // The marker at the row's end selects the break; Delete then takes it out.
  assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .vis-break').length), 1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/break.png` });
  await page.click('#score-pane .vis-break');
  assert.equal((await state(page)).sel, '$');
  await keys(page, 'Delete');
  const after = (await state(page)).text;
  assert.ok(!after.includes('$'), after);
  assert.deepEqual(errors, []);
});

/** Selects a range of the source text. */
function selectText(page: Page, from: number, to = from): Promise<void> {
  // Without a second offset both ends are equal and the call places a caret. It goes through the
  // source view, so no click point is needed.
  return page.evaluate(([from, to]) => window.studio.view!.dispatch({ selection: { anchor: from, head: to } }), [from, to] as const);
}

/** Fires a clipboard event with plain text on the score pane; answers the text the page put on the clipboard. */
function clipboardEvent(page: Page, kind: 'copy' | 'cut' | 'paste', text = ''): Promise<string> {
  return page.evaluate(
    ([kind, text]) => {
      // The event brings its own DataTransfer, so the test neither touches the system clipboard
      // nor needs permission for it.
      const data = new DataTransfer();
      if (text) data.setData('text/plain', text);
      const pane = document.getElementById('score-pane')!;
      pane.focus();
      // dispatchEvent() runs the listeners before it returns, so the data read next already holds
      // what a copy or cut handler wrote. For a paste it is normally the text that was passed in.
      pane.dispatchEvent(new ClipboardEvent(kind, { clipboardData: data, bubbles: true, cancelable: true }));
      return data.getData('text/plain');
    },
    [kind, text] as const,
  );
}

test('three notes copied from a 123 source arrive written as ABC; another clipboard text is pasted as it is', async () => {
  const src = "X:1\nK:1=D\nM:4/4\n1 2_ 3' 5 | 6 - - - |]\n";
  const { page, errors } = await desktopWith(src);
  // The range stops before the blank in front of the "5", so it holds three notes and no trailing
  // space.
  await selectText(page, src.indexOf('1 2_'), src.indexOf(' 5 |'));
  assert.equal((await state(page)).sel, "1 2_ 3'");
  const copied = await clipboardEvent(page, 'copy');
  assert.equal(copied, "1 2_ 3'");
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '已复制 3 个音');
  const abc = 'X:1\nT:t\nM:4/4\nL:1/4\nK:D\nA B c d | e4 |]\n';
  await page.evaluate((abc) => window.studio.adoptText('abc', abc, 'song.abc'), abc);
  // Waiting for the format as well makes sure that the mapping is no longer judged on the 123
  // text.
  await page.waitForFunction(() => window.studio.syncFresh() && window.studio.docFormat === 'abc');
  // A caret after "d": the pasted notes land there and the caret follows them.
  const at = abc.indexOf('d |') + 1;
  await selectText(page, at);
  // The event carries plain text alone; nothing in it names the 123 notation the notes were
  // written in.
  await clipboardEvent(page, 'paste', "1 2_ 3'");
  const s = await state(page);
  // With 1=D the degrees 1, 2 and 3 are D, E and F sharp; the sharp is not written because K:D
  // already has it. The underline halves the quarter of L:1/4 to "E/", and the octave mark turns F
  // into the lower-case "f".
  assert.equal(s.text, "X:1\nT:t\nM:4/4\nL:1/4\nK:D\nA B c d D E/ f | e4 |]\n");
  assert.equal(s.text.slice(s.from - 6, s.from), 'D E/ f');
  assert.equal(s.from, s.to);
  // A text that was not copied from the score goes in trimmed and otherwise unchanged.
  await selectText(page, s.text.indexOf('| e4'));
  await clipboardEvent(page, 'paste', '  g2 a2  ');
  assert.ok((await state(page)).text.includes('f g2 a2 | e4'), (await state(page)).text);
  assert.deepEqual(errors, []);
});

/** Types into the open inline box and presses a closing key. */
async function typeInBox(page: Page, text: string, key: string): Promise<void> {
  await page.waitForSelector('input.vis-inline');
  // fill() replaces whatever the box opened with, such as a syllable already on the note. The
  // closing key is pressed separately so that the page's key handling sees it.
  await page.fill('input.vis-inline', text);
  await page.press('input.vis-inline', key);
}

test('the lyric box: "你好" and Space write one character on each of two notes and open on the third; "_" extends and moves two on', async () => {
  const text = 'X:1\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1 |]\n';
  const { page, errors } = await desktopWith(text);
  // Object.values() yields x before y because noteCentre() builds its result in that order.
  await page.mouse.click(...(Object.values(await noteCentre(page, 0)) as [number, number]));
  await keys(page, 'Alt+l');
  await typeInBox(page, '你好', ' ');
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input.vis-inline')?.placeholder === '第 1 段歌词');
  let s = await state(page);
  // The blank between the syllables is optional in the pattern. The lyric line stands below the
  // music, so the notes keep their offsets and the original text can still be searched for "3 4".
  assert.match(s.text, /\nw: 你 ?好\n/, s.text);
  // The box stands on the third note now.
  assert.equal(s.from, text.indexOf('3 4'));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/lyric-box.png` });
  await typeInBox(page, '啊', '_');
  await page.waitForSelector('input.vis-inline');
  s = await state(page);
  assert.match(s.text, /\nw: 你 ?好 ?啊 _/, s.text);
  // Two notes on: the fifth note, past the one under the extender.
  assert.equal(s.from, s.text.indexOf('5 6'));
  await page.press('input.vis-inline', 'Escape');
  // Escape closes the box without opening another one.
  assert.equal(await page.evaluate(() => document.querySelectorAll('input.vis-inline').length), 0);
  assert.deepEqual(errors, []);
});

test('the dynamics box refuses "xyz" and writes "mf"; mark.next walks chord symbol, slur, then the note', async () => {
  // The first note carries a chord symbol and also starts a slur, which gives Tab two marks to
  // visit before it returns to the note.
  const text = 'X:1\nK:1=C\nM:4/4\n"C" (1 2) 3 4 | 5 6 7 1 |]\n';
  const { page, errors } = await desktopWith(text);
  const first = await noteCentre(page, 0);
  await page.mouse.click(first.x, first.y);
  await keys(page, 'Tab');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '选中记号：和弦 C');
  // While the chord symbol is the chosen mark, the source selection covers it with its quotes.
  assert.equal((await state(page)).sel, '"C"');
  await keys(page, 'Tab');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '选中记号：圆滑线/延音线');
  await keys(page, 'Tab');
  assert.equal((await state(page)).sel, '1');
  await keys(page, 'Alt+e');
  await typeInBox(page, 'xyz', 'Enter');
  assert.equal(await page.evaluate(() => document.getElementById('status')?.textContent), '「xyz」不是力度记号（p、mp、mf、f、ff、sfz、fp……）');
  // A refused entry must leave the source untouched, down to the last character.
  assert.equal((await state(page)).text, text);
  await keys(page, 'Alt+e');
  await typeInBox(page, 'mf', 'Enter');
  await page.waitForFunction(() => window.studio.syncFresh());
  const after = (await state(page)).text;
  assert.ok(after.includes('mf'), after);
  assert.notEqual(after, text);
  assert.deepEqual(errors, []);
});

// The same walk is registered once for each language. Its checks rest on the source text and on
// elements, not on worded messages, so one body serves both.
for (const lang of ['zh', 'en'] as const) {
  test(`a new user's walk in ${lang}: a melody by keyboard alone, two verses, a chord and a dynamic, copy and paste, transpose and undo`, async () => {
    const blank = 'X:1\nT:新谱\nK:1=C\nM:4/4\nL:1/4\n0 - - - |]\n';
    const { page, errors } = await desktopWith(blank, '123', lang);
    // The template's rest is clicked (selected) and deleted with its dashes: the caret waits before the final barline.
    const rest = await noteCentre(page, 0);
    await page.mouse.click(rest.x, rest.y);
    assert.equal((await state(page)).sel, '0');
    // Unlike keys(), this does not set the focus. The walk therefore also shows that the score
    // keeps the keyboard from one step to the next.
    const type = async (...k: string[]) => {
      for (const key of k) await page.keyboard.press(key);
    };
    await type('Delete');
    let s = await state(page);
    assert.equal(s.text.split('\n')[5]!.trim(), '|]');
    assert.equal(s.from, s.to);
    await type('1', '2', '3', '1', '|', '1', '2', '3', '1', '|', '3', '4', '5', '-', '|', '3', '4', '5', '-', '|');
    // The halved length stays in force until "=" brings the quarter back: four eighths make two
    // beats, and the quarters 3 and 1 fill the measure to four.
    await type('_', '5', '6', '5', '4', '=', '3', '1', '|', '_', '5', '6', '5', '4', '=', '3', '1', '|');
    // The comma changes the 5 typed just before it into the low "5,". No barline is typed at the
    // end because the template's "|]" already closes the last measure.
    await type('1', '5', ',', '1', '-', '|', '1', '5', ',', '1', '-');
    // A line break after the fourth measure: its last note clicked, a caret after it ("i"), Enter.
    const fourth = await noteCentre(page, 13);
    await page.mouse.click(fourth.x, fourth.y);
    await type('i', 'Enter');
    s = await state(page);
    const music = s.text.split('\n').filter((l) => /\|/.test(l)).map((l) => l.trim()).join('\n');
    // The break is written after the barline of the fourth measure, not at the caret in front of
    // it, and the music goes on in a new source line.
    assert.equal(music, "1 2 3 1 | 1 2 3 1 | 3 4 5 - | 3 4 5 - | $\n5_ 6_ 5_ 4_ 3 1 | 5_ 6_ 5_ 4_ 3 1 | 1 5, 1 - | 1 5, 1 - |]");
    assert.equal(await page.evaluate(() => document.getElementById('beat-count')!.hidden), true, 'every measure is full');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/walk-${lang}-caret.png` });

    // Two verses of lyrics on the first row.
    const first = await noteCentre(page, 0);
    await page.mouse.click(first.x, first.y);
    await type('Alt+l');
    // Six characters go to the first six notes in one entry. The box that then opens further on is
    // dismissed with Escape.
    await typeInBox(page, '小星星亮晶晶', ' ');
    await page.waitForSelector('input.vis-inline');
    await page.press('input.vis-inline', 'Escape');
    await page.mouse.click(first.x, first.y);
    await type('Alt+l');
    // Enter keeps this verse's syllable and opens the box on the same note for the next verse.
    await page.waitForSelector('input.vis-inline');
    assert.equal(await page.inputValue('input.vis-inline'), '小');
    await page.press('input.vis-inline', 'Enter');
    // Both boxes match the same selector. The verse number in the placeholder tells the second
    // from the first, and it is a digit in either language.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input.vis-inline')?.placeholder.includes('2'));
    await typeInBox(page, '满天都是', ' ');
    await page.waitForSelector('input.vis-inline');
    await page.press('input.vis-inline', 'Escape');
    s = await state(page);
    assert.match(s.text, /\nw: 小 星 星 亮 晶 晶\n/, s.text);
    // The second verse gets its own "w:" line, and the first one stays as it was.
    assert.match(s.text, /\nw: 满 天 都 是\n/, s.text);

    // A chord symbol and a dynamic on the first note.
    const head = await noteCentre(page, 0);
    // The lyrics may have moved the notes on the page, so the point is measured anew. The same is
    // done after the chord symbol.
    await page.mouse.click(head.x, head.y);
    assert.equal((await state(page)).sel, '1');
    await type('Alt+k');
    await typeInBox(page, 'C', 'Enter');
    assert.ok((await state(page)).text.includes('\nC 1 2 3'), `${await page.evaluate(() => window.studio.status)}\n${(await state(page)).text}`);
    const again = await noteCentre(page, 0);
    await page.mouse.click(again.x, again.y);
    await type('Alt+e');
    await typeInBox(page, 'mf', 'Enter');
    await page.waitForFunction(() => window.studio.getText().includes('mf'));

    // Copy the first measure and paste it after the last note.
    const n1 = await noteCentre(page, 0);
    const n4 = await noteCentre(page, 3);
    await page.mouse.click(n1.x, n1.y);
    await page.keyboard.down('Shift');
    await page.mouse.click(n4.x, n4.y);
    await page.keyboard.up('Shift');
    const copied = await clipboardEvent(page, 'copy');
    // The first note now carries a chord symbol and a dynamic, but the copy holds the bare notes;
    // the marks stay behind.
    assert.equal(copied, '1 2 3 1');
    await page.evaluate(() => {
      const v = window.studio.view!;
      const t = v.state.doc.toString();
      // "1 -" is three characters long, so the caret stands behind the last dash and before the
      // final barline.
      v.dispatch({ selection: { anchor: t.lastIndexOf('1 - |]') + 3 } });
    });
    await clipboardEvent(page, 'paste', copied);
    s = await state(page);
    assert.ok(s.text.includes('1 5, 1 - 1 2 3 1 |]'), s.text);
    // The last measure is now over: the counter says so and a box marks it.
    assert.equal(await page.evaluate(() => document.querySelectorAll('#score-pane .vis-beat').length > 0), true);
    // Counting 14 notes in the first row and 6 + 6 in the next two measures, 28 is the last note
    // of the seventh measure.
    const n8 = await noteCentre(page, 28);
    await page.mouse.click(n8.x, n8.y);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/walk-${lang}-beat.png` });
    // One undo takes back the whole paste, although the click has moved the selection since.
    await type('Control+z');
    s = await state(page);
    assert.ok(s.text.includes('1 5, 1 - |]'), s.text);

    // Transpose the whole piece a whole tone up from the palette, then undo.
    await page.click('#btn-palette');
    assert.equal(await page.evaluate(() => document.getElementById('visual-palette')!.hidden), false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/walk-${lang}-palette.png` });
    await page.click('#visual-palette button:text-is("⇅")');
    await page.waitForSelector('.modal-box');
    // The dialog is confirmed with the values it opens with, and those move the key from C to D.
    await page.click('.modal-button-primary');
    s = await state(page);
    assert.ok(s.text.includes('K:1=D'), s.text);
    // The click on the dialog's button took the focus away from the score, so it is set again for
    // the undo key.
    await page.focus('#score-pane');
    await type('Control+z');
    s = await state(page);
    // The undo brings back the key while the dynamic and the chord symbol entered earlier stay.
    assert.ok(s.text.includes('K:1=C') && s.text.includes('!mf!C 1 2 3'), s.text);

    // The context menu on a note.
    const n2 = await noteCentre(page, 1);
    await page.mouse.click(n2.x, n2.y, { button: 'right' });
    assert.equal(await page.evaluate(() => document.querySelectorAll('.visual-menu').length), 1);
    // The right click selects the note under it as well as opening the menu.
    assert.equal((await state(page)).sel, '2');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/walk-${lang}-menu.png` });
    await page.keyboard.press('Escape');
    assert.deepEqual(errors, []);
  });
}

test('nextBeatIssue visits three marks in source order, starts over at the first, and again after a rebuild', async () => {
  // Measures 2, 4 and 7 hold three, two and three beats; the others are full.
  const text = 'X:1\nK:1=C\nM:4/4\n1 2 3 4 | 1 2 3 | 1 2 3 4 | 5 6 | 1 2 3 4 | 1 2 3 4 | 7 - - |]\n';
  const { page, errors } = await desktopWith(text);
  assert.equal(await page.evaluate(() => document.getElementById('beat-count')?.textContent), '3 小节拍数不对');
  const visit = async () => {
    await page.click('#beat-count');
    // Takes the measure number out of the status message. Without a message of that form the
    // result is undefined, and the comparison fails.
    return page.evaluate(() => window.studio.status.match(/第 (\d+) 小节/)?.[1]);
  };
  assert.deepEqual([await visit(), await visit(), await visit(), await visit()], ['2', '4', '7', '2']);
  // The last visit was to measure 2, so a walk that merely carried on would give 4 here.
  await page.evaluate(() => window.studio.reloadNow());
  assert.equal(await visit(), '2');
  assert.deepEqual(errors, []);
});

test('Home and End stop at the ends of the drawn row when the measure goes on in the next row', async () => {
  // Ninety-six quarters fill one 96/4 measure, so there is no inner barline and a row has to end
  // in the middle of the measure.
  const notes = Array.from({ length: 96 }, (_, i) => String((i % 7) + 1)).join(' ');
  const text = `X:1\nK:1=C\nM:96/4\n${notes} |]\n`;
  const { page, errors } = await desktopWith(text);
  const rows = await page.evaluate(() => {
    const s = window.studio;
    // Dividing by ten before rounding groups the tops coarsely, since the notes of one row need
    // not share exactly the same top.
    const ys = s.sync!.ordered().filter((e) => e.kind === "note").map((e) => Math.round(s.entryEl(e)!.getBoundingClientRect().top / 10));
    return [...new Set(ys)].length;
  });
  assert.ok(rows >= 2, `one measure drawn over ${rows} rows`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/rows.png` });
  const c = await noteCentre(page, 1);
  await page.mouse.click(c.x, c.y);
  // "i" turns the selected note into a caret behind it, so End has to move a caret and not a
  // selection.
  await keys(page, 'i', 'End');
  const end = await state(page);
  // The caret stands after a note of the clicked row, and the note after it is drawn on another row.
  const rowsAt = await page.evaluate((caret) => {
    const s = window.studio;
    const list = s.sync!.ordered().filter((e) => e.kind === 'note');
    const tops = list.map((e) => s.entryEl(e)!.getBoundingClientRect().top);
    const k = list.findIndex((e) => e.to === caret);
    // If no note ends at the caret, k is -1 and the comparison with the missing top is false, so
    // the assertion below fails and prints the values.
    return { k, same: Math.abs(tops[k]! - tops[1]!) < 8, nextOther: Math.abs(tops[k + 1]! - tops[k]!) >= 8 };
  }, end.from);
  assert.equal(end.from, end.to);
  assert.ok(rowsAt.k > 1 && rowsAt.same && rowsAt.nextOther, JSON.stringify(rowsAt));
  // Home from a caret inside the first row goes back to its first note.
  const c5 = await noteCentre(page, 5);
  await page.mouse.click(c5.x, c5.y);
  await keys(page, 'i', 'Home');
  const home = await state(page);
  // "1 2 3" comes back every seven notes; indexOf() finds the first, at the start of the row.
  assert.deepEqual([home.from, home.to], [text.indexOf('1 2 3'), text.indexOf('1 2 3')]);
  assert.deepEqual(errors, []);
});

test('the note preview sounds the edited note in its key; never a rest, never with the sound off or while the player plays', async () => {
  const { page, errors } = await desktopWith('X:1\nK:1=D\nM:4/4\n1 2 3 4 |]\n');
  await page.evaluate(() => {
    const played: number[] = [];
    (window as unknown as { played: number[] }).played = played;
    // The replacement only records the MIDI numbers, so the test needs no audio. The list hangs on
    // window because it must outlive this evaluate() call.
    window.studio.visual.preview = {
      play(midi: number) {
        played.push(midi);
      },
    };
    const v = window.studio.view!;
    v.dispatch({ selection: { anchor: v.state.doc.toString().indexOf(' |]') } });
  });
  const played = () => page.evaluate(() => (window as unknown as { played: number[] }).played.slice());
  await keys(page, '5', '0');
  // With 1=D the first degree is MIDI 62, and the fifth lies seven semitones higher: 62 + 7 = 69.
  assert.deepEqual(await played(), [69]); // 5 in D is A4; the rest is silent
  await page.evaluate(() => (window.studio.visual.noteSound = false));
  await keys(page, '3');
  await page.evaluate(() => {
    // The sound is switched on again before the player is made to look busy, so the second silence
    // cannot come from the switch.
    window.studio.visual.noteSound = true;
    window.studio.playbackBusy = function () {
      return true;
    };
  });
  await keys(page, '3');
  // The list is unchanged: neither of the two threes was played.
  assert.deepEqual(await played(), [69]);
  assert.deepEqual(errors, []);
});

test('double clicks: on a lyric the caret goes into its source text and the source editor takes the focus; on empty space the measure is selected', async () => {
  const { page, errors } = await desktopWith(STAR);
  const lyric = await page.evaluate(() => {
    const s = window.studio;
    const e = s.sync!.ordered().find((x) => x.kind === 'lyric' && s.getText().slice(x.from, x.to) === '亮')!;
    const r = s.textEls(e)[0]!.getBoundingClientRect();
    // The point lies at three quarters of the character's width, where the caret may land before
    // or behind it. Both offsets are accepted below.
    return { x: r.left + r.width * 0.75, y: r.top + r.height / 2, from: e.from };
  });
  await page.mouse.dblclick(lyric.x, lyric.y);
  const s = await state(page);
  assert.equal(s.from, s.to);
  assert.ok(s.from === lyric.from || s.from === lyric.from + 1, `${s.from} at ${lyric.from}`);
  assert.equal(await page.evaluate(() => window.studio.view!.hasFocus), true);
  // Empty space above the second measure, between its notes.
  const a = await noteCentre(page, 4);
  const b = await noteCentre(page, 5);
  await page.mouse.dblclick((a.x + b.x) / 2, a.y - 6);
  // The measure's notes and dash are selected, without the barlines on either side.
  assert.equal((await state(page)).sel, '6 6 5 -');
  // A right click on a note inside the selection keeps the selection.
  await page.mouse.click(b.x, b.y, { button: 'right' });
  assert.equal((await state(page)).sel, '6 6 5 -');
  assert.equal(await page.evaluate(() => document.querySelectorAll('.visual-menu').length), 1);
  assert.deepEqual(errors, []);
});

test('an edit on a RAZ-IDO source carries its lyric anchors along in the same undo step', async () => {
  const bytes = readFileSync(new URL('../fixtures/jpw/song.jpwabc', import.meta.url));
  // The file is UTF-16LE. A byte order mark must not remain in front, as the text is compared in
  // full after the undo.
  const text = new TextDecoder('utf-16le').decode(bytes).replace(/^\uFEFF/, '');
  const { page, errors } = await desktopWith(text, 'jpwabc');
  // The whole second measure with its barline.
  const from = text.indexOf("6_1'_1'_6_ |");
  await selectText(page, from, from + "6_1'_1'_6_ |".length);
  await keys(page, 'Delete');
  const after = (await state(page)).text;
  assert.ok(!after.startsWith(text), 'the measure went');
  // The anchors in the words part count measures too: with one measure gone, W1@4,1: must be
  // present and W1@5,1: must not.
  assert.ok(after.includes('W1@4,1:') && !after.includes('W1@5,1:'), after.slice(after.indexOf('.Words')));
  await keys(page, 'Control+z');
  // A single Ctrl+z restores music and anchors together, which shows that they were changed in one
  // step.
  assert.equal((await state(page)).text, text);
  assert.deepEqual(errors, []);
});

test('the editing marks stay on the screen: no caret, block, break marker or beat box reaches a share image or a print', async () => {
  // a short first bar after a full one (a beat box), a line break (its marker), a selected note (a block)
  const text = "X:1\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 | $\n1' 7 6 5 |]\n";
  const { page, errors } = await desktopWith(text);
  // Note 5 is the "6" in the short second measure, so the block and the beat box are on the page
  // together.
  const c = await noteCentre(page, 5);
  await page.mouse.click(c.x, c.y);
  await page.waitForFunction(() => document.querySelectorAll('#score-pane .vis-block').length > 0 && document.querySelectorAll('#score-pane .vis-beat').length > 0);
  // The selector list is passed into each evaluate() call, so the image and the print are checked
  // for the same marks.
  const MARKS = '.vis-overlay, .vis-caret, .vis-block, .vis-break, .vis-beat';
  assert.ok(await page.evaluate(() => document.querySelectorAll('#score-pane .vis-break').length) > 0, 'the break marker is on the screen');
  // the share image of the pages the user sees
  const inImage = await page.evaluate(async (marks) => {
    // The cast to string keeps TypeScript from resolving a path that only the browser loads; the
    // second cast gives the module its types back.
    const share = (await import('/src/studio/drafts/share-surface.ts' as string)) as typeof import('../src/studio/drafts/share-surface');
    const pages = [...document.querySelectorAll('#score-pane svg.score-page')];
    const image = share.stackPages(pages, null);
    // Only counts are returned, as elements cannot leave the page. The last one is taken after the
    // image is built and shows that the marks were not removed from the pages themselves.
    return { marks: image.svg.querySelectorAll(marks).length, notes: image.svg.querySelectorAll('text').length, left: document.querySelectorAll(`#score-pane :is(${marks})`).length };
  }, MARKS);
  assert.equal(inImage.marks, 0);
  assert.ok(inImage.notes > 0, 'the image holds the music');
  assert.ok(inImage.left > 0, 'the page on screen keeps its marks');
  // a print shows the score pages alone, in their own ink
  await page.emulateMedia({ media: 'print' });
  const printed = await page.evaluate((marks) => {
    // the note the source selection stands on, marked in the pick colours on the screen
    const selected = document.querySelector('#score-pane :is(.cursor-at, .selected) text, #score-pane text:is(.cursor-at, .selected)');
    // An element under display: none has no client rectangles. One with hidden visibility still
    // has them, so that is asked separately.
    const visible = [...document.querySelectorAll(`#score-pane :is(${marks}), #score-pane svg.score-page, #app-header, #toolbar, #code-area, #status-bar`)].filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    return {
      marks: visible.filter((el) => el.matches(marks)).length,
      chrome: visible.filter((el) => el.matches('#app-header, #toolbar, #code-area, #status-bar')).map((el) => el.id),
      pages: visible.filter((el) => el.matches('svg.score-page')).length,
      selected: !!selected,
      selectedFill: selected ? getComputedStyle(selected).fill : null,
    };
  }, MARKS);
  assert.equal(printed.marks, 0);
  assert.deepEqual(printed.chrome, []);
  assert.ok(printed.pages > 0);
  assert.ok(printed.selected, 'a note is selected');
  // Only the two listed colours are ruled out. A missing fill would pass as an empty string, which
  // is why the presence of a selected note is asserted first.
  assert.ok(!['rgb(29, 78, 216)', 'rgb(194, 65, 12)'].includes(printed.selectedFill ?? ''), `a selected note prints in the page ink, not ${printed.selectedFill}`);
  await page.emulateMedia({ media: 'screen' });
  // Back on the screen the marks show again, so the print view had hidden them and not deleted
  // them.
  assert.ok(await page.evaluate((marks) => [...document.querySelectorAll(`#score-pane :is(${marks})`)].some((el) => el.getClientRects().length > 0), MARKS));
  assert.deepEqual(errors, []);
});

test('a click on any drawn note selects that note: the middle notes of triplets, notes under dynamics, chord names and fermatas', async () => {
  const text = 'X:1\nK:1=C\nM:4/4\n1 (3:1_ 2_ 3_) 5 6 | (3:5 6 7) 1\' - | "C"!mf!1 "G7"!fermata!2 (3:!p!3 4 5) | {3}6 5 4 2 |]\n';
  const { page, errors } = await desktopWith(text);
  const count = await page.evaluate(() => window.studio.sync!.ordered().filter((e) => e.kind === 'note').length);
  // A mapping that lost notes would let the loop pass after checking only a few, hence the lower
  // bound.
  assert.ok(count >= 18, `${count} notes`);
  // Misses are collected instead of asserted one by one, so a failing run lists every note that
  // could not be hit.
  const missed: string[] = [];
  for (let n = 0; n < count; n++) {
    const want = await page.evaluate((n) => {
      const e = window.studio.sync!.ordered().filter((x) => x.kind === 'note')[n]!;
      return { from: e.from, to: e.to };
    }, n);
    // the centre of the note's digit
    const c = await page.evaluate((n) => {
      const s = window.studio;
      const el = s.entryEl(s.sync!.ordered().filter((x) => x.kind === 'note')[n]!)!;
      // The element can hold other texts besides the digit. The right one is a single character
      // from 0 to 7 that is not set in Bravura, the music font, where a numeral could be some
      // other sign.
      const digit = [...el.querySelectorAll('text')].find((t) => /^[0-7]$/.test(t.textContent ?? '') && t.getAttribute('font-family') !== 'Bravura')!;
      const r = digit.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, n);
    // The earlier selection is not cleared, so each click must also succeed while another note is
    // still selected.
    await page.mouse.click(c.x, c.y);
    const s = await state(page);
    // the note is selected (its digit), never a caret placed beside it
    if (s.from === s.to || s.from < want.from || s.to > want.to) missed.push(`note ${n + 1} "${text.slice(want.from, want.to)}": selection "${s.sel}" at ${s.from}`);
  }
  assert.deepEqual(missed, []);
  assert.deepEqual(errors, []);
});
