/*
 * Builds a short edit history on a bare editor state, without a view, and checks which texts undo
 * and redo still reach from it.
 */
import { describe, expect, it } from 'vitest';
import { textHistory, isolateHistory, undo } from '../../editing/text-history';
import { EditorState, Transaction } from '@codemirror/state';
import { reachableTexts } from './history-texts';

/**
 * Full isolation makes each replacement its own undo step; merged steps would skip the texts in
 * between.
 */
function replaced(state: EditorState, text: string): EditorState {
  return state.update({ changes: { from: 0, to: state.doc.length, insert: text }, annotations: [isolateHistory.of('full'), Transaction.userEvent.of('input')] }).state;
}

describe('the texts the history can reach', () => {
  it('reaches every text of the history on both sides without touching the state', () => {
    let s = EditorState.create({ doc: 'a', extensions: [textHistory()] });
    for (const t of ['b', 'c', 'd']) s = replaced(s, t);
    undo({ state: s, dispatch: (tr) => { s = tr.state; } });
    expect(s.doc.toString()).toBe('c');
    expect([...new Set(reachableTexts(s))].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(s.doc.toString()).toBe('c');
    // A new edit after the undo discards the redo side, so 'd' drops out and 'e' joins.
    s = replaced(s, 'e');
    expect([...new Set(reachableTexts(s))].sort()).toEqual(['a', 'b', 'c', 'e']);
  });
});
