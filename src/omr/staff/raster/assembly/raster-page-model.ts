// The raster page as the shared stages see it: pixel segments become stroked
// path objects with their segments, symbol boxes one-glyph runs of the font
// "#raster", brackets path objects and OCR text runs of the font "#ocr", so
// that every stage written for painted pages runs unchanged on page images.
import type { OmrBox } from '../../../text/box';
import { OmrObject, OmrPage, OmrSegment, OmrSymbol } from '../../model/page-model';
import { IDENTITY, type Matrix6, type PdfBox, type PdfGlyph, type PdfPathObject, type PdfTextRun } from '../../vector/pdf-records';
import type { StaffMetrics } from '../detect/staff-lines';
import type { RasterSymbol } from './raster-state';

/** The font of the symbols found in a page image. */
export const RASTER_FONT = '#raster';
/** The font of text read by OCR. */
export const OCR_FONT = '#ocr';

/** What the adapter reads of a segment: its ends and line width. */
export interface RasterSegmentEnds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  lw: number;
}

/** A segment as the primitives give it (further fields pass through). */
export interface RasterPageSegment extends RasterSegmentEnds {
  maxLw: number;
}

/** A staff line as the adapter reads it: its ends, centre row and first and last rows. */
export interface RasterPageLine {
  left: number;
  right: number;
  y: number;
  y0: number;
  y1: number;
}

/** Everything the initial page model of a raster page is built from. */
export interface RasterPageInput {
  index: number;
  width: number;
  height: number;
  unit: StaffMetrics;
  staffLines: readonly RasterPageLine[];
  hSegs: readonly RasterPageSegment[];
  vSegs: readonly RasterPageSegment[];
  braces?: readonly OmrBox[];
  sysBrackets?: readonly OmrBox[];
  syms?: readonly RasterSymbol[];
}

/** OCR text: its character cells and its height in pixels. */
export interface OcrText {
  cells: readonly { box: OmrBox; ch: string }[];
  sizeDev: number;
}

const identity = (): Matrix6 => [...IDENTITY];

/** A stroked path without operations standing for one raster stroke. */
export function rasterPathRecord(id: number, x: number, y: number, w: number, h: number, lineWidth: number): PdfPathObject {
  return {
    id,
    data: new Float32Array(0),
    ctm: identity(),
    bbox: { x, y, w, h },
    paint: 'stroke',
    curves: 0,
    segs: 1,
    lineWidth,
    dash: null,
    dashPhase: 0,
    fill: null,
    stroke: '#000',
    clip: null,
  };
}

/** A glyph filling a box, its origin at the bottom left corner. */
export function rasterGlyphRecord(box: PdfBox): PdfGlyph {
  return {
    code: 0,
    fontChar: '',
    unicode: '',
    bbox: { x: box.x, y: box.y, w: box.w, h: box.h },
    bboxEstimated: false,
    ox: box.x,
    oy: box.y + box.h,
    ctm: identity(),
    advance: box.w,
    outline: null,
  };
}

/** An empty run of a recogniser font; the caller fills its glyphs. */
export function rasterTextRun(id: number, bbox: PdfBox, size: number, font = RASTER_FONT): PdfTextRun {
  return { id, font, fontRaw: font, loadedName: font, size, sizeDev: size, glyphs: [], bbox: { ...bbox }, renderMode: 0, fill: '#000', clip: null };
}

/** Adds a stroke as a path object and its segment, ends in the given order; returns the segment. */
export function addRasterSegment(page: OmrPage, id: number, segment: RasterSegmentEnds): OmrSegment {
  const { x0, y0, x1, y1, lw } = segment;
  const left = Math.min(x0, x1);
  const top = Math.min(y0, y1);
  const obj = new OmrObject(id, rasterPathRecord(id, left, top, Math.max(x0, x1) - left, Math.max(y0, y1) - top, lw), null);
  page.objs.push(obj);
  const seg = new OmrSegment(obj, x0, y0, x1, y1, lw);
  page.segs.push(seg);
  return seg;
}

/** A symbol as a one-glyph "#raster" run tagged "Symbol"; the caller appends object and symbol to the page. */
export function addRasterSymbol(id: number, symbol: RasterSymbol, size: number): { obj: OmrObject; sym: OmrSymbol } {
  const glyph = rasterGlyphRecord(symbol.box);
  const run = rasterTextRun(id, symbol.box, size);
  run.glyphs.push(glyph);
  const obj = new OmrObject(id, null, run);
  const sym = new OmrSymbol(obj, 0, glyph, symbol.code);
  obj.symbols.push(sym);
  obj.addTag('Symbol');
  return { obj, sym };
}

function boxPathObject(id: number, box: OmrBox): OmrObject {
  return new OmrObject(id, rasterPathRecord(id, box.x, box.y, box.w, box.h, 1), null);
}

/** A system bracket found in the image, as a path object tagged "SysBracket". */
export function systemBracketObject(id: number, box: OmrBox): OmrObject {
  const obj = boxPathObject(id, box);
  obj.addTag('SysBracket');
  return obj;
}

/** OCR text as one "#ocr" run over its cells, a glyph per cell in cell order; untagged. */
export function ocrTextObject(id: number, text: OcrText): OmrObject {
  const cells = text.cells ?? [];
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const c of cells) {
    left = Math.min(left, c.box.x);
    top = Math.min(top, c.box.y);
    right = Math.max(right, c.box.x + c.box.w);
    bottom = Math.max(bottom, c.box.y + c.box.h);
  }
  const bbox = cells.length ? { x: left, y: top, w: right - left, h: bottom - top } : { x: 0, y: 0, w: 0, h: 0 };
  const run = rasterTextRun(id, bbox, text.sizeDev, OCR_FONT);
  for (const c of cells) run.glyphs.push({ ...rasterGlyphRecord(c.box), unicode: c.ch });
  return new OmrObject(id, null, run);
}

/**
 * The initial page model of a raster page: the staff lines, the horizontal
 * and vertical segments made straight at their mean row or column, braces,
 * system brackets and symbols, numbered from 0 in that order. The page's
 * staff space is the measured one; no segment is tagged here.
 */
export function buildPageFromRaster(input: RasterPageInput): OmrPage {
  const page = new OmrPage(input.index, input.width, input.height);
  page.barlineHeight = input.unit.height;
  let id = 0;
  for (const l of input.staffLines) addRasterSegment(page, id++, { x0: l.left, y0: l.y, x1: l.right, y1: l.y, lw: l.y1 - l.y0 + 1 });
  for (const s of input.hSegs) {
    const y = (s.y0 + s.y1) / 2;
    addRasterSegment(page, id++, { ...s, y0: y, y1: y });
  }
  for (const s of input.vSegs) {
    const x = (s.x0 + s.x1) / 2;
    addRasterSegment(page, id++, { ...s, x0: x, x1: x });
  }
  for (const box of input.braces ?? []) {
    const obj = boxPathObject(id++, box);
    obj.addTag('Bracket');
    page.objs.push(obj);
  }
  for (const box of input.sysBrackets ?? []) page.objs.push(systemBracketObject(id++, box));
  for (const s of input.syms ?? []) {
    const { obj, sym } = addRasterSymbol(id++, s, input.unit.height);
    page.objs.push(obj);
    page.symbols.push(sym);
  }
  return page;
}
