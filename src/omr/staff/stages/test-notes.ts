// Hand-built pages, notes and chord groups for the stage tests: a staff of five
// lines ten units apart, heads and rests as symbols of a fake run, notes with
// the fields the notes stage would give them, and groups over those notes.
import { OmrMeasure, OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol, OmrSystem } from '../model/page-model';
import type { OmrChordGroup, OmrNote, OmrStem } from '../model/stage-records';
import { isRestCode } from '../model/smufl-codes';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';

/** Staff space of the test staves. */
export const SP = 10;

/** A 600 x 800 page whose page space is SP. */
export function testPage(): OmrPage {
  const page = new OmrPage(0, 600, 800);
  page.barlineHeight = 4 * SP;
  page.normalStaffSpace = SP;
  return page;
}

/** A five-line staff with its top line at y, from x 0 to 500, added to the page. */
export function testStaff(page: OmrPage, top: number, lines = 5): OmrStaff {
  const s = new OmrStaff(page);
  s.lineYs = Array.from({ length: lines }, (_, i) => top + i * SP);
  s.init(0, 500);
  s.index = page.staves.length;
  page.staves.push(s);
  return s;
}

/** A system of the given staves, added to the page. */
export function testSystem(page: OmrPage, staves: OmrStaff[]): OmrSystem {
  const sys = new OmrSystem(staves).init();
  sys.index = page.systems.length;
  page.systems.push(sys);
  return sys;
}

/** A text-run object with the given box and text (one glyph per character). */
export function runObject(page: OmrPage, text: string, x: number, y: number, w: number, h: number, font = 'Serif'): OmrObject {
  const glyphs = [...text].map((ch, i) => ({
    code: ch.charCodeAt(0), fontChar: ch, unicode: ch, bbox: { x: x + (i * w) / text.length, y, w: w / text.length, h },
    bboxEstimated: false, ox: x + (i * w) / text.length, oy: y + h, ctm: [1, 0, 0, 1, 0, 0], advance: w / text.length, outline: null,
  })) as PdfGlyph[];
  const run = { id: page.objs.length, font, fontRaw: font, loadedName: font, size: h, sizeDev: h, glyphs, bbox: { x, y, w, h } } as PdfTextRun;
  const obj = new OmrObject(page.objs.length, null, run);
  page.objs.push(obj);
  return obj;
}

/** A path object drawing the given points (move, then lines); `curve` makes every step after the first a cubic. */
export function pathObject(page: OmrPage, pts: [number, number][], opts: { curve?: boolean; close?: boolean } = {}): OmrObject {
  const data: number[] = [];
  pts.forEach(([x, y], i) => {
    if (i === 0) data.push(0, x, y);
    else if (opts.curve) data.push(2, x, y, x, y, x, y);
    else data.push(1, x, y);
  });
  if (opts.close) data.push(4);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const bbox = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
  const steps = Math.max(0, pts.length - 1) + (opts.close ? 1 : 0);
  const path = {
    id: page.objs.length, data, ctm: [1, 0, 0, 1, 0, 0], bbox, paint: 'stroke', curves: opts.curve ? pts.length - 1 : 0,
    segs: pts.length > 0 ? steps + 1 : 0, lineWidth: 1, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
  } as PdfPathObject;
  const obj = new OmrObject(page.objs.length, path, null);
  page.objs.push(obj);
  return obj;
}

/** A music symbol centred at (x, y) with the given size, alone in a run of its own. */
export function testSymbol(page: OmrPage, code: string, x: number, y: number, w = SP * 1.2, h = SP): OmrSymbol {
  const obj = runObject(page, '\u0001', x - w / 2, y - h / 2, w, h, 'Emmentaler-20');
  const s = new OmrSymbol(obj, 0, obj.run!.glyphs[0]!, code);
  obj.symbols.push(s);
  page.symbols.push(s);
  return s;
}

export interface NoteSpec {
  code?: string;
  x: number;
  /** Staff position in half spaces upward from the middle line. */
  step?: number;
  duration?: number;
  stemUp?: boolean | null;
  h?: number;
}

/** A note (or rest) on the staff at the given position with the given length (a quarter by default). */
export function testNote(staff: OmrStaff, spec: NoteSpec): OmrNote {
  const code = spec.code ?? 'noteheadBlack';
  const step = spec.step ?? 0;
  const y = staff.cy - step * (SP / 2);
  const sym = testSymbol(staff.page, code, spec.x, y, SP * 1.2, spec.h ?? SP);
  sym.ownerStaff = staff;
  sym.addTag('Note');
  const rest = isRestCode(code);
  const duration = spec.duration ?? 1 / 4;
  return {
    sym, staff, rest, diatonic: rest ? -1 : 41 + step, step: '', octave: 0, alter: 0, accidental: null, duration,
    base: duration, dots: 0, stemUp: rest ? null : spec.stemUp ?? null, beams: 0, x: spec.x, voice: 1,
  };
}

/** A stem at x from top to bottom carrying the notes' heads. */
export function testStem(page: OmrPage, x: number, top: number, bottom: number, up: boolean, notes: OmrNote[]): OmrStem {
  const obj = pathObject(page, [[x, top], [x, bottom]]);
  const seg = new OmrSegment(obj, x, top, x, bottom, 1);
  seg.addTag('Stem');
  page.segs.push(seg);
  return { seg, up, notes: notes.map((n) => n.sym), beams: [], flags: 0 };
}

/** A chord group of the notes (sorted lowest first), with the stem when given. */
export function testGroup(notes: OmrNote[], stem: OmrStem | null = null): OmrChordGroup {
  const sorted = [...notes].sort((a, b) => a.diatonic - b.diatonic);
  const g: OmrChordGroup = {
    staff: notes[0]!.staff, notes: sorted, stem,
    left: Math.min(...notes.map((n) => n.sym.box.left)), right: Math.max(...notes.map((n) => n.sym.box.right)),
    top: Math.min(...notes.map((n) => n.sym.box.top)), offset: 0, dur: 0, grace: false, timed: false, voice: 1,
  };
  sorted.forEach((n, i) => {
    n.group = g;
    if (i > 0) n.chordExtra = true;
    else delete n.chordExtra;
  });
  return g;
}

/** A stemmed single note: the note, its stem (up or down from the head) and its group. */
export function stemmedNote(staff: OmrStaff, spec: NoteSpec & { up: boolean }): OmrNote {
  const n = testNote(staff, { ...spec, stemUp: spec.up });
  const y = n.sym.py;
  const stem = spec.up
    ? testStem(staff.page, n.sym.box.right, y - 3.5 * SP, y, true, [n])
    : testStem(staff.page, n.sym.box.left, y, y + 3.5 * SP, false, [n]);
  testGroup([n], stem);
  return n;
}

/** Measures of the staff between consecutive x edges. */
export function testBars(staff: OmrStaff, edges: number[]): OmrMeasure[] {
  staff.bars = edges.slice(1).map((right, i) => {
    const m = new OmrMeasure(staff);
    m.left = edges[i]!;
    m.right = right;
    return m;
  });
  return staff.bars;
}
