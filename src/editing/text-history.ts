/**
 * The undo history of the source text, kept in the editor state beside the
 * text, so that it works with or without the code editor's view: the phone
 * page edits through the grid on the state alone, and the source editor,
 * when it is shown, takes over the same state with its history. It follows
 * the code editor's own history rules: typing and deleting next to the last
 * change within half a second join it, a moved selection or an isolated
 * transaction starts a new step, undo brings back the selection before the
 * change and the effects the `invertedEffects` facet keeps, and a change kept
 * out of the history (`addToHistory` false) is mapped through the stored steps.
 */
import {
  Annotation,
  ChangeDesc,
  EditorSelection,
  Facet,
  StateEffect,
  StateField,
  Transaction,
  type ChangeSet,
  type EditorState,
  type Extension,
} from '@codemirror/state';

/** Marks a transaction as a step of its own: not joined to the one before ("before"), after ("after") or either ("full"). */
export const isolateHistory = Annotation.define<'before' | 'after' | 'full'>();

/** Marks a transaction after which the history starts anew (a file just opened): nothing before it can be undone. */
export const freshHistory = Annotation.define<boolean>();

/** Effects to keep with each change, so that undo applies them (the inverse of what the transaction set). */
export const invertedEffects = Facet.define<(tr: Transaction) => readonly StateEffect<unknown>[]>();

/** Changes this close after the last one (ms) join its step when they touch it. */
const JOIN_DELAY_MS = 500;
/** The steps kept: at least this many; a branch past it by 20 drops its oldest. */
const MIN_DEPTH = 100;
/** User events whose changes may join the step before. */
const JOINABLE = /^(input\.type|delete)($|\.)/;

/** One undo step: the changes and effects that undo it, and the selection to bring back. */
interface Step {
  readonly changes: ChangeSet;
  readonly effects: readonly StateEffect<unknown>[];
  readonly selection: EditorSelection;
  /** Whether the selection moved after the step (a new change then starts a step of its own). */
  readonly selectedAfter: boolean;
}

interface HistoryState {
  readonly done: readonly Step[];
  readonly undone: readonly Step[];
  readonly prevTime: number;
}

/** What an undo or redo transaction tells the history: which branch it took from and what is left of it. */
interface FromHistory {
  side: 'done' | 'undone';
  rest: readonly Step[];
  selection: EditorSelection;
}

const fromHistory = Annotation.define<FromHistory>();

function stepOf(tr: Transaction, selection: EditorSelection): Step | null {
  const effects: StateEffect<unknown>[] = [];
  for (const invert of tr.startState.facet(invertedEffects)) effects.push(...invert(tr));
  if (tr.changes.empty && effects.length === 0) return null;
  return { changes: tr.changes.invert(tr.startState.doc), effects, selection, selectedAfter: false };
}

function pushStep(branch: readonly Step[], step: Step): readonly Step[] {
  const start = branch.length + 1 > MIN_DEPTH + 20 ? branch.length - MIN_DEPTH : 0;
  return [...branch.slice(start), step];
}

/** Whether two undo changes touch: the last step's and the new one's, both read in the current text. */
function adjacent(last: ChangeDesc, next: ChangeDesc): boolean {
  const ranges: number[] = [];
  last.iterChangedRanges((from, to) => ranges.push(from, to));
  let touches = false;
  next.iterChangedRanges((_fa, _ta, from, to) => {
    for (let i = 0; i < ranges.length; i += 2) if (to >= ranges[i]! && from <= ranges[i + 1]!) touches = true;
  });
  return touches;
}

/** The steps of a branch, newest last, mapped through a change made to the current text outside the history. */
function mapBranch(branch: readonly Step[], change: ChangeDesc): readonly Step[] {
  const out: Step[] = [];
  let mapping = change;
  for (let i = branch.length - 1; i >= 0; i--) {
    const step = branch[i]!;
    const changes = step.changes.map(mapping);
    mapping = mapping.mapDesc(step.changes.desc);
    out.push({ ...step, changes, effects: StateEffect.mapEffects(step.effects, mapping), selection: step.selection.map(mapping) });
  }
  return out.reverse();
}

const historyField = StateField.define<HistoryState>({
  create: () => ({ done: [], undone: [], prevTime: 0 }),
  update(state, tr) {
    if (tr.annotation(freshHistory)) return { done: [], undone: [], prevTime: 0 };
    const taken = tr.annotation(fromHistory);
    if (taken) {
      const step = stepOf(tr, taken.selection);
      const other = taken.side === 'done' ? state.undone : state.done;
      const grown = step ? pushStep(other, step) : other;
      return taken.side === 'done' ? { done: taken.rest, undone: grown, prevTime: 0 } : { done: grown, undone: taken.rest, prevTime: 0 };
    }
    const isolate = tr.annotation(isolateHistory);
    if (isolate === 'full' || isolate === 'before') state = { ...state, prevTime: 0 };
    if (tr.annotation(Transaction.addToHistory) === false) {
      if (!tr.changes.empty) state = { ...state, done: mapBranch(state.done, tr.changes), undone: mapBranch(state.undone, tr.changes) };
      return state;
    }
    const step = stepOf(tr, tr.startState.selection);
    const time = tr.annotation(Transaction.time) ?? Date.now();
    if (step) {
      const last = state.done[state.done.length - 1];
      const userEvent = tr.annotation(Transaction.userEvent);
      const joins =
        last !== undefined &&
        !last.changes.empty &&
        !step.changes.empty &&
        (!userEvent || JOINABLE.test(userEvent)) &&
        ((!last.selectedAfter && time - state.prevTime < JOIN_DELAY_MS && adjacent(last.changes, step.changes)) || userEvent === 'input.type.compose');
      const done = joins
        ? [
            ...state.done.slice(0, -1),
            {
              changes: step.changes.compose(last!.changes),
              effects: [...StateEffect.mapEffects(step.effects, last!.changes), ...last!.effects],
              selection: last!.selection,
              selectedAfter: false,
            },
          ]
        : pushStep(state.done, step);
      state = { done, undone: [], prevTime: time };
    } else if (tr.selection) {
      const last = state.done[state.done.length - 1];
      if (last && !last.selectedAfter) state = { ...state, done: [...state.done.slice(0, -1), { ...last, selectedAfter: true }] };
    }
    if (isolate === 'full' || isolate === 'after') state = { ...state, prevTime: 0 };
    return state;
  },
});

/** The undo history as an extension of the editor state. */
export function textHistory(): Extension {
  return historyField;
}

/** What undo and redo run on: a state and the dispatch of its transactions (a view or the studio's text store). */
export interface HistoryTarget {
  readonly state: EditorState;
  dispatch(tr: Transaction): void;
}

function step(side: 'done' | 'undone', target: HistoryTarget): boolean {
  const state = target.state;
  if (state.readOnly) return false;
  const history = state.field(historyField, false);
  const branch = history ? (side === 'done' ? history.done : history.undone) : [];
  const last = branch[branch.length - 1];
  if (!last) return false;
  target.dispatch(
    state.update({
      changes: last.changes,
      selection: last.selection,
      effects: last.effects,
      annotations: fromHistory.of({ side, rest: branch.slice(0, -1), selection: state.selection }),
      filter: false,
      userEvent: side === 'done' ? 'undo' : 'redo',
      scrollIntoView: true,
    }),
  );
  return true;
}

/** Undoes the last step; false when there is none (or the state is read-only). */
export function undo(target: HistoryTarget): boolean {
  return step('done', target);
}

/** Redoes the last undone step; false when there is none (or the state is read-only). */
export function redo(target: HistoryTarget): boolean {
  return step('undone', target);
}

/** The number of steps undo can take. */
export function undoDepth(state: EditorState): number {
  return state.field(historyField, false)?.done.length ?? 0;
}

/** The number of steps redo can take. */
export function redoDepth(state: EditorState): number {
  return state.field(historyField, false)?.undone.length ?? 0;
}
