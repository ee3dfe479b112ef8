// The words of the style-sheet language: units, properties of each block,
// the dimensions of @media, template regions, rows, slots, components and
// the names of the text filters.

export const SHEET_UNITS = ['pt', 'em', 'sp'] as const;
export const ROLE_PROPS = ['size', 'color', 'family', 'font', 'weight', 'features', 'align-mode', 'baseline-adjust'] as const;
export const FONT_FACE_PROPS = ['family', 'file', 'face', 'mode', 'bold'] as const;
export const PAGE_PROPS = ['paper', 'orientation', 'size', 'margin', 'mirror', 'ink', 'background'] as const;
export const MEDIA_DIMENSIONS = ['mode', 'engine', 'paged', 'page', 'verse'] as const;
export const TEMPLATE_REGIONS = ['song-head', 'song-foot', 'page-header', 'page-footer', 'toc'] as const;
export const REGION_PROPS = ['flow', 'align-x', 'inset', 'display', 'line-height', 'extent', 'gap-after'] as const;
export const ROW_PROPS = ['baseline', 'top', 'gap-before', 'step', 'repeat'] as const;
export const SLOTS = ['left', 'center', 'right', 'inner', 'outer'] as const;
export const CELL_PROPS = ['content', 'role', 'at', 'dx', 'dy', 'line-height', 'avoid'] as const;
export const COMPONENTS = ['key-meter', 'leader'] as const;
export const TEXT_FILTER_NAMES = [
  'strip-zero',
  'cn-semicolon',
  'unescape-newline',
  'dash-empty',
  'drop-parens',
  'paren-to-line',
  'lines-trim',
  'lines-indent',
  'label-by-type',
] as const;

export type Slot = (typeof SLOTS)[number];

/** Whether a word is one of a vocabulary list. */
export function inVocab(list: readonly string[], word: string): boolean {
  return list.includes(word);
}
