/*
 * Checks on drawn pages that a staff drifting across the page is made level while its level
 * neighbours stay put. The page is changed in place, so readings to compare with are taken before
 * the call. The offset fields behind it are also tested alone, with hand-made line groups.
 */
import { describe, expect, it } from 'vitest';
import { projectionCount } from './dewarp';
import { bentStaffPage, inkRow } from './bent-pages.testkit';
import { blankImage, staffTops } from './draw.testkit';
import { staffTiltFields, straightenStaffTilt } from './staff-tilt';
import type { FiveLineGroup } from './staff-lines';

const W = 900;
const SPACE = 16;

const page = (tops: number[], bend: (x: number, staff: number) => number, h?: number) => bentStaffPage(W, SPACE, tops, bend, h);

describe('straightenStaffTilt', () => {
  // Only the middle staff drifts, from 0 at x 20 to a full space of 16 px at x 880, twice the half
  // space from which a staff is straightened.
  const drift = (x: number, i: number) => (i === 1 ? ((x - 20) / (W - 40)) * SPACE : 0);

  it('straightens a drifting staff while the level ones hold their rows', () => {
    const bin = page([60, 180, 300], drift);
    const levelRow = inkRow(bin, 450, 50, 70);
    expect(projectionCount(bin)).toBe(2);
    expect(straightenStaffTilt(bin)).toBe(true);
    // the middle line, on the field's own row, comes out level; lines away from it are moved by
    // the interpolation towards the level neighbours' fields
    const rows = [40, 300, 600, 860].map((x) => inkRow(bin, x, 214, 228));
    // Before the call the same line moved about 15 rows between columns 40 and 860.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(1.5);
    expect(inkRow(bin, 450, 50, 70)).toBe(levelRow);
    expect(projectionCount(bin)).toBe(3);
  });

  it('gives fields only for long staves and only when one drifts half a space', () => {
    // the drifting staff's lines at their mean rows, as the column clusters place them
    const group = (top: number, left: number, right: number, shift = 0, space = SPACE): FiveLineGroup => ({
      lines: staffTops(top, space).map((y) => ({ y: y + shift + 0.5, y0: y + shift, y1: y + shift + 1, left, right })),
      space,
    });
    const bin = page([60, 180, 300], drift);
    // The shift of 8 is half the drift, so the given rows fit the ink at the staff's middle, where
    // measuring starts with a reach of 6 rows.
    const cases: [string, FiveLineGroup[], number[] | null][] = [
      ['a drifting staff among level ones', [group(60, 20, W - 20), group(180, 20, W - 20, 8), group(300, 20, W - 20)], [0, 1, 0]],
      ['level staves only', [group(60, 20, W - 20), group(300, 20, W - 20)], null],
      // shorter than 18 spaces: no field
      ['a short drifting staff', [group(180, 300, 300 + 17 * SPACE, 8)], null],
      ['no groups', [], null],
    ];
    for (const [name, groups, drifting] of cases) {
      const fields = staffTiltFields(bin, groups);
      // Level staves still get a field, all zeros, so the fields stay in step with the groups;
      // null passes through unchanged.
      expect(fields && fields.map((f) => (f.off.some((v) => v !== 0) ? 1 : 0)), name).toEqual(drifting);
    }
  });

  it('declines on a page without staves', () => {
    expect(straightenStaffTilt(blankImage(200, 100))).toBe(false);
  });
});
