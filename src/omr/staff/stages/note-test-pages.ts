// Hand-built page models for the context, beam and note stage tests: staves
// of five line segments, glyph symbols on fake text runs and segments on fake
// paths, in page units with a staff space of 10 unless a test says otherwise.
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import { insertStaff } from './test-pages';

/** A page of 600 x 800 whose music font is 40 units (a space of 10). */
export function blankPage(space = 10): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = 4 * space;
  return page;
}

/** A path object of the page around the given box. */
export function pathObject(page: OmrPage, x: number, y: number, w: number, h: number, extra: Partial<PdfPathObject> = {}): OmrObject {
  const path = { id: page.objs.length, bbox: { x, y, w, h }, paint: 'stroke', curves: 0, segs: 1, lineWidth: 1, dash: null, data: [], ctm: [1, 0, 0, 1, 0, 0], fill: '#000000', stroke: '#000000', ...extra } as PdfPathObject;
  const obj = new OmrObject(page.objs.length, path, null);
  page.objs.push(obj);
  return obj;
}

/** A segment on a path object of its own, added to the page. */
export function addSegment(page: OmrPage, x0: number, y0: number, x1: number, y1: number, lw = 1): OmrSegment {
  const obj = pathObject(page, Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
  const seg = new OmrSegment(obj, x0, y0, x1, y1, lw);
  page.segs.push(seg);
  return seg;
}

/** A five-line staff from `top` with the given line gap, its lines tagged "Staff", numbered and sorted in. */
export function addStaff(page: OmrPage, top: number, gap = 10, left = 0, right = 500): OmrStaff {
  const lines = [0, 1, 2, 3, 4].map((k) => addSegment(page, left, top + k * gap, right, top + k * gap, 1));
  for (const l of lines) l.addTag('Staff');
  return insertStaff(page, new OmrStaff(page, lines).init());
}

/** Where a glyph stands: its box by left, vertical centre and size, and its origin x (the box left by default). */
export interface GlyphPlace {
  left: number;
  cy: number;
  w?: number;
  h?: number;
  ox?: number;
  oy?: number;
}

/** A music symbol on a one-glyph run of its own, added to the page. */
export function addSymbol(page: OmrPage, code: string, at: GlyphPlace): OmrSymbol {
  const w = at.w ?? 10;
  const h = at.h ?? 10;
  const bbox = { x: at.left, y: at.cy - h / 2, w, h };
  const glyph = { code: 0, fontChar: '', unicode: '', bbox, bboxEstimated: false, ox: at.ox ?? at.left, oy: at.oy ?? at.cy, outline: null } as unknown as PdfGlyph;
  const run = { id: page.objs.length, font: 'Bravura', glyphs: [glyph], bbox, sizeDev: page.barlineHeight } as unknown as PdfTextRun;
  const obj = new OmrObject(page.objs.length, null, run);
  obj.addTag('Symbol');
  page.objs.push(obj);
  const sym = new OmrSymbol(obj, 0, glyph, code);
  obj.symbols.push(sym);
  page.symbols.push(sym);
  return sym;
}

/** A notehead or rest given to a staff and tagged "Note", as the head stage leaves it. */
export function addHead(page: OmrPage, staff: OmrStaff, code: string, at: GlyphPlace): OmrSymbol {
  const sym = addSymbol(page, code, { w: 12, ...at });
  sym.ownerStaff = staff;
  sym.addTag('Note');
  return sym;
}

/** The vertical centre of a staff position (half spaces up from the middle line). */
export const stepY = (staff: OmrStaff, step: number): number => staff.cy - step * staff.stepDistance;
