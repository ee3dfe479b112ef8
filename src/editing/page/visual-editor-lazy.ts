// The loader of the visual editor's code (visual-editor.ts): no part of the
// phone page's start-up, whose numbered pages stay hidden behind the grid; the
// studio controller creates the editor once it is there. Importing the
// editor's module hands it to the loader at once (the desktop page does). A
// failed load is refused with its reason and tried again on the next call.
import { lazyKit } from '../../base/lazy-kit';
import { uiText } from '../../i18n/ui-text';
import type { VisualEditor } from './visual-editor';

const visualEditorLoader = lazyKit<typeof VisualEditor>(
  () => import('./visual-editor').then((m) => m.VisualEditor),
  (reason) => uiText('visual.kit.loadFailed', { error: reason }),
  () => uiText('visual.kit.notLoaded'),
);

/** Loads the visual editor's code (once; a failed load is tried again on the next call). */
export function loadVisualEditor(): Promise<typeof VisualEditor> {
  return visualEditorLoader.load();
}

/** The visual editor's class once loaded, else null. */
export function loadedVisualEditor(): typeof VisualEditor | null {
  return visualEditorLoader.loaded();
}

/** Called by the visual editor's module as it loads. */
export function noteVisualEditor(editor: typeof VisualEditor): void {
  visualEditorLoader.note(editor);
}
