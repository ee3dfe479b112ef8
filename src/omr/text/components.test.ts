import { describe, expect, it } from 'vitest';
import { findConnectedComponents } from './components';
import type { BinaryImage } from './image/page-image';

function bin(rows: string[]): BinaryImage {
  const h = rows.length;
  const w = rows[0]!.length;
  const data = new Uint8Array(w * h);
  rows.forEach((r, y) => [...r].forEach((c, x) => (data[y * w + x] = c === '#' ? 1 : c === '2' ? 2 : 0)));
  return { w, h, data };
}

describe('findConnectedComponents', () => {
  it('8-connected regions with boxes, areas and centroids in raster order', () => {
    const comps = findConnectedComponents(bin(['##....#', '.#...##', '..#....', '.......']), 1);
    expect(comps).toEqual([
      { id: 1, bbox: { x: 0, y: 0, w: 3, h: 3 }, area: 4, cx: 1, cy: 3 / 4 },
      { id: 2, bbox: { x: 5, y: 0, w: 2, h: 2 }, area: 3, cx: 17 / 3, cy: 2 / 3 },
    ]);
  });
  it('a region under the minimum area uses up its label and stays in the buffer', () => {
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
    const bytes = Uint8Array.from({ length: w * h }, () => (next() < 0.18 ? 1 : next() < 0.05 ? 2 : 0));
    const aligned: BinaryImage = { w, h, data: bytes };
    const shifted = new Uint8Array(w * h + 1);
    shifted.set(bytes, 1);
    const unaligned: BinaryImage = { w, h, data: shifted.subarray(1) };
    const la = new Int32Array(w * h);
    const lu = new Int32Array(w * h);
    const found = findConnectedComponents(aligned, 1, la);
    expect(found.length).toBeGreaterThan(5);
    expect(findConnectedComponents(unaligned, 1, lu)).toEqual(found);
    expect(lu).toEqual(la);
    expect(found.reduce((n, c) => n + c.area, 0)).toBe(bytes.filter((v) => v === 1).length);
  });
  it('refuses a label buffer smaller than the image', () => {
    expect(() => findConnectedComponents(bin(['##', '##']), 1, new Int32Array(3))).toThrow(RangeError);
  });
});
