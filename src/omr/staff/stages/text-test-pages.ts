// Hand-built staff pages for the tests of the text stages: staves of five
// lines, text runs of one glyph a character, music glyphs, plain lines and
// notes, placed in page units.
import { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';

/** A 600 x 800 page with five-line staves of the given space whose top lines lie at the given ys. */
export function testPage(staffTops: number[], space = 10): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = 4 * space;
  page.normalStaffSpace = staffTops.length > 0 ? space : 0;
  staffTops.forEach((top, i) => {
    const st = new OmrStaff(page);
    st.lineYs = [0, 1, 2, 3, 4].map((k) => top + k * space);
    st.init(50, 550);
    st.index = i;
    page.staves.push(st);
  });
  return page;
}

/** Options of a test run: its font and size, its glyphs' width, and how the PDF maps its text. */
export interface TestRunOptions {
  font?: string;
  size?: number;
  charWidth?: number;
  unmapped?: boolean;
  /** Mask signatures of the glyphs (one a character), as image masks carry. */
  masks?: string[];
}

const glyphAt = (unicode: string, x: number, y: number, w: number, h: number, maskSig?: string): PdfGlyph => ({
  code: unicode.codePointAt(0) ?? 0, fontChar: unicode, unicode, bbox: { x, y, w, h }, bboxEstimated: false,
  ox: x, oy: y + h, ctm: [1, 0, 0, 1, 0, 0], advance: w, outline: null, ...(maskSig !== undefined ? { maskSig } : {}),
});

/** Adds a run object showing the text with its top-left corner at (x, y), one glyph a character. */
export function addText(page: OmrPage, text: string, x: number, y: number, options: TestRunOptions = {}): OmrObject {
  const size = options.size ?? 10;
  const w = options.charWidth ?? size / 2;
  const glyphs = [...text].map((ch, i) => glyphAt(options.masks ? '' : ch, x + i * w, y, w, size, options.masks?.[i]));
  const run: PdfTextRun = {
    id: page.objs.length, font: options.font ?? 'C059-Roman', fontRaw: options.font ?? 'C059-Roman', loadedName: 'f1',
    size, sizeDev: size, glyphs, bbox: { x, y, w: w * glyphs.length, h: size }, renderMode: 0, fill: '#000000', clip: null,
    ...(options.unmapped ? { unmapped: true } : {}),
  };
  const obj = new OmrObject(page.objs.length, null, run);
  page.objs.push(obj);
  return obj;
}

/** Adds a music glyph of the code with its box at (x, y, w, h), as a one-glyph run of the music font. */
export function addSymbol(page: OmrPage, code: string, x: number, y: number, w = 6, h = 10): OmrSymbol {
  const obj = addText(page, '\u0001', x, y, { font: 'Emmentaler-20', size: h, charWidth: w });
  const sym = new OmrSymbol(obj, 0, obj.run!.glyphs[0]!, code);
  obj.symbols.push(sym);
  obj.addTag('Symbol');
  page.symbols.push(sym);
  return sym;
}

/** Adds a painted path with one straight segment from (x0, y0) to (x1, y1). */
export function addLine(page: OmrPage, x0: number, y0: number, x1: number, y1: number, paint = 'fill', lineWidth = 1): OmrSegment {
  const path: PdfPathObject = {
    id: page.objs.length, data: [0, x0, y0, 1, x1, y1], ctm: [1, 0, 0, 1, 0, 0],
    bbox: { x: Math.min(x0, x1), y: Math.min(y0, y1) - lineWidth / 2, w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) + lineWidth },
    paint, curves: 0, segs: 1, lineWidth, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
  };
  const obj = new OmrObject(page.objs.length, path, null);
  page.objs.push(obj);
  const seg = new OmrSegment(obj, x0, y0, x1, y1, lineWidth);
  page.segs.push(seg);
  return seg;
}

/** Adds a stroked rectangle of straight lines with its top-left corner at (x, y). */
export function addFrame(page: OmrPage, x: number, y: number, w: number, h: number): OmrObject {
  const path: PdfPathObject = {
    id: page.objs.length, data: [0, x, y, 1, x + w, y, 1, x + w, y + h, 1, x, y + h, 4], ctm: [1, 0, 0, 1, 0, 0],
    bbox: { x: x - 0.5, y: y - 0.5, w: w + 1, h: h + 1 }, paint: 'stroke', curves: 0, segs: 4, lineWidth: 1, dash: null,
    dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
  };
  const obj = new OmrObject(page.objs.length, path, null);
  page.objs.push(obj);
  const corners: [number, number][] = [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
  corners.forEach(([x0, y0], i) => {
    const [x1, y1] = corners[(i + 1) % 4]!;
    page.segs.push(new OmrSegment(obj, x0, y0, x1, y1, 1));
  });
  return obj;
}

/** A quarter note (or rest) on the staff at x, on its middle line. */
export function testNote(page: OmrPage, staff: OmrStaff, x: number, rest = false): OmrNote {
  const sym = addSymbol(page, rest ? 'restQuarter' : 'noteheadBlack', x, staff.cy - 5, 10, 10);
  sym.ownerStaff = staff;
  sym.addTag('Note');
  return {
    sym, staff, rest, diatonic: rest ? -1 : 41, step: rest ? '' : 'B', octave: rest ? 0 : 4, alter: 0, accidental: null,
    duration: 1 / 4, base: 1 / 4, dots: 0, stemUp: null, beams: 0, x, voice: 1,
  };
}
