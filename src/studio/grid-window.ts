/**
 * Rows of a long grid drawing that stand far from the part of the score the
 * viewport shows are taken out of rendering, so that a redraw repaints a few
 * screens of rows and not the whole song. The rows stay in the drawing with
 * their cells and labels; share and preview images show them again, and the
 * rows around the selected cell always render so that it can be measured.
 */
import type { DrawnRow } from './grid-draw';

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
 * and one shown height above and below it. Null when the view gives no band.
 */
export function bandAround(center: number, scale: number, visibleHeight: number, unitsPerPixel: number): RowBand | null {
  if (![center, scale, visibleHeight, unitsPerPixel].every(Number.isFinite) || !(scale > 0) || !(visibleHeight > 0) || !(unitsPerPixel > 0)) return null;
  const half = (visibleHeight / scale) * 1.5 * unitsPerPixel;
  const middle = center * unitsPerPixel;
  return { top: middle - half, bottom: middle + half };
}

/**
 * Renders the rows that meet the band and the rows at and next to `keep`
 * (index of the selected cell's row, -1 for none), and marks every other row
 * far; without a band every row renders.
 */
export function windowRows(rows: readonly DrawnRow[], band: RowBand | null, keep: number): void {
  rows.forEach((row, i) => {
    const near = !band || (row.bottom >= band.top && row.top <= band.bottom) || (keep >= 0 && Math.abs(i - keep) <= 1);
    const el = row.element;
    if (near) {
      if (el.hasAttribute(FAR_ROW_MARK)) {
        el.removeAttribute(FAR_ROW_MARK);
        el.removeAttribute('display');
      }
    } else if (!el.hasAttribute(FAR_ROW_MARK)) {
      el.setAttribute(FAR_ROW_MARK, 'true');
      el.setAttribute('display', 'none');
    }
  });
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
      if (!element.hasAttribute(FAR_ROW_MARK) || !element.parentNode || this.held.has(element)) continue;
      const place = this.placeOf();
      element.replaceWith(place);
      this.held.set(element, place);
      heldByPlace.set(place.data, element);
    }
  }

  /** Puts back the held rows that render again (all when `all`); true while rows stay held. */
  restore(all: boolean): boolean {
    for (const [element, place] of this.held) {
      if (!all && element.hasAttribute(FAR_ROW_MARK)) continue;
      if (place.parentNode) place.replaceWith(element);
      this.forget(element);
    }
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

/** A deep copy of a node with every grid row held out of the page copied in at its place. */
export function copyWithHeldRows<T extends Node>(node: T): T {
  const copy = node.cloneNode(true) as T;
  if (heldByPlace.size === 0) return copy;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const places: Comment[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) places.push(n as Comment);
  for (const place of places) {
    const row = heldByPlace.get(place.data);
    if (row) place.replaceWith(copyWithHeldRows(row));
  }
  return copy;
}
