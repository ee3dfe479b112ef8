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

// The holders that hold rows now, so that an image of the page can put them back first.
const holding = new Set<HeldRows>();

/**
 * Rows that are far from the view are held out of the page altogether while
 * they stay far: even unrendered, rows in the page are styled and laid out
 * once when the drawing goes in, which on a long song costs more than the
 * rest of start-up, and a change in one row costs the browser a walk over
 * every row in the page before it paints. Each held row leaves a comment at
 * its place; whatever copies the drawing puts them back first
 * (`restoreHeldRows`).
 */
export class HeldRows {
  private readonly held = new Map<SVGElement, Comment>();

  constructor(private readonly placeOf: () => Comment = () => document.createComment('row')) {}

  /** Takes out of the page every row of `rows` that is kept out of rendering. */
  holdFar(rows: readonly DrawnRow[]): void {
    for (const { element } of rows) {
      if (!element.hasAttribute(FAR_ROW_MARK) || !element.parentNode || this.held.has(element)) continue;
      const place = this.placeOf();
      element.replaceWith(place);
      this.held.set(element, place);
    }
    if (this.held.size > 0) holding.add(this);
  }

  /** Puts back the held rows that render again (all when `all`) and stand within `root` when given; true while rows stay held. */
  restore(all: boolean, root: Node | null = null): boolean {
    for (const [element, place] of this.held) {
      if (!all && element.hasAttribute(FAR_ROW_MARK)) continue;
      if (root && !root.contains(place)) continue;
      if (place.parentNode) place.replaceWith(element);
      this.held.delete(element);
    }
    if (this.held.size === 0) holding.delete(this);
    return this.held.size > 0;
  }

  get size(): number {
    return this.held.size;
  }
}

/** Puts back in their places every held row within `root`, so that a copy of it holds every row. */
export function restoreHeldRows(root: Node): void {
  for (const holder of [...holding]) holder.restore(true, root);
}
