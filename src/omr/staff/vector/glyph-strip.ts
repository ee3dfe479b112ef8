// Text runs drawn from their glyph outlines into small black-on-white
// strips, for reading by OCR the runs whose font gives no text: each outline
// is flattened, placed by its glyph's matrix, scaled so that the font size is
// 32 pixels, set on the run's baseline and filled by non-zero winding. The
// runs of a page go side by side into as few strips as their width allows,
// a gap between two runs, so that one model call reads many of them.
import type { RgbaImage } from '../../text/image/page-image';
import { flattenPath } from './glyph-signature';
import { applyPoint, type PdfTextRun } from './pdf-records';

/** Pixels of the font size in a strip. */
export const STRIP_EM = 32;
/** White margin round the ink. */
export const STRIP_MARGIN = 8;
/** Pixels between two runs of a strip. */
export const STRIP_GAP = 24;
/** The widest strip: runs beyond it start the next strip (a wider run is drawn narrower). */
export const STRIP_MAX_WIDTH = 1200;
/** The top of the em above the baseline, as a share of the font size. */
const EM_ASCENT = 0.88;

/** One run placed in a strip: its index in the runs drawn, and each glyph's span across the strip (null without an outline). */
export interface StripRun {
  run: number;
  spans: ([number, number] | null)[];
}

/** A strip of runs with the place of each. */
export interface GlyphStrip {
  image: RgbaImage;
  runs: StripRun[];
}

/** A run's glyph outlines as polylines in strip pixels from the run's left end, with its width. */
interface RunShape {
  glyphs: number[][][];
  width: number;
}

/** Picture height of every strip: the em, room for descenders, and the margins. */
export const STRIP_HEIGHT = Math.ceil(STRIP_EM * 1.2) + 2 * STRIP_MARGIN;

/** The glyph outlines of a run in strip pixels, or null when no outline has ink. */
function runShape(run: PdfTextRun): RunShape | null {
  const page = run.glyphs.map((g) => {
    if (!g.outline) return [];
    return flattenPath(g.outline).map((pl) => {
      const out: number[] = [];
      for (let i = 0; i + 1 < pl.length; i += 2) out.push(...applyPoint(g.ctm, pl[i]!, pl[i + 1]!));
      return out.every(Number.isFinite) ? out : [];
    }).filter((pl) => pl.length >= 6);
  });
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const glyph of page) {
    for (const pl of glyph) {
      for (let i = 0; i + 1 < pl.length; i += 2) {
        x0 = Math.min(x0, pl[i]!); x1 = Math.max(x1, pl[i]!);
        y0 = Math.min(y0, pl[i + 1]!); y1 = Math.max(y1, pl[i + 1]!);
      }
    }
  }
  if (!(x1 > x0) || !(y1 > y0)) return null;
  // the font size in page units sets the scale; without one, the ink's height stands for it
  const size = run.sizeDev > 0 && Number.isFinite(run.sizeDev) ? run.sizeDev : y1 - y0 || 1;
  let k = STRIP_EM / size;
  k = Math.min(k, (STRIP_MAX_WIDTH - 2 * STRIP_MARGIN) / (x1 - x0));
  const baseline = run.glyphs.find((g) => g.outline)?.oy ?? y1;
  const top = Number.isFinite(baseline) && baseline >= y0 && baseline - EM_ASCENT * size <= y1 ? baseline - EM_ASCENT * size : y0;
  const glyphs = page.map((glyph) => glyph.map((pl) => pl.map((v, i) => (i % 2 === 0 ? (v - x0) * k : STRIP_MARGIN + (v - top) * k))));
  return { glyphs, width: (x1 - x0) * k };
}

/** Fills closed polylines (strip pixels) into a coverage mask by non-zero winding at pixel centres. */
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
        if (y0 === y1 || y < Math.min(y0, y1) || y >= Math.max(y0, y1)) continue;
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

/** A strip picture of the placed shapes: black ink on white. */
function paint(placed: { shape: RunShape; x: number }[], w: number): RgbaImage {
  const h = STRIP_HEIGHT;
  const mask = new Uint8Array(w * h);
  for (const { shape, x } of placed) for (const glyph of shape.glyphs) fillPolylines(mask, w, h, glyph.map((pl) => pl.map((v, i) => (i % 2 === 0 ? v + x : v))));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let p = 0; p < w * h; p++) {
    const v = mask[p] ? 0 : 255;
    data[4 * p] = data[4 * p + 1] = data[4 * p + 2] = v;
    data[4 * p + 3] = 255;
  }
  return { width: w, height: h, data };
}

/**
 * Draws runs into strips, in order, side by side with a gap, a new strip
 * where the next run would pass the widest strip. Runs without an outline
 * with ink are left out.
 */
export function drawGlyphStrips(runs: readonly PdfTextRun[]): GlyphStrip[] {
  const strips: GlyphStrip[] = [];
  let placed: { shape: RunShape; x: number }[] = [];
  let placedRuns: StripRun[] = [];
  let x = STRIP_MARGIN;
  const flush = () => {
    if (placed.length === 0) return;
    strips.push({ image: paint(placed, Math.ceil(x - STRIP_GAP + STRIP_MARGIN)), runs: placedRuns });
    placed = [];
    placedRuns = [];
    x = STRIP_MARGIN;
  };
  runs.forEach((run, index) => {
    const shape = runShape(run);
    if (!shape) return;
    if (placed.length > 0 && x + shape.width + STRIP_MARGIN > STRIP_MAX_WIDTH) flush();
    const spans = shape.glyphs.map((glyph): [number, number] | null => {
      if (glyph.length === 0) return null;
      let a = Infinity, b = -Infinity;
      for (const pl of glyph) for (let i = 0; i < pl.length; i += 2) (a = Math.min(a, pl[i]! + x)), (b = Math.max(b, pl[i]! + x));
      return [a, b];
    });
    placed.push({ shape, x });
    placedRuns.push({ run: index, spans });
    x += shape.width + STRIP_GAP;
  });
  flush();
  return strips;
}
