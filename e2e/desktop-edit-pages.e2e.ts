/*
 * Checks that an edit of a song redraws the desktop page in place to the same result as a fresh
 * open of the edited text. The tests work on two pages: one takes the edits, typed keys or clicks,
 * the other opens the resulting text from scratch and, where markup is compared, gets the same
 * selection. Plain-script helpers put into both pages read out the markup, the ties between text
 * and drawing, and the overlay marks, which are then compared as strings. Values are read after
 * the redraw has settled, because the text and selection found then are what the second page is
 * given.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { makeSong } from '../bench/jianpu-songs';
import { launchBrowser, openPage } from './harness';

/**
 * Types the page's own globals for the callbacks that run inside evaluate; the Node side has no
 * such window to use outside them.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

/**
 * One browser serves all the tests here, while each call of desktop opens a page of its own in it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // A failed launch leaves the variable unset; the optional call keeps that first error from being
  // followed by a second one here.
  await browser?.close();
});

/** Helpers for the page, as plain script (functions the page gets from here would need the bundler's helpers). */
const HELPERS = `
  // each page's size and markup with the marks of the selection, without the visual editor's overlay (an
  // opened page's wrapper may still hold its contents out of layout: that is no part of the drawing)
  globalThis.paneMarkup = function () {
    return [...document.querySelectorAll('#score-pane .score-page-wrap')].map(function (wrap) {
      const copy = wrap.firstElementChild.cloneNode(true);
      for (const el of [...copy.querySelectorAll('.vis-overlay')]) el.remove();
      return wrap.style.aspectRatio + ' ' + copy.outerHTML;
    });
  };
  // the texts of the pages, in order
  globalThis.paneTexts = function () {
    return [...document.querySelectorAll('#score-pane svg.score-page text')].filter(function (t) { return !t.closest('.vis-overlay'); });
  };
  // the text's ties to the drawn elements: each element's entry and each entry's element, by the
  // element's place among the pages' elements
  globalThis.paneBinding = function () {
    const s = window.studio;
    const els = [...document.querySelectorAll('#score-pane svg.score-page *')].filter(function (el) { return !el.closest('.vis-overlay'); });
    const place = new Map(els.map(function (el, i) { return [el, i]; }));
    const name = function (e) { return e.kind + ' ' + e.from + '-' + e.to + ' ' + (e.verse || 0); };
    const bound = s.syncBinding();
    const out = [];
    for (const [el, e] of bound.els) out.push(place.get(el) + ' → ' + name(e));
    for (const [e, el] of bound.elOf) out.push(name(e) + ' → ' + place.get(el));
    return out.sort();
  };
  // the visual editor's marks on each page (the caret, the break markers, the beat boxes), in no order
  globalThis.paneOverlays = function () {
    return [...document.querySelectorAll('#score-pane svg.score-page')].map(function (svg) {
      const overlay = [...svg.children].find(function (c) { return c.classList.contains('vis-overlay'); });
      return overlay ? [...overlay.children].map(function (c) { return c.outerHTML; }).sort().join(' | ') : '';
    });
  };
  globalThis.settle = async function () {
    const s = window.studio;
    await s.whenIdle();
    await new Promise(function (r) { requestAnimationFrame(function () { setTimeout(r, 0); }); });
  };
  globalThis.openSong = async function (text, view) {
    const s = window.studio;
    if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
    if (view) await s.setViewMode(view);
    await settle();
  };
`;

/**
 * These functions exist in a page once desktop has run HELPERS there, and a navigation would drop
 * them, so they are called inside evaluate callbacks.
 */
declare const paneMarkup: () => string[];
declare const paneTexts: () => Element[];
declare const paneBinding: () => string[];
declare const paneOverlays: () => string[];
declare const settle: () => Promise<void>;
declare const openSong: (text: string, view?: string) => Promise<void>;

/**
 * Opens the desktop page at a fixed 1280 by 800 viewport, so that both pages of a comparison lay
 * out and measure alike. HELPERS goes in once start-up has answered true, and the errors list is
 * handed on for the tests to compare with an empty one at their end.
 */
async function desktop(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'desktop.html');
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true);
  await opened.page.evaluate(HELPERS);
  return opened;
}

/**
 * A song of 48 measures with two verses. EDITS reaches for music lines up to index 11, so a
 * shorter song must still have twelve of them.
 */
const SONG = makeSong(48, 2, '改动的歌');

/** Where an edit goes: the first digit of the music line `line` (0 the first), past chord symbols and marks. */
function digitOfLine(text: string, line: number): number {
  let at = 0;
  let seen = -1;
  for (const l of text.split('\n')) {
    if (l.trim() !== '' && !/^[A-Za-z]:/.test(l) && ++seen === line) break;
    at += l.length + 1;
  }
  // Holds the quote or exclamation mark that opened a chord symbol or mark until the same
  // character closes it. In "G7"5 the 7 is passed over and the 5 is found. A digit with a colon
  // right behind it is not taken either.
  let inside = '';
  for (let p = at; p < text.length; p++) {
    const c = text[p]!;
    if (inside) {
      if (c === inside) inside = '';
    } else if (c === '"' || c === '!') inside = c;
    else if (/[1-7]/.test(c) && text[p + 1] !== ':') return p;
  }
  // Reached when the text has too few music lines, since the offset then lies past its end, and
  // when no fitting digit follows the line's start.
  throw new Error(`no digit on line ${line}`);
}

/** Asserts two lists of page markup equal, naming the first place where they differ (the markup is long). */
function assertSameMarkup(got: string[], want: string[], what: string): void {
  // The counts come first: the loop runs over the first list, so extra pages in the second would
  // otherwise go unseen.
  assert.equal(got.length, want.length, `${what}: ${got.length} pages against ${want.length}`);
  for (let i = 0; i < got.length; i++) {
    const a = got[i]!;
    const b = want[i]!;
    if (a === b) continue;
    // The first index at which the strings part. The loop also ends where the shorter string ends,
    // because one side then reads undefined or the bound is met. The message shows 300 characters
    // before that place and 200 from it on.
    let k = 0;
    while (k < a.length && a[k] === b[k]) k++;
    assert.fail(`${what}: page ${i + 1} differs at ${k}:\n  ${a.slice(Math.max(0, k - 300), k + 200)}\nagainst\n  ${b.slice(Math.max(0, k - 300), k + 200)}`);
  }
}

/**
 * One change to the song, worked out from the text as it stands when its turn comes, because
 * earlier edits stay in the page. Without a to, it is a plain insertion at from.
 */
interface Edit {
  what: string;
  change: (text: string) => { from: number; to?: number; insert: string };
}

/**
 * Applied in this order to one page without reopening it, so each position comes from a search in
 * the current text. The line numbers stay valid from edit to edit: taking out ' $' leaves the
 * newline behind, and the one edit that adds a source line comes last.
 */
const EDITS: Edit[] = [
  { what: 'a digit of the fifth line', change: (t) => ({ from: digitOfLine(t, 4), to: digitOfLine(t, 4) + 1, insert: '6' }) },
  { what: 'a note added to the third line', change: (t) => ({ from: digitOfLine(t, 2), insert: '3 ' }) },
  { what: 'a line break taken out', change: (t) => ({ from: t.indexOf(' $\n', digitOfLine(t, 6)), to: t.indexOf(' $\n', digitOfLine(t, 6)) + 2, insert: '' }) },
  { what: 'a bar added to the last line', change: (t) => ({ from: digitOfLine(t, 11), insert: '1 2 3 4 | ' }) },
  { what: 'the title', change: (t) => ({ from: t.indexOf('T:') + 2, to: t.indexOf('T:') + 3, insert: '新' }) },
  { what: 'a syllable', change: (t) => ({ from: t.indexOf('\nw:', digitOfLine(t, 3)) + 3, to: t.indexOf('\nw:', digitOfLine(t, 3)) + 4, insert: '春' }) },
  { what: 'an octave dot and a sharp', change: (t) => ({ from: digitOfLine(t, 8), to: digitOfLine(t, 8) + 1, insert: "#5'" }) },
  { what: 'a line of its own', change: (t) => ({ from: digitOfLine(t, 9), insert: '6 6 6 6 | 5 5 5 5 $\n' }) },
];

/** Opens the song in a second page of the same view and gives its markup with the same selection. */
async function freshMarkup(fresh: Page, text: string, selection: { anchor: number; head: number }, view: string): Promise<string[]> {
  return (await freshPages(fresh, text, selection, view)).markup;
}

/** Opens the song in a second page of the same view: its markup with the same selection, and its binding. */
async function freshPages(fresh: Page, text: string, selection: { anchor: number; head: number }, view: string): Promise<{ markup: string[]; binding: string[]; overlays: string[] }> {
  return fresh.evaluate(
    async ({ text, selection, view }) => {
      // The song is opened first because the selection's positions belong to this text. The
      // selection has to match because the page markup includes the marks of what is selected, and
      // the settle after it lets those marks be drawn before anything is read.
      await openSong(text, view);
      window.studio.view!.dispatch({ selection });
      await settle();
      return { markup: paneMarkup(), binding: paneBinding(), overlays: paneOverlays() };
    },
    { text, selection, view },
  );
}

for (const view of ['original', 'expanded'] as const) {
  test(`an edit in the source editor redraws only what it changed, the pages as a fresh open of the text shows them (${view === 'original' ? 'one long page' : 'slides'})`, async () => {
    const { page, errors } = await desktop();
    const { page: fresh } = await desktop();
    await page.evaluate(({ text, view }) => openSong(text, view), { text: SONG, view });
    for (const edit of EDITS) {
      const text = await page.evaluate(() => window.studio.getText());
      const change = edit.change(text);
      const r = await page.evaluate(async (change) => {
        const s = window.studio;
        const texts = paneTexts();
        // A copy of the list, to be compared by identity with what pageEls holds after the redraw.
        // Elements before and after are compared inside this one evaluate call, because what it
        // returns to Node is a serialised value and no longer the element.
        const wraps = [...s.pageEls];
        const firstText = texts[0]!;
        const lastText = texts[texts.length - 1]!;
        const breaks = [...document.querySelectorAll('#score-pane .vis-break')];
        // The caret goes behind the inserted text, counted in the changed document: '3 ' inserted
        // at 200 puts it at 202. Change and selection travel in one transaction, marked as typed
        // input.
        s.view!.dispatch({ changes: change, selection: { anchor: change.from + change.insert.length }, userEvent: 'input.type' });
        // Asks for the redraw at once; settle then waits until the studio is idle and a frame has
        // passed, so that the values below describe finished pages.
        s.reloadNow();
        await settle();
        const sel = s.view!.state.selection.main;
        return {
          sameWraps: s.pageEls.filter((w, i) => w === wraps[i]).length,
          wraps: s.pageEls.length,
          breaks: breaks.length,
          breaksKept: breaks.filter((b) => b.isConnected).length,
          breaksNow: document.querySelectorAll('#score-pane .vis-break').length,
          firstKept: firstText.isConnected,
          lastKept: lastText.isConnected,
          fresh: s.syncFresh(),
          text: s.getText(),
          selection: { anchor: sel.anchor, head: sel.head },
          markup: paneMarkup(),
          binding: paneBinding(),
          overlays: paneOverlays(),
        };
      }, change);
      assert.ok(r.fresh, `${edit.what}: the pages show the text`);
      // Text and selection come from the edited page itself, so the fresh page opens exactly what
      // the edit left behind.
      const want = await freshPages(fresh, r.text, r.selection, view);
      assertSameMarkup(r.markup, want.markup, `${edit.what}: the pages as a fresh open shows them`);
      // Two empty lists would be equal too, so the fresh page must first show a real number of
      // ties.
      assert.ok(want.binding.length > 100, `${edit.what}: ${want.binding.length} ties of the text to the pages`);
      assert.deepEqual(r.binding, want.binding, `${edit.what}: the text tied to the pages as on a fresh open`);
      // the caret and the break markers where a fresh open measures them
      assert.ok(want.overlays.join('').includes('vis-caret') && want.overlays.join('').includes('vis-break'), `${edit.what}: a caret and break markers drawn`);
      // The helper sorts the marks of each page, so a marker that was kept and one drawn anew
      // compare equal whatever their order in the overlay.
      assertSameMarkup(r.overlays, want.overlays, `${edit.what}: the visual editor's marks as a fresh open places them`);
      // what the edit did not touch keeps its elements: the first page's, and the score's first text
      assert.ok(r.sameWraps >= 1, `${edit.what}: ${r.sameWraps} of ${r.wraps} page wrappers kept`);
      // An edit of the title may replace the first text itself, so that edit is exempt.
      if (edit.what !== 'the title') assert.ok(r.firstKept, `${edit.what}: the first text of the pages kept`);
      // A bar added to the last line changes the end of the page, so its last text may go. In
      // slides this check is left out.
      if (view === 'original' && edit.what !== 'a bar added to the last line') assert.ok(r.lastKept, `${edit.what}: the last text of the page kept`);
      // the line-break markers of the visual editor stay where their places hold
      assert.ok(r.breaks > 0 && r.breaksNow > 0, `${edit.what}: break markers shown`);
      // One digit replaces one digit here, so the text keeps its length and no position behind it
      // moves. Of the other edits it is enough that markers are shown and lie where a fresh open
      // puts them.
      if (edit.what === 'a digit of the fifth line') assert.equal(r.breaksKept, r.breaks, `${edit.what}: every break marker kept`);
    }
    assert.deepEqual(errors, []);
  });
}

test('undo and redo of typed keys bring back the pages, the caret and its marks as a fresh open shows them', async () => {
  const { page, errors } = await desktop();
  const { page: fresh } = await desktop();
  await page.evaluate((text) => openSong(text, 'original'), SONG);
  const at = digitOfLine(SONG, 5);
  // a caret after a note, then three keys typed there as a user types them
  await page.evaluate(async (at) => {
    const s = window.studio;
    // The keys typed below go to whatever has the focus. The selection spans the digit, so the
    // first key replaces it and the next two go in behind it: the text grows by two characters.
    s.view!.focus();
    s.view!.dispatch({ selection: { anchor: at, head: at + 1 } });
    await settle();
  }, at);
  await page.keyboard.type('1 2');
  // Typed keys are redrawn by the page in its own time, so the test waits until no reload is
  // pending and the drawing matches the text.
  await page.waitForFunction(() => window.studio.syncFresh() && !window.studio.reloadPending);
  const typed = await page.evaluate(async () => {
    await settle();
    const sel = window.studio.view!.state.selection.main;
    return { text: window.studio.getText(), selection: { anchor: sel.anchor, head: sel.head }, markup: paneMarkup(), marked: document.querySelectorAll('#score-pane .cursor-at').length };
  });
  assert.equal(typed.text, SONG.slice(0, at) + '1 2' + SONG.slice(at + 1));
  assertSameMarkup(typed.markup, await freshMarkup(fresh, typed.text, typed.selection, 'original'), 'typed');
  // One press each way: the three typed keys must form a single undo step, because the wait in the
  // loop needs the whole original text after one Control+z. Redo builds on that undo, so the order
  // is fixed.
  for (const [key, want] of [['Control+z', SONG], ['Control+y', typed.text]] as const) {
    await page.keyboard.press(key);
    await page.waitForFunction((want) => window.studio.getText() === want && window.studio.syncFresh() && !window.studio.reloadPending, want);
    const r = await page.evaluate(async () => {
      await settle();
      const sel = window.studio.view!.state.selection.main;
      return { selection: { anchor: sel.anchor, head: sel.head }, markup: paneMarkup(), marked: document.querySelectorAll('#score-pane .cursor-at').length };
    });
    assertSameMarkup(r.markup, await freshMarkup(fresh, want, r.selection, 'original'), key);
    // Undo has to give back the selected digit, from at to at + 1, and not a bare caret in its
    // place.
    if (key === 'Control+z') assert.deepEqual(r.selection, { anchor: at, head: at + 1 }, 'undo brings the selection back');
    assert.ok(r.marked > 0 || key === 'Control+y', `${key}: the selection marked on the pages`);
  }
  assert.deepEqual(errors, []);
});

/** Where the nth entry of a kind is drawn (its first text), scrolled into view, in the page's pixels. */
async function entryPoint(page: Page, kind: 'note' | 'lyric', n: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    async ({ kind, n }) => {
      const s = window.studio;
      // The index counts from 0 among the entries of this kind, in the order in which sync lists
      // them.
      const entry = s.sync!.all().filter((e) => e.kind === kind)[n]!;
      const el = s.entryEl(entry)!;
      // An entry's element may be a text itself or an element around one; its first text is then
      // the target.
      const text = el instanceof SVGTextElement ? el : el.querySelector('text')!;
      text.scrollIntoView({ block: 'center' });
      // A frame has to pass after the scroll, because the box below is measured against the
      // viewport and the mouse clicks in viewport pixels. A box at x 100 that is 20 wide is
      // clicked at 110.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const r = text.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    { kind, n },
  );
}

/** Clicks the nth entry of a kind on the pages; the source the click selected, and what it marked. */
async function clickEntry(page: Page, kind: 'note' | 'lyric', n: number): Promise<{ from: number; to: number; text: string; marked: number }> {
  const at = await entryPoint(page, kind, n);
  await page.mouse.click(at.x, at.y);
  return page.evaluate(async () => {
    await settle();
    const s = window.studio;
    const sel = s.view!.state.selection.main;
    return { from: sel.from, to: sel.to, text: s.getText().slice(sel.from, sel.to), marked: document.querySelectorAll('#score-pane .cursor-at').length };
  });
}

test('after an edit a click on the pages selects in the source what it selects on a fresh open: the edited note, notes and lyrics the edit kept', async () => {
  const { page, errors } = await desktop();
  const { page: fresh } = await desktop();
  await page.evaluate((text) => openSong(text, 'original'), SONG);
  const at = digitOfLine(SONG, 4);
  const edited = SONG.slice(0, at) + '6' + SONG.slice(at + 1);
  const editedNote = await page.evaluate(async (at) => {
    const s = window.studio;
    s.view!.dispatch({ changes: { from: at, to: at + 1, insert: '6' }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
    s.reloadNow();
    await settle();
    // An entry covers its source up to but not including to, so a digit that starts right behind a
    // note is not counted as part of it.
    return s.sync!.all().filter((e) => e.kind === 'note').findIndex((e) => e.from <= at && at < e.to);
  }, at);
  // A miss gives -1 and fails here as well; index 0 would be wrong too, since the edit is on the
  // fifth music line.
  assert.ok(editedNote > 0, 'the edited note found');
  await fresh.evaluate((text) => openSong(text, 'original'), edited);
  // An index names the same entry on both pages, since the edit swaps one note for another and
  // adds none. The targets lie before, at and after the edit.
  const targets: ['note' | 'lyric', number][] = [['note', editedNote], ['note', 1], ['lyric', 3], ['note', editedNote + 40], ['lyric', 60]];
  for (const [kind, n] of targets) {
    const got = await clickEntry(page, kind, n);
    const want = await clickEntry(fresh, kind, n);
    // Without this check, two clicks that both selected nothing could compare equal.
    assert.ok(got.to > got.from && got.marked > 0, `${kind} ${n}: selected and marked (${JSON.stringify(got)})`);
    assert.deepEqual(got, want, `${kind} ${n}: as on a fresh open`);
  }
  assert.deepEqual(errors, []);
});
