// Binarisation of a colour page: of four candidate planes (grey, red, green,
// blue) the one whose Otsu between-class variance is largest is thresholded
// with Sauvola's local rule over integral tables.
import { darkPaperInk, invertPlane, mayBeDarkPaper } from './dark-paper';
import type { BinaryImage, RgbaImage } from './page-image';

/** Sauvola's sensitivity used for pages. */
export const SAUVOLA_K = 0.2;
/** Sauvola's dynamic range of the standard deviation. */
export const SAUVOLA_R = 128;

/** Luma plane: R x 0.299 + G x 0.587 + B x 0.114, truncated (mid-grey 128 gives 127). */
export function greyPlane(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    out[i] = Math.trunc(rgba[o]! * 0.299 + rgba[o + 1]! * 0.587 + rgba[o + 2]! * 0.114);
  }
  return out;
}

/** One colour channel (0 red, 1 green, 2 blue) as a plane. */
export function channelPlane(rgba: ArrayLike<number>, width: number, height: number, channel: 0 | 1 | 2): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, o = channel; i < n; i++, o += 4) out[i] = rgba[o]!;
  return out;
}

/** Largest Otsu between-class variance q(N-q)(mean0-mean1)^2 over all thresholds of a plane. */
export function otsuVariance(plane: Uint8Array): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < plane.length; i++) hist[plane[i]!]!++;
  return otsuFromHistogram(hist, plane.length);
}

/** Otsu's largest between-class variance from a 256-bin histogram of n values. */
export function otsuFromHistogram(hist: Float64Array, n: number): number {
  let total = 0;
  for (let a = 0; a < 256; a++) total += a * hist[a]!;
  let q = 0;
  let s = 0;
  let best = 0;
  for (let a = 0; a < 256; a++) {
    q += hist[a]!;
    if (q === 0) continue;
    if (n - q === 0) break;
    s += a * hist[a]!;
    const mean0 = s / q;
    const mean1 = (total - s) / (n - q);
    const v = q * (n - q) * (mean0 - mean1) * (mean0 - mean1);
    if (v > best) best = v;
  }
  return best;
}

/** Sauvola window side of a page: max(15, round(shorter side / 30) with its lowest bit set). */
export function sauvolaWindow(width: number, height: number): number {
  return Math.max(15, Math.round(Math.min(width, height) / 30) | 1);
}

/**
 * Sauvola thresholding of a one-byte plane: a pixel is ink when its value is at
 * most m(1 + k(s/128 - 1)) of the window around it, the window clipped at the
 * borders. The window's sums are kept as running sums (column sums over the
 * window's rows, slid along each row): the cost per pixel does not depend on
 * the window, the memory is a few rows, and the sums, being whole numbers, are
 * exactly those of integral tables.
 */
export function sauvolaBinarize(plane: Uint8Array, w: number, h: number, window: number, k = SAUVOLA_K): BinaryImage {
  const data = new Uint8Array(w * h);
  sauvolaThresholds(plane, w, h, window, [{ k, out: data }]);
  return { w, h, data };
}

/** One sensitivity of a Sauvola pass and the pixels it writes (1 ink, 0 paper). */
export interface SauvolaLevel {
  k: number;
  out: Uint8Array;
}

/**
 * Sauvola thresholding at several sensitivities in one pass: the window's
 * mean and deviation are taken once per pixel and each level's image gets
 * its own threshold from them. Only the rows from `from` up to `to` are
 * written, with the same values as in a pass over the whole plane (the
 * window's sums are whole numbers, whichever rows they start from), so that
 * bands of a page can be thresholded apart.
 */
export function sauvolaThresholds(plane: Uint8Array, w: number, h: number, window: number, levels: readonly SauvolaLevel[], from = 0, to = h): void {
  const half = window >> 1;
  const first = Math.max(0, Math.floor(from));
  const end = Math.min(h, Math.ceil(to));
  const colS = new Float64Array(w);
  const colQ = new Float64Array(w);
  // the sums are whole numbers, so adding and taking away rows in any order gives the same sums
  const addRow = (y: number) => {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const v = plane[row + x]!;
      colS[x] += v;
      colQ[x] += v * v;
    }
  };
  const dropRow = (y: number) => {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const v = plane[row + x]!;
      colS[x] -= v;
      colQ[x] -= v * v;
    }
  };
  // the window's width at each column, clipped at the borders
  const spans = new Float64Array(w);
  for (let x = 0; x < w; x++) spans[x] = Math.min(w - 1, x + half) - Math.max(0, x - half) + 1;
  // the window of the row before the first: the loop adds its last row and drops its first for each row
  for (let y = Math.max(0, first - half - 1); y < Math.min(h, first + half); y++) addRow(y);
  const firstCols = Math.min(w, half);
  const count = levels.length;
  const o0 = levels[0]?.out;
  const o1 = levels[1]?.out;
  const o2 = levels[2]?.out;
  const rest = levels.slice(3);
  const k0 = levels[0]?.k ?? 0;
  const k1 = levels[1]?.k ?? 0;
  const k2 = levels[2]?.k ?? 0;
  if (!o0) return;
  // The deviation term is below 0 for bytes (a deviation under 128), so with
  // no sensitivity below 0 a threshold is at most the mean, and with all of
  // them above 0 it is below a mean above 0: a pixel above the mean, or at a
  // mean above 0, is paper at every level without the deviation worked out.
  const paperAboveMean = levels.every((l) => l.k >= 0);
  const paperAtMean = levels.every((l) => l.k > 0);
  // columns whose window gains a column on the right, and those whose window loses one on the left
  const gainTo = Math.max(0, w - half);
  const loseFrom = half + 1;
  for (let y = first; y < end; y++) {
    if (y + half < h) addRow(y + half);
    if (y - half - 1 >= 0) dropRow(y - half - 1);
    const rows = Math.min(h - 1, y + half) - Math.max(0, y - half) + 1;
    let S = 0;
    let Q = 0;
    for (let x = 0; x < firstCols; x++) {
      S += colS[x]!;
      Q += colQ[x]!;
    }
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (x < gainTo) {
        S += colS[x + half]!;
        Q += colQ[x + half]!;
      }
      if (x >= loseFrom) {
        S -= colS[x - half - 1]!;
        Q -= colQ[x - half - 1]!;
      }
      const n = rows * spans[x]!;
      const m = S / n;
      const p = row + x;
      const v = plane[p]!;
      if ((paperAboveMean && v > m) || (paperAtMean && v === m && v > 0)) {
        o0[p] = 0;
        if (count > 1) {
          o1![p] = 0;
          if (count > 2) {
            o2![p] = 0;
            for (const l of rest) l.out[p] = 0;
          }
        }
        continue;
      }
      const f = Math.sqrt(Math.max(0, Q / n - m * m)) / SAUVOLA_R - 1;
      o0[p] = v <= m * (1 + k0 * f) ? 1 : 0;
      if (count > 1) {
        o1![p] = v <= m * (1 + k1 * f) ? 1 : 0;
        if (count > 2) {
          o2![p] = v <= m * (1 + k2 * f) ? 1 : 0;
          for (const l of rest) l.out[p] = v <= m * (1 + l.k * f) ? 1 : 0;
        }
      }
    }
  }
}

/**
 * Binarises RGBA pixels: of the grey, red, green and blue planes the one with
 * the strictly largest Otsu variance (grey wins ties, then red, green, blue) is
 * thresholded with Sauvola (`binarizationPlane`).
 */
export function binarizeRgba(rgba: ArrayLike<number>, width: number, height: number): BinaryImage {
  const plane = binarizationPlane(rgba, width, height);
  return keepSourcePlane(sauvolaBinarize(plane, width, height, sauvolaWindow(width, height), SAUVOLA_K), plane);
}

/**
 * The plane `binarizeRgba` thresholds: of the grey, red, green and blue planes
 * the one with the strictly largest Otsu variance (grey wins ties, then red,
 * green, blue); on a page of light print on dark paper (`darkPaperInk`) the
 * plane with the most print, inverted. The four histograms and the grey plane come from one pass
 * over the pixels; a colour plane is built only when it is chosen.
 */
export function binarizationPlane(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const n = width * height;
  const hists = [new Float64Array(256), new Float64Array(256), new Float64Array(256), new Float64Array(256)] as const;
  const [hg, hr, hgr, hb] = hists;
  // the grey plane is made on the way, as `greyPlane` makes it: it is the plane most pages choose
  const grey = new Uint8Array(n);
  // a run of equal pixels is counted once (paper is long runs of one colour)
  let pr = -1;
  let pg = -1;
  let pb = -1;
  let luma = 0;
  let run = 0;
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const r = rgba[o]!;
    const g = rgba[o + 1]!;
    const b = rgba[o + 2]!;
    if (r === pr && g === pg && b === pb) {
      grey[i] = luma;
      run++;
      continue;
    }
    if (run > 0) {
      hg[luma]! += run;
      hr[pr]! += run;
      hgr[pg]! += run;
      hb[pb]! += run;
    }
    pr = r;
    pg = g;
    pb = b;
    luma = Math.trunc(r * 0.299 + g * 0.587 + b * 0.114);
    grey[i] = luma;
    run = 1;
  }
  if (run > 0) {
    hg[luma]! += run;
    hr[pr]! += run;
    hgr[pg]! += run;
    hb[pb]! += run;
  }
  let best = 0;
  let bestVar = otsuFromHistogram(hg, n);
  for (let c = 1; c < 4; c++) {
    const v = otsuFromHistogram(hists[c]!, n);
    if (v > bestVar) {
      best = c;
      bestVar = v;
    }
  }
  const planeOf = (c: number) => (c === 0 ? grey : channelPlane(rgba, width, height, (c - 1) as 0 | 1 | 2));
  const plane = planeOf(best);
  let ink = mayBeDarkPaper(hists[best]!, n) ? darkPaperInk(plane, width, height) : 0;
  if (ink === 0) return plane;
  // Light print on dark paper is turned over, so that ink is dark as thresholding and every reader take it. Of the
  // planes the one with the most print is taken: a title or verse number in a colour (yellow on brown) can vanish
  // from the plane of most contrast.
  let pick = plane;
  for (let c = 0; c < 4; c++) {
    if (c === best) continue;
    const other = planeOf(c);
    const more = darkPaperInk(other, width, height);
    if (more > ink) {
      pick = other;
      ink = more;
    }
  }
  return invertPlane(pick);
}

/** Keeps with a page binarised from pixels the plane it was thresholded from (see `sourcePlaneOf`); answers the page. */
export function keepSourcePlane(bin: BinaryImage, plane: Uint8Array): BinaryImage {
  sourcePlanes.set(bin, plane);
  return bin;
}

/** The plane each page binarised from pixels was thresholded from, kept as long as the page is. */
const sourcePlanes = new WeakMap<BinaryImage, Uint8Array>();

/**
 * The grey levels a binary page was thresholded from (its chosen plane, one
 * byte a pixel, dark ink on light paper), when it was binarised from pixels
 * here; a page made any other way (turned, cut, drawn) has none.
 */
export function sourcePlaneOf(bin: BinaryImage): Uint8Array | undefined {
  const plane = sourcePlanes.get(bin);
  return plane && plane.length === bin.w * bin.h ? plane : undefined;
}

/**
 * The grey levels a binary page was thresholded from, as a picture, for
 * `kept`: the page or a copy of it with some ink cleared (barlines crossing a
 * text line, dots). The ink cleared there, and the grey fringe a pixel around
 * it, are paper white here too; the kept ink keeps its grey levels, with the
 * thin strokes of small print that thresholding dropped. Undefined when the
 * page has no grey levels or `kept` is no copy of it.
 */
export function sourcePicture(page: BinaryImage, kept: BinaryImage = page): RgbaImage | undefined {
  const plane = sourcePlaneOf(page);
  if (!plane || kept.w !== page.w || kept.h !== page.h) return undefined;
  const { w, h } = page;
  const grey = plane.slice();
  if (kept !== page) {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (page.data[i] === 0 || kept.data[i] !== 0) continue;
        for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++)
          for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) if (kept.data[yy * w + xx] === 0) grey[yy * w + xx] = 255;
      }
  }
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0, o = 0; i < w * h; i++, o += 4) {
    data[o] = data[o + 1] = data[o + 2] = grey[i]!;
    data[o + 3] = 255;
  }
  return { width: w, height: h, data };
}
