// Run-length maps of a binary image (per pixel, the length of the ink run
// through it along columns or rows), gap closing of masks and the pixel
// reads that treat everything outside the image as paper.
import { findConnectedComponents, type InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';

/** The largest run a 16-bit map holds; longer runs read as this. */
const RUN_CAP = 65535;

/** Whether (x, y) is ink (any non-zero byte); outside the image is paper. */
export function inkAt(img: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x]! !== 0;
}

/** The rows a vertical ink run through (x, y) reaches (rounded to pixels): [top, bottom], or null when (x, y) is paper. */
export function verticalRunAt(img: BinaryImage, x: number, y: number): [number, number] | null {
  const cx = Math.round(x);
  const cy = Math.round(y);
  if (!inkAt(img, cx, cy)) return null;
  let top = cy;
  while (inkAt(img, cx, top - 1)) top--;
  let bottom = cy;
  while (inkAt(img, cx, bottom + 1)) bottom++;
  return [top, bottom];
}

/**
 * Per pixel the length of the vertical ink run holding it, 0 on paper. Two
 * passes along rows (the run so far from the top, then each run's length
 * carried up from its last pixel), so the walk follows memory.
 */
export function verticalRunLengths(img: BinaryImage): Uint16Array {
  const { w, h, data } = img;
  const out = new Uint16Array(w * h);
  for (let x = 0; x < w; x++) if (data[x] !== 0) out[x] = 1;
  for (let i = w; i < w * h; i++) if (data[i] !== 0) out[i] = Math.min(RUN_CAP, out[i - w]! + 1);
  for (let i = w * (h - 1) - 1; i >= 0; i--) if (data[i] !== 0 && data[i + w] !== 0) out[i] = out[i + w]!;
  return out;
}

/** Per pixel the length of the horizontal ink run holding it, 0 on paper. */
export function horizontalRunLengths(img: BinaryImage): Uint16Array {
  const { w, h, data } = img;
  const out = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let x = 0;
    while (x < w) {
      if (data[row + x] === 0) {
        x++;
        continue;
      }
      const start = x;
      while (x < w && data[row + x] !== 0) x++;
      const len = Math.min(RUN_CAP, x - start);
      out.fill(len, row + start, row + x);
    }
  }
  return out;
}

/**
 * Closes gaps along rows or columns: set pixels are copied, and the pixels
 * between two set pixels of one line at most 2d apart are set too. Below
 * d = 1 the mask itself is returned.
 */
export function closeGaps(mask: Uint8Array, w: number, h: number, d: number, along: 'rows' | 'columns'): Uint8Array {
  if (!(d >= 1)) return mask;
  const out = new Uint8Array(w * h);
  const reach = 2 * d;
  if (along === 'rows') {
    for (let y = 0; y < h; y++) {
      const row = y * w;
      let prev = -1;
      for (let x = 0; x < w; x++) {
        if (mask[row + x] === 0) continue;
        out[row + x] = 1;
        if (prev >= 0 && x - prev <= reach) out.fill(1, row + prev + 1, row + x);
        prev = x;
      }
    }
    return out;
  }
  // along columns, walked row by row so the reads follow memory: each column keeps the row of its last set pixel
  const last = new Int32Array(w).fill(-1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] === 0) continue;
      out[row + x] = 1;
      const prev = last[x]!;
      if (prev >= 0 && y - prev <= reach) for (let k = prev + 1; k < y; k++) out[k * w + x] = 1;
      last[x] = y;
    }
  }
  return out;
}

/** The 8-connected components of a mask's set pixels (equal to 1), in the order of their first pixel. */
export function maskComponents(mask: Uint8Array, w: number, h: number, minArea: number): InkComponent[] {
  return findConnectedComponents({ w, h, data: mask }, minArea);
}
