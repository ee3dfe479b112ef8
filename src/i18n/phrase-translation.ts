import { pageTextTable } from './page-text-table';
import { createPhraseTranslationOf } from './phrase-rules';
import type { PageTextColumn } from './page-text-column';

export { pageTextColumn, type PageTextColumn } from './page-text-column';

/** The phrase translation into one column of the page text table, over the whole table (see `createPhraseTranslationOf`). */
export function createPhraseTranslation(column: PageTextColumn): (text: string) => string {
  return createPhraseTranslationOf(column, pageTextTable.map((row) => [row[0], row[column]] as const));
}
