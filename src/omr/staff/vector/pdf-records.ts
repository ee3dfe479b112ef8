// The records of a replayed PDF page: painted paths, text runs and their
// glyphs in device space (y downward from the page's top-left corner), with
// the matrix and box helpers both walks and the glyph identification share.

/** An affine matrix [a, b, c, d, e, f]: (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export type Matrix6 = [number, number, number, number, number, number];

/** A box by its corner and size. */
export interface PdfBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Path data: operation codes (0 move, 1 line, 2 cubic, 3 quadratic, 4 close) each followed by its coordinates. */
export type PathData = ArrayLike<number>;

/** Path operation codes and the count of numbers after each. */
export const PATH_MOVE = 0;
export const PATH_LINE = 1;
export const PATH_CUBIC = 2;
export const PATH_QUAD = 3;
export const PATH_CLOSE = 4;
export const PATH_ARG_COUNT: readonly number[] = [2, 2, 6, 4, 0];

/** One painted path of a page. */
export interface PdfPathObject {
  id: number;
  data: PathData;
  ctm: Matrix6;
  bbox: PdfBox;
  paint: string;
  curves: number;
  segs: number;
  lineWidth: number;
  dash: number[] | null;
  dashPhase: number;
  /** The fill colour; null on the strokes the raster recogniser makes. */
  fill: string | null;
  stroke: string;
  clip: PdfBox | null;
}

/** The painted paths of one page with its size. */
export interface PdfPageContent {
  page: number;
  width: number;
  height: number;
  rotation: number;
  scale: number;
  objs: PdfPathObject[];
}

/** One glyph of a text run. */
export interface PdfGlyph {
  code: number;
  fontChar: string;
  unicode: string;
  bbox: PdfBox;
  bboxEstimated: boolean;
  ox: number;
  oy: number;
  ctm: Matrix6;
  advance: number;
  outline: PathData | null;
  maskSig?: string;
}

/** The glyphs of one text-showing operation (or one image mask, font "#mask"). */
export interface PdfTextRun {
  id: number;
  font: string;
  fontRaw: string;
  loadedName: string;
  size: number;
  sizeDev: number;
  glyphs: PdfGlyph[];
  bbox: PdfBox;
  renderMode: number;
  fill: string;
  clip: PdfBox | null;
  /** True when the PDF gives the run's font no text mapping: its glyphs' text is then only their codes. */
  unmapped?: boolean;
}

/** The font of image masks; every font name that begins with "#" is made by the recognisers. */
export const MASK_FONT = '#mask';

export const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];

/** M ∘ N: N applied first, then M. */
export function multiply(m: Matrix6, n: Matrix6): Matrix6 {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** A point under a matrix. */
export function applyPoint(m: Matrix6, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The square root of |det|, or 1 for a singular matrix. */
export function matrixScale(m: Matrix6): number {
  const det = Math.abs(m[0] * m[3] - m[1] * m[2]);
  return det === 0 ? 1 : Math.sqrt(det);
}

/** The device box of the rectangle (x0, y0)–(x1, y1) under a matrix. */
export function transformRect(m: Matrix6, x0: number, y0: number, x1: number, y1: number): PdfBox {
  const pts = [applyPoint(m, x0, y0), applyPoint(m, x1, y0), applyPoint(m, x0, y1), applyPoint(m, x1, y1)];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, w: Math.max(...xs) - left, h: Math.max(...ys) - top };
}

/** Whether neither box lies wholly to one side of the other (touching overlaps). */
export function boxesOverlap(a: PdfBox, b: PdfBox): boolean {
  return !(a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y);
}

/** The common part of two boxes, or null when it is empty. */
export function intersectBoxes(a: PdfBox, b: PdfBox): PdfBox | null {
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.w, b.x + b.w);
  const bottom = Math.min(a.y + a.h, b.y + b.h);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The extent of a list of boxes (a zero box at the origin for none). */
export function unionBoxes(boxes: readonly PdfBox[]): PdfBox {
  if (boxes.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (const b of boxes) {
    left = Math.min(left, b.x);
    top = Math.min(top, b.y);
    right = Math.max(right, b.x + b.w);
    bottom = Math.max(bottom, b.y + b.h);
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** Bounds of path data over all coordinate pairs (control points included), or null without any. */
export function outlineBounds(data: PathData | null | undefined): { x0: number; y0: number; x1: number; y1: number } | null {
  if (!data) return null;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  let i = 0;
  while (i < data.length) {
    const code = data[i]!;
    const n = PATH_ARG_COUNT[code];
    if (n === undefined || !Number.isInteger(code) || i + n >= data.length) break;
    for (let k = 0; k < n; k += 2) {
      const x = data[i + 1 + k]!, y = data[i + 2 + k]!;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    i += 1 + n;
  }
  return x0 === Infinity ? null : { x0, y0, x1, y1 };
}

/** A font name without its subset tag (six capital letters and "+"). */
export function stripSubsetTag(name: string): string {
  return /^[A-Z]{6}\+/.test(name) ? name.slice(7) : name;
}
