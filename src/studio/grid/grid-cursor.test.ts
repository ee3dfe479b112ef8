/*
 * Looks up anchors by bar and tick and scales them for the share image, using three hand-made
 * spans, two of them in bar 1.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, shareAnchorsOf } from './grid-cursor';
import type { PlayAnchor } from './grid-draw';

const px = (x0: number, from: number) => (t: number) => x0 + (t - from);
const anchors: PlayAnchor[] = [
  { bar: 0, start: 0, end: 96, px: px(28, 0), y: 100 },
  { bar: 1, start: 0, end: 48, px: px(200, 0), y: 100 },
  { bar: 1, start: 48, end: 96, px: px(28, 48), y: 300 },
];

describe('the play cursor and share anchors', () => {
  it('finds the span of a bar that holds the tick, else the first span of the bar, else none', () => {
    expect(anchorAt(anchors, 1, 60)).toBe(anchors[2]);
    expect(anchorAt(anchors, 1, 500)).toBe(anchors[1]);
    expect(anchorAt(anchors, 4, 0)).toBeUndefined();
  });
  it('places the anchors on a 1000-wide image', () => {
    const [a, , c] = shareAnchorsOf(anchors, 2000);
    // The scale is 1000 / 2000 = 0.5: x is 28 halved, y is (100 - 70) halved, width is 96 halved
    // and height is 250 halved.
    expect(a).toEqual({ bar: 0, start: 0, end: 96, x: 14, y: 15, width: 48, height: 125 });
    expect(c.width).toBe(24);
    expect(shareAnchorsOf(anchors, 0)).toEqual([]);
  });
});
