// Speckle clean-up of binarised pages: how dotted the ink near the staves is,
// and a clean-up in proportion (specks, small holes and a closing on heavily
// dotted pages, pinholes on lightly dotted ones, isolated pixels where dense).
import type { BinaryImage } from '../../../text/image/page-image';
import { findFiveLineGroups, findLineCandidates, roundHalfUp, upperMedian } from './staff-lines';

/** A connected set of pixels of one value, with its inclusive box. */
export interface PixelComponent {
  /** Pixel indices y * width + x. */
  px: Int32Array;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** True when a pixel lies on the image border. */
  edge: boolean;
}

/** A summed-area table of one binary image's ink. */
export class IntegralImage {
  /** The image the table was made from. */
  readonly bin: BinaryImage;
  private readonly sums: Int32Array;
  private readonly stride: number;

  constructor(bin: BinaryImage) {
    this.bin = bin;
    this.sums = summedArea(bin);
    this.stride = bin.w + 1;
  }

  /** Ink in the bw x bh window centred on (x, y) (half sizes floor(bw / 2), floor(bh / 2)), clipped to the image. */
  box(x: number, y: number, bw: number, bh: number): number {
    const { w, h } = this.bin;
    const hx = Math.floor(bw / 2);
    const hy = Math.floor(bh / 2);
    const xa = Math.max(0, x - hx);
    const ya = Math.max(0, y - hy);
    const xb = Math.min(w - 1, x + hx);
    const yb = Math.min(h - 1, y + hy);
    if (xb < xa || yb < ya) return 0;
    return windowSum(this.sums, this.stride, xa, ya, xb, yb);
  }
}

/** Share of speck-sized ink above which a page is despeckled by components. */
const DOTTED_RATIO = 0.25;
/** Pinhole share above which pinholes are filled. */
const PINHOLE_RATIO = 0.012;
/** Isolated pixels a 64-pixel cell must hold to be cleared. */
const DENSE_ISOLATED = 40;

/**
 * Measures the isolated-ink ratio near the staves and cleans the page in
 * proportion; null (image unchanged) when projection finds no staff.
 */
export function cleanSpeckles(bin: BinaryImage, allowComponents: boolean): number | null {
  if (!validImage(bin)) return null;
  const staves = findFiveLineGroups(findLineCandidates(bin));
  if (staves.length === 0 || !(upperMedian(staves.map((s) => s.space)) > 0)) return null;
  const bands = staves.map((s) => ({ top: s.lines[0]!.y - 2 * s.space, bottom: s.lines[4]!.y + 2 * s.space }));
  const inBand = (y: number) => bands.some((b) => b.top < y && y < b.bottom);
  const { w, h, data } = bin;
  const bandRow = new Uint8Array(h);
  for (let y = 0; y < h; y++) bandRow[y] = inBand(y) ? 1 : 0;

  const table = new IntegralImage(bin);
  let ink = 0;
  let lonely = 0;
  for (let y = 0; y < h; y++) {
    if (!bandRow[y]) continue;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (data[row + x] !== 1) continue;
      ink++;
      if (table.box(x, y, 3, 3) <= 3) lonely++;
    }
  }
  const ratio = ink > 0 ? lonely / ink : 0;

  if (ratio > DOTTED_RATIO && allowComponents) despeckleComponents(bin, inBand);
  else if (pinholeRatio(bin, bandRow) > PINHOLE_RATIO) fillPinholes(bin);
  clearIsolatedPixels(bin, DENSE_ISOLATED);
  return ratio;
}

/**
 * Removes specks, fills small holes and closes the ink of a heavily dotted
 * page, the sizes taken from the specks and holes in the staff bands.
 */
export function despeckleComponents(bin: BinaryImage, inBand: (row: number) => boolean): void {
  if (!validImage(bin)) return;
  const { data } = bin;
  // the speck limit is at most 3 x 60, so components of 180 pixels or more never matter
  const inks = labelPixelComponents(bin, 1, 8, (n) => n < 180);
  const speckSizes = inks.filter((c) => c.px.length <= 60 && inBand((c.y0 + c.y1) / 2)).map((c) => c.px.length);
  const limit = Math.max(2, 3 * quantile90(speckSizes));
  for (const c of inks) if (c.px.length < limit) for (const i of c.px) data[i] = 0;

  const holes = labelPixelComponents(bin, 0, 4, (n) => n < 480).filter((c) => !c.edge);
  const holeSizes = holes.filter((c) => c.px.length <= 60 && inBand((c.y0 + c.y1) / 2)).map((c) => c.px.length);
  const s = Math.max(1, quantile90(holeSizes));
  for (const c of holes) if (c.px.length < 8 * s) for (const i of c.px) data[i] = 1;

  const r = Math.max(1, roundHalfUp(Math.sqrt(s)));
  morphSquare(bin, r, true);
  morphSquare(bin, r, false);
}

/**
 * Connected components of the pixels of one value (4- or 8-connected), grown
 * with an explicit queue, in the order of their first pixel; `keep` filters
 * by pixel count.
 */
export function labelPixelComponents(
  bin: BinaryImage,
  value: 0 | 1,
  connectivity: 4 | 8,
  keep: (pixelCount: number) => boolean = () => true,
): PixelComponent[] {
  if (!validImage(bin)) return [];
  const { w, h, data } = bin;
  const n = w * h;
  const seen = new Uint8Array(n);
  const queue = new Int32Array(n);
  const out: PixelComponent[] = [];
  const eight = connectivity === 8;
  const is = (v: number | undefined) => (value === 1 ? v === 1 : v === 0);
  for (let start = 0; start < n; start++) {
    if (seen[start] || !is(data[start])) continue;
    seen[start] = 1;
    queue[0] = start;
    let head = 0;
    let tail = 1;
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    let edge = false;
    while (head < tail) {
      const p = queue[head++]!;
      const y = (p / w) | 0;
      const x = p - y * w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edge = true;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          if (!eight && dx !== 0 && dy !== 0) continue;
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const q = ny * w + nx;
          if (seen[q] || !is(data[q])) continue;
          seen[q] = 1;
          queue[tail++] = q;
        }
      }
    }
    if (keep(tail)) out.push({ px: queue.slice(0, tail), x0, y0, x1, y1, edge });
  }
  return out;
}

/**
 * Dilation (any ink in the (2r + 1)-square window) or erosion (the clipped
 * window all ink), judged on the image as it was before the call.
 */
export function morphSquare(bin: BinaryImage, radius: number, dilate: boolean): void {
  if (!validImage(bin)) return;
  const r = Math.max(0, Math.floor(radius));
  if (!Number.isFinite(r)) return;
  const { w, h, data } = bin;
  const sums = summedArea(bin);
  const stride = w + 1;
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - r);
    const yb = Math.min(h - 1, y + r);
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(w - 1, x + r);
      const count = windowSum(sums, stride, xa, ya, xb, yb);
      data[y * w + x] = dilate ? (count > 0 ? 1 : 0) : count >= (xb - xa + 1) * (yb - ya + 1) ? 1 : 0;
    }
  }
}

/**
 * Clears isolated ink pixels (none of their eight neighbours inked) in the
 * 64-pixel cells where they are dense (at least minCount) and those cells'
 * neighbours; returns the number of dense cells (0: nothing changed).
 */
export function clearIsolatedPixels(bin: BinaryImage, minCount: number): number {
  if (!validImage(bin)) return 0;
  const { w, h, data } = bin;
  const cw = Math.ceil(w / 64);
  const ch = Math.ceil(h / 64);
  const counts = new Uint16Array(cw * ch);
  const isolated: number[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      if (data[p] !== 1) continue;
      const up = p - w;
      const down = p + w;
      if (data[up - 1] || data[up] || data[up + 1] || data[p - 1] || data[p + 1] || data[down - 1] || data[down] || data[down + 1]) continue;
      isolated.push(p);
      counts[(y >> 6) * cw + (x >> 6)]!++;
    }
  }
  const marked = new Uint8Array(cw * ch);
  let dense = 0;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      if (counts[cy * cw + cx]! < minCount) continue;
      dense++;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const mx = cx + dx;
          const my = cy + dy;
          if (mx >= 0 && my >= 0 && mx < cw && my < ch) marked[my * cw + mx] = 1;
        }
    }
  }
  if (dense === 0) return 0;
  for (const p of isolated) {
    const y = (p / w) | 0;
    if (marked[(y >> 6) * cw + ((p - y * w) >> 6)]) data[p] = 0;
  }
  return dense;
}

/** Paper pixels with six or more inked neighbours, per ink pixel, over the band rows off the border. */
function pinholeRatio(bin: BinaryImage, bandRow: Uint8Array): number {
  const { w, h, data } = bin;
  let ink = 0;
  let holes = 0;
  for (let y = 1; y < h - 1; y++) {
    if (!bandRow[y]) continue;
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      if (data[p] === 1) ink++;
      else if (neighbourInk(data, p, w) >= 6) holes++;
    }
  }
  return ink > 0 ? holes / ink : 0;
}

/** At most two passes: paper pixels with six inked neighbours, or all four edge neighbours inked, become ink. */
function fillPinholes(bin: BinaryImage): void {
  const { w, h, data } = bin;
  for (let pass = 0; pass < 2; pass++) {
    const fill: number[] = [];
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const p = y * w + x;
        if (data[p] === 1) continue;
        const edges = data[p - w] === 1 && data[p + w] === 1 && data[p - 1] === 1 && data[p + 1] === 1;
        if (edges || neighbourInk(data, p, w) >= 6) fill.push(p);
      }
    }
    if (fill.length === 0) return;
    for (const p of fill) data[p] = 1;
  }
}

function neighbourInk(data: Uint8Array, p: number, w: number): number {
  const up = p - w;
  const down = p + w;
  return (
    (data[up - 1] === 1 ? 1 : 0) + (data[up] === 1 ? 1 : 0) + (data[up + 1] === 1 ? 1 : 0) +
    (data[p - 1] === 1 ? 1 : 0) + (data[p + 1] === 1 ? 1 : 0) +
    (data[down - 1] === 1 ? 1 : 0) + (data[down] === 1 ? 1 : 0) + (data[down + 1] === 1 ? 1 : 0)
  );
}

/** The element at index min(n - 1, floor(0.9 n)) of the sorted values; 0 for none. */
function quantile90(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.9 * sorted.length))]!;
}

/** (w + 1) x (h + 1) ink sums; entry (x, y) holds the ink above and left of pixel (x, y). */
function summedArea(bin: BinaryImage): Int32Array {
  const { w, h, data } = bin;
  const stride = w + 1;
  const sums = new Int32Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let run = 0;
    const row = y * w;
    const above = y * stride;
    const here = (y + 1) * stride;
    for (let x = 0; x < w; x++) {
      if (data[row + x] === 1) run++;
      sums[here + x + 1] = sums[above + x + 1]! + run;
    }
  }
  return sums;
}

/** Ink of the inclusive window xa..xb, ya..yb from a summed-area table. */
function windowSum(sums: Int32Array, stride: number, xa: number, ya: number, xb: number, yb: number): number {
  return sums[(yb + 1) * stride + xb + 1]! - sums[ya * stride + xb + 1]! - sums[(yb + 1) * stride + xa]! + sums[ya * stride + xa]!;
}

function validImage(bin: BinaryImage): boolean {
  return Number.isInteger(bin.w) && Number.isInteger(bin.h) && bin.w > 0 && bin.h > 0 && bin.data.length >= bin.w * bin.h;
}
