/*
 * Pins down which rows count as ledger positions around a five-line staff: the distance and
 * tolerance limits, the choice between the staff's own spacing and the metrics' space, and the
 * inputs that get no positions.
 */
import { describe, expect, it } from 'vitest';
import { ledgerPositionTest } from './ledger-positions';

const metrics = { lineThick: 2, space: 20 };
const staff = (top: number, spacing: number) => [0, 1, 2, 3, 4].map((i) => top + i * spacing);

describe('ledgerPositionTest', () => {
  it('answers whole spacings beyond a staff, within a quarter spacing, up to six', () => {
    const at = ledgerPositionTest(staff(200, 20), metrics);
    const rows: [number, boolean][] = [
      [180, true], [175, true], [174, false], [80, true], [60, false], [300, true], [320, true], [400, true], [420, false],
      [250, false], [200, false], [190, false], [NaN, false],
    ];
    expect(rows.map(([y]) => at(y))).toEqual(rows.map(([, v]) => v));
  });

  it('uses a group its own spacing only when it differs from the space by more than 4% and less than 30%', () => {
    // Each query separates the two spacings. For 20.6, row 84.9 is 4.9 from 80, six spaces of 20
    // up, but 8.5 from 76.4 by its own spacing. For 27, row 38 would be exactly six of its own.
    const cases: [number, number, boolean][] = [
      // own spacing, query, answer: 3% off judges by the space, 10% by its own, 35% by the space again
      [20.6, 84.9, true],
      [22, 68, true],
      [27, 38, false],
      [27, 80, true],
    ];
    for (const [g, y, want] of cases) expect(ledgerPositionTest(staff(200, g), metrics)(y), `spacing ${g} at ${y}`).toBe(want);
  });

  it('is false everywhere with fewer than five lines or unusable metrics', () => {
    expect(ledgerPositionTest([10, 20, 30, 40], metrics)(0)).toBe(false);
    // Row 180 passes above with a space of 20, so the zero space alone turns it down.
    expect(ledgerPositionTest(staff(200, 20), { lineThick: 2, space: 0 })(180)).toBe(false);
  });
});
