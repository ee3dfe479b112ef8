// Boxes of the staff-recognition page model and the small measures between
// them, in page units with y growing downward.

/** An axis-aligned box by its four edges. */
export interface OmrEdges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A box by its corner and size, as the PDF page records give it. */
export interface RectLike {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The edges of a corner-and-size box. */
export function edgesFromRect(r: RectLike): OmrEdges {
  return { left: r.x, right: r.x + r.w, top: r.y, bottom: r.y + r.h };
}

/** The smallest edges holding both boxes. */
export function edgesUnion(a: OmrEdges, b: OmrEdges): OmrEdges {
  return {
    left: Math.min(a.left, b.left),
    right: Math.max(a.right, b.right),
    top: Math.min(a.top, b.top),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** True unless one box lies wholly above or below the other; touching counts. */
export function overlapY(a: OmrEdges, b: OmrEdges): boolean {
  return !(a.bottom < b.top || b.bottom < a.top);
}

/** True unless one box lies wholly left or right of the other; touching counts. */
export function sharesX(a: OmrEdges, b: OmrEdges): boolean {
  return !(a.right < b.left || b.right < a.left);
}

/** The horizontal gap between two boxes, negative when they overlap. */
export function gapX(a: OmrEdges, b: OmrEdges): number {
  return a.left < b.left ? b.left - a.right : a.left - b.right;
}

/** The vertical gap between two boxes, negative when they overlap. */
export function gapY(a: OmrEdges, b: OmrEdges): number {
  return a.top < b.top ? b.top - a.bottom : a.top - b.bottom;
}

/** Whether v lies between a and b (either order, ends included). */
export function isBetween(v: number, a: number, b: number): boolean {
  return (a - v) * (b - v) <= 0;
}

/** Sorts in place by box top and returns the list. */
export function sortByTop<T extends { box: OmrEdges }>(list: T[]): T[] {
  return list.sort((a, b) => a.box.top - b.box.top);
}

/** Sorts in place by box left and returns the list. */
export function sortByLeft<T extends { box: OmrEdges }>(list: T[]): T[] {
  return list.sort((a, b) => a.box.left - b.box.left);
}

/** The y at x of the line through a beam's two ends; the left end's y for a vertical one. */
export function lineYAt(beam: { x0: number; y0: number; x1: number; y1: number }, x: number): number {
  if (beam.x0 === beam.x1) return beam.y0;
  return beam.y0 + ((x - beam.x0) * (beam.y1 - beam.y0)) / (beam.x1 - beam.x0);
}
