// Long work written as steps: a generator that yields wherever it may stop,
// run either at once or a slice at a time. A slice runs steps until its time
// budget is spent, so that fine-grained steps (one a measure, say) cost no
// more pauses than coarse ones.

/** A piece of work in steps that ends with a value. */
export type Steps<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Milliseconds a slice of stepped work runs before it gives way. */
export const SLICE_MS = 12;

/** The same work yielding only once a slice has run `budgetMs` (each resumed step starts a new slice). */
export function* inSlices<T>(steps: Steps<T>, budgetMs = SLICE_MS, now: () => number = () => performance.now()): Steps<T> {
  let start = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - start >= budgetMs) {
      yield;
      start = now();
    }
  }
}
