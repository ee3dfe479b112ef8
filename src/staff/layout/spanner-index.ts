// The spanners of a part that reach into one system, found without walking
// every spanner of the part for every system: a long score's layout asks
// once a system staff, so a walk each time would grow with systems × spanners.
import type { Fraction } from '../../model/music/fraction';

interface Timed {
  startTick: Fraction;
  endTick: Fraction;
}

/** A list's spanners by start, with the latest end of each prefix, their places in the list, and the ticks they were ordered by. */
interface SpannerIndex<T extends Timed> {
  byStart: T[];
  place: Map<T, number>;
  latestEnd: Fraction[];
  starts: Fraction[];
  ends: Fraction[];
}

const indexes = new WeakMap<readonly Timed[], SpannerIndex<Timed>>();

/** The lists whose index was found current inside the running `withSteadySpanners` call; none outside one. */
let steady: WeakSet<readonly Timed[]> | null = null;

/**
 * Runs `work` with every spanner list and tick held steady: an index found
 * current once in the call is taken as it is for the rest of it, instead of
 * being checked against its list at each search (a pass over all systems
 * would check every list once a system). `work` must not add spanners or
 * give them new ticks.
 */
export function withSteadySpanners<R>(work: () => R): R {
  return new SteadySpanners().run(work);
}

/**
 * `withSteadySpanners` held over several calls, as a drawing in steps makes
 * them (one a system): a list found current in one of them is taken as it
 * is in the next, instead of being checked again each system. Between its
 * calls no layout may run over the score whose spanners it holds.
 */
export class SteadySpanners {
  private readonly lists = new WeakSet<readonly Timed[]>();

  run<R>(work: () => R): R {
    if (steady) return work();
    steady = this.lists;
    try {
      return work();
    } finally {
      steady = null;
    }
  }
}

/** The index is still that of the list: the same spanners with the same tick objects (the layout sets new ones each pass). */
function current<T extends Timed>(list: readonly T[], index: SpannerIndex<T>): boolean {
  if (index.byStart.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const s = list[i]!;
    if (index.starts[i] !== s.startTick || index.ends[i] !== s.endTick) return false;
  }
  return true;
}

function indexOf<T extends Timed>(list: readonly T[]): SpannerIndex<T> {
  const known = indexes.get(list) as SpannerIndex<T> | undefined;
  if (known && (steady?.has(list) || current(list, known))) {
    steady?.add(list);
    return known;
  }
  const byStart = [...list].sort((a, b) => a.startTick.compareTo(b.startTick));
  const latestEnd: Fraction[] = [];
  for (const s of byStart) {
    const before = latestEnd[latestEnd.length - 1];
    latestEnd.push(before && before.compareTo(s.endTick) > 0 ? before : s.endTick);
  }
  const place = new Map(list.map((s, i) => [s, i]));
  const index: SpannerIndex<T> = { byStart, place, latestEnd, starts: list.map((s) => s.startTick), ends: list.map((s) => s.endTick) };
  indexes.set(list, index as SpannerIndex<Timed>);
  steady?.add(list);
  return index;
}

/** How many of the index's spanners (by start) start before `tick`, or at it too when `at` is set. */
function startingBefore<T extends Timed>(byStart: readonly T[], tick: Fraction, at: boolean): number {
  let lo = 0;
  let hi = byStart.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = byStart[mid]!.startTick.compareTo(tick);
    if (c < 0 || (at && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first `count` spanners by start that end at `begin` or later, in the order of the list. */
function endingFrom<T extends Timed>(index: SpannerIndex<T>, count: number, begin: Fraction): T[] {
  const { byStart, place, latestEnd } = index;
  const out: T[] = [];
  for (let i = count - 1; i >= 0 && latestEnd[i]!.compareTo(begin) >= 0; i--) {
    if (byStart[i]!.endTick.compareTo(begin) >= 0) out.push(byStart[i]!);
  }
  return out.sort((a, b) => place.get(a)! - place.get(b)!);
}

/**
 * The spanners of the list that start before `end` and end at `begin` or
 * later, in the order of the list.
 */
export function spannersReaching<T extends Timed>(list: readonly T[], begin: Fraction, end: Fraction): T[] {
  const index = indexOf(list);
  return endingFrom(index, startingBefore(index.byStart, end, false), begin);
}

/** The spanners of the list that start at `tick` or before and end at it or later, in the order of the list. */
export function spannersAt<T extends Timed>(list: readonly T[], tick: Fraction): T[] {
  const index = indexOf(list);
  return endingFrom(index, startingBefore(index.byStart, tick, true), tick);
}
