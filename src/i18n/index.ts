// Message catalogues and their lookup.
export * from './catalogs';
export * from './catalog-zh';
export * from './catalog-en';
export * from './ui-text';
