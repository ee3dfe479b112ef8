// The native bridge of the phone page: the one message channel to the app
// (the web view's script-message handler "result"), the two tests that decide
// how the page behaves inside the app (channel present; the app's own URL
// scheme "deduzeve:"), posting messages and notices, and the serial that ties
// an answer of the app to the draft it answers.
import { translatePhrase } from '../../i18n/page/index';

/** A JSON message to the native app; `type` names it. */
export interface NativeMessage {
  type: string;
  [field: string]: unknown;
}

/** The script-message handler that receives one JSON text per message. */
export interface MessageHandler {
  postMessage(text: string): void;
}

/** The app's URL scheme, under which it loads the page. */
export const NATIVE_SCHEME = 'deduzeve:';

/**
 * The page global by which a stand-in host asks for the behaviour of the app's
 * URL scheme while the page is served from elsewhere; the app never sets it.
 */
export const STAND_IN_SCHEME_GLOBAL = '__standInNativeScheme';

type PageGlobals = Record<string, unknown>;

function globals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** Whether the page global `webkit` exists (the draft source at start-up tests only this). */
export function hasWebkitGlobal(scope: PageGlobals = globals()): boolean {
  return scope.webkit !== undefined && scope.webkit !== null;
}

/** The channel's handler `webkit.messageHandlers.result`, or null when the page runs without the app. */
export function nativeChannel(scope: PageGlobals = globals()): MessageHandler | null {
  try {
    const webkit = scope.webkit as { messageHandlers?: { result?: MessageHandler } } | undefined | null;
    const handler = webkit?.messageHandlers?.result;
    return handler && typeof handler.postMessage === 'function' ? handler : null;
  } catch {
    return null;
  }
}

/** Whether the native message channel exists. */
export function hasNativeChannel(scope: PageGlobals = globals()): boolean {
  return nativeChannel(scope) !== null;
}

/** Whether the page was loaded under the app's URL scheme (or a stand-in host selected that behaviour). */
export function isNativeScheme(address?: string, scope: PageGlobals = globals()): boolean {
  if (scope[STAND_IN_SCHEME_GLOBAL] === true) return true;
  const href = address ?? (typeof location !== 'undefined' ? location.href : '');
  return href.toLowerCase().startsWith(NATIVE_SCHEME);
}

/** Serialises and posts one message to the app; nothing happens without the channel. */
export function postToNative(message: NativeMessage, scope: PageGlobals = globals()): void {
  const channel = nativeChannel(scope);
  if (channel) channel.postMessage(JSON.stringify(message));
}

/** Posts `notice` with the text, one leading "Error: " removed and the rest translated. */
export function noticeToNative(text: string, scope: PageGlobals = globals()): void {
  const bare = text.startsWith('Error: ') ? text.slice('Error: '.length) : text;
  postToNative({ type: 'notice', text: translatePhrase(bare) }, scope);
}

/**
 * The draft serial an answer of the app names: the `serial` of the event's
 * detail when it is a whole number, else null (an answer that names none
 * answers whichever draft is waiting).
 */
export function answerSerial(event: Event): number | null {
  const detail = (event as CustomEvent<unknown>).detail;
  if (detail && typeof detail === 'object') {
    const serial = (detail as { serial?: unknown }).serial;
    if (typeof serial === 'number' && Number.isInteger(serial)) return serial;
  }
  return null;
}

/** Whether an answer belongs to the draft of that serial: it names that serial or none. */
export function answersDraft(event: Event, serial: number): boolean {
  const named = answerSerial(event);
  return named === null || named === serial;
}
