/*
 * Checks how pixel measurements become the page objects that the shared stages read. The first
 * group builds whole pages and looks at straightened segments, object numbering and the measured
 * staff space; the second calls the single builders for symbols, segments, brackets and OCR text.
 * The builders of symbols, brackets and text only return their objects, whereas the segment
 * builder appends to the page itself, and the page builder combines them under one running id.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../../model/page-model';
import { addRasterSegment, addRasterSymbol, buildPageFromRaster, ocrTextObject, systemBracketObject, type RasterPageInput } from './raster-page-model';

const unit = { lineThick: 3, space: 20, height: 80 };
/**
 * Braces, brackets and symbols are left out unless a case gives them, which also tests that the
 * builder accepts their absence.
 */
const input = (over: Partial<RasterPageInput> = {}): RasterPageInput => ({
  index: 2, width: 400, height: 300, unit, staffLines: [], hSegs: [], vSegs: [], ...over,
});

describe('buildPageFromRaster', () => {
  // A segment's box grows by half the line width across the stroke and not at its ends: row 101
  // with width 3 gives 99.5 to 102.5, while left and right stay 10 and 300. Leaning strokes are
  // put at the mean of their two ends, and the width used is lw, not maxLw.
  it.each([
    {
      name: 'a staff line of rows 100-102 is 3 wide and reaches from 99.5 to 102.5',
      given: input({ staffLines: [{ left: 10, right: 300, y: 101, y0: 100, y1: 102 }] }),
      want: { x0: 10, y0: 101, x1: 300, y1: 101, lw: 3, top: 99.5, bottom: 102.5, left: 10, right: 300 },
    },
    {
      name: 'a vertical segment leaning from x 10 to 12 stands at x 11',
      given: input({ vSegs: [{ x0: 10, y0: 40, x1: 12, y1: 90, lw: 2, maxLw: 3 }] }),
      want: { x0: 11, y0: 40, x1: 11, y1: 90, lw: 2, top: 40, bottom: 90, left: 10, right: 12 },
    },
    {
      name: 'a horizontal segment climbing from row 50 to 54 lies at row 52',
      given: input({ hSegs: [{ x0: 5, y0: 50, x1: 60, y1: 54, lw: 2, maxLw: 2 }] }),
      want: { x0: 5, y0: 52, x1: 60, y1: 52, lw: 2, top: 51, bottom: 53, left: 5, right: 60 },
    },
  ])('$name', ({ given, want }) => {
    const page = buildPageFromRaster(given);
    expect(page.segs).toHaveLength(1);
    const s = page.segs[0]!;
    expect({ x0: s.x0, y0: s.y0, x1: s.x1, y1: s.y1, lw: s.lw, ...s.box }).toEqual(want);
    expect(s.obj.path!.lineWidth).toBe(want.lw);
    // Tags must be left to later stages; the lyric stage, for one, takes segments that are still
    // untagged as possible text.
    expect(s.hasAnyTag()).toBe(false);
  });

  // Ids equal positions in page.objs. Code that appends objects later, such as the lyric stage,
  // takes its next id from the length of that list, so a gap or another order here would break the
  // match.
  it('numbers lines, segments, braces, brackets and symbols from 0 in that order, and sets the measured space', () => {
    const page = buildPageFromRaster(input({
      staffLines: [{ left: 0, right: 100, y: 10, y0: 9, y1: 11 }],
      hSegs: [{ x0: 0, y0: 30, x1: 20, y1: 30, lw: 1, maxLw: 1 }],
      vSegs: [{ x0: 40, y0: 0, x1: 40, y1: 50, lw: 2, maxLw: 2 }],
      braces: [{ x: 1, y: 2, w: 3, h: 40 }],
      sysBrackets: [{ x: 5, y: 2, w: 4, h: 40 }],
      syms: [{ box: { x: 50, y: 40, w: 10, h: 20 }, code: 'noteheadBlack' }],
    }));
    // The builder sets only the barline height, 80, and the page's space of 20 follows as a
    // quarter of it.
    expect([page.index, page.width, page.height, page.space]).toEqual([2, 400, 300, 20]);
    expect(page.objs.map((o) => [o.id, o.tagList().join(), o.path ? 'path' : o.run!.font])).toEqual([
      [0, '', 'path'], [1, '', 'path'], [2, '', 'path'], [3, 'Bracket', 'path'], [4, 'SysBracket', 'path'], [5, 'Symbol', '#raster'],
    ]);
    expect(page.segs.map((s) => s.obj.id)).toEqual([0, 1, 2]);
    // The symbol's run takes the staff height, 80, as its font size, not the height of its own
    // box.
    expect(page.symbols.map((s) => [s.code, s.parent.id, s.parent.run!.size])).toEqual([['noteheadBlack', 5, 80]]);
  });

  it('holds only the segments without braces, brackets or symbols, and nothing for an empty page', () => {
    const page = buildPageFromRaster(input({ staffLines: [{ left: 0, right: 100, y: 10, y0: 10, y1: 10 }] }));
    expect([page.objs.length, page.segs.length, page.symbols.length]).toEqual([1, 1, 0]);
    const blank = buildPageFromRaster(input({ width: 1, height: 1, unit: { lineThick: 1, space: 1, height: 4 } }));
    expect([blank.objs.length, blank.segs.length, blank.space]).toEqual([0, 0, 1]);
  });
});

describe('the raster object builders', () => {
  // The origin is the bottom left corner of the box, so oy is 40 + 20 = 60, and the advance is the
  // box width.
  it('gives a symbol box {50, 40, 10, 20} a glyph with origin (50, 60) and advance 10', () => {
    const { obj, sym } = addRasterSymbol(7, { box: { x: 50, y: 40, w: 10, h: 20 }, code: 'restHalf' }, 80);
    const g = sym.glyph;
    expect([g.ox, g.oy, g.advance, g.code, g.unicode, g.bboxEstimated]).toEqual([50, 60, 10, 0, '', false]);
    expect(sym.box).toEqual({ left: 50, right: 60, top: 40, bottom: 60 });
    // The name restHalf is kept on the symbol, while the glyph's own code stays 0 and its unicode
    // empty.
    expect([sym.index, sym.code, sym.px, sym.baseY]).toEqual([0, 'restHalf', 50, 60]);
    expect(obj.symbols).toEqual([sym]);
    expect([obj.id, obj.path, obj.run!.font, obj.run!.fontRaw, obj.run!.loadedName, obj.run!.size, obj.run!.sizeDev, obj.tagList()]).toEqual([7, null, '#raster', '#raster', '#raster', 80, 80, ['Symbol']]);
  });

  // The segment keeps its upward direction, 80 to 20, but the path's box is normalised to start at
  // 20 with height 60. Its width is 0 because the line width is not counted in it.
  it('adds a segment and its object to the page with the ends in the given order', () => {
    const page = new OmrPage(0, 100, 100);
    const seg = addRasterSegment(page, 12, { x0: 30, y0: 80, x1: 30, y1: 20, lw: 2 });
    expect([seg.y0, seg.y1, seg.isV, page.segs.length, page.objs.length]).toEqual([80, 20, true, 1, 1]);
    const p = seg.obj.path!;
    // The path holds no drawing operations, yet reports one segment and a stroke colour.
    expect([p.id, p.bbox, p.paint, p.curves, p.segs, p.lineWidth, p.dash, p.fill, p.stroke, p.clip, p.data.length, p.ctm])
      .toEqual([12, { x: 30, y: 20, w: 0, h: 60 }, 'stroke', 0, 1, 2, null, null, '#000', null, 0, [1, 0, 0, 1, 0, 0]]);
  });

  it('makes a system bracket a tagged path of line width 1', () => {
    const obj = systemBracketObject(3, { x: 4, y: 10, w: 6, h: 200 });
    expect([obj.id, obj.run, obj.path!.bbox, obj.path!.lineWidth, obj.tagList()]).toEqual([3, null, { x: 4, y: 10, w: 6, h: 200 }, 1, ['SysBracket']]);
  });

  // The union runs from x 10 to 28 and from y 10 to 22, hence 18 by 12. Glyphs follow the order of
  // the cells, not their x, so the text is G7 although the 7 stands further left. Without cells
  // the box must be zeros, since the running minimum and maximum would still be infinite.
  it.each([
    {
      name: 'two cells give the union box and one glyph per cell',
      cells: [{ box: { x: 20, y: 12, w: 8, h: 10 }, ch: 'G' }, { box: { x: 10, y: 10, w: 6, h: 8 }, ch: '7' }],
      bbox: { x: 10, y: 10, w: 18, h: 12 }, text: 'G7',
    },
    { name: 'no cells give an empty run at the origin', cells: [], bbox: { x: 0, y: 0, w: 0, h: 0 }, text: '' },
  ])('OCR text: $name', ({ cells, bbox, text }) => {
    const obj = ocrTextObject(9, { cells, sizeDev: 14 });
    const run = obj.run!;
    // The run comes back untagged, and the caller decides what kind of text it is, as the lyric
    // stage does by adding Lyric.
    expect([obj.path, obj.hasAnyTag(), run.font, run.size, run.bbox]).toEqual([null, false, '#ocr', 14, bbox]);
    expect(run.glyphs.map((g) => g.unicode).join('')).toBe(text);
    expect(run.glyphs.map((g) => g.bbox)).toEqual(cells.map((c) => c.box));
  });
});
