// A text run drawn from its glyph outlines into a small black-on-white
// picture, for reading by OCR the runs whose font gives no text: each outline
// is flattened, placed by its glyph's matrix and filled by non-zero winding.
import type { RgbaImage } from '../../text/image/page-image';
import { flattenPath } from './glyph-signature';
import { applyPoint, type PdfTextRun } from './pdf-records';

/** A run's picture with each glyph's span across it, in picture pixels (null for a glyph without an outline). */
export interface GlyphStrip {
  image: RgbaImage;
  spans: ([number, number] | null)[];
}

/** Picture pixels from the top of the run's ink to its bottom. */
export const STRIP_INK_HEIGHT = 32;
/** White margin round the ink. */
export const STRIP_MARGIN = 8;
/** The widest picture; a longer run is drawn narrower. */
export const STRIP_MAX_WIDTH = 2400;

/** The glyph outlines of a run as polylines in page units, one list a glyph (empty without an outline). */
function runPolylines(run: PdfTextRun): number[][][] {
  return run.glyphs.map((g) => {
    if (!g.outline) return [];
    return flattenPath(g.outline).map((pl) => {
      const out: number[] = [];
      for (let i = 0; i + 1 < pl.length; i += 2) out.push(...applyPoint(g.ctm, pl[i]!, pl[i + 1]!));
      return out.every(Number.isFinite) ? out : [];
    }).filter((pl) => pl.length >= 6);
  });
}

/** Fills closed polylines (picture coordinates) into a coverage mask by non-zero winding at pixel centres. */
function fillPolylines(mask: Uint8Array, w: number, h: number, polylines: readonly number[][]): void {
  const crossings: { x: number; d: number }[] = [];
  for (let r = 0; r < h; r++) {
    const y = r + 0.5;
    crossings.length = 0;
    for (const pl of polylines) {
      const n = pl.length / 2;
      for (let i = 0; i < n; i++) {
        const x0 = pl[2 * i]!, y0 = pl[2 * i + 1]!;
        const j = (i + 1) % n;
        const x1 = pl[2 * j]!, y1 = pl[2 * j + 1]!;
        if (y0 === y1) continue;
        const lo = Math.min(y0, y1), hi = Math.max(y0, y1);
        if (y < lo || y >= hi) continue;
        crossings.push({ x: x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), d: y1 > y0 ? 1 : -1 });
      }
    }
    crossings.sort((a, b) => a.x - b.x);
    let wind = 0;
    for (let k = 0; k + 1 < crossings.length; k++) {
      wind += crossings[k]!.d;
      if (wind === 0) continue;
      const from = Math.max(0, Math.ceil(crossings[k]!.x - 0.5));
      const to = Math.min(w - 1, Math.floor(crossings[k + 1]!.x - 0.5));
      for (let c = from; c <= to; c++) mask[r * w + c] = 1;
    }
  }
}

/**
 * Draws a run's glyph outlines into a strip: the ink scaled to 32 pixels
 * high (narrower when the run would pass the widest strip), 8 white pixels
 * round it. Null when no glyph has an outline with ink.
 */
export function drawGlyphStrip(run: PdfTextRun): GlyphStrip | null {
  const shapes = runPolylines(run);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const glyph of shapes) {
    for (const pl of glyph) {
      for (let i = 0; i + 1 < pl.length; i += 2) {
        x0 = Math.min(x0, pl[i]!); x1 = Math.max(x1, pl[i]!);
        y0 = Math.min(y0, pl[i + 1]!); y1 = Math.max(y1, pl[i + 1]!);
      }
    }
  }
  if (!(x1 > x0) || !(y1 > y0)) return null;
  const k = Math.min(STRIP_INK_HEIGHT / (y1 - y0), (STRIP_MAX_WIDTH - 2 * STRIP_MARGIN) / (x1 - x0));
  const w = Math.max(1, Math.ceil((x1 - x0) * k) + 2 * STRIP_MARGIN);
  const h = Math.max(1, Math.ceil((y1 - y0) * k) + 2 * STRIP_MARGIN);
  const place = (pl: readonly number[]) => pl.map((v, i) => (i % 2 === 0 ? (v - x0) * k : (v - y0) * k) + STRIP_MARGIN);
  const mask = new Uint8Array(w * h);
  const spans: ([number, number] | null)[] = [];
  for (const glyph of shapes) {
    if (glyph.length === 0) {
      spans.push(null);
      continue;
    }
    const placed = glyph.map(place);
    fillPolylines(mask, w, h, placed);
    let a = Infinity, b = -Infinity;
    for (const pl of placed) for (let i = 0; i < pl.length; i += 2) (a = Math.min(a, pl[i]!)), (b = Math.max(b, pl[i]!));
    spans.push([a, b]);
  }
  const data = new Uint8ClampedArray(w * h * 4);
  for (let p = 0; p < w * h; p++) {
    const v = mask[p] ? 0 : 255;
    data[4 * p] = data[4 * p + 1] = data[4 * p + 2] = v;
    data[4 * p + 3] = 255;
  }
  return { image: { width: w, height: h, data }, spans };
}
