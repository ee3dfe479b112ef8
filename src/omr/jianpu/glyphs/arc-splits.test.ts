/*
 * Pins how arcs are cut from the digits and lines they touch, mostly on bitmaps drawn by hand at
 * digit height 20. Those tests draw shapes that run together, so that components gives one piece,
 * and check the returned pieces, often with the events withProbe collected. The test on rendered
 * pages goes through splitTouchingGlyphs and classifyComponents instead, so it also depends on the
 * passes around splitArcTail.
 */
import { describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../../bench/omr-pages/node-pages';
import { PAGE_FONTS, type DrawItem, type TestPage } from '../../../../bench/omr-pages/test-pages';
import type { BinaryImage } from '../../text';
import { splitArcTail, splitLineOverArc } from './arc-splits';
import { classifyComponents } from './component-classes';
import { splitTouchingGlyphs } from './splitting-passes';
import { blankPage, components, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

/** A thin arch from column x0 to x1 whose ends sit at row yEnd and whose top is 8 rows higher. */
function arch(bin: BinaryImage, x0: number, x1: number, yEnd: number) {
  const mid = (x0 + x1) / 2;
  const half = (x1 - x0) / 2;
  for (let x = x0; x <= x1; x++) fillRect(bin, x, Math.round(yEnd - 8 * (1 - ((x - mid) / half) ** 2)), 1, 2);
}

describe('splitArcTail', () => {
  it('parts two digits bridged by a tie into two digits and the arc ("splitArcTail.bridge")', () => {
    const bin = blankPage(100, 60);
    fillRect(bin, 10, 20, 10, 20);
    fillRect(bin, 40, 20, 10, 20);
    arch(bin, 15, 45, 19);
    const { result, events } = withProbe(() => splitArcTail(bin, components(bin), NUMH));
    expect(events['splitArcTail.bridge']).toBe(1);
    expect(result).toHaveLength(3);
    // Pieces come as digits from left to right, then the arc. The arc's box starts at column 20
    // because the digit's columns, 10 to 19, go whole to the digit, together with the tail of the
    // arch over them.
    const [a, b, arc] = result;
    expect(a!.bbox).toMatchObject({ x: 10, w: 10 });
    expect(b!.bbox).toMatchObject({ x: 40, w: 10 });
    expect(arc!.bbox.x).toBe(20);
    expect(arc!.bbox.y).toBe(11);
  });
  it('splits a slur whose left end lands on a digit into the digit and the arc', () => {
    const bin = blankPage(100, 60);
    fillRect(bin, 10, 20, 10, 20);
    arch(bin, 15, 60, 19);
    const { result, events } = withProbe(() => splitArcTail(bin, components(bin), NUMH));
    expect(events.splitArcTail).toBe(1);
    expect(result).toHaveLength(2);
  });
  it('never cuts a rejoined arc', () => {
    const bin = blankPage(100, 60);
    fillRect(bin, 10, 20, 10, 20);
    fillRect(bin, 40, 20, 10, 20);
    arch(bin, 15, 45, 19);
    // The shape is the one that splits in the first test; the changed id alone stops the cut.
    const rejoined = components(bin).map((c) => ({ ...c, id: 6_000_001 }));
    expect(splitArcTail(bin, rejoined, NUMH)).toEqual(rejoined);
  });
  it('parts drawn digits tied by a curve touching their tops, in two faces', async () => {
    for (const font of [PAGE_FONTS.dejavu, PAGE_FONTS.bold]) {
      const S = 20;
      const items: DrawItem[] = [
        { kind: 'text', x: 40, y: 60, size: S, text: '5' },
        { kind: 'text', x: 80, y: 60, size: S, text: '5' },
        { kind: 'curve', x0: 42, y0: 46, cx: 60, cy: 30, x1: 78, y1: 46, width: 1.2 },
      ];
      // No digit height is passed to the passes here, so the page also carries five digits that
      // touch nothing; the tied pair is a single component taller than a digit.
      for (let i = 0; i < 5; i++) items.push({ kind: 'text', x: 40 + 20 * i, y: 100, size: S, text: String(i + 1) });
      const page: TestPage = { name: 'tie', width: 160, height: 120, font, items, truth: { rows: [], barlines: [], meters: [] } };
      const bin = await binaryTestPage(page, 150);
      const { result, events } = withProbe(() => classifyComponents(splitTouchingGlyphs(bin, components(bin)), bin));
      expect(events['splitArcTail.bridge'], font.weight).toBe(1);
      const fives = result.classes.blocks.filter((b) => b.bbox.y < 150 && b.bbox.y + b.bbox.h < 130 && b.bbox.y > 80);
      expect(fives, font.weight).toHaveLength(2);
    }
  });
});

describe('splitLineOverArc', () => {
  /** A line 40 x 2 lying on an arc that hangs 8 rows below it; `post` adds a column 6 tall under the line. */
  function lineOverArc(post: boolean) {
    const bin = blankPage(80, 40);
    fillRect(bin, 10, 10, 40, 2);
    for (let x = 10; x < 50; x++) fillRect(bin, x, Math.round(12 + 8 * (1 - ((x - 29.5) / 19.5) ** 2)), 1, 1);
    if (post) fillRect(bin, 30, 12, 1, 6);
    return bin;
  }
  // Below the line each column holds one arc pixel, under the limit of 5, and the split goes
  // through. The post adds 6 rows in one column, 7 with the arc, and the piece stays whole.
  it('splits the line off only when no column below it is 0.25 numH tall', () => {
    const bin = lineOverArc(false);
    const { result, events } = withProbe(() => splitLineOverArc(bin, components(bin), NUMH));
    expect(events.splitLineOverArc).toBe(1);
    expect(result.map((c) => c.bbox)).toEqual([
      { x: 10, y: 10, w: 40, h: 2 },
      { x: 10, y: 12, w: 40, h: 9 },
    ]);
    const kept = lineOverArc(true);
    expect(splitLineOverArc(kept, components(kept), NUMH)).toHaveLength(1);
  });

  it('leaves two underlines run together with a crack between them as one piece (no arc under a line)', () => {
    // Five full rows, a row broken by one blank pixel, a full row, and bumps under it.
    const bin = fillRect(fillRect(fillRect(blankPage(80, 40), 10, 10, 50, 5), 10, 15, 30, 1), 41, 15, 19, 1);
    fillRect(fillRect(bin, 10, 16, 50, 1), 14, 17, 6, 2);
    // The longest run of row 15 is 30 of 50, short of 0.85, which ends the line after five rows;
    // the full row 16 then counts as a second line and stops the split.
    expect(splitLineOverArc(bin, components(bin), 19).map((c) => c.bbox)).toEqual([{ x: 10, y: 10, w: 50, h: 9 }]);
  });
});
