// What the visual editor uses of its host, the studio controller: the source
// editor, the sync map and its document, the reload, the element lookups of
// the drawn pages, the status line and the settings. The controller passes
// itself; tests may pass a smaller object of the same shape.
import type { EditorState, Transaction, TransactionSpec } from '@codemirror/state';
import type { EditDialect } from '../../formats/edits/source-edit';
import type { SourceSyncMap } from '../../formats/sync/source-sync-map';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import type { ScoreDoc } from '../../model/types';

/** A band of a page in which a caret is drawn: the page and a vertical extent in its user units. */
export interface CaretBand {
  svg: SVGSVGElement;
  y: number;
  h: number;
}

/** The source text's editor state and its transactions, with or without the source editor's view. */
export interface SourceState {
  readonly state: EditorState;
  dispatch(tr: Transaction | TransactionSpec): void;
  /** Gives the source editor the focus (nothing while it is not shown). */
  focus(): void;
}

/** The studio controller as the visual editor sees it. */
export interface VisualHost {
  readonly view: SourceState | null;
  readonly sync: SourceSyncMap | null;
  readonly scorePane: HTMLElement | null;
  syncDoc(): ScoreDoc | null;
  syncFresh(): boolean;
  reloadNow(): void;
  editDialect(): unknown;
  modelEditing(): boolean;
  freshModel(): ScoreDoc | null;
  /** The MusicXML text of a document; absent until MusicXML writing is wired to the controller. */
  writeModel(doc: ScoreDoc): string;
  visualEnabled(): boolean;
  surfaceKind(): 'staff' | 'recognize' | 'jianpu';
  saveSettings?(): void;
  setStatus(text: string): void;
  playbackBusy(): boolean;
  entryEl(entry: SyncEntry): Element | null;
  noteEl(id: number): Element | null;
  textEls(entry: SyncEntry): Element[];
  barlineEl(entry: SyncEntry): Element | null;
  sustainEl(entry: SyncEntry): Element | null;
  slurEl(entry: SyncEntry): Element | null;
  augDotEls(id: number): Element[];
  inlineSustainEls(id: number): Element[];
  caretBand(entry: SyncEntry): CaretBand | null;
  entryAtTarget(target: EventTarget | Node | null): SyncEntry | null;
  whenIdle(): Promise<void>;
  /** Runs `fn` with lookups that find only what the pages have drawn (parts of a long page may come in later). */
  drawnOnly?<T>(fn: () => T): T;
  /** Whether a drawn element stands on its page where and as it stood before the pages were last drawn again. */
  drawnAlike?(el: Element): boolean;
}

/** The host's edit dialect when it is one (an object with a note reader), else null. */
export function dialectOf(host: VisualHost): EditDialect | null {
  const d = host.editDialect() as EditDialect | null;
  return d && typeof d.parseNote === 'function' ? d : null;
}
