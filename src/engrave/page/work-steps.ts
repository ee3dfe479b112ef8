// Work written as steps (a generator that yields between them), run either at
// once or with a pause between steps so that the page takes its turn. The
// steps themselves and their plain runner are the model's.
import type { Steps } from '../../base/work-steps';

export { runSteps, type Steps } from '../../base/work-steps';

/** Runs the steps with `pause` awaited between them; a pause that answers false stops the work (null). */
export async function runStepsPaced<T>(steps: Steps<T>, pause: () => Promise<boolean>): Promise<T | null> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (!(await pause())) return null;
  }
}
