// Local-storage records of the studio: the render settings ("serin-render-settings",
// one JSON object) and the last opened file ("serin-last-file", plain text).
// Storage failures are ignored.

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

/** The stored render settings when they parse as a JSON object, else null (also when storage fails). */
export function readRenderSettings(storage: KeyValueStorage | null = pageStorage()): Record<string, unknown> | null {
  try {
    const text = storage?.getItem(RENDER_SETTINGS_KEY);
    if (typeof text !== 'string') return null;
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Stores the render settings whole as compact JSON, replacing the record; failures are ignored. */
export function writeRenderSettings(settings: object, storage: KeyValueStorage | null = pageStorage()): void {
  try {
    storage?.setItem(RENDER_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // storage full or refused: the settings live on in memory
  }
}

/** The path of the last opened file, or null. */
export function readLastFile(storage: KeyValueStorage | null = pageStorage()): string | null {
  try {
    return storage?.getItem(LAST_FILE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Remembers the path of the last opened file. */
export function storeLastFile(path: string, storage: KeyValueStorage | null = pageStorage()): void {
  try {
    storage?.setItem(LAST_FILE_KEY, path);
  } catch {
    // ignored
  }
}

/** Forgets the last opened file. */
export function forgetLastFile(storage: KeyValueStorage | null = pageStorage()): void {
  try {
    storage?.removeItem(LAST_FILE_KEY);
  } catch {
    // ignored
  }
}
