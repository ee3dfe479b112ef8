// Work written as steps (a generator that yields between them), run either at
// once or with a pause between steps so that the page takes its turn.

/** A piece of work in steps that ends with a value. */
export type Steps<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps with `pause` awaited between them; a pause that answers false stops the work (null). */
export async function runStepsPaced<T>(steps: Steps<T>, pause: () => Promise<boolean>): Promise<T | null> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (!(await pause())) return null;
  }
}
