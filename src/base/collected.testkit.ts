// Whether an object is let go: the heap is collected in full (the collector
// is reached through a fresh context, so the tests need no flag of their
// own) after the task that made the reference has ended, since an object
// held weakly lives at least to the end of the task that made or asked it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** True once nothing holds what `ref` points to any more. */
export async function isCollected(ref: WeakRef<object>): Promise<boolean> {
  for (let round = 0; round < 3 && ref.deref() !== undefined; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    collect();
  }
  return ref.deref() === undefined;
}
