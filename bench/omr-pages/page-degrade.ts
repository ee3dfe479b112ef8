// Making clean test pages look scanned or photographed: a slight rotation,
// blur, salt-and-pepper specks and uneven lighting, applied to RGBA pixels;
// JPEG compression is left to the canvas of the caller (Node or the page).
import { seededRandom } from '../../src/base/seeded-random';

/** RGBA pixels of a page (the shape of a canvas read-back). */
export interface PagePixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** How a page is degraded; JPEG quality is 0 to 1 and applied last by the caller. */
export interface Degradation {
  name: string;
  rotateDeg?: number;
  /** Rounds of a soft [1 2 1] blur. */
  blur?: number;
  salt?: number;
  lighting?: number;
  jpegQuality?: number;
}

/** The degraded copies every clean page is tried in. */
export const DEGRADATIONS: readonly Degradation[] = [
  { name: 'jpeg60', jpegQuality: 0.6 },
  { name: 'rotate1.5', rotateDeg: 1.5, jpegQuality: 0.7 },
  { name: 'rotate-2', rotateDeg: -2, jpegQuality: 0.7 },
  { name: 'blur', blur: 2, jpegQuality: 0.65 },
  { name: 'salt', salt: 0.004, jpegQuality: 0.7 },
  { name: 'lighting', lighting: 0.45, jpegQuality: 0.65 },
  { name: 'all', rotateDeg: 1, blur: 1, salt: 0.002, lighting: 0.35, jpegQuality: 0.6 },
];

/** Rotates about the centre by the angle in degrees, bilinear, the corners filled white. */
export function rotatePixels(img: PagePixels, deg: number): PagePixels {
  const { width: w, height: h, data } = img;
  const out = new Uint8ClampedArray(data.length).fill(255);
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = cos * (x - cx) + sin * (y - cy) + cx;
      const sy = -sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const p = (yy: number, xx: number) => data[(yy * w + xx) * 4 + c]!;
        const top = p(y0, x0) * (1 - fx) + p(y0, x0 + 1) * fx;
        const bottom = p(y0 + 1, x0) * (1 - fx) + p(y0 + 1, x0 + 1) * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { width: w, height: h, data: out };
}

/** A soft blur like a scanner's: `passes` rounds of the [1 2 1] / 4 kernel across and down (one round about 0.7 px). */
export function blurPixels(img: PagePixels, passes: number): PagePixels {
  const { width: w, height: h } = img;
  let data = img.data;
  const pass = (src: Uint8ClampedArray, dx: number, dy: number) => {
    const dst = new Uint8ClampedArray(src.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 4;
        const a = (Math.max(0, Math.min(h - 1, y - dy)) * w + Math.max(0, Math.min(w - 1, x - dx))) * 4;
        const b = (Math.max(0, Math.min(h - 1, y + dy)) * w + Math.max(0, Math.min(w - 1, x + dx))) * 4;
        for (let c = 0; c < 3; c++) dst[o + c] = (src[a + c]! + 2 * src[o + c]! + src[b + c]!) / 4;
        dst[o + 3] = 255;
      }
    }
    return dst;
  };
  for (let i = 0; i < passes; i++) data = pass(pass(data, 1, 0), 0, 1);
  return { width: w, height: h, data };
}

/** Salt-and-pepper specks: the given share of pixels set to white or to dark grey, from a seed. */
export function saltPixels(img: PagePixels, share: number, seed = 11): PagePixels {
  const rnd = seededRandom(seed);
  const data = img.data.slice();
  const n = img.width * img.height;
  const count = Math.round(share * n);
  for (let i = 0; i < count; i++) {
    const p = Math.floor(rnd() * n) * 4;
    const v = rnd() < 0.5 ? 255 : 40;
    data[p] = v;
    data[p + 1] = v;
    data[p + 2] = v;
  }
  return { width: img.width, height: img.height, data };
}

/** Uneven lighting: a shadow falling from one corner, the darkest part `strength` darker, and a warm paper tint. */
export function lightPixels(img: PagePixels, strength: number): PagePixels {
  const { width: w, height: h } = img;
  const data = img.data.slice();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = Math.min(1, Math.hypot(x / w, y / h) / Math.SQRT2);
      const f = 1 - strength * (1 - t) ** 1.5;
      const o = (y * w + x) * 4;
      data[o] = data[o]! * f;
      data[o + 1] = data[o + 1]! * f * 0.97;
      data[o + 2] = data[o + 2]! * f * 0.9;
    }
  }
  return { width: w, height: h, data };
}

/** Applies the pixel steps of a degradation (everything but JPEG) in the order rotation, blur, lighting, specks. */
export function degradePixels(img: PagePixels, d: Degradation): PagePixels {
  let out = img;
  if (d.rotateDeg) out = rotatePixels(out, d.rotateDeg);
  if (d.blur) out = blurPixels(out, d.blur);
  if (d.lighting) out = lightPixels(out, d.lighting);
  if (d.salt) out = saltPixels(out, d.salt);
  return out;
}
