// Test kit of the model edits: a source editor state with history standing
// in for the editor view, the sync map rebuilt from the text on every
// reload as the studio controller builds it, and a record of the status
// line, the dispatched changes and the sounded notes. Only tests and the
// bench import it.
import { textHistory, undo } from '../text-history';
import { EditorState, type TransactionSpec } from '@codemirror/state';
import { readFileSync } from 'node:fs';
import { SourceSyncMap } from '../../formats/sync/source-sync-map';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import type { ScoreDoc } from '../../model/types';
import type { ModelEditContext } from './model-edit';
import { readModelText, writeModelText } from './model-text';

const NAVIGABLE = new Set(['note', 'sustain', 'barline', 'break']);

/** The fixture written by the studio's own writer: writing it back unchanged gives it byte for byte. */
export const MODEL_EDIT_FIXTURE = new URL('../../../fixtures/musicxml/model-edit.musicxml', import.meta.url);

export function fixtureText(): string {
  return readFileSync(MODEL_EDIT_FIXTURE, 'utf8');
}

export interface ModelHarness extends ModelEditContext {
  readonly text: string;
  status: string;
  played: number[];
  /** The transactions sent to the editor: their changes and user event. */
  sent: { changes: unknown; userEvent: string | undefined }[];
  /** What the next prompt answers. */
  answer: string | null;
  hints: string[];
  curVoice: number;
  pickedChordNote: { id: number; index: number } | null;
  undo(): void;
  /** The sync entries of a kind, in text order. */
  entries(kind: string): SyncEntry[];
  setSelection(anchor: number, head?: number): void;
}

/** A model-edit context over a MusicXML text. */
export function modelHarness(initial: string): ModelHarness {
  let state = EditorState.create({ doc: initial, extensions: [textHistory()] });
  let sync = new SourceSyncMap();
  let doc: ScoreDoc | null = null;
  const reload = () => {
    const text = state.doc.toString();
    doc = readModelText(text);
    sync = new SourceSyncMap();
    if (doc) sync.buildXml(doc, text);
  };
  reload();
  const view = {
    get state() {
      return state;
    },
    dispatch(spec: TransactionSpec) {
      h.sent.push({ changes: spec.changes, userEvent: spec.userEvent });
      state = state.update(spec).state;
    },
  };
  const navigable = () => sync.ordered().filter((e) => NAVIGABLE.has(e.kind));
  const h: ModelHarness = {
    view,
    get sync() {
      return sync;
    },
    get text() {
      return state.doc.toString();
    },
    curDur: { halvings: 0, dots: 0 },
    curVoice: 1,
    pickedChordNote: null,
    status: '',
    played: [],
    sent: [],
    answer: null,
    hints: [],
    prompt(hint) {
      h.hints.push(hint);
      return Promise.resolve(h.answer);
    },
    freshModel: () => readModelText(state.doc.toString()),
    writeModel: (d) => writeModelText(d),
    syncDoc: () => doc,
    reloadNow: reload,
    setStatus(text) {
      h.status = text;
    },
    select(anchor, head) {
      state = state.update({ selection: { anchor, head } }).state;
    },
    navigable,
    selectedEntries() {
      const { from, to } = state.selection.main;
      return from === to ? [] : navigable().filter((e) => e.from < to && e.to > from);
    },
    play(midi) {
      h.played.push(midi);
    },
    undo() {
      undo({ state, dispatch: (tr) => (state = tr.state) });
      reload();
    },
    entries: (kind) => sync.ordered().filter((e) => e.kind === kind),
    setSelection(anchor, head = anchor) {
      state = state.update({ selection: { anchor, head } }).state;
    },
  };
  return h;
}
