// The call-and-reply wrapper of the Android web view: the app runs a page
// function under a call id and receives exactly one reply message, with the
// function's result as JSON or its error as text, through `DedUzeve`.

/** The object the Android app injects into its web view: one method taking one text. */
export interface DedUzeveChannel {
  postMessage(text: string): void;
}

/** A reply to one call: its id and either the result (left out when absent) or the error text. */
export interface CallReply {
  type: 'reply';
  id: unknown;
  value?: unknown;
  error?: string;
}

type Scope = Record<string, unknown>;

/** The `DedUzeve` object of a window, or null when the app injected none. */
export function dedUzeveOf(scope: Scope): DedUzeveChannel | null {
  try {
    const channel = scope.DedUzeve as DedUzeveChannel | undefined | null;
    return channel && typeof channel.postMessage === 'function' ? channel : null;
  } catch {
    return null;
  }
}

/** Whether a window is the top-level one (an embedded frame is not). */
export function isTopWindow(scope: Scope): boolean {
  try {
    return scope.top === scope.self;
  } catch {
    return false;
  }
}

/** The text of a failure: the error's message, or the thrown value itself as text. */
export function callErrorText(error: unknown): string {
  try {
    if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
    return String(error);
  } catch {
    return 'Error';
  }
}

/**
 * The reply's JSON text for a settled call: the value serialised, or an error
 * reply when the value cannot be (a cycle, a big integer, a throwing `toJSON`).
 */
export function replyText(id: unknown, outcome: { value: unknown } | { error: unknown }): string {
  if ('error' in outcome) return JSON.stringify({ type: 'reply', id, error: callErrorText(outcome.error) } satisfies CallReply);
  try {
    const value = outcome.value === undefined ? undefined : JSON.stringify(outcome.value);
    // A result that serialises to nothing (a function, a symbol) counts as absent.
    return value === undefined ? JSON.stringify({ type: 'reply', id }) : `{"type":"reply","id":${JSON.stringify(id)},"value":${value}}`;
  } catch (error) {
    return JSON.stringify({ type: 'reply', id, error: callErrorText(error) } satisfies CallReply);
  }
}

/**
 * Runs a page function for the app and posts exactly one reply with the call
 * id after its result (or promise) has settled. Calls made in an embedded
 * frame are refused: nothing runs and nothing is posted.
 */
export async function androidScoreCall(id: unknown, fn: unknown, scope: Scope = globalThis as unknown as Scope): Promise<void> {
  if (!isTopWindow(scope)) return;
  let outcome: { value: unknown } | { error: unknown };
  try {
    if (typeof fn !== 'function') throw new TypeError('not a function');
    outcome = { value: await (fn as () => unknown)() };
  } catch (error) {
    outcome = { error };
  }
  const text = replyText(id, outcome);
  try {
    dedUzeveOf(scope)?.postMessage(text);
  } catch {
    // the app's channel failed; there is no other way to answer
  }
}

/** Defines `androidScoreCall` on a window. */
export function defineAndroidScoreCall(scope: Scope = globalThis as unknown as Scope): void {
  scope.androidScoreCall = (id: unknown, fn: unknown) => androidScoreCall(id, fn, scope);
}
