/*
 * Checks which ScoreRead an editor state answers with: the same object across transactions that
 * leave the text alone, a new one after a text change, or the one handed over by knownRead if its
 * text matches. Identity checks with toBe tell a reused read from a new one of equal text.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { ScoreRead } from '../editing/index';
import { ensureScoreState, knownRead, scoreReadField, scoreReadOf, scoreState } from './score-state';

const TEXT = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
/**
 * As long as TEXT, so the field's length comparison alone cannot tell the two apart.
 */
const OTHER = TEXT.replace('1 2', '5 2');

function whole(state: EditorState, text: string, read?: ScoreRead): EditorState {
  return state.update({ changes: { from: 0, to: state.doc.length, insert: text }, effects: read ? [knownRead.of(read)] : [] }).state;
}

describe('the read of the editor text', () => {
  it('is one read per text change and the same read across other transactions', () => {
    const start = EditorState.create({ doc: TEXT, extensions: scoreState() });
    const read = scoreReadOf(start);
    expect(read.text).toBe(TEXT);
    const moved = start.update({ selection: { anchor: 3 } }).state;
    expect(scoreReadOf(moved)).toBe(read);
    const changed = whole(moved, OTHER);
    expect(scoreReadOf(changed)).not.toBe(read);
    expect(scoreReadOf(changed).text).toBe(OTHER);
  });
  it('takes a known read only when it is a read of the written text', () => {
    const start = EditorState.create({ doc: TEXT, extensions: scoreState() });
    const known = new ScoreRead(OTHER);
    expect(scoreReadOf(whole(start, OTHER, known))).toBe(known);
    // Passes the length comparison and is turned down only by comparing the texts.
    const wrong = new ScoreRead(TEXT);
    const written = whole(start, OTHER, wrong);
    expect(scoreReadOf(written)).not.toBe(wrong);
    expect(scoreReadOf(written).text).toBe(OTHER);
  });
  it('an editor made without it gets it added, once', () => {
    let state = EditorState.create({ doc: TEXT });
    let dispatched = 0;
    // The getter lets the second ensureScoreState see the state left by the first dispatch; a
    // copied state would be extended twice.
    const holder = {
      get state() { return state; },
      dispatch(spec: Parameters<EditorState['update']>[0]) {
        dispatched++;
        state = state.update(spec).state;
      },
    };
    expect(state.field(scoreReadField, false)).toBeUndefined();
    expect(scoreReadOf(state).text).toBe(TEXT);
    ensureScoreState(holder);
    ensureScoreState(holder);
    expect(dispatched).toBe(1);
    expect(state.field(scoreReadField).text).toBe(TEXT);
  });
});
