/*
 * Checks `placeFinder` against `indexOf` over three lists asked in turn through one finder: one
 * holding an item twice, a shorter one and an empty one, plus an absent item.
 */
import { describe, expect, it } from 'vitest';
import { placeFinder } from './loader-text';

describe('placeFinder', () => {
  it('gives the place indexOf gives, in each list apart, an item held twice at its first place', () => {
    const a = { n: 'a' };
    const b = { n: 'b' };
    const c = { n: 'c' };
    const lists = [[a, b, c, b], [c, a], [] as { n: string }[]];
    const placeIn = placeFinder();
    for (const list of lists) {
      for (const item of [a, b, c, { n: 'elsewhere' }]) expect(placeIn(list, item), `${item.n} in ${list.map((x) => x.n)}`).toBe(list.indexOf(item));
    }
  });
});
