/*
 * Reads the part slots of a small three-system document back from its layout and feeds slots in
 * again through `rebuild`. Layouts are written as plain lists of staff indexes, so two of them can
 * be compared as text. The current layout is the shared state: a successful rebuild replaces it,
 * and a refused one has to leave it alone.
 */
import { describe, expect, it } from 'vitest';
import type { OmrLayoutPage, OmrPartLayout } from '../model/part-layout';
import { assignParts, layoutSlots } from './part-assignment';
import { partReassignment } from './part-rebuild';
import { testBars, testPage, testStaff, testSystem } from './test-notes';

/** Two systems of treble over bass, then one of a treble alone. */
function pages(): OmrLayoutPage[] {
  const page = testPage();
  for (const count of [2, 2, 1]) {
    const staves = Array.from({ length: count }, () => testStaff(page, 20 + page.staves.length * 80));
    for (const st of staves) testBars(st, [0, 250, 500]);
    testSystem(page, staves);
  }
  return [{ page, ctx: new Map() }];
}

/** A stand-in for the writer: the parts' staves per system. */
const write = (layout: OmrPartLayout) =>
  JSON.stringify(layout.parts.map((p) => p.scoreStaves.map((ss) => ss.staves.map((st) => st?.index ?? null))));

describe('part reassignment', () => {
  it('rebuilds from the read-back slots to the same text, and from user slots to a new current layout', () => {
    const doc = pages();
    const first = assignParts(doc);
    const r = partReassignment(doc, first, write);
    expect(r.assignment()).toEqual([[0, 1], [0, 1], [1]]);
    expect(r.rebuild(r.assignment()).xml).toBe(write(first));
    // The staves of the first two systems swap parts and -1 leaves the lone staff out, so part 0
    // gets staves 1 and 3, part 1 gets 0 and 2, and both hold null for the third system.
    const next = r.rebuild([[1, 0], [1, 0], [-1]]);
    expect(r.current()).toBe(next.score);
    expect(r.assignment()).toEqual(layoutSlots(next.score));
    expect(next.xml).toBe('[[[1,3,null]],[[0,2,null]]]');
  });

  it.each([
    ['a fraction', [[0, 1.5], [0, 1], [0]], '分配 1.5 不是 -1 到 4 的整数'],
    ['a huge number', [[0, 1], [0, 1], [1e9]], '分配 1000000000 不是'],
    ['a short list', [[0, 1], [0], [0]], '第 2 个系统有 2 行谱表，谱表分配给了 1 个'],
  ])('refuses %s and keeps the current layout', (_, slots, message) => {
    const doc = pages();
    const r = partReassignment(doc, assignParts(doc), write);
    const before = r.current();
    // `rebuild` sets the new layout only after the check and the writer have run, so a throw
    // leaves the very same object current.
    expect(() => r.rebuild(slots)).toThrow(message);
    expect(r.current()).toBe(before);
  });

  it('has no assignment and no rebuild without a staff page', () => {
    // A null layout or an empty page list is each enough to start without a current layout.
    for (const r of [partReassignment([], null, write), partReassignment([], assignParts([]), write)]) {
      expect(r.assignment()).toEqual([]);
      expect(() => r.rebuild([])).toThrow('没有谱表');
    }
  });
});
