// Geometry of the drawn pages: boxes of drawn nodes in their page's user space
// and the playhead rectangle that marks the sounding element (the picking of
// render items is in item-pick.ts).
import { type PointBox } from '../items/item-pick';

export { entryGroupOf, itemBoundsPt, pickItem, GROUP_PICK_MARGIN, LEAF_PICK_SIZE, THIN_ITEM, type PointBox, type PickHit } from '../items/item-pick';

type Matrixish = { a: number; b: number; c: number; d: number; e: number; f: number };

function userMatrix(node: Element): Matrixish | null {
  const g = node as SVGGraphicsElement;
  const svg = (g.ownerSVGElement ?? (node.tagName.toLowerCase() === 'svg' ? g : null)) as SVGSVGElement | null;
  if (!svg || typeof g.getScreenCTM !== 'function') return null;
  const own = g.getScreenCTM();
  const root = svg.getScreenCTM();
  if (!own || !root) return null;
  return root.inverse().multiply(own);
}

/** A drawn node's bounding box in its SVG root's user space, or null when the host gives no screen matrices. */
export function svgUserBox(node: Element): PointBox | null {
  const m = userMatrix(node);
  if (!m) return null;
  let bb: DOMRect;
  try {
    bb = (node as SVGGraphicsElement).getBBox();
  } catch {
    return null;
  }
  const xs = [m.a * bb.x + m.c * bb.y + m.e, m.a * (bb.x + bb.width) + m.c * (bb.y + bb.height) + m.e];
  const ys = [m.b * bb.x + m.d * bb.y + m.f, m.b * (bb.x + bb.width) + m.d * (bb.y + bb.height) + m.f];
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

/** A vertical band of a node's coordinates in its SVG root's user space, or null. */
export function svgBandY(node: Element, top: number, bottom: number): { y0: number; y1: number } | null {
  const m = userMatrix(node);
  if (!m) return null;
  return { y0: m.d * top + m.f, y1: m.d * bottom + m.f };
}

/**
 * Places the playhead rectangle (class "playhead", rx "3") over a target node
 * within a band: 4 units beside the node's box, 8 above and below the band,
 * at least 8 by 8. The rectangle is reused and moved to the target's SVG root;
 * without a target box or band it is removed. Answers the rectangle.
 */
export function markPlayhead(rect: SVGRectElement | null, target: Element | null, band: { y0: number; y1: number } | null): SVGRectElement | null {
  const svg = (target as SVGGraphicsElement | null)?.ownerSVGElement ?? null;
  const box = target && svg && band ? svgUserBox(target) : null;
  if (!target || !svg || !band || !box) {
    rect?.remove();
    return rect;
  }
  const x0 = box.x0 - 4;
  const x1 = box.x1 + 4;
  const y0 = band.y0 - 8;
  const y1 = band.y1 + 8;
  const r = rect ?? (document.createElementNS('http://www.w3.org/2000/svg', 'rect') as SVGRectElement);
  r.setAttribute('class', 'playhead');
  r.setAttribute('rx', '3');
  r.setAttribute('x', x0.toFixed(1));
  r.setAttribute('y', y0.toFixed(1));
  r.setAttribute('width', Math.max(8, x1 - x0).toFixed(1));
  r.setAttribute('height', Math.max(8, y1 - y0).toFixed(1));
  if (r.parentNode !== svg) svg.appendChild(r);
  return r;
}
