/**
 * What the grid view needs of the studio controller: its current text, its
 * source-text editor (whole-document transactions, undo, redo and the undo
 * depth) and the cancelling of its pending reload.
 */
import { isolateHistory, redo, undo, undoDepth } from '../../editing/text-history';
import { Transaction, type StateEffect } from '@codemirror/state';
import type { TextStore, TextTarget } from '../controller/text-store';
import { minimalTextChange } from '../../formats/edits/minimal-text-change';
import type { UndoHistoryView } from '../page-helpers';

/** The studio controller as the grid view uses it. */
export interface GridHost {
  /** The current source text. */
  getText(): string;
  /** The text store that holds the text and its undo history (null before it is mounted). */
  readonly view: TextStore | null;
  /** With false: drops the pending reload without reloading. */
  reloadNow(run: boolean): unknown;
}

/** The user-event tag of the grid's whole-text replacements. */
export const GRID_USER_EVENT = 'input.grid';

/**
 * Replaces the editor's whole document by the text in one transaction, with
 * its effects, that is one undo step of its own. The transaction changes only
 * the stretch that differs, so the editor redraws the lines of the edit and
 * not the whole song. `current`, when given, is the document's text as the
 * caller already holds it (the text of its read), so that the document is
 * not joined into one string again to be compared.
 */
export function replaceWholeText(view: TextTarget, text: string, effects: readonly StateEffect<unknown>[] = [], current?: string): void {
  view.dispatch({
    changes: minimalTextChange(current ?? view.state.doc.toString(), text),
    effects,
    annotations: [isolateHistory.of('full'), Transaction.userEvent.of(GRID_USER_EVENT)],
  });
}

/** Runs the editor's undo or redo; true when it changed something. */
export function stepHistory(view: TextTarget, kind: 'undo' | 'redo'): boolean {
  return kind === 'undo' ? undo(view) : redo(view);
}

/** The editor's undo history as the undo floor reads it. */
export function undoHistoryOf(view: TextTarget): UndoHistoryView {
  return { undoDepth: () => undoDepth(view.state) };
}

