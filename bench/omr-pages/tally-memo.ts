// Small helpers of the staff benches: a tally made once per group for all
// its figures, and the share and median the figures print.

/** A function that makes each group's tally once and hands the same promise to every figure. */
export function tallyMemo<G, T>(make: (group: G) => Promise<T>): (group: G) => Promise<T> {
  const tallies = new Map<G, Promise<T>>();
  return (group) => {
    let t = tallies.get(group);
    if (!t) tallies.set(group, (t = make(group)));
    return t;
  };
}

/** a of b, 0 when b is 0. */
export const share = (a: number, b: number): number => (b ? a / b : 0);

/** The upper median, 0 of an empty list. */
export const median = (v: readonly number[]): number => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]! : 0);
