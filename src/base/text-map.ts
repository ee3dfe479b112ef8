/**
 * A map keyed by whole texts (a song's 123 text, say), for memories kept per
 * text over a session of edits.
 *
 * The script engine hashes a long string by its length alone, so a plain Map
 * keyed by the texts of a long song's edits finds a key by comparing it with
 * every text of its length, each up to where the two differ; the digits
 * typed into a song keep its length, so a lookup came to cost the texts
 * typed so far times the text. Here long texts are kept by length, and the
 * texts of one length, once there are more than a few, by a hash of all
 * their characters, made once for the text asked about last (a text is
 * usually asked about several times in a row) and compared only with the
 * texts of its hash. Short texts are kept in a plain Map.
 */

/** Texts longer than this are kept by length (the engine hashes longer strings by length). */
const SHORT = 16_383;
/** Texts of one length kept in a list before they are kept by hash: comparing a key with this many costs about one hash. */
const FEW = 16;

interface Entry<V> {
  readonly text: string;
  value: V;
}

/** The long texts of one length: a list while they are few, then lists by hash. */
interface LengthBucket<V> {
  list: Entry<V>[] | null;
  byHash: Map<number, Entry<V>[]> | null;
  count: number;
}

/** A 32-bit hash of every character of a text. */
export function textHash(text: string): number {
  let h = 0x811c9dc5 | 0;
  const n = text.length;
  for (let i = 0; i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h ^ n) >>> 0;
}

export class TextMap<V> {
  private readonly short = new Map<string, V>();
  private readonly long = new Map<number, LengthBucket<V>>();
  private longCount = 0;
  // the hashes of the last texts asked about
  private readonly lastHashed: { text: string; hash: number }[] = [];

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [text, value] of entries) this.set(text, value);
  }

  get size(): number {
    return this.short.size + this.longCount;
  }

  private hashOf(text: string): number {
    for (const known of this.lastHashed) if (known.text === text) return known.hash;
    const hash = textHash(text);
    this.lastHashed.unshift({ text, hash });
    if (this.lastHashed.length > 2) this.lastHashed.pop();
    return hash;
  }

  /** The list a long text is kept in (made when `make`), or null. */
  private listOf(text: string, make: boolean): Entry<V>[] | null {
    let bucket = this.long.get(text.length);
    if (!bucket) {
      if (!make) return null;
      bucket = { list: [], byHash: null, count: 0 };
      this.long.set(text.length, bucket);
    }
    if (bucket.list) return bucket.list;
    const hash = this.hashOf(text);
    let list = bucket.byHash!.get(hash) ?? null;
    if (!list && make) bucket.byHash!.set(hash, (list = []));
    return list;
  }

  private entry(text: string): Entry<V> | undefined {
    return this.listOf(text, false)?.find((e) => e.text === text);
  }

  get(text: string): V | undefined {
    return text.length <= SHORT ? this.short.get(text) : this.entry(text)?.value;
  }

  has(text: string): boolean {
    return text.length <= SHORT ? this.short.has(text) : this.entry(text) !== undefined;
  }

  set(text: string, value: V): this {
    if (text.length <= SHORT) {
      this.short.set(text, value);
      return this;
    }
    const list = this.listOf(text, true)!;
    const known = list.find((e) => e.text === text);
    if (known) {
      known.value = value;
      return this;
    }
    list.push({ text, value });
    this.longCount++;
    const bucket = this.long.get(text.length)!;
    bucket.count++;
    if (bucket.list && bucket.count > FEW) {
      // more than a few texts of this length: each is kept by its hash from now on
      const entries = bucket.list;
      bucket.list = null;
      bucket.byHash = new Map();
      for (const e of entries) {
        const hash = this.hashOf(e.text);
        const same = bucket.byHash.get(hash);
        if (same) same.push(e);
        else bucket.byHash.set(hash, [e]);
      }
    }
    return this;
  }

  delete(text: string): boolean {
    if (text.length <= SHORT) return this.short.delete(text);
    const list = this.listOf(text, false);
    const at = list ? list.findIndex((e) => e.text === text) : -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    this.longCount--;
    const bucket = this.long.get(text.length)!;
    bucket.count--;
    if (bucket.count === 0) this.long.delete(text.length);
    else if (list.length === 0 && bucket.byHash) bucket.byHash.delete(this.hashOf(text));
    return true;
  }

  /** Deletes every text that `others` does not hold (the texts of a length both keep by hash are not hashed again). */
  keepOnly(others: TextMap<unknown>): void {
    for (const text of [...this.short.keys()]) if (!others.short.has(text)) this.short.delete(text);
    for (const [length, bucket] of [...this.long]) {
      const theirs = others.long.get(length);
      const keep = (lists: Iterable<Entry<V>[]>, has: (e: Entry<V>) => boolean) => {
        for (const list of lists) {
          const kept = list.filter(has);
          this.longCount -= list.length - kept.length;
          bucket.count -= list.length - kept.length;
          list.splice(0, list.length, ...kept);
        }
      };
      if (!theirs) keep(bucket.list ? [bucket.list] : bucket.byHash!.values(), () => false);
      else if (bucket.byHash && theirs.byHash) {
        for (const [hash, list] of bucket.byHash) {
          const same = theirs.byHash.get(hash);
          keep([list], (e) => !!same && same.some((o) => o.text === e.text));
          if (list.length === 0) bucket.byHash.delete(hash);
        }
      } else {
        keep(bucket.list ? [bucket.list] : bucket.byHash!.values(), (e) => others.has(e.text));
        if (bucket.byHash) for (const [hash, list] of [...bucket.byHash]) if (list.length === 0) bucket.byHash.delete(hash);
      }
      if (bucket.count === 0) this.long.delete(length);
    }
  }

  /** The texts kept: the short ones, then the long ones by length. */
  *keys(): IterableIterator<string> {
    yield* this.short.keys();
    for (const bucket of this.long.values()) {
      for (const list of bucket.list ? [bucket.list] : bucket.byHash!.values()) for (const e of list) yield e.text;
    }
  }
}
