/*
 * Checks the reviewer's overlay in two halves, then the argument parser of its tool. A page built
 * by hand, with known coordinates, goes through overlayShapes, which turns tagged segments,
 * symbols, measures and beams into shapes sorted by kind; drawOverlay is then given shapes
 * directly and its canvas calls are recorded as text. Expected values are in page units for the
 * first half and in device pixels for the second.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../src/omr/staff/model/page-model';
import { runPageStages } from '../src/omr/staff/stages/run-stages';
import type { PdfPathObject } from '../src/omr/staff/vector/pdf-records';
import { drawOverlay, overlayShapes, type OverlayContext } from './omr-staff-overlay';
import { parseArgs } from './omr-staff';

/**
 * Answers null to every lookup; the stages run here only over an empty page, to get a complete run
 * record whose page is then replaced.
 */
const noClassifier = { lookup: () => null };

/** The record of a stage run over the page, as the stages left it (the page is read as built here, not run again). */
const runOf = (page: OmrPage) => ({ ...runPageStages(new OmrPage(0, 600, 800), noClassifier), page });

/** A page of one staff (lines 10 apart from y 100) with two measures, a barline, a stem, a head and a rest. */
function reviewedPage() {
  const page = new OmrPage(0, 600, 800);
  const path = (id: number): PdfPathObject => ({
    id, data: [], ctm: [1, 0, 0, 1, 0, 0], bbox: { x: 0, y: 0, w: 1, h: 1 }, paint: 'stroke', curves: 0, segs: 1,
    lineWidth: 1, dash: null, dashPhase: 0, fill: '#000', stroke: '#000', clip: null,
  });
  // One object stands behind all the segments, since the overlay reads their ends and tags and not
  // the object they came from.
  const obj = new OmrObject(0, path(0), null);
  page.objs.push(obj);
  // The overlay draws staff lines from the staff's lineYs. These segments also go into page.segs,
  // but the tag Staff matches no branch there, so each line comes out once.
  const lines = [100, 110, 120, 130, 140].map((y) => new OmrSegment(obj, 50, y, 550, y, 1));
  lines.forEach((l) => l.addTag('Staff'));
  const staff = new OmrStaff(page, lines).init();
  page.staves.push(staff);
  const bar = new OmrSegment(obj, 300, 100, 300, 140, 1);
  bar.addTag('BarLine');
  const stem = new OmrSegment(obj, 120, 90, 120, 125, 1);
  stem.addTag('Stem');
  // The last segment has no tag and must leave no shape; the expected list holds a single barline
  // and a single stem.
  page.segs.push(...lines, bar, stem, new OmrSegment(obj, 400, 60, 400, 90, 1));
  const run = { id: 1, font: 'Emmentaler-20', fontRaw: '', loadedName: '', size: 40, sizeDev: 40, glyphs: [], bbox: { x: 100, y: 100, w: 200, h: 40 }, renderMode: 0, fill: '#000', clip: null };
  const glyphs = new OmrObject(1, null, run);
  page.objs.push(glyphs);
  const symbol = (code: string, x: number, y: number) => {
    const s = new OmrSymbol(glyphs, page.symbols.length, { code: 0, fontChar: '', unicode: '', bbox: { x, y, w: 12, h: 10 }, bboxEstimated: false, ox: x, oy: y + 5, ctm: [1, 0, 0, 1, 0, 0], advance: 12, outline: null }, code);
    // Heads and rests both carry the tag Note; the overlay tells them apart by whether the code
    // starts with "rest".
    s.addTag('Note');
    s.ownerStaff = staff;
    page.symbols.push(s);
  };
  symbol('noteheadBlack', 108, 120);
  symbol('restQuarter', 200, 110);
  // The two measures meet at the barline's x of 300. Only left and right are set, because the
  // overlay takes top and bottom from the staff's box.
  staff.bars = [[50, 300], [300, 550]].map(([left, right]) => Object.assign(new OmrMeasure(staff), { left, right }));
  return page;
}

describe('the overlay of a reviewed page', () => {
  it('draws each staff line, measure box, barline, stem, head and rest once, measures first and heads on top', () => {
    const run = runOf(reviewedPage());
    const shapes = overlayShapes(run);
    const kinds = shapes.map((s) => s.kind);
    // The order is that of OVERLAY_KINDS, not the order of collecting. The sort is stable, so
    // shapes of one kind keep their order and shapes[1] is the second measure.
    expect(kinds).toEqual(['measure', 'measure', 'staff', 'staff', 'staff', 'staff', 'staff', 'barline', 'stem', 'head', 'rest']);
    expect(shapes[1]).toMatchObject({ line: false, x0: 300, y0: 100, x1: 550, y1: 140, nth: 1 });
    expect(shapes.find((s) => s.kind === 'stem')).toMatchObject({ line: true, x0: 120, y0: 90, x1: 120, y1: 125 });
    // The symbol's box is 12 by 10 from (200, 110), hence the corner at (212, 120).
    expect(shapes.find((s) => s.kind === 'rest')).toMatchObject({ x0: 200, y0: 110, x1: 212, y1: 120 });
  });

  it('draws beams by their boxes and nothing for a run without a page', () => {
    const run = runOf(reviewedPage());
    // The box differs in height from the beam's centre line at y 88, so the expected 86 to 90
    // shows that the box is what gets drawn.
    run.beams.push({ box: { left: 120, right: 160, top: 86, bottom: 90 }, x0: 120, y0: 88, x1: 160, y1: 88, level: 1 });
    expect(overlayShapes(run).filter((s) => s.kind === 'beam')).toEqual([{ kind: 'beam', line: false, x0: 120, y0: 86, x1: 160, y1: 90 }]);
    // The beam is still in the run here, but without a page the function returns before it reads
    // the beams.
    expect(overlayShapes({ ...run, page: null })).toEqual([]);
  });

  it('draws in device pixels at the scale', () => {
    const calls: string[] = [];
    // Stands in for a canvas: a property that was set reads back its value, and any other name
    // yields a function that logs its name and arguments. The set trap has to return true, or the
    // assignment throws in strict mode.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => (k in t ? t[k] : (...a: number[]) => calls.push(`${k} ${a.join(' ')}`)),
      set: (t, k: string, v) => ((t[k] = v), true),
    }) as unknown as OverlayContext;
    drawOverlay(ctx, [{ kind: 'head', line: false, x0: 10, y0: 20, x1: 16, y1: 25 }, { kind: 'stem', line: true, x0: 16, y0: 5, x1: 16, y1: 22 }], 2, 400);
    // At scale 2 the head from (10, 20) to (16, 25) starts at 20, 40 and measures 12 by 10.
    // toContain is used because the legend's calls are logged too.
    expect(calls).toContain('strokeRect 20 40 12 10');
    expect(calls).toContain('moveTo 32 10');
    expect(calls).toContain('lineTo 32 44');
  });
});

describe('the arguments of the reviewer tool', () => {
  it.each([
    [['a.pdf'], { file: 'a.pdf', page: 1, out: null, scale: 2, raster: false }],
    [['a.pdf', '--page', '3', '--out', 'x.png', '--scale', '1.5'], { file: 'a.pdf', page: 3, out: 'x.png', scale: 1.5, raster: false }],
    [[], { error: 'no PDF given' }],
    [['a.pdf', 'b.pdf'], { error: 'one PDF at a time (a.pdf, b.pdf)' }],
    [['a.pdf', '--page', '0'], { error: '--page takes a page number from 1' }],
    [['a.pdf', '--page', 'x'], { error: '--page takes a page number from 1' }],
    [['a.pdf', '--scale', '0'], { error: '--scale takes a number above 0, at most 8' }],
    [['a.pdf', '--out'], { error: '--out takes a file name' }],
    [['a.pdf', '--pages', '2'], { error: 'unknown option --pages' }],
  ])('%j', (argv, expected) => {
    // toEqual passes over keys whose value is undefined, so an optional field left undefined in
    // the result does not fail a row.
    expect(parseArgs(argv)).toEqual(expected);
  });
});
