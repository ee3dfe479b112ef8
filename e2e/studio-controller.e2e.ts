/*
 * Drives a StudioController in a browser page and checks what it lays out, reports and writes back
 * as its text or view mode changes. Each test gets its own page from `studio`, while the browser
 * is shared. Steps run inside `page.evaluate`, which hands plain values back to Node, where the
 * assertions are made. `window.reloads` and `window.dispatched` add up over a page's life, so a
 * test clears them right before the step it measures. Results of `adoptText` are mostly read in
 * the same task as the call, whereas a view change is awaited first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage, pauseClock } from './harness';

declare const window: {
  ctl: StudioController;
  ready: Promise<boolean>;
  reloads: number;
  pressed: (pairs: [string, HTMLElement][]) => string[];
  dispatched: { changes: { from: number; to: number; insert: string } | null; userEvent: string | null }[];
};

/**
 * Holds 4 + 3 + 4 + 3 = 14 notes, since a dash lengthens the note before it and is no note of its
 * own. The lyric line has 14 characters, one for each note. The chord counts of the first test
 * rest on this number.
 */
const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch failed: `browser` is then still unset, and closing it
// would add a second error on top of the real one.
after(async () => {
  await browser?.close();
});

/**
 * With `clock`, the page's timers are put under the test's control before start-up is awaited, and
 * time is stopped after it. Stopping it sooner could leave a start-up step that waits on a timer
 * hanging.
 */
async function studio(clock = false): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/studio-controller.html');
  if (clock) await opened.page.clock.install();
  await opened.page.evaluate(() => window.ready);
  // Time stands still from here on: only runFor moves it.
  if (clock) await pauseClock(opened.page);
  return opened;
}

test('start-up: the template adopted as 123 and set to print writes the settings once; 小星星 then lays out as one print page', async () => {
  const { page, errors } = await studio();
  const mounted = await page.evaluate(() => ({ format: window.ctl.docFormat, pages: window.ctl.painter.pageCount, status: window.ctl.status }));
  assert.deepEqual(mounted, { format: 'jpwabc', pages: 0, status: '' }, 'the first reload refuses the template silently');
  const r = await page.evaluate(async (text) => {
    const ctl = window.ctl;
    let writes = 0;
    // Counts the settings writes by wrapping the method on the prototype, which catches writes
    // from whichever code makes them. Writes under other keys pass through uncounted, and
    // `call(this, …)` keeps the storage object the caller used.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'serin-render-settings') writes++;
      return setItem.call(this, key, value);
    };
    ctl.adoptText('123', ctl.getText(), null);
    // Read with no await after `adoptText`, so the slides must already be in the document when
    // that call returns.
    const slides = { renderer: ctl.painter.renderer, layoutMode: ctl.layoutMode, pages: ctl.painter.pageCount, wraps: document.querySelectorAll('#upstream-pane .score-page-wrap svg').length };
    await ctl.setViewMode('original');
    // The stored settings are parsed once the controller is idle, so the profile read below is the
    // one left by the switch to `original`.
    await ctl.whenIdle();
    const stored = JSON.parse(localStorage.getItem('serin-render-settings') ?? 'null');
    ctl.adoptText('123', text, null);
    await ctl.whenIdle();
    Storage.prototype.setItem = setItem;
    // `chordItem.size` counts the chords indexed, while `drawnChords` counts those whose first
    // item has a node attached to the document. Comparing both with 14 catches an index entry
    // whose note never reached the page.
    return {
      slides,
      writes,
      profile: stored?.originalProfile,
      renderer: ctl.painter.renderer,
      pages: ctl.painter.pageCount,
      layoutMode: ctl.layoutMode,
      chords: ctl.painter.chordItem.size,
      drawnChords: [...ctl.painter.chordItem.values()].filter((list) => ctl.painter.nodeMap.get(list[0].item)?.isConnected).length,
      aspect: (document.querySelector('.score-page-wrap') as HTMLElement | null)?.style.aspectRatio,
      status: ctl.status,
    };
  }, LITTLE_STAR);
  assert.equal(r.slides.renderer, 'jianpu');
  assert.equal(r.slides.layoutMode, 'expanded', 'a fresh controller lays out projection slides');
  assert.equal(r.slides.wraps, r.slides.pages, 'one wrapper per page');
  assert.ok(r.slides.pages >= 2, 'a title slide and the music');
  // The count spans two adoptions and one view change, so adopting the second text must not write
  // the settings again.
  assert.equal(r.writes, 1);
  assert.equal(r.profile, 'print');
  assert.equal(r.renderer, 'jianpu');
  assert.equal(r.pages, 1);
  assert.equal(r.layoutMode, 'original');
  assert.equal(r.chords, 14, 'fourteen notes indexed');
  assert.equal(r.drawnChords, 14, 'every indexed note drawn on the page');
  // Only the width of 1000 and the start of a height are fixed; the page height may change without
  // failing this.
  assert.match(r.aspect ?? '', /^1000 \/ \d/);
  assert.equal(r.status, '');
  assert.deepEqual(errors, []);
});

test('three characters typed 100 ms apart reload once, 200 ms after the last; setText of the same text reloads once and leaves no timer', async () => {
  const { page, errors } = await studio(true);
  await page.evaluate((text) => window.ctl.adoptText('123', text, null), LITTLE_STAR);
  // Cleared after the adoption, whose own reload would otherwise be counted with those of the
  // typing.
  await page.evaluate(() => {
    window.reloads = 0;
  });
  // The click gives the editor the focus and Control+End puts the caret after the last character,
  // which is why the text is later expected to end in 123.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  // Keys fall at 0, 100 and 200 ms and the loop ends at 300. A timer that ran from the first key
  // without restarting would have fired at 200, so a count of 0 here shows that each key puts the
  // reload off.
  for (const ch of ['1', '2', '3']) {
    await page.keyboard.type(ch);
    await page.clock.runFor(100);
  }
  assert.equal(await page.evaluate(() => window.reloads), 0, 'no reload while typing');
  assert.equal(await page.evaluate(() => window.ctl.getText().endsWith('123')), true, 'the keys reached the editor');
  // Moves to 399 ms, which is 199 ms after the last key; the next 2 ms cross the 400 ms mark where
  // the reload is due.
  await page.clock.runFor(99);
  assert.equal(await page.evaluate(() => window.reloads), 0, 'not before 200 ms after the last key');
  await page.clock.runFor(2);
  assert.equal(await page.evaluate(() => window.reloads), 1);
  await page.clock.runFor(1000);
  assert.equal(await page.evaluate(() => window.reloads), 1, 'exactly one');
  // Both values are taken in the same task as `setText`, so its reload has to happen within the
  // call. The further second run afterwards would bring out a timer left behind.
  const same = await page.evaluate(() => {
    const ctl = window.ctl;
    window.reloads = 0;
    ctl.setText(ctl.getText());
    return { reloads: window.reloads, pending: ctl.reloadPending };
  });
  assert.deepEqual(same, { reloads: 1, pending: false });
  await page.clock.runFor(1000);
  assert.equal(await page.evaluate(() => window.reloads), 1, 'no late reload');
  assert.deepEqual(errors, []);
});

test('ABC without notes reports it; clean 123 empties the status; a bad key is laid out with one warning and its line', async () => {
  const { page, errors } = await studio();
  // `status` is read straight after each adoption and before the next one replaces it. The order
  // also shows that a clean text clears the message left by the failed ABC.
  const s = await page.evaluate(() => {
    const ctl = window.ctl;
    ctl.adoptText('abc', 'X:1\nK:C\n|]\n', null);
    const abc = ctl.status;
    ctl.adoptText('123', 'X:1\nK:C\nM:4/4\n1 2 3 4 |]\n', null);
    const clean = ctl.status;
    ctl.adoptText('123', 'X:1\nK:H\n1 2 3 4 |\n', null);
    return { abc, clean, warn: ctl.status, pages: ctl.painter.pageCount, doc: ctl.currentScoreDoc()?.diagnostics.length };
  });
  assert.equal(s.abc, 'ABC 解析失败：没读出音符');
  assert.equal(s.clean, '');
  // The bad key `K:H` stands on the second line of its text, hence 第 2 行, and it is the single
  // diagnostic counted below.
  assert.match(s.warn, /^123：1 处需要留意（第 2 行 .+）$/);
  assert.equal(s.doc, 1);
  assert.ok(s.pages > 0);
  assert.deepEqual(errors.filter((e) => !e.includes('title count error!')), [], 'untitled scores only log their title count');
});

test('replaceText dispatches one minimal change tagged as input, and refuses an unchanged text', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate(() => {
    const ctl = window.ctl;
    ctl.adoptText('123', 'abcdefg', null);
    window.dispatched = [];
    window.reloads = 0;
    // The two texts share `abc` at the front and `efg` at the end, so the smallest change replaces
    // the `d` between offsets 3 and 4 with `XY`.
    const changed = ctl.replaceText('abcXYefg');
    const after = { dispatched: [...window.dispatched], reloads: window.reloads, text: ctl.getText() };
    window.dispatched = [];
    window.reloads = 0;
    const unchanged = ctl.replaceText('abcXYefg');
    return { changed, after, unchanged, again: window.dispatched.length, againReloads: window.reloads };
  });
  // Filters the array in place, because `errors` is a constant binding to the list that `openPage`
  // returned.
  errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('title count error!')));
  assert.equal(r.changed, true);
  assert.deepEqual(r.after.dispatched, [{ changes: { from: 3, to: 4, insert: 'XY' }, userEvent: 'input' }]);
  assert.equal(r.after.reloads, 1);
  assert.equal(r.after.text, 'abcXYefg');
  assert.equal(r.unchanged, false);
  assert.equal(r.again, 0);
  assert.equal(r.againReloads, 0);
  assert.deepEqual(errors, []);
});

test('layout choices: no lines, a two-part score in print as written, line starts, unreadable MusicXML and the view buttons', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate(async (text) => {
    const ctl = window.ctl;
    // The order matters: the disabled checks further down pick the staff button as index 2 and the
    // mixed one as index 3.
    const buttons = (['expanded', 'original', 'staff', 'mixed'] as const).map((m) => {
      const b = document.createElement('button');
      document.body.appendChild(b);
      return [m, b] as [typeof m, HTMLButtonElement];
    });
    const sw = document.createElement('div');
    ctl.setViewModeButtons(sw, buttons);
    ctl.adoptText('123', text, null);
    const slideStarts = ctl.jianpuLineStarts();
    const expandedPressed = window.pressed(buttons);
    // A header with no music lines. The page count is read next to show that the refused text
    // leaves the earlier layout standing.
    ctl.adoptText('123', 'X:1\nT:空\nK:C\n', null);
    const noLines = ctl.status;
    const pagesAfterNoLines = ctl.painter.pageCount;
    ctl.adoptText('123', text, null);
    await ctl.setViewMode('original');
    const printStarts = ctl.jianpuLineStarts();
    const originalPressed = window.pressed(buttons);
    // Taken from the print layout but also looked up in `slideStarts`, so the first note must keep
    // its id across layouts and repeated adoptions of the same text.
    const firstId = [...ctl.painter.chordItem.keys()][0];
    // Kept to compare by identity: a different object afterwards proves that the two-part score
    // was really laid out, where a refusal would have left this one in place.
    const before = ctl.painter.result;
    ctl.adoptText('123', 'X:1\nT:二声部\nK:C\nM:4/4\nV:1\n1 2 3 4 |]\nV:2\n5 6 7 1 |]\n', null);
    const twoParts = {
      status: ctl.status,
      kept: ctl.painter.result === before,
      parts: ctl.partCount,
      asWritten: ctl.painter.isDocumentLayout,
      pages: ctl.painter.pageCount,
      notes: ctl.painter.original?.noteItems.size ?? 0,
    };
    await ctl.setViewMode('staff');
    // every drawn chord group of the staff pages, and what is drawn inside it, names its chord
    let chordEls = 0;
    let misnamed = 0;
    for (const id of ctl.painter.staffChords.keys()) {
      for (const el of ctl.painter.staffChordEls(id)) {
        chordEls++;
        // Looks up the group and also its first child, since a hit on the page may land on what is
        // drawn inside. An element failing either lookup is counted once.
        if (ctl.painter.staffChordAt(el) !== id || (el.firstElementChild && ctl.painter.staffChordAt(el.firstElementChild) !== id)) misnamed++;
      }
    }
    const staffShown = { mode: ctl.mode, pressed: window.pressed(buttons), pages: ctl.painter.pageCount, chordEls, misnamed };
    // Adopted while the two-part text is in the editor, so the check on its first lines shows that
    // the failed read did not replace it.
    ctl.adoptText('musicxml', '<not-xml', null);
    const xml = { status: ctl.status, text: ctl.getText().startsWith('X:1\nT:二声部'), staffDisabled: buttons[2][1].disabled, mixedDisabled: buttons[3][1].disabled };
    return { slideStarts: slideStarts ? [...slideStarts] : null, printStarts: printStarts ? [...printStarts] : null, firstId, expandedPressed, noLines, pagesAfterNoLines, originalPressed, twoParts, staffShown, xml, switchHidden: sw.hidden };
  }, LITTLE_STAR);
  assert.ok(r.slideStarts && r.slideStarts.includes(r.firstId), 'the first note starts a line');
  assert.ok(r.printStarts && r.printStarts.includes(r.firstId));
  assert.deepEqual(r.expandedPressed, ['expanded']);
  assert.equal(r.noLines, '这份123里没有可排的曲行');
  assert.ok(r.pagesAfterNoLines >= 2, 'the previous pages stay');
  assert.deepEqual(r.originalPressed, ['original']);
  assert.equal(r.twoParts.parts, 2);
  assert.equal(r.twoParts.status, '', 'a two-part score is laid out as written');
  assert.equal(r.twoParts.kept, false);
  assert.equal(r.twoParts.asWritten, true);
  assert.equal(r.twoParts.pages, 1);
  assert.equal(r.twoParts.notes, 8, 'every note of both voices is on the page');
  // the staff view lays the two parts out as staff pages
  assert.equal(r.staffShown.mode, 'mixed');
  assert.deepEqual(r.staffShown.pressed, ['staff']);
  assert.ok(r.staffShown.pages >= 1);
  // The lower bound of 8, one for each note of the two parts, keeps the check from passing when no
  // chord element was found at all.
  assert.ok(r.staffShown.chordEls >= 8 && r.staffShown.misnamed === 0, `${r.staffShown.misnamed} of ${r.staffShown.chordEls} staff chord elements name another chord`);
  assert.match(r.xml.status, /^MusicXML 读取失败：/);
  assert.equal(r.xml.text, true, 'the editor keeps its text');
  assert.equal(r.xml.staffDisabled, true);
  assert.equal(r.xml.mixedDisabled, true);
  assert.equal(r.switchHidden, false);
  // Unreadable MusicXML is also reported on the console.
  assert.deepEqual(errors.filter((e) => !e.includes('排版失败') && !e.includes('转五线谱失败') && !e.includes('MusicXML 读取失败')), []);
});

test('editParts writes the edited parts back as one change tagged "input.parts"; a cancelled edit changes nothing', async () => {
  const { page, errors } = await studio();
  const r = await page.evaluate(() => {
    const ctl = window.ctl;
    ctl.adoptText('123', 'X:1\nT:歌\nK:C\nM:4/4\nV:1\n1 2 3 4 |]\nV:2\n5 6 7 1 |]\n', null);
    const before = ctl.getText();
    const cancelled = ctl.editParts(() => false);
    const same = ctl.getText() === before;
    // Emptied after the cancelled edit, so the single event expected belongs to the second call
    // alone.
    window.dispatched = [];
    // The braces matter: the callback returns nothing, whereas returning `false`, as above,
    // cancels the edit. Removing the last part takes the score from two parts to one, and `5 6 7
    // 1` leaves the text with it.
    const done = ctl.editParts((doc) => {
      doc.songs[0].parts.pop();
    });
    const text = ctl.getText();
    return { cancelled, same, done, events: window.dispatched.map((d) => d.userEvent), parts: ctl.partCount, hasSecond: /5 6 7 1/.test(text) };
  });
  assert.deepEqual(r, { cancelled: false, same: true, done: true, events: ['input.parts'], parts: 1, hasSecond: false });
  assert.deepEqual(errors, []);
});
