// The Android adapter, which the app loads into the studio page before the
// page's own script: the channel the page expects (`webkit.messageHandlers
// .result`) over the injected `DedUzeve`, the call-and-reply wrapper, and the
// keyboard panels' fade motion.
import { dedUzeveOf, defineAndroidScoreCall, isTopWindow } from './android-call';

type Scope = Record<string, unknown>;

/** The keyboard motion the adapter selects on the page's root element. */
export const ANDROID_KEYBOARD_MOTION = 'fade';

/**
 * Installs the adapter on a window that has `DedUzeve`: messages posted
 * through the channel go on as text to `DedUzeve`, but only from the top-level
 * window. Without `DedUzeve` nothing is installed. True when installed.
 */
export function installAndroidAdapter(scope: Scope = globalThis as unknown as Scope): boolean {
  if (!dedUzeveOf(scope)) return false;
  const result = {
    postMessage(value: unknown): void {
      if (!isTopWindow(scope)) return;
      dedUzeveOf(scope)?.postMessage(String(value));
    },
  };
  scope.webkit = { messageHandlers: { result } };
  defineAndroidScoreCall(scope);
  const root = (scope.document as Document | undefined)?.documentElement;
  if (root) root.dataset.keyboardMotion = ANDROID_KEYBOARD_MOTION;
  return true;
}
