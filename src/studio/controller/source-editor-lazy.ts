/**
 * The loader of the source editor (source-editor.ts): the code editor's view
 * code is no part of the phone page's start-up, where the score is edited
 * through the grid on the text store alone. It loads once, when the source is
 * first shown (the desktop page imports it with the page); a failed load is
 * refused with its reason and tried again on the next call.
 */
import { lazyKit } from '../../formats/format-kit-lazy';
import { uiText } from '../../i18n/ui-text';
import type { SourceEditorKit } from './source-editor';

const sourceEditorLoader = lazyKit<SourceEditorKit>(
  () => import('./source-editor').then((m) => m.SOURCE_EDITOR),
  (reason) => uiText('editor.kit.loadFailed', { error: reason }),
  () => uiText('editor.kit.notLoaded'),
);

/** Loads the source editor (once; a failed load is tried again on the next call). */
export function loadSourceEditor(): Promise<SourceEditorKit> {
  return sourceEditorLoader.load();
}

/** The source editor once loaded, else null. */
export function loadedSourceEditor(): SourceEditorKit | null {
  return sourceEditorLoader.loaded();
}

/** Takes the source editor loaded by a static import (the desktop page). */
export function noteSourceEditor(kit: SourceEditorKit): void {
  sourceEditorLoader.note(kit);
}
