// Connected ink components of a binary image: 8-connected regions found by a
// raster scan and a flood of row runs on an explicit stack, with their boxes
// and centroids.
import type { OmrBox } from './box';
import type { BinaryImage } from './image/page-image';

/** An 8-connected set of ink pixels with its label, box, pixel count and centroid. */
export interface InkComponent {
  id: number;
  bbox: OmrBox;
  area: number;
  cx: number;
  cy: number;
}

/** Smallest region kept by the page-level component search. */
export const MIN_COMPONENT_AREA = 4;

/**
 * Finds the 8-connected components of ink (value 1), in the order their first
 * pixel is met. Regions under `minArea` give no record but keep their label.
 * A caller's label buffer (w x h entries) is filled with each pixel's label.
 */
export function findConnectedComponents(bin: BinaryImage, minArea = MIN_COMPONENT_AREA, labels?: Int32Array): InkComponent[] {
  const { w, h, data } = bin;
  const n = w * h;
  if (labels && labels.length < n) throw new RangeError(`label buffer holds ${labels.length} entries, the image ${n} pixels`);
  // without a caller's buffer only whether a pixel was reached is kept, a byte a pixel (a fresh buffer is zeros already)
  const lab: Int32Array | Uint8Array = labels ?? new Uint8Array(n);
  if (labels) lab.fill(0, 0, n);
  const out: InkComponent[] = [];
  let stack = new Int32Array(1024);
  let next = 1;
  // four bytes of paper at a time where the bytes fall on word boundaries
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, n >> 2) : undefined;
  const paperWords = words ? words.length : 0;
  for (let start = 0; start < n; start++) {
    if ((start & 3) === 0 && start >> 2 < paperWords && words![start >> 2] === 0) {
      // a stretch of paper: passed over in one loop
      let k = (start >> 2) + 1;
      while (k < paperWords && words![k] === 0) k++;
      start = k * 4 - 1;
      continue;
    }
    if (data[start] !== 1 || lab[start] !== 0) continue;
    const id = next++;
    const mark = labels ? id : 1;
    let top = 0;
    stack[top++] = start;
    lab[start] = mark;
    let count = 0;
    let sumX = 0;
    let sumY = 0;
    let minX = w;
    let maxX = -1;
    let minY = h;
    let maxY = -1;
    // a run at a time: a seed is widened along its row, then the rows above and below it give the next seeds
    while (top > 0) {
      const p = stack[--top]!;
      const y = (p / w) | 0;
      const row = y * w;
      const x = p - row;
      let a = x;
      while (a > 0 && data[row + a - 1] === 1 && lab[row + a - 1] === 0) lab[row + --a] = mark;
      let b = x;
      while (b < w - 1 && data[row + b + 1] === 1 && lab[row + b + 1] === 0) lab[row + ++b] = mark;
      const len = b - a + 1;
      count += len;
      sumX += ((a + b) * len) / 2;
      sumY += y * len;
      if (a < minX) minX = a;
      if (b > maxX) maxX = b;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const from = a > 0 ? a - 1 : a;
      const to = b < w - 1 ? b + 1 : b;
      for (let yy = y - 1; yy <= y + 1; yy += 2) {
        if (yy < 0 || yy >= h) continue;
        const r = yy * w;
        for (let xx = from; xx <= to; xx++) {
          const q = r + xx;
          if (data[q] !== 1) continue;
          if (lab[q] === 0) {
            lab[q] = mark;
            if (top === stack.length) {
              const grown = new Int32Array(stack.length * 2);
              grown.set(stack);
              stack = grown;
            }
            stack[top++] = q;
          }
          // the rest of this stretch of ink is the seed's own run, or another seed's
          while (xx < to && data[r + xx + 1] === 1) xx++;
        }
      }
    }
    if (count < minArea) continue;
    out.push({ id, bbox: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 }, area: count, cx: sumX / count, cy: sumY / count });
  }
  return out;
}
