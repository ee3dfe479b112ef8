/*
 * Checks the component finder on small drawn images with worked-out answers, then on generated
 * ones against other ways of getting the same result. The drawn cases fix the connectivity, label
 * order, area limit and ink value. The generated cases compare two memory alignments of one image,
 * and then the finder with a simple flood written in the test. Pseudo-random images come from
 * fixed seeds, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { findConnectedComponents } from './components';
import type { BinaryImage } from './image/page-image';

/**
 * Width comes from the first row, so rows must be equally long and at least one must exist. A '#'
 * becomes 1, a '2' becomes 2 and anything else 0.
 */
function bin(rows: string[]): BinaryImage {
  const h = rows.length;
  const w = rows[0]!.length;
  const data = new Uint8Array(w * h);
  rows.forEach((r, y) => [...r].forEach((c, x) => (data[y * w + x] = c === '#' ? 1 : c === '2' ? 2 : 0)));
  return { w, h, data };
}

describe('findConnectedComponents', () => {
  it('8-connected regions with boxes, areas and centroids in raster order', () => {
    // The pixel at (2, 2) touches the first region only diagonally, through (1, 1). Its x values
    // 0, 1, 1, 2 average 1 and its y values 0, 0, 1, 2 average 3/4. The explicit minimum of 1
    // keeps the three-pixel region, which the default of 4 would drop.
    const comps = findConnectedComponents(bin(['##....#', '.#...##', '..#....', '.......']), 1);
    expect(comps).toEqual([
      { id: 1, bbox: { x: 0, y: 0, w: 3, h: 3 }, area: 4, cx: 1, cy: 3 / 4 },
      { id: 2, bbox: { x: 5, y: 0, w: 2, h: 2 }, area: 3, cx: 17 / 3, cy: 2 / 3 },
    ]);
  });
  it('a region under the minimum area uses up its label and stays in the buffer', () => {
    // The -5 filling shows that old contents are cleared: entry 3 is paper and must come back as
    // 0.
    const labels = new Int32Array(16).fill(-5);
    const comps = findConnectedComponents(bin(['###.', '....', '####', '....']), 4, labels);
    expect(comps.map((c) => c.id)).toEqual([2]);
    expect(Array.from(labels.slice(0, 4))).toEqual([1, 1, 1, 0]);
    expect(labels[8]).toBe(2);
  });
  it('only the value 1 is ink', () => {
    expect(findConnectedComponents(bin(['2222', '2222']), 1)).toEqual([]);
  });
  it('a large region floods without recursion', () => {
    const w = 1500;
    const data = new Uint8Array(w * w).fill(1);
    const [c] = findConnectedComponents({ w, h: w, data });
    expect(c!.area).toBe(w * w);
    expect(c!.bbox).toEqual({ x: 0, y: 0, w, h: w });
  });
  it('finds the same components and labels whether or not the bytes start on a word boundary', () => {
    // specks and strokes across four-byte boundaries, on a width that is no multiple of four, ending in a partial word
    const w = 23;
    const h = 9;
    let seed = 3;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // The second draw happens only when the first fails, so about 0.82 x 0.05, or 4%, of pixels
    // get the value 2.
    const bytes = Uint8Array.from({ length: w * h }, () => (next() < 0.18 ? 1 : next() < 0.05 ? 2 : 0));
    const aligned: BinaryImage = { w, h, data: bytes };
    const shifted = new Uint8Array(w * h + 1);
    shifted.set(bytes, 1);
    // The view starts at byte 1 of its buffer, which rules out the four-byte paper skip and forces
    // a byte-by-byte scan of the same pixels.
    const unaligned: BinaryImage = { w, h, data: shifted.subarray(1) };
    const la = new Int32Array(w * h);
    const lu = new Int32Array(w * h);
    const found = findConnectedComponents(aligned, 1, la);
    // Keeps the comparison below from passing on a nearly empty image.
    expect(found.length).toBeGreaterThan(5);
    expect(findConnectedComponents(unaligned, 1, lu)).toEqual(found);
    expect(lu).toEqual(la);
    expect(found.reduce((n, c) => n + c.area, 0)).toBe(bytes.filter((v) => v === 1).length);
  });
  it('gives what a pixel-by-pixel flood gives: labels, boxes, areas and centroids, on specks, strokes, combs and spirals', () => {
    // the plain rule: label in raster order, flood each region one pixel and eight neighbours at a time
    const plain = (b: BinaryImage, minArea: number) => {
      const lab = new Int32Array(b.w * b.h);
      const out: { id: number; bbox: { x: number; y: number; w: number; h: number }; area: number; cx: number; cy: number }[] = [];
      let next = 1;
      for (let s = 0; s < b.w * b.h; s++) {
        if (b.data[s] !== 1 || lab[s] !== 0) continue;
        const id = next++;
        const todo = [s];
        // Labelled when pushed, not when popped, so no pixel enters the list twice and inflates
        // the area.
        lab[s] = id;
        const px: number[] = [];
        while (todo.length) {
          const p = todo.pop()!;
          px.push(p);
          const x = p % b.w;
          const y = (p - x) / b.w;
          for (let yy = y - 1; yy <= y + 1; yy++)
            for (let xx = x - 1; xx <= x + 1; xx++) {
              const q = yy * b.w + xx;
              // The xx bounds matter as much as the yy ones: at xx = -1, q is the last pixel of
              // the row before.
              if (yy >= 0 && yy < b.h && xx >= 0 && xx < b.w && b.data[q] === 1 && lab[q] === 0) {
                lab[q] = id;
                todo.push(q);
              }
            }
        }
        if (px.length < minArea) continue;
        const xs = px.map((p) => p % b.w);
        const ys = px.map((p) => Math.floor(p / b.w));
        const x0 = Math.min(...xs);
        const y0 = Math.min(...ys);
        const sum = (v: number[]) => v.reduce((a, c) => a + c, 0);
        // Whole-number sums are divided once, as in the finder, so the centroids can be compared
        // exactly.
        out.push({ id, bbox: { x: x0, y: y0, w: Math.max(...xs) - x0 + 1, h: Math.max(...ys) - y0 + 1 }, area: px.length, cx: sum(xs) / px.length, cy: sum(ys) / px.length });
      }
      return { out, lab };
    };
    let seed = 5;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Draws square rings, each two pixels inside the last: for n = 31 the corners run 0 to 30, 2
    // to 28, down to 14 to 16.
    const spiral = (n: number) => {
      const rows = Array.from({ length: n }, () => Array.from({ length: n }, () => '.'));
      let [x0, y0, x1, y1] = [0, 0, n - 1, n - 1];
      while (x0 <= x1 && y0 <= y1) {
        for (let x = x0; x <= x1; x++) rows[y0]![x] = '#';
        for (let y = y0; y <= y1; y++) rows[y]![x1] = '#';
        for (let x = x0; x <= x1; x++) rows[y1]![x] = '#';
        // Starting two rows down leaves a one-pixel opening in the ring's left side.
        for (let y = y0 + 2; y <= y1; y++) rows[y]![x0] = '#';
        [x0, y0, x1, y1] = [x0 + 2, y0 + 2, x1 - 2, y1 - 2];
        if (x0 <= x1) rows[y0 - 1]![x0 - 1] = '.';
      }
      return bin(rows.map((r) => r.join('')));
    };
    // The first two images draw from one random sequence in turn, so changing the first also
    // changes the second.
    const images: [string, BinaryImage][] = [
      ['specks', { w: 37, h: 21, data: Uint8Array.from({ length: 37 * 21 }, () => (next() < 0.3 ? 1 : next() < 0.05 ? 2 : 0)) }],
      ['dense', { w: 40, h: 30, data: Uint8Array.from({ length: 40 * 30 }, () => (next() < 0.58 ? 1 : 0)) }],
      ['combs and diagonals', bin(['#.#.#.#.#.', '#########.', '.........#', '#.#.#.#.#.', '.#.#.#.#.#', '#...#...#.', '.#.#.#.#.#', '..#...#...'])],
      ['a spiral', spiral(31)],
      ['one row', bin(['##.#..###.#'])],
      ['one column', bin(['#', '#', '.', '#', '2', '#'])],
    ];
    for (const [name, b] of images) {
      for (const minArea of [1, 4]) {
        const labels = new Int32Array(b.w * b.h);
        const want = plain(b, minArea);
        expect(findConnectedComponents(b, minArea, labels), name).toEqual(want.out);
        expect(labels, name).toEqual(want.lab);
        // without a buffer of the caller's, only whether a pixel was reached is kept: the same components
        expect(findConnectedComponents(b, minArea), name).toEqual(want.out);
      }
    }
  });
  it('refuses a label buffer smaller than the image', () => {
    expect(() => findConnectedComponents(bin(['##', '##']), 1, new Int32Array(3))).toThrow(RangeError);
  });
});
