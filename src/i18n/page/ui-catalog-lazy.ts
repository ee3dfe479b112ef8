// The message catalogues as the phone page loads them: the one of the page's
// language as the page starts, another when the page switches to it or needs
// its texts. Each loads once; a failed load is refused with its message and
// the next call tries again.
import { lazyKit, type LazyKit } from '../../base/lazy-kit';
import type { MessageCatalog } from '../catalog-types';
import { fillPlaceholders, loadedUiCatalog, uiLanguage, uiText, useUiCatalog, type UiLanguage } from '../ui-text';

/** The catalogue key of a failed load of a language's texts. */
export const UI_CATALOG_LOAD_FAILED = 'lang.loadFailed';
/** Its texts, for the page that has no catalogue yet to look them up in (the catalogues hold the same). */
export const UI_CATALOG_LOAD_FAILED_TEXTS: Readonly<Record<UiLanguage, string>> = {
  zh: '界面文字加载失败，仍使用当前语言：{error}',
  en: "Couldn't load the texts of that language. The page keeps its current language: {error}",
};

/** The failure of a load, in the active language; from the built-in texts while no catalogue is there. */
export function uiTextsLoadFailure(reason: string): string {
  const text = uiText(UI_CATALOG_LOAD_FAILED, { error: reason });
  return text.startsWith(UI_CATALOG_LOAD_FAILED) ? fillPlaceholders(UI_CATALOG_LOAD_FAILED_TEXTS[uiLanguage()], { error: reason }) : text;
}

function catalogKit(importer: () => Promise<MessageCatalog>): LazyKit<MessageCatalog> {
  return lazyKit(importer, uiTextsLoadFailure, () => uiTextsLoadFailure(''));
}

const KITS: Readonly<Record<UiLanguage, LazyKit<MessageCatalog>>> = {
  zh: catalogKit(() => import('../catalog-zh').then((m) => m.zhCatalog)),
  en: catalogKit(() => import('../catalog-en').then((m) => m.enCatalog)),
};

/**
 * Loads the catalogue of a language (once) and makes it one that lookups
 * read; at once when it is there already (on the desktop page, which has
 * both from the start). A failed load rejects with its message.
 */
export async function loadUiCatalog(language: UiLanguage): Promise<void> {
  if (loadedUiCatalog(language)) return;
  useUiCatalog(language, await KITS[language].load());
}
