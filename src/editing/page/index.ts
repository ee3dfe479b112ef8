/** Page-bound parts of score editing: the source editor's decorations, the palette, the context menu and the dialogs. */
export * from './editor-decorations';
