/**
 * The play cursor of the grid drawing and the share anchors that place bars
 * on a 1000-wide share image.
 */
import type { PlayAnchor } from './grid-draw';
import { svgEl } from './page-helpers';

/** Where a bar stands on a 1000-wide image of the drawing. */
export interface ShareAnchor {
  bar: number;
  start: number;
  end: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The anchor of a bar that holds the tick, else the bar's first; undefined when the bar was not drawn. */
export function anchorAt(anchors: readonly PlayAnchor[], bar: number, tick: number): PlayAnchor | undefined {
  const own = anchors.filter((a) => a.bar === bar);
  return own.find((a) => tick >= a.start && tick < a.end) ?? own[0];
}

/** Removes the drawing's cursor line and draws a new one at the bar and tick; returns the line, or null when the bar has no anchor. */
export function drawPlayCursor(svg: SVGSVGElement, anchors: readonly PlayAnchor[], bar: number, tick: number): SVGElement | null {
  for (const old of Array.from(svg.querySelectorAll('[data-play-cursor]'))) old.remove();
  const anchor = anchorAt(anchors, bar, tick);
  if (!anchor) return null;
  const x = anchor.px(tick);
  const lineEl = svgEl('line', {
    x1: x, y1: anchor.y, x2: x, y2: anchor.y + 110, stroke: '#e54444', 'stroke-width': 4,
    'pointer-events': 'none', 'data-play-cursor': 'true',
  });
  svg.appendChild(lineEl);
  return lineEl;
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
