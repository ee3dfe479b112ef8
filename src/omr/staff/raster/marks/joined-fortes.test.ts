/*
 * Draws italic f shapes whose bars touch or stay apart and checks when one blob is read as "ff" or
 * "fff". Some tests ask the blob test directly for a null; others go through the word detector,
 * with an empty glyph list so that a word can come only from the blob itself. The rejected
 * drawings change the spacing, the height or the neighbour of an f.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectDynamicsLetters, type DynamicCandidate } from './dynamics-letters';
import { joinedForte } from './joined-fortes';
import { mapOf, METRICS, SPACE } from './strokes.testkit';

/** Inks a disc of radius r at every step along a segment. */
function brush(img: BinaryImage, x0: number, y0: number, x1: number, y1: number, r: number): void {
  // One step per pixel of length keeps the discs overlapping; the minimum of 1 avoids dividing by
  // zero for a segment of no length.
  const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
  for (let k = 0; k <= n; k++) {
    const cx = x0 + ((x1 - x0) * k) / n;
    const cy = y0 + ((y1 - y0) * k) / n;
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= 0 && y >= 0 && x < img.w && y < img.h) img.data[y * img.w + x] = 1;
  }
}

/** An italic f about 1.9 spaces wide and 2.7 high with its top-left corner at (x, y): slanted stem, hooks, bar. */
function forte(img: BinaryImage, x: number, y: number, bar = 26): BinaryImage {
  brush(img, x + 10, y + 50, x + 24, y + 4, 2.5);
  brush(img, x + 24, y + 4, x + 34, y + 2, 2);
  brush(img, x + 34, y + 2, x + 36, y + 8, 2.5);
  brush(img, x + 2, y + 46, x + 10, y + 50, 2.5);
  fillRect(img, x + 8, y + 17, x + 8 + bar, y + 19);
  return img;
}

const page = (): BinaryImage => blankImage(260, 120);
/**
 * A default bar covers columns 8 to 34 of its letter and the next letter's bar starts at 22 + 8 =
 * 30, so the bars overlap and join the letters.
 */
const STEP = 22;

describe('joined fortes', () => {
  it.each([
    ['two f\'s whose bars touch', (img: BinaryImage) => forte(forte(img, 40, 30), 40 + STEP, 30), 'ff'],
    ['three f\'s whose bars touch', (img: BinaryImage) => forte(forte(forte(img, 40, 30), 40 + STEP, 30), 40 + 2 * STEP, 30), 'fff'],
  ])('%s read as one word with no glyph named', (_, draw, text) => {
    const map = mapOf(draw(page()));
    expect(map.contours).toHaveLength(1);
    const box = map.contours[0]!.bbox;
    expect(detectDynamicsLetters([], map, METRICS)).toEqual([{ px: box.x, py: box.y + box.h / 2, text }]);
  });

  it.each([
    ['a lone f', (img: BinaryImage) => forte(img, 40, 30)],
    ['two f\'s a whole letter apart (no blob repeats itself at a letter\'s step)', (img: BinaryImage) => forte(forte(img, 40, 30, 40), 40 + 2 * STEP, 30)],
    ['an f touching a block', (img: BinaryImage) => fillRect(forte(img, 40, 30, 40), 70, 40, 84, 84)],
    ['two f\'s drawn twice as tall (no letter is so tall)', (img: BinaryImage) => {
      const tall = blankImage(img.w, img.h);
      forte(forte(tall, 0, 0), STEP, 0);
      // Each inked row y becomes rows 2 + 2y and 3 + 2y, ending at row 119, the last of the page.
      // Widths and step stay those of a joined pair, so the height alone, about 5.4 spaces against
      // a limit of 3.2, rules it out.
      for (let y = 0; y < 59; y++) for (let x = 0; x < 100; x++) if (tall.data[y * tall.w + x]) fillRect(img, 40 + x, 2 + 2 * y, 40 + x, 3 + 2 * y);
      return img;
    }],
  ])('%s is no joined forte', (_, draw) => {
    const map = mapOf(draw(page()));
    // Every contour is asked because a drawing may hold several: in the second case the first bar
    // ends at column 88 and the next starts at 92.
    expect(map.contours.map((c) => joinedForte(map, c, SPACE))).toEqual(map.contours.map(() => null));
    expect(detectDynamicsLetters([], map, METRICS)).toEqual([]);
  });

  it('leaves a blob that a named glyph covers to that glyph', () => {
    const map = mapOf(forte(forte(page(), 40, 30), 40 + STEP, 30));
    const b = map.contours[0]!.bbox;
    const named: DynamicCandidate[] = [{ box: { left: b.x, right: b.x + b.w, top: b.y, bottom: b.y + b.h }, code: 'dynamicFF' }];
    // The word must appear once; reading the covered blob as well would add a second entry.
    expect(detectDynamicsLetters(named, map, METRICS)).toEqual([{ px: b.x, py: b.y + b.h / 2, text: 'ff' }]);
  });

  it('gives nothing at a space that is not positive', () => {
    const map = mapOf(forte(forte(page(), 40, 30), 40 + STEP, 30));
    // Infinity passes a plain "greater than zero" test, so it needs the separate check for a
    // finite space.
    for (const s of [0, -1, NaN, Infinity]) expect(joinedForte(map, map.contours[0]!, s)).toBeNull();
  });
});
