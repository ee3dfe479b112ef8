// Ink counts over boxes of the binarised page, shared by every recognition
// pass: fill, interior pixels, column and row profiles and tight ink bounds.
// A box's pixels are the columns round(x) .. round(x + w) - 1 and the rows
// likewise; pixels outside the image count as background.
import type { BinaryImage, OmrBox } from '../../text';

interface Span {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

function spanOf(box: OmrBox): Span {
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  return { x0, y0, x1: Math.max(x0, Math.round(box.x + box.w)), y1: Math.max(y0, Math.round(box.y + box.h)) };
}

/** True when the pixel lies on the page and is ink. */
export function inkAt(bin: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < bin.w && y < bin.h && bin.data[y * bin.w + x] === 1;
}

/** Ink pixels in the box divided by its area; 0 for an empty box. */
export function inkFraction(bin: BinaryImage, box: OmrBox): number {
  const area = box.w * box.h;
  if (!(area > 0)) return 0;
  const s = spanOf(box);
  let ink = 0;
  for (let y = Math.max(0, s.y0); y < Math.min(bin.h, s.y1); y++) {
    const row = y * bin.w;
    for (let x = Math.max(0, s.x0); x < Math.min(bin.w, s.x1); x++) if (bin.data[row + x] === 1) ink++;
  }
  return ink / area;
}

/** Ink pixels of the box whose four neighbours are ink too. */
export function interiorInkCount(bin: BinaryImage, box: OmrBox): number {
  const s = spanOf(box);
  let n = 0;
  for (let y = Math.max(0, s.y0); y < Math.min(bin.h, s.y1); y++) {
    for (let x = Math.max(0, s.x0); x < Math.min(bin.w, s.x1); x++) {
      if (inkAt(bin, x, y) && inkAt(bin, x - 1, y) && inkAt(bin, x + 1, y) && inkAt(bin, x, y - 1) && inkAt(bin, x, y + 1)) n++;
    }
  }
  return n;
}

/** For each column of the box, the ink count of its rows r0 .. r1 - 1 (offsets within the box). */
export function columnProfile(bin: BinaryImage, box: OmrBox, r0: number, r1: number): Int32Array {
  const s = spanOf(box);
  const out = new Int32Array(s.x1 - s.x0);
  const ya = Math.max(0, s.y0 + r0, s.y0);
  const yb = Math.min(bin.h, s.y0 + r1, s.y1);
  for (let y = ya; y < yb; y++) {
    for (let c = 0; c < out.length; c++) if (inkAt(bin, s.x0 + c, y)) out[c]!++;
  }
  return out;
}

/** For each pixel row of the box, its ink count. */
export function rowProfile(bin: BinaryImage, box: OmrBox): Int32Array {
  const s = spanOf(box);
  const out = new Int32Array(s.y1 - s.y0);
  for (let r = 0; r < out.length; r++) {
    for (let x = s.x0; x < s.x1; x++) if (inkAt(bin, x, s.y0 + r)) out[r]!++;
  }
  return out;
}

/** Tight box (page coordinates) of the ink in columns c0 .. c1 - 1 and rows r0 .. r1 - 1 of the box; null without ink. */
export function inkBounds(bin: BinaryImage, box: OmrBox, c0: number, c1: number, r0: number, r1: number): OmrBox | null {
  const s = spanOf(box);
  const xa = Math.max(s.x0, s.x0 + c0);
  const xb = Math.min(s.x1, s.x0 + c1);
  const ya = Math.max(s.y0, s.y0 + r0);
  const yb = Math.min(s.y1, s.y0 + r1);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      if (!inkAt(bin, x, y)) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return maxX < 0 || minX === Infinity ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}
