// A small sign read again from the grey page. Thresholding a worn or tilted
// page keeps the heavy strokes of a sign a few pixels wide and drops its thin
// ones: a flat keeps its bowl and loses its stem, so that what is left is a
// dot. The grey levels still hold the thin strokes; around the sign they are
// thresholded again between the window's own ink and paper, at twice the
// size, the stems followed on to their faint tips, and the sign is read from
// that.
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
/** How far towards the paper the worn tips of a stem may fade and still be followed. */
const FAINT_SHARE = 0.8;

/**
 * The mark holding the ink of `seed` as the grey page `grey` (of the binary
 * page `bin`, pixel for pixel) shows it inside `window`, or undefined when the
 * window shows no contrast or the seed holds no ink. The ink of the binary page
 * inside the boxes of `glyphs` (the digits beside it) and outside the seed's
 * box, with a pixel around it, counts as paper; other ink keeps its levels, as
 * a worn stem may have left pieces of its own. The threshold lies `INK_SHARE`
 * of the way from the seed's darkest level to the window's median (its paper).
 */
export function greySign(grey: Uint8Array, bin: BinaryImage, seed: OmrBox, window: OmrBox, glyphs: readonly OmrBox[]): GreySign | undefined {
  const x0 = Math.max(0, Math.floor(Math.min(window.x, seed.x)));
  const y0 = Math.max(0, Math.floor(Math.min(window.y, seed.y)));
  const x1 = Math.min(bin.w, Math.ceil(Math.max(window.x + window.w, seed.x + seed.w)));
  const y1 = Math.min(bin.h, Math.ceil(Math.max(window.y + window.h, seed.y + seed.h)));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 2 || h < 2 || grey.length !== bin.w * bin.h) return undefined;
  const inBox = (b: OmrBox, x: number, y: number) => x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h;
  const inSeed = (x: number, y: number) => inBox(seed, x, y);
  const inGlyph = (x: number, y: number) => glyphs.some((b) => inBox(b, x, y));
  const levels = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) levels[y * w + x] = grey[(y0 + y) * bin.w + x0 + x]!;
  // the digits' ink, and the grey fringe around it, are paper here
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      if (!bin.data[y * bin.w + x] || inSeed(x, y) || !inGlyph(x, y)) continue;
      for (let yy = Math.max(y0, y - 1); yy <= Math.min(y1 - 1, y + 1); yy++)
        for (let xx = Math.max(x0, x - 1); xx <= Math.min(x1 - 1, x + 1); xx++) if (!inSeed(xx, yy)) levels[(yy - y0) * w + xx - x0] = 255;
    }
  // each pixel of the seed's ink in the window (window coordinates)
  const seedInk = (each: (x: number, y: number) => void) => {
    for (let y = Math.max(y0, seed.y); y < Math.min(y1, seed.y + seed.h); y++)
      for (let x = Math.max(x0, seed.x); x < Math.min(x1, seed.x + seed.w); x++) if (bin.data[y * bin.w + x]) each(x - x0, y - y0);
  };
  let inkLevel = 255;
  let inkPixels = 0;
  seedInk((x, y) => {
    inkPixels++;
    inkLevel = Math.min(inkLevel, levels[y * w + x]!);
  });
  if (!inkPixels) return undefined;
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
  seedInk((x, y) =>
    enlarged(W, x, y, (i) => {
      if (labels[i]) kept.add(labels[i]!);
    }),
  );
  if (!parts.some((p) => kept.has(p.id))) return undefined;
  for (let i = 0; i < data.length; i++) if (data[i] && !kept.has(labels[i]!)) data[i] = 0;
  // the seed's own ink is the sign's, however faint its level
  seedInk((x, y) => enlarged(W, x, y, (i) => void (data[i] = 1)));
  extendStems(data, levels, w, h, paper, Math.max(MIN_CONTRAST / 2, (1 - FAINT_SHARE) * (paper - inkLevel)));
  let bx0 = W;
  let by0 = H;
  let bx1 = 0;
  let by1 = 0;
  for (let v = 0; v < H; v++)
    for (let u = 0; u < W; u++) {
      if (!data[v * W + u]) continue;
      bx0 = Math.min(bx0, u);
      by0 = Math.min(by0, v);
      bx1 = Math.max(bx1, u + 1);
      by1 = Math.max(by1, v + 1);
    }
  const box = { x: bx0, y: by0, w: bx1 - bx0, h: by1 - by0 };
  const px0 = x0 + Math.floor(bx0 / SCALE);
  const py0 = y0 + Math.floor(by0 / SCALE);
  const pageBox = { x: px0, y: py0, w: x0 + Math.ceil(bx1 / SCALE) - px0, h: y0 + Math.ceil(by1 / SCALE) - py0 };
  return { image, box, pageBox };
}

/**
 * Runs the kept strokes of the enlarged window `data` on up and down through
 * the page's pixels (`levels`, w x h, paper at `paper`): a soft print wears a
 * thin stem away towards its tips, where it fades to just under the paper's
 * level, and a tilted page moves it a pixel aside now and then. A pixel
 * carries a stem on when it touches a kept one in the row before (straight or
 * aslant) and is its row's darkest there, darker than the paper by `need`
 * together with the darker pixel beside it (a stem a pixel wide drawn between
 * two columns gives each half its darkness) and by half of that alone. Only
 * runs up to half the mark's width are followed, so the halo along a bowl's or
 * a bar's edge stays out. The stem is followed at the page's own size, where
 * a pixel-wide stroke keeps its level.
 */
function extendStems(data: Uint8Array, levels: Uint8Array, w: number, h: number, paper: number, need: number): void {
  const W = w * SCALE;
  const kept = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      enlarged(W, x, y, (i) => {
        if (data[i]) kept[y * w + x] = 1;
      });
  let left = w;
  let right = 0;
  for (let i = 0; i < kept.length; i++) {
    if (!kept[i]) continue;
    left = Math.min(left, i % w);
    right = Math.max(right, (i % w) + 1);
  }
  const widest = Math.max(2, Math.floor((right - left) / 2));
  const dark = (x: number, y: number) => (x < 0 || x >= w ? 0 : paper - levels[y * w + x]!);
  // a stem's darkest pixel in its row, dark enough alone or with the pixel beside it (a stem split over two columns)
  const carries = (x: number, y: number) => {
    const d = dark(x, y);
    const side = Math.max(dark(x - 1, y), dark(x + 1, y));
    return d >= side && d >= need / 2 && d + side >= need;
  };
  const follow = (y: number, from: number) => {
    const on = (x: number) => !kept[y * w + x] && carries(x, y) && [x - 1, x, x + 1].some((xx) => xx >= 0 && xx < w && kept[from * w + xx]);
    for (let x = 0; x < w; ) {
      if (!on(x)) {
        x++;
        continue;
      }
      let e = x;
      while (e < w && on(e)) e++;
      if (e - x <= widest) for (let k = x; k < e; k++) kept[y * w + k] = 2;
      x = e;
    }
  };
  for (let y = h - 2; y >= 0; y--) follow(y, y + 1);
  for (let y = 1; y < h; y++) follow(y, y - 1);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (kept[y * w + x] === 2) enlarged(W, x, y, (i) => void (data[i] = 1));
    }
}

/** Each index, in an enlarged window `W` wide, of the cells that pixel (x, y) of the page's window became. */
function enlarged(W: number, x: number, y: number, each: (i: number) => void): void {
  for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) each((y * SCALE + dy) * W + x * SCALE + dx);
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
