// The columns of the page text table as modules of their own (scripts/page-text-columns-plugin.ts).
declare module '*page-text-table?page-text-column=1' {
  export const pageTextColumnRows: ReadonlyArray<readonly [phrase: string, text: string]>;
}
declare module '*page-text-table?page-text-column=2' {
  export const pageTextColumnRows: ReadonlyArray<readonly [phrase: string, text: string]>;
}
declare module '*page-text-table?page-text-column=3' {
  export const pageTextColumnRows: ReadonlyArray<readonly [phrase: string, text: string]>;
}
declare module '*page-text-table?page-text-column=4' {
  export const pageTextColumnRows: ReadonlyArray<readonly [phrase: string, text: string]>;
}
