// Hand-built page models for the stage tests: path objects with their
// segments, run objects with named glyphs, and staves of five lines.
import type { OmrEdges } from '../model/edges';
import { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';

/** An empty page, 600 x 800, with a barline height of 20 (a page space of 5). */
export function testPage(barlineHeight = 20): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = barlineHeight;
  return page;
}

/** A path object over the box (stroked black unless told otherwise), added to the page. */
export function pathObject(page: OmrPage, box: OmrEdges, extra: Partial<PdfPathObject> = {}): OmrObject {
  const path: PdfPathObject = {
    id: page.objs.length, data: [], ctm: [1, 0, 0, 1, 0, 0],
    bbox: { x: box.left, y: box.top, w: box.right - box.left, h: box.bottom - box.top },
    paint: 'stroke', curves: 0, segs: 0, lineWidth: 1, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
    ...extra,
  };
  const obj = new OmrObject(page.objs.length, path, null);
  page.objs.push(obj);
  return obj;
}

/** A straight segment from (x0, y0) to (x1, y1) on a path object of its own, added to the page. */
export function segment(page: OmrPage, x0: number, y0: number, x1: number, y1: number, lw = 0.5): OmrSegment {
  const obj = pathObject(page, { left: Math.min(x0, x1), right: Math.max(x0, x1), top: Math.min(y0, y1), bottom: Math.max(y0, y1) });
  const s = new OmrSegment(obj, x0, y0, x1, y1, lw);
  page.segs.push(s);
  return s;
}

/** A glyph with its box; the origin is the box's left and bottom unless given. */
export function testGlyph(box: OmrEdges, extra: Partial<PdfGlyph> = {}): PdfGlyph {
  return {
    code: 0, fontChar: '', unicode: '', bbox: { x: box.left, y: box.top, w: box.right - box.left, h: box.bottom - box.top },
    bboxEstimated: false, ox: box.left, oy: box.bottom, ctm: [1, 0, 0, 1, 0, 0], advance: box.right - box.left, outline: null,
    ...extra,
  };
}

/** A text run object of the glyphs, added to the page. */
export function runObject(page: OmrPage, font: string, glyphs: PdfGlyph[], sizeDev = 20): OmrObject {
  const boxes = glyphs.map((g) => g.bbox);
  const left = Math.min(...boxes.map((b) => b.x), 0), top = Math.min(...boxes.map((b) => b.y), 0);
  const run: PdfTextRun = {
    id: page.objs.length, font, fontRaw: font, loadedName: font, size: sizeDev, sizeDev, glyphs,
    bbox: glyphs.length ? { x: left, y: top, w: Math.max(...boxes.map((b) => b.x + b.w)) - left, h: Math.max(...boxes.map((b) => b.y + b.h)) - top } : { x: 0, y: 0, w: 0, h: 0 },
    renderMode: 0, fill: '#000000', clip: null,
  };
  const obj = new OmrObject(page.objs.length, null, run);
  page.objs.push(obj);
  return obj;
}

/** A music symbol of the code over the box, on a one-glyph run of its own, added to the page. */
export function symbol(page: OmrPage, code: string, box: OmrEdges, extra: Partial<PdfGlyph> = {}): OmrSymbol {
  const glyph = testGlyph(box, extra);
  const obj = runObject(page, 'Emmentaler-20', [glyph]);
  const sym = new OmrSymbol(obj, 0, glyph, code);
  obj.symbols.push(sym);
  obj.addTag('Symbol');
  page.symbols.push(sym);
  return sym;
}

/** A head box of one space by 1.3 spaces centred on y, starting at x. */
export const headBox = (x: number, y: number, space = 5): OmrEdges => ({ left: x, right: x + 1.3 * space, top: y - space / 2, bottom: y + space / 2 });

/** Five staff lines from `top`, `gap` apart, from `left` to `right`, added to the page's segments. */
export function staffLines(page: OmrPage, top: number, gap = 5, left = 50, right = 550): OmrSegment[] {
  return [0, 1, 2, 3, 4].map((k) => segment(page, left, top + gap * k, right, top + gap * k, 0.5));
}

/** A staff of five lines tagged "Staff", appended to the page's staves; the page's staff spaces follow the first staff. */
export function staffAt(page: OmrPage, top: number, gap = 5, left = 50, right = 550): OmrStaff {
  const lines = staffLines(page, top, gap, left, right);
  for (const l of lines) l.addTag('Staff');
  const staff = new OmrStaff(page, lines).init();
  staff.index = page.staves.length;
  page.staves.push(staff);
  page.normalStaffSpace = page.normalStaffSpace || gap;
  page.largestSP = Math.max(page.largestSP, gap);
  return staff;
}

/**
 * Puts a staff among the page's staves as staff detection leaves them: sorted
 * by top and numbered, with the page's staff spaces from the median and the
 * largest step of its staves of several lines.
 */
export function insertStaff(page: OmrPage, staff: OmrStaff): OmrStaff {
  page.staves.push(staff);
  page.staves.sort((a, b) => a.box.top - b.box.top);
  page.staves.forEach((s, i) => (s.index = i));
  const steps = page.staves.filter((s) => s.lineYs.length > 1).map((s) => s.stepDistance).sort((a, b) => a - b);
  page.normalStaffSpace = steps.length ? 2 * steps[Math.floor(steps.length / 2)]! : 0;
  page.largestSP = steps.length ? 2 * steps[steps.length - 1]! : 0;
  return staff;
}

/** A staff known only by its line ys (as staff glyphs give it), without line segments, appended to the page's staves. */
export function staffOfYs(page: OmrPage, lineYs: number[], left = 50, right = 550): OmrStaff {
  const staff = new OmrStaff(page);
  staff.lineYs = lineYs;
  staff.index = page.staves.length;
  page.staves.push(staff.init(left, right));
  return staff;
}
