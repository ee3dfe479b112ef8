/*
 * Checks how painted paths and text runs become a page model, from the music font size and the
 * reading of path data up to whole pages with symbols named and white paths dropped. Small
 * builders fill in complete path and run records, so a case gives only the data it is about, and
 * segments are compared as plain rows of numbers. Several tests are tables of cases whose label
 * goes to expect, to tell which row failed. The tests of identifySymbols and dropWhitePaths start
 * from a page of buildVectorPage, which those functions change in place.
 */
import { describe, expect, it } from 'vitest';
import { OmrObject, OmrPage, OmrSegment } from '../model/page-model';
import { testGlyph } from '../stages/test-pages';
import {
  buildVectorPage, dropWhitePaths, identifySymbols, mergeCollinearSegments, mergePageSegments, musicFontSize, pathSegments,
} from './page-build';
import { isDashedPath, isFilledPath, isWhitePaint, pathPoints, pathPolylines, rectangleSegment } from './path-tests';
import type { Matrix6, PdfPathObject, PdfTextRun } from './pdf-records';

/** A path of the given data (0 move, 1 line, 2 cubic, 3 quadratic, 4 close). */
function path(data: number[], extra: Partial<PdfPathObject> = {}): PdfPathObject {
  return {
    id: 0, data, ctm: [1, 0, 0, 1, 0, 0], bbox: { x: 0, y: 0, w: 1, h: 1 }, paint: 'stroke', curves: 0, segs: 0,
    lineWidth: 1, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null, ...extra,
  };
}
const rect = (x: number, y: number, w: number, h: number) => [0, x, y, 1, x + w, y, 1, x + w, y + h, 1, x, y + h, 4];
const run = (font: string, sizeDev: number, glyphs = 1): PdfTextRun => ({
  id: 0, font, fontRaw: font, loadedName: font, size: sizeDev, sizeDev, bbox: { x: 0, y: 0, w: 10, h: 10 },
  renderMode: 0, fill: '#000000', clip: null,
  glyphs: Array.from({ length: glyphs }, (_, k) => testGlyph({ left: 10 * k, right: 10 * k + 5, top: 0, bottom: 5 }, { code: 65 + k })),
});
/** The segments of one path as [x0, y0, x1, y1, lw] rows. */
const cut = (p: PdfPathObject, minLength = 0.5) =>
  pathSegments(new OmrObject(0, p, null), minLength).map((s) => [s.x0, s.y0, s.x1, s.y1, s.lw]);
/**
 * Thickness can be a difference of positions, as 5.2 - 5, which is not exactly 0.2 in floating
 * point; rounding to six places lets toEqual compare it.
 */
const rows = (segs: OmrSegment[]) => segs.map((s) => [s.x0, s.y0, s.x1, s.y1, +s.lw.toFixed(6)]);

describe('music font size', () => {
  it('takes the upper median over the music glyphs, one entry a glyph, and width / 25 without any', () => {
    expect(musicFontSize([], 612)).toBeCloseTo(24.48, 10);
    // The sizes that count are 10, 10 and 30, so index 1 gives 10; the five glyphs of size 99 are
    // in no music font.
    expect(musicFontSize([run('Emmentaler-20', 10, 2), run('Emmentaler-26', 30), run('C059-Roman', 99, 5)], 612)).toBe(10);
    expect(musicFontSize([run('Emmentaler-20', 10), run('Emmentaler-26', 30)], 612)).toBe(30);
    expect(musicFontSize([run('Bravura', 0, 3), run('Times', 12)], 600)).toBe(24);
  });
});

describe('path polylines and points', () => {
  it('starts a polyline at each move and after a close, applies the matrix, marks curve points', () => {
    // A point (x, y) becomes (2x + 10, 100 - y), so the (5, 5) after the close is (20, 95). That
    // line follows no move and still opens a polyline, here of one point.
    const ctm: Matrix6 = [2, 0, 0, -1, 10, 100];
    const polys = pathPolylines(path([0, 0, 0, 1, 5, 0, 4, 1, 5, 5, 0, 1, 1, 2, 2, 2, 3, 3, 4, 4], { ctm }));
    expect(polys.map((p) => [p.closed, p.pts.map((q) => [q.x, q.y, q.curve])])).toEqual([
      [true, [[10, 100, false], [20, 100, false]]],
      [false, [[20, 95, false]]],
      [false, [[12, 99, false], [14, 98, true], [16, 97, true], [18, 96, true]]],
    ]);
    expect(pathPoints(path([0, 0, 0, 1, 5, 0, 4, 1, 5, 5, 3, 1, 1, 2, 2, 9, 7])).map((q) => [q.x, q.y])).toEqual([
      [0, 0], [5, 0], [5, 5], [1, 1], [2, 2],
    ]);
  });

  it('reads thin axis-parallel rectangles as lines and nothing else', () => {
    const poly = (data: number[]) => pathPolylines(path(data))[0]!;
    const cases: [string, number[], unknown][] = [
      ['0.5 x 40 upright', rect(10, 0, 0.5, 40), { x0: 10.25, y0: 0, x1: 10.25, y1: 40, lw: 0.5 }],
      ['40 x 1 flat', rect(0, 10, 40, 1), { x0: 0, y0: 10.5, x1: 40, y1: 10.5, lw: 1 }],
      ['five points back on the first', [0, 0, 0, 1, 40, 0, 1, 40, 1, 1, 0, 1, 1, 0.01, 0.01], { x0: 0, y0: 0.5, x1: 40, y1: 0.5, lw: 1 }],
      ['3 x 2 is no line', rect(0, 0, 3, 2), null],
      ['a slanted side', [0, 0, 0, 1, 40, 0, 1, 41, 1, 1, 0, 1, 4], null],
      ['three points', [0, 0, 0, 1, 40, 0, 1, 40, 1], null],
    ];
    // The line runs along the middle of the box and takes its thin side as lw: 40 x 1 from y = 10
    // gives y 10.5 and lw 1.
    for (const [name, data, want] of cases) expect(rectangleSegment(poly(data)), name).toEqual(want);
  });
});

describe('path segments', () => {
  it('cuts lines, thin boxes and straight edges, never curves or boxes that are no line', () => {
    const cases: [string, PdfPathObject, unknown[]][] = [
      ['a filled 0.5 x 40 box: one upright line of its width', path(rect(10, 0, 0.5, 40), { paint: 'fill' }), [[10.25, 0, 10.25, 40, 0.5]]],
      ['a 3 x 2 box gives nothing', path(rect(0, 0, 3, 2), { paint: 'fill' }), []],
      ['a stroked curve gives nothing', path([0, 0, 0, 2, 5, 5, 10, 5, 15, 0]), []],
      ['a line of width 0 is 0.3 thick', path([0, 0, 0, 1, 20, 0], { lineWidth: 0 }), [[0, 0, 20, 0, 0.3]]],
      ['a slanted two-point line gives nothing', path([0, 0, 0, 1, 20, 5]), []],
      ['a short line is dropped', path([0, 0, 0, 1, 0.4, 0]), []],
      ['edges of a polygon, not the closing one', path([0, 0, 0, 1, 20, 0, 1, 25, 10, 1, 5, 10, 1, 0, 0.01, 4]), [[0, 0, 20, 0, 1], [25, 10, 5, 10, 1]]],
      // A bracket with two hooks drawn open is read by its edges.
      ['an open stroked bracket', path([0, 0, 8, 1, 0, 0, 1, 60, 0, 1, 60, 8]), [[0, 8, 0, 0, 1], [0, 0, 60, 0, 1], [60, 0, 60, 8, 1]]],
    ];
    // The least length is 0.5 here, so the line of 0.4 goes. The 3 x 2 box is a rectangle but no
    // line, and is not then read by its edges, while the open bracket of four points is not tried
    // as a box, which keeps its two hooks of 8.
    for (const [name, p, want] of cases) expect(cut(p), name).toEqual(want);
  });

  it('merges overlapping collinear pieces of one object, keeps touching ones apart, drops points and keeps slants', () => {
    const obj = new OmrObject(0, path([]), null);
    const seg = (x0: number, y0: number, x1: number, y1: number, lw = 0.5) => new OmrSegment(obj, x0, y0, x1, y1, lw);
    const cases: [string, OmrSegment[], unknown[]][] = [
      ['touching end to start', [seg(0, 5, 10, 5), seg(10, 5, 20, 5)], [[0, 5, 10, 5, 0.5], [10, 5, 20, 5, 0.5]]],
      ['overlapping, 0.2 apart: centred, as thick as the spread', [seg(12, 5.2, 0, 5.2, 0.1), seg(8, 5, 20, 5, 0.1)], [[0, 5.1, 20, 5.1, 0.2]]],
      ['overlapping but farther apart than the tolerance', [seg(0, 5, 10, 5), seg(5, 6, 20, 6)], [[0, 5, 10, 5, 0.5], [5, 6, 20, 6, 0.5]]],
      ['upright pieces written top to bottom', [seg(3, 10, 3, 0), seg(3, 8, 3, 15)], [[3, 0, 3, 15, 0.5]]],
      ['a point is dropped, a slant kept after the straight ones', [seg(0, 0, 5, 5), seg(1, 1, 1.01, 1.01), seg(0, 9, 4, 9)], [[0, 9, 4, 9, 0.5], [0, 0, 5, 5, 0.5]]],
    ];
    // With tolerance 0.35 the pieces at 5.2 and 5 fall in one group; 8 lies before the reach of
    // 12, so they join to 0..20 at the middle, 5.1. The overlap must be strict: a piece starting
    // at 10, where the last one ended, stays apart. The point counts as both horizontal and
    // vertical and so enters neither pass.
    for (const [name, segs, want] of cases) expect(rows(mergeCollinearSegments(segs, 0.35)), name).toEqual(want);
  });

  it('never merges segments of different objects', () => {
    const a = new OmrObject(0, path([]), null), b = new OmrObject(1, path([]), null);
    const merged = mergePageSegments([new OmrSegment(a, 0, 5, 10, 5, 0.5), new OmrSegment(b, 5, 5, 20, 5, 0.5), new OmrSegment(a, 8, 5, 12, 5, 0.5)], 0.35);
    expect(merged.map((s) => [s.obj.id, s.left, s.right])).toEqual([[0, 0, 12], [1, 5, 20]]);
  });
});

describe('vector page', () => {
  it('numbers path objects first, merges their segments and takes the music font size', () => {
    // At a barline height of 20 the least length is 0.8 and the merge tolerance 0.35. The first
    // path draws 100..300 and 250..400 on one y, which overlap and come out as one segment.
    const paths = [path([0, 0, 100, 1, 300, 100, 0, 250, 100, 1, 400, 100]), path(rect(50, 0, 0.5, 40), { paint: 'fill' })];
    const page = buildVectorPage(2, 612, 792, paths, [run('Emmentaler-20', 20, 3), run('C059-Roman', 12)]);
    expect([page.index, page.barlineHeight, page.objs.map((o) => [o.id, !!o.path, !!o.run])]).toEqual([
      2, 20, [[0, true, false], [1, true, false], [2, false, true], [3, false, true]],
    ]);
    expect(rows(page.segs)).toEqual([[0, 100, 400, 100, 1], [50.25, 0, 50.25, 40, 0.5]]);
  });

  it('names music glyphs into symbols, counting only the named, and tags their objects', () => {
    const page = buildVectorPage(0, 600, 800, [], [run('Emmentaler-20', 20, 3), run('C059-Roman', 12, 2), run('Emmentaler-20', 20, 1)]);
    // The tag must be set before identifySymbols, which passes over tagged objects, so this music
    // run gets no symbol.
    page.objs[2]!.addTag('Lyric');
    // The classifier below would name code 68, so its absence from the symbols shows that the
    // glyph was passed over for its place.
    page.objs[0]!.run!.glyphs.push(testGlyph({ left: NaN, right: 5, top: 0, bottom: 5 }, { code: 68 }));
    const named = { lookup: (_font: string, g: { code: number }) => (g.code === 66 ? null : `code${g.code}`) };
    identifySymbols(page, named);
    expect(page.symbols.map((s) => [s.parent.id, s.index, s.code, s.px])).toEqual([[0, 0, 'code65', 0], [0, 1, 'code67', 20]]);
    expect(page.objs.map((o) => o.tagList())).toEqual([['Symbol'], [], ['Lyric']]);
  });

  it('drops the untagged white paths at the end and keeps their segments', () => {
    const paths = [
      path([0, 0, 0, 1, 50, 0], { paint: 'fill', fill: '#FFFFFF', stroke: '#000000' }),
      path([0, 0, 10, 1, 50, 10], { paint: 'stroke', fill: '#ffffff', stroke: '#000000' }),
      path([0, 0, 20, 1, 50, 20], { paint: 'stroke', stroke: '#fff' }),
      path([0, 0, 30, 1, 50, 30], { paint: 'fill', fill: '#ffffff' }),
    ];
    const page = buildVectorPage(0, 600, 800, paths, []);
    // This path is as white as the first, and only its tag saves it. The second stays because a
    // stroked path is judged by its stroke colour, here black.
    page.objs[3]!.addTag('Wedge');
    dropWhitePaths(page);
    expect(page.objs.map((o) => o.id)).toEqual([1, 3]);
    expect(page.segs).toHaveLength(4);
  });

  it('tells filled, white and dashed paint', () => {
    const cases: [Partial<PdfPathObject>, boolean, boolean, boolean][] = [
      [{ paint: 'eoFill', fill: '#FFF' }, true, true, false],
      [{ paint: 'fillStroke', fill: '#000000', stroke: '#ffffff' }, true, false, false],
      [{ paint: 'stroke', stroke: '#ffffff', dash: [3] }, false, true, false],
      [{ paint: 'stroke', stroke: undefined as unknown as string, dash: [3, 2] }, false, false, true],
    ];
    for (const [extra, filled, white, dashed] of cases) {
      const p = path([], extra);
      const obj = new OmrObject(0, p, null);
      // Where a path is filled, the fill colour decides: fillStroke with a black fill is not white
      // in spite of its white stroke. One dash entry does not count as dashed, two do.
      expect([isFilledPath(p), isWhitePaint(p), isDashedPath(new OmrSegment(obj, 0, 0, 1, 0, 1))], JSON.stringify(extra)).toEqual([filled, white, dashed]);
    }
  });

  it('builds an empty page from nothing, and from a page of zero width without a music glyph', () => {
    // The barline height is 0 / 25 = 0, so no segment is too short and the zero-length line is
    // cut; the merge then drops it as both horizontal and vertical. Operator 7 gives no polyline,
    // but its path still becomes an object.
    const page = buildVectorPage(0, 0, 0, [path([0, 0, 0, 1, 0, 0]), path([7, 1, 2])], []);
    expect([page.barlineHeight, page.objs.length, page.segs.length]).toEqual([0, 2, 0]);
    expect(new OmrPage(0, 1, 1).space).toBe(0);
  });
});
