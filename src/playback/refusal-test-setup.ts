/** Shared by the tests of the arrangement operations: what a refusal says. */
import { PerformanceError } from './plan/performance-error';

/** The catalogue key of the `PerformanceError` that `run` throws, "" when it does not throw, or a note of any other error. */
export function refusal(run: () => unknown): string {
  try {
    run();
    return '';
  } catch (error) {
    return error instanceof PerformanceError ? error.key : `not a refusal: ${String(error)}`;
  }
}
