/*
 * Checks through a stub runtime that blank tallies are attached only to recognition tensors wider
 * than high, and only when bounds are passed.
 */
import { describe, expect, it } from 'vitest';
import type { OcrRuntime } from '../../src/omr/text/ocr/ocr-runtime';
import { countingRuntime } from './ocr-call-counts';

const inner: OcrRuntime = {
  prepare: async () => {},
  // The wrapper hands this result back unread, so an empty output suffices.
  run: async () => ({ data: new Float32Array(0), dims: [1, 0, 0] }),
  loadDict: async () => '',
};

describe('countingRuntime blank tallies', () => {
  it('tallies line tensors only, and only when asked', async () => {
    const line = new Float32Array(3 * 4 * 8).fill(1);
    const asked = countingRuntime(inner, [0.5]);
    await asked.runtime.run('rec', line, [1, 3, 4, 8]);
    // Width 4 does not exceed height 4, so no tally is made; the det call below is wide enough but
    // excluded by its model.
    await asked.runtime.run('rec', new Float32Array(3 * 4 * 4), [1, 3, 4, 4]);
    await asked.runtime.run('det', line, [1, 3, 4, 8]);
    expect(asked.calls.map((c) => c.blanks?.columns)).toEqual([8, undefined, undefined]);
    expect(asked.calls[0]!.blanks).toMatchObject({ items: 1, margin: 8, inner: 0 });

    const plain = countingRuntime(inner);
    await plain.runtime.run('rec', line, [1, 3, 4, 8]);
    expect(plain.calls[0]!.blanks).toBeUndefined();
  });
});
