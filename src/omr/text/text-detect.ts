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

/** Text boxes (tensor pixels, grown) of a probability map of W x H values. */
export function probabilityBoxes(prob: ArrayLike<number>, W: number, H: number): OmrBox[] {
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
    out.push({ x: minX - d, y: minY - d, w: maxX - minX + 2 * d, h: maxY - minY + 2 * d });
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

/** Text boxes found by the detection model inside a rectangle of the page image, in page pixels and reading order. */
export async function detectTextBoxes(page: RgbaImage, rect: OmrBox): Promise<OmrBox[]> {
  await ensureDetectionReady();
  const region = clipRegion(page, rect, 8);
  if (!region) return [];
  const { W, H } = detectionTensorSize(region.width, region.height);
  const fx = W / region.width;
  const fy = H / region.height;
  const img = blankImage(W, H);
  resampleRegion(img, page, { x: region.left, y: region.top, w: region.width, h: region.height }, { x: 0, y: 0, w: W, h: H });
  const plane = W * H;
  const chw = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i++) {
    for (let c = 0; c < 3; c++) chw[c * plane + i] = (img.data[i * 4 + c]! / 255 - MEAN[c]!) / STD[c]!;
  }
  const out = await runDetectionModel(chw, [1, 3, H, W]);
  if (out.data.length < plane) throw new Error(`文字检测输出只有 ${out.data.length} 个值，需要 ${plane} 个`);
  const boxes = probabilityBoxes(out.data, W, H).map((b) => ({ x: b.x / fx + region.left, y: b.y / fy + region.top, w: b.w / fx, h: b.h / fy }));
  return readingOrder(boxes);
}
