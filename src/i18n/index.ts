// Message catalogues and their lookup, and the page text table with its phrase translation.
export { UI_CATALOGS, type MessageCatalog } from './catalogs';
export { zhCatalog } from './catalog-zh';
export { enCatalog } from './catalog-en';
export {
  loadedUiCatalog, uiLanguage, setUiLanguage, uiText, fillPlaceholders, uiTextIfKnown, type UiTextParams,
} from './ui-text';
export { pageTextTable, type PageTextRow } from './page-text-table';
export { phrasePatterns } from './phrase-patterns';
export type { PageTextColumn } from './page-text-column';
export { createPhraseTranslation } from './phrase-translation';
