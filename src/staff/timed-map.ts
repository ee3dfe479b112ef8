// A map from score time to a value, kept sorted by time.

import type { Fraction } from '../model/music/fraction';

export interface TimedEntry<V> {
  t: Fraction;
  v: V;
}

export class TimedMap<V> {
  readonly entries: TimedEntry<V>[] = [];

  /** Sets the value at t, replacing one already there. */
  set(t: Fraction, v: V): void {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.entries[mid].t.compareTo(t) < 0) lo = mid + 1;
      else hi = mid;
    }
    const at = this.entries[lo];
    if (at && at.t.compareTo(t) === 0) at.v = v;
    else this.entries.splice(lo, 0, { t, v });
  }

  /** The value of the last entry at or before t. */
  getAt(t: Fraction): V | undefined {
    // the entries are in time order: the first after t, found by halving, follows the one wanted
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.entries[mid]!.t.compareTo(t) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 ? this.entries[lo - 1]!.v : undefined;
  }

  /** Whether an entry has exactly the time t. */
  changeAt(t: Fraction): boolean {
    return this.entries.some((e) => e.t.compareTo(t) === 0);
  }

  get size(): number {
    return this.entries.length;
  }

  get last(): TimedEntry<V> | undefined {
    return this.entries[this.entries.length - 1];
  }
}
