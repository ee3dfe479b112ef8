// The contour map of a raster page: every ink blob of the line-removed image
// described once (box, area, centroid, size in staff spaces, fill, holes,
// perimeter, compactness and place beside the staves), with the label image
// that ties each pixel to its blob.
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffSpan } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';

/** Where a blob sits beside the staves: the nearest band, above, in or below it, and how far in spaces. */
export interface ContourPlace {
  staff: number;
  zone: 'above' | 'in' | 'below';
  gap: number;
}

/** One ink blob of the page image. */
export interface Contour {
  id: number;
  bbox: OmrBox;
  area: number;
  cx: number;
  cy: number;
  /** Box width and height in staff spaces. */
  w: number;
  h: number;
  fill: number;
  holes: number;
  holeFill: number;
  perim: number;
  compact: number;
  place: ContourPlace;
}

/** All blobs of a page with their label image. */
export interface ContourMap {
  contours: Contour[];
  /** One label a pixel, row-major: the blob's id for ink, 0 for paper (blobs under 4 pixels keep their id). */
  labels: Int32Array;
  w: number;
  h: number;
  /** Ink pixels of the whole image, small blobs included. */
  ink: number;
  byId: Map<number, Contour>;
}

/** Smallest blob that gets a contour. */
export const MIN_CONTOUR_AREA = 4;
/** Smallest enclosed paper region that counts as a hole. */
export const MIN_HOLE_CELLS = 3;

/**
 * Labels the ink of `image` (8-connected) and describes every blob of at
 * least 4 pixels. Only the staff space of `metrics` is read; `staves` are the
 * bands the places are measured from, in the recogniser's staff order.
 */
export function buildContourMap(image: BinaryImage, metrics: Pick<StaffMetrics, 'space'> | null, staves: readonly StaffSpan[] = []): ContourMap {
  const w = Math.max(0, image.w | 0);
  const h = Math.max(0, image.h | 0);
  const img: BinaryImage = { w, h, data: image.data };
  const labels = new Int32Array(w * h);
  const blobs = w > 0 && h > 0 && image.data.length >= w * h ? findConnectedComponents(img, MIN_CONTOUR_AREA, labels) : [];
  let ink = 0;
  for (let i = 0; i < labels.length; i++) if (labels[i] !== 0) ink++;
  const space = metrics && Number.isFinite(metrics.space) && metrics.space > 0 ? metrics.space : 1;
  const contours: Contour[] = [];
  const byId = new Map<number, Contour>();
  for (const b of blobs) {
    const boxArea = Math.max(1, b.bbox.w * b.bbox.h);
    const hole = holesOf(labels, w, b.id, b.bbox);
    const perim = perimeterOf(labels, w, h, b.id, b.bbox);
    const c: Contour = {
      id: b.id,
      bbox: b.bbox,
      area: b.area,
      cx: b.cx,
      cy: b.cy,
      w: b.bbox.w / space,
      h: b.bbox.h / space,
      fill: b.area / boxArea,
      holes: hole.count,
      holeFill: hole.largest / boxArea,
      perim,
      compact: perim > 0 ? (4 * Math.PI * b.area) / (perim * perim) : 0,
      place: placeOf(b.cy, staves, space),
    };
    contours.push(c);
    byId.set(c.id, c);
  }
  return { contours, labels, w, h, ink, byId };
}

/**
 * Enclosed paper regions of one blob: a grid over its box with one cell of
 * frame, the blob's own pixels as wall (other blobs count as paper), the
 * outside flooded 4-connected from a frame corner, then every region left
 * flooded and counted.
 */
function holesOf(labels: Int32Array, imgW: number, id: number, box: OmrBox): { count: number; largest: number } {
  const gw = box.w + 2;
  const gh = box.h + 2;
  // 0 free, 1 wall, 2 reached
  const grid = new Uint8Array(gw * gh);
  for (let y = 0; y < box.h; y++) {
    const row = (box.y + y) * imgW + box.x;
    const g = (y + 1) * gw + 1;
    for (let x = 0; x < box.w; x++) if (labels[row + x] === id) grid[g + x] = 1;
  }
  const stack = new Int32Array(gw * gh);
  const flood = (start: number): number => {
    let top = 0;
    let count = 0;
    const visit = (q: number) => {
      if (grid[q] !== 0) return;
      grid[q] = 2;
      stack[top++] = q;
    };
    visit(start);
    while (top > 0) {
      const p = stack[--top]!;
      count++;
      const x = p % gw;
      if (x > 0) visit(p - 1);
      if (x < gw - 1) visit(p + 1);
      if (p >= gw) visit(p - gw);
      if (p + gw < grid.length) visit(p + gw);
    }
    return count;
  };
  flood(0);
  let count = 0;
  let largest = 0;
  for (let y = 1; y < gh - 1; y++) {
    for (let x = 1; x < gw - 1; x++) {
      const p = y * gw + x;
      if (grid[p] !== 0) continue;
      const size = flood(p);
      if (size >= MIN_HOLE_CELLS) {
        count++;
        if (size > largest) largest = size;
      }
    }
  }
  return { count, largest };
}

/** Pixels of the blob with one of their 8 neighbours off the image or under another label. */
function perimeterOf(labels: Int32Array, w: number, h: number, id: number, box: OmrBox): number {
  let perim = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      if (labels[y * w + x] !== id) continue;
      let edge = false;
      for (let dy = -1; dy <= 1 && !edge; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h || labels[yy * w + xx] !== id) {
            edge = true;
            break;
          }
        }
      }
      if (edge) perim++;
    }
  }
  return perim;
}

/** The nearest band by the centroid's row (the earlier band on a tie), with the zone and the gap in spaces. */
function placeOf(cy: number, staves: readonly StaffSpan[], space: number): ContourPlace {
  let best = -1;
  let bestDist = Infinity;
  for (let i = 0; i < staves.length; i++) {
    const s = staves[i]!;
    if (!Number.isFinite(s.top) || !Number.isFinite(s.bottom)) continue;
    const d = cy < s.top ? s.top - cy : cy > s.bottom ? cy - s.bottom : 0;
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  if (best < 0) return { staff: -1, zone: 'below', gap: 0 };
  const s = staves[best]!;
  const zone = cy < s.top ? 'above' : cy > s.bottom ? 'below' : 'in';
  return { staff: best, zone, gap: bestDist / space };
}
