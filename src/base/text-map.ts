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

// the hashes of the last texts asked about, of any map: a text is usually asked about several times in a row
const lastHashed: { text: string; hash: number }[] = [];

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

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [text, value] of entries) this.set(text, value);
  }

  get size(): number {
    return this.short.size + this.longCount;
  }

  private hashOf(text: string): number {
    for (const known of lastHashed) if (known.text === text) return known.hash;
    const hash = textHash(text);
    lastHashed.unshift({ text, hash });
    if (lastHashed.length > 2) lastHashed.pop();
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

  /** Deletes every text that `others` does not hold. */
  keepOnly(others: TextMap<unknown>): void {
    // the hash of a text asked of both maps is made once (see `lastHashed`)
    for (const text of [...this.keys()]) if (!others.has(text)) this.delete(text);
  }

  /** The texts kept: the short ones, then the long ones by length. */
  *keys(): IterableIterator<string> {
    yield* this.short.keys();
    for (const bucket of this.long.values()) {
      for (const list of bucket.list ? [bucket.list] : bucket.byHash!.values()) for (const e of list) yield e.text;
    }
  }
}
