/*
 * Checks the spanner searches against a plain walk over the same list, then checks when the index
 * cached for a list is rebuilt. The search tests compare both the arcs found and their order,
 * since results must follow the list and not the start ticks. The later tests search one array,
 * change its arcs and search again, so each expectation depends on the searches made before it. A
 * steady hold suspends the check for changed ticks, and the last tests pin down how long that
 * lasts.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { spannersAt, spannersReaching, SteadySpanners, withSteadySpanners } from './spanner-index';

interface Arc {
  name: string;
  startTick: Fraction;
  endTick: Fraction;
}

/**
 * Each call makes fresh Fraction objects, which matters because the index compares tick objects by
 * identity, not by value.
 */
const arc = (name: string, start: number, end: number): Arc => ({ name, startTick: new Fraction(start), endTick: new Fraction(end) });
const names = (list: Arc[]) => list.map((a) => a.name);

/** Every arc that starts before the end and ends at the begin or later, walked one by one. */
function walked(list: Arc[], begin: number, end: number): string[] {
  return names(list.filter((a) => a.startTick.compareTo(new Fraction(end)) < 0 && a.endTick.compareTo(new Fraction(begin)) >= 0));
}

describe('spannersReaching', () => {
  // Out of order, one long arc over the others, one ending where a range begins, one starting where it ends.
  const list = [arc('c', 8, 10), arc('long', 1, 30), arc('a', 0, 2), arc('b', 4, 8), arc('d', 12, 16), arc('e', 16, 17)];

  it('finds the arcs that reach into each range, in the order of the list, as a walk over all of them does', () => {
    const ranges: [number, number][] = [
      [0, 4],
      [2, 4],
      [8, 12],
      [10, 12],
      [16, 20],
      [17, 18],
      [31, 40],
      [-5, 0],
    ];
    for (const [begin, end] of ranges) {
      expect(names(spannersReaching(list, new Fraction(begin), new Fraction(end))), `${begin}-${end}`).toEqual(walked(list, begin, end));
    }
    // Sorted by start, four arcs begin before 12: a, long, b and c. Walking back from c, the
    // search keeps c, b (its end at 8 counts) and long, then stops at a, where the latest end so
    // far is 2. Sorting by place in the list gives c, long, b.
    expect(names(spannersReaching(list, new Fraction(8), new Fraction(12)))).toEqual(['c', 'long', 'b']);
  });

  it('finds the arcs over a tick, its ends included, in the order of the list', () => {
    const over = (tick: number) => names(list.filter((a) => a.startTick.compareTo(new Fraction(tick)) <= 0 && a.endTick.compareTo(new Fraction(tick)) >= 0));
    const cases: [number, string[]][] = [
      [-1, []],
      [0, ['a']],
      [1, ['long', 'a']],
      [8, ['c', 'long', 'b']],
      [16, ['long', 'd', 'e']],
      [17, ['long', 'e']],
      [30, ['long']],
      [31, []],
    ];
    for (const [tick, expected] of cases) {
      expect(names(spannersAt(list, new Fraction(tick))), `${tick}`).toEqual(expected);
      // Holds the handwritten table to the plain walk too, so a mistaken row fails here.
      expect(expected).toEqual(over(tick));
    }
  });

  it('follows arcs that are added or given new ticks after a search', () => {
    const arcs = [arc('a', 0, 2), arc('b', 4, 8)];
    // This search caches an index for the array, which the changes below must make stale.
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual([]);
    arcs[0]!.startTick = new Fraction(21);
    arcs[0]!.endTick = new Fraction(22);
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual(['a']);
    // The array stays the same cache key, so the added arc is noticed by the length, now 3 against
    // the 2 indexed.
    arcs.push(arc('c', 23, 25));
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual(['a', 'c']);
    expect(names(spannersReaching([], new Fraction(0), new Fraction(4)))).toEqual([]);
  });

  it('finds the same arcs while the spanners are held steady, and follows new ticks again after', () => {
    const arcs = [arc('a', 0, 2), arc('b', 4, 8)];
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual([]);
    arcs[0]!.startTick = new Fraction(21);
    arcs[0]!.endTick = new Fraction(22);
    // The first search in the hold still checks the list and rebuilds its index; the later ones
    // take it unchecked. The nested call joins the running hold.
    const inside = withSteadySpanners(() => [
      names(spannersReaching(arcs, new Fraction(20), new Fraction(24))),
      names(spannersReaching(arcs, new Fraction(0), new Fraction(5))),
      names(withSteadySpanners(() => spannersAt(arcs, new Fraction(21)))),
    ]);
    expect(inside).toEqual([['a'], ['b'], ['a']]);
    arcs[1]!.startTick = new Fraction(23);
    arcs[1]!.endTick = new Fraction(30);
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual(['a', 'b']);
    expect(() => withSteadySpanners(() => { throw new Error('stop'); })).toThrow('stop');
    // a call that threw holds nothing steady after it
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual(['a', 'b']);
    // If the hold had outlived the throw, the search before this would have marked the list
    // steady, and this move to 40 would go unseen.
    arcs[0]!.startTick = new Fraction(40);
    arcs[0]!.endTick = new Fraction(41);
    expect(names(spannersReaching(arcs, new Fraction(20), new Fraction(24)))).toEqual(['b']);
  });
});

describe('SteadySpanners', () => {
  it('holds a list found current in one of its calls through the next ones, and nothing outside them', () => {
    const arcs = [arc('a', 0, 2), arc('b', 4, 8)];
    const other = [arc('x', 0, 4)];
    const hold = new SteadySpanners();
    const range = (list: Arc[]) => names(spannersReaching(list, new Fraction(20), new Fraction(24)));
    // Indexes the list with its old ticks and records it in the hold, which keeps that record
    // between runs.
    expect(hold.run(() => range(arcs))).toEqual([]);
    // no layout runs between the calls of a drawing; a change made anyway is not seen inside the hold
    arcs[0]!.startTick = new Fraction(21);
    arcs[0]!.endTick = new Fraction(22);
    expect(hold.run(() => range(arcs))).toEqual([]);
    // a list first asked for in a later call is indexed as it stands then
    other[0]!.startTick = new Fraction(22);
    other[0]!.endTick = new Fraction(23);
    expect(hold.run(() => range(other))).toEqual(['x']);
    // outside the hold, and in another one, the lists are checked again
    expect(range(arcs)).toEqual(['a']);
    // A new hold starts with no lists recorded, so it does not inherit what the first one held.
    expect(new SteadySpanners().run(() => range(arcs))).toEqual(['a']);
  });
});
