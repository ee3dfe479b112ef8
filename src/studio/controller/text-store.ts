/**
 * The store of the studio's source text: an editor state (the text, its
 * selection, the studio's working state and the undo history) that the grid,
 * the quick editor, the visual editor and the controller read and change by
 * transactions, with or without the source editor's view. The phone page
 * runs on the store alone; the source editor (source-editor.ts), loaded when
 * it is first shown, takes the store's state as its own, so the text, the
 * selection and the undo history carry over, and from then on the store
 * hands every transaction to it.
 */
import { Compartment, EditorState, Transaction, type ChangeSet, type Extension, type TransactionSpec } from '@codemirror/state';
import { textHistory } from '../../editing/text-history';
import { visualMarksField } from '../../editing/visual-marks';
import { studioState } from './studio-state';

/** What a listener of the store hears after each transaction (a source editor's update has the same fields). */
export interface TextStoreUpdate {
  readonly state: EditorState;
  readonly startState: EditorState;
  readonly changes: ChangeSet;
  readonly docChanged: boolean;
  readonly selectionSet: boolean;
  readonly transactions: readonly Transaction[];
}

/** The update a transaction makes, as the listeners hear it. */
function updateOf(transaction: Transaction): TextStoreUpdate {
  return {
    state: transaction.state,
    startState: transaction.startState,
    changes: transaction.changes,
    docChanged: transaction.docChanged,
    selectionSet: transaction.selection !== undefined,
    transactions: [transaction],
  };
}

/** What holds an editor state and applies transactions to it: the store, or an editor view. */
export interface TextTarget {
  readonly state: EditorState;
  dispatch(tr: Transaction | TransactionSpec): void;
}

/** The source editor's view as the store uses it. */
export interface MountedEditor extends TextTarget {
  readonly hasFocus: boolean;
  focus(): void;
  /** Takes a new state whole, drawing its text afresh (no update listener hears it). */
  setState(state: EditorState): void;
}

/** The source text, its working state and undo history, with or without the source editor. */
export class TextStore implements TextTarget {
  /** Where the source editor puts its view extensions (keymaps, drawing, the update listener). */
  readonly viewSlot = new Compartment();
  /** Where the source editor puts the current format's highlighter. */
  readonly highlightSlot = new Compartment();
  /** Where the controller puts the read-only flag. */
  readonly readOnlySlot = new Compartment();
  private own: EditorState;
  private mounted: MountedEditor | null = null;
  private readonly listeners = new Set<(update: TextStoreUpdate) => void>();

  constructor(text: string, extensions: Extension = []) {
    this.own = EditorState.create({
      doc: text,
      extensions: [
        studioState(),
        textHistory(),
        visualMarksField,
        this.readOnlySlot.of(EditorState.readOnly.of(false)),
        this.highlightSlot.of([]),
        this.viewSlot.of([]),
        extensions,
      ],
    });
  }

  /** The current state: the source editor's once it is mounted. */
  get state(): EditorState {
    return this.mounted ? this.mounted.state : this.own;
  }

  /** The source editor over this store, or null before it is shown. */
  get editor(): MountedEditor | null {
    return this.mounted;
  }

  /** Whether the source editor has the focus. */
  get hasFocus(): boolean {
    return this.mounted?.hasFocus ?? false;
  }

  /** Gives the source editor the focus (nothing before it is shown). */
  focus(): void {
    this.mounted?.focus();
  }

  /** Applies a transaction (or its spec): through the source editor once it is mounted, which then tells the listeners. */
  dispatch(tr: Transaction | TransactionSpec): void {
    if (this.mounted) {
      this.mounted.dispatch(tr);
      return;
    }
    const transaction = tr instanceof Transaction ? tr : this.own.update(tr);
    this.own = transaction.state;
    this.notify(updateOf(transaction));
  }

  /**
   * Applies a transaction that starts the text anew (a file opened in place
   * of the last one): the source editor takes the resulting state whole
   * rather than updating its drawing, which saves it reading the page's
   * selection, and so laying the page out, in the middle of the open. The
   * listeners hear the same update as from `dispatch`.
   */
  restart(spec: TransactionSpec): void {
    const editor = this.mounted;
    if (!editor) {
      this.dispatch(spec);
      return;
    }
    const transaction = editor.state.update(spec);
    editor.setState(transaction.state);
    this.notify(updateOf(transaction));
  }

  /** Calls a listener after every transaction; returns what stops it. */
  listen(listener: (update: TextStoreUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners of an update (the source editor's update listener calls it). */
  notify(update: TextStoreUpdate): void {
    for (const listener of [...this.listeners]) listener(update);
  }

  /** Hands the store to a source editor made on its state; later transactions go through the editor. */
  adopt(editor: MountedEditor): void {
    this.mounted = editor;
  }
}
