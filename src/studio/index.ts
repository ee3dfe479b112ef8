// Studio application: display themes and page helpers, file, style-sheet and
// controller helpers, and the studio's settings and style layers.
export { applyTheme, setEightBitTheme, STYLE_THEMES, type StyleTheme } from './settings/style-theme';
export { markUndoFloor, isAboveUndoFloor, svgEl, byId, showFlags, preloadFonts } from './page-helpers';
export { decodeTextBytes } from '../formats/text-encoding';
export { dirname, basename, resolvePath, relativePath, lookupByFolder } from './desktop/paths';
export { saveBytes } from './desktop/save-bytes';
export {
  readRenderSettings, writeRenderSettings, readLastFile, storeLastFile, forgetLastFile,
} from './settings/stored-settings';
export { pickLabel } from './desktop/pick-label';
export { setStyleReference, withLinesPerPage, isMultiPartMusicXml } from './controller/score-text-helpers';
export { remapMetaRanges } from './recognition/meta-ranges';
export { findStyleSheet, styleSheetToLayoutRules, loadStyleFonts } from './settings/style-sheet-lookup';
export type { RenderSettings } from './settings/render-settings';
export { StudioSettings, type SettingsHost } from './settings/studio-settings';
export {
  puExtensions,
  importExtensions,
  isPuFileName,
  is123FileName,
  isJlyFileName,
  isProjectFile,
  acceptList,
} from '../formats/file-types';
export { StudioController } from './controller/studio-controller';
export { diagnosticText } from './controller/controller-text';
export type { GridDisplaySettings } from './grid/grid-display-settings';
export {
  textWidthMeter, durationSpacing, stretchCells, cellXAt, findTriplets, type TextMeasure,
} from './grid/time-layout';
export { measureSlots, measureGridCells } from './grid/grid-cells';
export { layoutRows, gridModelOf, startGridPass } from './grid/grid-rows';
export { sameQuickTarget, markSelected, addGridHitRect } from './grid/grid-hit';
export { drawJumpMark, type BarlineStyle } from './grid/grid-marks';
export { sketchGridRows, type SketchedRows } from './grid/grid-draw';
export { undoHistoryOf } from './grid/grid-host';
export type { Direction } from './grid/grid-selection';
export { TextStore } from './controller/text-store';
export {
  sourceMap, loadSourceMap, shiftSourceMap, splitSourceMap, sourceMapFromOmr, type RecognitionSourceMap,
} from './recognition/source-alignment';
export { editChordByKey } from './grid/chord-keys';
export { setPanelVisible, panelAnimations } from './grid/panel-motion';
export { createNoteKeyboard, keyboardPages, keyAccessibility } from './grid/note-keyboard';
export type { NoteKeyboard, KeyboardKind, KeyEntry } from './grid/note-keyboard';
export { splitLyricWords, type LyricMode } from './grid/lyric-words';
export { createLyricInput } from './grid/lyric-input';
export type { LyricInput, LyricWordsHandler, LyricAction, NativeLyricCommand } from './grid/lyric-input';
export { createGridView, type GridView } from './grid/time-grid';
// The phone page shell: start-up from the draft file, the native bridge,
// draft saving with preview images, the share image and the page's seams.
export { createDebouncedTask, type DebouncedTask } from './debounced-task';
export { normalizeAbcHeaderOrder } from './drafts/header-order';
export { newScoreTemplate, type DraftFile } from './drafts/draft-file';
export { postToNative, noticeToNative, type NativeMessage } from './phone/native-bridge';
export { DRAFT_AUTOSAVE_DELAY_MS } from './drafts/draft-saver';
export {
  previewImageScale, shareImageScale, prepareShareSvg, containerPages, stackPages, sliceImage, rasterizePng,
  renderSharePng, embeddedFontCss, imageFontCss,
} from './drafts/share-surface';
export { renderPreviewPng, captureShareImage, type ShareImage } from './drafts/draft-preview';
export { scoreMeta } from './phone/score-header';
export { importRecognizedScore } from './recognition/recognition-road';
export {
  saveDraft, closeEditing, finishEditing, scoreStudioImport, scoreStudioRenderPreview, scoreStudioRecognize,
  startStudioPage, initStudioApp, applyScoreText, page, draftAutosave,
} from './phone/studio-page';
