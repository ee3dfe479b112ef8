/*
 * Steps a real editor history through undo and new edits to check which texts count as reachable,
 * then checks that pruning by such a set drops the same keys from both maps. No editor view is
 * needed: each state is handed on through a local variable.
 */
import { describe, expect, it } from 'vitest';
import { history, redo, undo } from '@codemirror/commands';
import { EditorState, Transaction } from '@codemirror/state';
import { isolateHistory } from '@codemirror/commands';
import { emptyUndoMemory, pruneUndoMemory, reachableTexts } from './grid-undo';

function replaced(state: EditorState, text: string): EditorState {
  // Full isolation keeps neighbouring replacements from merging into one undo step, which would
  // make the texts between them unreachable.
  return state.update({ changes: { from: 0, to: state.doc.length, insert: text }, annotations: [isolateHistory.of('full'), Transaction.userEvent.of('input')] }).state;
}

describe('the undo memory', () => {
  it('reaches every text of the history on both sides without touching the state', () => {
    let s = EditorState.create({ doc: 'a', extensions: [history()] });
    for (const t of ['b', 'c', 'd']) s = replaced(s, t);
    undo({ state: s, dispatch: (tr) => { s = tr.state; } });
    expect(s.doc.toString()).toBe('c');
    expect([...reachableTexts(s)].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(s.doc.toString()).toBe('c');
    // A new edit after an undo drops the redo branch: from c with d ahead, e takes the place of d.
    s = replaced(s, 'e');
    expect([...reachableTexts(s)].sort()).toEqual(['a', 'b', 'c', 'e']);
    void redo;
  });
  it('keeps only the entries of reachable texts', () => {
    const m = emptyUndoMemory();
    for (const t of ['a', 'b', 'c']) {
      m.selectionByText.set(t, { id: 1, kind: 'note', verse: 1, tick: 0 });
      m.sourceMapByText.set(t, []);
    }
    pruneUndoMemory(m, new Set(['a', 'c']));
    expect([...m.selectionByText.keys()]).toEqual(['a', 'c']);
    expect([...m.sourceMapByText.keys()]).toEqual(['a', 'c']);
  });
});
