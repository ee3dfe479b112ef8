/*
 * Exercises findSystemBrackets and findBraces on blank pages with hand-placed rectangles of ink,
 * at a staff space of 20 pixels, so the expected joins and boxes follow from the pixel
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { findBraces, findSystemBrackets } from './braces';
import { blank, fill } from './raster-drawing.testkit';

const metrics = { lineThick: 2, space: 20 };
const none = { hSegs: [], vSegs: [], beams: [] };

describe('findSystemBrackets', () => {
  const page = (inkedRows: number) => {
    const img = blank(300, 400);
    fill(img, 50, 101, 3, inkedRows);
    return img;
  };
  // The gap is rows 101 to 200, so each inked row counts one percent. The ink at columns 50 to 52
  // lies inside the search window, columns 30 to 110.
  const staves = [{ top: 20, bottom: 100, left: 100 }, { top: 201, bottom: 281, left: 100 }];
  it('joins staves whose gap is inked on 90% of its rows in the bracket window, not on 89%', () => {
    expect(findSystemBrackets(page(90), staves, metrics)).toEqual([{ x: 30, y: 20, w: 80, h: 261 }]);
    expect(findSystemBrackets(page(89), staves, metrics)).toEqual([]);
  });
  it('gives no bracket for one staff, for no staves or for unusable metrics', () => {
    expect(findSystemBrackets(page(100), staves.slice(0, 1), metrics)).toEqual([]);
    expect(findSystemBrackets(page(100), [], metrics)).toEqual([]);
    expect(findSystemBrackets(page(100), staves, { lineThick: 2, space: 0 })).toEqual([]);
  });
  it('joins touching staves without looking at ink', () => {
    // The gap would run from row 101 back to row 100, so it counts as joined even on a blank page.
    const touching = [{ top: 20, bottom: 100, left: 100 }, { top: 101, bottom: 181, left: 100 }];
    expect(findSystemBrackets(blank(300, 400), touching, metrics).length).toBe(1);
  });
});

describe('findBraces', () => {
  // Rows 30 to 229 pass the 120-row minimum but stop short of the third staff at 260.
  const img = fill(blank(300, 500), 40, 30, 12, 200);
  const staves = [{ top: 20, bottom: 100 }, { top: 140, bottom: 220 }, { top: 260, bottom: 340 }];
  it('returns a tall narrow blob left of the staff starts that meets exactly two staves', () => {
    expect(findBraces(img, none, metrics, [100], staves.slice(0, 2)).length).toBe(1);
    expect(findBraces(img, none, metrics, [100]).length).toBe(1);
  });
  it('returns no brace that touches three staves, none right of a start and none without starts', () => {
    const long = fill(blank(300, 500), 40, 30, 12, 300);
    expect(findBraces(long, none, metrics, [100], staves)).toEqual([]);
    // The blob's right edge, 52, lies beyond a start at 45.
    expect(findBraces(img, none, metrics, [45], staves.slice(0, 2))).toEqual([]);
    expect(findBraces(img, none, metrics, [], staves.slice(0, 2))).toEqual([]);
  });
});
