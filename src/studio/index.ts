// Studio application: display themes and page helpers, file, style-sheet and
// controller helpers, and the studio's settings and style layers.
export * from './settings/style-theme';
export * from './page-helpers';
export { decodeTextBytes } from '../formats/text-encoding';
export * from './desktop/paths';
export * from './desktop/desktop-shell';
export * from './desktop/save-bytes';
export * from './settings/stored-settings';
export * from './desktop/pick-label';
export * from './controller/score-text-helpers';
export * from './recognition/meta-ranges';
export * from './settings/style-sheet-lookup';
export * from './settings/render-settings';
export * from './settings/studio-settings';
export {
  puExtensions,
  importExtensions,
  isPuFileName,
  is123FileName,
  isJlyFileName,
  isProjectFile,
  acceptList,
} from '../formats/file-types';
export * from './controller/studio-controller';
export * from './controller/controller-text';
export * from './controller/controller-seams';
export * from './controller/controller-pages';
export * from './grid/grid-display-settings';
export * from './grid/time-layout';
export * from './grid/grid-cells';
export * from './grid/grid-rows';
export * from './grid/grid-hit';
export * from './grid/grid-marks';
export * from './grid/grid-draw';
export * from './grid/grid-cursor';
export * from './grid/grid-host';
export * from './grid/grid-selection';
export * from './grid/grid-commands';
export * from './controller/studio-state';
export * from './controller/text-store';
export * from './controller/source-editor-lazy';
export * from './controller/visual-slot';
export * from './recognition/source-alignment';
export * from './grid/chord-keys';
export * from './grid/panel-motion';
export { createNoteKeyboard, keyboardPages, keyAccessibility } from './grid/note-keyboard';
export type { NoteKeyboard, KeyboardKind, KeyEntry } from './grid/note-keyboard';
export * from './grid/lyric-words';
export { createLyricInput } from './grid/lyric-input';
export type { LyricInput, LyricWordsHandler, LyricAction, NativeLyricCommand } from './grid/lyric-input';
export * from './grid/time-grid';
export * from './phone/edit-warm-up';
// The phone page shell: start-up from the draft file, the native bridge,
// draft saving with preview images, the share image and the page's seams.
export * from './debounced-task';
export * from './drafts/header-order';
export * from './drafts/draft-file';
export * from './phone/native-bridge';
export * from './phone/page-state';
export * from './drafts/draft-saver';
export * from './drafts/share-surface';
export * from './drafts/draft-preview';
export * from './phone/score-header';
export * from './recognition/recognized-score';
export * from './recognition/recognition-road';
export * from './recognition/recognition-job';
export * from './phone/score-operations';
export * from './recognition/photo-decoder';
export * from './phone/studio-page';
