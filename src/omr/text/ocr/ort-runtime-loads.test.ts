/*
 * Makes one load at a time hang and checks that the OCR runtime rejects instead of waiting for
 * good. Each case overrides part of a setup that otherwise answers at once, and real timers run
 * with a 30 ms limit to keep the tests short.
 */
import { describe, expect, it } from 'vitest';
import { createOrtOcrRuntime, type OrtModuleLike, type OrtRuntimeSetup } from './ort-runtime';

/**
 * Never settles, so only the runtime's own timer can end the wait.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** An inference runtime whose sessions answer at once. */
const ort: OrtModuleLike = {
  env: { wasm: {} },
  Tensor: class {} as unknown as OrtModuleLike['Tensor'],
  InferenceSession: {
    create: async () => ({ inputNames: ['x'], outputNames: ['y'], run: async () => ({ y: { data: new Float32Array(1), dims: [1] } }) }),
  },
};

function setup(change: Partial<OrtRuntimeSetup>): OrtRuntimeSetup {
  // The spread comes last so that a case's override wins. One thread keeps the multi-threaded
  // path, with its separate time-out and fallback, out of these tests.
  return { loadOrt: async () => ort, model: async (kind) => kind, loadDict: async () => 'a', threads: () => 1, loadTimeoutMs: 30, ...change };
}

describe('loads of the OCR runtime that never answer', () => {
  it.each([
    ['the inference runtime', { loadOrt: never }],
    ['a model file', { model: never }],
    ['a single-threaded session', { loadOrt: async () => ({ ...ort, InferenceSession: { create: never } }) as OrtModuleLike }],
  ])('fail after the time-out: %s', async (_name, change) => {
    await expect(createOrtOcrRuntime(setup(change as Partial<OrtRuntimeSetup>)).prepare('rec')).rejects.toThrow(/超时 30ms/);
  });

  it('fail after the time-out: the dictionary', async () => {
    await expect(createOrtOcrRuntime(setup({ loadDict: never })).loadDict()).rejects.toThrow(/超时 30ms/);
  });

  it('a load that answers in time goes through', async () => {
    const runtime = createOrtOcrRuntime(setup({}));
    await runtime.prepare('rec');
    expect(runtime.state().rec).toBe(true);
  });
});
