/**
 * The texts the editor's history can still bring back: what text-keyed
 * memories (such as the remembered performance plans) are pruned to.
 */
import { redo, undo } from '../../editing/text-history';
import type { EditorState, Transaction } from '@codemirror/state';

/**
 * Every text the editor state can reach by undo and redo, the current one
 * first, found by stepping through the history on copies of the state (the
 * editor itself is not touched); a text reached on two steps is given twice.
 * (The texts of a long song's history have one length or a few: a Set of
 * them would compare each with all the others.)
 */
export function reachableTexts(state: EditorState, limit = 10000): string[] {
  const out = [state.doc.toString()];
  for (const command of [undo, redo]) {
    let s = state;
    for (let i = 0; i < limit; i++) {
      let next: EditorState | null = null;
      const ok = command({ state: s, dispatch: (tr: Transaction) => { next = tr.state; } });
      if (!ok || !next) break;
      s = next;
      out.push(s.doc.toString());
    }
  }
  return out;
}
