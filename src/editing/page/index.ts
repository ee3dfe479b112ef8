/** Page-bound parts of score editing: the source editor's decorations, the palette, the context menu and the dialogs. */
export * from './editor-decorations';
export * from './dialogs';
export * from './inline-input';
export * from './palette';
export { isTopLayer } from './layers';
export * from './model-text';
export * from './model-edit';
export * from './model-delete';
export * from './model-commands';
export * from './model-clip';
// The visual editor on the rendered score.
export * from './visual-editor';
export * from './visual-editor-lazy';
export * from './visual-host';
export * from './visual-geometry';
export { selectableKinds, type VisualControls, type NoteSound, type InsertLength } from './visual-state';
export { clipboardActionIds } from './visual-dispatch';
