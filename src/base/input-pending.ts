// Whether input waits for the page's thread, as far as the browser tells:
// long work that runs in slices asks it to give way sooner than its budget.

type Scheduling = { isInputPending?: (options?: { includeContinuous?: boolean }) => boolean };

/** Whether the browser says input waits for the page's thread (false where it cannot tell). */
export function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: Scheduling } | undefined)?.scheduling;
  try {
    return scheduling?.isInputPending?.() === true;
  } catch {
    return false;
  }
}
