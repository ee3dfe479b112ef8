// Tall vertical strokes in a box of a page: per column its longest vertical
// ink run, short gaps bridged, and the neighbouring columns whose runs are
// long enough grouped into one stroke.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';

/** A group of neighbouring columns with long vertical runs: first and last column, longest run, top and bottom of the runs. */
export interface RunColumns {
  x0: number;
  x1: number;
  h: number;
  top: number;
  bottom: number;
}

/**
 * The column groups of a box whose longest vertical run (gaps of up to
 * `maxGap` background pixels bridged) reaches `minRun` pixels, left to right.
 * Pixels outside the image are background; only a value of 1 is ink.
 */
export function verticalRunColumns(img: BinaryImage, box: OmrBox, minRun: number, maxGap = 2): RunColumns[] {
  const out: RunColumns[] = [];
  if (!img?.data || !box || ![box.x, box.y, box.w, box.h].every(Number.isFinite) || Number.isNaN(minRun)) return out;
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(img.h, Math.ceil(box.y + box.h));
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(img.w, Math.ceil(box.x + box.w));
  let open: RunColumns | null = null;
  for (let x = x0; x < x1; x++) {
    let best = 0;
    let bestTop = -1;
    let start = -1;
    let last = -1;
    for (let y = y0; y < y1; y++) {
      if (img.data[y * img.w + x] !== 1) continue;
      if (start < 0 || y - last - 1 > maxGap) start = y;
      last = y;
      if (last - start + 1 > best) [best, bestTop] = [last - start + 1, start];
    }
    if (best === 0 || best < minRun) {
      open = null;
      continue;
    }
    if (open && open.x1 === x - 1) {
      open.x1 = x;
      open.h = Math.max(open.h, best);
      open.top = Math.min(open.top, bestTop);
      open.bottom = Math.max(open.bottom, bestTop + best - 1);
    } else {
      open = { x0: x, x1: x, h: best, top: bestTop, bottom: bestTop + best - 1 };
      out.push(open);
    }
  }
  return out;
}
