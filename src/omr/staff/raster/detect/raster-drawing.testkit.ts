// Small synthetic pages for the primitive tests, over the detectors' drawing
// kit: rectangles by origin and size, staves with their line ys, noteheads, ink counts.
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, drawLines, fillRect, staffTops } from './draw.testkit';

/** A blank page. */
export const blank = blankImage;

/** Inks the rectangle of columns x..x+w-1 and rows y..y+h-1 (clipped). */
export function fill(img: BinaryImage, x: number, y: number, w: number, h: number): BinaryImage {
  return fillRect(img, x, y, x + w - 1, y + h - 1);
}

/** Draws five lines `thick` rows thick, `space` apart from the top line's first row, over columns x0..x1; returns the line centre ys. */
export function drawStaff(img: BinaryImage, top: number, space: number, thick: number, x0 = 0, x1 = img.w - 1): number[] {
  const tops = staffTops(top, space);
  drawLines(img, tops, x0, x1, thick);
  return tops.map((y) => y + (thick - 1) / 2);
}

/** Inks a filled ellipse (a notehead) centred at (cx, cy). */
export function ellipse(img: BinaryImage, cx: number, cy: number, rx: number, ry: number): BinaryImage {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 && x >= 0 && y >= 0 && x < img.w && y < img.h) img.data[y * img.w + x] = 1;
    }
  }
  return img;
}

/** The ink pixels of a rectangle. */
export function inkIn(img: BinaryImage, x: number, y: number, w: number, h: number): number {
  let n = 0;
  for (let yy = Math.max(0, y); yy < Math.min(img.h, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(img.w, x + w); xx++) if (img.data[yy * img.w + xx]) n++;
  }
  return n;
}
