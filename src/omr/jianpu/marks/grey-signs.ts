// A small sign read again from the grey page. Thresholding a worn or tilted
// page keeps the heavy strokes of a sign a few pixels wide and drops its thin
// ones: a flat keeps its bowl and loses its stem, so that what is left is a
// dot. The grey levels still hold the thin strokes; around the sign they are
// thresholded again halfway between the window's own ink and paper, at twice
// the size, and the sign is read from that.
import { findConnectedComponents, type BinaryImage, type OmrBox } from '../../text';

/** A sign thresholded again from the grey page. */
export interface GreySign {
  /** The window at twice the page's size, holding the sign's ink alone. */
  image: BinaryImage;
  /** The sign's box in `image`. */
  box: OmrBox;
  /** The sign's box on the page. */
  pageBox: OmrBox;
}

/** How much larger the window is drawn than the page. */
const SCALE = 2;
/** Least step between the window's ink and paper levels for its threshold to tell them apart. */
const MIN_CONTRAST = 40;
/** Where between the ink and paper levels the threshold lies: nearer the paper, where the thin strokes fade. */
const INK_SHARE = 0.6;

/**
 * The mark holding the ink of `seed` as the grey page `grey` (of the binary
 * page `bin`, pixel for pixel) shows it inside `window`, or undefined when the
 * window shows no contrast or the seed holds no ink. Ink of the binary page
 * outside the seed's box (the digit beside it), with a pixel around it, counts
 * as paper; the threshold lies `INK_SHARE` of the way from the seed's darkest
 * level to the window's median (its paper).
 */
export function greySign(grey: Uint8Array, bin: BinaryImage, seed: OmrBox, window: OmrBox): GreySign | undefined {
  const x0 = Math.max(0, Math.floor(Math.min(window.x, seed.x)));
  const y0 = Math.max(0, Math.floor(Math.min(window.y, seed.y)));
  const x1 = Math.min(bin.w, Math.ceil(Math.max(window.x + window.w, seed.x + seed.w)));
  const y1 = Math.min(bin.h, Math.ceil(Math.max(window.y + window.h, seed.y + seed.h)));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 2 || h < 2 || grey.length !== bin.w * bin.h) return undefined;
  const inSeed = (x: number, y: number) => x >= seed.x && x < seed.x + seed.w && y >= seed.y && y < seed.y + seed.h;
  const levels = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) levels[y * w + x] = grey[(y0 + y) * bin.w + x0 + x]!;
  // other marks' ink, and the grey fringe around it, are paper here
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      if (!bin.data[y * bin.w + x] || inSeed(x, y)) continue;
      for (let yy = Math.max(y0, y - 1); yy <= Math.min(y1 - 1, y + 1); yy++)
        for (let xx = Math.max(x0, x - 1); xx <= Math.min(x1 - 1, x + 1); xx++) if (!inSeed(xx, yy)) levels[(yy - y0) * w + xx - x0] = 255;
    }
  let inkLevel = 255;
  let seedInk = 0;
  for (let y = Math.max(y0, seed.y); y < Math.min(y1, seed.y + seed.h); y++)
    for (let x = Math.max(x0, seed.x); x < Math.min(x1, seed.x + seed.w); x++) {
      if (!bin.data[y * bin.w + x]) continue;
      seedInk++;
      inkLevel = Math.min(inkLevel, levels[(y - y0) * w + x - x0]!);
    }
  if (!seedInk) return undefined;
  const paper = medianLevel(levels);
  if (paper - inkLevel < MIN_CONTRAST) return undefined;
  const threshold = inkLevel + INK_SHARE * (paper - inkLevel);
  const W = w * SCALE;
  const H = h * SCALE;
  const data = new Uint8Array(W * H);
  for (let v = 0; v < H; v++) {
    const fy = Math.min(h - 1, Math.max(0, (v + 0.5) / SCALE - 0.5));
    const ya = Math.floor(fy);
    const yb = Math.min(h - 1, ya + 1);
    const ty = fy - ya;
    for (let u = 0; u < W; u++) {
      const fx = Math.min(w - 1, Math.max(0, (u + 0.5) / SCALE - 0.5));
      const xa = Math.floor(fx);
      const xb = Math.min(w - 1, xa + 1);
      const tx = fx - xa;
      const top = levels[ya * w + xa]! * (1 - tx) + levels[ya * w + xb]! * tx;
      const low = levels[yb * w + xa]! * (1 - tx) + levels[yb * w + xb]! * tx;
      if (top * (1 - ty) + low * ty <= threshold) data[v * W + u] = 1;
    }
  }
  const image: BinaryImage = { w: W, h: H, data };
  const labels = new Int32Array(W * H);
  const parts = findConnectedComponents(image, 1, labels);
  // the marks that hold the seed's ink
  const kept = new Set<number>();
  for (let y = Math.max(y0, seed.y); y < Math.min(y1, seed.y + seed.h); y++)
    for (let x = Math.max(x0, seed.x); x < Math.min(x1, seed.x + seed.w); x++) {
      if (!bin.data[y * bin.w + x]) continue;
      for (let dy = 0; dy < SCALE; dy++)
        for (let dx = 0; dx < SCALE; dx++) {
          const id = labels[((y - y0) * SCALE + dy) * W + (x - x0) * SCALE + dx]!;
          if (id) kept.add(id);
        }
    }
  const mine = parts.filter((p) => kept.has(p.id));
  if (!mine.length) return undefined;
  for (let i = 0; i < data.length; i++) if (data[i] && !kept.has(labels[i]!)) data[i] = 0;
  const bx0 = Math.min(...mine.map((p) => p.bbox.x));
  const by0 = Math.min(...mine.map((p) => p.bbox.y));
  const bx1 = Math.max(...mine.map((p) => p.bbox.x + p.bbox.w));
  const by1 = Math.max(...mine.map((p) => p.bbox.y + p.bbox.h));
  const box = { x: bx0, y: by0, w: bx1 - bx0, h: by1 - by0 };
  const px0 = x0 + Math.floor(bx0 / SCALE);
  const py0 = y0 + Math.floor(by0 / SCALE);
  const pageBox = { x: px0, y: py0, w: x0 + Math.ceil(bx1 / SCALE) - px0, h: y0 + Math.ceil(by1 / SCALE) - py0 };
  return { image, box, pageBox };
}

function medianLevel(levels: Uint8Array): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < levels.length; i++) hist[levels[i]!]!++;
  let n = 0;
  for (let a = 0; a < 256; a++) {
    n += hist[a]!;
    if (2 * n >= levels.length) return a;
  }
  return 255;
}
