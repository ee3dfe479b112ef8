import { applyI18nAttributes } from './i18n-attributes';
import { setWindowTitle } from './window-title';
import { setUiLanguage, uiLanguage, type UiLanguage } from '../ui-text';
import { loadUiCatalog } from './ui-catalog-lazy';

/** The local-storage key of the user's stored catalogue language, "zh" or "en". Read, never written. */
export const UI_LANGUAGE_STORAGE_KEY = 'serin-ui-lang';

/** A Chinese language tag: "zh" followed by the end of the tag or a non-word character. */
const CHINESE_TAG = /^zh(?:$|\W)/;

function isUiLanguage(value: unknown): value is UiLanguage {
  return value === 'zh' || value === 'en';
}

/** The page's window, or undefined when the code runs without a page. */
function pageWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** Runs a read of the page, answering undefined when the page lacks it or refuses it. */
function read<T>(get: () => T): T | undefined {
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

/** The catalogue language the page asks for: its parameter "lang", else the stored language, else the browser's. */
export function pickedUiLanguage(): UiLanguage {
  const stored = storedUiLanguage();
  return pageParameterLanguage(pageWindow()) ?? (stored !== 'auto' ? stored : browserUiLanguage());
}

/** Makes a language the active one and gives the page its texts: the document's language, the marked elements, the window title. */
function applyUiLanguage(language: UiLanguage): void {
  setUiLanguage(language);
  const doc = read(() => pageWindow()?.document);
  const translated = read(() => doc?.documentElement?.hasAttribute('data-ui-lang')) === true;
  if (!translated) read(() => doc?.documentElement?.setAttribute('lang', language === 'zh' ? 'zh-CN' : 'en'));
  if (doc) applyI18nAttributes(doc);
  setWindowTitle();
}

/**
 * Chooses the catalogue language once, when the studio is built: the page
 * parameter "lang" when it is "zh" or "en", else the stored language unless
 * it is "auto", else `browserUiLanguage`. Makes it the active language, sets
 * the document's language ("zh-CN" or "en") unless the page translator has
 * already given the page its own (its texts are in that language), gives the
 * page's marked elements their texts, starts setting the desktop window title
 * without waiting for it, and returns the language. Its catalogue is to be
 * there already (the desktop page has both); the phone page starts with
 * `startUiLanguage`, which loads it first.
 */
export function chooseUiLanguage(): UiLanguage {
  const language = pickedUiLanguage();
  applyUiLanguage(language);
  return language;
}

/**
 * `chooseUiLanguage` once the chosen language's catalogue is loaded. When
 * that load fails the page starts in the other language, whose catalogue it
 * loads instead (the failure goes to the console); when both fail the
 * start-up fails with the first failure.
 */
export async function startUiLanguage(): Promise<UiLanguage> {
  const wanted = pickedUiLanguage();
  let language = wanted;
  try {
    await loadUiCatalog(wanted);
  } catch (e) {
    console.error(e);
    language = wanted === 'zh' ? 'en' : 'zh';
    await loadUiCatalog(language).catch(() => {
      throw e;
    });
  }
  applyUiLanguage(language);
  return language;
}

/**
 * Switches the page to another catalogue language: the texts already shown
 * stay until the new catalogue is there, then the language becomes the
 * active one and the marked elements and the window title take its texts;
 * texts looked up from then on are in it. A failed load keeps the current
 * language and rejects with the catalogue's message (in the current
 * language); the next switch tries again. Answers the active language.
 */
export async function switchUiLanguage(language: UiLanguage): Promise<UiLanguage> {
  if (language !== 'zh' && language !== 'en') return uiLanguage();
  await loadUiCatalog(language);
  applyUiLanguage(language);
  return language;
}
