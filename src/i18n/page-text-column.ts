// Which column of the page text table a page language reads: small enough for
// the page's start, which loads the table itself only for a page that is not
// in simplified Chinese.
/**
 * A column of the page text table: 0 the simplified Chinese phrase itself,
 * 1 English, 2 traditional Chinese, 3 Japanese, 4 Korean.
 */
export type PageTextColumn = 0 | 1 | 2 | 3 | 4;

/** Traditional Chinese tags: the Hant script, or the regions that write it (Taiwan, Hong Kong, Macao). */
const TRADITIONAL_CHINESE = /^zh-(?:hant|tw|hk|mo)(?:-|$)/;

/**
 * The page text column that a language selects: traditional Chinese for
 * "zh-Hant…" and for Chinese of Taiwan, Hong Kong and Macao ("zh-TW", "zh-HK",
 * "zh-MO", as Android reports them); the Chinese phrases themselves for any
 * other Chinese; Japanese for "ja…", Korean for "ko…"; English for anything
 * else and for no language. Tags are read without regard to letter case, and
 * "_" counts as "-".
 */
export function pageTextColumn(language: unknown): PageTextColumn {
  const tag = typeof language === 'string' ? language.trim().toLowerCase().replace(/_/g, '-') : '';
  if (TRADITIONAL_CHINESE.test(tag)) return 2;
  if (tag.startsWith('zh')) return 0;
  if (tag.startsWith('ja')) return 3;
  if (tag.startsWith('ko')) return 4;
  return 1;
}

/** The catalogue language of a page text column's texts: Chinese for the two Chinese columns, English for the others. */
export function catalogueLanguageOf(column: PageTextColumn): 'zh' | 'en' {
  return column === 0 || column === 2 ? 'zh' : 'en';
}
