/*
 * Checks the line breaker on plain width arrays, without building a score. A helper plans equal
 * measures with optional hints, and the cases compare the chosen starts and costs with
 * hand-computed values. The last case runs 300 uneven measures and checks each line's width
 * instead of an exact plan.
 */
import { describe, expect, it } from 'vitest';
import { lineCost, planLines, type LinePlanInput } from './line-breaking';

/** n measures of natural width 250, headers 90 at the first measure and 70 elsewhere, on a 1030 line. */
function plan(n: number, hints: Partial<Pick<LinePlanInput, 'pageHint' | 'systemHint' | 'implicit'>> = {}) {
  const none = new Array<boolean>(n).fill(false);
  return planLines({
    width: 1030,
    natural: new Array<number>(n).fill(250),
    header: Array.from({ length: n }, (_, i) => (i === 0 ? 90 : 70)),
    pageHint: hints.pageHint ?? none,
    systemHint: hints.systemHint ?? none,
    implicit: hints.implicit ?? none,
  });
}

const flags = (n: number, on: number[]) => Array.from({ length: n }, (_, i) => on.includes(i));

describe('line breaking', () => {
  it('weighs fill, unhinted breaks and hints', () => {
    // Four measures need 1090 and do not fit. Breaking at 2 fills 590 / 1030 = 0.573, costing
    // 0.427² = 0.18, plus 0.4 for the unhinted break; the last line is over half full and free. A
    // hint at that break removes the 0.4, leaving 0.18.
    const rows: [string, ReturnType<typeof plan>, number[], number][] = [
      ['four measures', plan(4), [0, 2], 0.58],
      ['five measures', plan(5), [0, 3], 0.43],
      ['five with a hint on the third', plan(5, { systemHint: flags(5, [2]) }), [0, 2], 0.18],
    ];
    for (const [name, got, starts, cost] of rows) {
      expect(got.starts, name).toEqual(starts);
      expect(got.cost, name).toBeCloseTo(cost, 2);
    }
  });

  it('costs a last line below half its fill only', () => {
    // (0.5 - 0.4) * 3 = 0.3, squared 0.09; an inner line under half full instead pays triple its
    // squared gap.
    expect(lineCost(0.4, true)).toBeCloseTo(0.09, 9);
    expect(lineCost(0.6, true)).toBe(0);
    expect(lineCost(0.4, false)).toBeCloseTo(3 * 0.36, 9);
  });

  it('always starts a line at a page mark and at an implicit measure with a system mark', () => {
    // The first line holds one measure at 340 / 1030, a costly fill, yet no line may run across a
    // page mark.
    expect(plan(5, { pageHint: flags(5, [1]) }).starts).toContain(1);
    expect(plan(5, { systemHint: flags(5, [3]), implicit: flags(5, [3]) }).starts).toContain(3);
  });

  it('sets a measure wider than the line alone and never overfills a line', () => {
    const n = 300;
    // Widths run from 120 to 319, except measure 7 at 2179, which no line can hold; it must stand
    // alone, so 7 and 8 both start lines.
    const natural = Array.from({ length: n }, (_, i) => 120 + ((i * 37) % 200) + (i === 7 ? 2000 : 0));
    const header = natural.map((_, i) => (i === 0 ? 90 : 70));
    const none = new Array<boolean>(n).fill(false);
    const { starts } = planLines({ width: 1030, natural, header, pageHint: none, systemHint: none, implicit: none });
    expect(starts).toContain(7);
    expect(starts).toContain(8);
    for (let k = 0; k < starts.length; k++) {
      const a = starts[k];
      const b = k + 1 < starts.length ? starts[k + 1] : n;
      const w = header[a] + natural.slice(a, b).reduce((s, x) => s + x, 0);
      // A line of one measure is exempt, since it is allowed at any width.
      if (b - a > 1) expect(w).toBeLessThanOrEqual(1030);
    }
  });
});
