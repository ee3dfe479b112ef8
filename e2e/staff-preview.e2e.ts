// The staff preview of numbered text in the browser: pages, repeated and
// overlapping renders, cancel, the narrowest page, the cursor and the share
// anchors. Without the staff engine built in, every render is refused with
// the staff view's failure text and the refusals of the text still hold.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, pageReady } from './harness';
import { SONG16 } from './songs';
import { generated123 } from '../bench/parse.bench';

/**
 * A type-only import is erased at compile time, so Node never runs the page module, yet the
 * callbacks given to `page.evaluate` are still checked against its exports.
 */
type P = typeof import('./pages/staff-preview-page');
/**
 * Only a type declaration: these names exist in the browser, so they may be used inside
 * `page.evaluate` callbacks but would throw if read in the test process.
 */
declare const window: { ready: Promise<boolean>; P: P };

/**
 * The path is relative to the working directory, not to this file, so the tests have to be started
 * from the directory that holds `fixtures`.
 */
const JASMINE = readFileSync('fixtures/123/02-jasmine.123', 'utf8');
const TWO_PARTS = readFileSync('fixtures/123/07-two-voices.123', 'utf8');

let browser: Browser;
/**
 * One page serves the whole file, so what a test leaves drawn is still there when the next begins.
 * Tests that compare pages therefore make their own render first.
 */
let page: Page;
let errors: string[];
/**
 * This stays false until the `before` hook has asked the page. It must be read inside a test's
 * body; a skip option worked out while the tests are being registered would see false.
 */
let engine = false;

before(async () => {
  browser = await launchBrowser();
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ page, errors } = await openPage(browser, 'e2e/pages/staff-preview.html'));
  await page.setViewportSize({ width: 1100, height: 900 });
  // the page's module waits for the music font's metadata before it sets `ready`, which can come after the load event
  await pageReady(page);
  engine = await page.evaluate(() => window.P.engineInstalled);
});
after(async () => {
  await browser?.close();
});

/**
 * The callback runs in the browser and cannot close over Node variables, so text and width travel
 * as one serialised argument, with `as const` keeping it a tuple. The result is null when the
 * render went through, otherwise the refusal text.
 */
const render = (text: string, width: number) => page.evaluate(([t, w]) => window.P.render(t, w), [text, width] as const);
const pages = () => page.evaluate(() => window.P.pages());

test('a text of two parts is refused with the single-melody message', async () => {
  // There is no engine check here because this refusal is expected in either kind of tree. The
  // test comes first on the shared page, so the empty list below shows that a refused text draws
  // nothing.
  assert.equal(await render(TWO_PARTS, 600), '目前只支持单旋律声部的五线谱显示。');
  assert.deepEqual(await pages(), []);
});

test('a real song renders read-only SVG pages 1000 px wide, and the same render again does nothing', async (t) => {
  if (!engine) {
    assert.equal(await render(JASMINE, 600), '无法生成五线谱，请切回简谱校对后重试。');
    // `t.skip` only marks the test and does not leave the function, so the return is needed. The
    // assertion before it means the refusal text is still checked in a tree without the engine.
    t.skip('the staff engine is not built in');
    return;
  }
  assert.equal(await render(JASMINE, 600), null);
  const shown = await pages();
  assert.ok(shown.length >= 1);
  for (const p of shown) {
    // The render was asked for 600, yet the page element is 1000px wide: the requested width does
    // not set the element's own width.
    assert.equal(p.width, '1000px');
    assert.equal(p.role, 'img');
    assert.equal(p.label, '五线谱，只读');
  }
  assert.match(shown[0].texts, /茉莉花/);
  assert.match(shown[0].texts, /好/);
  // A DOM node cannot be returned to Node as itself, so it is parked on `window` for the later
  // call to compare. Identity is the point: a redraw with equal content would still give a
  // different node.
  await page.evaluate(() => ((window as unknown as { first: Element | null }).first = window.P.firstPage()));
  assert.equal(await render(JASMINE, 600), null);
  assert.equal(await page.evaluate(() => (window as unknown as { first: Element | null }).first === window.P.firstPage()), true);
  // The list has been filling since the page was opened, so errors raised during the earlier test
  // would show up here too.
  assert.deepEqual(errors, []);
});

test('of two quick renders only the second stays, and cancel keeps the old pages', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  // Both renders start within one browser call, so the second is asked for before the first is
  // awaited; two separate calls could let the first finish. Both resolve to null: being overtaken
  // is not reported as a failure.
  const [a, b] = await page.evaluate(
    ([x, y]) => Promise.all([window.P.render(x, 500), window.P.render(y, 500)]),
    [JASMINE, SONG16] as const,
  );
  assert.deepEqual([a, b], [null, null]);
  assert.match((await pages())[0].texts, /十六小节/);
  const kept = await page.evaluate((x) => {
    const first = window.P.firstPage();
    // Text and width both differ from what is on show, so this is real new work. `cancel` follows
    // in the same turn, before the promise is awaited, and the old first page must still be the
    // same node.
    const done = window.P.render(x, 520);
    window.P.preview.cancel();
    return done.then(() => window.P.firstPage() === first);
  }, JASMINE);
  assert.equal(kept, true);
  assert.match((await pages())[0].texts, /十六小节/);
});

test('a 200 pt viewport gives the 280 pt page', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  // Widths 200 and 280 must give the same viewBox, which shows the lower limit. Width 400 is the
  // control: without it, a viewBox that ignored the width altogether would pass.
  await render(SONG16, 200);
  const narrow = (await pages())[0].viewBox;
  await render(SONG16, 280);
  assert.equal((await pages())[0].viewBox, narrow);
  await render(SONG16, 400);
  assert.notEqual((await pages())[0].viewBox, narrow);
});

test('the cursor highlights the sounding quarter and follows; anchors cover the bar', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  await render(SONG16, 600);
  // The first bar of the song is four quarters in 4/4 and spans 0 to 96, so a quarter is 24 units
  // and the second one runs from 24 to 48.
  const anchors = (await page.evaluate(() => window.P.preview.shareAnchors())).filter((a) => a.bar === 0);
  assert.deepEqual(
    anchors.map((a) => [a.start, a.end]),
    [
      [0, 24],
      [24, 48],
      [48, 72],
      [72, 96],
    ],
  );
  for (const a of anchors) assert.ok(a.width >= 12 && a.height > 0 && a.x >= 0 && a.x < 1000, JSON.stringify(a));
  const seen = await page.evaluate(() => {
    // The log is emptied first so that the count below belongs to this one cursor call.
    window.P.follows.length = 0;
    window.P.preview.cursor(0, 24, true);
    const box = window.P.playheadBox();
    const svg = window.P.firstPage() as SVGSVGElement;
    const pageBox = svg.getBoundingClientRect();
    // Screen pixels are scaled to the anchors' 1000-wide page. If the page were shown 500 px wide,
    // a playhead centred 100 px from its left edge would give 200.
    return { follows: window.P.follows.length, centre: box ? ((box.left + box.width / 2 - pageBox.left) * 1000) / pageBox.width : null };
  });
  assert.equal(seen.follows, 1);
  assert.ok(seen.centre !== null);
  const [, second, third] = anchors;
  // Position 24 starts the second quarter, so the playhead's centre may lie up to 6 units left of
  // that anchor but must stay before the third.
  assert.ok(seen.centre >= second.x - 6 && seen.centre < third.x, `playhead at ${seen.centre}, second quarter at ${second.x}`);
  const before = await page.evaluate(() => {
    // A negative position takes the playhead away, so its box is null afterwards.
    window.P.preview.cursor(0, -1, true);
    return window.P.playheadBox();
  });
  assert.equal(before, null);
});

test('score texts reach the staff page as text nodes only', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  // The title and the lyric both carry markup. Parsed as HTML it would add elements to the pane,
  // and the image's failed load would set `window.hit`; as text it appears literally, tags
  // included.
  const text = 'X:1\nT:<b>粗</b><img src=x onerror="window.hit=1">\nK:1=C\nM:4/4\n1 2 3 4 |]\nw:<i>啊</i> 啊 啊 啊\n';
  assert.equal(await render(text, 600), null);
  const found = await page.evaluate(() => ({
    elements: document.querySelectorAll('#staff-pane b, #staff-pane i, #staff-pane img').length,
    hit: (window as unknown as { hit?: number }).hit ?? 0,
    texts: window.P.pages()[0].texts,
  }));
  assert.deepEqual([found.elements, found.hit], [0, 0]);
  assert.match(found.texts, /<b>粗<\/b>/);
});

test('a long song in a scrolling view: the systems the view shows come first, the rest in idle periods, ending as the song drawn whole', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  const song = generated123(96, 2);
  const shown = await page.evaluate(([s, w]) => window.P.nearViewRender(s, w), [song, 390] as const);
  assert.ok(shown.whole > 12, `${shown.whole} systems`);
  // With 20 systems in the whole song, between 1 and 9 may be in at once. Zero would mean a blank
  // view, and half or more would mean little was held back.
  assert.ok(shown.atOnce > 0 && shown.atOnce < shown.whole / 2, `${shown.atOnce} of ${shown.whole} at once`);
  assert.equal(shown.firstIn, true);
  assert.deepEqual([shown.drawn, shown.same], [shown.whole, true]);
  // hidden while it renders (a switch to the view), it draws the top of the pages first
  const hidden = await page.evaluate(([s, w]) => window.P.nearViewRender(s + ' ', w, 'view'), [song, 390] as const);
  assert.ok(hidden.atOnce > 0 && hidden.atOnce < hidden.whole / 2 && hidden.firstIn, JSON.stringify(hidden));
  assert.deepEqual([hidden.drawn, hidden.same], [hidden.whole, true]);
  // a hidden pane that keeps its box below the numbered page draws the top of the pages first, as the view shown at the top does (not what lies where its box is): the song's top, laid out on its own
  const kept = await page.evaluate(([s, w]) => window.P.nearViewRender(s + '  ', w, 'pane'), [song, 390] as const);
  assert.ok(kept.atOnce > 1 && kept.atOnce <= shown.atOnce, JSON.stringify({ kept, shown }));
  assert.deepEqual([kept.firstIn, kept.drawn, kept.same], [true, kept.whole, true]);
  // shown again with the same text, the far systems wait again and come back as they were
  const again = await page.evaluate(([s, w]) => window.P.nearViewShownAgain(s + ' ', w), [song, 390] as const);
  // Compared with the hidden run because both use the song with one added space, so their system
  // counts belong to the same text.
  assert.ok(again.atOnce < hidden.whole / 2, JSON.stringify(again));
  assert.deepEqual([again.drawn, again.same], [hidden.whole, 'same']);
});

test('a long song not laid out yet opens on its top, drawn as the whole song draws it; the whole follows, an undo draws the text before again, and a newer text replaces an older one', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  const song = generated123(128, 2);
  const r = await page.evaluate(([s, n, w]) => window.P.topFirst(s, n, w), [song, generated123(120, 2), 390] as const);
  // A stricter bound than for a song already laid out: of 40 systems, 2 to 9 may be there at once.
  assert.ok(r.atOnce > 1 && r.atOnce < r.whole / 4, JSON.stringify(r));
  assert.deepEqual([r.sameAtOnce, r.playheads, r.sameOnceIn, r.undone, r.newerStays], [true, 1, true, true, true]);
});

test('a scroll of the view puts the systems it shows in at once, and the cursor only the system it marks', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  const r = await page.evaluate(([s, w]) => window.P.nearViewScrollAndCursor(s, w, 12000, 90), [generated123(96, 2), 390] as const);
  assert.ok(r.afterScroll > r.atOnce, JSON.stringify(r));
  assert.equal(r.shownThere, true);
  // the last bars' system comes in with the playhead, the rest is still held
  assert.ok(r.afterCursor <= r.afterScroll + 1 && r.afterCursor < r.whole, JSON.stringify(r));
  assert.deepEqual([r.playheads, r.sameOnceIn], [1, true]);
});

test('a text laid out ahead in idle periods is drawn by the view asked for it next, finished or hurried', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  const song = generated123(48, 2);
  const finished = await page.evaluate(([s, w]) => window.P.laidOutAhead(s, w, false), [song, 390] as const);
  // one layout for the two views (and one for the view of its own), a step an idle period
  assert.ok(finished.periods > 5, JSON.stringify(finished));
  assert.deepEqual([finished.layouts, finished.same], [1, true]);
  // The added space makes this a different string from the finished run's, so that run's layout is
  // not simply the answer for the same text. The last argument selects the hurried case.
  const hurried = await page.evaluate(([s, w]) => window.P.laidOutAhead(s, w, true), [song + ' ', 390] as const);
  assert.deepEqual([hurried.layouts, hurried.same], [1, true]);
  assert.ok(hurried.periods <= 1, JSON.stringify(hurried));
});

test('a second view asked for the same text draws the first one’s layout with nodes of its own', async (t) => {
  if (!engine) return t.skip('the staff engine is not built in');
  const r = await page.evaluate(([s, w]) => window.P.laidOutOnceDrawnTwice(s, w), [generated123(24, 2), 390] as const);
  // Equal drawings alone would not prove separate nodes; the playhead does, as it appears in the
  // first view and not in the other.
  assert.deepEqual(r, { same: true, nearPlayheads: 1, otherPlayheads: 0 });
});

test('a render paced between its steps, as the draft save makes it, draws the pages a render at once draws, in short steps', async (t) => {
  if (!engine) {
    t.skip('the staff engine is not built in');
    return;
  }
  for (const text of [JASMINE, readFileSync('fixtures/tuplets/ratios.123', 'utf8'), generated123(64, 2)]) {
    const r = await page.evaluate(([s]) => window.P.pacedAgainstWhole(s, 600), [text] as const);
    assert.ok(r.same, 'paced and whole pages differ');
    assert.ok(r.pages >= 1);
    // Guards against an empty comparison: a paced render that never paused would match the whole
    // one trivially.
    assert.ok(r.pauses >= 6, `${r.pauses} pauses`);
  }
});

test('a staff image written from the items of systems drawn empty is, unit for unit, the image of the pages drawn whole', async (t) => {
  if (!engine) {
    t.skip('the staff engine is not built in');
    return;
  }
  // texts that reach the writer's edges: marks to escape, punctuation the lyrics compress, second-key chords in colour,
  // bar numbers on the first page and on later ones, repeats, tuplets and verses
  const marked = ['X:1', 'T:<"Tom" & Jerry\'s>', 'C:A & B', 'K:1=C', 'M:3/4', '"C"1 2 3 | "G7"5 - 6 | "Am"1\' 7 6 | 5 - - |]', 'w:甲，乙。丙、丁！「戊」A&B <c> "d"', ''].join('\n');
  // Each case holds a name for failure messages, the text and the second-key value. A zero there
  // also turns off the colour check at the end of the loop.
  const cases: [string, string, number][] = [
    ['marked', marked, 0],
    ['marked, second key', marked, 2],
    ...['01-little-star', '02-jasmine', '04-chords', '05-structure', '08-verses', '09-nested-tuplets', 'qe-repeats-jumps', 'qe-rests-lyrics'].map(
      (name) => [name, readFileSync(`fixtures/123/${name}.123`, 'utf8'), 0] as [string, string, number],
    ),
    ['a long song', generated123(120, 3), 2],
  ];
  for (const [name, text, secondKey] of cases) {
    const r = await page.evaluate(([s, k]) => window.P.imageUnitsBothWays(s, 390, k), [text, secondKey] as const);
    // If no system had been drawn empty, both images would come from fully drawn pages and their
    // equality would say nothing about writing from the items.
    assert.ok(r.emptySystems > 0, `${name}: no system was drawn empty`);
    assert.ok(r.drawn.units.length > 1, `${name}: ${r.drawn.units.length} units`);
    assert.deepEqual(r.written, r.drawn, name);
    // the second key's chords stand in their colour
    if (secondKey) assert.match(r.written.units.map((u) => u.markup).join(''), /fill="rgb\(209,44,44\)"/, name);
  }
});
