/*
 * Checks how vertical ink runs are measured per column and merged into strokes. Each case draws
 * rectangles on a blank image of 40 × 60 pixels and compares the complete list of groups, so order
 * and exact bounds count too.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from './draw.testkit';
import { verticalRunColumns } from './vertical-runs';

describe('verticalRunColumns', () => {
  const box = { x: 0, y: 0, w: 40, h: 60 };
  // Ink is given as x0, y0, x1, y1 with both ends included, so rows 5 to 34 make a run of 30. Ink
  // ending at row 14 and resuming at 17 leaves 17 - 14 - 1 = 2 blank rows, which a gap of 2 still
  // bridges. In a group, h is the longest run of a single column: 31 in the neighbours case,
  // though top and bottom span 46 rows.
  it.each([
    { name: 'one stroke two columns wide', ink: [[10, 5, 11, 34]], min: 20, gap: 2, want: [{ x0: 10, x1: 11, h: 30, top: 5, bottom: 34 }] },
    { name: 'a gap of two rows bridged', ink: [[10, 5, 10, 14], [10, 17, 10, 34]], min: 20, gap: 2, want: [{ x0: 10, x1: 10, h: 30, top: 5, bottom: 34 }] },
    { name: 'a gap of three rows not bridged', ink: [[10, 5, 10, 14], [10, 18, 10, 34]], min: 20, gap: 2, want: [] },
    { name: 'a wider gap bridged when asked', ink: [[10, 5, 10, 14], [10, 18, 10, 34]], min: 20, gap: 3, want: [{ x0: 10, x1: 10, h: 30, top: 5, bottom: 34 }] },
    { name: 'two strokes with a blank column between', ink: [[10, 5, 10, 34], [12, 8, 12, 40]], min: 20, gap: 2, want: [{ x0: 10, x1: 10, h: 30, top: 5, bottom: 34 }, { x0: 12, x1: 12, h: 33, top: 8, bottom: 40 }] },
    { name: 'neighbours of different runs in one group', ink: [[10, 5, 10, 34], [11, 20, 11, 50]], min: 20, gap: 2, want: [{ x0: 10, x1: 11, h: 31, top: 5, bottom: 50 }] },
    { name: 'the first of two equal runs in a column', ink: [[10, 0, 10, 19], [10, 30, 10, 49]], min: 20, gap: 2, want: [{ x0: 10, x1: 10, h: 20, top: 0, bottom: 19 }] },
    { name: 'a stroke under the minimum', ink: [[10, 5, 10, 15]], min: 20, gap: 2, want: [] },
  ])('$name', ({ ink, min, gap, want }) => {
    const img = blankImage(40, 60);
    for (const [x0, y0, x1, y1] of ink) fillRect(img, x0!, y0!, x1!, y1!);
    expect(verticalRunColumns(img, box, min, gap)).toEqual(want);
  });

  it('looks only inside the box, clipped to the image', () => {
    const img = fillRect(blankImage(40, 60), 10, 0, 10, 59);
    expect(verticalRunColumns(img, { x: 5, y: 10, w: 10, h: 20 }, 5)).toEqual([{ x0: 10, x1: 10, h: 20, top: 10, bottom: 29 }]);
    expect(verticalRunColumns(img, { x: -5, y: -10, w: 100, h: 100 }, 5)).toEqual([{ x0: 10, x1: 10, h: 60, top: 0, bottom: 59 }]);
  });

  it('finds nothing on odd input', () => {
    const img = fillRect(blankImage(40, 60), 10, 0, 10, 59);
    for (const b of [{ x: NaN, y: 0, w: 10, h: 10 }, { x: 0, y: 0, w: -5, h: 10 }, { x: 50, y: 0, w: 10, h: 10 }]) expect(verticalRunColumns(img, b, 5)).toEqual([]);
    // A NaN minimum needs an explicit refusal: no run compares as shorter than NaN, so every inked
    // column would otherwise count.
    expect(verticalRunColumns(img, box, NaN)).toEqual([]);
  });
});
