// Connected ink components of a binary image: 8-connected regions found by a
// raster scan and an explicit-stack flood, with their boxes and centroids.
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
  const lab = labels ?? new Int32Array(n);
  // a fresh buffer is zeros already
  if (labels) lab.fill(0, 0, n);
  const out: InkComponent[] = [];
  let stack = new Int32Array(1024);
  let next = 1;
  // four bytes of paper at a time where the bytes fall on word boundaries
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, n >> 2) : undefined;
  for (let start = 0; start < n; start++) {
    if (words && (start & 3) === 0 && words[start >> 2] === 0 && start + 4 <= n) {
      start += 3;
      continue;
    }
    if (data[start] !== 1 || lab[start] !== 0) continue;
    const id = next++;
    let top = 0;
    stack[top++] = start;
    lab[start] = id;
    let count = 0;
    let sumX = 0;
    let sumY = 0;
    let minX = w;
    let maxX = -1;
    let minY = h;
    let maxY = -1;
    while (top > 0) {
      const p = stack[--top]!;
      const y = (p / w) | 0;
      const x = p - y * w;
      count++;
      sumX += x;
      sumY += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const ya = y > 0 ? y - 1 : y;
      const yb = y < h - 1 ? y + 1 : y;
      const xa = x > 0 ? x - 1 : x;
      const xb = x < w - 1 ? x + 1 : x;
      for (let yy = ya; yy <= yb; yy++) {
        const row = yy * w;
        for (let xx = xa; xx <= xb; xx++) {
          const q = row + xx;
          if (data[q] === 1 && lab[q] === 0) {
            lab[q] = id;
            if (top === stack.length) {
              const grown = new Int32Array(stack.length * 2);
              grown.set(stack);
              stack = grown;
            }
            stack[top++] = q;
          }
        }
      }
    }
    if (count < minArea) continue;
    out.push({ id, bbox: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 }, area: count, cx: sumX / count, cy: sumY / count });
  }
  return out;
}
