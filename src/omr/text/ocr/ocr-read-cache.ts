// What the recogniser has read on one page, by input bitmap: a lyric strip
// read for its text and later ranked for its alternatives, or a digit square
// read again by another step, is answered from here instead of the model.
// Entries are found by a hash of the bytes and taken only when every byte
// is equal, so a crop never gets the answer of another bitmap.

/** A bitmap or tensor as the cache compares it: its shape and its bytes. */
export interface CacheKeyInput {
  dims: readonly number[];
  data: ArrayBufferView;
}

interface Entry<V> {
  dims: string;
  bytes: Uint8Array;
  value: V;
}

function bytesOf(data: ArrayBufferView): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** FNV-1a over the bytes, four at a time (bytes off a four-byte boundary are copied to one first). */
function hashBytes(bytes: Uint8Array): number {
  const b = bytes.byteOffset % 4 === 0 ? bytes : Uint8Array.from(bytes);
  let h = 2166136261;
  const words = b.byteLength >> 2;
  const u = new Uint32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) h = Math.imul(h ^ u[i]!, 16777619);
  for (let i = words * 4; i < b.byteLength; i++) h = Math.imul(h ^ b[i]!, 16777619);
  return h >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  let from = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.byteLength >> 2;
    const ua = new Uint32Array(a.buffer, a.byteOffset, words);
    const ub = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (ua[i] !== ub[i]) return false;
    from = words * 4;
  }
  for (let i = from; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Answers by input bitmap; `hits` counts the answers given from the cache. */
export class BitmapCache<V> {
  private readonly buckets = new Map<number, Entry<V>[]>();
  hits = 0;

  get(key: CacheKeyInput): V | undefined {
    const bytes = bytesOf(key.data);
    const dims = key.dims.join('x');
    const found = this.buckets.get(hashBytes(bytes))?.find((e) => e.dims === dims && sameBytes(e.bytes, bytes));
    if (found) this.hits++;
    return found?.value;
  }

  /** Keeps the answer of a bitmap; the bytes are kept as given, so the caller must not write into them later. */
  set(key: CacheKeyInput, value: V): void {
    const bytes = bytesOf(key.data);
    const dims = key.dims.join('x');
    const h = hashBytes(bytes);
    const list = this.buckets.get(h) ?? [];
    const at = list.findIndex((e) => e.dims === dims && sameBytes(e.bytes, bytes));
    if (at >= 0) list[at]!.value = value;
    else list.push({ dims, bytes, value });
    this.buckets.set(h, list);
  }
}
