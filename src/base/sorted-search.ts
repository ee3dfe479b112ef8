/**
 * Searches of ordered lists: the first index at which a test that holds for
 * a start of the indices, and then no more, fails.
 */

/** The first index from 0 to `count` at which `before` no longer holds (`count` when it always does). */
export function firstNotBefore(count: number, before: (i: number) => boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first value at or above `value` in an ascending list (the list's length when none is). */
export function firstAtLeast(list: ArrayLike<number>, value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
