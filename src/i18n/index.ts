// Message catalogues and their lookup, and the page text table with its phrase translation.
export * from './catalogs';
export * from './catalog-zh';
export * from './catalog-en';
export * from './ui-text';
export * from './page-text-table';
export * from './phrase-patterns';
export * from './page-text-column';
export * from './phrase-rules';
export * from './phrase-translation';
