/**
 * A map keyed by whole texts (a song's 123 text, say), for memories kept per
 * text over a session of edits.
 *
 * The script engine hashes a long string by its length alone, so a plain Map
 * keyed by the texts of a long song's edits, which nearly all have one length
 * or a few, finds a key by comparing it with every text of its length, each
 * up to where the two differ: a lookup costs the texts kept times the text,
 * and grows with every key pressed. Here, once the map holds more long texts
 * than a few, a long text is filed under a hash of all its characters, made
 * once for the text asked about last (a text is usually asked about several
 * times in a row), and compared only with the texts of its hash. Short texts,
 * and the first few long ones, are kept in a plain Map.
 */

/** Texts longer than this are filed under their own hash (the engine hashes longer strings by length). */
const SHORT = 16_383;
/** Long texts kept in the plain Map before they are filed by hash: comparing a key with this many costs about one hash. */
const FEW_LONG = 16;

interface Entry<V> {
  readonly text: string;
  value: V;
}

/** A 32-bit hash of every character of a text. */
export function textHash(text: string): number {
  let h = 0x811c9dc5 | 0;
  const n = text.length;
  for (let i = 0; i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h ^ n) >>> 0;
}

export class TextMap<V> {
  // short texts, and the long ones until there are more than a few
  private readonly short = new Map<string, V>();
  private readonly long = new Map<number, Entry<V>[]>();
  private longCount = 0;
  private plainLong = 0;
  private hashed = false;
  // the hashes of the last texts asked about
  private readonly lastHashed: { text: string; hash: number }[] = [];

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [text, value] of entries) this.set(text, value);
  }

  get size(): number {
    return this.short.size + this.longCount;
  }

  /** Whether a text is kept in the plain Map. */
  private plain(text: string): boolean {
    return text.length <= SHORT || !this.hashed;
  }

  private hashOf(text: string): number {
    for (const known of this.lastHashed) if (known.text === text) return known.hash;
    const hash = textHash(text);
    this.lastHashed.unshift({ text, hash });
    if (this.lastHashed.length > 2) this.lastHashed.pop();
    return hash;
  }

  private entry(text: string): Entry<V> | undefined {
    return this.long.get(this.hashOf(text))?.find((e) => e.text === text);
  }

  get(text: string): V | undefined {
    return this.plain(text) ? this.short.get(text) : this.entry(text)?.value;
  }

  has(text: string): boolean {
    return this.plain(text) ? this.short.has(text) : this.entry(text) !== undefined;
  }

  set(text: string, value: V): this {
    if (this.plain(text)) {
      const added = text.length > SHORT && !this.short.has(text);
      this.short.set(text, value);
      if (added && ++this.plainLong > FEW_LONG) this.fileByHash();
      return this;
    }
    const hash = this.hashOf(text);
    const list = this.long.get(hash);
    const known = list?.find((e) => e.text === text);
    if (known) known.value = value;
    else {
      if (list) list.push({ text, value });
      else this.long.set(hash, [{ text, value }]);
      this.longCount++;
    }
    return this;
  }

  /** Moves the long texts of the plain Map to their hashes, where every long text goes from now on. */
  private fileByHash(): void {
    this.hashed = true;
    this.plainLong = 0;
    for (const [text, value] of [...this.short]) {
      if (text.length <= SHORT) continue;
      this.short.delete(text);
      this.set(text, value);
    }
  }

  delete(text: string): boolean {
    if (this.plain(text)) {
      const deleted = this.short.delete(text);
      if (deleted && text.length > SHORT) this.plainLong--;
      return deleted;
    }
    const hash = this.hashOf(text);
    const list = this.long.get(hash);
    const at = list ? list.findIndex((e) => e.text === text) : -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (list.length === 0) this.long.delete(hash);
    this.longCount--;
    return true;
  }

  /** Deletes every text that `others` does not hold (long texts filed by hash in both are not hashed again). */
  keepOnly(others: TextMap<unknown>): void {
    for (const text of [...this.short.keys()]) if (!others.has(text)) this.delete(text);
    for (const [hash, list] of [...this.long]) {
      const theirs = others.hashed ? others.long.get(hash) : null;
      const kept = others.hashed ? (theirs ? list.filter((e) => theirs.some((o) => o.text === e.text)) : []) : list.filter((e) => others.short.has(e.text));
      this.longCount -= list.length - kept.length;
      if (kept.length > 0) this.long.set(hash, kept);
      else this.long.delete(hash);
    }
  }

  /** The texts kept, those of the plain Map first. */
  *keys(): IterableIterator<string> {
    yield* this.short.keys();
    for (const list of this.long.values()) for (const e of list) yield e.text;
  }
}
