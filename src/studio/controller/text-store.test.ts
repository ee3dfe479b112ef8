/*
 * Exercises the text store both alone and with a source editor over it, checking the text, grid
 * selection, undo history and listener updates. The editor here is a plain object that
 * `mountedOver` starts on the store's state and then adopts. From then on a store dispatch goes to
 * that object, which applies it and calls back into `store.notify`. A restart instead sets the
 * object's state whole, and the store itself tells the listeners.
 */
import { Transaction, type EditorState, type TransactionSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { freshHistory, redo, undo, undoDepth } from '../../editing/text-history';
import { replaceWholeText } from '../grid/grid-host';
import { gridSelectionField, scoreReadOf, setGridSelection } from './studio-state';
import { TextStore, type MountedEditor, type TextStoreUpdate } from './text-store';

/** A stand-in of the source editor's view: it applies transactions to its own state and tells the store, as the view's update listener does. */
function mountedOver(store: TextStore): MountedEditor & { dispatched: number; statesSet: number } {
  // The state must be read before `adopt`, since afterwards `store.state` reads from this very
  // object.
  const editor = {
    state: store.state as EditorState,
    hasFocus: false,
    dispatched: 0,
    statesSet: 0,
    focus() {
      editor.hasFocus = true;
    },
    // Stays silent towards the store, because `restart` notifies by itself; notifying here too
    // would make listeners hear one restart twice.
    setState(state: EditorState) {
      editor.statesSet++;
      editor.state = state;
    },
    dispatch(tr: Transaction | TransactionSpec) {
      // A finished transaction is applied as it is, while a spec is first resolved against the
      // editor's current state.
      const t = tr instanceof Transaction ? tr : editor.state.update(tr);
      editor.dispatched++;
      editor.state = t.state;
      // Once mounted, the store's `dispatch` leaves notifying to the editor, so without this call
      // listeners would hear nothing. The new state is already in place, so a listener reading
      // `store.state` sees it.
      store.notify({ state: t.state, startState: t.startState, changes: t.changes, docChanged: t.docChanged, selectionSet: !!t.selection, transactions: [t] });
    },
  };
  store.adopt(editor);
  return editor;
}

const note = { kind: 'note', id: 3 } as never;

describe('text store', () => {
  it('applies transactions on its own and tells its listeners; a stopped listener hears nothing more', () => {
    const store = new TextStore('1 2 3 |]');
    const heard: TextStoreUpdate[] = [];
    const stop = store.listen((u) => heard.push(u));
    replaceWholeText(store, '5 2 3 |]');
    store.dispatch({ selection: { anchor: 2 } });
    expect(heard.map((u) => [u.docChanged, u.selectionSet])).toEqual([[true, false], [false, true]]);
    expect(heard[0]!.startState.doc.toString()).toBe('1 2 3 |]');
    expect(scoreReadOf(store.state).text).toBe('5 2 3 |]');
    stop();
    replaceWholeText(store, '6 2 3 |]');
    expect(heard).toHaveLength(2);
    expect([store.hasFocus, store.editor]).toEqual([false, null]);
  });

  it('hands the text, the grid selection and the undo history to the source editor that takes it over', () => {
    const store = new TextStore('1 2 3 |]');
    // Kept out of the history, so the text replacement below is the only step to undo, and undoing
    // it brings the note's selection back.
    store.dispatch({ effects: setGridSelection.of(note), annotations: Transaction.addToHistory.of(false) });
    replaceWholeText(store, '5 2 3 |]', [setGridSelection.of(null)]);
    const heard: string[] = [];
    store.listen((u) => heard.push(u.state.doc.toString()));
    const editor = mountedOver(store);
    expect(store.state).toBe(editor.state);
    // undo of the step made before the editor, through the store, runs in the editor
    expect(undo(store)).toBe(true);
    expect(editor.state.doc.toString()).toBe('1 2 3 |]');
    expect(editor.state.field(gridSelectionField)).toEqual(note);
    expect(redo(store)).toBe(true);
    replaceWholeText(store, '7 2 3 |]');
    // Undo, redo and the replacement make three dispatches; the depth goes from 1 to 0, back to 1,
    // then to 2.
    expect([editor.dispatched, undoDepth(store.state)]).toEqual([3, 2]);
    expect(heard).toEqual(['1 2 3 |]', '5 2 3 |]', '7 2 3 |]']);
    store.focus();
    expect(store.hasFocus).toBe(true);
  });

  it('starts the text anew through the source editor\'s new state, with the update its listeners hear from a dispatch', () => {
    const store = new TextStore('1 2 3 |]');
    replaceWholeText(store, '5 2 3 |]');
    const heard: [string, string, boolean][] = [];
    store.listen((u) => heard.push([u.startState.doc.toString(), u.state.doc.toString(), u.docChanged]));
    const editor = mountedOver(store);
    store.restart({ changes: { from: 0, to: store.state.doc.length, insert: '6 6 |]' }, annotations: freshHistory.of(true) });
    expect([editor.dispatched, editor.statesSet]).toEqual([0, 1]);
    expect(heard).toEqual([['5 2 3 |]', '6 6 |]', true]]);
    expect(scoreReadOf(store.state).text).toBe('6 6 |]');
    // a fresh start: undo cannot reach the texts before it
    expect([undoDepth(store.state), undo(store)]).toEqual([0, false]);
  });

  it('starts the text anew by a plain transaction before any source editor is shown', () => {
    const store = new TextStore('1 2 3 |]');
    const heard: string[] = [];
    store.listen((u) => heard.push(u.state.doc.toString()));
    // With nothing mounted, `restart` falls through to `dispatch`, so the listener hears exactly
    // one update.
    store.restart({ changes: { from: 0, to: store.state.doc.length, insert: '7 |]' } });
    expect([heard, store.state.doc.toString()]).toEqual([['7 |]'], '7 |]']);
  });
});
