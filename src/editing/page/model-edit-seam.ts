// The one place where the visual editor hands MusicXML sources to model-based
// editing. Model editing of MusicXML (a fresh document read per command,
// edited and written back as one minimal change) is not in this build: every
// command that would change the document is refused with `vis.unsupported`
// and leaves the text, the selection and the undo history as they are, and
// `runModelCommand` answers null for the actions that work on the selection
// alone, so navigation runs as on text sources. A later merge points these
// functions at the model-editing module.
import type { EditorView } from '@codemirror/view';
import type { SourceSyncMap } from '../../formats/source-sync-map';
import type { SyncEntry } from '../../formats/sync-entries';
import type { ClipItem } from '../../formats/transpose-edits';
import { uiText } from '../../i18n';
import type { ScoreDoc } from '../../model/types';
import type { LabelledEditorAction } from '../editor-actions';

/** What model-based editing reads of the visual editor, live. */
export interface ModelEditContext {
  readonly view: EditorView | null;
  readonly sync: SourceSyncMap | null;
  readonly curDur: { halvings: number; dots: number };
  readonly curVoice: number;
  readonly pickedChordNote: { id: number; index: number } | null;
  prompt(hint: string, initial: string): Promise<string | null>;
  freshModel(): ScoreDoc | null;
  writeModel(doc: ScoreDoc): string | null;
  syncDoc(): ScoreDoc | null;
  reloadNow(): void;
  setStatus(text: string): void;
  select(anchor: number, head?: number): void;
  navigable(): SyncEntry[];
  selectedEntries(): SyncEntry[];
  play(midi: number): void;
}

/** Actions that only move or show the selection, or change the editor's own state: they run as on text sources. */
const SELECTION_ONLY = /^(nav\.|sel\.|mode\.|mark\.(next|prev)$|view\.|edit\.(undo|redo|copy|transpose)$|lyric\.entry$|chord\.entry$|text\.entry$|dyn\.entry$|voice\.set$|chord\.add$|dur\.(halve|double)$)/;

function refuse(ctx: ModelEditContext): true {
  ctx.setStatus(uiText('vis.unsupported'));
  return true;
}

/** Runs an action on a MusicXML source; null leaves it to the text path. */
export function runModelCommand(ctx: ModelEditContext, action: LabelledEditorAction, _key: string): boolean | null {
  if (SELECTION_ONLY.test(action.id)) return null;
  return refuse(ctx);
}

/** Pastes copied items into a MusicXML source. */
export function pasteClipInModel(ctx: ModelEditContext, _items: readonly ClipItem[]): boolean {
  return refuse(ctx);
}

/** Writes a lyric syllable of a MusicXML source. */
export function setLyricInModel(ctx: ModelEditContext, _id: number, _verse: number, _text: string, _hyphen: boolean, _extend: boolean): boolean {
  return refuse(ctx);
}

/** Sets the chord symbol of a MusicXML chord. */
export function setChordInModel(ctx: ModelEditContext, _id: number, _text: string): boolean {
  return refuse(ctx);
}

/** Sets a words or dynamics direction of a MusicXML chord. */
export function setDirectionTextInModel(ctx: ModelEditContext, _id: number, _type: 'words' | 'dynamics', _text: string): boolean {
  return refuse(ctx);
}

/** Transposes a MusicXML source. */
export function transposeInModel(ctx: ModelEditContext, _all: boolean, _semitones: number): boolean {
  return refuse(ctx);
}
