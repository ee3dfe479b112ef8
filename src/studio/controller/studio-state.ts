/**
 * The studio's working state kept in the editor state, beside the text:
 * the read of the 123 text (made once per transaction that changes the
 * text and shared by the grid, the quick editor's helpers and the
 * controller), the grid's selected cell and the recognition source map. An
 * edit sets the selection and the map by effects in the transaction that
 * writes its text, and the editor's history brings back the selection and
 * the map with the text on undo and redo.
 */
import { invertedEffects } from '../../editing/text-history';
import { StateEffect, StateField, type EditorState, type Extension, type Transaction, type TransactionSpec } from '@codemirror/state';
import { ScoreRead, type QuickTarget } from '../../editing/index';
import type { RecognitionSourceMap } from '../recognition/source-alignment';

/** Gives the read of the text a transaction writes (an edit's own check has read it already). */
export const knownRead = StateEffect.define<ScoreRead>();

/** Sets the grid's selected cell (null: none). */
export const setGridSelection = StateEffect.define<QuickTarget | null>();

/** Sets the recognition source map. */
export const setSourceMap = StateEffect.define<RecognitionSourceMap>();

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
      if (known.text.length === doc.length && writes(tr, read.textIfMade, known.text)) return known;
    }
    return new ScoreRead(() => doc.toString());
  },
});

/**
 * Whether `text` is the text a transaction leaves. With the text before it
 * (`before`, that of the read the field held), the text is compared with it
 * stretch by stretch, the changes' insertions with their own stretches, so
 * that a long document is not joined into one string to be compared.
 */
function writes(tr: Transaction, before: string | null, text: string): boolean {
  if (before === null || before.length !== tr.startState.doc.length) return text === tr.newDoc.toString();
  let same = true;
  let a = 0;
  let b = 0;
  tr.changes.iterChanges((fromA, toA, fromB, toB, inserted) => {
    if (!same) return;
    same = fromA - a === fromB - b && before.slice(a, fromA) === text.slice(b, fromB) && inserted.length === toB - fromB && inserted.toString() === text.slice(fromB, toB);
    a = toA;
    b = toB;
  });
  return same && before.length - a === text.length - b && before.slice(a) === text.slice(b);
}

/** The grid's selected cell, or null. */
export const gridSelectionField = StateField.define<QuickTarget | null>({
  create: () => null,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setGridSelection)) value = effect.value;
    return value;
  },
});

/** The recognition source map of the page (see source-alignment.ts). */
export const sourceMapField = StateField.define<RecognitionSourceMap>({
  create: () => [],
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setSourceMap)) value = effect.value;
    return value;
  },
});

/**
 * What the history keeps with every change of the text, so that undo and
 * redo bring it back: the selection before the change and, when the change
 * set the source map, the map before it.
 */
const keptByHistory = invertedEffects.of((tr) => {
  if (!tr.docChanged) return [];
  const kept: StateEffect<unknown>[] = [setGridSelection.of(tr.startState.field(gridSelectionField, false) ?? null)];
  if (tr.effects.some((e) => e.is(setSourceMap))) kept.push(setSourceMap.of(tr.startState.field(sourceMapField, false) ?? []));
  return kept;
});

/** The studio's state as an editor extension (the editor's history comes separately). */
export function studioState(): Extension {
  return [scoreReadField, gridSelectionField, sourceMapField, keptByHistory];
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

/** Adds the studio's state to an editor that was made without it. */
export function ensureStudioState(view: StateHolder): void {
  if (view.state.field(scoreReadField, false) === undefined) view.dispatch({ effects: StateEffect.appendConfig.of(studioState()) });
}
