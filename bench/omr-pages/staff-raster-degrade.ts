// The degradations of the raster staff test pages and where each carries a
// point of the clean page: the numbered pages' degradations (rotation, blur,
// specks, light, JPEG), a bent page, a 150-dpi scan and a photo-like page.
// Points are in pixel-index coordinates (the centre of pixel x is at x), as
// the pixel steps sample them, so the staff truth moves exactly as the ink.
import { DEGRADATIONS, blurPixels, degradePixels, lightPixels, type Degradation, type PagePixels } from './page-degrade';

/** Where a point of the clean page lands on the degraded one. */
export type PointMap = (x: number, y: number) => [number, number];

/** A bend: rows sag by `depth` pixels in the middle of the width (more towards the foot of the page). */
export interface Bend {
  depth: number;
}

/** One degraded copy: the pixel steps, and its JPEG quality (0 to 1) when it is saved as JPEG. */
export interface RasterDegradation {
  name: string;
  /** The numbered pages' steps, applied first. */
  steps?: Degradation;
  bend?: Bend;
  /** The page scaled by one half: a 150-dpi scan of the 300-dpi page. */
  halve?: boolean;
  lighting?: number;
  blur?: number;
  jpegQuality?: number;
}

/** A bend deep enough that no row holds a whole line: 0.7 staff spaces at 300 dpi. */
const BENT: Bend = { depth: 15 };

/** Every degraded copy of a clean page. */
export const RASTER_DEGRADATIONS: readonly RasterDegradation[] = [
  ...DEGRADATIONS.map((d) => ({ name: d.name, steps: d, ...(d.jpegQuality ? { jpegQuality: d.jpegQuality } : {}) })),
  { name: 'bent', bend: BENT },
  { name: 'scan150', halve: true, blur: 1, jpegQuality: 0.75 },
  { name: 'photo', bend: BENT, lighting: 0.4, blur: 1, jpegQuality: 0.6 },
];

/** The sag of a bend at a column: a sine bow across the width, from 0.6 of the depth at the top to the full depth at the foot. */
function sag(bend: Bend, w: number, h: number, x: number, y: number): number {
  return bend.depth * Math.sin((Math.PI * x) / Math.max(1, w - 1)) * (0.6 + (0.4 * y) / Math.max(1, h - 1));
}

/** Bends the page: row y of column x moves down by the sag there; bilinear, the space left at the top white. */
export function bendPixels(img: PagePixels, bend: Bend): PagePixels {
  const { width: w, height: h, data } = img;
  const out = new Uint8ClampedArray(data.length).fill(255);
  for (let x = 0; x < w; x++) {
    // y' = y + depth·s·(0.6 + 0.4·y / (h − 1)) is linear in y for a column: solve it for the source row
    const s = bend.depth * Math.sin((Math.PI * x) / Math.max(1, w - 1));
    const grow = 1 + (0.4 * s) / Math.max(1, h - 1);
    for (let y = 0; y < h; y++) {
      const sy = (y - 0.6 * s) / grow;
      const y0 = Math.floor(sy);
      if (y0 < 0 || y0 + 1 >= h) continue;
      const f = sy - y0;
      const o = (y * w + x) * 4;
      const a = (y0 * w + x) * 4;
      const b = a + w * 4;
      for (let c = 0; c < 4; c++) out[o + c] = data[a + c]! * (1 - f) + data[b + c]! * f;
    }
  }
  return { width: w, height: h, data: out };
}

/** Halves the page by averaging each 2 x 2 block (an odd last row or column is dropped). */
export function halvePixels(img: PagePixels): PagePixels {
  const w = img.width >> 1;
  const h = img.height >> 1;
  const src = img.data;
  const sw = img.width;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = (2 * y * sw + 2 * x) * 4;
      const b = a + sw * 4;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = (src[a + c]! + src[a + 4 + c]! + src[b + c]! + src[b + 4 + c]! + 2) >> 2;
    }
  }
  return { width: w, height: h, data: out };
}

/** The pixel steps of a degraded copy, in the order: numbered-page steps, bend, halving, light, blur (JPEG is the caller's). */
export function rasterDegradePixels(img: PagePixels, d: RasterDegradation): PagePixels {
  let out = img;
  if (d.steps) out = degradePixels(out, { ...d.steps, jpegQuality: undefined });
  if (d.bend) out = bendPixels(out, d.bend);
  if (d.halve) out = halvePixels(out);
  if (d.lighting) out = lightPixels(out, d.lighting);
  if (d.blur) out = blurPixels(out, d.blur);
  return out;
}

/** Where the degradation carries a point of a clean w x h page. */
export function rasterDegradeMap(d: RasterDegradation, w: number, h: number): PointMap {
  const maps: PointMap[] = [];
  const deg = d.steps?.rotateDeg;
  if (deg) {
    // the inverse of the rotation's sampling (destination → source) about the centre
    const a = (deg * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const cx = (w - 1) / 2;
    const cy = (h - 1) / 2;
    maps.push((x, y) => [cos * (x - cx) - sin * (y - cy) + cx, sin * (x - cx) + cos * (y - cy) + cy]);
  }
  const bend = d.bend;
  if (bend) maps.push((x, y) => [x, y + sag(bend, w, h, x, y)]);
  if (d.halve) maps.push((x, y) => [(x + 0.5) / 2 - 0.5, (y + 0.5) / 2 - 0.5]);
  return (x, y) => maps.reduce<[number, number]>((p, m) => m(p[0], p[1]), [x, y]);
}

/**
 * The y on the degraded page of a clean page's horizontal line at row y, at
 * the degraded page's column x: the clean column landing on x is found by a
 * few fixed-point steps (every map moves columns by a near-identity or a
 * constant scale).
 */
export function carriedLineY(map: PointMap, y: number, x: number): number {
  // the column scale of the map, from two points of the line
  const [a] = map(0, y);
  const [b] = map(1000, y);
  const scale = (b - a) / 1000 || 1;
  let cx = (x - a) / scale;
  for (let i = 0; i < 8; i++) cx += (x - map(cx, y)[0]) / scale;
  return map(cx, y)[1];
}
