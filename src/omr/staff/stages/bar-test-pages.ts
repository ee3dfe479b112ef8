// Hand-built page models for the barline, system and measure tests: staves
// of five line segments, vertical lines, and glyph symbols (heads owned by
// their staff and tagged "Note"), each on an object of its own.
import { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import type { OmrTag } from '../model/tags';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { insertStaff } from './test-pages';

/** A 600 × 800 page with a music font of 16 units (page space 4 until staves are found). */
export function handPage(): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = 16;
  return page;
}

function pathObject(page: OmrPage, x: number, y: number, w: number, h: number): OmrObject {
  const obj = new OmrObject(page.objs.length, { bbox: { x, y, w, h } } as PdfPathObject, null);
  page.objs.push(obj);
  return obj;
}

/**
 * A staff of `lines` line segments `gap` apart from `top` (one line for
 * `lines` 1), from `left` to `right`; the page's staves are kept sorted and
 * numbered, with `normalStaffSpace` and `largestSP` as staff detection sets them.
 */
export function addStaff(page: OmrPage, top: number, opts: { left?: number; right?: number; gap?: number; lines?: number } = {}): OmrStaff {
  const { left = 50, right = 550, gap = 8, lines = 5 } = opts;
  const segs = Array.from({ length: lines }, (_, k) => {
    const y = top + k * gap;
    const seg = new OmrSegment(pathObject(page, left, y, right - left, 0.5), left, y, right, y, 0.5);
    seg.addTag('Staff');
    page.segs.push(seg);
    return seg;
  });
  return insertStaff(page, new OmrStaff(page, segs).init());
}

/** A vertical line at x from top to bottom, with the given thickness and tags. */
export function addVLine(page: OmrPage, x: number, top: number, bottom: number, lw = 0.8, tags: OmrTag[] = []): OmrSegment {
  const seg = new OmrSegment(pathObject(page, x - lw / 2, top, lw, bottom - top), x, top, x, bottom, lw);
  for (const t of tags) seg.addTag(t);
  page.segs.push(seg);
  return seg;
}

/** A vertical line through the whole height of a staff (or from its top to another staff's bottom). */
export function addBarline(page: OmrPage, x: number, from: OmrStaff, to: OmrStaff = from, lw = 0.8): OmrSegment {
  return addVLine(page, x, from.box.top, to.box.bottom, lw);
}

/**
 * A glyph symbol with its origin at (x, y) and a box w × h whose left edge is
 * the origin and whose vertical centre is y; given a staff, it is that staff's
 * "Note".
 */
export function addSymbol(page: OmrPage, code: string, x: number, y: number, opts: { w?: number; h?: number; staff?: OmrStaff } = {}): OmrSymbol {
  const { w = 5, h = 4, staff } = opts;
  const bbox = { x, y: y - h / 2, w, h };
  const run = { bbox, glyphs: [], font: 'Bravura', sizeDev: 16 } as unknown as PdfTextRun;
  const obj = new OmrObject(page.objs.length, null, run);
  page.objs.push(obj);
  const glyph = { bbox, ox: x, oy: y, unicode: '', outline: null } as unknown as PdfGlyph;
  const sym = new OmrSymbol(obj, 0, glyph, code);
  obj.symbols.push(sym);
  obj.addTag('Symbol');
  page.symbols.push(sym);
  if (staff) {
    sym.ownerStaff = staff;
    sym.addTag('Note');
  }
  return sym;
}

/** A black head of the staff at x on the middle line. */
export function addHead(page: OmrPage, staff: OmrStaff, x: number, step = 0): OmrSymbol {
  const y = staff.cy - step * staff.stepDistance;
  return addSymbol(page, 'noteheadBlack', x, y, { w: 2.4 * staff.stepDistance, h: 2 * staff.stepDistance, staff });
}
