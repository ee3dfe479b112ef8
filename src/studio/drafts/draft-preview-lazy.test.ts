/*
 * Checks with fake importers, so the real preview code never loads, that `loadDraftPreviews`
 * forgets a rejected load and keeps a fulfilled one.
 */
import { describe, expect, it } from 'vitest';
import { loadDraftPreviews } from './draft-preview-lazy';

type Previews = Awaited<ReturnType<typeof loadDraftPreviews>>;

describe('the preview code loaded on first use', () => {
  it('loads once, and a failed load is tried again by the next call', async () => {
    const stub = { renderPreviewPng: async () => 'png' } as unknown as Previews;
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error('offline'));
    };
    // The failure has to come first: the kept load is module state without a reset, so after a
    // success no importer would run.
    await expect(loadDraftPreviews(failing)).rejects.toThrow('offline');
    const working = () => {
      calls++;
      return Promise.resolve(stub);
    };
    expect(await loadDraftPreviews(working)).toBe(stub);
    // loaded: later calls neither import again nor take another importer
    expect(await loadDraftPreviews(failing)).toBe(stub);
    // One rejected import plus one fulfilled; the third call added none.
    expect(calls).toBe(2);
  });
});
