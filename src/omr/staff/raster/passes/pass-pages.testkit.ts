// Small synthetic raster pages for the pass tests: staves drawn into a binary
// page and the page model built from their lines and the given strokes, with
// the shared staff finder run on it.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrSymbol } from '../../model/page-model';
import { detectStaves } from '../../stages/staves';
import { addRasterSymbol, buildPageFromRaster, systemBracketObject, type RasterPageLine } from '../assembly/raster-page-model';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, fillRect } from '../detect/draw.testkit';
import type { RasterSegment } from '../detect/primitive-records';
import { drawStaff } from '../detect/raster-drawing.testkit';

export const SPACE = 20;
export const THICK = 3;

export interface PassPage {
  page: OmrPage;
  image: BinaryImage;
  /** The line centre ys of each staff. */
  staves: number[][];
}

export interface PassPageSpec {
  w?: number;
  h?: number;
  /** The top row of each staff's first line. */
  tops: number[];
  left?: number;
  right?: number;
  /** Vertical strokes to draw and hand to the page as segments (x, first row, last row). */
  strokes?: [number, number, number][];
  /** Strokes drawn into the image only. */
  inkOnly?: [number, number, number][];
  /** Strokes handed to the page only. */
  segsOnly?: [number, number, number][];
  syms?: RasterSymbol[];
}

/** A vertical stroke 3 pixels wide centred at column x. */
export function drawStroke(img: BinaryImage, x: number, y0: number, y1: number): void {
  fillRect(img, x - 1, y0, x + 1, y1);
}

const seg = ([x, y0, y1]: [number, number, number]): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 3, maxLw: 3 });

/** The page and its image; the staves are found by the shared staff finder. */
export function passPage(spec: PassPageSpec): PassPage {
  const w = spec.w ?? 800;
  const h = spec.h ?? 200 + spec.tops[spec.tops.length - 1]!;
  const left = spec.left ?? 40;
  const right = spec.right ?? w - 40;
  const image = blankImage(w, h);
  const staffLines: RasterPageLine[] = [];
  const staves = spec.tops.map((top) => {
    const ys = drawStaff(image, top, SPACE, THICK, left, right);
    for (const y of ys) staffLines.push({ left, right, y, y0: y - 1, y1: y + 1 });
    return ys;
  });
  for (const s of [...(spec.strokes ?? []), ...(spec.inkOnly ?? [])]) drawStroke(image, ...s);
  const page = buildPageFromRaster({
    index: 1, width: w, height: h, unit: { lineThick: THICK, space: SPACE, height: 4 * SPACE },
    staffLines, hSegs: [], vSegs: [...(spec.strokes ?? []), ...(spec.segsOnly ?? [])].map(seg), syms: spec.syms,
  });
  detectStaves(page);
  return { page, image, staves };
}

/** The rows of a staff from its top line to its bottom line. */
export function staffRows(p: PassPage, k: number): [number, number] {
  const ys = p.staves[k]!;
  return [ys[0]!, ys[4]!];
}

/** Binds staves from..from+count−1 of the page into one system, as a bracket found in the image would. */
export function bindStaves(p: PassPage, from = 0, count = p.page.staves.length - from): PassPage {
  const staves = p.page.staves.slice(from, from + count);
  const top = staves[0]!.box.top;
  const bottom = staves[staves.length - 1]!.box.bottom;
  p.page.objs.push(systemBracketObject(9000 + from, { x: 20, y: top, w: 10, h: bottom - top }));
  return p;
}

/** A raster symbol as the page builder makes it, appended to the page. */
export function pageSymbol(page: OmrPage, box: { x: number; y: number; w: number; h: number }, code: string): OmrSymbol {
  const { obj, sym } = addRasterSymbol(page.objs.length + page.segs.length + 1, { box, code }, 4 * SPACE);
  page.objs.push(obj);
  page.symbols.push(sym);
  return sym;
}
