import { describe, expect, it } from 'vitest';
import { installEntryPointStandIns, MODULE_ENTRY_POINTS } from './early-start';

/** A promise with its settling functions. */
function gate() {
  // The promise runs its executor at once, so both functions are assigned before `gate` returns.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('installEntryPointStandIns', () => {
  it('defines every entry point at once; a call waits for the studio and goes to its own definition with the arguments', async () => {
    const scope: Record<string, unknown> = {};
    const loaded = gate();
    installEntryPointStandIns(loaded.promise, scope);
    for (const name of MODULE_ENTRY_POINTS) expect(typeof scope[name]).toBe('function');
    const calls: unknown[][] = [];
    const answer = (scope.scoreStudioRenderPreview as (...a: unknown[]) => Promise<unknown>)('numbered', 2);
    // the studio defines its own entry points as it loads
    scope.scoreStudioRenderPreview = (...args: unknown[]) => {
      calls.push(args);
      return 'png';
    };
    expect(calls).toEqual([]);
    loaded.open();
    await expect(answer).resolves.toBe('png');
    expect(calls).toEqual([['numbered', 2]]);
  });

  it('a call rejects when the studio fails to load, or loads without defining that entry point', async () => {
    const failing: Record<string, unknown> = {};
    const broken = gate();
    installEntryPointStandIns(broken.promise, failing);
    const call = (failing.scoreStudioRecognize as () => Promise<unknown>)();
    broken.fail(new Error('module load failed'));
    await expect(call).rejects.toThrow('module load failed');

    const bare: Record<string, unknown> = {};
    installEntryPointStandIns(Promise.resolve(), bare);
    await expect((bare.scoreStudioClose as () => Promise<unknown>)()).rejects.toThrow('scoreStudioClose is not defined');
  });
});
