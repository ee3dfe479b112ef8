// Outline keys and bitmap signatures of glyphs: the exact key of an outline
// (independent of size and position), its 32 x 32 picture, the base64 form
// of such pictures and their distance, and the outline as SVG path text.
import { PATH_ARG_COUNT, PATH_CLOSE, PATH_CUBIC, PATH_LINE, PATH_MOVE, PATH_QUAD, outlineBounds, type PathData } from './pdf-records';

/** Cells a side of a signature. */
export const signatureSize = 32;
const CELLS = signatureSize * signatureSize;

/** Walks path data, calling back per operation with its code and the offset of its first number; stops at a bad code. */
function walk(data: PathData, visit: (code: number, at: number) => void): void {
  let i = 0;
  while (i < data.length) {
    const code = data[i]!;
    const n = PATH_ARG_COUNT[code];
    if (n === undefined || !Number.isInteger(code) || i + n >= data.length) return;
    visit(code, i + 1);
    i += 1 + n;
  }
}

/** The djb2 and sdbm hashes of a text's UTF-16 code units, each in base 36, joined by "-". */
export function outlineHashText(text: string): string {
  let a = 5381;
  let b = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = (Math.imul(33, a) + c) >>> 0;
    b = (c + Math.imul(64, b) + Math.imul(65536, b) - b) >>> 0;
  }
  return a.toString(36) + '-' + b.toString(36);
}

/** The key of an outline: its operations with coordinates scaled to a height of 50 from its lower-left bound. */
export function outlineHash(data: PathData | null | undefined): string {
  const b = data ? outlineBounds(data) : null;
  if (!data || !b) return 'empty';
  const s = 50 / (b.y1 - b.y0 || 1);
  const parts: number[] = [];
  walk(data, (code, at) => {
    parts.push(code);
    for (let k = 0; k < PATH_ARG_COUNT[code]!; k += 2) {
      parts.push(Math.floor((data[at + k]! - b.x0) * s + 0.5), Math.floor((data[at + k + 1]! - b.y0) * s + 0.5));
    }
  });
  return outlineHashText(parts.join(','));
}

/** The outline as closed polylines (flat x, y lists of at least three points), curves in `steps` pieces. */
export function flattenPath(data: PathData, steps = 6): number[][] {
  const out: number[][] = [];
  let poly: number[] = [];
  let cx = 0, cy = 0, sx = 0, sy = 0;
  const keep = () => {
    if (poly.length >= 6) out.push(poly);
  };
  walk(data, (code, at) => {
    const p = (k: number) => data[at + k]!;
    if (code === PATH_MOVE) {
      keep();
      cx = sx = p(0);
      cy = sy = p(1);
      poly = [cx, cy];
    } else if (code === PATH_LINE) {
      cx = p(0);
      cy = p(1);
      poly.push(cx, cy);
    } else if (code === PATH_CUBIC) {
      for (let s = 1; s <= steps; s++) {
        const t = s / steps, u = 1 - t;
        const w0 = u * u * u, w1 = 3 * u * u * t, w2 = 3 * u * t * t, w3 = t * t * t;
        poly.push(w0 * cx + w1 * p(0) + w2 * p(2) + w3 * p(4), w0 * cy + w1 * p(1) + w2 * p(3) + w3 * p(5));
      }
      cx = p(4);
      cy = p(5);
    } else if (code === PATH_QUAD) {
      for (let s = 1; s <= steps; s++) {
        const t = s / steps, u = 1 - t;
        poly.push(u * u * cx + 2 * u * t * p(0) + t * t * p(2), u * u * cy + 2 * u * t * p(1) + t * t * p(3));
      }
      cx = p(2);
      cy = p(3);
    } else if (code === PATH_CLOSE) {
      if (poly.length < 6) return;
      out.push(poly);
      cx = sx;
      cy = sy;
      poly = [];
    }
  });
  keep();
  return out;
}

/** The outline's 32 x 32 picture (non-zero winding, longer side 30 cells, centred); row 0 holds the smallest y. */
export function rasterizeOutline(data: PathData | null | undefined): Uint8Array {
  const cells = new Uint8Array(CELLS);
  const b = data ? outlineBounds(data) : null;
  if (!data || !b) return cells;
  const w = b.x1 - b.x0 || 1, h = b.y1 - b.y0 || 1;
  const k = 30 / Math.max(w, h);
  const ox = (32 - w * k) / 2, oy = (32 - h * k) / 2;
  const polys = flattenPath(data).map((p) => p.map((v, i) => (i % 2 === 0 ? (v - b.x0) * k + ox : (v - b.y0) * k + oy)));
  for (let r = 0; r < signatureSize; r++) {
    const y = r + 0.5;
    const xs: { x: number; dir: number }[] = [];
    for (const p of polys) {
      const n = p.length / 2;
      for (let i = 0; i < n; i++) {
        const x0 = p[2 * i]!, y0 = p[2 * i + 1]!;
        const j = (i + 1) % n;
        const x1 = p[2 * j]!, y1 = p[2 * j + 1]!;
        if (y0 === y1) continue;
        const lo = Math.min(y0, y1), hi = Math.max(y0, y1);
        if (y < lo || y >= hi) continue;
        xs.push({ x: x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), dir: y1 > y0 ? 1 : -1 });
      }
    }
    xs.sort((a, c) => a.x - c.x);
    let wind = 0;
    for (let i = 0; i < xs.length - 1; i++) {
      wind += xs[i]!.dir;
      if (wind === 0) continue;
      const from = Math.max(0, Math.ceil(xs[i]!.x - 0.5));
      const to = Math.min(31, Math.floor(xs[i + 1]!.x - 0.5));
      for (let c = from; c <= to; c++) cells[r * signatureSize + c] = 1;
    }
  }
  return cells;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Cells packed eight to a byte (least significant bit first) in standard base64. */
export function encodeSignature(cells: ArrayLike<number>): string {
  const bytes = new Uint8Array(CELLS / 8);
  for (let i = 0; i < CELLS && i < cells.length; i++) if (cells[i]) bytes[i >> 3]! |= 1 << (i & 7);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + (left > 1 ? B64[(n >> 6) & 63]! : '=') + (left > 2 ? B64[n & 63]! : '=');
  }
  return out;
}

/** Standard base64 to bytes; a last group of two or three characters gives one or two bytes. */
export function decodeBase64(text: string): Uint8Array {
  const t = text.replace(/=+$/, '');
  const out: number[] = [];
  for (let i = 0; i < t.length; i += 4) {
    const g = t.slice(i, i + 4);
    const v = [...g].map((c) => Math.max(0, B64.indexOf(c)));
    const n = ((v[0] ?? 0) << 18) | ((v[1] ?? 0) << 12) | ((v[2] ?? 0) << 6) | (v[3] ?? 0);
    if (g.length >= 2) out.push((n >> 16) & 255);
    if (g.length >= 3) out.push((n >> 8) & 255);
    if (g.length >= 4) out.push(n & 255);
  }
  return Uint8Array.from(out);
}

/** A signature text back to its 1024 cells; missing bytes leave cells at 0, extra bytes are ignored. */
export function decodeSignature(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  const cells = new Uint8Array(CELLS);
  for (let i = 0; i < CELLS; i++) {
    const byte = bytes[i >> 3];
    if (byte !== undefined && byte & (1 << (i & 7))) cells[i] = 1;
  }
  return cells;
}

/** The positions below the length of a where a and b differ. */
export function signatureDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) d++;
  return d;
}

/** A number rounded to `decimals` in its shortest form ("0" for minus zero). */
function shortNumber(v: number, decimals: number): string {
  const r = Number(v.toFixed(decimals));
  return Object.is(r, -0) || r === 0 ? '0' : String(r);
}

/** Path data as SVG path text: commands without separators, numbers separated by single spaces. */
export function outlineToSvgPath(data: PathData, decimals = 4): string {
  const letter = ['M', 'L', 'C', 'Q', 'Z'];
  let out = '';
  walk(data, (code, at) => {
    const nums: string[] = [];
    for (let k = 0; k < PATH_ARG_COUNT[code]!; k++) nums.push(shortNumber(data[at + k]!, decimals));
    out += letter[code]! + nums.join(' ');
  });
  return out;
}
