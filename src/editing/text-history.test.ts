/*
 * Runs the undo history on a bare editor state, without a view. The holder replaces its state with
 * the result of each transaction, and the same object serves as the target of `undo` and `redo`.
 * Tests of joining pass their own times, so the outcome does not depend on the clock. A string
 * field set by an effect stands for state that has to travel with the text through undo and redo.
 */
import { EditorSelection, EditorState, StateEffect, StateField, Transaction, type TransactionSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { freshHistory, invertedEffects, isolateHistory, redo, redoDepth, textHistory, undo, undoDepth } from './text-history';

const setMark = StateEffect.define<string>();
const markField = StateField.define<string>({
  create: () => '',
  update: (value, tr) => tr.effects.reduce((v, e) => (e.is(setMark) ? e.value : v), value),
});
/**
 * Hands the history the mark as it was before the transaction, and only when the text changed, so
 * setting the mark alone yields nothing to store. It runs for undo transactions as well, which is
 * how redo learns the mark held at the undo.
 */
const keepMark = invertedEffects.of((tr) => (tr.docChanged ? [setMark.of(tr.startState.field(markField))] : []));

/** An editor state with the history behind a dispatch, as the text store and the view hold it. */
function holder(doc: string, extensions = [textHistory(), markField, keepMark]) {
  const h = {
    state: EditorState.create({ doc, extensions }),
    // `undo` and `redo` pass a finished transaction, the tests mostly a plain spec; a spec is
    // resolved against the current state first.
    dispatch(tr: Transaction | TransactionSpec) {
      h.state = (tr instanceof Transaction ? tr : h.state.update(tr)).state;
    },
    /** A change at a time in ms, with a user event. */
    at(time: number, spec: TransactionSpec, userEvent = 'input.type') {
      // The spec may hold one annotation, an array or none; flattening brings all three to a list
      // to which the time is added.
      h.dispatch({ ...spec, userEvent, annotations: [...[spec.annotations ?? []].flat(), Transaction.time.of(time)] });
    },
    text: () => h.state.doc.toString(),
  };
  return h;
}

describe('text history', () => {
  it('joins typing next to the last change within half a second, and nothing else', () => {
    // Each case gives a label, the edits and the number of steps expected. The first edit leaves 3
    // to 4 as its changed range: an insertion at 4 touches it, one at 0 does not. The delay is 500
    // ms, so 200 ms joins and 600 ms does not. Isolation works by setting the previous time to 0,
    // which puts an edit at 1100 well past the delay.
    const cases: [string, (h: ReturnType<typeof holder>) => void, number][] = [
      ['adjacent typing in time', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.at(1200, { changes: { from: 4, insert: 'b' } }); }, 1],
      ['typing after the delay', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.at(1600, { changes: { from: 4, insert: 'b' } }); }, 2],
      ['typing elsewhere', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.at(1100, { changes: { from: 0, insert: 'b' } }); }, 2],
      ['a moved selection between', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.dispatch({ selection: { anchor: 0 } }); h.at(1100, { changes: { from: 4, insert: 'b' } }); }, 2],
      ['an isolated change', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.at(1100, { changes: { from: 4, insert: 'b' }, annotations: isolateHistory.of('full') }); }, 2],
      ['a grid edit (not typing)', (h) => { h.at(1000, { changes: { from: 3, insert: 'a' } }); h.at(1100, { changes: { from: 4, insert: 'b' } }, 'input.grid'); }, 2],
    ];
    for (const [what, run, steps] of cases) {
      const h = holder('abc');
      run(h);
      expect(undoDepth(h.state), what).toBe(steps);
      // Ends because `undo` returns false once no step is left; however the edits were grouped,
      // the first text must come back.
      while (undo(h));
      expect(h.text(), what).toBe('abc');
    }
  });

  it('undo brings back the text, the selection and the kept effects; redo goes forward again; a new change drops the redo steps', () => {
    const h = holder('one two');
    h.dispatch({ selection: { anchor: 4, head: 7 } });
    // Text, mark and selection change in one transaction, so a single undo has to restore all
    // three.
    h.dispatch({ changes: { from: 4, to: 7, insert: 'three' }, effects: setMark.of('edited'), selection: { anchor: 9 } });
    expect(h.state.field(markField)).toBe('edited');
    expect(undo(h)).toBe(true);
    expect(h.text()).toBe('one two');
    expect(h.state.selection.main).toMatchObject({ anchor: 4, head: 7 });
    expect(h.state.field(markField)).toBe('');
    expect(redoDepth(h.state)).toBe(1);
    expect(redo(h)).toBe(true);
    expect([h.text(), h.state.field(markField)]).toEqual(['one three', 'edited']);
    undo(h);
    h.dispatch({ changes: { from: 0, insert: '!' } });
    expect(redo(h)).toBe(false);
    // The first undo takes back the "!" and the second finds nothing; the text check below rules
    // out that the first one failed.
    expect(undo(h) && undo(h)).toBe(false);
    expect(h.text()).toBe('one two');
  });

  it('maps the stored steps through a change kept out of the history', () => {
    const h = holder('abc');
    h.dispatch({ changes: { from: 3, insert: 'XYZ' }, annotations: isolateHistory.of('full') });
    // The stored step would delete 3 to 6; three characters inserted at the start move that to 6
    // to 9, and no step is added.
    h.dispatch({ changes: { from: 0, insert: '>> ' }, annotations: Transaction.addToHistory.of(false) });
    expect(undoDepth(h.state)).toBe(1);
    undo(h);
    expect(h.text()).toBe('>> abc');
    redo(h);
    expect(h.text()).toBe('>> abcXYZ');
  });

  it('refuses undo on a read-only state and keeps a bounded number of steps', () => {
    // The mark extensions are left out together, since `keepMark` reads a field that this state
    // would not have.
    const h = holder('', [textHistory(), EditorState.readOnly.of(true)]);
    // A read-only state still accepts a dispatched change and records it; it is `undo` that
    // refuses.
    h.dispatch({ changes: { from: 0, insert: 'x' } });
    expect(undo(h)).toBe(false);
    const long = holder('');
    // Without isolation these insertions at one spot would join into a single step.
    for (let i = 0; i < 130; i++) long.dispatch({ changes: { from: 0, insert: 'x' }, annotations: isolateHistory.of('full') });
    expect(undoDepth(long.state)).toBeGreaterThanOrEqual(100);
    expect(undoDepth(long.state)).toBeLessThanOrEqual(120);
    const depth = undoDepth(long.state);
    while (undo(long));
    // A branch grows to 120 steps, and the next push cuts it to 101. After 130 edits 110 remain,
    // so 20 characters can no longer be undone.
    expect(long.text().length).toBe(130 - depth);
  });

  it('undo brings back what the effects held before the change, redo what they held at the undo', () => {
    const h = holder('abc');
    h.dispatch({ changes: { from: 0, insert: 'x' }, selection: EditorSelection.cursor(1), annotations: isolateHistory.of('full') });
    // a change of the mark alone (the grid's selection, say) is no step of its own
    h.dispatch({ effects: setMark.of('seen'), annotations: Transaction.addToHistory.of(false) });
    expect(undoDepth(h.state)).toBe(1);
    undo(h);
    expect([h.text(), h.state.field(markField)]).toEqual(['abc', '']);
    // The selection comes back as it was when the undo ran, with the head at 1.
    redo(h);
    expect([h.text(), h.state.field(markField), h.state.selection.main.head]).toEqual(['xabc', 'seen', 1]);
  });
});

describe('a history started anew', () => {
  it('holds nothing from before the text that started it, and records the edits after it', () => {
    const h = holder('old');
    h.at(1000, { changes: { from: 3, insert: ' text' } });
    // Two seconds later and away from the first edit, so this is a second step; one undo then
    // leaves a step on each side for the fresh start to clear.
    h.at(3000, { changes: { from: 0, insert: 'an ' } });
    expect(undo(h)).toBe(true);
    expect(redoDepth(h.state)).toBe(1);
    // a file opened: its text replaces the whole document
    h.dispatch({ changes: { from: 0, to: h.state.doc.length, insert: 'opened' }, annotations: freshHistory.of(true) });
    expect([undoDepth(h.state), redoDepth(h.state)]).toEqual([0, 0]);
    expect(undo(h)).toBe(false);
    expect(redo(h)).toBe(false);
    expect(h.text()).toBe('opened');
    h.at(5000, { changes: { from: 6, insert: '!' } });
    expect(undo(h)).toBe(true);
    expect(h.text()).toBe('opened');
    // Undo stops at the opened text and cannot reach the one it replaced.
    expect(undo(h)).toBe(false);
  });
});
