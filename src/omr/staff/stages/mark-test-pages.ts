// Hand-built page models for the stage tests: staves of five lines, path
// segments, text runs, identified symbols and notes, placed in page units.
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import { diatonicPitch } from '../model/smufl-codes';

/** A page whose staves have five lines `space` apart, their top lines at the given ys. */
export function pageWithStaves(tops: number[], space = 10, left = 50, right = 550): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = 4 * space;
  page.normalStaffSpace = tops.length > 0 ? space : 0;
  page.largestSP = page.normalStaffSpace;
  for (const top of tops) {
    const s = new OmrStaff(page);
    s.lineYs = [0, 1, 2, 3, 4].map((k) => top + k * space);
    s.init(left, right);
    s.index = page.staves.length;
    page.staves.push(s);
  }
  return page;
}

/** A path object with the given box (and path fields) appended to the page. */
export function pathObject(page: OmrPage, box: { x: number; y: number; w: number; h: number }, path: Partial<PdfPathObject> = {}): OmrObject {
  const p = { id: page.objs.length, bbox: box, paint: 'stroke', dash: null, lineWidth: 1, curves: 0, segs: 2, ...path } as PdfPathObject;
  const obj = new OmrObject(page.objs.length, p, null);
  page.objs.push(obj);
  return obj;
}

/** A straight segment of a path of its own (dashed when `dash` has two entries or more). */
export function segment(page: OmrPage, x0: number, y0: number, x1: number, y1: number, dash: number[] | null = null, lw = 1): OmrSegment {
  const box = { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) };
  const seg = new OmrSegment(pathObject(page, box, { dash, lineWidth: lw }), x0, y0, x1, y1, lw);
  page.segs.push(seg);
  return seg;
}

/** A glyph of a run: its box and its origin at the box's left and bottom. */
export function glyphAt(unicode: string, x: number, y: number, w: number, h: number): PdfGlyph {
  return { code: unicode.charCodeAt(0) || 0, fontChar: unicode, unicode, bbox: { x, y, w, h }, bboxEstimated: false, ox: x, oy: y + h, ctm: [1, 0, 0, 1, 0, 0], advance: w, outline: null };
}

/** A text run of the given glyphs appended to the page (box: the glyphs' extent). */
export function runObject(page: OmrPage, glyphs: PdfGlyph[], font = 'C059-Roman'): OmrObject {
  const left = Math.min(...glyphs.map((g) => g.bbox.x));
  const top = Math.min(...glyphs.map((g) => g.bbox.y));
  const right = Math.max(...glyphs.map((g) => g.bbox.x + g.bbox.w));
  const bottom = Math.max(...glyphs.map((g) => g.bbox.y + g.bbox.h));
  const bbox = { x: left, y: top, w: right - left, h: bottom - top };
  const run = { id: page.objs.length, font, fontRaw: font, loadedName: font, size: 10, sizeDev: 10, glyphs, bbox, renderMode: 0, fill: '#000000' } as PdfTextRun;
  const obj = new OmrObject(page.objs.length, null, run);
  page.objs.push(obj);
  return obj;
}

/** A run of plain text whose characters are `w` wide, its box's top-left corner at (x, y). */
export function textObject(page: OmrPage, text: string, x: number, y: number, w = 5, h = 8): OmrObject {
  return runObject(page, [...text].map((c, i) => glyphAt(c, x + i * w, y, w, h)));
}

/** Identified symbols of one music-font run, one a code, each `w` wide from x on (the object is tagged "Symbol"). */
export function symbolRun(page: OmrPage, codes: string[], x: number, y: number, w = 6, h = 6, step = w): OmrSymbol[] {
  const obj = runObject(page, codes.map((_, i) => glyphAt(String.fromCharCode(1 + i), x + i * step, y, w, h)), 'Emmentaler-20');
  const out = codes.map((code, i) => new OmrSymbol(obj, i, obj.run!.glyphs[i]!, code));
  obj.symbols.push(...out);
  page.symbols.push(...out);
  obj.addTag('Symbol');
  return out;
}

/** One identified symbol in a run of its own, its box's top-left corner at (x, y). */
export const symbolAt = (page: OmrPage, code: string, x: number, y: number, w = 6, h = 6): OmrSymbol => symbolRun(page, [code], x, y, w, h)[0]!;

/** A quarter note (or rest) on a staff: a "noteheadBlack" head centred at (x + 3, y), or a quarter rest. */
export function noteAt(staff: OmrStaff, x: number, y: number, diatonic = 41, rest = false): OmrNote {
  const sym = symbolAt(staff.page, rest ? 'restQuarter' : 'noteheadBlack', x, y - 3);
  sym.ownerStaff = staff;
  sym.addTag('Note');
  const { step, octave } = rest ? { step: '', octave: 0 } : diatonicPitch(diatonic);
  return {
    sym, staff, rest, diatonic: rest ? -1 : diatonic, step, octave, alter: 0, accidental: null,
    duration: 1 / 4, base: 1 / 4, dots: 0, stemUp: null, beams: 0, x: sym.px, voice: 1,
  };
}
