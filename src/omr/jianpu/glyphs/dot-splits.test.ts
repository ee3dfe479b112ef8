/*
 * Checks three ways of parting a dot from the mark it touches, on rectangles sized against a digit
 * height of 20. Two of the splitters take the page's components and return a new list; the third
 * looks into a single box and returns the dot or nothing.
 */
import { describe, expect, it } from 'vitest';
import { splitLineDot, splitMordentDot, splitOrnamentDot } from './dot-splits';
import { blankPage, components, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

describe('splitLineDot', () => {
  it('splits a dot touching a 0.6 numH underline from above, but not when dots sit on both sides of it', () => {
    const bin = blankPage(60, 40);
    fillRect(bin, 14, 10, 4, 4);
    fillRect(bin, 10, 14, 12, 2);
    const { result, events } = withProbe(() => splitLineDot(bin, components(bin), NUMH, false));
    expect(events.splitLineDot).toBe(1);
    // The underline comes first and the dot after it, though the dot is higher on the page.
    expect(result.map((c) => c.bbox)).toEqual([
      { x: 10, y: 14, w: 12, h: 2 },
      { x: 14, y: 10, w: 4, h: 4 },
    ]);
    expect(result[1]!.area).toBe(16);
    // Added to the same bitmap, so the line now has a dot above and below and remains one
    // component.
    fillRect(bin, 14, 16, 4, 4);
    expect(splitLineDot(bin, components(bin), NUMH, false)).toHaveLength(1);
  });
});

describe('splitMordentDot', () => {
  it('splits a short ornament from the dot under it, and leaves it whole when the top is narrower than 1.3 dots', () => {
    const bin = blankPage(80, 40);
    fillRect(bin, 10, 10, 10, 4); // ornament 0.2 numH high
    fillRect(bin, 13, 14, 4, 4); // the dot
    fillRect(bin, 40, 10, 8, 4); // ornament 8 wide ...
    fillRect(bin, 40, 14, 7, 7); // ... over a dot 7 wide
    // The first top is 10 / 4 = 2.5 dots wide and is cut; the second is 8 / 7, about 1.14, and
    // stays whole.
    const { result, events } = withProbe(() => splitMordentDot(bin, components(bin), NUMH));
    expect(events.splitMordentDot).toBe(1);
    expect(result.map((c) => c.bbox)).toEqual([
      { x: 10, y: 10, w: 10, h: 4 },
      { x: 13, y: 14, w: 4, h: 4 },
      { x: 40, y: 10, w: 8, h: 11 },
    ]);
  });
});

describe('splitOrnamentDot', () => {
  it('finds the dot under a wide ornament in a glyph box, and nothing in a plain box', () => {
    const bin = blankPage(60, 40);
    fillRect(bin, 10, 10, 20, 4);
    fillRect(bin, 18, 14, 5, 5);
    expect(splitOrnamentDot(bin, { x: 10, y: 10, w: 20, h: 9 }, NUMH)).toMatchObject({ id: -1, bbox: { x: 18, y: 14, w: 5, h: 5 }, area: 25 });
    expect(splitOrnamentDot(bin, { x: 10, y: 10, w: 20, h: 4 }, NUMH)).toBeUndefined();
  });
});
