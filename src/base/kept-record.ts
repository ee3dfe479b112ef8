// A record a page keeps in its storage for the next page: read back only
// when it is there, small enough and valid JSON, and written at the most
// entries that fit the size it may take (the storage also holds the drafts).

/** Whether a parsed value is a plain record (not a list, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The parsed record kept under `key`, or null when it is missing, longer than `mostChars`, unreadable or not JSON. */
export function readKeptRecord(storage: { getItem(key: string): string | null } | null | undefined, key: string, mostChars: number): unknown {
  try {
    const text = storage?.getItem(key);
    if (!text || text.length > mostChars) return null;
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Keeps under `key` the text `textAt` makes of at most `most` entries,
 * halving them (down to 100) while the text is longer than `mostChars`;
 * false when there is no storage or text, none fits, or the storage refuses it.
 */
export function writeKeptRecord(
  storage: { setItem(key: string, value: string): void } | null | undefined,
  key: string,
  mostChars: number,
  most: number,
  textAt: (most: number) => string | null,
): boolean {
  if (!storage) return false;
  for (; most >= 100; most >>= 1) {
    const text = textAt(most);
    if (text === null) return false;
    if (text.length > mostChars) continue;
    try {
      storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}
