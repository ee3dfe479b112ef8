/*
 * Drives the desktop page in a browser and checks when the pages of an opened song are laid out
 * and drawn: what is held back at the open, what the next frame shows, and what idle work
 * completes. Each test opens its own page in one shared browser, imports a text through
 * window.studio and samples the DOM before the frame, after it and after the idle work. Song texts
 * travel into the page as arguments, because functions run there cannot see this module's
 * variables. The tests after the first go through openDesk, which installs the HELPERS script they
 * call by name. Every test ends by requiring an empty error list.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { makeSong } from '../bench/jianpu-songs';
import { launchBrowser, openPage } from './harness';

/**
 * Types only. The functions handed to page.evaluate are checked here but run in the browser, where
 * the page itself supplies these two globals; nothing in the Node process may read them.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

/**
 * Read once in Node, since the page has no file access; the first test passes the text to
 * page.evaluate as its argument.
 */
const VERSES = readFileSync(new URL('../fixtures/123/08-verses.123', import.meta.url), 'utf8');

/**
 * Assigned by the before hook and shared by the tests, so state must be kept apart by opening a
 * new page per test, not by relaunching.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the hook would
  // otherwise add a second error on top of the real one.
  await browser?.close();
});

// Opens the same song twice in one page, so the second round also covers an open that replaces
// pages already shown, then makes a small edit and expects the page's own wrapper element to
// survive it.
test('an opened song’s pages are laid out by the frame that shows them; geometry read before it is already true', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html');
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  for (const round of [1, 2]) {
    // The reads before and after the frame share one evaluate call. Split over two calls, the
    // round trip to Node could let a frame pass, and the held state would be gone before it was
    // read.
    const seen = await page.evaluate(async (text) => {
      const s = window.studio;
      if (!(await s.importBytes(new TextEncoder().encode(text), 'verses.123'))) throw new Error('not opened');
      // (no named helpers: the page gets none)
      const wraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
      const note = document.querySelector('#score-pane svg text')!;
      // before the frame: the contents are held out of layout, and a read of their geometry still lays them out
      const held = wraps.map((w) => w.style.contentVisibility);
      // Both boxes are kept as strings, a copy of the values that can be compared with === later.
      // The first is in viewport coordinates, the second in the SVG's own units, so a shift of the
      // page and a change inside the drawing are both noticed.
      const early = JSON.stringify(note.getBoundingClientRect());
      const earlyBBox = JSON.stringify((note as SVGGraphicsElement).getBBox());
      // The animation frame callback runs before that frame's layout and paint; the timer set
      // inside it runs as a later task. Awaiting the frame alone would resume too early to see
      // what the frame left behind.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const r = note.getBoundingClientRect();
      // Asks the browser what lies at the centre of the note's box. A page still held out of
      // layout would not answer with the note, even though its measured geometry is right.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        held,
        after: wraps.map((w) => w.style.contentVisibility),
        styles: wraps.map((w) => w.getAttribute('style')),
        same: early === JSON.stringify(note.getBoundingClientRect()) && earlyBBox === JSON.stringify((note as SVGGraphicsElement).getBBox()),
        sized: r.width > 0 && r.height > 0,
        hit: !!hit && (hit === note || note.contains(hit)),
      };
    }, VERSES);
    // The length check matters because every() is true for an empty list: with no wrappers found,
    // this and the two style checks below would pass without testing anything.
    assert.ok(seen.held.length > 0 && seen.held.every((v) => v === 'hidden'), `round ${round}: held ${seen.held}`);
    assert.ok(seen.after.every((v) => v === ''), `round ${round}: after ${seen.after}`);
    // nothing of the hold is left on the wrapper
    assert.ok(seen.styles.every((st) => st !== null && /^aspect-ratio: [\d.]+ \/ [\d.]+;$/.test(st)), `round ${round}: ${seen.styles}`);
    assert.ok(seen.same && seen.sized, `round ${round}: geometry before and after the frame`);
    assert.ok(seen.hit, `round ${round}: the note is hit where it is drawn`);
  }
  // an edit's new pages come in laid out as before: its marks measure them at once
  const edited = await page.evaluate(async () => {
    const s = window.studio;
    const view = s.view!;
    // Kept as an element, not as markup, so that the comparison with wraps[0] after the edit tells
    // an updated page from a new one that merely looks the same.
    const before = document.querySelector('#score-pane .score-page-wrap');
    view.dispatch({ changes: { from: view.state.doc.length, insert: ' ' } });
    // The styles are read in the same task as this call, before any frame can run, so a hold put
    // on by the edit would still be visible in them.
    s.reloadNow();
    const wraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
    const held = wraps.map((w) => w.style.contentVisibility);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { held, kept: wraps.length > 0 && wraps[0] === before };
  });
  // (the page shown stays, what the edit changed drawn into it)
  assert.ok(edited.kept, 'the edit kept the page shown');
  assert.ok(edited.held.every((v) => v === ''), `edit: ${edited.held}`);
  assert.deepEqual(errors, []);
});

/**
 * Long enough that less than a third of its elements are drawn at the open, which the next test
 * requires. A shorter song could leave too little, or nothing, held below the view.
 */
const LONG = makeSong(256, 2, '长歌');

/** Helpers for the page, as plain script (functions the page gets from here would need the bundler's helpers). */
const HELPERS = `
  // the page's markup without the editor's marks
  globalThis.pageMarkup = function (svg) {
    const copy = svg.cloneNode(true);
    for (const el of [...copy.querySelectorAll('.vis-overlay')]) el.remove();
    for (const el of [...copy.querySelectorAll('.cursor-at, .cursor-off, .selected')]) {
      el.classList.remove('cursor-at', 'cursor-off', 'selected');
      if (el.classList.length === 0) el.removeAttribute('class');
    }
    return copy.outerHTML;
  };
  // the page's elements without the editor's marks
  globalThis.pageElements = function () {
    return document.querySelectorAll('#score-pane svg *').length - document.querySelectorAll('#score-pane .vis-overlay, #score-pane .vis-overlay *').length;
  };
  globalThis.heldParts = function () {
    return document.querySelectorAll('#score-pane [data-held]').length;
  };
  // the page's texts that the viewport shows
  globalThis.textsInView = function () {
    return [...document.querySelectorAll('#score-pane svg.score-page text')].filter(function (t) {
      const r = t.getBoundingClientRect();
      return !t.closest('.vis-overlay') && r.bottom >= 0 && r.top <= innerHeight;
    }).length;
  };
  globalThis.openLong = async function (text) {
    if (!(await window.studio.importBytes(new TextEncoder().encode(text), 'long.123'))) throw new Error('not opened');
  };
`;

/**
 * Types for the functions that HELPERS puts on globalThis. They exist in the page after openDesk
 * has run; in a page opened with openPage alone a call would throw a ReferenceError.
 */
declare const pageMarkup: (svg: Element) => string;
declare const pageElements: () => number;
declare const heldParts: () => number;
declare const textsInView: () => number;
declare const openLong: (text: string) => Promise<void>;

/** The desktop page, ready, with the helpers above. */
async function openDesk(): Promise<Awaited<ReturnType<typeof openPage>>> {
  const opened = await openPage(browser, 'desktop.html');
  // A fixed window size, because textsInView counts against innerHeight and the number of texts
  // drawn by the first frame depends on how much of the page fits in.
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true);
  // A string is evaluated as script in the page, and what it assigns to globalThis outlives the
  // call, so later evaluate calls can use the helpers by name until the page navigates.
  await opened.page.evaluate(HELPERS);
  return opened;
}

// Takes three samples of one open: right after it, after the first frame, and once the idle slices
// are done. The last is compared with a drawing made in one go by the painter.
test('a long opened page comes in with what lies below the view left out, drawn by the frame that shows it, later in idle time, and as found', async () => {
  const { page, errors } = await openDesk();
  const seen = await page.evaluate(async (text) => {
    const s = window.studio;
    await openLong(text);
    // Read with no wait after the open, so this is the state before a frame has drawn anything
    // more.
    const atOpen = { elements: pageElements(), held: heldParts() };
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // the view shows what it shows once the page is whole
    const inView = textsInView();
    // the idle slices draw the rest
    await s.heldSettled();
    const inViewWhole = textsInView();
    const filled = { elements: pageElements(), held: heldParts(), markup: pageMarkup(document.querySelector('#score-pane svg.score-page')!) };
    // a whole drawing of the same layout
    const whole = s.painter.renderPage(0);
    // The fresh drawing is not put in the document. Its count covers page 0, while pageElements
    // counts all pages in the pane, so the equality below also relies on the song being laid out
    // as one page.
    return { atOpen, inView, inViewWhole, filled, whole: { elements: whole.querySelectorAll('*').length, markup: pageMarkup(whole) } };
  }, LONG);
  assert.ok(seen.atOpen.held > 0, `held at the open: ${seen.atOpen.held}`);
  // Less than a third may be drawn at the open: of 9000 elements in the whole page, 2999 would
  // pass (8997 < 9000) and 3000 would not.
  assert.ok(seen.atOpen.elements * 3 < seen.whole.elements, `drawn at the open: ${seen.atOpen.elements} of ${seen.whole.elements}`);
  // Equal counts mean the frame had already drawn all that the window shows. The lower bound of
  // 100 keeps two empty views from counting as equal.
  assert.ok(seen.inView > 100 && seen.inView === seen.inViewWhole, `texts in view after the frame: ${seen.inView}, once whole: ${seen.inViewWhole}`);
  assert.equal(seen.filled.held, 0);
  assert.equal(seen.filled.elements, seen.whole.elements);
  // Compared with === inside ok, so a failure prints the short message instead of a diff of two
  // page-long strings.
  assert.ok(seen.filled.markup === seen.whole.markup, 'the filled page equals a whole drawing');
  assert.deepEqual(errors, []);
});

// Four cases in one page. Each begins by opening the long song again, because the case before has
// drawn parts that must be held once more for the next to mean anything.
test('what needs a held part right after the open gets it drawn: a far selection’s marks, a scroll to the end, a zoom out, a print', async () => {
  const { page, errors } = await openDesk();
  const seen = await page.evaluate(async (text) => {
    const s = window.studio;
    // the selection of the last notes, before any frame: their marks stand on their drawn elements
    await openLong(text);
    const before = heldParts();
    const view = s.view!;
    const end = view.state.doc.length;
    // Selects from 12 to 1 characters before the end, so in a text of 5000 characters from 4988 to
    // 4999. The marks are read in the same task, with no frame that could have drawn the end for
    // another reason.
    view.dispatch({ selection: { anchor: end - 12, head: end - 1 } });
    const marked = [...document.querySelectorAll('#score-pane .cursor-at')];
    const markedConnected = marked.length > 0 && marked.every((el) => el.isConnected && !el.closest('[data-held]'));
    // Falls back to 0 when nothing is marked; markedConnected is false in that case, so the
    // fallback cannot make the test pass.
    const last = marked.at(-1)?.getBoundingClientRect().top ?? 0;
    const pageBottom = document.querySelector('#score-pane .score-page-wrap')!.getBoundingClientRect().bottom;
    // a scroll to the end before the fill: the frame shows the end drawn
    await openLong(text);
    const scroller = document.getElementById('score-scroll')!;
    // A value beyond the largest possible offset is clamped by the browser, which makes this a
    // scroll to the very end whatever the page's height.
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const endInView = textsInView();
    await s.whenIdle();
    const endInViewWhole = textsInView();
    // a zoom out after the first frame, before the fill: the frame that shows the smaller page draws what it shows
    await openLong(text);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // One frame has already passed at the normal size, so what it drew is no longer enough: the
    // smaller page brings more texts into the same window, and the next frame has to draw them.
    s.settings.setZoom(0.3);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const zoomedInView = textsInView();
    await s.whenIdle();
    const zoomedInViewWhole = textsInView();
    // The print case opens its song at the normal size again; without this it would run on the
    // shrunken page.
    s.settings.setZoom(1);
    // a print before the fill: everything is drawn first
    await openLong(text);
    const beforePrint = heldParts();
    // dispatchEvent runs the listeners before it returns, so the count taken in the next statement
    // shows whether they drew everything there and then, with no frame or idle time to help.
    globalThis.dispatchEvent(new Event('beforeprint'));
    return { before, markedConnected, nearEnd: pageBottom - last < 2000, endInView, endInViewWhole, zoomedInView, zoomedInViewWhole, beforePrint, afterPrint: heldParts() };
  }, LONG);
  assert.ok(seen.before > 0 && seen.beforePrint > 0, `held: ${seen.before}, ${seen.beforePrint}`);
  assert.ok(seen.markedConnected && seen.nearEnd, 'the far selection is marked on drawn elements near the end');
  assert.ok(seen.endInView > 100 && seen.endInView === seen.endInViewWhole, `texts in view at the end after the frame: ${seen.endInView}, once whole: ${seen.endInViewWhole}`);
  assert.ok(seen.zoomedInView > 100 && seen.zoomedInView === seen.zoomedInViewWhole, `texts in view zoomed out after the frame: ${seen.zoomedInView}, once whole: ${seen.zoomedInViewWhole}`);
  assert.equal(seen.afterPrint, 0, 'held groups left at a print');
  assert.deepEqual(errors, []);
});

// Runs two profiles with two songs each, four combinations in one page. For each, the binding
// between text entries and elements is taken while parts are held, after the fill, and after a
// full rebinding, which serves as the reference.
test('the text is tied to a filled page’s elements as to a page drawn whole, slides and one long page alike', async () => {
  const { page, errors } = await openDesk();
  for (const profile of ['slide', 'print'] as const) {
    for (const text of [makeSong(16, 4, '短歌'), LONG]) {
      const seen = await page.evaluate(
        async ([text, profile]) => {
          const s = window.studio;
          s.setOriginalProfile(profile);
          await openLong(text);
          // Taken right after the open; if it were 0, the comparisons below would only match a
          // whole page with itself.
          const held = s.painter.held.size;
          // asked for while parts are held, the binding ties the entries drawn to the elements the whole binding gives them
          const early = new Map(s.syncBinding().elOf);
          await s.heldSettled();
          await s.whenIdle();
          const bound = s.syncBinding();
          // Both maps are copied, so the rebinding that follows cannot alter the values it is
          // compared with.
          const filled = { elOf: new Map(bound.elOf), els: new Map(bound.els) };
          // the binding of the same pages drawn whole
          s._bindSyncEls();
          const whole = s.syncBinding();
          let differ = 0;
          // Walks the reference in both directions and compares elements by identity. Entries that
          // exist only in the filled binding are not met here; the size comparisons at the end
          // catch those.
          for (const [entry, el] of whole.elOf) if (filled.elOf.get(entry) !== el) differ++;
          for (const [el, entry] of whole.els) if (filled.els.get(el) !== entry) differ++;
          let earlyStray = 0;
          // The early binding may be incomplete but not wrong: each entry it holds must lead to
          // the very element the whole binding gives, and missing entries are no fault.
          for (const [entry, el] of early) if (whole.elOf.get(entry) !== el) earlyStray++;
          const earlyBound = early.size;
          return { held, differ, earlyBound, earlyStray, sizes: [filled.elOf.size, whole.elOf.size, filled.els.size, whole.els.size] };
        },
        [text, profile] as const,
      );
      assert.ok(seen.held > 0, `${profile}: nothing held`);
      assert.ok(seen.earlyBound > 0 && seen.earlyStray === 0, `${profile}: ${seen.earlyBound} bound while held, ${seen.earlyStray} of them not as the whole binding binds them`);
      assert.equal(seen.differ, 0, `${profile}: ${seen.differ} bindings differ (${seen.sizes})`);
      assert.equal(seen.sizes[0], seen.sizes[1]);
      assert.equal(seen.sizes[2], seen.sizes[3]);
    }
  }
  assert.deepEqual(errors, []);
});

// Follows the wrappers of the replaced page by reference, twice: first letting idle time remove
// them, then asking for the idle work to finish with whenIdle.
test('the pages a newly opened file replaces leave the view at once and the page in idle time, or when idle work is asked to finish', async () => {
  const { page, errors } = await openDesk();
  const seen = await page.evaluate(async (text) => {
    const s = window.studio;
    await openLong(text);
    await s.whenIdle();
    const oldPage = document.querySelector('#score-pane svg.score-page')!;
    const oldWraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
    const first = (await s.importBytes(new TextEncoder().encode('X:1\nT:短歌\nK:1=C\nM:4/4\n1 2 3 4 | 5 - - - |]\n'), 'short.123')) as boolean;
    // (no named helpers: the page gets none)
    const wraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
    const children = [...document.getElementById('score-pane')!.children];
    // Nothing is awaited between the import and these reads. The old wrappers are still connected
    // but inert, hidden and without height, and their svg has lost its class, so a search for
    // svg.score-page finds just the new page. They stand behind the new wrappers, so a first-match
    // query for a text also lands on the new page.
    const inOpen = {
      first,
      kept: oldWraps.every((w) => w.isConnected && w.classList.contains('score-page-leaving') && w.inert && w.getAttribute('aria-hidden') === 'true'),
      hidden: oldWraps.every((w) => getComputedStyle(w).contentVisibility === 'hidden' && getComputedStyle(w).position === 'absolute' && w.getBoundingClientRect().height === 0),
      pages: document.querySelectorAll('#score-pane svg.score-page').length,
      oldPageClassed: oldPage.hasAttribute('class'),
      newFirst: wraps.length > 0 && wraps.every((w) => children.indexOf(w) < children.indexOf(oldWraps[0]!)),
      firstText: document.querySelector('#score-pane svg text')!.closest('.score-page-wrap') === wraps[0],
    };
    // an idle period after the frame takes it out
    const waited = performance.now();
    // When an idle period comes is up to the browser, so the wrappers are polled every 20 ms for
    // up to 5 seconds; running out of time leaves afterFrame true and fails the test.
    while (oldWraps.some((w) => w.isConnected) && performance.now() - waited < 5000) await new Promise((r) => setTimeout(r, 20));
    const afterFrame = oldWraps.some((w) => w.isConnected);
    // again, and idle work asked to finish before any frame
    await openLong(text);
    await s.whenIdle();
    const longWraps = [...document.querySelectorAll<HTMLElement>('#score-pane .score-page-wrap')];
    await s.importBytes(new TextEncoder().encode('X:1\nT:短歌\nK:1=C\nM:4/4\n1 2 3 4 |]\n'), 'short.123');
    // Shows that the old wrappers were still there before whenIdle, so their absence afterwards is
    // the result of that call and not of the import.
    const beforeIdle = longWraps.every((w) => w.isConnected);
    await s.whenIdle();
    return { inOpen, afterFrame, beforeIdle, afterIdle: longWraps.some((w) => w.isConnected), left: document.querySelectorAll('#score-pane .score-page-leaving').length };
  }, LONG);
  assert.deepEqual(seen.inOpen, { first: true, kept: true, hidden: true, pages: 1, oldPageClassed: false, newFirst: true, firstText: true });
  assert.equal(seen.afterFrame, false, 'the replaced page is gone in idle time');
  assert.equal(seen.beforeIdle, true);
  assert.equal(seen.afterIdle, false, 'idle work asked to finish drops the replaced page');
  assert.equal(seen.left, 0);
  assert.deepEqual(errors, []);
});
