// The least and greatest of a measure over a list of any length (spreading a
// long list into Math.min's arguments overflows the stack), and the search of an
// ascending list.

/** The least f(item) over the list; Infinity for none. */
export function leastOf<T>(list: readonly T[], f: (item: T) => number): number {
  let m = Infinity;
  for (const item of list) {
    const v = f(item);
    if (v < m) m = v;
  }
  return m;
}

/** The greatest f(item) over the list; −Infinity for none. */
export function greatestOf<T>(list: readonly T[], f: (item: T) => number): number {
  let m = -Infinity;
  for (const item of list) {
    const v = f(item);
    if (v > m) m = v;
  }
  return m;
}

/** The index of the first entry of an ascending list that is at least v (the length when none is). */
export { firstAtLeast } from '../../../base/sorted-search';
