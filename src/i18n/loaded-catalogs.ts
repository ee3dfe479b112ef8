// The catalogues there are to look texts up in, by language. A page loads the
// one of its language as it starts and the others when it needs them
// (src/i18n/page/); code that imports catalogs.ts (the index, the desktop
// page, unit tests) has both at once, and so has every caller in Node
// (catalogs-in-node.ts). ui-text.ts looks texts up in them.
import type { MessageCatalog } from './catalog-types';
import type { UiLanguage } from './ui-text';

/** The loaded catalogues by language. */
export const loadedCatalogs: { zh?: MessageCatalog; en?: MessageCatalog } = {};

/** Makes a catalogue one that lookups read. */
export function useUiCatalog(language: UiLanguage, catalog: MessageCatalog): void {
  loadedCatalogs[language] = catalog;
}

/** The catalogue of a language, when it is there. */
export function loadedUiCatalog(language: UiLanguage): MessageCatalog | undefined {
  return loadedCatalogs[language];
}
