// Thin strokes for the mark tests: straight lines and arcs of a given
// thickness drawn column by column onto a binary page, and the contour map of
// a drawing at a staff space of 20 pixels.
import type { BinaryImage } from '../../../text/image/page-image';
import { buildContourMap, type ContourMap } from '../assembly/contour-map';

export const SPACE = 20;
export const METRICS = { space: SPACE };

/** Inks, in every column from x0 to x1, `thick` rows from round(y(x)) down. */
export function strokeAlong(img: BinaryImage, x0: number, x1: number, y: (x: number) => number, thick = 2): BinaryImage {
  for (let x = Math.max(0, x0); x <= Math.min(img.w - 1, x1); x++) {
    const top = Math.round(y(x));
    for (let r = top; r < top + thick; r++) if (r >= 0 && r < img.h) img.data[r * img.w + x] = 1;
  }
  return img;
}

/** A straight stroke from (x0, y0) to (x1, y1). */
export function strokeLine(img: BinaryImage, x0: number, y0: number, x1: number, y1: number, thick = 2): BinaryImage {
  return strokeAlong(img, x0, x1, (x) => y0 + ((y1 - y0) * (x - x0)) / Math.max(1, x1 - x0), thick);
}

/** An arc from x0 to x1 at height y whose middle lies `rise` rows higher (negative: lower). */
export function strokeArc(img: BinaryImage, x0: number, x1: number, y: number, rise: number, thick = 2): BinaryImage {
  return strokeAlong(img, x0, x1, (x) => y - rise * Math.sin((Math.PI * (x - x0)) / Math.max(1, x1 - x0)), thick);
}

export function mapOf(img: BinaryImage): ContourMap {
  return buildContourMap(img, METRICS);
}
