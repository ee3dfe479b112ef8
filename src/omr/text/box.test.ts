/*
 * Pins down the box geometry, the median and the one-dimensional clustering, plus the optional
 * event counter. The clustering cases rest on the median: an item joins a cluster by its distance
 * to that median, so the choice of the upper one and the strict comparison both affect the
 * grouping. The counter works on a global, which its test sets and removes itself.
 */
import { describe, expect, it } from 'vitest';
import { boxBottom, boxCenterX, boxCenterY, boxRight, clusterBy, clusterByCenterY, findClusterNear, median, overlapX, overlapXRatio, overlapYRatio, unionAll, unionBox } from './box';
import { countOmrEvent } from './omr-probe';

describe('box measures', () => {
  // Spans 3 to 8 across and 10 to 14 down; `b` spans 6 to 16 and 12 to 20, so they share 2 units
  // in each direction.
  const a = { x: 3, y: 10, w: 5, h: 4 };
  const b = { x: 6, y: 12, w: 10, h: 8 };
  it('edges and centres use exclusive right and bottom edges', () => {
    expect([boxRight(a), boxBottom(a), boxCenterX(a), boxCenterY(a)]).toEqual([8, 14, 5.5, 12]);
  });
  it('unions and overlaps', () => {
    expect(unionBox(a, b)).toEqual({ x: 3, y: 10, w: 13, h: 10 });
    // An empty list gives a zero box at the origin rather than null or infinite edges.
    expect(unionAll([])).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect(unionAll([b, a, { x: 0, y: 0, w: 1, h: 1 }])).toEqual({ x: 0, y: 0, w: 16, h: 20 });
    expect(overlapX(a, b)).toBe(2);
    // The shared length is divided by the smaller side: width 5 here, height 4 in the next check.
    expect(overlapXRatio(a, b)).toBeCloseTo(2 / 5);
    expect(overlapYRatio(a, b)).toBeCloseTo(2 / 4);
    expect(overlapX(a, { x: 20, y: 0, w: 2, h: 2 })).toBe(0);
    // A box of zero width makes this 0 / 0. NaN compares false with every threshold, so callers
    // get neither "overlaps" nor "is apart".
    expect(overlapXRatio(a, { x: 20, y: 0, w: 0, h: 2 })).toBeNaN();
  });
  it('median is the upper median, with a default for an empty list', () => {
    // Sorted, the first list is 1, 2, 3, 4 and the upper of the two middle values is 3; no average
    // is taken.
    const rows: [number[], number][] = [[[4, 1, 3, 2], 3], [[5], 5], [[2, 9, 1], 2], [[10, -1], 10]];
    for (const [list, want] of rows) expect(median(list), String(list)).toBe(want);
    expect(median([])).toBe(0);
    expect(median([], 16)).toBe(16);
  });
});

describe('clusterBy', () => {
  const items = [{ k: 10 }, { k: 30 }, { k: 11 }, { k: 12.5 }, { k: 31 }, { k: 50 }];
  it('groups keys nearer than the tolerance to a cluster median, in creation order', () => {
    const clusters = clusterBy(items, (i) => i.k, 3);
    // 12.5 is 1.5 from 11, the upper median of 10 and 11, so it joins them; 50 is 19 from 31 and
    // stands alone.
    expect(clusters.map((c) => c.map((i) => i.k))).toEqual([[10, 11, 12.5], [30, 31], [50]]);
  });
  it('tolerance 0 gives every item its own cluster, equal keys keep input order', () => {
    const same = [{ k: 1, n: 'a' }, { k: 1, n: 'b' }];
    // Equal keys are 0 apart, and 0 is not less than a tolerance of 0.
    expect(clusterBy(same, (i) => i.k, 0)).toHaveLength(2);
    expect(clusterBy(same, (i) => i.k, 1)[0]!.map((i) => i.n)).toEqual(['a', 'b']);
  });
  it('the tolerance is strict and measured from the median', () => {
    // A distance of exactly 2 does not join at tolerance 2.
    expect(clusterBy([10, 12], (v) => v, 2).map((c) => c.length)).toEqual([1, 1]);
    // 13.8 is 3.8 from the first member but 1.9 from the upper median 11.9.
    expect(clusterBy([10, 11.9, 13.8], (v) => v, 2).map((c) => c.length)).toEqual([3]);
  });
  it('findClusterNear and clusterByCenterY', () => {
    const boxes = [{ bbox: { x: 0, y: 0, w: 4, h: 10 } }, { bbox: { x: 9, y: 1, w: 4, h: 10 } }, { bbox: { x: 0, y: 40, w: 4, h: 10 } }];
    // The centres are 5, 6 and 45, so the first two boxes form one row.
    const rows = clusterByCenterY(boxes, 5);
    expect(rows.map((r) => r.length)).toEqual([2, 1]);
    // 44 is 1 from the second row's centre, and the row array itself is returned, not a copy.
    expect(findClusterNear(rows, (b) => b.bbox.y + 5, 44, 3)).toBe(rows[1]);
    // 25 is 19 from the first row's median of 6 and 20 from the second row's 45, both beyond 3.
    expect(findClusterNear(rows, (b) => b.bbox.y + 5, 25, 3)).toBeNull();
  });
});

describe('countOmrEvent', () => {
  const g = globalThis as { __omrProbe?: unknown };
  it('counts into __omrProbe only when it holds an object', () => {
    delete g.__omrProbe;
    expect(() => countOmrEvent('block.flatArc')).not.toThrow();
    g.__omrProbe = { 'block.flatArc': 2, odd: 'text' };
    countOmrEvent('block.flatArc');
    countOmrEvent('pseudoRow.keyLine');
    countOmrEvent('odd');
    // An existing number goes up by one, while an absent key or one holding text starts again at
    // 1.
    expect(g.__omrProbe).toEqual({ 'block.flatArc': 3, 'pseudoRow.keyLine': 1, odd: 1 });
    g.__omrProbe = 7;
    expect(() => countOmrEvent('x')).not.toThrow();
    // The probe lives on globalThis, so it is removed to keep later tests from counting into it.
    delete g.__omrProbe;
  });
});
