// The desktop files of the studio controller: opening score files and
// recognition projects, saving in the document's own format, as another
// format or as a project, the changed-since-saved state, the last opened file,
// and the local draft copy of unsaved work, written 3000 ms after a change and
// offered back at the next start. In the desktop shell files go through its
// dialogs; in a plain browser through a file chooser and downloads.
import { lostFeatures, lossMessage, conversionTarget, targetLabel } from '../../formats/convert/conversion-targets';
import type { FormatAdapter } from '../../formats/format-adapter';
import { formatAdapter } from '../../formats/format-registry';
import { acceptList, importExtensions, isProjectFile } from '../../formats/file-types';
import { projectArchiveExtension } from '../../formats/file-types';
import { loadFormatKit, needsFormatKit } from '../../formats/format-kit-lazy';
import { encodeUtf8 } from '../../formats/text-encoding';
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import { errorText } from '../controller/controller-text';
import { desktopShell } from './desktop-shell';
import { DraftStore, type DraftCopy } from '../drafts/draft-store';
import type { RecognitionProjects } from '../recognition/recognition-project-seam';
import { saveBytes } from './save-bytes';
import { forgetLastFile, readLastFile, storeLastFile } from '../settings/stored-settings';

export type { DraftCopy } from '../drafts/draft-store';

/** The version text written into project archives. */
export const APP_VERSION = '0.8.0-sorvo';
/** Delay of the draft copy after the last change, in milliseconds. */
export const DRAFT_DELAY_MS = 3000;
/** How long after the window regains the focus a file chooser without a choice counts as cancelled. */
export const CHOOSER_CANCEL_MS = 500;
/** The largest file opened, in bytes. */
export const MAX_OPEN_BYTES = 64 * 1024 * 1024;

/** What the file manager needs of the controller. */
export interface FileManagerHost {
  filePath: string | null;
  readonly docFormat: string;
  readonly adapter: FormatAdapter | null;
  readonly projects: RecognitionProjects;
  getText(): string;
  documentTitle(): string;
  setStatus(text: string): void;
  scoreDoc(): ScoreDoc | null;
  adoptText(format: string, text: string, path: string | null): void;
  importBytes(bytes: Uint8Array, name: string): Promise<boolean>;
  /** The status text refusing a file's bytes before anything changes, or null when they can be imported. */
  importRefusal(bytes: Uint8Array, name: string): string | null;
  openProject(bytes: Uint8Array, path: string, options?: { draft?: boolean }): Promise<boolean>;
  onDocumentOpened(): Promise<void>;
  convertTo(id: string): string | null;
  musicXmlForSave(): string;
  loadBookSheet(): Promise<void>;
  confirm(title: string, body: string): Promise<boolean>;
}

/** The file name part of a path (after the last "/" or "\"). */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** A title as a file name: the characters file names cannot hold dropped, else the fallback. */
export function fileNameFromTitle(title: string, fallback: string): string {
  const clean = title.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '').trim().slice(0, 120);
  return clean || fallback;
}

/**
 * The file names of the scores an export writes: the base name for one score;
 * for several, each score's title (else the base name and its number), a
 * number added where two would be the same, each ending in ".musicxml".
 */
export function exportFileNames(base: string, titles: readonly (string | undefined)[]): string[] {
  if (titles.length <= 1) return [base + '.musicxml'];
  const seen = new Set<string>();
  return titles.map((title, i) => {
    let name = fileNameFromTitle(title ?? '', `${base} ${i + 1}`);
    if (seen.has(name.toLowerCase())) name = `${name} ${i + 1}`;
    seen.add(name.toLowerCase());
    return name + '.musicxml';
  });
}

function megabytes(size: number): string {
  return (size / (1024 * 1024)).toFixed(1);
}

/** Opening, saving, the dirty state and the local draft copy. */
export class FileManager {
  _cleanText: string | null = '';
  _draftTimer: ReturnType<typeof setTimeout> | null = null;
  private _draftWrites = 0;
  readonly store: DraftStore;
  private fileInput: HTMLInputElement | null = null;
  private pendingPick: ((file: File | null) => void) | null = null;
  /** Told after a document came in through the file manager (the page drops its start screen). */
  onOpened: (() => void) | null = null;
  /** The start's draft offer (reading the stored copy, then the question) while it is under way. */
  private _startOffer: Promise<boolean> | null = null;

  constructor(
    private readonly host: FileManagerHost,
    store?: DraftStore,
  ) {
    this.store = store ?? new DraftStore();
  }

  // ---- dirty state ----

  /** The text the editor was mounted with is the clean text; the stored draft stays for the restore offer. */
  mountClean(text: string): void {
    this._cleanText = text;
  }

  isDirty(text: string = this.host.getText()): boolean {
    return text !== this._cleanText;
  }

  /** Makes a text (the current one by default) the clean text and drops the draft copy. */
  markClean(text: string = this.host.getText()): void {
    this._cleanText = text;
    this._cancelDraft();
    void this.store.deleteDraft();
  }

  /** True for a clean text, else the user's answer to the unsaved-work question. */
  async confirmReplace(closing = false): Promise<boolean> {
    if (!this.isDirty()) return true;
    return this.host.confirm(uiText('unsaved.title'), uiText(closing ? 'unsaved.closeBody' : 'unsaved.body'));
  }

  // ---- the draft copy ----

  /** Restarts the draft-copy delay after a change. */
  _scheduleDraft(): void {
    this._cancelDraft();
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      void this._writeDraft();
    }, DRAFT_DELAY_MS);
  }

  /**
   * Writes a pending draft copy now instead of after its delay (the window
   * is closing, so the last changes are offered back at the next start).
   */
  async flushDraft(): Promise<void> {
    if (this._draftTimer === null) return;
    this._cancelDraft();
    await this._writeDraft();
  }

  /** True while a draft copy waits for its delay or is being written. */
  get draftPending(): boolean {
    return this._draftTimer !== null || this._draftWrites > 0;
  }

  /** The controller's name for `_scheduleDraft`. */
  scheduleDraftCopy(): void {
    this._scheduleDraft();
  }

  private _cancelDraft(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
  }

  /** Writes (or, for the clean text, deletes) the draft copy of this moment. */
  async _writeDraft(): Promise<void> {
    this._draftWrites++;
    try {
      await this._storeDraft();
    } finally {
      this._draftWrites--;
    }
  }

  private async _storeDraft(): Promise<void> {
    const host = this.host;
    const text = host.getText();
    if (text === this._cleanText) {
      await this.store.deleteDraft();
      return;
    }
    const record: DraftCopy = { time: Date.now(), filePath: host.filePath, docFormat: host.docFormat, text };
    try {
      const snapshot = host.projects.snapshot();
      if (snapshot) record.project = (await loadFormatKit()).writeProjectArchive(snapshot, APP_VERSION, true);
    } catch (e) {
      // The text alone is still worth keeping.
      console.warn('draft project failed', e);
    }
    await this.store.putDraft(record);
  }

  takeDraft(): Promise<DraftCopy | null> {
    return this.store.getDraft();
  }

  /**
   * What the start opens: the stored copy offered back, else (in the desktop
   * shell) the last file; true when either came in. The store can be slow to
   * answer; a file opened meanwhile waits for this (`draftSettled`), so the
   * question comes first and its answer never replaces a file opened after it.
   */
  restoreAtStart(): Promise<boolean> {
    const offer = (async () => (await this.offerDraftRestore(await this.takeDraft())) || (!this.isDirty() && (await this.tryRestoreLastFile())))();
    this._startOffer = offer;
    const done = () => {
      if (this._startOffer === offer) this._startOffer = null;
    };
    offer.then(done, done);
    return offer;
  }

  /** Resolves once the start's restore, if one is under way, is done (its question answered). */
  async draftSettled(): Promise<void> {
    const offer = this._startOffer;
    if (offer) await offer.catch(() => false);
  }

  /** Offers a stored draft back; true when it was restored. */
  async offerDraftRestore(draft: DraftCopy | null): Promise<boolean> {
    const host = this.host;
    if (!draft || draft.text === host.getText()) return false;
    const what = draft.project ? uiText('draft.session') : draft.filePath ? fileNameOf(draft.filePath) : uiText('draft.untitled');
    const when = new Date(draft.time).toLocaleString();
    if (!(await host.confirm(uiText('draft.title'), uiText('draft.body', { what, when })))) {
      await this.store.deleteDraft();
      return false;
    }
    // Work begun while the copy was read (typed, or recognised) is not replaced unasked;
    // kept, it is the next draft copy.
    if (!(await this.confirmReplace())) return false;
    let opened = false;
    if (draft.project) opened = await host.openProject(draft.project, draft.filePath ?? '', { draft: true });
    if (!opened) host.adoptText(draft.docFormat, draft.text, draft.filePath);
    this._cleanText = null;
    this._scheduleDraft();
    host.setStatus(uiText('draft.restored'));
    return true;
  }

  // ---- opening ----

  /** Binds the page's file input: a choice answers a pending `openFile`, else it is opened as chosen. */
  bindFileInput(input: HTMLInputElement): void {
    this.fileInput = input;
    input.accept = acceptList(importExtensions);
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      const pick = this.pendingPick;
      if (pick) pick(file);
      else if (file) void this._openChosen(file);
    });
  }

  /**
   * A file chosen without `openFile` (dropped, or set by a test): a file that
   * cannot be opened is refused first, then unsaved work is asked about.
   */
  private async _openChosen(file: File): Promise<boolean> {
    await this.draftSettled();
    const bytes = await this._readBrowserFile(file);
    if (!bytes) return false;
    const refusal = this.host.importRefusal(bytes, file.name);
    if (refusal) {
      this.host.setStatus(refusal);
      return false;
    }
    if (!(await this.confirmReplace())) return false;
    return this._importBrowserBytes(bytes, file.name);
  }

  /** The bytes of a browser file, or null (with the status) when it is too large or does not read. */
  private async _readBrowserFile(file: File): Promise<Uint8Array | null> {
    if (file.size > MAX_OPEN_BYTES) {
      this.host.setStatus(uiText('files.tooLarge', { name: file.name, size: megabytes(file.size) }));
      return null;
    }
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      this.host.setStatus(uiText('files.readFailed', { name: file.name, error: errorText(e) }));
      return null;
    }
  }

  private async _importBrowserBytes(bytes: Uint8Array, name: string): Promise<boolean> {
    if (!(await this.host.importBytes(bytes, name))) return false;
    this.host.filePath = name;
    this.onOpened?.();
    void this.host.onDocumentOpened();
    return true;
  }

  /** Opens a file: true when a document was opened. */
  async openFile(): Promise<boolean> {
    await this.draftSettled();
    if (!(await this.confirmReplace())) return false;
    const shell = desktopShell();
    if (shell) {
      const path = await shell.openDialog({ filters: [{ name: uiText('filter.scoreDocs'), extensions: [...importExtensions, 'JPWABC'] }] });
      if (!path) return false;
      return this.openPath(path);
    }
    const file = await this._pickFile();
    return file ? this.openBrowserFile(file) : false;
  }

  /** Reads a path through the shell and imports it; the path becomes the file and the last file. */
  async openPath(path: string): Promise<boolean> {
    const shell = desktopShell();
    if (!shell) return false;
    await this.draftSettled();
    let bytes: Uint8Array;
    try {
      bytes = await shell.readFile(path);
    } catch (e) {
      this.host.setStatus(uiText('files.readFailed', { name: fileNameOf(path), error: errorText(e) }));
      return false;
    }
    if (bytes.length > MAX_OPEN_BYTES) {
      this.host.setStatus(uiText('files.tooLarge', { name: fileNameOf(path), size: megabytes(bytes.length) }));
      return false;
    }
    if (!(await this.host.importBytes(bytes, path))) return false;
    this.host.filePath = path;
    this.rememberLastFile(path);
    this.onOpened?.();
    void this.host.onDocumentOpened();
    return true;
  }

  /** Opens a score file dropped on the page, as a chosen one: refused first when it cannot be opened, then unsaved work is asked about. */
  openDropped(file: File): Promise<boolean> {
    return this._openChosen(file);
  }

  /** Imports a file of the browser's file chooser under its name. */
  async openBrowserFile(file: File): Promise<boolean> {
    const bytes = await this._readBrowserFile(file);
    return bytes ? this._importBrowserBytes(bytes, file.name) : false;
  }

  /** The file chooser's answer: the chosen file, or null once the window had the focus back 500 ms without a choice. */
  private _pickFile(): Promise<File | null> {
    const input = this.fileInput ?? this._ownInput();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const onFocus = () => {
        if (timer === null) timer = setTimeout(() => answer(null), CHOOSER_CANCEL_MS);
      };
      const answer = (file: File | null) => {
        if (this.pendingPick !== answer) return;
        this.pendingPick = null;
        if (timer !== null) clearTimeout(timer);
        window.removeEventListener('focus', onFocus);
        resolve(file);
      };
      this.pendingPick = answer;
      window.addEventListener('focus', onFocus);
      input.value = '';
      input.click();
    });
  }

  private _ownInput(): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    document.body.append(input);
    this.bindFileInput(input);
    return input;
  }

  // ---- the last file ----

  rememberLastFile(path: string): void {
    storeLastFile(path);
  }

  /** Opens the remembered file again (desktop shell only); any failure forgets it. */
  async tryRestoreLastFile(): Promise<boolean> {
    const shell = desktopShell();
    const path = readLastFile();
    if (!shell || !path) return false;
    try {
      const bytes = await shell.readFile(path);
      if (bytes.length > MAX_OPEN_BYTES) throw new Error('too large');
      const ok = isProjectFile(path) ? await this.host.openProject(bytes, path) : await this.host.importBytes(bytes, path);
      if (!ok) throw new Error('not opened');
      this.host.filePath = path;
      void this.host.loadBookSheet();
      return true;
    } catch {
      forgetLastFile();
      return false;
    }
  }

  // ---- saving ----

  /** The title (or "untitled") with the format's default extension. */
  defaultSaveName(adapter: FormatAdapter | null = this.host.adapter): string {
    return fileNameFromTitle(this.host.documentTitle(), uiText('file.untitled')) + (adapter?.defaultExt ?? '.txt');
  }

  /** The text in its format's encoding. */
  encodeForSave(): Uint8Array {
    const adapter = this.host.adapter;
    const text = this.host.getText();
    return adapter ? adapter.encode(text) : encodeUtf8(text);
  }

  /** Whether the file on disk is MusicXML (its path ends in ".xml" or ".musicxml"). */
  get onDiskIsXml(): boolean {
    return /\.(xml|musicxml)$/i.test(this.host.filePath ?? '');
  }

  /** Writes the document to a path through the shell: MusicXML for an XML path, else the format's encoding. */
  async writeTo(path: string): Promise<void> {
    const shell = desktopShell();
    if (!shell) throw new Error('no desktop shell');
    const xml = this.host.docFormat !== 'musicxml' && /\.(xml|musicxml)$/i.test(path);
    await shell.writeFile(path, xml ? encodeUtf8(this.host.musicXmlForSave()) : this.encodeForSave());
  }

  /**
   * Saves: a recognition as its project, a file of the shell at its path,
   * anything else through "save as". A compressed MusicXML file (".mxl") is
   * never written over with the plain text: it is saved under a new name.
   */
  async saveFile(): Promise<void> {
    const host = this.host;
    if (host.projects.snapshot()) {
      await this.saveProject(false);
      return;
    }
    const path = host.filePath;
    if (desktopShell() && path && !isProjectFile(path) && !/\.mxl$/i.test(path)) {
      const text = host.getText();
      try {
        await this.writeTo(path);
      } catch (e) {
        host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
        return;
      }
      this.markClean(text);
      host.setStatus(uiText('files.saved', { name: fileNameOf(path) }));
      return;
    }
    await this.saveFileAs();
  }

  /** Saves under a new name (a download in a browser). */
  async saveFileAs(): Promise<void> {
    const host = this.host;
    const text = host.getText();
    let path: string | null;
    try {
      path = await saveBytes(this.encodeForSave(), this.defaultSaveName(), 'text/plain;charset=utf-8');
    } catch (e) {
      host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
      return;
    }
    if (desktopShell() && path === null) return;
    this.markClean(text);
    if (path) {
      host.filePath = path;
      this.rememberLastFile(path);
    }
    host.setStatus(path ? uiText('files.saved', { name: fileNameOf(path) }) : uiText('desk.saved', { name: this.defaultSaveName() }));
  }

  /** Saves a copy in another format; the document, its path and its dirty state stay. */
  async saveAsFormat(targetId: string): Promise<void> {
    const host = this.host;
    if (needsFormatKit(conversionTarget(targetId)?.docFormat ?? targetId) || needsFormatKit(host.docFormat)) {
      try {
        await loadFormatKit();
      } catch (e) {
        host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
        return;
      }
    }
    const doc = host.scoreDoc();
    if (doc) {
      const lost = lostFeatures(doc, targetId);
      if (lost.length > 0 && !(await host.confirm(uiText('saveAs.lossTitle'), lossMessage(targetId, lost)))) return;
    }
    const text = host.convertTo(targetId);
    const target = conversionTarget(targetId);
    const adapter = target ? formatAdapter(target.docFormat) : undefined;
    if (text === null || !target || !adapter) {
      host.setStatus(uiText('status.saveAsUnsupported', { target: targetId }));
      return;
    }
    const name = fileNameFromTitle(host.documentTitle(), uiText('file.untitled')) + adapter.defaultExt;
    let path: string | null;
    try {
      path = await saveBytes(adapter.encode(text), name, 'text/plain;charset=utf-8');
    } catch (e) {
      host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
      return;
    }
    if (path !== null || !desktopShell()) host.setStatus(uiText('status.savedAs', { format: targetLabel(targetId), ext: adapter.defaultExt }));
  }

  /** Saves the recognition as a project file; false without one or when the dialog was cancelled. */
  async saveProject(forceDialog = false): Promise<boolean> {
    const host = this.host;
    const snapshot = host.projects.snapshot();
    if (!snapshot) {
      host.setStatus(uiText('proj.nothing'));
      return false;
    }
    const text = host.getText();
    let bytes: Uint8Array;
    try {
      bytes = (await loadFormatKit()).writeProjectArchive(snapshot, APP_VERSION);
    } catch (e) {
      host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
      return false;
    }
    const shell = desktopShell();
    const path = host.filePath;
    try {
      if (!forceDialog && shell && path && isProjectFile(path)) {
        await shell.writeFile(path, bytes);
      } else {
        const name = `${fileNameFromTitle(host.documentTitle(), uiText('proj.defaultName'))}.${projectArchiveExtension}`;
        const saved = await saveBytes(bytes, name, 'application/zip');
        if (shell && saved === null) return false;
        if (saved) {
          host.filePath = saved;
          this.rememberLastFile(saved);
        }
      }
    } catch (e) {
      host.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
      return false;
    }
    this.markClean(text);
    host.setStatus(uiText('proj.saved'));
    return true;
  }
}
