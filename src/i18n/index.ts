export * from './catalogs';
export * from './catalog-zh';
export * from './catalog-en';
export * from './i18n-attributes';
export * from './window-title';
