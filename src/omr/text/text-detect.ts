// Text detection inside a page region: the region is scaled to a tensor of
// at most 960 pixels on its longer side (sides multiples of 32), the model's
// probability map is cut into 4-connected regions, and each region becomes a
// grown box in page pixels. Boxes come in reading order: lines top to bottom,
// boxes of a line left to right.
import { clusterBy, median, type OmrBox } from './box';
import { ensureDetectionReady } from './ocr/ocr-batch';
import { runDetectionModel } from './ocr/ocr-runtime';
import { blankImage, resampleRegion, type RgbaImage } from './image/page-image';

/** Longest tensor side of detection. */
export const DETECTION_SIDE_LIMIT = 960;
/** Detection tensor sides are multiples of this. */
export const DETECTION_GRID = 32;
/** Pixel probability above which a pixel is text. */
export const DETECTION_PIXEL_THRESHOLD = 0.3;
/** Least mean probability of a kept region. */
export const DETECTION_BOX_THRESHOLD = 0.5;
/** Growth of a detected region into its box. */
export const UNCLIP_RATIO = 1.6;

const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The page region of a rectangle, clipped; null when narrower or lower than `min` pixels. */
export function clipRegion(page: { width: number; height: number }, r: OmrBox, min: number): { left: number; top: number; width: number; height: number } | null {
  const left = Math.max(0, Math.round(r.x));
  const top = Math.max(0, Math.round(r.y));
  const width = Math.min(page.width - left, Math.round(r.w));
  const height = Math.min(page.height - top, Math.round(r.h));
  return width < min || height < min ? null : { left, top, width, height };
}

/** Tensor size of a detection region: sides scaled to the limit and rounded to the grid (at least one cell). */
export function detectionTensorSize(width: number, height: number): { W: number; H: number } {
  const s = Math.min(1, DETECTION_SIDE_LIMIT / Math.max(width, height));
  const side = (v: number) => Math.max(DETECTION_GRID, Math.round((v * s) / DETECTION_GRID) * DETECTION_GRID);
  return { W: side(width), H: side(height) };
}

/** Text boxes (tensor pixels, grown) of a probability map of W x H values whose first column and row stand at `dx`, `dy` of the tensor. */
export function probabilityBoxes(prob: ArrayLike<number>, W: number, H: number, dx = 0, dy = 0): OmrBox[] {
  const n = W * H;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const out: OmrBox[] = [];
  for (let start = 0; start < n; start++) {
    if (seen[start] || !(prob[start]! > DETECTION_PIXEL_THRESHOLD)) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let count = 0;
    let sum = 0;
    let minX = W;
    let maxX = -1;
    let minY = H;
    let maxY = -1;
    while (top > 0) {
      const p = stack[--top]!;
      const y = (p / W) | 0;
      const x = p - y * W;
      count++;
      sum += prob[p]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const next = [x > 0 ? p - 1 : -1, x < W - 1 ? p + 1 : -1, y > 0 ? p - W : -1, y < H - 1 ? p + W : -1];
      for (const q of next) {
        if (q >= 0 && !seen[q] && prob[q]! > DETECTION_PIXEL_THRESHOLD) {
          seen[q] = 1;
          stack[top++] = q;
        }
      }
    }
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    if (w < 4 || h < 4 || sum / count < DETECTION_BOX_THRESHOLD) continue;
    const d = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    out.push({ x: minX + dx - d, y: minY + dy - d, w: maxX - minX + 2 * d, h: maxY - minY + 2 * d });
  }
  return out;
}

/**
 * Boxes in reading order: boxes whose tops lie within 0.6 median heights of a
 * line's median top form that line; lines go top to bottom and the boxes of a
 * line left to right. (A plain pairwise comparison of tops and lefts is not
 * transitive for staggered boxes, so its order would depend on the sort.)
 */
export function readingOrder(boxes: readonly OmrBox[]): OmrBox[] {
  if (boxes.length === 0) return [];
  const m = median(boxes.map((b) => b.h));
  // Tops that differ by exactly 0.6 m still share a line.
  const lines = clusterBy(boxes, (b) => b.y, 0.6 * m + 1e-9);
  const ordered = lines.map((line) => ({ top: median(line.map((b) => b.y)), line: [...line].sort((a, b) => a.x - b.x || a.y - b.y) }));
  ordered.sort((a, b) => a.top - b.top);
  return ordered.flatMap((l) => l.line);
}

/**
 * Paper around the inked part of a detection tensor that is run with it, in
 * tensor pixels: the model sees this much of the blank page on each side of
 * the ink, as it would in the whole tensor.
 */
export const DETECTION_INK_MARGIN = 128;
/** A detection tensor is run in inked windows only when they hold at most this share of its pixels. */
export const DETECTION_WINDOW_SHARE = 0.5;

/** A window of a detection tensor: rows [r0, r1) and columns [c0, c1), each a multiple of the grid (or the tensor's edge). */
export interface DetectionWindow {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

/** Per row of an image the first and last column darker than paper, or null for a row of paper. */
function inkedColumns(img: RgbaImage): ([number, number] | null)[] {
  const { width: W, height: H, data } = img;
  const out: ([number, number] | null)[] = [];
  for (let y = 0; y < H; y++) {
    let lo = -1;
    let hi = -1;
    for (let x = 0, o = y * W * 4; x < W; x++, o += 4) {
      if (data[o]! < 255 || data[o + 1]! < 255 || data[o + 2]! < 255) {
        if (lo < 0) lo = x;
        hi = x;
      }
    }
    out.push(lo < 0 ? null : [lo, hi]);
  }
  return out;
}

/**
 * The windows of a detection tensor image that hold its ink: the rows with
 * any pixel darker than paper, grown by the margin and snapped outwards to the
 * grid, joined where they meet; each window spans the columns its rows ink,
 * grown and snapped alike. The blank paper between windows gives the model
 * nothing to find. No windows for a tensor without ink.
 */
export function inkWindows(img: RgbaImage, margin = DETECTION_INK_MARGIN): DetectionWindow[] {
  const { width: W, height: H } = img;
  const snapDown = (v: number) => Math.max(0, Math.floor(v / DETECTION_GRID) * DETECTION_GRID);
  const snapUp = (v: number, limit: number) => Math.min(limit, Math.ceil(v / DETECTION_GRID) * DETECTION_GRID);
  const out: DetectionWindow[] = [];
  inkedColumns(img).forEach((cols, y) => {
    if (!cols) return;
    const r0 = snapDown(y - margin);
    const r1 = snapUp(y + 1 + margin, H);
    const c0 = snapDown(cols[0] - margin);
    const c1 = snapUp(cols[1] + 1 + margin, W);
    const last = out[out.length - 1];
    if (last && r0 <= last.r1) {
      last.r1 = Math.max(last.r1, r1);
      last.c0 = Math.min(last.c0, c0);
      last.c1 = Math.max(last.c1, c1);
    } else out.push({ r0, r1, c0, c1 });
  });
  return out;
}

/** The number of runs of inked rows of an image (rows of paper between them): its lines of text, roughly. */
export function inkRowRuns(img: RgbaImage): number {
  let runs = 0;
  let inRun = false;
  for (const cols of inkedColumns(img)) {
    if (cols && !inRun) runs++;
    inRun = cols !== null;
  }
  return runs;
}

/** The normalised [1, 3, h, w] tensor of a window of the detection image. */
export function windowTensor(img: RgbaImage, win: DetectionWindow): Float32Array {
  const w = win.c1 - win.c0;
  const h = win.r1 - win.r0;
  const plane = w * h;
  const chw = new Float32Array(3 * plane);
  const d = img.data;
  const [r, g, b] = DETECTION_VALUES;
  for (let y = 0; y < h; y++) {
    let o = ((win.r0 + y) * img.width + win.c0) * 4;
    for (let i = y * w, end = i + w; i < end; i++, o += 4) {
      chw[i] = r![d[o]!]!;
      chw[plane + i] = g![d[o + 1]!]!;
      chw[2 * plane + i] = b![d[o + 2]!]!;
    }
  }
  return chw;
}

/** Each byte's value in the detection tensor, channel by channel: (v / 255 - mean) / deviation. */
const DETECTION_VALUES = [0, 1, 2].map((c) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - MEAN[c]!) / STD[c]!));

/** Text boxes (tensor pixels) of one window of the detection image, by the model. */
async function windowBoxes(img: RgbaImage, win: DetectionWindow): Promise<OmrBox[]> {
  const w = win.c1 - win.c0;
  const h = win.r1 - win.r0;
  const out = await runDetectionModel(windowTensor(img, win), [1, 3, h, w]);
  if (out.data.length < w * h) throw new Error(`文字检测输出只有 ${out.data.length} 个值，需要 ${w * h} 个`);
  return probabilityBoxes(out.data, w, h, win.c0, win.r0);
}

/**
 * Text boxes found by the detection model inside a rectangle of the page
 * image, in page pixels and reading order. A region that is mostly paper
 * around one line of ink (a page foot under the music that holds only the
 * engraver's line) is run only in the window around its ink, cut from the
 * tensor the whole region makes, so its boxes keep the whole region's scale
 * and grid. (The model looks far around each line: a block of several lines
 * run in a window read a word otherwise, so it is run whole.)
 */
export async function detectTextBoxes(page: RgbaImage, rect: OmrBox, margin = DETECTION_INK_MARGIN): Promise<OmrBox[]> {
  await ensureDetectionReady();
  const region = clipRegion(page, rect, 8);
  if (!region) return [];
  const { W, H } = detectionTensorSize(region.width, region.height);
  const fx = W / region.width;
  const fy = H / region.height;
  const img = blankImage(W, H);
  resampleRegion(img, page, { x: region.left, y: region.top, w: region.width, h: region.height }, { x: 0, y: 0, w: W, h: H });
  const windows = inkWindows(img, margin);
  const inked = windows.reduce((sum, w) => sum + (w.r1 - w.r0) * (w.c1 - w.c0), 0);
  const whole: DetectionWindow = { r0: 0, r1: H, c0: 0, c1: W };
  const runs = windows.length === 1 && inkRowRuns(img) === 1 && inked <= DETECTION_WINDOW_SHARE * W * H ? windows : [whole];
  const found: OmrBox[] = [];
  // windows follow each other down the tensor, so their boxes come in the whole tensor's scan order
  for (const win of runs) found.push(...(await windowBoxes(img, win)));
  const boxes = found.map((b) => ({ x: b.x / fx + region.left, y: b.y / fy + region.top, w: b.w / fx, h: b.h / fy }));
  return readingOrder(boxes);
}
