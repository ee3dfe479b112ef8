// Local-storage records of the studio: reading and writing a record under its
// key with storage failures ignored, the render settings ("serin-render-settings",
// one JSON object) and the last opened file ("serin-last-file", plain text).

/** Storage key of the render settings. */
export const RENDER_SETTINGS_KEY = 'serin-render-settings';
/** Storage key of the last opened file's path. */
export const LAST_FILE_KEY = 'serin-last-file';

/** The key-value storage the records live in (the page's local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage, or null where it is missing or refused. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The text stored under a key, or null (also when storage fails). */
export function readStored(key: string, storage: Pick<KeyValueStorage, 'getItem'> | null = pageStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The JSON object stored under a key, or null when there is none, it is not an object, or storage fails. */
export function readStoredObject(key: string, storage: Pick<KeyValueStorage, 'getItem'> | null = pageStorage()): Record<string, unknown> | null {
  const text = readStored(key, storage);
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Stores a text under a key, replacing the record; a failure (storage full or refused) is ignored and answers false. */
export function writeStored(key: string, value: string, storage: Pick<KeyValueStorage, 'setItem'> | null = pageStorage()): boolean {
  try {
    storage?.setItem(key, value);
    return !!storage;
  } catch {
    return false;
  }
}

/** Removes the record under a key; failures are ignored. */
export function removeStored(key: string, storage: Pick<KeyValueStorage, 'removeItem'> | null = pageStorage()): void {
  try {
    storage?.removeItem(key);
  } catch {
    // ignored
  }
}

/** The stored render settings when they parse as a JSON object, else null (also when storage fails). */
export function readRenderSettings(storage: KeyValueStorage | null = pageStorage()): Record<string, unknown> | null {
  return readStoredObject(RENDER_SETTINGS_KEY, storage);
}

/** Stores the render settings whole as compact JSON, replacing the record; failures are ignored (the settings live on in memory). */
export function writeRenderSettings(settings: object, storage: KeyValueStorage | null = pageStorage()): void {
  writeStored(RENDER_SETTINGS_KEY, JSON.stringify(settings), storage);
}

/** The path of the last opened file, or null. */
export function readLastFile(storage: KeyValueStorage | null = pageStorage()): string | null {
  return readStored(LAST_FILE_KEY, storage);
}

/** Remembers the path of the last opened file. */
export function storeLastFile(path: string, storage: KeyValueStorage | null = pageStorage()): void {
  writeStored(LAST_FILE_KEY, path, storage);
}

/** Forgets the last opened file. */
export function forgetLastFile(storage: KeyValueStorage | null = pageStorage()): void {
  removeStored(LAST_FILE_KEY, storage);
}
