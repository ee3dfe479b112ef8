// A page storage in memory for tests: its items, and a write past `limit`
// characters refused as a full storage refuses it.

/** A storage of get and set whose items the test can read. */
export function memoryStorage(limit = Infinity) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limit) throw new Error('quota');
      items.set(k, v);
    },
  };
}
