// The local draft copy's object store: one record under "current" in the
// "drafts" store of the page's "serin" database. Its operations never fail to
// their caller: a closed connection is opened again on the next operation, a
// failed transaction completes with nothing, and a database that cannot be
// opened at all turns every later operation into nothing.

/** The record of unsaved work kept in the object store. */
export interface DraftCopy {
  /** Milliseconds since the epoch when it was written. */
  time: number;
  filePath: string | null;
  docFormat: string;
  text: string;
  /** A recognition project archive of the session, while one with source pages exists. */
  project?: Uint8Array;
}

export const DRAFT_DB_NAME = 'serin';
export const DRAFT_DB_VERSION = 1;
export const DRAFT_STORE = 'drafts';
export const DRAFT_KEY = 'current';

/** The draft store over an IndexedDB factory (the page's own by default). */
export class DraftStore {
  private db: Promise<IDBDatabase | null> | null = null;
  private unavailable = false;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  /** Stores the record under "current", replacing the previous one. */
  putDraft(record: DraftCopy): Promise<void> {
    return this.run('readwrite', (store) => store.put(record, DRAFT_KEY)).then(() => undefined);
  }

  /** The stored record when its text is a string, else null. */
  async getDraft(): Promise<DraftCopy | null> {
    const value: unknown = await this.run('readonly', (store) => store.get(DRAFT_KEY));
    return value && typeof value === 'object' && typeof (value as DraftCopy).text === 'string' ? (value as DraftCopy) : null;
  }

  /** Deletes the stored record. */
  deleteDraft(): Promise<void> {
    return this.run('readwrite', (store) => store.delete(DRAFT_KEY)).then(() => undefined);
  }

  /** Opens the database once and shares the connection; null when it cannot be opened. */
  private open(): Promise<IDBDatabase | null> {
    if (this.unavailable) return Promise.resolve(null);
    if (this.db) return this.db;
    this.db = new Promise<IDBDatabase | null>((resolve) => {
      let request: IDBOpenDBRequest;
      try {
        const factory = this.factory();
        if (!factory) throw new Error('no IndexedDB');
        request = factory.open(DRAFT_DB_NAME, DRAFT_DB_VERSION);
      } catch {
        this.unavailable = true;
        resolve(null);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DRAFT_STORE)) db.createObjectStore(DRAFT_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A connection closed by the browser (or another version) is opened again next time.
        const forget = () => {
          this.db = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      request.onerror = () => {
        this.unavailable = true;
        resolve(null);
      };
      request.onblocked = () => {
        this.unavailable = true;
        resolve(null);
      };
    });
    return this.db;
  }

  /** Runs one request in a transaction on "drafts"; its result when the transaction completes, else undefined. */
  private async run(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const db = await this.open();
      if (!db) return undefined;
      let tx: IDBTransaction;
      let request: IDBRequest;
      try {
        tx = db.transaction(DRAFT_STORE, mode);
        request = act(tx.objectStore(DRAFT_STORE));
      } catch {
        // A closed connection throws here: open it again once.
        this.db = null;
        continue;
      }
      return new Promise<unknown>((resolve) => {
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => resolve(undefined);
        tx.onabort = () => resolve(undefined);
      });
    }
    return undefined;
  }
}
