// For the tests of stepped work: several works run a step each in turn.
import type { Steps } from './work-steps';

/** Runs stepped works a step each in turn, answering their values and how many steps each took. */
export function interleaved<T>(works: Steps<T>[]): { values: T[]; steps: number[] } {
  const values: (T | undefined)[] = works.map(() => undefined);
  const steps = works.map(() => 0);
  const open = new Set(works.keys());
  while (open.size > 0) {
    for (const i of [...open]) {
      const step = works[i].next();
      if (step.done) {
        values[i] = step.value;
        open.delete(i);
      } else steps[i]++;
    }
  }
  return { values: values as T[], steps };
}
