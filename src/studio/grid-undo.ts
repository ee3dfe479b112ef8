/**
 * The undo memory of the grid view: the selected cell and the recognition
 * source map that belonged to each score text, kept only for the texts that
 * the editor's history can still bring back.
 */
import { redo, undo } from '@codemirror/commands';
import type { EditorState, Transaction } from '@codemirror/state';
import type { QuickTarget } from '../editing/index';
import type { RecognitionSourceMap } from './source-alignment';

/** Score text → what belonged to it. */
export interface GridUndoMemory {
  selectionByText: Map<string, QuickTarget>;
  sourceMapByText: Map<string, RecognitionSourceMap>;
}

/** A new, empty memory. */
export function emptyUndoMemory(): GridUndoMemory {
  return { selectionByText: new Map(), sourceMapByText: new Map() };
}

/**
 * Every text the editor state can reach by undo and redo, the current one
 * included, found by stepping through the history on copies of the state
 * (the editor itself is not touched).
 */
export function reachableTexts(state: EditorState, limit = 10000): Set<string> {
  const out = new Set<string>([state.doc.toString()]);
  for (const command of [undo, redo]) {
    let s = state;
    for (let i = 0; i < limit; i++) {
      let next: EditorState | null = null;
      const ok = command({ state: s, dispatch: (tr: Transaction) => { next = tr.state; } });
      if (!ok || !next) break;
      s = next;
      out.add(s.doc.toString());
    }
  }
  return out;
}

/** Forgets what belonged to texts outside the reachable set. */
export function pruneUndoMemory(memory: GridUndoMemory, reachable: ReadonlySet<string>): void {
  for (const map of [memory.selectionByText, memory.sourceMapByText] as Map<string, unknown>[]) {
    for (const key of [...map.keys()]) if (!reachable.has(key)) map.delete(key);
  }
}
