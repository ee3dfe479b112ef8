/*
 * Runs `replaceWholeText` on real editor states behind a minimal view that records each
 * transaction it is sent. The edits are checked for the exact range they change, their user event,
 * and being undone in a single step. A last case sends the text unchanged with a selection effect,
 * which must still reach the state.
 */
import { describe, expect, it } from 'vitest';
import { textHistory, undo, undoDepth } from '../../editing/text-history';
import { EditorState, type Transaction, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { GRID_USER_EVENT, replaceWholeText } from './grid-host';
import { gridSelectionField, setGridSelection, studioState } from '../controller/studio-state';

const BEFORE = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 |]\nw: 一 二 三 四 五 六 七 八\n';

/** An editor state behind the two members the grid's writing uses, with every transaction it was sent. */
function editor(text: string) {
  let state = EditorState.create({ doc: text, extensions: [textHistory(), studioState()] });
  const sent: Transaction[] = [];
  const view = {
    // A getter, so that code holding the view reads the newest state after each dispatch.
    get state() { return state; },
    dispatch(spec: TransactionSpec) {
      const tr = state.update(spec);
      sent.push(tr);
      state = tr.state;
    },
  };
  const changed = (tr: Transaction) => {
    const out: { from: number; to: number; insert: string }[] = [];
    // The first two positions count in the document before the change, which is why the cases can
    // take theirs from `BEFORE`.
    tr.changes.iterChanges((from, to, _f, _t, inserted) => out.push({ from, to, insert: inserted.toString() }));
    return out;
  };
  // Undo dispatches straight to the state, so its transaction is not added to `sent`.
  return { view: view as unknown as EditorView, sent, changed, get: () => state, undo: () => undo({ state, dispatch: (tr) => { state = tr.state; } }) };
}

describe('writing a grid edit into the editor', () => {
  it('changes only the stretch that differs, as one undo step of its own that brings the text back', () => {
    // The common start is matched before the common end: inserting a second `2 ` is reported in
    // front of `3 4`, though putting it before the first `2 ` would give the same text. For the
    // whole text, `X:` and the final line break stay, leaving 2 to length - 1 to be replaced.
    const cases: [string, string, { from: number; to: number; insert: string }][] = [
      ['a note of the second bar', BEFORE.replace('5 6', '5 3'), { from: BEFORE.indexOf('6 7'), to: BEFORE.indexOf('6 7') + 1, insert: '3' }],
      ['a note inserted', BEFORE.replace('1 2 ', '1 2 2 '), { from: BEFORE.indexOf('3 4'), to: BEFORE.indexOf('3 4'), insert: '2 ' }],
      ['a bar removed at the end', BEFORE.replace(' 5 6 7 1 |', ''), { from: BEFORE.indexOf(' 5 6'), to: BEFORE.indexOf(' 5 6') + 10, insert: '' }],
      ['the whole text', 'X:2\n', { from: 2, to: BEFORE.length - 1, insert: '2' }],
    ];
    // the writer given the text it holds of the document makes the same change as one that reads the document
    for (const [[what, after, change], given] of cases.flatMap((c) => [[c, false], [c, true]] as const)) {
      // A fresh editor per case, so an undo depth of 1 counts this edit alone.
      const e = editor(BEFORE);
      replaceWholeText(e.view, after, [], given ? BEFORE.slice(0, 1) + BEFORE.slice(1) : undefined);
      expect(e.get().doc.toString(), what).toBe(after);
      expect(e.changed(e.sent[0]!), what).toEqual([change]);
      expect(e.sent[0]!.isUserEvent(GRID_USER_EVENT), what).toBe(true);
      expect(undoDepth(e.get()), what).toBe(1);
      expect(e.undo(), what).toBe(true);
      expect(e.get().doc.toString(), what).toBe(BEFORE);
    }
  });
  it('carries its effects even when the text stays as it was', () => {
    const e = editor(BEFORE);
    const cell = { id: 3, kind: 'note' as const, verse: 1, tick: 0 };
    replaceWholeText(e.view, BEFORE, [setGridSelection.of(cell)]);
    expect(e.get().doc.toString()).toBe(BEFORE);
    expect(e.get().field(gridSelectionField)).toEqual(cell);
  });
});
