/*
 * Checks that the read held beside the editor text is replaced when the text changes and kept
 * otherwise, and that undo and redo bring the grid cell and source map back with the text. Editor
 * states are immutable, so each step makes a new state from a transaction and looks up its fields
 * there. The first group compares reads with toBe, because an equal but separate object would mean
 * the sharing was lost. The second drives edits and history commands through one closure that
 * holds the latest state, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { textHistory, isolateHistory, redo, undo, undoDepth } from '../../editing/text-history';
import { EditorState, Transaction, type TransactionSpec } from '@codemirror/state';
import { ScoreRead } from '../../editing/index';
import { ensureStudioState, gridSelectionField, knownRead, scoreReadField, scoreReadOf, setGridSelection, setSourceMap, sourceMapField, studioState } from './studio-state';

const TEXT = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
/**
 * Same length as TEXT, so a read of the wrong one passes the field's length test and must be
 * refused by comparing characters.
 */
const OTHER = TEXT.replace('1 2', '5 2');

function whole(state: EditorState, text: string, read?: ScoreRead): EditorState {
  return state.update({ changes: { from: 0, to: state.doc.length, insert: text }, effects: read ? [knownRead.of(read)] : [] }).state;
}

describe('the read of the editor text', () => {
  it('is one read per text change and the same read across other transactions', () => {
    const start = EditorState.create({ doc: TEXT, extensions: studioState() });
    const read = scoreReadOf(start);
    expect(read.text).toBe(TEXT);
    const moved = start.update({ selection: { anchor: 3 } }).state;
    expect(scoreReadOf(moved)).toBe(read);
    const changed = whole(moved, OTHER);
    expect(scoreReadOf(changed)).not.toBe(read);
    expect(scoreReadOf(changed).text).toBe(OTHER);
  });
  it('takes a known read only when it is a read of the written text', () => {
    const start = EditorState.create({ doc: TEXT, extensions: studioState() });
    const known = new ScoreRead(OTHER);
    expect(scoreReadOf(whole(start, OTHER, known))).toBe(known);
    const wrong = new ScoreRead(TEXT);
    const written = whole(start, OTHER, wrong);
    expect(scoreReadOf(written)).not.toBe(wrong);
    expect(scoreReadOf(written).text).toBe(OTHER);
  });
  it('checks a known read of a change in the middle against the text before and the change, whether that text was asked for or not', () => {
    // Offset 22, the note 2 in "1 2 3 4"; the edit below turns it into "1 6 3 4" and leaves the
    // length unchanged.
    const at = TEXT.indexOf('2 3');
    const right = TEXT.slice(0, at) + '6' + TEXT.slice(at + 1);
    // as long as the written text, differing elsewhere than the change: before it, inside it, after it
    const wrongs = [right.replace('K:C', 'K:D'), TEXT.slice(0, at) + '7' + TEXT.slice(at + 1), right.replace('|]', '||')];
    for (const asked of [true, false]) {
      const start = EditorState.create({ doc: TEXT, extensions: studioState() });
      // Asking for the text here makes it available to the stretch-by-stretch comparison; when it
      // was not asked for, the check falls back to comparing the whole new text.
      if (asked) expect(scoreReadOf(start).text).toBe(TEXT);
      const change = (read: ScoreRead) => start.update({ changes: { from: at, to: at + 1, insert: '6' }, effects: [knownRead.of(read)] }).state;
      const known = new ScoreRead(right);
      expect(scoreReadOf(change(known))).toBe(known);
      for (const text of wrongs) {
        const wrong = new ScoreRead(text);
        const written = change(wrong);
        expect(scoreReadOf(written)).not.toBe(wrong);
        expect(scoreReadOf(written).text).toBe(right);
      }
    }
  });
  it('an editor made without it gets it added, once', () => {
    let state = EditorState.create({ doc: TEXT });
    let dispatched = 0;
    const holder = {
      // A getter, so the second ensureStudioState call sees the state left by the first; a copied
      // value would still lack the field and cause a second dispatch.
      get state() { return state; },
      dispatch(spec: TransactionSpec) {
        dispatched++;
        state = state.update(spec).state;
      },
    };
    expect(state.field(scoreReadField, false)).toBeUndefined();
    expect(scoreReadOf(state).text).toBe(TEXT);
    ensureStudioState(holder);
    ensureStudioState(holder);
    expect(dispatched).toBe(1);
    expect(state.field(scoreReadField).text).toBe(TEXT);
  });
});

describe('the selection and the source map in the history', () => {
  const cell = (id: number, tick = 0) => ({ id, kind: 'note' as const, verse: 1, tick });
  const map = (...bars: number[]) => bars.map((bar) => ({ bar, tick: 0, y: 0.5 }));

  function editor(): { get: () => EditorState; run: (command: typeof undo) => boolean; apply: (spec: TransactionSpec) => void } {
    let state = EditorState.create({ doc: 'a', extensions: [textHistory(), studioState()] });
    return {
      get: () => state,
      run: (command) => command({ state, dispatch: (tr) => { state = tr.state; } }),
      apply: (spec) => { state = state.update(spec).state; },
    };
  }
  const quiet = Transaction.addToHistory.of(false);
  // Replaces the one-character document. Full isolation keeps each write a separate undo step;
  // without it, quick successive edits could merge and one undo would skip a step.
  const write = (text: string, next: ReturnType<typeof cell> | null, sourceMap?: ReturnType<typeof map>) => ({
    changes: { from: 0, to: 1, insert: text },
    effects: [setGridSelection.of(next), ...(sourceMap ? [setSourceMap.of(sourceMap)] : [])],
    annotations: [isolateHistory.of('full' as const)],
  });
  const at = (state: EditorState) => [state.doc.toString(), state.field(gridSelectionField)?.id ?? null, state.field(sourceMapField).map((e) => e.bar)];

  it('undo and redo bring back the text, the cell and the map of each step', () => {
    const e = editor();
    e.apply({ effects: [setGridSelection.of(cell(1)), setSourceMap.of(map(0, 1))], annotations: quiet });
    e.apply(write('b', cell(2)));
    e.apply(write('c', cell(3), map(0, 2)));
    expect(at(e.get())).toEqual(['c', 3, [0, 2]]);
    expect(e.run(undo)).toBe(true);
    expect(at(e.get())).toEqual(['b', 2, [0, 1]]);
    expect(e.run(undo)).toBe(true);
    // The first write set no map, so its undo restores only cell 1 and leaves the map at [0, 1].
    expect(at(e.get())).toEqual(['a', 1, [0, 1]]);
    expect(e.run(redo)).toBe(true);
    expect(at(e.get())).toEqual(['b', 2, [0, 1]]);
    expect(e.run(redo)).toBe(true);
    // The undo of this step was itself a text change that set the map, so cell 3 and map [0, 2]
    // were kept for the redo.
    expect(at(e.get())).toEqual(['c', 3, [0, 2]]);
  });
  it('a cell chosen after an undo is the one a redo and the next undo come back to', () => {
    const e = editor();
    e.apply({ effects: setGridSelection.of(cell(1)), annotations: quiet });
    e.apply(write('b', cell(2)));
    e.run(undo);
    // The redo starts from cell 7, so 7 is what the following undo restores, not the original 1.
    e.apply({ effects: setGridSelection.of(cell(7)), annotations: quiet });
    e.run(redo);
    expect(at(e.get())[1]).toBe(2);
    e.run(undo);
    expect(at(e.get())[1]).toBe(7);
  });
  it('moving the selection or loading a map is no undo step', () => {
    const e = editor();
    e.apply(write('b', cell(2)));
    const depth = undoDepth(e.get());
    e.apply({ effects: [setGridSelection.of(cell(4)), setSourceMap.of(map(3))], annotations: quiet });
    expect(undoDepth(e.get())).toBe(depth);
    e.run(undo);
    // The write started with no cell, hence null; it set no map, so the later map [3] survives the
    // undo.
    expect(at(e.get())).toEqual(['a', null, [3]]);
  });
  it('a change made elsewhere keeps the cell it was made with for its undo', () => {
    const e = editor();
    e.apply({ effects: setGridSelection.of(cell(5)), annotations: quiet });
    // Carries no selection effect, yet cell 5 is still kept because the history takes it from the
    // state before the change.
    e.apply({ changes: { from: 1, insert: 'x' } });
    e.apply({ effects: setGridSelection.of(null), annotations: quiet });
    e.run(undo);
    expect(at(e.get())).toEqual(['a', 5, []]);
  });
});
