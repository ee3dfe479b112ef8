// The modules of the page translation, which only a page whose language is
// not simplified Chinese loads: the phrase rules and one column of the page
// text table. Small and free of other imports, so that the phone page's first
// script can ask for them as soon as the draft file names the page's language.
import type { PageTextColumn } from '../page-text-column';

/** One column of the page text table: the phrases with their texts in that column's language. */
export type ColumnRows = ReadonlyArray<readonly [phrase: string, text: string]>;

/** The column of a language, as a module of its own (scripts/page-text-columns-plugin.ts): a page loads its own language's only. */
export function columnRows(column: Exclude<PageTextColumn, 0>): Promise<ColumnRows> {
  const rows = (m: { pageTextColumnRows: ColumnRows }) => m.pageTextColumnRows;
  if (column === 1) return import('../page-text-table?page-text-column=1').then(rows);
  if (column === 2) return import('../page-text-table?page-text-column=2').then(rows);
  if (column === 3) return import('../page-text-table?page-text-column=3').then(rows);
  return import('../page-text-table?page-text-column=4').then(rows);
}

/** The phrase rules that make a translation of a column's rows. */
export function phraseRules(): Promise<typeof import('../phrase-rules')> {
  return import('../phrase-rules');
}
