// A long song on the phone page: the grid keeps in the page only the rows near
// what the score viewport shows (and the selected cell's row), holds the others
// out of it at their places, and puts them back as the viewport moves to them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

/**
 * One browser is launched for the whole file, and each test opens its own studio page in it. The
 * variable stays undefined if the launch fails, which is why the closing hook calls close through
 * an optional chain.
 */
let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

/**
 * The tests count on the shape of this song: 96 bars of four melody notes, so 384 melody cells in
 * all, laid out in more than 20 rows. A shorter song could fit near the view and leave no far rows
 * to look at.
 */
const LONG = LONG96;

/** For each drawn row, top to bottom: whether it is out of the page (a comment holds its place) or kept out of rendering. */
const farRows = (frame: Frame) => frame.evaluate(() => Array.from(document.querySelector('#jianpu-pane svg g.grid-score')!.childNodes)
  .slice(1)
  .map((n) => n.nodeType === Node.COMMENT_NODE || (n as Element).getAttribute('data-grid-far') === 'true'));

// the row groups taken out of the page (each leaves a comment at its place), as the page's window of rows holds them
const keepHeldRows = `(() => {
  const replaceWith = Element.prototype.replaceWith;
  window.heldRows = new Set();
  Element.prototype.replaceWith = function (...nodes) {
    if (this.localName === 'g' && nodes.length === 1 && nodes[0] instanceof Comment) window.heldRows.add(this);
    return replaceWith.apply(this, nodes);
  };
})()`;

/** How many rows held out of the page keep their elements, and how many hold none (bare, far past the view). */
const heldContents = (frame: Frame) => frame.evaluate(() => {
  // The set only grows: a group is added when a comment takes its place and is not removed when it
  // comes back. Groups connected to the page now are therefore filtered out here. A group left
  // from a discarded drawing would still count, which the checks can bear because they ask for
  // more than none and not for an exact number.
  const held = [...(window as unknown as { heldRows: Set<Element> }).heldRows].filter((g) => !g.isConnected);
  return { built: held.filter((g) => g.childNodes.length > 0).length, bare: held.filter((g) => g.childNodes.length === 0).length };
});

// The steps build on one another in a single page: the rows at the start, a selection on the first
// note, a pan to the end, an edit of that note, a preview image, then a pan to the middle. Moving
// or dropping a step changes what the later ones see, since the selection keeps the first row in
// the page while the viewport is elsewhere. The hook on replaceWith is passed as an init script
// because it has to be in place before the grid takes its first row out.
test('only rows near the shown part of a long score render, and the viewport brings the others back', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG }, { init: keepHeldRows });
  await waitForMessage(page, 'draft');
  // The layer's first child is not a row and is skipped by the helper, so index 0 is the first
  // row. This list is also the reference for the comparison after the wait.
  const start = await farRows(frame);
  assert.ok(start.length > 20, `the song takes many rows (${start.length})`);
  assert.equal(start[0], false, 'the first row renders');
  assert.equal(start[start.length - 1], true, 'the last row does not');
  // the rows far from the view stay out of the page, not only while the page starts; those near it get their
  // elements after the first frame, and those far past it none
  await page.waitForTimeout(600);
  // The flags tell only whether a row is out of the page or marked far. Held rows may receive
  // their elements during the wait without changing the list, while a row that came in or went out
  // would show up here.
  assert.deepEqual(await farRows(frame), start);
  const atStart = await heldContents(frame);
  assert.ok(atStart.built > 0 && atStart.bare > 0, `held rows near the view are built and the others bare: ${JSON.stringify(atStart)}`);
  // The query sees only cells attached to the document, so the cells of held rows are left out of
  // the count. It must lie above 0 and below 96 * 4 = 384; reaching 384 would mean that no row
  // with melody cells was held.
  const inPage = await frame.evaluate(() => document.querySelectorAll('#jianpu-pane [data-grid-hit][aria-label^="旋律"]').length);
  assert.ok(inPage > 0 && inPage < 96 * 4, `only the near rows' cells are in the page (${inPage})`);

  // The selection has two uses further down: it pins the first row while the viewport is at the
  // end, and it is the note that the key press edits.
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  // the keyboard slides up and the viewport keeps the selected cell in view; then the user pans to the end
  await frame.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(400);
  await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 1 } })));
  const end = await farRows(frame);
  assert.equal(end[end.length - 1], false, 'at the end the last row renders');
  assert.equal(end[0], false, "the selected cell's row keeps rendering");
  assert.equal(end[1], false, 'and so does the row next to it');
  // The two pinned rows are dropped so that the far stretch can be found by its first shown row.
  // With flags far, far, shown, shown left over, the index is 2 and the rest holds no far row. An
  // index of 0 would mean nothing was held between, and -1 that nothing was shown; both fail the
  // check.
  const between = end.slice(2);
  const firstShown = between.indexOf(false);
  assert.ok(firstShown > 0, 'rows between are far: ' + JSON.stringify(end));
  assert.ok(between.slice(firstShown).every((far) => !far), 'the rows from there to the end render: ' + JSON.stringify(end));

  // a key press on the selected first note still edits and redraws it
  await frame.evaluate(() => document.querySelector<HTMLElement>('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="5"]')!.click());
  // A cell's label carries the digit of its note. The key replaces the first note by 5 and the
  // mark moves on to the next one, a 2, so the marked label serves as the sign that the edit has
  // been taken and redrawn. Reading the first cell before that could still give the old digit.
  await frame.waitForFunction(() => /旋律 2/.test(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? ''));
  assert.equal(await frame.evaluate(() => document.querySelector('#jianpu-pane [data-grid-hit][aria-label^="旋律"]')?.getAttribute('aria-label')), '旋律 5，1拍');

  // the draft's preview image shows every row, the held ones included, and the rows go out of the page again after it
  // (as text, so the bundler's helpers stay out of it)
  const ink = (await frame.evaluate(`(async () => {
    const png = await window.scoreStudioRenderPreview('numbered');
    const img = new Image();
    img.src = png.startsWith('data:') ? png : 'data:image/png;base64,' + png;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const inkIn = (from, to) => {
      const d = g.getImageData(0, Math.floor(img.height * from), img.width, Math.max(1, Math.floor(img.height * (to - from)))).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 128) n++;
      return n;
    };
    // every twentieth of the image below the header, each holding a row or two
    return Array.from({ length: 17 }, (_, i) => inkIn(0.1 + i * 0.05, 0.15 + i * 0.05));
  })()`)) as number[];
  // The 17 bands start at 0.10 of the height and step by 0.05, so the first covers 0.10 to 0.15
  // and the last 0.90 to 0.95. A pixel counts as ink when it is not fully transparent and its red
  // value is below 128. A row missing from the image would leave its band nearly empty.
  assert.ok(ink.every((n) => n > 100), `the preview has ink in every band down to its last rows: ${JSON.stringify(ink)}`);
  assert.ok((await farRows(frame)).some((held) => held), 'far rows are held again after the preview');
  assert.ok((await heldContents(frame)).bare > 0, 'the preview drew the bare rows from their sketches and left them bare');

  // back in the middle, the rows built again from their sketches draw what a fresh drawing of the edited text draws
  await frame.evaluate(() => document.getElementById('score-viewport')!.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 0.5 } })));
  // The pause gives the rows around the middle time to come back into the page and be built before
  // their markup is read.
  await page.waitForTimeout(300);
  // The fresh drawing is made from the page's own current pass, text and measures but with no
  // selection, so the first two rows are left out of the comparison. Comments and rows marked far
  // are left out too, as they have no shown content. The markup inside each group is compared, not
  // the attributes of the group itself.
  const middle = (await frame.evaluate(`(async () => {
    const gd = await import('/src/studio/grid/grid-drawing.ts');
    const { page } = await import('/src/studio/phone/studio-page.ts');
    const p = page.gridView.previewPass(false, 0);
    const whole = gd.drawGrid(p.pass, { text: p.text, width: p.width, aligned: p.aligned, gap: p.gap, selection: null });
    const live = Array.from(document.querySelector('#jianpu-pane svg g.grid-score').childNodes).slice(1);
    // the selected row and its neighbour carry the selection's mark
    const shown = live.map((n, i) => [n, i]).filter(([n, i]) => i > 1 && n.nodeType === Node.ELEMENT_NODE && !n.hasAttribute('data-grid-far'));
    return { rows: live.length === whole.rows.length, shown: shown.length, same: shown.filter(([n, i]) => n.innerHTML === whole.rows[i].element.innerHTML).length };
  })()`)) as { rows: boolean; shown: number; same: number };
  // More than three shown rows are required because with none shown the two counts would be equal
  // at 0 and the check would say nothing.
  assert.ok(middle.rows && middle.shown > 3 && middle.same === middle.shown, `rows in the middle draw as a fresh drawing: ${JSON.stringify(middle)}`);
  // Messages that contain 404 are let through here and in the tests below; any other error of the
  // page fails the test.
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

// The script imports the grid's modules by path inside the page and relies on getting the
// instances the page itself runs, whose list of waiting rows is shared. That is why the page's own
// count is read first: each row the script makes afterwards joins the same list.
test('far rows left unfilled by the first drawing are filled after the first frame, a slice a task, and at once for an image', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG });
  await waitForMessage(page, 'draft');
  // (as text, so the bundler's helpers stay out of it)
  const seen = (await frame.evaluate(`(async () => {
    const gw = await import('/src/studio/grid/grid-window.ts');
    // the page's own first drawing: every row near the view is filled by now, and a copy of the drawing holds every
    // melody cell, the bare rows' too
    const pageRows = gw.unfilledRows();
    const svg = document.querySelector('#jianpu-pane svg');
    const cells = gw.copyWithHeldRows(svg).querySelectorAll('[data-grid-hit][aria-label^="旋律"]').length;
    // rows made unfilled: empty and far until filled, then drawing their sketch with the marks kept
    const sketchOf = (n) => ({ tag: 'g', attrs: { class: 'row-' + n }, text: null, children: [{ tag: 'text', attrs: { x: n }, text: String(n), children: [] }] });
    const rows = Array.from({ length: 30 }, (_, n) => gw.unfilledRow(sketchOf(n)));
    const empty = rows.every((r) => r.childNodes.length === 0 && r.getAttribute('data-grid-far') === 'true' && r.getAttribute('display') === 'none');
    const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    holder.append(rows[0]);
    const copy = gw.copyWithHeldRows(holder);
    const copied = { text: copy.textContent, left: gw.unfilledRows(), cls: rows[0].getAttribute('class'), far: rows[0].getAttribute('data-grid-far') };
    // slices of no time: one row a task, each task scheduled again until every row is filled
    const more = Array.from({ length: 5 }, (_, n) => gw.unfilledRow(sketchOf(100 + n)));
    let tasks = 0;
    await new Promise((done) => {
      gw.fillRowsLater(0, (run) => {
        tasks++;
        setTimeout(() => {
          run();
          if (gw.unfilledRows() === 0) done();
        }, 0);
      });
    });
    return { pageRows, cells, empty, copied, tasks, filled: more.map((r) => r.textContent) };
  })()`)) as { pageRows: number; cells: number; empty: boolean; copied: unknown; tasks: number; filled: string[] };
  assert.equal(seen.pageRows, 0, 'the page filled its rows near the view after the first frame');
  // This reaches the full 384 although the attached cells are fewer, because the copy takes in the
  // held rows and builds the bare ones for itself.
  assert.equal(seen.cells, 96 * 4, 'a copy of the drawing holds every melody cell');
  assert.ok(seen.empty, 'an unfilled row is an empty far group');
  // Thirty rows were waiting but the copied drawing held just one of them. The count still falls
  // to 0, so a copy fills the whole list and not merely the rows it shows. The filled row keeps
  // its class from the sketch and stays marked far.
  assert.deepEqual(seen.copied, { text: '0', left: 0, cls: 'row-0', far: 'true' }, 'a copy fills every row first');
  // The counter goes up each time the filler asks for a task. With a time budget of 0 a slice
  // still fills one row, so five rows take five tasks, and the last one asks for no further task.
  assert.equal(seen.tasks, 5, 'one row a task');
  // The texts are read from the groups handed out before the filling, which shows that a row is
  // filled in place: a reference to it stays good.
  assert.deepEqual(seen.filled, ['100', '101', '102', '103', '104']);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a first drawing sketches its rows down to the foot of the band in view, the rest when asked or after the first frame, and then equals one drawn whole', async () => {
  // the rows of the page's drawing as start-up marks `ready`
  const init = `(() => {
    const mark = performance.mark.bind(performance);
    performance.mark = (name, ...rest) => {
      if (name === 'start-up: ready') {
        const layer = document.querySelector('#jianpu-pane svg g.grid-score');
        window.rowsAtReady = layer ? layer.childNodes.length - 1 : -1;
      }
      return mark(name, ...rest);
    };
  })()`;
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG }, { init });
  await waitForMessage(page, 'draft');
  const atReady = await frame.evaluate(() => (window as unknown as { rowsAtReady: number }).rowsAtReady);
  // Held rows count here through their comments, and both counts leave out the layer's first
  // child, so this total can be compared with the number taken at ready.
  const rowsNow = (await farRows(frame)).length;
  assert.ok(atReady > 0 && atReady < rowsNow, `the page's first drawing had ${atReady} of ${rowsNow} rows at ready`);
  // (as text, so the bundler's helpers stay out of it)
  const seen = (await frame.evaluate(`(async () => {
    const gd = await import('/src/studio/grid/grid-drawing.ts');
    const gw = await import('/src/studio/grid/grid-window.ts');
    const { sameSketch } = await import('/src/studio/grid/grid-sketch.ts');
    const { sameRowKey } = await import('/src/studio/grid/grid-row-keys.ts');
    const { page } = await import('/src/studio/phone/studio-page.ts');
    const p = page.gridView.previewPass(false, 0);
    const options = { text: p.text, width: p.width, aligned: p.aligned, gap: p.gap, selection: null };
    const whole = gd.drawGrid(p.pass, options);
    const hitsOf = (d) => JSON.stringify([...d.hitMap.hits]) + '|' + d.hitMap.counter;
    const anchorsOf = (d) => JSON.stringify(d.anchors.map((a) => [a.bar, a.start, a.end, a.y, a.px(a.start)]));
    const bandFoot = whole.rows[3].bottom;
    const part = gd.drawGrid(p.pass, { ...options, viewBand: { top: 0, bottom: bandFoot } });
    const layer = part.svg.firstElementChild;
    const before = {
      rows: part.rows.length, pending: gw.rowsPending(), nodes: layer.childNodes.length - 1,
      below: part.rows.filter((r) => r.top > bandFoot).length, cells: part.hitMap.hits.size < whole.hitMap.hits.size,
      size: part.svg.getAttribute('viewBox') === whole.svg.getAttribute('viewBox') && part.svg.getAttribute('height') === whole.svg.getAttribute('height'),
    };
    // a slice of no time sketches one row; asking for every row sketches the rest
    const slices = [];
    gw.fillRowsLater(0, (run) => slices.push(run));
    slices[0]();
    const afterSlice = part.rows.length;
    // idle time builds none of the rows past the band: they are bare until the window or a copy asks for them
    gw.fillAllRows();
    const bare = part.rows.slice(5).every((r) => r.element.childNodes.length === 0 && gw.waitsToBeFilled(r.element));
    gw.fillAllRows(layer);
    const same = part.rows.length === whole.rows.length && part.rows.every((r, i) => {
      const w = whole.rows[i];
      return sameSketch(r.sketch, w.sketch) && r.top === w.top && r.bottom === w.bottom && (r.key === w.key || (r.key !== null && w.key !== null && sameRowKey(r.key, w.key))) && r.counterEnd === w.counterEnd;
    });
    const elements = part.rows.every((r, i) => r.element === layer.childNodes[i + 1] && r.element.innerHTML === whole.rows[i].element.innerHTML);
    // a drawing made while another has rows to sketch finishes those first
    const first = gd.drawGrid(p.pass, { ...options, viewBand: { top: 0, bottom: bandFoot } });
    const pendingFirst = gw.rowsPending();
    gd.drawGrid(p.pass, { ...options, viewBand: { top: 0, bottom: bandFoot } });
    const finished = first.rows.length === whole.rows.length && hitsOf(first) === hitsOf(whole);
    gw.completeRows();
    return { total: whole.rows.length, before, afterSlice, bare, same, elements, hits: hitsOf(part) === hitsOf(whole), anchors: anchorsOf(part) === anchorsOf(whole), pendingFirst, finished, pending: gw.rowsPending() };
  })()`)) as Record<string, unknown> & { total: number; before: { rows: number; nodes: number }; afterSlice: number };
  // The script needs rows well past the band, since it looks at those from the sixth on. With too
  // few rows, the check that they are bare would pass on an empty list.
  assert.ok(seen.total > 20, `many rows (${seen.total})`);
  // a row's band begins above its top (its marks reach up), so the fifth row meets a band that ends at the fourth's foot
  assert.deepEqual(seen.before, { rows: 5, pending: true, nodes: 5, below: 0, cells: true, size: true }, 'the rows that meet the band, at the size of the whole drawing');
  // The slice is run by hand with a budget of 0, and any further slice the filler asks for is
  // merely collected, so exactly one row is added: 5 becomes 6. The number is read from the
  // drawing returned earlier, whose list of rows grows in place.
  assert.equal(seen.afterSlice, 6, 'a slice sketches a row');
  // Filling without an argument sketches the remaining rows but leaves those past the band bare;
  // passing the layer builds them as well, and only then can the markup match the whole drawing.
  // pendingFirst has to be true for finished to mean anything, as it shows that the first drawing
  // still lacked rows when the next one began. The last call completes that next drawing, so
  // nothing is pending at the end.
  assert.deepEqual(
    { bare: seen.bare, same: seen.same, elements: seen.elements, hits: seen.hits, anchors: seen.anchors, pendingFirst: seen.pendingFirst, finished: seen.finished, pending: seen.pending },
    { bare: true, same: true, elements: true, hits: true, anchors: true, pendingFirst: true, finished: true, pending: false },
  );
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

// Emptying the pane and rendering again gives a first drawing each time, and each is followed by
// one request that needs rows beyond it: the anchors, the cursor, then the scroll. The reference
// counts are taken before that, with the anchors asked for first, because that request completes
// the rows and makes the row count a full one.
test('while a first drawing has rows to sketch, the view still sees the whole song: its play anchors, its cells, the cursor and a scroll to the end', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG });
  await waitForMessage(page, 'draft');
  // (as text, so the bundler's helpers stay out of it)
  const seen = (await frame.evaluate(`(async () => {
    const gw = await import('/src/studio/grid/grid-window.ts');
    const { page } = await import('/src/studio/phone/studio-page.ts');
    const view = page.gridView;
    const pane = document.getElementById('jianpu-pane');
    const wholeAnchors = view.shareAnchors().length;
    const layerRows = () => document.querySelector('#jianpu-pane svg g.grid-score').childNodes.length - 1;
    const allRows = layerRows();
    // the drawing taken out of its pane: the next one is a first drawing again, from the top
    const fresh = () => { pane.replaceChildren(); view.render(); return { pending: gw.rowsPending(), rows: layerRows() }; };
    const first = fresh();
    const anchors = view.shareAnchors().length;
    const afterAnchors = { pending: gw.rowsPending(), rows: layerRows() };
    const second = fresh();
    view.cursor(95, 0);
    const cursor = { pending: gw.rowsPending(), line: !!document.querySelector('#jianpu-pane [data-play-cursor]') };
    // (a drawing made with the cursor past the start sketches every row at once)
    view.cursor(0, 0);
    const third = fresh();
    document.getElementById('score-viewport').dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: 1 } }));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const scrolled = { pending: gw.rowsPending(), rows: layerRows() };
    return { wholeAnchors, allRows, first, anchors, afterAnchors, second, cursor, third, scrolled };
  })()`)) as Record<string, unknown> & { allRows: number; wholeAnchors: number };
  // The number of rows in a first drawing depends on the screen, so it is taken from the first run
  // and only bounded. Comparing the second and third runs with it shows that each really began
  // again from a partial drawing.
  const some = { pending: true, rows: (seen.first as { rows: number }).rows };
  assert.ok(some.rows > 0 && some.rows < seen.allRows, `a first drawing has the rows on the screen only (${some.rows} of ${seen.allRows})`);
  // The anchors and the cursor must have completed the rows by the time the call returns, while
  // the scroll is given two animation frames. The cursor's line must also be in the page, which
  // needs the row of its bar to exist.
  assert.deepEqual(
    { first: seen.first, anchors: seen.anchors, afterAnchors: seen.afterAnchors, second: seen.second, cursor: seen.cursor, third: seen.third, scrolled: seen.scrolled },
    { first: some, anchors: seen.wholeAnchors, afterAnchors: { pending: false, rows: seen.allRows }, second: some, cursor: { pending: false, line: true }, third: some, scrolled: { pending: false, rows: seen.allRows } },
  );
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
