import { lazyKit, type LazyKit } from '../../base/lazy-kit';
import { catalogueLanguageOf, pageTextColumn, type PageTextColumn } from '../page-text-column';
import { columnRows, phraseRules } from './page-text-modules';
import { uiTextsLoadFailure } from './ui-catalog-lazy';

/** The attributes whose texts the page translator translates; no other attribute changes (an image's alt text stays). */
const TRANSLATED_ATTRIBUTES = ['aria-label', 'aria-description', 'title', 'placeholder'] as const;
/** The regions whose texts and attributes never change: the rendered score, the source-text editor, the lyric being edited. */
const EXCLUDED_IDS: ReadonlySet<string> = new Set(['score-pane', 'code-pane', 'lyric-current']);
const EXCLUDED_SELECTOR = '#score-pane, #code-pane, #lyric-current';
/** Elements whose content is not walked (their own attributes still are). */
const UNWALKED_CONTENT: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SCRIPT', 'STYLE']);

/** The installed phrase translation of the page; the identity until the translator is installed. */
let phraseTranslator: (text: string) => string = (text) => text;
let installed = false;

/**
 * The text in the page's language by the page text table and its phrase
 * patterns; the text itself while no translator is installed and on a
 * simplified Chinese page. Code that translates texts which never stand in
 * the page, or which it sets in the excluded regions, calls it.
 */
export function translatePhrase(text: string): string {
  return phraseTranslator(text);
}

/** The phrase translation into a column: loaded only by a page whose language is not simplified Chinese. */
const phraseTranslations = new Map<PageTextColumn, LazyKit<(text: string) => string>>();
function phraseTranslation(column: Exclude<PageTextColumn, 0>): LazyKit<(text: string) => string> {
  let kit = phraseTranslations.get(column);
  if (!kit) {
    kit = lazyKit(
      () => Promise.all([phraseRules(), columnRows(column)]).then(([rules, rows]) => rules.createPhraseTranslationOf(column, rows)),
      uiTextsLoadFailure,
      () => uiTextsLoadFailure(''),
    );
    phraseTranslations.set(column, kit);
  }
  return kit;
}

/**
 * Installs the page translator for a language such as "en", "zh-Hant-TW" or
 * "ja-JP" (or none, which means English), once per page, as the first step of
 * start-up. The html element gets the language as its `lang` ("zh-CN" for
 * simplified Chinese) and "zh" (Chinese) or "en" as its data attribute
 * ui-lang at once, so that the catalogue language chosen after it (which
 * reads the attribute) speaks the language of the page texts. A simplified
 * Chinese language translates nothing. Otherwise, once the page text table is
 * loaded, the page body is translated and again whenever it changes, texts
 * only, set as text and never as markup. Answers when the translation is in
 * force (at once for simplified Chinese); a failed load of the table leaves
 * the page's texts as they are and rejects with its message. A second call
 * does nothing.
 */
export function installPhraseTranslator(language?: unknown): Promise<void> {
  if (installed) return Promise.resolve();
  installed = true;
  const column = pageTextColumn(language);
  const root = document.documentElement;
  if (column === 0) {
    root.setAttribute('lang', 'zh-CN');
    root.setAttribute('data-ui-lang', catalogueLanguageOf(column));
    return Promise.resolve();
  }
  root.setAttribute('lang', typeof language === 'string' ? language : 'en');
  root.setAttribute('data-ui-lang', catalogueLanguageOf(column));
  return phraseTranslation(column).load().then((translate) => {
    phraseTranslator = translate;
    const body = document.body;
    if (body) observe(body, translate);
  });
}

/** Translates the body now and whenever it changes. */
function observe(body: HTMLElement, translate: (text: string) => string): void {
  walk(body, translate);
  const options: MutationObserverInit = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...TRANSLATED_ATTRIBUTES] };
  const observer = new MutationObserver((records) => {
    observer.disconnect();
    try {
      for (const record of records) {
        const target = record.target;
        const element = target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement;
        if (!element || element.closest(EXCLUDED_SELECTOR) || element.closest('script, style, textarea')) continue;
        walk(target, translate);
      }
    } finally {
      observer.observe(body, options);
    }
  });
  observer.observe(body, options);
}

/** Translates a node and everything below it that lies outside the excluded regions. */
function walk(start: Node, translate: (text: string) => string): void {
  const pending: Node[] = [start];
  while (pending.length > 0) {
    const node = pending.pop() as Node;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? '';
      const translated = translate(text);
      if (translated !== text) node.nodeValue = translated;
      continue;
    }
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      if (EXCLUDED_IDS.has(element.id)) continue;
      for (const name of TRANSLATED_ATTRIBUTES) {
        const value = element.getAttribute(name);
        if (value === null) continue;
        const translated = translate(value);
        if (translated !== value) element.setAttribute(name, translated);
      }
      if (UNWALKED_CONTENT.has(element.tagName.toUpperCase())) continue;
    }
    // children in document order: the last pushed is taken first
    for (let child = node.lastChild; child; child = child.previousSibling) pending.push(child);
  }
}
