/** Page-bound parts of score editing: the source editor's decorations, the palette, the context menu and the dialogs. */
export { editorDecorations, editorDecorationsExtension, visualEditorStateExtension } from './editor-decorations';
export { showModal, openDialog, confirmDialog, modalRow, showChoiceDialog, showTransposeDialog } from './dialogs';
export { isInlineInputOpen, openInlineInput, type InlineInputResult } from './inline-input';
export { paletteButton, buildPalette, closeContextMenu, showContextMenu, openContextMenuEl } from './palette';
export { isTopLayer } from './layers';
export { readModelText, writeModelText, editedModelText } from './model-text';
export {
  noteIdsOfSelection, caretEntryBefore, caretEntryAfter, anchorEntryId, selectedMeasureRange, modelInsertPoint,
  applyModelEdit, reselectAfterModelEdit, modelEditHooks, type ModelEditContext,
} from './model-edit';
export { deleteXmlText, deleteModelEntries } from './model-delete';
export {
  insertModelNote, runModelCommand, pasteClipInModel, transposeInModel, setLyricInModel, setChordInModel,
  setDirectionTextInModel,
} from './model-commands';
export { rememberClip, clipForPaste, type VisualClip } from './model-clip';
// The visual editor on the rendered score.
export { unquotedText, VisualEditor } from './visual-editor';
export { loadVisualEditor, loadedVisualEditor } from './visual-editor-lazy';
export type { VisualHost } from './visual-host';
export {
  pageOf, svgBox, svgInkBox, jianpuNoteBox, mergeBoxes, overlapsVertically, minHitBox, textCharX, charIndexAt,
  textElementsOf, eventTargetBelowBeatBox, type PageBox,
} from './visual-geometry';
export { selectableKinds, type VisualControls, type NoteSound, type InsertLength } from './visual-state';
export { clipboardActionIds } from './visual-dispatch';
