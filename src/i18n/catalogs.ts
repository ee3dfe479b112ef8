import type { MessageCatalog } from './catalog-types';
import { enCatalog } from './catalog-en';
import { zhCatalog } from './catalog-zh';
import { useUiCatalog } from './loaded-catalogs';

export type { MessageCatalog } from './catalog-types';

/**
 * The catalogues by catalogue language: simplified Chinese and English. Code
 * that imports this module looks texts up in both from the start (the desktop
 * page, tools and tests); the phone page never imports it and loads the one
 * of its language instead.
 */
export const UI_CATALOGS: Readonly<{ zh: MessageCatalog; en: MessageCatalog }> = Object.freeze({
  zh: zhCatalog,
  en: enCatalog,
});

useUiCatalog('zh', zhCatalog);
useUiCatalog('en', enCatalog);
