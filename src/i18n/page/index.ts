// Page-bound localization: the page's language, catalogue texts on marked elements and the window title.
export * from './ui-language';
export * from './i18n-attributes';
export * from './window-title';
export * from './page-translator';
export * from './ui-catalog-lazy';
