/**
 * The texts the editor's history can still bring back: what text-keyed
 * memories (such as the remembered performance plans) are pruned to.
 */
import { redo, undo } from '../../editing/text-history';
import type { EditorState, Transaction } from '@codemirror/state';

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
