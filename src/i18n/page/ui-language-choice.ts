// The catalogue language a page asks for: its address, the stored choice, the
// browser. Small and free of other imports, so that the phone page's first
// script can ask for that language's catalogue while the studio loads.
import type { UiLanguage } from '../ui-text';

/** The local-storage key of the user's stored catalogue language, "zh" or "en". Read, never written. */
export const UI_LANGUAGE_STORAGE_KEY = 'serin-ui-lang';

/** A Chinese language tag: "zh" followed by the end of the tag or a non-word character. */
const CHINESE_TAG = /^zh(?:$|\W)/;

function isUiLanguage(value: unknown): value is UiLanguage {
  return value === 'zh' || value === 'en';
}

/** The page's window, or undefined when the code runs without a page. */
export function pageWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** Runs a read of the page, answering undefined when the page lacks it or refuses it. */
export function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/**
 * The catalogue language stored under "serin-ui-lang": "zh" or "en" as
 * stored; "auto" for any other value, no value, no storage or a storage that
 * fails.
 */
export function storedUiLanguage(): UiLanguage | 'auto' {
  const win = pageWindow();
  const value = read(() => win?.localStorage?.getItem(UI_LANGUAGE_STORAGE_KEY));
  return isUiLanguage(value) ? value : 'auto';
}

/**
 * The catalogue language the page suggests: the page root's data attribute
 * ui-lang when it is "zh" or "en" (set by the page translator); otherwise "zh"
 * when any of the browser's preferred languages (or its single language, when
 * the list is empty or missing) is Chinese ("zh", "zh-CN", "zh-Hant" …), else
 * "en".
 */
export function browserUiLanguage(): UiLanguage {
  const win = pageWindow();
  const marked = read(() => win?.document?.documentElement?.dataset?.uiLang);
  if (isUiLanguage(marked)) return marked;
  const list = read(() => win?.navigator?.languages);
  let tags: readonly unknown[] = Array.isArray(list) ? list : [];
  if (tags.length === 0) tags = [read(() => win?.navigator?.language)];
  return tags.some((tag) => typeof tag === 'string' && CHINESE_TAG.test(tag)) ? 'zh' : 'en';
}

/** The page parameter "lang" of the page's address, when it is "zh" or "en". */
function pageParameterLanguage(win: Window | undefined): UiLanguage | undefined {
  const value = read(() => {
    const search = win?.location?.search;
    return typeof search === 'string' ? new URLSearchParams(search).get('lang') : undefined;
  });
  return isUiLanguage(value) ? value : undefined;
}

/** The catalogue language the page's parameter "lang" or else the stored language asks for; undefined when neither does. */
export function askedUiLanguage(): UiLanguage | undefined {
  const stored = storedUiLanguage();
  return pageParameterLanguage(pageWindow()) ?? (stored !== 'auto' ? stored : undefined);
}

/** The catalogue language the page asks for: its parameter "lang", else the stored language, else the browser's. */
export function pickedUiLanguage(): UiLanguage {
  return askedUiLanguage() ?? browserUiLanguage();
}
