/*
 * Runs findRestDots on a page with one solid block as the rest plus extra blobs, and checks how
 * many dots come back and where. The staff lines are passed as rows but not painted, since the
 * finder works on a line-removed page.
 */
import { describe, expect, it } from 'vitest';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, fillRect } from './draw.testkit';
import { findRestDots } from './rest-dots';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };
// a staff with lines at 100 ... 180 (removed from the image); an eighth rest 20 wide from row 110 to 148
const lines = [[100, 120, 140, 160, 180]];
const rest: RasterSymbol = { code: 'rest8th', box: { x: 100, y: 110, w: 20, h: 38 } };

/** The page with the rest's ink and a dot (or other blob) given by its box. */
function page(blobs: [number, number, number, number][]) {
  const img = blankImage(400, 300);
  fillRect(img, 100, 110, 119, 147);
  for (const [x, y, w, h] of blobs) fillRect(img, x, y, x + w - 1, y + h - 1);
  return img;
}

describe('findRestDots', () => {
  // With a space of 20 the search window is columns 121 to 143 and rows 98 to 153, and a dot
  // measures 5 to 15 pixels each way. The first blob's centre, row 129.5, is 9.5 off the nearest
  // line, where 4 is the least; at 140.5 it is half a row off and fails. The pair's centres lie 20
  // rows apart, over the 12 that mark a repeat sign.
  it('takes a small round blob right of a rest, in a space, as its dot', () => {
    // [name, blobs, symbols besides the rest, dots found]
    const rows: [string, [number, number, number, number][], RasterSymbol[], number][] = [
      ['a dot in the space by the rest', [[126, 125, 9, 9]], [], 1],
      ['no dot', [], [], 0],
      ['a dot on a staff line', [[126, 136, 9, 9]], [], 0],
      ['a dot two spaces off', [[160, 125, 9, 9]], [], 0],
      ['a head-sized blob', [[126, 122, 26, 20]], [], 0],
      ['a repeat sign\'s pair', [[126, 125, 9, 9], [126, 145, 9, 9]], [], 0],
      ['a dot that is some symbol already', [[126, 125, 9, 9]], [{ code: 'augmentationDot', box: { x: 126, y: 125, w: 9, h: 9 } }], 0],
    ];
    for (const [name, blobs, others, count] of rows) {
      const found = findRestDots(page(blobs), [rest, ...others], metrics, lines);
      expect(found.length, name).toBe(count);
      if (count) expect(found[0], name).toEqual({ x: 126, y: 125, w: 9, h: 9 });
    }
  });

  it('looks beside rests only, and gives nothing on odd input', () => {
    const img = page([[126, 125, 9, 9]]);
    // The blob would pass as a dot beside a rest, so the symbol's code alone rules it out here.
    expect(findRestDots(img, [{ ...rest, code: 'noteheadBlack' }], metrics, lines)).toEqual([]);
    for (const sp of [0, NaN, -1]) expect(findRestDots(img, [rest], { ...metrics, space: sp }, lines)).toEqual([]);
    expect(findRestDots(blankImage(0, 0), [rest], metrics, lines)).toEqual([]);
    expect(findRestDots(img, [{ code: 'rest8th', box: { x: NaN, y: 0, w: 1, h: 1 } }], metrics, lines)).toEqual([]);
  });
});
