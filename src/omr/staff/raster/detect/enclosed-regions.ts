// White regions closed off from the image border: the insides of rings (hollow
// noteheads, whole notes) and of other closed shapes, found by 4-connected floods
// over the background with an explicit stack.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';

/**
 * The bounding boxes of the background regions that no 4-connected path of
 * background joins to the image border, in the order of their first pixels
 * (row by row); regions under `minSize` pixels are dropped.
 */
export function enclosedBackgroundRegions(image: BinaryImage, minSize = 4): OmrBox[] {
  const { w, h, data } = image;
  if (!(w > 0) || !(h > 0) || data.length < w * h) return [];
  const seen = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  const push = (i: number): void => {
    if (data[i] === 0 && seen[i] === 0) {
      seen[i] = 1;
      stack[top++] = i;
    }
  };
  const flood = (): { n: number; x0: number; y0: number; x1: number; y1: number } => {
    let n = 0;
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % w;
      const y = (i - x) / w;
      n++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0) push(i - 1);
      if (x < w - 1) push(i + 1);
      if (y > 0) push(i - w);
      if (y < h - 1) push(i + w);
    }
    return { n, x0, y0, x1, y1 };
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  flood();
  const out: OmrBox[] = [];
  for (let i = 0; i < w * h; i++) {
    if (data[i] !== 0 || seen[i] !== 0) continue;
    push(i);
    const r = flood();
    if (r.n >= minSize) out.push({ x: r.x0, y: r.y0, w: r.x1 - r.x0 + 1, h: r.y1 - r.y0 + 1 });
  }
  return out;
}
