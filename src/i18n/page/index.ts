// Page-bound localization: the page's language, catalogue texts on marked elements and the window title.
export {
  chooseUiLanguage, startUiLanguage, switchUiLanguage, UI_LANGUAGE_STORAGE_KEY, browserUiLanguage, pickedUiLanguage,
  storedUiLanguage,
} from './ui-language';
export { applyI18nAttributes } from './i18n-attributes';
export { setWindowTitle } from './window-title';
export { translatePhrase, installPhraseTranslator } from './page-translator';
