import { describe, expect, it } from 'vitest';
import { dropBeamsAtStemEnds, findParallelBeams, findStemsBeyondBeams } from './beam-stem-completion';
import type { RasterBeam, RasterSegment } from './primitive-records';
import { readPageCrop } from './page-crops.testkit';
import { extractPrimitives } from './primitives';
import { blank, fill } from './raster-drawing.testkit';

const metrics = { lineThick: 2, space: 20 };
/**
 * The centre line sits at y + (h - 1) / 2, so a beam of rows 40 to 49 runs at 44.5, between two
 * pixel rows.
 */
const beamOf = (x: number, y: number, w: number, h: number): RasterBeam => ({ x0: x, x1: x + w - 1, y0: y + (h - 1) / 2, y1: y + (h - 1) / 2, lw: h, maxLw: h, box: { x, y, w, h } });
const stem = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 2, maxLw: 2 });

describe('dropBeamsAtStemEnds', () => {
  it('drops a candidate whose only stem is short and ends in a wider beam, keeps it when the stem is long', () => {
    const wide = beamOf(100, 40, 100, 10);
    const piece = beamOf(120, 100, 40, 10);
    const list = [wide, piece];
    // The stem's top lies in the wide beam and its bottom in the piece; its 60 rows are under the
    // 90 that count as short, so the piece goes. The wide beam stays because the piece is not
    // wider than it.
    dropBeamsAtStemEnds(list, [stem(130, 45, 105)], metrics);
    expect(list).toEqual([wide]);
    const again = [wide, piece];
    // One long stem is enough to keep the piece: 102 to 200 is 98 rows, over the limit of 90.
    dropBeamsAtStemEnds(again, [stem(130, 45, 105), stem(150, 102, 200)], metrics);
    expect(again).toEqual([wide, piece]);
    const none = [wide, piece];
    dropBeamsAtStemEnds(none, [], metrics);
    expect(none.length).toBe(2);
  });
});

describe('findParallelBeams', () => {
  const page = (second: number) => {
    const img = blank(260, 200);
    fill(img, 60, 40, 120, 10); // the known beam, rows 40..49
    fill(img, 120, 40, 2, 120); // a stem down from it
    fill(img, 122, 54, 16, second); // a second beam 0.2 spaces below, leaving the stem
    return img;
  };
  const known = [beamOf(60, 40, 120, 10)];
  it('finds a second beam 0.4 spaces thick, a little below, from the stem outward', () => {
    const found = findParallelBeams(page(8), known, metrics, [stem(120.5, 40, 159)]);
    expect(found.length).toBe(1);
    expect(found[0]!.box).toMatchObject({ y: 54, h: 8 });
    expect(found[0]!.box.x).toBeGreaterThanOrEqual(122);
  });
  it('finds a third beam beyond a second short one, walking from the beam it found', () => {
    const img = blank(260, 200);
    fill(img, 60, 100, 120, 10); // the known beam, rows 100..109
    fill(img, 120, 30, 2, 80); // a stem up from it
    fill(img, 122, 86, 20, 10); // a stub of the second beam
    fill(img, 122, 72, 20, 10); // a stub of the third
    // The first round reaches only rows 86 to 95; rows 72 to 81 are found by walking again from
    // that stub.
    const found = findParallelBeams(img, [beamOf(60, 100, 120, 10)], metrics, [stem(120.5, 30, 109)]);
    expect(found.map((b) => b.box.y).sort((a, b) => a - b)).toEqual([72, 86]);
  });

  it.each([
    { name: 'a stem as wide as it is drawn', stemLw: 4 },
    { name: 'a stem blur measured wider than it is drawn (its widest row beside the heads)', stemLw: 10 },
  ])('finds both stubs beside a thirty-second stem: $name', ({ stemLw }) => {
    const img = blank(260, 200);
    fill(img, 60, 100, 120, 10); // the known beam, rows 100..109
    fill(img, 118, 30, 4, 80); // a stem up from it, columns 118..121
    fill(img, 122, 84, 20, 11); // the stubs of the second and third beams, a few rows apart
    fill(img, 122, 68, 20, 11);
    const wide = { ...stem(119.5, 30, 109), lw: stemLw, maxLw: stemLw };
    const found = findParallelBeams(img, [beamOf(60, 100, 120, 10)], metrics, [wide]);
    expect(found.map((b) => b.box.y).sort((a, b) => a - b)).toEqual([68, 84]);
  });

  it.each([
    { name: 'a thin stem', stemLw: 2 },
    { name: 'a stem blur measured wider than it is drawn', stemLw: 10 },
  ])('a stub left of a stem reaches the stem\'s middle: $name', ({ stemLw }) => {
    const img = blank(260, 200);
    fill(img, 60, 100, 120, 10); // the known beam, rows 100..109
    fill(img, 118, 30, 4, 80); // a stem up from it, columns 118..121
    fill(img, 98, 84, 20, 11); // a sixteenth's stub on its left, columns 98..117
    const found = findParallelBeams(img, [beamOf(60, 100, 120, 10)], metrics, [{ ...stem(119.5, 30, 109), lw: stemLw, maxLw: stemLw }]);
    expect(found.length).toBe(1);
    expect(found[0]!.box.x).toBeLessThanOrEqual(99);
    expect(found[0]!.x0).toBeLessThanOrEqual(99);
    expect(found[0]!.x1).toBeGreaterThanOrEqual(119);
  });

  it('finds both stubs of a blurred thirty-second chord whose stubs run into staff lines', () => {
    const c = readPageCrop('blur-stubs32.txt');
    const prims = extractPrimitives(c.removed, { space: c.space, lineThick: c.lineThick }, c.lineRows);
    // the stem stands at column 63 of the crop, the beam under the staff and the two stubs right of the stem
    const atStem = prims.beams.filter((b) => b.box.x <= 68 && b.box.x + b.box.w >= 80 && b.box.y > c.lineRows[1]!);
    expect(atStem.length).toBe(3);
  });

  it('takes no stripe thinner than 0.3 or thicker than 0.8 spaces', () => {
    // At 20 rows a space the limits are 6 and 16 rows, so 5 and 17 each miss by one.
    for (const h of [5, 17]) expect(findParallelBeams(page(h), known, metrics, [stem(120.5, 40, 159)]), `${h} rows`).toEqual([]);
  });
});

describe('findStemsBeyondBeams', () => {
  const page = (rows: number) => {
    const img = blank(260, 200);
    fill(img, 100, 60, 100, 10); // beam rows 60..69
    fill(img, 100, 70, 2, 60); // the stem already found
    fill(img, 150, 70, 2, rows); // a stem the segment search missed
    for (const y of [85, 86]) img.data.fill(0, y * 260 + 150, y * 260 + 152); // a removed staff line
    return img;
  };
  const beams = [beamOf(100, 60, 100, 10)];
  it('traces a stem two spaces long through a removed staff line, and not one of 1.9 spaces', () => {
    // Rows 70 to 110 are inked apart from the gap at 85 and 86, which the trace crosses because
    // 85.5 is given as a line. The stem at 100.5 is traced too but not returned, as a known
    // segment already stands there.
    const found = findStemsBeyondBeams(page(41), beams, [stem(100.5, 70, 129)], metrics, [85.5]);
    expect(found.map((s) => [s.x0, s.y1])).toEqual([[150.5, 110]]);
    expect(findStemsBeyondBeams(page(39), beams, [stem(100.5, 70, 129)], metrics, [85.5])).toEqual([]);
  });
  it('adds nothing for a beam no segment touches, nor without beams', () => {
    // The known stem is what qualifies a beam for tracing, so without it even the long stem at
    // column 150 is ignored.
    expect(findStemsBeyondBeams(page(41), beams, [], metrics, [85.5])).toEqual([]);
    expect(findStemsBeyondBeams(page(41), [], [stem(100.5, 70, 129)], metrics, [85.5])).toEqual([]);
  });
});
