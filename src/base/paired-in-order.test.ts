/*
 * Holds `pairedInOrder` to fixed texts with their pairing spelled out, then to small random lists.
 * The random part checks count, likeness and order instead of exact pairs, since several pairings
 * can be equally long.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './seeded-random';
import { pairedInOrder } from './paired-in-order';

/** The pairs of two texts' characters, as the characters of the second that pair with one of the first. */
const paired = (a: string, b: string) => {
  const pairs = pairedInOrder(a.length, b.length, (i, j) => a[i] === b[j]);
  // Index 0 is a real pair, so only -1 becomes a dot: 'abcd' with 'xbcy' gives -1, 1, 2, -1, shown
  // as '.bc.'.
  return [...b].map((c, j) => (pairs[j]! >= 0 ? c : '.')).join('');
};

describe('pairing two lists in order', () => {
  it.each([
    ['1 (2 3) 1', '#1 (2 3) n1', '.1 (2 3) .1'],
    ['abc', 'abc', 'abc'],
    ['abc', '', ''],
    ['', 'abc', '...'],
    ['abcd', 'xbcy', '.bc.'],
  ])('%j and %j', (a, b, want) => expect(paired(a, b)).toBe(want));

  it('pairs as many as the longest common run, each pair alike and in order (random lists)', () => {
    const rand = seededRandom(5);
    for (let round = 0; round < 200; round++) {
      // Only the values 0 to 3 occur, so repeats and ties are common; lengths stay under 12
      // because `best` recounts without a memo.
      const list = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 4));
      const a = list(Math.floor(rand() * 12));
      const b = list(Math.floor(rand() * 12));
      const pairs = pairedInOrder(a.length, b.length, (i, j) => a[i] === b[j]);
      // the length of the longest common run, counted plainly
      const best = (i: number, j: number): number => (i === a.length || j === b.length ? 0 : a[i] === b[j] ? 1 + best(i + 1, j + 1) : Math.max(best(i + 1, j), best(i, j + 1)));
      // Indices are attached before filtering, so `taken` stays ascending in j and only i needs
      // the order check below.
      const taken = [...pairs].map((i, j) => [i, j] as const).filter(([i]) => i >= 0);
      expect(taken.length).toBe(best(0, 0));
      for (const [i, j] of taken) expect(a[i]).toBe(b[j]);
      for (let k = 1; k < taken.length; k++) expect(taken[k]![0]).toBeGreaterThan(taken[k - 1]![0]);
    }
  });
});
