// One column of the page text table as a module of its own: a page that is
// not in simplified Chinese loads its language's column (the phrases with
// their texts in that language) and not the other three. The table stays one
// file, src/i18n/page-text-table.ts, a row per phrase; this plugin serves
// "page-text-table?page-text-column=N" (N from 1 to 4) as the pairs of column
// 0 and column N of its rows, read from the file as it stands (each row is
// one line of five quoted texts; a test holds the reading to the table).
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/** The query of a column module. */
const COLUMN = /^(.*[\\/]page-text-table\.ts)\?page-text-column=([1-4])$/;
/** One row of the table as the file writes it: an array of five texts on a line of its own. */
const ROW = /^\s*(\[".*"\]),?\s*$/;

/** The rows of the page text table's source, in order. */
export function pageTextRowsOf(source: string): string[][] {
  const rows: string[][] = [];
  for (const line of source.split('\n')) {
    const row = ROW.exec(line);
    if (row) rows.push(JSON.parse(row[1]!) as string[]);
  }
  return rows;
}

/** The module of one column: `pageTextColumnRows`, the pairs of each row's phrase and its text in the column. */
export function pageTextColumnModule(source: string, column: number): string {
  const pairs = pageTextRowsOf(source).map((row) => [row[0], row[column]]);
  return `export const pageTextColumnRows = Object.freeze(${JSON.stringify(pairs)});\n`;
}

export function pageTextColumns(): Plugin {
  return {
    name: 'page-text-columns',
    enforce: 'pre',
    async load(id) {
      const asked = COLUMN.exec(id);
      if (!asked) return null;
      const file = asked[1]!;
      this.addWatchFile(file);
      return pageTextColumnModule(await readFile(file, 'utf8'), Number(asked[2]));
    },
  };
}
