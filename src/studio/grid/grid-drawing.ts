/**
 * The grid drawing in the page: the header and the row elements of a pass,
 * made anew or brought up to date over the drawing before (see
 * `sketchGridRows` for the rows' sketches), with the hit map, the play
 * anchors and the selected cell's mark.
 */
import type { QuickTarget } from '../../editing/index';
import { renderScoreHeader } from '../../engrave/page/header-svg';
import type { GridPass } from './grid-cells';
import { emptyHitMap, markSelected, type GridHitMap } from './grid-hit';
import { layoutRows } from './grid-rows';
import { completeRows, drawnBand, fillLater, forgetRow, isFarRow, meets, sketchRowsLater, unfilledRow, waitsToBeFilled, type RowBand } from './grid-window';
import { patchable, patchSketch, sameSketch, sketchElement } from './grid-sketch';
import { svgEl } from '../page-helpers';
import type { Steps } from '../../base/work-steps';
import { translatePhrase } from '../../i18n/page/index';
import { rowTop, sketchGridRows, sketchGridRowsSteps, type DrawnRow, type LaterRows, type PlayAnchor, type SketchedRows } from './grid-draw';
import { rowWith } from './grid-later-rows';
import { textChangeBetween } from '../../model/text/text-change';

/** The result of one drawing pass. */
export interface GridDrawing {
  svg: SVGSVGElement;
  hitMap: GridHitMap;
  anchors: PlayAnchor[];
  minLyricLines: number;
  width: number;
  height: number;
  /** The group of the score header. */
  header: SVGElement;
  /** What the header was drawn from (see `headerKeyOf`) and where the body begins below it. */
  headerKey: string;
  /** The text drawn, for the header key of the next drawing (see `headerKeyOf`). */
  text?: string;
  bodyStart: number;
  /** The row groups in drawing order. */
  rows: DrawnRow[];
}

/** How the drawing is laid out besides what the pass holds. */
export interface GridDrawOptions {
  text: string;
  /** Drawing width in drawing units. */
  width: number;
  aligned: boolean;
  /** Base gap per beat in drawing units. */
  gap: number;
  selection: QuickTarget | null;
  /**
   * The band in view (drawing units) of a first drawing: the rows of a new
   * drawing outside it are made unfilled (see `unfilledRow`). Ignored with a
   * selection or a previous drawing.
   */
  viewBand?: RowBand | null;
  /**
   * The band of a redraw that is brought up to date at once (the screen and
   * a margin, in drawing units): a row of the drawing before that renders
   * outside it, and whose new band is outside it too, keeps what it draws
   * until it comes near the screen (see `fillLater`). Without it every row
   * that renders is brought up to date.
   */
  freshBand?: RowBand | null;
}

function setIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Where the rows of a drawing stand in the page: a row held out of it has a stand-in at its place. */
export interface RowPlaces {
  /** The node at the row's place: the row itself or its stand-in. */
  nodeOf(element: SVGElement): ChildNode;
  /** The row left the drawing. */
  forget(element: SVGElement): void;
}

/**
 * Draws a whole pass: the header, then every row. Without a previous drawing
 * it makes a new vector drawing; with one it updates that drawing in place,
 * keeping the elements of every row whose drawing is unchanged, held out of
 * the page (`places`) or not.
 */
export function drawGrid(pass: GridPass, options: GridDrawOptions, previous: GridDrawing | null = null, places: RowPlaces | null = null): GridDrawing {
  const W = options.width;
  // a drawing whose last rows are still to be sketched is finished first, so that no two drawings share that work
  completeRows();
  const reused = previous && previous.svg.firstElementChild ? previous : null;
  // the header is drawn again only when its lines, the width or the meter changed
  const headerKey = headerKeyOf(options.text, W, pass.measure, reused?.text !== undefined ? { text: reused.text, key: reused.headerKey } : undefined);
  let header: SVGElement;
  let bodyStart: number;
  if (reused && reused.headerKey === headerKey) {
    header = reused.header;
    bodyStart = reused.bodyStart;
  } else {
    header = svgEl('g', {});
    bodyStart = renderScoreHeader(header, options.text, W, (t, size, weight) => pass.measure(t, size, weight >= 600)).bodyStart;
  }
  const laid = layoutRows(pass, options.aligned, options.gap, bodyStart, options.selection);
  const band = !reused && !options.selection ? options.viewBand ?? null : null;
  const later = reused ? unseenRows(options.freshBand ?? null) : null;
  // A first drawing sketches its rows down to the foot of the band in view, and the rest once the page has shown them.
  let sketched: SketchedRows;
  let rest: Steps<SketchedRows> | null = null;
  if (band) {
    sketched = { drawn: [], hitMap: emptyHitMap(), anchors: [] };
    const steps = sketchGridRowsSteps(pass, laid, null, null, sketched);
    const below = () => sketched.drawn.length < laid.rows.length && rowTop(laid.rows[sketched.drawn.length]!) > band.bottom;
    let step = steps.next();
    while (!step.done && !below()) step = steps.next();
    if (!step.done) rest = steps;
  } else {
    // rows nobody sees whose cells only move across are sketched when they are needed
    sketched = sketchGridRows(pass, laid, reused?.rows ?? null, reused?.hitMap ?? null, later);
  }
  const { drawn, hitMap, anchors } = sketched;
  const H = laid.bottom + 20;

  let svg: SVGSVGElement;
  let layer: Element;
  let old: DrawnRow[] = [];
  let headerEl = header;
  if (reused) {
    svg = reused.svg;
    layer = svg.firstElementChild as Element;
    old = reused.rows;
    if (header === reused.header || reused.header.outerHTML === header.outerHTML) headerEl = reused.header;
    else reused.header.replaceWith(header);
  } else {
    svg = svgEl('svg', {
      xmlns: 'http://www.w3.org/2000/svg',
      role: 'img',
      'aria-label': translatePhrase('按每四分音符24格排列的简谱'),
    }) as SVGSVGElement;
    layer = svgEl('g', { class: 'grid-score' });
    svg.appendChild(layer);
    layer.appendChild(header);
  }
  // a row keeps its elements when it was taken over, or when the row at its place drew the same last time
  const kept = new Set<SVGElement>();
  for (const { row, taken } of drawn) if (taken) kept.add(row.element);
  // A row's element draws its sketch, or waits to be filled with it (see `fillLater`).
  const rows: DrawnRow[] = drawn.map(({ row, taken }, r) => {
    if (taken) return row;
    const at = old[r];
    if (at && !kept.has(at.element)) {
      kept.add(at.element);
      const element = at.element;
      const here = row.element === element ? row : rowWith(row, { element });
      // a row out of rendering is brought up to date when it renders again, is marked or copied: a row's element
      // draws its row's sketch or waits to be filled with it
      if (later!(at, row.top, row.bottom)) fillLater(element, at, row);
      // the row at this place changes only what differs, so the page styles and lays out only that
      else if (!sameSketch(at.sketch, row.sketch)) {
        if (patchable(element, at.sketch, row.sketch)) patchSketch(element, at.sketch, row.sketch);
        else kept.delete(element);
      }
      if (kept.has(element)) return here;
    }
    // rows past the band are bare until the page's window of rows gives them their elements (see `windowRows`)
    if (band && (row.bottom < band.top || row.top > band.bottom)) return rowWith(row, { element: unfilledRow(row.sketch, true) });
    return rowWith(row, { element: sketchElement(row.sketch) });
  });
  // a row held out of the page is updated at its stand-in's place and stays held
  const nodeOf = (element: SVGElement): ChildNode => places?.nodeOf(element) ?? element;
  for (const row of old) {
    if (kept.has(row.element)) continue;
    nodeOf(row.element).remove();
    places?.forget(row.element);
    forgetRow(row.element);
  }
  let at = headerEl.nextSibling;
  for (const row of rows) {
    const node = nodeOf(row.element);
    if (node === at) at = at.nextSibling;
    else layer.insertBefore(node, at);
  }
  setIfChanged(svg, 'data-score-body-start', String(bodyStart));
  setIfChanged(svg, 'viewBox', `0 0 ${W} ${H}`);
  setIfChanged(svg, 'width', '1000');
  setIfChanged(svg, 'height', String((H * 1000) / W));
  markSelected(svg, hitMap, options.selection, rows);
  if (rest) sketchRowsLater(laterRows(rest, drawn, rows, layer));
  return { svg, hitMap, anchors, minLyricLines: laid.minLyricLines, width: W, height: H, header: headerEl, headerKey, text: options.text, bodyStart, rows };
}

/**
 * Which rows of the drawing before nobody sees until they are filled: rows
 * kept out of rendering, rows already waiting to be filled, and, with a
 * band, rows that neither draw in it now nor are to draw in it.
 */
function unseenRows(fresh: RowBand | null): LaterRows {
  return (old, top, bottom) =>
    isFarRow(old.element) || waitsToBeFilled(old.element) || (fresh !== null && !meets({ top, bottom }, fresh) && !meets(drawnBand(old.element, old), fresh));
}

/**
 * The rest of a first drawing's rows, a row a call: each row sketched goes
 * into the drawing's rows (`rows`, with its cells and anchors in the hit map
 * and anchor list the drawing already holds) and into its layer, bare
 * (all of them stand below the band in view). Answers whether rows remain.
 */
function laterRows(steps: Steps<SketchedRows>, drawn: readonly { row: DrawnRow }[], rows: DrawnRow[], layer: Element): () => boolean {
  return () => {
    const step = steps.next();
    for (let r = rows.length; r < drawn.length; r++) {
      const row = { ...drawn[r]!.row, element: unfilledRow(drawn[r]!.row.sketch, true) };
      rows.push(row);
      layer.appendChild(row.element);
    }
    return !step.done;
  };
}

// Text meters by identity, for header keys: a new meter (the page's fonts changed) draws the header again.
const meterNumbers = new WeakMap<object, number>();
let meterCount = 0;

/**
 * What the score header is drawn from: the text's lines of the fields it
 * shows (title, meter, tempo, key, authors: a line that begins with the
 * field's letter and a colon), the drawing width and the text meter. Two
 * drawings with equal keys draw the same header. With the key of a text
 * drawn `before`, only the lines where the two texts differ are looked at
 * (an edit of a long song changes a line or two): when neither text has a
 * field's line there, the texts have the same field lines.
 */
export function headerKeyOf(text: string, width: number, meter: object, before?: { text: string; key: string }): string {
  let n = meterNumbers.get(meter);
  if (n === undefined) meterNumbers.set(meter, (n = ++meterCount));
  const head = `${width}|${n}`;
  if (before) {
    const cut = before.key.indexOf('\n');
    const lines = cut < 0 ? '' : before.key.slice(cut);
    if (sameHeaderLines(before.text, text)) return head + lines;
  }
  let key = head;
  for (const m of text.matchAll(HEADER_LINES)) key += '\n' + m[1];
  return key;
}

// a header field's line, at the text's start or after a line break (its end may hold the \r of a CRLF)
const HEADER_LINES = /(?:^|\n)([TMQKC]:[^\n]*)/g;
// a header field's line anywhere in a stretch of whole lines
const HEADER_LINE = /(?:^|\n)[TMQKC]:/;

/** Whether two texts that differ in one stretch leave every header field's line as it was: the lines of the stretch hold none in either. */
function sameHeaderLines(was: string, now: string): boolean {
  if (was === now) return true;
  const change = textChangeBetween(was, now);
  // the lines the change touches, whole, in each text (both begin where the texts still agree)
  const start = change.from === 0 ? 0 : was.lastIndexOf('\n', change.from - 1) + 1;
  const lineEnd = (text: string, at: number) => {
    const end = text.indexOf('\n', at);
    return end < 0 ? text.length : end;
  };
  return !HEADER_LINE.test(was.slice(start, lineEnd(was, change.to))) && !HEADER_LINE.test(now.slice(start, lineEnd(now, change.from + change.insert.length)));
}
