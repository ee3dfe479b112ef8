/**
 * The source editor: the code editor's view over the studio's text store,
 * with its keymaps, line wrapping, the visual editor's decorations and the
 * current format's highlighter. The desktop page shows it at once; the phone
 * page loads this module only when the source is first shown
 * (source-editor-lazy.ts). The view takes the store's state as it stands, so
 * whatever was typed before it, the selection and the undo history carry
 * over, and the store's listeners hear the view's updates.
 */
import { defaultKeymap } from '@codemirror/commands';
import { redo, undo } from '../../editing/text-history';
import type { Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { editorDecorationsExtension } from '../../editing/page/editor-decorations';
import { highlighterExtension } from '../../formats/page/highlighters';
import type { TextStore } from './text-store';

/** The undo and redo keys on the store's history. */
function historyKeys(store: TextStore) {
  return [
    { key: 'Mod-z', run: () => undo(store), preventDefault: true },
    { key: 'Mod-y', mac: 'Mod-Shift-z', run: () => redo(store), preventDefault: true },
    { linux: 'Ctrl-Shift-z', run: () => redo(store), preventDefault: true },
  ];
}

/** The view extensions of the source editor over a store. */
function viewExtensions(store: TextStore): Extension {
  return [
    keymap.of([...historyKeys(store), ...defaultKeymap]),
    // the browser's own undo and redo (its menu, a touch gesture) run on the store's history
    EditorView.domEventHandlers({
      beforeinput(e) {
        const kind = e.inputType === 'historyUndo' ? undo : e.inputType === 'historyRedo' ? redo : null;
        if (!kind) return false;
        e.preventDefault();
        return kind(store);
      },
    }),
    EditorView.updateListener.of((update) => store.notify(update)),
    editorDecorationsExtension,
    EditorView.lineWrapping,
    EditorView.theme({
      '&': { height: '100%', fontSize: '13px' },
      '.cm-content, .cm-gutters': { fontFamily: 'ui-monospace, Menlo, Consolas, monospace' },
    }),
  ];
}

/** The source editor's functions, as its loader hands them out. */
export const SOURCE_EDITOR = {
  /** Mounts the source editor in a parent element over the store, with a format's highlighter; the store then runs through it. */
  mount(store: TextStore, parent: Element, highlighter: string | null | undefined): EditorView {
    const state = store.state.update({
      effects: [store.viewSlot.reconfigure(viewExtensions(store)), store.highlightSlot.reconfigure(highlighterExtension(highlighter))],
    }).state;
    const view = new EditorView({ parent, state });
    store.adopt(view);
    return view;
  },
  /** Switches the mounted editor to a format's highlighter. */
  highlight(store: TextStore, highlighter: string | null | undefined): void {
    store.dispatch({ effects: store.highlightSlot.reconfigure(highlighterExtension(highlighter)) });
  },
};

/** The source editor's functions. */
export type SourceEditorKit = typeof SOURCE_EDITOR;
