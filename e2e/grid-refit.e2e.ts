// Sharps and flats that make a bar wider on a long song: a redraw over the
// drawing before brings up to date at once only the rows that render; a row
// held out of the page keeps its element, untouched, until it renders again
// or is copied, and then draws what a drawing made afresh draws.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { LONG96 } from './songs';
import { studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

/** One redraw of a case: what changed and what the redraw touched. */
interface Step {
  rows: number;
  /** Rows whose drawing differs from the drawing before. */
  changed: number;
  /** Rows held out of the page before the redraw, and how many of them the redraw wrote to. */
  held: number;
  heldTouched: number;
  /** Rows whose drawing did not change, and how many of them kept their element and were not written to. */
  same: number;
  sameKept: number;
  /** Rows whose sketch is made only when it is asked for. */
  later: number;
  /** Rows held out of the page that kept their element at their place (or left the drawing's end). */
  heldKept: number;
  /** The bars (spans) of the first row after the redraw and before it. */
  firstRowSpans: number;
  firstRowSpansBefore: number;
  /** The gap fitted, as a share of the base gap. */
  gap: number;
}

interface Outcome {
  steps: Step[];
  /** Rows (of the drawing after every edit, all filled) whose markup differs from the drawing made afresh; -1 - i for last rows that differed once the view moved to them. */
  differ: number[];
  /** Rows of a copy of the page whose markup differs from the drawing made afresh, and the rows the copy holds. */
  copyDiffer: number[];
  copied: number;
  rows: number;
  freshRows: number;
  size: boolean;
  hits: boolean;
  anchors: boolean;
  waiting: number;
}

// The case runs in the page (as text, so the bundler's helpers stay out of it): the song drawn in the page's
// look, the rows far from the first three held out of the page as the grid holds them, then each sign written
// and drawn over the drawing before, as a key press draws.
const RUN = `async ({ text, aligned, edits, tight }) => {
  const gd = await import('/src/studio/grid/grid-drawing.ts');
  const gw = await import('/src/studio/grid/grid-window.ts');
  const gr = await import('/src/studio/grid/grid-rows.ts');
  const { sameSketch } = await import('/src/studio/grid/grid-sketch.ts');
  const { isLaterRow } = await import('/src/studio/grid/grid-later-rows.ts');
  const ed = await import('/src/editing/index.ts');
  const { page } = await import('/src/studio/phone/studio-page.ts');
  const look = page.gridView.previewPass(false, 0);
  // a meter of the case's own: nothing kept from other drawings goes into it
  let width = look.width;
  const lookOf = (meter) => ({ measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 12, width });
  const options = (read) => ({ text: read.text, width, aligned, gap: look.gap, selection: null });
  const columnsAt = (w, of = text) => {
    width = w;
    const laid = gr.layoutRows(gr.startGridPass(ed.readOf(of), lookOf((t, size, bold, family) => look.measure(t, size, bold, family))), aligned, look.gap, 0, null);
    return { columns: laid.rows[0].spans.length, gap: laid.gap };
  };
  // tight: the narrowest drawing whose rows hold as many bars at the base gap as the page's, so that a wider bar no longer fits
  if (tight) {
    const wide = columnsAt(look.width);
    let lo = look.width / 2;
    let hi = look.width;
    for (let k = 0; k < 24; k++) {
      const mid = (lo + hi) / 2;
      const at = columnsAt(mid);
      if (at.columns === wide.columns && at.gap === wide.gap) hi = mid;
      else lo = mid;
    }
    width = hi;
  }
  const meter = (t, size, bold, family) => look.measure(t, size, bold, family);
  const box = document.createElement('div');
  box.style.width = '390px';
  document.body.append(box);
  let read = ed.readOf(text);
  let drawing = gd.drawGrid(gr.startGridPass(read, lookOf(meter)), options(read));
  box.append(drawing.svg);
  const held = new gw.HeldRows();
  let band = { top: drawing.rows[0].top, bottom: drawing.rows[2].bottom };
  const windowed = () => {
    gw.windowRows(drawing.rows, band, -1);
    held.restore(false);
    held.holdFar(drawing.rows);
  };
  windowed();
  const rowOf = (node) => {
    for (let n = node; n; n = n.parentNode) if (drawing.rows.some((r) => r.element === n)) return n;
    return null;
  };
  const steps = [];
  for (const { bar, note, value } of edits) {
    const measure = read.doc.songs[0].parts[0].measures[bar === -1 ? read.doc.songs[0].parts[0].measures.length - 1 : bar];
    const notes = measure.elements.filter((e) => e.kind === 'chord' && !e.rest);
    const target = { id: notes[note].id, kind: 'note', verse: 1, tick: 0 };
    read = read.afterEdit(ed.applyQuickEdit(read, target, { type: 'accidental', value }, 'edit'));
    const rowsBefore = drawing.rows;
    const heldAt = rowsBefore.map((r, i) => (r.element.isConnected ? -1 : i)).filter((i) => i >= 0);
    const heldBefore = heldAt.map((i) => rowsBefore[i].element);
    const observer = new MutationObserver(() => {});
    for (const r of rowsBefore) observer.observe(r.element, { subtree: true, attributes: true, childList: true, characterData: true });
    const next = gd.drawGrid(gr.startGridPass(read, lookOf(meter)), options(read), drawing, held);
    const touched = new Set(observer.takeRecords().map((m) => rowOf(m.target)));
    observer.disconnect();
    const same = next.rows.filter((r, i) => rowsBefore[i] && sameSketch(r.sketch, rowsBefore[i].sketch));
    steps.push({
      rows: next.rows.length,
      changed: next.rows.length - same.length,
      held: heldBefore.length,
      heldTouched: heldBefore.filter((el) => touched.has(el)).length,
      same: same.length,
      sameKept: same.filter((r) => rowsBefore.some((b) => b.element === r.element) && !touched.has(r.element)).length,
      later: next.rows.filter((r) => isLaterRow(r)).length,
      heldKept: heldAt.filter((i) => i >= next.rows.length || next.rows[i].element === rowsBefore[i].element).length,
      firstRowSpans: next.rows[0].laid.spans.length,
      firstRowSpansBefore: rowsBefore[0].laid.spans.length,
      gap: columnsAt(width, read.text).gap / look.gap,
    });
    drawing = next;
    windowed();
  }
  const waiting = drawing.rows.filter((r) => gw.waitsToBeFilled?.(r.element)).length;
  const fresh = gd.drawGrid(gr.startGridPass(ed.readOf(read.text), lookOf((t, size, bold, family) => look.measure(t, size, bold, family))), options(read));
  const markup = (el) => {
    const copy = el.cloneNode(true);
    copy.removeAttribute(gw.FAR_ROW_MARK);
    copy.removeAttribute('display');
    return copy.outerHTML;
  };
  const differing = () => drawing.rows.map((r, i) => i).filter((i) => !fresh.rows[i] || markup(drawing.rows[i].element) !== markup(fresh.rows[i].element));
  // the view moved to the last rows: they render, brought up to date
  const n = drawing.rows.length;
  band = { top: drawing.rows[n - 3].top, bottom: drawing.rows[n - 1].bottom };
  windowed();
  const endDiffer = differing().filter((i) => i >= n - 3);
  // a copy of the page (an image of it) holds every row brought up to date, those held out of the page included
  const copied = [...gw.copyWithHeldRows(drawing.svg).firstElementChild.children].slice(1);
  const copyDiffer = fresh.rows.map((r, i) => i).filter((i) => !copied[i] || markup(copied[i]) !== markup(fresh.rows[i].element));
  // every row put back into the page and brought up to date
  held.restore(true);
  gw.fillAllRows(drawing.svg);
  const differ = differing().concat(endDiffer.map((i) => -1 - i));
  const hitsOf = (d) => JSON.stringify([...d.hitMap.hits]) + '|' + d.hitMap.counter;
  const anchorsOf = (d) => JSON.stringify(d.anchors.map((a) => [a.bar, a.start, a.end, a.y, a.px(a.start), a.px((a.start + a.end) / 2), a.px(a.end)]));
  box.remove();
  return {
    steps, differ, copyDiffer, copied: copied.length, rows: drawing.rows.length, freshRows: fresh.rows.length, waiting,
    size: drawing.svg.getAttribute('viewBox') === fresh.svg.getAttribute('viewBox') && drawing.svg.getAttribute('height') === fresh.svg.getAttribute('height'),
    hits: hitsOf(drawing) === hitsOf(fresh),
    anchors: anchorsOf(drawing) === anchorsOf(fresh),
  };
}`;

type Edit = { bar: number; note: number; value: 'sharp' | 'flat' | 'natural' };
/** Signs on every note of a bar, in turn. */
const signsOn = (bar: number, value: Edit['value'], notes = 4): Edit[] => Array.from({ length: notes }, (_, note) => ({ bar, note, value }));

const CASES: { name: string; tight?: boolean; aligned: boolean; edits: Edit[]; check?: (steps: Step[]) => void }[] = [
  {
    name: 'a sharp in the first bar widens its column: every row moves',
    aligned: true,
    edits: [{ bar: 0, note: 0, value: 'sharp' }],
    check: ([step]) => {
      assert.equal(step!.changed, step!.rows, 'every row draws anew');
      assert.ok(step!.later >= step!.held - 2, `the rows held out of the page are sketched when they are needed (${step!.later} of ${step!.held})`);
    },
  },
  { name: 'a sharp, a flat over it and a natural over that', aligned: true, edits: [{ bar: 1, note: 1, value: 'sharp' }, { bar: 1, note: 1, value: 'flat' }, { bar: 1, note: 1, value: 'natural' }] },
  { name: 'a flat in the last bar', aligned: true, edits: [{ bar: -1, note: 3, value: 'flat' }] },
  {
    name: 'a sharp in the first bar of a drawing whose rows just hold their bars: every bar at a narrower gap',
    tight: true,
    aligned: true,
    edits: [{ bar: 0, note: 0, value: 'sharp' }],
    check: ([step]) => assert.ok(step!.gap < 1 && step!.changed === step!.rows, `the gap narrows and every row draws anew: ${JSON.stringify(step)}`),
  },
  { name: 'a sharp in a middle bar, rows not aligned', aligned: false, edits: [{ bar: 40, note: 2, value: 'sharp' }] },
  {
    name: 'sharps on the last bar of the first row, which just holds it, until it moves to the next row, rows not aligned',
    tight: true,
    aligned: false,
    edits: signsOn(4, 'sharp'),
    check: (steps) => assert.ok(steps.some((s) => s.firstRowSpans < s.firstRowSpansBefore), `the first row gives up a bar: ${JSON.stringify(steps)}`),
  },
  { name: 'sharps then naturals in the first bar, rows not aligned', aligned: false, edits: [...signsOn(0, 'sharp'), ...signsOn(0, 'natural')] },
];

test('sharps and flats that widen a bar: rows held out of the page wait untouched, rows that did not change keep their elements, and the drawing then equals one made afresh', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: LONG96 });
  await waitForMessage(page, 'draft');
  for (const { name, tight, aligned, edits, check } of CASES) {
    const out = (await frame.evaluate(`(${RUN})(${JSON.stringify({ text: LONG96, aligned, edits, tight: !!tight })})`)) as Outcome;
    const steps = out.steps;
    assert.ok(steps.every((s) => s.rows >= 16 && s.held > 10), `${name}: a long drawing with rows held out of the page (${JSON.stringify(steps)})`);
    assert.ok(steps.some((s) => s.changed > 0), `${name}: the signs change the drawing`);
    for (const [i, s] of steps.entries()) {
      assert.equal(s.heldTouched, 0, `${name}, edit ${i + 1}: the redraw writes to no row held out of the page (${JSON.stringify(s)})`);
      assert.equal(s.sameKept, s.same, `${name}, edit ${i + 1}: every row whose drawing did not change keeps its element, untouched (${JSON.stringify(s)})`);
      assert.equal(s.heldKept, s.held, `${name}, edit ${i + 1}: every row held out of the page keeps its element`);
    }
    check?.(steps);
    assert.ok(out.waiting > 0 || steps.every((s) => s.changed <= 3), `${name}: rows held out of the page wait to be brought up to date (${out.waiting})`);
    assert.deepEqual(
      { differ: out.differ, copyDiffer: out.copyDiffer, rows: out.rows, copied: out.copied, size: out.size, hits: out.hits, anchors: out.anchors },
      { differ: [], copyDiffer: [], rows: out.freshRows, copied: out.freshRows, size: true, hits: true, anchors: true },
      `${name}: the drawing, its cells and its play anchors equal those of a drawing made afresh`,
    );
  }
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});
