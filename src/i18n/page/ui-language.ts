import { applyI18nAttributes } from './i18n-attributes';
import { setWindowTitle } from './window-title';
import { setUiLanguage, uiLanguage, type UiLanguage } from '../ui-text';
import { loadUiCatalog } from './ui-catalog-lazy';
import { pickedUiLanguage, pageWindow, read } from './ui-language-choice';

export { UI_LANGUAGE_STORAGE_KEY, browserUiLanguage, pickedUiLanguage, storedUiLanguage } from './ui-language-choice';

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
