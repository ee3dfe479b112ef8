import { describe, expect, it } from 'vitest';
import { isDownWedge, topHeavy } from './articulation-marks';
import { blankPage, fillRect } from '../test-bitmaps';

const NUM_H = 25; // digit height of a 150 dpi page

/** Draws rows of the given ink widths centred in a box as wide as the widest; gives the page and the box. */
function marked(widths: readonly number[]) {
  const w = Math.max(...widths);
  const bin = blankPage(40, 40);
  widths.forEach((n, r) => fillRect(bin, 10 + Math.floor((w - n) / 2), 10 + r, n, 1));
  return { bin, box: { x: 10, y: 10, w, h: widths.length } };
}

describe('a staccato wedge pointing down', () => {
  // Row widths as the binarised pages give them.
  it.each([
    ['a clean wedge', [9, 8, 7, 6, 5, 4, 3, 2, 1], true],
    ['a blurred wedge, its first row rounded off', [7, 9, 9, 9, 7, 7, 6, 5, 3, 2], true],
    ['a blurred wedge, flat for four rows', [6, 8, 8, 8, 8, 6, 4, 4, 2], true],
    ['a slightly rotated wedge with one corner pixel above', [1, 10, 8, 7, 6, 6, 4, 3, 2, 1], true],
    ['a blurred wedge over an octave dot, its tip blunted to four pixels', [8, 9, 9, 8, 8, 6, 6, 4, 4], true],
    ['a blurred round dot, full width down to its middle', [5, 8, 9, 9, 9, 8, 6, 3], false],
    ['a small blurred dot', [4, 6, 6, 6, 4, 1], false],
    ['a round dot with a short first row', [3, 6, 7, 7, 7, 5, 1], false],
    ['a small dot, too short for a rounded-off top to be passed over', [3, 4, 5, 4, 1], false],
    ['a narrow stroke with a short first row', [3, 5, 2, 3, 2, 2, 2, 2, 2], false],
    ['a wedge pointing up', [1, 2, 3, 4, 5, 6, 7, 8, 9], false],
    ['a wedge with two rounded-off rows', [3, 6, 9, 8, 7, 6, 5, 4, 3, 2], false],
  ] as const)('%s: %s', (_, widths, wedge) => {
    const { bin, box } = marked(widths);
    expect(isDownWedge(bin, box, NUM_H)).toBe(wedge);
  });
});

describe('a blurred wedge that fills its box as a dot does', () => {
  // Between three quarters and four fifths of the box inked: a wedge holds its ink in the upper half, a dot in both.
  it.each([
    ['the blurred wedge over an octave dot', [8, 9, 9, 8, 8, 6, 6, 4, 4], true],
    ['a blurred octave dot on a LilyPond page, its foot one short row', [5, 5, 6, 5, 5, 2], false],
    ['a round dot', [4, 6, 6, 6, 6, 4], false],
  ] as const)('%s: %s', (_, widths, wedge) => {
    const { bin, box } = marked(widths);
    expect(topHeavy(bin, box)).toBe(wedge);
  });
});
