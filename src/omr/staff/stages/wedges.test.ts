/*
 * Checks hairpins from drawn path to marked note. `detectWedges` is given two-point and
 * three-point paths and must tag only those that open like a hairpin; `staffForMark` picks a staff
 * from a height alone, and `attachWedges` builds on it to set the start and stop on notes.
 */
import { describe, expect, it } from 'vitest';
import type { OmrWedge } from '../model/stage-records';
import { SP, pathObject, testNote, testPage, testStaff } from './test-notes';
import { attachWedges, detectWedges, staffForMark } from './wedges';

describe('hairpins on vector pages', () => {
  it('tags a three-point polyline and a pair of slanted lines opening from one point', () => {
    const page = testPage();
    // The middle point is the tip: both arms run 40 to the right and move 4 up or down, a slope of
    // 0.1 under the limit of 0.2.
    const one = pathObject(page, [[100, 160], [60, 164], [100, 168]]);
    const upper = pathObject(page, [[200, 164], [260, 160]]);
    const lower = pathObject(page, [[200, 164.5], [260, 168]]);
    const lone = pathObject(page, [[300, 164], [360, 160]]);
    const steep = pathObject(page, [[400, 160], [410, 170]]);
    const flat = pathObject(page, [[420, 164], [480, 164]]);
    expect(detectWedges(page)).toEqual([one, upper, lower]);
    expect([lone, steep, flat].map((o) => o.hasAnyTag())).toEqual([false, false, false]);
  });

  it('leaves three-point lines that do not open from a tip: bracket ends and hooked slanted arms', () => {
    const page = testPage();
    // The first two have an upright leg, so one arm has no width; in the last two the arms leave
    // the middle point to opposite sides.
    const hooks = [
      pathObject(page, [[100, 60], [160, 60], [160, 66]]),
      pathObject(page, [[200, 150], [200, 155], [212, 153]]),
      pathObject(page, [[300, 160], [340, 162], [380, 164]]),
      pathObject(page, [[400, 160], [440, 164], [480, 168]]),
    ];
    expect(detectWedges(page)).toEqual([]);
    expect(hooks.map((o) => o.hasAnyTag())).toEqual([false, false, false, false]);
  });

  it('does not pair lines that start apart or lie far apart vertically', () => {
    const page = testPage();
    pathObject(page, [[200, 164], [260, 160]]);
    pathObject(page, [[200 + SP, 164.5], [260, 168]]);
    pathObject(page, [[300, 100], [360, 96]]);
    // These two start at the same x, but their boxes are 2.5 spaces apart, over the limit of 2.
    pathObject(page, [[300, 100 + 2.5 * SP], [360, 104 + 2.5 * SP]]);
    expect(detectWedges(page)).toEqual([]);
  });
});

describe('marks and their staves', () => {
  it('takes the staff a mark lies under (5 spaces), else the one it lies over (3 spaces)', () => {
    const page = testPage();
    const a = testStaff(page, 100);
    const b = testStaff(page, 220);
    // Each row is a height and the index of the expected staff. Lying under a staff is tried
    // first, so 190 still goes to the upper one and 191 falls to the lower; a height inside a
    // staff, such as 120, matches neither test.
    const rows: [number, number | null][] = [
      [150, 0], [190, 0], [191, 1], [200, 1], [220, 1], [270, 1], [311, null], [70, 0], [69, null], [120, null],
    ];
    for (const [y, staff] of rows) expect(staffForMark(page, y, SP), `y ${y}`).toBe(staff === null ? null : [a, b][staff]);
    expect(staffForMark(testPage(), 100, SP)).toBe(null);
  });

  it('attaches a wedge to the notes nearest its two ends', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const notes = [50, 100, 150, 200].map((x) => testNote(staff, { x }));
    const cresc: OmrWedge = { cy: 165, x0: 52, x1: 148, type: 'crescendo' };
    const lost: OmrWedge = { cy: 165, x0: 300, x1: 350, type: 'diminuendo' };
    attachWedges(page, notes, [cresc, lost]);
    expect(notes.map((n) => [n.wedgeStart, n.wedgeStop])).toEqual([
      ['crescendo', undefined], [undefined, undefined], [undefined, true], [undefined, undefined],
    ]);
    // Both ends are nearest to the note at 50. Its earlier "crescendo" stays because a start is
    // set only where none exists, and a note gets no stop from a wedge that starts on it.
    attachWedges(page, notes, [{ cy: 165, x0: 50, x1: 52, type: 'diminuendo' }]);
    expect([notes[0]!.wedgeStart, notes[0]!.wedgeStop]).toEqual(['crescendo', undefined]);
  });
});
