// Small synthetic binary pages for the detector tests: blank pages, filled
// rectangles and five-line staves, straight or bent.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrBox } from '../../../text/box';
import type { RasterTemplate } from './glyph-templates';

export function blankImage(w: number, h: number): BinaryImage {
  return { w, h, data: new Uint8Array(w * h) };
}

/** Inks columns x0..x1 of rows y0..y1 (inclusive, clipped to the image). */
export function fillRect(bin: BinaryImage, x0: number, y0: number, x1: number, y1: number): BinaryImage {
  for (let y = Math.max(0, y0); y <= Math.min(bin.h - 1, y1); y++)
    for (let x = Math.max(0, x0); x <= Math.min(bin.w - 1, x1); x++) bin.data[y * bin.w + x] = 1;
  return bin;
}

/** Clears columns x0..x1 of rows y0..y1. */
export function clearRect(bin: BinaryImage, x0: number, y0: number, x1: number, y1: number): BinaryImage {
  for (let y = Math.max(0, y0); y <= Math.min(bin.h - 1, y1); y++)
    for (let x = Math.max(0, x0); x <= Math.min(bin.w - 1, x1); x++) bin.data[y * bin.w + x] = 0;
  return bin;
}

/**
 * Draws lines `thick` rows high whose top rows are `tops` (plus `bend(x)`,
 * rounded, in every column), from column x0 to x1.
 */
export function drawLines(
  bin: BinaryImage,
  tops: readonly number[],
  x0: number,
  x1: number,
  thick = 2,
  bend: (x: number) => number = () => 0,
): BinaryImage {
  for (let x = Math.max(0, x0); x <= Math.min(bin.w - 1, x1); x++) {
    const d = Math.round(bend(x));
    for (const top of tops) for (let y = top + d; y < top + d + thick; y++) if (y >= 0 && y < bin.h) bin.data[y * bin.w + x] = 1;
  }
  return bin;
}

/** Tops of five lines starting at `top`, `space` rows apart. */
export function staffTops(top: number, space: number): number[] {
  return [0, 1, 2, 3, 4].map((j) => top + j * space);
}

/** A glyph template's ink drawn at its size for a staff space, its box's top left at (x, y); the box of the ink. */
export function drawTemplate(img: BinaryImage, t: RasterTemplate, x: number, y: number, space: number): OmrBox {
  const cell = (Math.max(t.w, t.h) * space) / 30;
  let l = Infinity, r = -Infinity, top = Infinity, b = -Infinity;
  for (let row = 0; row < 32; row++) {
    for (let col = 0; col < 32; col++) {
      if (!((t.sig[row]! >>> col) & 1)) continue;
      const x0 = Math.round(x + col * cell), y0 = Math.round(y + row * cell);
      const x1 = Math.round(x + (col + 1) * cell) - 1, y1 = Math.round(y + (row + 1) * cell) - 1;
      fillRect(img, x0, y0, x1, y1);
      l = Math.min(l, x0), r = Math.max(r, x1), top = Math.min(top, y0), b = Math.max(b, y1);
    }
  }
  return { x: l, y: top, w: r - l + 1, h: b - top + 1 };
}
