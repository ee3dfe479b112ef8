import type { MessageCatalog } from './catalog-types';
import { loadedCatalogs } from './loaded-catalogs';
// In Node both catalogues, so that a caller there gets the texts without
// installing them; a page loads them by language and has none here.
import '#catalogs-at-start';

export { useUiCatalog, loadedUiCatalog } from './loaded-catalogs';

/** A catalogue language: simplified Chinese or English. */
export type UiLanguage = 'zh' | 'en';

/** Values for the "{name}" placeholders of a catalogue text, by name. */
export type UiTextParams = Readonly<Record<string, unknown>>;

/** A placeholder "{name}": a run of letters, digits and underscores in braces. */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/** Whether a count takes the singular: 1, or a fraction of one written "1/2". */
function isOne(value: unknown): boolean {
  const fraction = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(String(value));
  return fraction ? Number(fraction[1]) <= Number(fraction[2]) : Number(value) === 1;
}

/** A count's word in its two forms, "{n|issue|issues}": the first when the count is 1, else the second. */
const PLURAL = /\{([A-Za-z0-9_]+)\|([^|{}]*)\|([^|{}]*)\}/g;

/** The active catalogue language of the page: Chinese until a language is chosen. */
let activeLanguage: UiLanguage = 'zh';

/** The active catalogue language, "zh" or "en". */
export function uiLanguage(): UiLanguage {
  return activeLanguage;
}

/**
 * Makes `language` the active catalogue language. On the page the language is
 * chosen once at start-up (`chooseUiLanguage`); this setter is for callers
 * without a page, such as tests and command-line tools. A value other than
 * "zh" or "en" is ignored.
 */
export function setUiLanguage(language: UiLanguage): void {
  if (language === 'zh' || language === 'en') activeLanguage = language;
}

function entry(catalog: MessageCatalog | undefined, key: string): string | undefined {
  return catalog !== undefined && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
}

/**
 * Whether a catalogue key is known: the Chinese catalogue holds it; while only
 * the active language's catalogue is there (the two hold the same keys), that
 * one holds it.
 */
export function isUiTextKey(key: string): boolean {
  const reference = loadedCatalogs.zh ?? loadedCatalogs[activeLanguage];
  return entry(reference, key) !== undefined;
}

/**
 * The text of a catalogue key in the active language; when that catalogue
 * lacks the key, the Chinese text; when neither has it (or neither is there
 * yet), the key itself.
 * Without `params` the text comes back as written, placeholders included.
 * With `params` (even an empty record) every "{name}" whose name the record
 * holds is replaced by that value as text; other placeholders stay as written.
 * A name whose value is undefined counts as not held.
 */
export function uiText(key: string, params?: UiTextParams): string {
  return fillPlaceholders(entry(loadedCatalogs[activeLanguage], key) ?? entry(loadedCatalogs.zh, key) ?? key, params);
}

/**
 * A message text with its "{name}" placeholders filled the way `uiText` fills
 * them: without `params` the text as written; with them every placeholder
 * whose name the record holds (with a value other than undefined) replaced
 * by that value as text, the others left as written; a count's word written
 * "{n|issue|issues}" takes its first form when the count is 1 (or a fraction of
 * one, "1/2"), else its second.
 */
export function fillPlaceholders(text: string, params?: UiTextParams): string {
  if (params === undefined || params === null) return text;
  const held = (name: string) => Object.hasOwn(params, name) && params[name] !== undefined;
  return text
    .replace(PLURAL, (placeholder, name: string, one: string, other: string) => (held(name) ? (isOne(params[name]) ? one : other) : placeholder))
    .replace(PLACEHOLDER, (placeholder, name: string) => (held(name) ? String(params[name]) : placeholder));
}

/**
 * `uiText` of a key built from data (such as "diag." followed by a
 * diagnostic's code) when the Chinese catalogue knows the key; otherwise
 * undefined, and the caller keeps its own text.
 */
export function uiTextIfKnown(key: string, params?: UiTextParams): string | undefined {
  return isUiTextKey(key) ? uiText(key, params) : undefined;
}
