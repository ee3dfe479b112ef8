/*
 * Checks lyric row finding on synthetic ink: blobs go in as bare boxes, and the rows, cells and
 * crops that come out are compared with exact pixel values. The page-level cases run grouping,
 * splitting and cell merging together through findLyricStrips; later suites call those steps
 * directly, then the crop, then malformed boxes. The expected numbers follow from thresholds
 * scaled by the staff space or the character height, so changing S, a blob size or a step can move
 * a case across a limit.
 */
import { describe, expect, it } from 'vitest';
import type { InkComponent } from '../../../text/components';
import { cropLyricStrip, findLyricStrips, groupBlobsIntoRows, mergeLyricCells, splitRowsByGap, splitTextLines, type LyricStaffBox } from './lyric-rows';

/** Staff space of the synthetic pages. */
const S = 20;
/**
 * With a space of 20, characters are at least 14 px high by default, blobs over 56 px are refused,
 * and anything lower than 5.6 px counts as a mark.
 */
const METRICS = { lineThick: 2, space: S, height: 4 * S };

let ids = 0;
/**
 * The centre is derived from the box because grouping sorts and chains blobs by cy, not by their
 * top edge.
 */
function blob(x: number, y: number, w = 24, h = 24): InkComponent {
  return { id: ++ids, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 };
}

/** n character blobs in a row from x0, one every `step` pixels. */
const row = (n: number, x0: number, y: number, step = 30, h = 24): InkComponent[] => Array.from({ length: n }, (_, i) => blob(x0 + i * step, y, 24, h));

const staffAt = (top: number): LyricStaffBox => ({ top, bottom: top + 4 * S, left: 50, right: 950 });

describe('findLyricStrips', () => {
  // The footer at 900 still lies inside the last staff's zone (486 to 960). It goes because it
  // starts 376 px below the row ending at 524, more than that row's height of 24.
  it('finds the verse rows under each staff, numbered from the top, and drops a footer far below the last staff', () => {
    const staves = [staffAt(100), staffAt(400)];
    const blobs = [
      ...row(5, 100, 240), ...row(5, 100, 200), blob(300, 120), // the second verse first: rows are numbered by their top
      ...row(6, 100, 500),
      ...row(8, 100, 900), // a footer
    ];
    const rows = findLyricStrips(blobs, staves, METRICS);
    expect(rows.map((r) => [r.staffIndex, r.verse, r.cells.length, r.cells[0]!.y])).toEqual([[0, 0, 5, 200], [0, 1, 5, 240], [1, 0, 6, 500]]);
    expect(rows.every((r) => r.charH === 24 && r.blocks.length === r.cells.length)).toBe(true);
  });

  // The limits behind these cases: 3 blobs a row, a first row at most 120 px below the last staff
  // (here 130), a height of at most 56 (here 60), and a left edge before 970 (here 1000).
  it.each([
    { name: 'a staff with only two text blobs under it has no lyric row', blobs: () => row(2, 100, 200) },
    { name: 'text starting more than 6 spaces below the last staff is not lyrics', blobs: () => row(5, 100, 180 + 6 * S + 10) },
    { name: 'blobs taller than 2.8 spaces are not characters', blobs: () => row(5, 100, 200, 30, 60) },
    { name: 'blobs beside the staff\'s x range are not taken', blobs: () => row(5, 1000, 200) },
  ])('$name', ({ blobs }) => {
    expect(findLyricStrips(blobs(), [staffAt(100)], METRICS)).toEqual([]);
  });

  // Both dashes are low enough to be marks and wide enough (14 px) to be considered. Only the 22
  // px one reaches the 21 px a flat cell needs; the 15 px one is dropped from the cells.
  it('joins the strokes of one character into a cell and takes in a dash between words, but not a short hyphen', () => {
    const strokes = [blob(100, 200, 4, 24), blob(110, 200, 4, 24), blob(120, 200, 4, 24)];
    const dash = blob(150, 212, 22, 3);
    const hyphen = blob(280, 212, 15, 3);
    const rows = findLyricStrips([...strokes, dash, ...row(3, 190, 200), hyphen, ...row(1, 300, 200)], [staffAt(100)], METRICS);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.cells.map((c) => [c.x, c.w])).toEqual([[100, 24], [150, 22], [190, 24], [220, 24], [250, 24], [300, 24]]);
    expect(rows[0]!.blocks).toContain(dash);
  });

  it('gives nothing for odd metrics or no staves', () => {
    const blobs = row(5, 100, 200);
    for (const space of [0, NaN, -3]) expect(findLyricStrips(blobs, [staffAt(100)], { ...METRICS, space })).toEqual([]);
    expect(findLyricStrips(blobs, [], METRICS)).toEqual([]);
    expect(findLyricStrips([], [staffAt(100)], METRICS)).toEqual([]);
  });
});

describe('row splitting', () => {
  // Distinct tops identify the lines in each row whatever order its blobs come in.
  const tops = (rows: InkComponent[][]) => rows.map((r) => [...new Set(r.map((b) => b.bbox.y))].sort((a, b) => a - b));

  it('two verses one above the other with a white gap are cut at the gap', () => {
    const blobs = [...row(5, 100, 200), ...row(5, 100, 240)];
    expect(tops(splitRowsByGap(blobs))).toEqual([[200], [240]]);
    // Here the centres, 212 and 252, are 40 px apart, over the 18 px limit, so the verses part
    // before any gap search.
    expect(tops(groupBlobsIntoRows(blobs, S))).toEqual([[200], [240]]);
  });

  // The emptiest middle row still carries 120 of at most 240 px of ink, above the 35% limit, so
  // splitTextLines takes over. It cuts at the horizontal gap, splits each side, then joins lines
  // overlapping by over half a height: 200 and 210 share 14 of 24 px.
  it('two verses set side by side at different heights, with no white row between them, are split into lines', () => {
    // left: lines at 200 and 230; right, a wide gap further: lines at 210 and 240
    const blobs = [...row(5, 100, 200), ...row(5, 100, 230), ...row(5, 400, 210), ...row(5, 400, 240)];
    const byGap = splitRowsByGap(blobs);
    expect(byGap).toHaveLength(2);
    expect(tops(byGap)).toEqual([[200, 210], [230, 240]]);
    expect(tops(splitTextLines(blobs))).toEqual([[200, 210], [230, 240]]);
  });

  it.each([
    { name: 'fewer than 6 blobs stay one row', blobs: () => [...row(3, 100, 200), ...row(2, 100, 240)] },
    { name: 'a side of fewer than 3 blobs keeps one row', blobs: () => [...row(5, 100, 200), ...row(2, 100, 240)] },
    { name: 'one line is one row', blobs: () => row(8, 100, 200) },
  ])('$name', ({ blobs }) => {
    const b = blobs();
    // Comparing with b itself also requires the blobs to keep their input order.
    expect(splitRowsByGap(b)).toEqual([b]);
  });

  it('splitTextLines keeps one row without a wide horizontal gap', () => {
    const blobs = [...row(5, 100, 200), ...row(5, 100, 230)];
    expect(splitTextLines(blobs)).toEqual([blobs]);
  });

  it('groupBlobsIntoRows drops groups of fewer than 3 blobs', () => {
    expect(tops(groupBlobsIntoRows([...row(4, 100, 200), ...row(2, 100, 300)], S))).toEqual([[200]]);
  });
});

// At size 24 a box must start within 8.4 px of the previous one, and the joined width may reach
// 33.6 px. A mark under 9.6 px each way may exceed that width, as the comma does at 38, if it
// starts below 40% of the previous box's height.
describe('mergeLyricCells', () => {
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  it.each([
    { name: 'two halves of a character join', boxes: [box(0, 0, 10, 24), box(12, 0, 12, 24)], out: [[0, 24]] },
    { name: 'two characters stay apart', boxes: [box(0, 0, 24, 24), box(28, 0, 24, 24)], out: [[0, 24], [28, 24]] },
    { name: 'a comma low beside a wide character joins it', boxes: [box(0, 0, 30, 24), box(32, 18, 6, 8)], out: [[0, 38]] },
    { name: 'a small mark high up stays apart', boxes: [box(0, 0, 30, 24), box(32, 5, 6, 8)], out: [[0, 30], [32, 6]] },
    { name: 'a mark too far right stays apart', boxes: [box(0, 0, 24, 24), box(34, 18, 6, 6)], out: [[0, 24], [34, 6]] },
  ])('$name', ({ boxes, out }) => {
    expect(mergeLyricCells(boxes, 24).map((b) => [b.x, b.w])).toEqual(out);
  });
});

describe('cropLyricStrip', () => {
  /** A 40 x 30 image with ink in the given boxes. */
  function image(boxes: [number, number, number, number][]) {
    const w = 40;
    const h = 30;
    const data = new Uint8Array(w * h);
    for (const [x, y, bw, bh] of boxes) for (let yy = y; yy < y + bh; yy++) for (let xx = x; xx < x + bw; xx++) data[yy * w + xx] = 1;
    return { w, h, data };
  }

  // The cells span x 10 to 26 and y 10 to 18; the margin of 2 gives a 20 x 12 crop from (8, 8).
  // The first cell therefore runs from 2/20 to 8/20, and strip pixel (5, 3) is page pixel (13,
  // 11).
  it('crops the cells with a margin, copies ink and grey bytes, and gives cells as fractions of the width', () => {
    const bin = image([[10, 10, 6, 8], [20, 10, 6, 8]]);
    const gray = new Uint8Array(40 * 30).map((_, i) => i % 251);
    const strip = cropLyricStrip(bin, { cells: [{ x: 10, y: 10, w: 6, h: 8 }, { x: 20, y: 10, w: 6, h: 8 }], charH: 8 }, 2, gray)!;
    expect(strip.box).toEqual({ x: 8, y: 8, w: 20, h: 12 });
    expect([strip.w, strip.h, strip.charH]).toEqual([20, 12, 8]);
    expect(strip.cells.map((c) => [c.x0, c.x1])).toEqual([[0.1, 0.4], [0.6, 0.9]]);
    expect(strip.data[2 * 20 + 2]).toBe(1);
    expect(strip.data[0]).toBe(0);
    expect(strip.data.reduce((a, b) => a + b, 0)).toBe(2 * 6 * 8);
    expect(strip.gray![3 * 20 + 5]).toBe(gray[11 * 40 + 13]);
    expect(cropLyricStrip(bin, { cells: strip.cells.map((c) => c.box), charH: 8 })!.gray).toBeUndefined();
  });

  // The margin counts towards the 8 px minimum: a 2 px high cell gives only 6. Beyond the image,
  // clamping leaves a negative width, which the same check rejects.
  it.each([
    { name: 'a crop lower than 8 pixels', cells: [{ x: 10, y: 10, w: 10, h: 2 }], margin: 2, box: null },
    { name: 'no cells', cells: [], margin: 2, box: null },
    { name: 'a cell at the image edge is clamped', cells: [{ x: 30, y: 20, w: 10, h: 10 }], margin: 2, box: { x: 28, y: 18, w: 12, h: 12 } },
    { name: 'a cell beyond the image', cells: [{ x: 60, y: 40, w: 10, h: 10 }], margin: 2, box: null },
  ])('$name', ({ cells, margin, box }) => {
    const strip = cropLyricStrip(image([]), { cells, charH: 10 }, margin);
    expect(strip?.box ?? null).toEqual(box);
  });
});

describe('odd input', () => {
  const tops = (rows: InkComponent[][]) => rows.map((r) => [...new Set(r.map((b) => b.bbox.y))].sort((a, b) => a - b));
  // The last entry has a valid box but NaN centres, so it passes the box filters and reaches the
  // centre comparisons.
  const odd = [
    blob(NaN, 200), blob(100, NaN), blob(Infinity, 200, 24, 24), blob(100, 200, -5, 24), blob(100, 1e9, 24, 24),
    { ...blob(130, 200), cx: NaN, cy: NaN },
  ];
  it('takes blobs with NaN, infinite or negative boxes without throwing', () => {
    expect(() => findLyricStrips([...odd, ...row(5, 100, 200)], [staffAt(100)], METRICS)).not.toThrow();
    expect(() => groupBlobsIntoRows(odd, S)).not.toThrow();
    expect(() => splitRowsByGap([...odd, ...row(6, 100, 200)])).not.toThrow();
    expect(() => splitTextLines([...odd, ...row(6, 100, 200)])).not.toThrow();
    // With a NaN size the closeness test is false for every pair, so the boxes are copied
    // unjoined.
    expect(() => mergeLyricCells(odd.map((b) => b.bbox), NaN)).not.toThrow();
  });

  // The row profile is read only at blob edges and at the start of the middle half, so the work
  // depends on the number of blobs, not on the height. That start row is empty here and becomes
  // the cut.
  it('a group spread over a billion rows is cut at its gap', () => {
    const far = [...row(3, 100, 0), ...row(3, 100, 1e9)];
    expect(tops(splitRowsByGap(far))).toEqual([[0], [1e9]]);
  });
});
