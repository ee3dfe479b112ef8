/**
 * The studio's working state kept in the editor state: the read of the
 * editor's 123 text, made once per transaction that changes the text and
 * shared by the grid, the quick editor's helpers and the controller. A
 * transaction that writes a text the quick editor has already read hands
 * that read on with `knownRead`.
 */
import { StateEffect, StateField, type EditorState, type Extension, type TransactionSpec } from '@codemirror/state';
import { ScoreRead } from '../editing/index';

/** Gives the read of the text a transaction writes (an edit's own check has read it already). */
export const knownRead = StateEffect.define<ScoreRead>();

/** The read of the editor's text; its text and document are made when first asked for. */
export const scoreReadField = StateField.define<ScoreRead>({
  create(state) {
    const doc = state.doc;
    return new ScoreRead(() => doc.toString());
  },
  update(read, tr) {
    if (!tr.docChanged) return read;
    const doc = tr.newDoc;
    for (const effect of tr.effects) {
      if (!effect.is(knownRead)) continue;
      const known = effect.value;
      if (known.text.length === doc.length && known.text === doc.toString()) return known;
    }
    return new ScoreRead(() => doc.toString());
  },
});

/** The studio's score state as an editor extension. */
export function scoreState(): Extension {
  return scoreReadField;
}

/** The read of an editor state's text (a new read when the state holds none). */
export function scoreReadOf(state: EditorState): ScoreRead {
  return state.field(scoreReadField, false) ?? new ScoreRead(state.doc.toString());
}

/** What installing the state needs of an editor view. */
export interface StateHolder {
  readonly state: EditorState;
  dispatch(spec: TransactionSpec): void;
}

/** Adds the score state to an editor that was made without it. */
export function ensureScoreState(view: StateHolder): void {
  if (view.state.field(scoreReadField, false) === undefined) view.dispatch({ effects: StateEffect.appendConfig.of(scoreState()) });
}
