/**
 * Rows of a long grid drawing that stand far from the part of the score the
 * viewport shows are taken out of rendering, so that a redraw repaints a few
 * screens of rows and not the whole song. The rows stay in the drawing with
 * their cells and labels; share and preview images show them again, and the
 * rows around the selected cell always render so that it can be measured.
 */
import type { DrawnRow } from './grid-draw';
import { patchable, patchSketch, sketchElement, type SketchNode } from './grid-sketch';

/** Marks a row that is kept out of rendering; image copies remove it with its display. */
export const FAR_ROW_MARK = 'data-grid-far';

/** The band of the drawing, in drawing units, whose rows render. */
export interface RowBand {
  top: number;
  bottom: number;
}

/**
 * The band to render for a viewport showing `visibleHeight` pixels around the
 * content point `center` (pixels of the unscaled content) at scale `scale`,
 * on a drawing whose unit is `unitsPerPixel` content pixels: the shown part
 * and `reach` shown heights above and below it (one unless said). Null when
 * the view gives no band.
 */
export function bandAround(center: number, scale: number, visibleHeight: number, unitsPerPixel: number, reach = 1): RowBand | null {
  if (![center, scale, visibleHeight, unitsPerPixel, reach].every(Number.isFinite) || !(scale > 0) || !(visibleHeight > 0) || !(unitsPerPixel > 0) || reach < 0) return null;
  const half = (visibleHeight / scale) * (0.5 + reach) * unitsPerPixel;
  const middle = center * unitsPerPixel;
  return { top: middle - half, bottom: middle + half };
}

/**
 * The band of the drawing a viewport shows, in drawing units: from the top of
 * the part clear of a keyboard panel (`span` content pixels tall around the
 * content point `center`) down the viewport's whole height (`visibleHeight`
 * pixels at scale `scale`, the part under the panel included), or, given
 * `seen` (the content pixels a panel at rest leaves in sight below that
 * top), that far only; with `margin` viewport heights more above and below.
 * Null when the view gives no band.
 */
export function viewportBand(center: number, span: number, scale: number, visibleHeight: number, unitsPerPixel: number, margin: number, seen = NaN): RowBand | null {
  if (![center, scale, visibleHeight, unitsPerPixel, margin].every(Number.isFinite) || !(scale > 0) || !(visibleHeight > 0) || !(unitsPerPixel > 0) || margin < 0) return null;
  const whole = visibleHeight / scale;
  const clear = Number.isFinite(span) && span > 0 ? Math.min(span, whole) : whole;
  const top = center - clear / 2;
  const down = Number.isFinite(seen) && seen > 0 ? Math.min(seen, whole) : whole;
  return { top: (top - margin * whole) * unitsPerPixel, bottom: (top + down + margin * whole) * unitsPerPixel };
}

/** Whether a band of the drawing meets `band`. */
export function meets(box: RowBand, band: RowBand): boolean {
  return box.bottom >= band.top && box.top <= band.bottom;
}

/**
 * The band to render while the view slides from the views `from` to the one
 * `band` was made for: `band` widened to each of them that meets `reach`, and
 * no further than `reach` (a longer slide sweeps past rows nothing renders).
 */
export function bandWithSlides(band: RowBand, reach: RowBand, from: readonly RowBand[]): RowBand {
  const out = { ...band };
  for (const view of from) {
    if (!meets(view, reach)) continue;
    out.top = Math.max(reach.top, Math.min(out.top, view.top));
    out.bottom = Math.min(reach.bottom, Math.max(out.bottom, view.bottom));
  }
  return out;
}

/**
 * Renders the rows that meet the band and the rows at and next to `keep`
 * (index of the selected cell's row, -1 for none), and marks every other row
 * far; without a band every row renders. A row not filled yet (see
 * `unfilledRow`) is filled and rendered here only when it meets `shownBand`
 * (the part of the drawing on the screen, by default the whole band) or is
 * kept: the others near the view are filled after the page has shown itself,
 * and render at the next window. A row left by a redraw to draw its new
 * sketch later (`fillLater`) is brought up to date whenever it renders; with
 * `freshBand`, only once what it draws or is to draw meets that band (or it
 * is kept), and until then it stays as it is, rendered or far.
 */
export function windowRows(rows: readonly DrawnRow[], band: RowBand | null, keep: number, shownBand: RowBand | null = band, freshBand: RowBand | null = null, keepBand: RowBand | null = null): void {
  rows.forEach((row, i) => {
    const kept = keep >= 0 && Math.abs(i - keep) <= 1;
    const near = !band || meets(row, band) || kept;
    const el = row.element;
    if (!near && keepBand && !meets(row, keepBand)) {
      dropRow(el, row);
      return;
    }
    // a bare row the view came nearer to is filled at once on the screen, and in idle time anywhere else
    const bareRow = bare.get(el);
    if (bareRow && (!near || (!kept && shownBand && !meets(row, shownBand)))) {
      bare.delete(el);
      unfilled.set(el, bareRow);
    }
    if (near && unfilled.has(el) && !kept && shownBand && !meets(row, shownBand)) {
      if (!isFarRow(el)) markFar(el);
      return;
    }
    if (near && !kept && freshBand && waiting.has(el) && !meets(row, freshBand) && !meets(waiting.get(el)!.box, freshBand)) return;
    if (near) {
      fillRow(el);
      if (isFarRow(el)) {
        farRows.delete(el);
        el.removeAttribute(FAR_ROW_MARK);
        el.removeAttribute('display');
      }
    } else if (!isFarRow(el)) {
      markFar(el);
    }
  });
}

// The rows marked far (`FAR_ROW_MARK`), marked and unmarked here alone: a redraw of a long song asks of every
// row whether it is far, and asks this set, not the page.
const farRows = new WeakSet<Element>();

/** Whether a row is kept out of rendering (held out of the page or not). */
export function isFarRow(el: Element): boolean {
  return farRows.has(el);
}

function markFar(el: Element): void {
  farRows.add(el);
  el.setAttribute(FAR_ROW_MARK, 'true');
  el.setAttribute('display', 'none');
}

// Held rows by the text of the comment that holds their place, so that a copy of the page can put them in.
const heldByPlace = new Map<string, SVGElement>();
let lastPlace = 0;

/**
 * Rows that are far from the view are held out of the page altogether while
 * they stay far: even unrendered, rows in the page are styled and laid out
 * once when the drawing goes in, which on a long song costs more than the
 * rest of start-up, and a change in one row costs the browser a walk over
 * every row in the page before it paints. Each held row leaves a comment at
 * its place. A redraw updates held rows where they are (`nodeOf`), and
 * whatever copies the drawing copies them in (`copyWithHeldRows`).
 */
export class HeldRows {
  private readonly held = new Map<SVGElement, Comment>();

  constructor(private readonly placeOf: () => Comment = () => document.createComment(`grid-row ${++lastPlace}`)) {}

  /** Takes out of the page every row of `rows` that is kept out of rendering. */
  holdFar(rows: readonly DrawnRow[]): void {
    for (const { element } of rows) {
      if (!isFarRow(element) || !element.parentNode || this.held.has(element)) continue;
      const place = this.placeOf();
      element.replaceWith(place);
      this.held.set(element, place);
      heldByPlace.set(place.data, element);
    }
  }

  /** Puts back the held rows that render again (all when `all`); true while rows stay held. */
  restore(all: boolean): boolean {
    // walked without an entry pair made for each held row: every key press and move of the view asks
    this.held.forEach((place, element) => {
      if (!all && isFarRow(element)) return;
      if (place.parentNode) place.replaceWith(element);
      this.forget(element);
    });
    return this.held.size > 0;
  }

  /** What stands for a row in the page: the comment that holds its place, or the row itself. */
  nodeOf(element: SVGElement): ChildNode {
    return this.held.get(element) ?? element;
  }

  /** Forgets a held row (it left the drawing). */
  forget(element: SVGElement): void {
    const place = this.held.get(element);
    if (!place) return;
    this.held.delete(element);
    heldByPlace.delete(place.data);
  }

  /** Forgets every held row (the drawing was made anew). */
  clear(): void {
    for (const element of [...this.held.keys()]) this.forget(element);
  }

  get size(): number {
    return this.held.size;
  }
}

// Rows of a first drawing that stand far from the view are made as empty
// groups marked far, with the sketch they are to draw: the first drawing of a
// long song then builds the elements of the rows in view only, and the rest
// are built after the page has shown itself (`fillRowsLater`), or at once when
// anything needs them before (a row that comes into view, a redraw over
// them, an image of the page).
//
// A row far from the view whose drawing changed in a redraw keeps what it
// drew until it is needed (`fillLater`): a change that moves every row (a
// wider column of aligned bars, another gap) then costs the redraw the rows
// in view only. Such rows are kept by element, weakly: a drawing let go
// takes them with it.
const unfilled = new Map<SVGElement, { readonly sketch: SketchNode }>();
// Rows far past the view hold their sketch alone, their elements dropped or never made (`dropRow`), and are not
// filled in idle time: a long song keeps the elements of the rows around the view only, so that the page holds
// (and every major collection traces) a few screens of rows and not the whole song. Kept weakly, as the rows
// waiting to be brought up to date.
const bare = new WeakMap<SVGElement, { readonly sketch: SketchNode }>();
const waiting = new WeakMap<SVGElement, { readonly drawn: SketchNode; readonly box: RowBand; row: { readonly sketch: SketchNode } }>();

/**
 * An empty row group, marked far, that draws `sketch` once filled: in idle
 * time, or, for a row made `bare` (far past the view), once the view comes
 * near it (see `windowRows`).
 */
export function unfilledRow(sketch: SketchNode, bareRow = false): SVGElement {
  const el = document.createElementNS('http://www.w3.org/2000/svg', sketch.tag) as SVGElement;
  markFar(el);
  (bareRow ? bare : unfilled).set(el, { sketch });
  return el;
}

/**
 * Drops the elements of a row far past the view (`row`, whose sketch it
 * draws once it is brought up to date), which keeps that row alone until the
 * view comes near it again, or it is marked or copied; it is kept out of
 * rendering meanwhile. The row's sketch is not asked for here (a row taken
 * over makes it when asked).
 */
function dropRow(el: SVGElement, row: { readonly sketch: SketchNode }): void {
  if (bare.has(el)) return;
  const idle = unfilled.get(el);
  if (idle) {
    // an unfilled row is empty and far already
    unfilled.delete(el);
    bare.set(el, idle);
    return;
  }
  const later = waiting.get(el);
  waiting.delete(el);
  // what it drew goes, its own attributes with it
  for (const name of el.getAttributeNames()) el.removeAttribute(name);
  el.replaceChildren();
  bare.set(el, later?.row ?? row);
  markFar(el);
}

/**
 * Leaves a row that draws the sketch of `drawn` (or waits to be filled) to
 * draw the sketch of `row` once it is filled; until then it keeps what it
 * draws, and the sketch of `row` is not asked for. For rows nobody sees: rows
 * kept out of rendering, and rows that render where neither what they draw
 * (`drawn`, with its band) nor what they are to draw meets the screen. A row
 * that renders again or comes near the screen (`windowRows`), is marked
 * (`hitRect`) or copied (`copyWithHeldRows`) is filled first; the page's idle
 * time does not fill it.
 */
export function fillLater(el: SVGElement, drawn: { readonly sketch: SketchNode; readonly top: number; readonly bottom: number }, row: { readonly sketch: SketchNode }): void {
  if (unfilled.has(el)) {
    unfilled.set(el, row);
    return;
  }
  if (bare.has(el)) {
    bare.set(el, row);
    return;
  }
  const known = waiting.get(el);
  if (known) known.row = row;
  else waiting.set(el, { drawn: drawn.sketch, box: { top: drawn.top, bottom: drawn.bottom }, row });
}

/**
 * The band of the drawing a row's element draws in now: for a row waiting to
 * be brought up to date, that of the sketch it still draws (`fallback`, the
 * band of the row it was drawn for, for any other).
 */
export function drawnBand(el: SVGElement, fallback: RowBand): RowBand {
  return waiting.get(el)?.box ?? fallback;
}

/** Whether a row waits to be filled (see `unfilledRow` and `fillLater`). */
export function waitsToBeFilled(el: Element): boolean {
  return unfilled.has(el as SVGElement) || bare.has(el as SVGElement) || waiting.has(el as SVGElement);
}

/** A row that left the drawing: it is not filled any more. */
export function forgetRow(el: SVGElement): void {
  unfilled.delete(el);
  bare.delete(el);
  waiting.delete(el);
}

/** Builds the content of a row made by `unfilledRow`, or brings a row left by `fillLater` up to date (nothing for any other element). */
export function fillRow(el: SVGElement): void {
  const later = waiting.get(el);
  let sketch: SketchNode;
  if (later) {
    waiting.delete(el);
    sketch = later.row.sketch;
    // the row changes only what differs, its marks (far, selected) kept
    if (patchable(el, later.drawn, sketch)) {
      patchSketch(el, later.drawn, sketch);
      return;
    }
    for (const name of Object.keys(later.drawn.attrs)) el.removeAttribute(name);
    el.replaceChildren();
  } else {
    const row = unfilled.get(el) ?? bare.get(el);
    if (!row) return;
    unfilled.delete(el);
    bare.delete(el);
    sketch = row.sketch;
  }
  const made = sketchElement(sketch);
  for (const name of made.getAttributeNames()) el.setAttribute(name, made.getAttribute(name)!);
  el.append(...made.childNodes);
}

// The rows of a first drawing below the band in view are sketched after the
// page has shown it, a row a call of this (which answers whether rows remain),
// or all at once when anything needs the whole drawing before.
let laterRows: (() => boolean) | null = null;

/** Sets the work that sketches the last rows of a first drawing (finishing that of a drawing before). */
export function sketchRowsLater(step: () => boolean): void {
  completeRows();
  laterRows = step;
}

/** Sketches every row not sketched yet, so that the drawing holds all its rows, cells and play anchors. */
export function completeRows(): void {
  const step = laterRows;
  laterRows = null;
  if (step) while (step());
}

/** Sketches the next row of a first drawing not sketched yet; answers whether rows still wait. */
export function sketchPendingRow(): boolean {
  const sketchRow = laterRows;
  if (!sketchRow) return false;
  if (!sketchRow() && laterRows === sketchRow) laterRows = null;
  return laterRows !== null;
}

/** Whether a drawing has rows not sketched yet. */
export function rowsPending(): boolean {
  return laterRows !== null;
}

/**
 * Fills every row waiting for idle time, once every row is sketched, and in
 * `root` (a row or a drawing) the bare rows and the rows left by a redraw to
 * be brought up to date.
 */
export function fillAllRows(root: Element | null = null): void {
  completeRows();
  for (const el of [...unfilled.keys()]) fillRow(el);
  if (!root) return;
  if (waitsToBeFilled(root)) fillRow(root as SVGElement);
  for (const el of root.querySelectorAll('g')) if (waitsToBeFilled(el)) fillRow(el);
}

/** The number of rows made empty and not filled yet (a row left by a redraw to be brought up to date is not counted: it is filled when it is needed). */
export function unfilledRows(): number {
  return unfilled.size;
}

/**
 * Sketches the rows not sketched yet, then fills the rows made empty, a slice
 * at a time, each slice a task of its own of about `sliceMs`, so that a long
 * song's rows do not hold the page up; `done` runs once every row is filled.
 */
export function fillRowsLater(sliceMs = 12, schedule: (run: () => void) => void = (run) => void setTimeout(run, 0), done?: () => void): void {
  const step = () => {
    const end = performance.now() + sliceMs;
    // each slice sketches or fills a row at least
    let spent = false;
    while (laterRows && !spent) {
      sketchPendingRow();
      spent = performance.now() >= end;
    }
    if (!spent) {
      for (const el of unfilled.keys()) {
        fillRow(el);
        if (performance.now() >= end) break;
      }
    }
    if (laterRows || unfilledRows() > 0) schedule(step);
    else done?.();
  };
  schedule(step);
}

/**
 * A deep copy of a node with every grid row held out of the page copied in at
 * its place: a bare row is copied as its sketch draws, and stays bare.
 */
export function copyWithHeldRows<T extends Node>(node: T): T {
  fillAllRows(node instanceof Element ? node : null);
  const copy = node.cloneNode(true) as T;
  if (heldByPlace.size === 0) return copy;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const places: Comment[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) places.push(n as Comment);
  for (const place of places) {
    const row = heldByPlace.get(place.data);
    if (row) place.replaceWith(copyOfHeldRow(row));
  }
  return copy;
}

function copyOfHeldRow(row: SVGElement): Node {
  const sketched = bare.get(row);
  if (!sketched) return copyWithHeldRows(row);
  const made = sketchElement(sketched.sketch);
  // with the row's own marks (far)
  for (const name of row.getAttributeNames()) if (!made.hasAttribute(name)) made.setAttribute(name, row.getAttribute(name)!);
  return made;
}
