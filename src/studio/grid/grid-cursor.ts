/**
 * The play cursor of the grid drawing and the share anchors that place bars
 * on a 1000-wide share image.
 */
import type { PlayAnchor } from './grid-draw';
import { svgEl } from '../page-helpers';
import type { StaffShareAnchor } from '../../staff/page/staff-preview';

/** Where a bar stands on a 1000-wide image of the drawing: the record the staff preview's anchors are. */
export type ShareAnchor = StaffShareAnchor;

/** The anchor of a bar that holds the tick, else the bar's first; undefined when the bar was not drawn. */
export function anchorAt(anchors: readonly PlayAnchor[], bar: number, tick: number): PlayAnchor | undefined {
  let first: PlayAnchor | undefined;
  for (const a of anchors) {
    if (a.bar !== bar) continue;
    if (tick >= a.start && tick < a.end) return a;
    first ??= a;
  }
  return first;
}

// The cursor line of each drawing: a redraw or a move changes the line in place.
const cursorLines = new WeakMap<SVGSVGElement, SVGElement>();

/**
 * Draws the drawing's cursor line at the bar and tick, or removes it when the
 * bar has no anchor; returns the line, or null. The line stays the same
 * element while it stands in the drawing, and only the values that change are
 * written, so a redraw that leaves the cursor where it was changes nothing.
 */
export function drawPlayCursor(svg: SVGSVGElement, anchors: readonly PlayAnchor[], bar: number, tick: number): SVGElement | null {
  const anchor = anchorAt(anchors, bar, tick);
  let line = cursorLines.get(svg) ?? null;
  if (line && line.parentNode !== svg) line = null;
  if (!anchor) {
    line?.remove();
    cursorLines.delete(svg);
    return null;
  }
  const x = anchor.px(tick);
  const place = { x1: x, y1: anchor.y, x2: x, y2: anchor.y + 110 };
  if (!line) {
    line = svgEl('line', { ...place, stroke: '#e54444', 'stroke-width': 4, 'pointer-events': 'none', 'data-play-cursor': 'true' });
    cursorLines.set(svg, line);
    svg.appendChild(line);
    return line;
  }
  for (const [name, value] of Object.entries(place)) {
    const text = String(value);
    if (line.getAttribute(name) !== text) line.setAttribute(name, text);
  }
  // the drawing's last element, above its rows
  if (svg.lastElementChild !== line) svg.appendChild(line);
  return line;
}

/** The share anchors of every drawn span for a drawing whose view box is `viewBoxWidth` wide. */
export function shareAnchorsOf(anchors: readonly PlayAnchor[], viewBoxWidth: number): ShareAnchor[] {
  if (!(viewBoxWidth > 0)) return [];
  const v = 1000 / viewBoxWidth;
  return anchors.map((a) => ({
    bar: a.bar,
    start: a.start,
    end: a.end,
    x: a.px(a.start) * v,
    y: (a.y - 70) * v,
    width: Math.max(10, (a.px(a.end) - a.px(a.start)) * v),
    height: 250 * v,
  }));
}
