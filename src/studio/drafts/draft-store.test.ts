/*
 * Exercises the draft store on an in-memory IndexedDB, through its put, get and delete calls. The
 * factory handed to the store decides the case: one that works, one whose connection is closed
 * between calls, or one that gives no database at all.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DraftStore, type DraftCopy } from './draft-store';

const record = (text: string): DraftCopy => ({ time: 1, filePath: null, docFormat: '123', text });

describe('draft store', () => {
  it('keeps one record under "current", replaces and deletes it', async () => {
    const store = new DraftStore(() => new IDBFactory());
    expect(await store.getDraft()).toBeNull();
    await store.putDraft(record('a'));
    await store.putDraft({ ...record('b'), project: new Uint8Array([1, 2]) });
    expect(await store.getDraft()).toEqual({ ...record('b'), project: new Uint8Array([1, 2]) });
    await store.deleteDraft();
    expect(await store.getDraft()).toBeNull();
  });

  it('opens the database again after the connection closed', async () => {
    // One factory is shared by the openings, so the reopened database still holds the record; a
    // new factory for each would start empty.
    const factory = new IDBFactory();
    const store = new DraftStore(() => factory);
    await store.putDraft(record('kept'));
    // The open connection, closed behind the store's back.
    const db = await (store as unknown as { db: Promise<IDBDatabase> }).db;
    // The store still holds this closed connection. Its next transaction throws, and it opens the
    // database again and retries once within the same call.
    db.close();
    expect((await store.getDraft())?.text).toBe('kept');
    await store.putDraft(record('again'));
    // A second store has its own connection, so reading the text here shows that the write reached
    // the database.
    expect((await new DraftStore(() => factory).getDraft())?.text).toBe('again');
  });

  it('does nothing, and reports nothing, without a database', async () => {
    for (const factory of [
      () => undefined,
      () => {
        throw new Error('blocked');
      },
    ]) {
      const store = new DraftStore(factory);
      await expect(store.putDraft(record('x'))).resolves.toBeUndefined();
      await expect(store.getDraft()).resolves.toBeNull();
      await expect(store.deleteDraft()).resolves.toBeUndefined();
    }
  });

  it('answers null for a stored record without a text', async () => {
    const factory = new IDBFactory();
    const store = new DraftStore(() => factory);
    // The cast gets a number past the type. The record is stored, but reading checks that its text
    // is a string.
    await store.putDraft({ ...record('x'), text: 42 as unknown as string });
    expect(await store.getDraft()).toBeNull();
  });
});
