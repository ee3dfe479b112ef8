// A synthetic page for the head classifier: rows of black heads and of other
// strokes with their boxes, and a crisp head template; the same page in Node
// and in the browser test.
import type { OmrBox } from '../../../text/box';
import { blankImage, fillRect } from './draw.testkit';
import type { HeadTemplate } from './notehead-templates';
import { ellipse } from './raster-drawing.testkit';

export const SPACE = 20;
/** A crisp elliptical head template 1.7 × 1.5 spaces. */
export function headTemplate(onLine: boolean): HeadTemplate {
  const w = 34;
  const h = 30;
  const p = new Float64Array(w * h);
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) if (((i + 0.5 - 17) / 13) ** 2 + ((j + 0.5 - 15) / 9.5) ** 2 <= 1) p[j * w + i] = 1;
  return { w, h, p, n: 20, onLine };
}

/** A page of `nHeads` black heads and `nOther` thin strokes, each with its box. */
export function page(nHeads: number, nOther: number) {
  const img = blankImage(40 * 40, 40 * Math.ceil((nHeads + nOther) / 40) + 40);
  const heads: OmrBox[] = [];
  const others: OmrBox[] = [];
  for (let k = 0; k < nHeads + nOther; k++) {
    const cx = 20 + 40 * (k % 40);
    const cy = 20 + 40 * Math.floor(k / 40);
    if (k < nHeads) {
      ellipse(img, cx, cy, 12 + (k % 3), 9);
      heads.push({ x: cx - 12, y: cy - 10, w: 25, h: 19 });
    } else if (k % 2 === 0) {
      fillRect(img, cx - 1, cy - 18, cx + 1, cy + 18);
      others.push({ x: cx - 1, y: cy - 18, w: 3, h: 37 });
    } else {
      fillRect(img, cx - 15, cy - 2, cx + 15, cy + 2);
      fillRect(img, cx - 15, cy - 12, cx - 12, cy + 12);
      others.push({ x: cx - 15, y: cy - 12, w: 31, h: 25 });
    }
  }
  return { img, heads, others };
}
/** Heads stand on the rows 20 + 40k. */
export const nearLine = (y: number) => Math.round(y) % 40 === 20;
