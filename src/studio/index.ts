// Studio application: display themes and page helpers, file, style-sheet and
// controller helpers, and the studio's settings and style layers.
export * from './style-theme';
export * from './page-helpers';
export { decodeTextBytes } from '../formats/text-encoding';
export * from './paths';
export * from './desktop-shell';
export * from './save-bytes';
export * from './stored-settings';
export * from './pick-label';
export * from './score-text-helpers';
export * from './meta-ranges';
export * from './style-sheet-lookup';
export * from './render-settings';
export * from './studio-settings';
export {
  puExtensions,
  importExtensions,
  isPuFileName,
  is123FileName,
  isJlyFileName,
  isProjectFile,
  acceptList,
} from '../formats/file-types';
export * from './studio-controller';
export * from './controller-text';
export * from './controller-seams';
export * from './controller-pages';
export * from './grid-display-settings';
export * from './time-layout';
export * from './grid-cells';
export * from './grid-rows';
export * from './grid-hit';
export * from './grid-marks';
export * from './grid-draw';
export * from './grid-cursor';
export * from './grid-host';
export * from './grid-selection';
export * from './grid-commands';
export * from './studio-state';
export * from './text-store';
export * from './source-editor-lazy';
export * from './visual-slot';
export * from './source-alignment';
export * from './chord-keys';
export * from './panel-motion';
export { createNoteKeyboard, keyboardPages, keyAccessibility } from './note-keyboard';
export type { NoteKeyboard, KeyboardKind, KeyEntry } from './note-keyboard';
export * from './lyric-words';
export { createLyricInput } from './lyric-input';
export type { LyricInput, LyricWordsHandler, LyricAction, NativeLyricCommand } from './lyric-input';
export * from './time-grid';
export * from './edit-warm-up';
// The phone page shell: start-up from the draft file, the native bridge,
// draft saving with preview images, the share image and the page's seams.
export * from './debounced-task';
export * from './header-order';
export * from './draft-file';
export * from './native-bridge';
export * from './page-state';
export * from './draft-saver';
export * from './share-surface';
export * from './draft-preview';
export * from './score-header';
export * from './recognized-score';
export * from './recognition-road';
export * from './recognition-job';
export * from './score-operations';
export * from './photo-decoder';
export * from './studio-page';
