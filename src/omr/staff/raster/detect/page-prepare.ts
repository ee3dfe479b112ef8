// Page image preparation: the largest image of a scanned page, binarised with
// a local threshold judged by the staves it shows (retried lower, doubled when
// the staff space is small, repaired when the lines come out faint), turned
// ink-side up, cleaned of specks, made level and straight, and filled where
// faint staff lines broke, with its grey copies moved alike.
import { sauvolaThresholds, type SauvolaLevel } from '../../../text/image/binarize';
import type { BinaryImage } from '../../../text/image/page-image';
import { resampleTaps } from '../../../text/image/page-image';
import { deskewedCopy, deskewImage, type Companion } from './deskew';
import { straightenStemLean } from './stem-lean';
import { dewarpByTracks } from './dewarp';
import { rasterCapSize, withinRasterCap } from './page-limits';
import type { ColumnMove } from './row-remainders';
import { cleanSpeckles } from './speckle';
import { findFiveLineGroups, findLineCandidates, roundHalfUp, staffMetrics, type StaffMetrics } from './staff-lines';
import { groupStaffLines } from './staff-groups';
import { straightenStaffTilt } from './staff-tilt';

/** How a page image arrived: packed one-bit grey, packed one-bit otherwise (masks), or bytes per pixel. */
export type RasterPageKind = 'gray1' | 'mask' | 'rgb';

/** A page prepared for the raster recogniser: its clean binary image, grey companions and measures. */
export interface RasterPage {
  /** The prepared page, ink = 1, at the working size. */
  bin: BinaryImage;
  kind: RasterPageKind;
  /** Share of isolated ink near the staves before the clean-up (0 when no staff was found). */
  halftone: number;
  /** True when the faint-scan repair ran. */
  faint: boolean;
  /** On a faint page: the grey page at the working size, moved with `bin`. */
  gray?: Uint8Array;
  /** On an "rgb" page that is not faint: the grey page at the working size, moved with `bin`. */
  lyricGray?: Uint8Array;
  /** The page's width at scale 1 (PDF units) over the width of `bin`. */
  scale: number;
  pageWidth: number;
  pageHeight: number;
  /**
   * The geometric corrections applied to `bin` and its companions, in order;
   * they moved columns by whole rows (and, last, rows by whole columns), and
   * `rowRemainderOf` gives what they left below a row (absent or empty when
   * the page was not moved).
   */
  moves?: ColumnMove[];
}

/** A decoded image as the page engine hands it over: pixel bytes, size and the engine's image kind. */
export interface DecodedImage {
  data: ArrayLike<number> & { length: number };
  width: number;
  height: number;
  kind?: number;
}

/** The engine's kind of a one-bit grey image. */
export const ENGINE_GRAY_1BPP = 1;

/** The object store of an engine page: a resolved object at once, or a callback when it arrives. */
export interface EngineObjectStore {
  get(id: string, callback?: (data: unknown) => void): unknown;
  has(id: string): boolean;
}

/** What image preparation needs of an engine page. */
export interface RasterSourcePage {
  getOperatorList(): Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }>;
  objs: EngineObjectStore;
  commonObjs?: EngineObjectStore;
  getViewport(params: { scale: number }): { width: number; height: number };
}

/** The sensitivities tried in turn when the first threshold shows no staff. */
const RETRY_KS = [0.35, 0.2, 0.1];

/** How long an image the operator list names may take to arrive before it counts as not delivered. */
const IMAGE_WAIT_MS = 15_000;

/**
 * Turns a page holding a scanned image into a clean, level `RasterPage`;
 * null when the page paints no usable image.
 */
export async function pageToBinary(page: RasterSourcePage, operatorCodes: Record<string, number>): Promise<RasterPage | null> {
  const chosen = await largestImage(page, operatorCodes);
  if (!chosen) return null;
  const kind = imageKind(chosen);
  const image = capImage(chosen, kind);
  if (!image) return null;
  const { width, height } = image;
  const planes = new ImagePlanes(image);
  // the retries' images come from the same pass (a level costs a compare a pixel); the k 0.2
  // image also serves the faint repair and the faint-line fill
  let bin = kind === 'rgb' ? planes.take(0.5, 1, [0.2, ...RETRY_KS.filter((k) => k !== 0.2)]) : imageToBinary(image, width, height);
  if (!bin) return null;
  let factor = 1;
  let faint = false;
  let gray: Uint8Array | undefined;
  let lyricGray: Uint8Array | undefined;
  let low: BinaryImage | null = null;

  if (kind === 'rgb') {
    const doubling = withinRasterCap(2 * width, 2 * height);
    let kept = thresholdAttempt(planes, 0.5, bin, doubling);
    if (!kept.metrics) {
      for (const k of RETRY_KS) {
        const next = thresholdAttempt(planes, k, planes.take(k, 1), doubling);
        if (next.metrics) {
          kept = next;
          break;
        }
      }
    }
    for (const k of RETRY_KS) if (k !== 0.2) planes.drop(k, 1);
    bin = kept.bin;
    factor = kept.factor;
    const m = kept.metrics;
    if (m && m.space > 0 && m.lineThick / m.space < 0.06) {
      const repair = planes.peek(0.2, factor);
      if (repair) {
        restoreVerticalRuns(bin, repair, roundHalfUp(1.5 * m.space));
        faint = true;
        gray = planes.grey(factor) ?? undefined;
      }
    }
  }

  invertWhenMostlyInk(bin);
  let halftone = cleanSpeckles(bin, true);

  if (kind === 'rgb') {
    if (!gray) lyricGray = planes.grey(factor) ?? undefined;
    low = planes.take(0.2, factor);
  }
  const companions: Companion[] = [];
  if (gray) companions.push({ data: gray, paper: 255 });
  if (lyricGray) companions.push({ data: lyricGray, paper: 255 });
  if (low) companions.push({ data: low.data, paper: 0 });

  const moves: ColumnMove[] = [];
  dewarpByTracks(bin, companions, moves);
  deskewImage(bin, companions, moves);
  straightenStaffTilt(bin, companions, moves);
  const levelled = staffMetrics(bin);
  if (levelled) straightenStemLean(bin, 2 * levelled.space, companions, moves);

  if (low) {
    const m = staffMetrics(bin);
    if (m) {
      const copy: BinaryImage = { w: bin.w, h: bin.h, data: bin.data.slice() };
      fillFaintLines(copy, low, roundHalfUp(3 * m.space), Math.max(2, roundHalfUp(2 * m.lineThick)), Math.max(1, roundHalfUp(m.lineThick)));
      if (groupedCount(copy) > groupedCount(bin)) bin.data.set(copy.data);
    }
  }
  if (halftone === null) halftone = cleanSpeckles(bin, false);

  const viewport = page.getViewport({ scale: 1 });
  return {
    bin,
    kind,
    halftone: halftone ?? 0,
    faint,
    ...(gray ? { gray } : {}),
    ...(lyricGray ? { lyricGray } : {}),
    scale: viewport.width / bin.w,
    pageWidth: viewport.width,
    pageHeight: viewport.height,
    ...(moves.length ? { moves } : {}),
  };
}

/**
 * The grey planes and thresholded images of one byte image, each made once:
 * the grey plane per enlargement, and thresholded images made several at a
 * pass (the window's statistics are shared) and kept until taken.
 */
class ImagePlanes {
  private readonly greys = new Map<number, Uint8Array | null>();
  private readonly made = new Map<string, BinaryImage>();

  constructor(private readonly image: DecodedImage) {}

  /** The grey plane at the enlargement (the same array on every call). */
  grey(factor: number): Uint8Array | null {
    if (!this.greys.has(factor)) {
      const { width, height } = this.image;
      const base = factor === 1 ? imageToGray(this.image, width, height) : this.grey(1);
      this.greys.set(factor, base && factor > 1 ? upsampleGray(base, width, height, factor) : base);
    }
    return this.greys.get(factor)!;
  }

  /** The image thresholded at k and the enlargement, handed over (a later call makes it anew); `also` are made in the same pass and kept. */
  take(k: number, factor: number, also: readonly number[] = []): BinaryImage | null {
    const got = this.peek(k, factor, also);
    this.made.delete(`${factor}:${k}`);
    return got;
  }

  /** Forgets a kept image. */
  drop(k: number, factor: number): void {
    this.made.delete(`${factor}:${k}`);
  }

  /** The same image left in place: the caller only reads it. */
  peek(k: number, factor: number, also: readonly number[] = []): BinaryImage | null {
    const key = `${factor}:${k}`;
    const ready = this.made.get(key);
    if (ready) return ready;
    const grey = this.grey(factor);
    if (!grey) return null;
    const w = this.image.width * factor;
    const h = this.image.height * factor;
    const ks = [k, ...also.filter((a) => a !== k && !this.made.has(`${factor}:${a}`))];
    const images = ks.map((): BinaryImage => ({ w, h, data: new Uint8Array(w * h) }));
    thresholdLevels(grey, w, h, ks.map((kk, i) => ({ k: kk, out: images[i]!.data })));
    ks.forEach((kk, i) => this.made.set(`${factor}:${kk}`, images[i]!));
    return images[0]!;
  }
}

/** One threshold attempt: the image at k (doubled when the staves are small and thin), judged on a deskewed copy. */
function thresholdAttempt(
  planes: ImagePlanes,
  k: number,
  given: BinaryImage | null,
  doubling: boolean,
): { bin: BinaryImage; factor: number; metrics: StaffMetrics | null } {
  const bin = given ?? { w: 1, h: 1, data: new Uint8Array(1) };
  const metrics = given ? staffMetrics(deskewedCopy(bin)) : null;
  if (doubling && metrics && metrics.space < 14 && metrics.lineThick / metrics.space < 0.22) {
    const doubled = planes.take(k, 2, [0.2]);
    if (doubled) return { bin: doubled, factor: 2, metrics: staffMetrics(deskewedCopy(doubled)) };
  }
  return { bin, factor: 1, metrics };
}

/** The grouped count: staves of `groupStaffLines` with completion over the projection's candidates and staves. */
export function groupedCount(bin: BinaryImage): number {
  const candidates = findLineCandidates(bin);
  return groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true).groups.length;
}

/** Whether the bytes are packed one bit a pixel, rows padded to whole bytes. */
function isPacked(image: DecodedImage): boolean {
  return image.data.length === Math.ceil(image.width / 8) * image.height;
}

function imageKind(image: DecodedImage): RasterPageKind {
  if (!isPacked(image)) return 'rgb';
  return image.kind === ENGINE_GRAY_1BPP ? 'gray1' : 'mask';
}

/**
 * The image to work: as it is within the working cap; beyond it, scaled
 * down to the cap (a grey image for byte images, a packed image of the
 * bits' majority for packed ones); null when its bytes fit no layout.
 */
function capImage(image: DecodedImage, kind: RasterPageKind): DecodedImage | null {
  const { width, height } = image;
  if (withinRasterCap(width, height)) return image;
  const size = rasterCapSize(width, height);
  if (kind === 'rgb') {
    const grey = imageToGray(image, width, height);
    if (!grey) return null;
    return { data: shrinkGray(grey, width, height, size.width, size.height), width: size.width, height: size.height };
  }
  const unpacked = new Uint8Array(width * height);
  const stride = Math.ceil(width / 8);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) unpacked[y * width + x] = (image.data[y * stride + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 255 : 0;
  const shrunk = shrinkGray(unpacked, width, height, size.width, size.height);
  const outStride = Math.ceil(size.width / 8);
  const packed = new Uint8Array(outStride * size.height);
  for (let y = 0; y < size.height; y++)
    for (let x = 0; x < size.width; x++) if (shrunk[y * size.width + x]! >= 128) packed[y * outStride + (x >> 3)]! |= 0x80 >> (x & 7);
  return { data: packed, width: size.width, height: size.height, kind: image.kind };
}

/** Area-averaged reduction of a grey plane to w2 x h2. */
function shrinkGray(grey: Uint8Array, w: number, h: number, w2: number, h2: number): Uint8Array {
  const hx = resampleTaps(w2, 0, w, w);
  const vy = resampleTaps(h2, 0, h, h);
  const out = new Uint8Array(w2 * h2);
  const row = new Float32Array(w2);
  const acc = new Float32Array(w2);
  for (let j = 0; j < h2; j++) {
    acc.fill(0);
    for (let t = 0; t < vy.taps; t++) {
      const wy = vy.weights[j * vy.taps + t]!;
      if (wy === 0) continue;
      const sy = Math.min(h - 1, vy.first[j]! + t);
      const base = sy * w;
      for (let i = 0; i < w2; i++) {
        let v = 0;
        const f = hx.first[i]!;
        for (let k = 0; k < hx.taps; k++) {
          const wx = hx.weights[i * hx.taps + k]!;
          if (wx !== 0) v += grey[base + Math.min(w - 1, f + k)]! * wx;
        }
        row[i] = v;
      }
      for (let i = 0; i < w2; i++) acc[i] = acc[i]! + row[i]! * wy;
    }
    for (let i = 0; i < w2; i++) out[j * w2 + i] = Math.max(0, Math.min(255, Math.round(acc[i]!)));
  }
  return out;
}

/** Inverts the page when strictly more than half of its pixels are ink. */
function invertWhenMostlyInk(bin: BinaryImage): void {
  const n = bin.w * bin.h;
  const { data } = bin;
  let ink = 0;
  for (let i = 0; i < n; i++) if (data[i] === 1) ink++;
  if (ink > n * 0.5) for (let i = 0; i < n; i++) data[i] = data[i] === 1 ? 0 : 1;
}

/**
 * The binary image of a decoded image: packed bits as they are (which value
 * is ink is settled later), byte images thresholded at k on their grey plane
 * enlarged by factor; null when the bytes fit no layout.
 */
export function imageToBinary(image: DecodedImage, width: number, height: number, k = 0.5, factor = 1): BinaryImage | null {
  if (!validSize(width, height)) return null;
  if (image.data.length === Math.ceil(width / 8) * height) {
    const stride = Math.ceil(width / 8);
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      const row = y * stride;
      const out = y * width;
      for (let x = 0; x < width; x++) data[out + x] = (image.data[row + (x >> 3)]! >> (7 - (x & 7))) & 1;
    }
    return { w: width, h: height, data };
  }
  const grey = imageToGray(image, width, height, factor);
  if (!grey) return null;
  const f = Math.max(1, Math.floor(factor));
  const w = width * f;
  const h = height * f;
  const out = new Uint8Array(w * h);
  localThreshold(grey, w, h, out, k);
  return { w, h, data: out };
}

/** The grey plane (0 black, 255 white) of a one-, three- or four-byte image, enlarged by factor; null for other layouts. */
export function imageToGray(image: DecodedImage, width: number, height: number, factor = 1): Uint8Array | null {
  if (!validSize(width, height)) return null;
  const n = width * height;
  const len = image.data.length;
  const bpp = len === n * 4 ? 4 : len === n * 3 ? 3 : len === n ? 1 : 0;
  if (bpp === 0) return null;
  const src = image.data;
  let grey: Uint8Array;
  if (bpp === 1) grey = new Uint8Array(src as ArrayLike<number>);
  else {
    grey = new Uint8Array(n);
    for (let i = 0, o = 0; i < n; i++, o += bpp) grey[i] = Math.trunc(0.299 * src[o]! + 0.587 * src[o + 1]! + 0.114 * src[o + 2]!);
  }
  const f = Math.floor(factor);
  return f > 1 ? upsampleGray(grey, width, height, f) : grey;
}

/** Bilinear enlargement of a grey plane by a whole factor, pixel centres aligned. */
export function upsampleGray(grey: Uint8Array, width: number, height: number, factor: number): Uint8Array {
  const f = Math.max(1, Math.floor(factor));
  const W = width * f;
  const H = height * f;
  const out = new Uint8Array(W * H);
  if (!validSize(width, height)) return out;
  const x0s = new Int32Array(W);
  const x1s = new Int32Array(W);
  const fxs = new Float64Array(W);
  for (let i = 0; i < W; i++) {
    const sx = Math.min(width - 1, Math.max(0, (i + 0.5) / f - 0.5));
    const x0 = Math.floor(sx);
    x0s[i] = x0;
    x1s[i] = Math.min(width - 1, x0 + 1);
    fxs[i] = sx - x0;
  }
  for (let j = 0; j < H; j++) {
    const sy = Math.min(height - 1, Math.max(0, (j + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(height - 1, y0 + 1);
    const fy = sy - y0;
    const r0 = y0 * width;
    const r1 = y1 * width;
    const o = j * W;
    for (let i = 0; i < W; i++) {
      const fx = fxs[i]!;
      const top = grey[r0 + x0s[i]!]! * (1 - fx) + grey[r0 + x1s[i]!]! * fx;
      const bottom = grey[r1 + x0s[i]!]! * (1 - fx) + grey[r1 + x1s[i]!]! * fx;
      out[o + i] = Math.trunc(top * (1 - fy) + bottom * fy + 0.5);
    }
  }
  return out;
}

/**
 * Sauvola's local threshold (R = 128) over a window of radius max(8,
 * round(w / 40)) clipped to the image: 1 (ink) where grey ≤ m (1 + k (s / 128 − 1)).
 */
export function localThreshold(grey: Uint8Array, w: number, h: number, out: Uint8Array, k = 0.5): void {
  thresholdLevels(grey, w, h, [{ k, out }]);
}

/** `localThreshold` at several k in one pass over the window statistics. */
function thresholdLevels(grey: Uint8Array, w: number, h: number, levels: readonly SauvolaLevel[]): void {
  if (!validSize(w, h) || grey.length < w * h || levels.some((l) => l.out.length < w * h)) return;
  const r = Math.max(8, roundHalfUp(w / 40));
  sauvolaThresholds(grey, w, h, 2 * r + 1, levels);
}

/** Sets to ink, in every column, each vertical ink run of source at least minRun long. */
export function restoreVerticalRuns(bin: BinaryImage, source: BinaryImage, minRun: number): void {
  const { w, h } = bin;
  if (source.w !== w || source.h !== h || !validSize(w, h)) return;
  const need = Math.max(1, minRun);
  const src = source.data;
  const out = bin.data;
  // run lengths so far per column, read row by row
  const run = new Int32Array(w);
  const close = (x: number, yEnd: number) => {
    const n = run[x]!;
    if (n >= need) for (let y = yEnd - n; y < yEnd; y++) out[y * w + x] = 1;
    run[x] = 0;
  };
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (src[row + x] === 1) run[x]!++;
      else if (run[x]! > 0) close(x, y);
    }
  }
  for (let x = 0; x < w; x++) if (run[x]! > 0) close(x, h);
}

/**
 * Redraws staff lines a threshold broke: horizontal runs of thin ink in
 * source at least minLength long are set to ink where bin has no ink within
 * clearance rows in that column.
 */
export function fillFaintLines(bin: BinaryImage, source: BinaryImage, minLength: number, maxThickness: number, clearance: number): void {
  const { w, h } = bin;
  if (source.w !== w || source.h !== h || !validSize(w, h)) return;
  const src = source.data;
  const out = bin.data;
  const t = Math.max(0, Math.floor(maxThickness));
  const c = Math.max(0, Math.floor(clearance));
  const thin = thinInk(src, w, h, t);
  const marked: number[] = [];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let x = 0;
    while (x < w) {
      if (!thin[row + x]) {
        x++;
        continue;
      }
      let end = x;
      while (end + 1 < w && thin[row + end + 1]) end++;
      if (end - x + 1 >= minLength) {
        for (let cx = x; cx <= end; cx++) {
          let clear = true;
          for (let yy = Math.max(0, y - c); yy <= Math.min(h - 1, y + c) && clear; yy++) if (out[yy * w + cx] === 1) clear = false;
          if (clear) marked.push(row + cx);
        }
      }
      x = end + 1;
    }
  }
  for (const p of marked) out[p] = 1;
}

/** Ink pixels whose vertical run, followed at most t rows up and t rows down, holds at most t pixels. */
function thinInk(src: Uint8Array, w: number, h: number, t: number): Uint8Array {
  const thin = new Uint8Array(w * h);
  // per column, the start of the run open at this row (-1: none)
  const start = new Int32Array(w).fill(-1);
  for (let y = 0; y <= h; y++) {
    for (let x = 0; x < w; x++) {
      const ink = y < h && src[y * w + x] === 1;
      if (ink) {
        if (start[x] === -1) start[x] = y;
        continue;
      }
      if (start[x] === -1) continue;
      const s = start[x]!;
      const e = y - 1;
      for (let yy = s; yy <= e; yy++) {
        const above = Math.min(yy - s, t);
        const below = Math.min(e - yy, t);
        if (above + below + 1 <= t) thin[yy * w + x] = 1;
      }
      start[x] = -1;
    }
  }
  return thin;
}

/** The largest image the page paints (the first of equal ones), images fetched one after another. */
async function largestImage(page: RasterSourcePage, ops: Record<string, number>): Promise<DecodedImage | null> {
  const list = await page.getOperatorList();
  const paints = new Set([ops.paintImageXObject, ops.paintImageMaskXObject].filter((v): v is number => typeof v === 'number'));
  let best: DecodedImage | null = null;
  for (let i = 0; i < list.fnArray.length; i++) {
    if (!paints.has(list.fnArray[i]!)) continue;
    let name: unknown = (list.argsArray[i] as unknown[] | null | undefined)?.[0];
    if (name && typeof name === 'object' && 'data' in name) name = (name as { data: unknown }).data;
    if (typeof name !== 'string') continue;
    const image = await deliveredImage(page, name);
    if (!image) continue;
    if (!best || image.width * image.height > best.width * best.height) best = image;
  }
  return best;
}

/** The decoded image of that name once the engine delivers it; null on a failed or missing delivery. */
async function deliveredImage(page: RasterSourcePage, name: string): Promise<DecodedImage | null> {
  const store = name.startsWith('g_') && page.commonObjs ? page.commonObjs : page.objs;
  let value: unknown;
  try {
    if (store.has(name)) value = store.get(name);
    else {
      value = await new Promise<unknown>((resolve) => {
        const timer = setTimeout(() => resolve(null), IMAGE_WAIT_MS);
        store.get(name, (data) => {
          clearTimeout(timer);
          resolve(data);
        });
      });
    }
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { data, width, height, kind } = value as { data?: unknown; width?: unknown; height?: unknown; kind?: unknown };
  if (!data || typeof (data as { length?: unknown }).length !== 'number' || (data as { length: number }).length === 0) return null;
  if (typeof width !== 'number' || typeof height !== 'number' || !validSize(width, height)) return null;
  return { data: data as DecodedImage['data'], width, height, kind: typeof kind === 'number' ? kind : undefined };
}

function validSize(w: number, h: number): boolean {
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0;
}
