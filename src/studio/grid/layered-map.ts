/**
 * A lookup made from another by a few changes, without copying it: what a
 * pass after an edit reads of the whole score is the pass before's with the
 * edited measures' entries changed. The changes are laid over one plain map;
 * once they grow past a share of it, the next layer copies everything into a
 * new plain map, so a long run of edits costs a copy now and then.
 */

/** What a reader asks of a map it only looks things up in. */
export interface Lookup<K, V> {
  get(key: K): V | undefined;
}

const GONE = Symbol('gone');

export class LayeredMap<K, V> implements Lookup<K, V> {
  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    private readonly changes: ReadonlyMap<K, V | typeof GONE>,
    /** How many keys it holds. */
    readonly size: number,
  ) {}

  /** A lookup over a plain map (kept as it is: the map must not be changed after). */
  static of<K, V>(map: ReadonlyMap<K, V>): LayeredMap<K, V> {
    return new LayeredMap(map, new Map(), map.size);
  }

  get(key: K): V | undefined {
    const changed = this.changes.get(key);
    if (changed === undefined) return this.base.get(key);
    return changed === GONE ? undefined : changed;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** Every key with its value, the base's first, then those the changes added. */
  *entries(): IterableIterator<[K, V]> {
    for (const [k, v] of this.base) {
      const changed = this.changes.get(k);
      if (changed === undefined) yield [k, v];
      else if (changed !== GONE) yield [k, changed];
    }
    for (const [k, v] of this.changes) if (v !== GONE && !this.base.has(k)) yield [k, v];
  }

  /**
   * This lookup with keys taken away (`remove`) and then set (`set`): a new
   * lookup, this one unchanged. Values are never undefined.
   */
  with(remove: Iterable<K>, set: Iterable<readonly [K, V]>): LayeredMap<K, V> {
    const changes = new Map(this.changes);
    const holds = (k: K) => (changes.has(k) ? changes.get(k) !== GONE : this.base.has(k));
    let size = this.size;
    for (const k of remove) {
      if (!holds(k)) continue;
      changes.set(k, GONE);
      size--;
    }
    for (const [k, v] of set) {
      if (!holds(k)) size++;
      changes.set(k, v);
    }
    // past a share of the base, the changes are folded into a plain map
    if (changes.size > 64 + (this.base.size >> 3)) {
      const flat = new Map<K, V>();
      for (const [k, v] of new LayeredMap(this.base, changes, size).entries()) flat.set(k, v);
      return LayeredMap.of(flat);
    }
    return new LayeredMap(this.base, changes, size);
  }
}
