// The studio controller: the single owner of the current score as source text
// in a code editor, read in its format and laid out again 200 ms after every
// change, with the status line, the adoption of new texts, the layout
// profiles and view modes, the page wrappers of the score pane and the part
// choices.
import { isConversionTarget } from '../../formats/convert/conversion-targets';
import { EditorState } from '@codemirror/state';
import { LayoutResources, ScorePainter, type PaintRequest } from '../../engrave/page/score-painter';
import { sameLayoutRequest } from '../../engrave/page/layout-ahead';
import type { SmuflMetadata } from '../../engrave/smufl';
import type { FormatAdapter, PhraseMeasure } from '../../formats/format-adapter';
import { formatAdapter, musicXmlAdapter } from '../../formats/format-registry';
import { loadedNumberedLayout, numberedLayout, numberedLayoutReady } from '../../engrave/jianpu/numbered-layout-seam';
import { dropBreakEntries } from '../../score/jp-score-model';
import { parse123, parseAbc } from '../../model/text/reader';
import { emit123 } from '../../model/text/writer-123';
import { writeAbcText } from '../../formats/abc-writer';
import type { ScoreDoc } from '../../model/types';
import { uiText } from '../../i18n/ui-text';
import { originalLayoutLoaded, originalLayoutReady } from '../../engrave/painter-seams';
import { buildJpScoreModelSteps, withEmptyMeasure } from '../../score/jp-from-pu';
import { runSteps, runStepsPaced, type Steps } from '../../engrave/page/work-steps';
import { jpModelFromFirstPart } from '../../score/jp-from-first-part';
import { loadedFormatKit } from '../../formats/format-kit-lazy';
import { JpwReadError } from '../../formats/jpw/jpw-error';
import type { JpScoreModel } from '../../score/jp-score-model';
import { VisualSlot } from './visual-slot';
import { confirmDialog } from '../../editing/page/dialogs';
import { FileManager, type DraftCopy } from '../desktop/file-manager';
import { FormatPicker } from '../desktop/format-picker';
import { MixedDocument } from './mixed-document';
import { RecognitionProjects } from '../recognition/recognition-project-seam';
import { withLinesPerPage } from './score-text-helpers';
import * as imports from './studio-import';
import { linesPerPageOf } from './text-rewrites';
import { chordCount, diagnosticsSummary, errorText, minimalChange } from './controller-text';
import { editedModelText, readModelText, writeModelText } from '../../editing/page/model-text';
import { syncViewButtons } from './controller-pages';
import { firstDrawnSpan } from './held-fill';
import { SyncedScorePane, unclass, type ControllerMode } from './controller-sync';
import { remapMetaRanges } from '../recognition/meta-ranges';
import { knownRead, scoreReadOf } from './studio-state';
import { TextStore, type TextStoreUpdate } from './text-store';
import { loadedSourceEditor, loadSourceEditor } from './source-editor-lazy';
import { ScoreRead } from '../../editing/score/score-read';
import { freshHistory } from '../../editing/text-history';
import { createDebouncedTask } from '../debounced-task';
import { StudioSettings, type SettingsHost } from '../settings/studio-settings';
import { convertHanzi, PhraseLayout } from './text-rewrites';
import { PlaybackController } from '../../playback/page/playback-controller';
import type { RecognitionController } from '../recognition/recognition-controller';
import { RecognitionSlot } from '../recognition/recognition-slot';

export type { ControllerMode } from './controller-sync';
/** The view modes offered by the view buttons. */
export type ViewMode = 'expanded' | 'original' | 'staff' | 'mixed';

/** A document already read from a text by a reader (file import reads before it adopts). */
export interface KnownRead {
  reader: (text: string) => ScoreDoc;
  doc: ScoreDoc;
}

/** Delay of the reload after a text change, in milliseconds. */
export const RELOAD_DELAY_MS = 200;

/** The cached numbered model of the current document, with what it was built from. */
interface ProjectionCache {
  text: string;
  doc: ScoreDoc;
  score: JpScoreModel | null;
  forExpanded: boolean;
  melody: number;
  lyric: number | null;
}

/** The numbered model of a document: in print a score without notes is an empty measure under its header; the slides have no line to show. */
function scoreModelOf(doc: ScoreDoc, expanded: boolean): JpScoreModel | null {
  return runSteps(scoreModelSteps(doc, expanded));
}

/** `scoreModelOf` in the model's steps. */
function scoreModelSteps(doc: ScoreDoc, expanded: boolean): Steps<JpScoreModel | null> {
  return buildJpScoreModelSteps(expanded ? doc : withEmptyMeasure(doc), { forExpanded: expanded });
}

/** The studio's central object: the current source text and everything derived from it. */
export class StudioController extends SyncedScorePane {
  readonly meta: SmuflMetadata;
  readonly painter: ScorePainter;
  /**
   * The source text's store: the text, its selection and undo history, with
   * the source editor's view once that is shown (null before `mountEditor`).
   */
  view: TextStore | null = null;
  filePath: string | null = null;
  mode: ControllerMode = 'jp';
  docFormat = 'jpwabc';
  originalProfile: 'slide' | 'print' = 'slide';
  jpProfile: 'pptx' | 'normal' = 'pptx';
  melodyPart = 0;
  lyricPart: number | null = null;
  hiddenParts = new Set<number>();

  _puScoreCache: ProjectionCache | null = null;
  /** The numbered model of a file's document made before the file was adopted (see `measureAheadOfOpen`), for the layout that follows. */
  private _openedScore: ProjectionCache | null = null;
  _jpwDoc: ScoreDoc | null = null;
  _breakDesc: string | null = null;
  _puDialect: string | null = null;
  _pendingStaff: Promise<void> | null = null;
  _mixedAvailable = false;
  _viewSwitchEl: HTMLElement | null = null;
  _viewBtns = new Map<string, HTMLElement>();

  readonly settings: StudioSettings;
  /** The recognition controller, once its code is loaded (after the phone page's first frame; with the desktop page). */
  readonly recognition: RecognitionSlot = new RecognitionSlot(this);
  readonly playback = new PlaybackController({
    canPlay: () => this.canPlay,
    playable: () => this.playable(),
    startPoint: () => this.startPoint() ?? null,
    loopPoints: () => this.loopPoints(),
    highlightPlaying: (id, pass) => this.highlightPlaying(id, pass),
    setStatus: (key, values) => this.setStatus(uiText(key, values)),
    saveSettings: () => this.settings.saveSettings(),
  });
  readonly visual: VisualSlot = new VisualSlot(this);
  readonly formats = new FormatPicker(this);
  readonly projects = new RecognitionProjects(() => this.recognition.controller ?? {}, this);
  /** The recognition controller (the desktop page's, which has it from the start); throws "omr.kit.notLoaded" while its code is not loaded. */
  get omr(): RecognitionController {
    return this.recognition.get();
  }
  readonly files = new FileManager(this);
  readonly mixed = new MixedDocument(this);

  private statusEl: HTMLElement | null = null;
  private readonly reloadTask = createDebouncedTask(() => this.reload(this.getText()), RELOAD_DELAY_MS);
  /** Where the source editor goes when it is shown. */
  private editorParent: Element | null = null;

  constructor(meta: SmuflMetadata, scorePane: HTMLElement | null) {
    super(scorePane);
    this.meta = meta;
    this.painter = new ScorePainter(LayoutResources.fixed(meta));
    this.painter.held.onDrawn = () => this._bindDrawnSoon();
    this.settings = new StudioSettings(settingsHostOf(this));
  }

  // ---- the editor and the text ----

  /**
   * Creates the text store with a text, with the source editor in a parent
   * element when its code is loaded (the desktop page loads it first; the
   * phone page shows it only on `openSourceEditor`), records the text as
   * clean and reloads it.
   */
  mountEditor(parent: Element, text: string): void {
    const store = new TextStore(text);
    store.listen((u) => this._onUpdate(u));
    this.view = store;
    this.editorParent = parent;
    const kit = loadedSourceEditor();
    if (kit) kit.mount(store, parent, this.adapter?.highlighter);
    this.files.mountClean(text);
    this.reload(this.getText());
  }

  /**
   * Shows the source editor over the store, loading its code on first use: it
   * takes the text, selection and undo history as they stand. A failed load
   * rejects with the reason and leaves the store as it was; the next call
   * tries again.
   */
  async openSourceEditor(): Promise<TextStore> {
    const kit = await loadSourceEditor();
    const store = this.view;
    if (!store || !this.editorParent) throw new Error('the text store is not mounted');
    if (!store.editor) kit.mount(store, this.editorParent, this.adapter?.highlighter);
    return store;
  }

  private _onUpdate(u: TextStoreUpdate): void {
    if (u.docChanged) {
      this.recognition.remapMeta((meta) => remapMetaRanges(meta, u.changes));
      // An edit makes an earlier message old news: the edit's reload may clear it.
      this._statusKept = false;
      this.scheduleReload();
      this.files.scheduleDraftCopy();
    } else if (u.selectionSet) {
      this._syncCursorToScore();
      this.visual.refresh();
    }
  }

  /** The editor's whole text (empty before the editor exists). */
  getText(): string {
    return this.view ? scoreReadOf(this.view.state).text : '';
  }

  /** A text read by a format's reader: through the editor state's read when it is the editor's text, so each text is read once. */
  private _readThrough(text: string, reader: (text: string) => ScoreDoc): ScoreDoc {
    const read = this.view ? scoreReadOf(this.view.state) : null;
    return read && read.text === text ? read.derive(reader, (r) => reader(r.text)) : reader(text);
  }

  /**
   * Replaces the whole text in one transaction, then reloads at once (or,
   * with `reload` false, after the usual delay). With `fresh` the undo
   * history starts at the new text. A document already read from
   * the text (`known`, or a whole read of it) is kept with it, so the reload
   * does not read it again.
   */
  setText(text: string, reload = true, known?: KnownRead | ScoreRead, fresh = false): void {
    const view = this.view;
    if (view) {
      let effects;
      if (known instanceof ScoreRead) {
        if (known.text === text) effects = knownRead.of(known);
      } else if (known) {
        const read = new ScoreRead(text);
        read.derive(known.reader, () => known.doc);
        effects = knownRead.of(read);
      }
      const spec = { changes: { from: 0, to: view.state.doc.length, insert: text }, effects, annotations: fresh ? freshHistory.of(true) : undefined };
      if (fresh) view.restart(spec);
      else view.dispatch(spec);
    }
    if (reload) this.reloadNow();
  }

  /** Replaces the text by one minimal change tagged with a user event and reloads; false when unchanged. */
  replaceText(text: string, userEvent = 'input'): boolean {
    const view = this.view;
    if (!view) return false;
    const change = minimalChange(view.state.doc.toString(), text);
    if (!change) return false;
    view.dispatch({ changes: change, userEvent });
    this.reloadNow();
    return true;
  }

  /** Restarts the 200 ms delay after which the then current text is reloaded. */
  scheduleReload(): void {
    this.reloadTask.schedule();
  }

  /** Cancels the pending reload; reloads the current text at once unless the flag is false. */
  reloadNow(reload = true): void {
    this.reloadTask.cancel();
    if (reload) this.reload(this.getText());
  }

  /** True while a text adopted with `layoutLater` has not been laid out yet. */
  private layoutOwed = false;

  /** Lays the current text out when a text adopted with `layoutLater` still waits for its layout. */
  settleLayout(): void {
    if (this.layoutOwed) this.reloadNow();
  }

  /**
   * Makes the numbered model of a text adopted with `layoutLater` in the
   * model's steps, `pause` awaited between them, and keeps it as `puScore`
   * keeps the model it makes (the owed layout, and anything that asks how the
   * text lays out, take it). A text edited meanwhile leaves the model unkept;
   * a model that fails is left for `puScore` to meet and report.
   */
  async makeOwedModelAhead(pause: () => Promise<boolean>): Promise<void> {
    if (!this.layoutOwed || this.mode !== 'jp' || this.adapter?.caps.layout !== 'scoredoc') return;
    const doc = this.currentScoreDoc();
    const text = this.getText();
    const expanded = this.layoutMode === 'expanded';
    if (!doc || this._keptScore(text, doc, expanded) !== undefined) return;
    let score: JpScoreModel | null;
    try {
      const made = await runStepsPaced(scoreModelSteps(doc, expanded), pause);
      if (made === null) return;
      score = made;
    } catch {
      return;
    }
    if (this.getText() !== text || this.currentScoreDoc() !== doc || (this.layoutMode === 'expanded') !== expanded) return;
    if (this._keptScore(text, doc, expanded) === undefined) this._puScoreCache = { text, doc, score, forExpanded: expanded, melody: this.melodyPart, lyric: this.lyricPart };
  }

  /**
   * Makes the numbered layout a text adopted with `layoutLater` waits for
   * ahead of `settleLayout`, in the layout's steps with `pause` awaited
   * between them, so that the page keeps its turn while a long text is laid
   * out: the reload of `settleLayout` takes that layout. Whatever reloads
   * meanwhile takes the layout as far as it came and finishes it at once; a
   * text edited meanwhile is laid out ahead in turn.
   */
  async layOutOwedAhead(pause: () => Promise<boolean>): Promise<void> {
    for (;;) {
      const request = this._owedNumberedRequest();
      // given up: a reload or another layout came meanwhile, or the pause said stop
      if (!request || !(await this.painter.layOutAhead(request, pause))) break;
      const now = this._owedNumberedRequest();
      if (!now || sameLayoutRequest(now, request)) break;
      // the text was edited while it was laid out: the edited one is laid out ahead in turn
    }
  }

  /** The numbered layout request the owed layout of the current text makes, or null (none owed, or not numbered pages). */
  private _owedNumberedRequest(): PaintRequest | null {
    if (!this.layoutOwed || this.mode !== 'jp' || this.adapter?.caps.layout !== 'scoredoc' || !loadedNumberedLayout() || !this.laysOutNumbered()) return null;
    const model = this.puScore();
    return model ? this.scoreRequest(model, null) : null;
  }

  /**
   * Readies the layout a text adopted with `layoutLater` waits for, in a task
   * of its own before it: its numbered model is made (and kept for that
   * layout) and the texts the layout will ask are measured, so that
   * `settleLayout` holds the page for the layout itself.
   */
  prepareOwedLayout(): void {
    if (!this.layoutOwed) return;
    const doc = this.currentScoreDoc();
    if (!doc) return;
    const text = this.getText();
    // the model made of this text already (asking whether the text lays out as numbered pages makes it) serves
    this.measureAheadOfOpen(this.docFormat, text, doc, this._keptScore(text, doc, this.layoutMode === 'expanded'));
  }

  /** Whether a reload is pending. */
  get reloadPending(): boolean {
    return this.reloadTask.pending;
  }

  // ---- formats ----

  /** The registry entry of the current format, or null for a format outside this build's registry. */
  get adapter(): FormatAdapter | null {
    return formatAdapter(this.docFormat) ?? null;
  }

  /** The PU dialect id while the format is "pu". */
  get puDialect(): string | null {
    return this.docFormat === 'pu' ? this._puDialect : null;
  }

  /** The display name of the PU dialect, or null without one. */
  get puDialectName(): string | null {
    const d = this.puDialect;
    return d ? uiText(d === 'shige' ? 'fmt.short.shige' : 'fmt.short.tomato') : null;
  }

  /** The title of the laid-out score. */
  get painterTitle(): string | null {
    return this.painter.score.title || null;
  }

  /** The current format's title of the text. */
  documentTitle(): string {
    return this.adapter?.title(this) ?? '';
  }

  /** The current format's edit dialect, or null. */
  editDialect(): unknown {
    return this.adapter?.editDialect ?? null;
  }

  /** The cached RAZ-IDO document. */
  get jpwDoc(): ScoreDoc | null {
    return this._jpwDoc;
  }

  /** The RAZ-IDO layout section's description, or null. */
  get breakDesc(): string | null {
    return this._breakDesc;
  }

  /** Whether the current format is edited on a document model (MusicXML). */
  modelEditing(): boolean {
    return this.docFormat === 'musicxml';
  }

  /** True for a conversion target id that the MusicXML-import choice may remember. */
  isConversionTarget(id: string): boolean {
    return isConversionTarget(id);
  }

  _hasTextEditor(): boolean {
    return this.adapter?.caps.textEditor ?? this.docFormat !== 'musicxml';
  }

  _setDocFormat(format: string): void {
    if (format === this.docFormat) return;
    this.docFormat = format;
    if (this.view?.editor) loadedSourceEditor()?.highlight(this.view, this.adapter?.highlighter);
    this._dropStaffDocument();
    if (format === 'jpwabc' || format === 'musicxml') {
      this._puDialect = null;
      this._puScoreCache = null;
    } else {
      // A text format read into a score document starts without a phrase base; its first read gives one.
      this._disablePhrase();
    }
    document.body?.classList.toggle('no-code', !this._hasTextEditor());
    if (this.mode === 'mixed') this._syncMixedReadOnly();
    this._syncViewModeButtons();
    this.syncFormatLabel();
  }

  private _dropStaffDocument(): void {
    this.mixed._dropMixedDoc();
    this._setMixedAvailable(false);
  }

  /** Marks the staff and mixed views available (MusicXML that reads) or not; the view buttons follow. */
  _setMixedAvailable(available: boolean): void {
    if (available === this._mixedAvailable) return;
    this._mixedAvailable = available;
    this._syncViewModeButtons();
  }

  // ---- reading ----

  /** Re-reads and lays out a text in the current mode; true when it was read and laid out. */
  reload(text: string): boolean {
    this.layoutOwed = false;
    const outer = this._reloading;
    this._reloading = true;
    try {
      if (this.mode === 'recognize') {
        const doc = this.docFormat === 'jpwabc' ? this.jpwDoc : this.currentScoreDoc();
        if (doc && this._hasTextEditor()) this._buildSyncIndex(doc);
        this.recognition.renderPages();
        return true;
      }
      if (this.mode === 'mixed') {
        const staff = this.mixed.ensure();
        if (!staff) return false;
        const doc = this.docFormat === 'musicxml' ? staff : this.currentScoreDoc();
        if (doc) this._buildSyncIndex(doc);
        this._renderMixedPages();
        return true;
      }
      const adapter = this.adapter;
      if (!adapter) return false;
      return adapter.reload(this, text);
    } catch (e) {
      // Whatever a score text does to the views, the caller of a reload never sees it thrown.
      const what = this.adapter?.label(this) ?? this.docFormat;
      console.error(`${what}排版失败`, e);
      this.setStatus(uiText('status.layoutFailed', { what, error: errorText(e) }));
      return false;
    } finally {
      this._reloading = outer;
    }
  }

  /** Reads 123 text and lays it out; a text with an error is refused, naming its line. */
  reload123(text: string): boolean {
    return this._reloadRead('123', text);
  }

  /** Reads ABC text and lays it out; a text without any note is refused with the reader's reports. */
  reloadAbc(text: string): boolean {
    return this._reloadRead('abc', text);
  }

  /** Reads jianpu-ly text and lays it out; a text without any note is refused with the reader's reports. */
  reloadJly(text: string): boolean {
    return this._reloadRead('jly', text);
  }

  /**
   * Reads PU text (its dialect sniffed) and lays it out; a text whose dialect
   * cannot be told is refused with the reason.
   */
  reloadPu(text: string): boolean {
    return this._reloadRead('pu', text);
  }

  /** Reads MusicXML text (as the staff document too) and lays its first part out as numbered pages. */
  reloadMusicXml(text: string): boolean {
    return this._reloadRead('musicxml', text);
  }

  /**
   * Reads a text with its format's reader and lays the document out: a
   * reader's exception or a refused document shows why and keeps the pages;
   * a document laid out shows its diagnostics summary.
   */
  private _reloadRead(format: ReadFormat, text: string): boolean {
    const reading = READINGS[format];
    const what = reading.what();
    reading.before?.(this, text);
    let doc: ScoreDoc;
    try {
      doc = this._readThrough(text, reading.reader());
    } catch (e) {
      console.error(reading.consoleLine, e);
      this.setStatus(reading.failure(what, errorText(e)));
      return false;
    }
    const refusal = reading.refusal(doc, what);
    if (refusal.length > 0) {
      for (const status of refusal) this.setStatus(status);
      return false;
    }
    const summaryWhat = reading.accepted?.(this, doc) ?? what;
    this._puScoreCache = null;
    this.syncFormatLabel();
    this._syncPhraseBase(text);
    if (!this._layoutScoreDoc(doc, what)) return false;
    this._setReadStatus(diagnosticsSummary(summaryWhat, doc.diagnostics));
    return true;
  }

  /**
   * Reads RAZ-IDO text and lays out its numbered model with the file's own
   * page arrangement; a text that cannot be read shows why, naming its line.
   */
  reloadJpwabc(text: string): boolean {
    const kit = loadedFormatKit();
    if (!kit) {
      this.setStatus(uiText('fmt.kit.notLoaded'));
      return false;
    }
    const read = kit.readJpwText(text);
    if ('error' in read) {
      this._jpwDoc = null;
      // An empty text, or one with no section at all, is no RAZ-IDO text (the
      // empty editor or the template a page mounts before it adopts its own
      // format): refused without a word.
      const notJpw = text.trim() === '' || (read.error instanceof JpwReadError && read.error.key === 'jpw.err.beforeSection');
      if (!notJpw) {
        console.warn('import failed', read.error.message);
        this.setStatus(uiText('status.jpwFailed', { error: read.error.message }));
      }
      return false;
    }
    this._jpwDoc = read.doc;
    this._syncPhraseBase(text);
    this._breakDesc = kit.jpwBreakDesc(read.jpw);
    const model = jpModelFromFirstPart(read.doc);
    if (!model) return false;
    try {
      this._layoutScore(model, this._breakDesc);
    } catch (e) {
      console.error('layout failed', e);
      this.setStatus(uiText('status.layoutFailed', { what: 'JPWABC', error: errorText(e) }));
      return false;
    }
    this.renderPages();
    this._buildSync(read.doc);
    this.playback.refreshSpeedUi();
    this._setReadStatus('');
    return true;
  }

  /** The document of the current text through the adapter (read once per text), or null. */
  currentScoreDoc(): ScoreDoc | null {
    const reader = this.adapter?.toScoreDoc;
    if (!reader) return null;
    try {
      return this._readThrough(this.getText(), reader);
    } catch {
      return null;
    }
  }

  /** The document of the current text for any format that reads into one (RAZ-IDO read afresh), or null. */
  scoreDoc(): ScoreDoc | null {
    try {
      if (this.adapter?.caps.layout === 'scoredoc') return this.currentScoreDoc();
      if (this.docFormat !== 'jpwabc') return null;
      const read = loadedFormatKit()?.readJpwText(this.getText());
      return read && 'doc' in read ? read.doc : null;
    } catch {
      return null;
    }
  }

  // ---- adoption ----

  /** Forgets what belonged to the previous document: the visual editor's pickups, the part choices, the mix and the selection. */
  documentLoaded(): void {
    this.visual.documentLoaded();
    this.melodyPart = 0;
    this.lyricPart = null;
    this.hiddenParts = new Set();
    this.playback.resetMix();
    this.deselect();
  }

  /**
   * Makes a text in a format the current document. MusicXML needs the staff
   * document, which this build refuses; with `staffPages` it is shown on
   * staff pages even from another view; with `freshHistory` (a file just
   * opened) undo cannot reach back past it.
   */
  adoptText(
    format: string,
    text: string,
    path: string | null,
    options: { layoutLater?: boolean; known?: KnownRead | ScoreRead; staffPages?: boolean; freshHistory?: boolean } = {},
  ): void {
    this.documentLoaded();
    if (format === 'musicxml') {
      this._setDocFormat('musicxml');
      this.filePath = path;
      if (!this.mixed._setMixedXml(text)) return;
      this._setMixedAvailable(true);
      this.setText(text, true, options.known, options.freshHistory);
      if (options.staffPages) this._setMode('mixed');
      if (this.mode === 'mixed') this._renderMixedPages();
      return;
    }
    this._dropStaffDocument();
    if (this.docFormat === 'musicxml' && this.mode === 'mixed') this._setMode('jp');
    if (format === 'jpwabc') this._disablePhrase();
    this._setDocFormat(format);
    this.filePath = path;
    // With `layoutLater` the text waits for `settleLayout` (or the next edit): the reload its change scheduled is dropped.
    this.setText(text, options.layoutLater !== true, options.known, options.freshHistory);
    if (options.layoutLater === true) {
      this.reloadTask.cancel();
      this.layoutOwed = true;
    }
  }

  /**
   * Adopts recognised MusicXML as the staff document. The staff document
   * cannot be read in this build: the format becomes "musicxml", the status
   * line says why and the answer is false, with the editor's text untouched.
   */
  adoptStaffXml(xml: string): boolean {
    this._setDocFormat('musicxml');
    if (!this.mixed._setMixedXml(xml)) return false;
    this._setMixedAvailable(true);
    this._setMode('mixed');
    this.filePath = null;
    this.setText(xml);
    void this._renderMixedPages();
    return true;
  }

  // ---- text rewrites ----

  private readonly phraseLayout = new PhraseLayout(this);

  /** Converts the score's Chinese texts: "auto", "s2t" (to traditional) or "t2s" (to simplified). */
  convertHanzi(direction: 'auto' | 's2t' | 't2s' = 'auto'): Promise<void> {
    return convertHanzi(this, direction, this.phraseLayout);
  }

  /** The Chinese conversion button (disabled and labelled as loading while a conversion runs). */
  hanziButton: HTMLButtonElement | null = null;

  /** Binds the Chinese conversion button. */
  setHanziButton(button: HTMLButtonElement | null): void {
    this.hanziButton = button;
  }

  /** Rewrites the text's line breaks by musical phrase (on), or brings the text before it back (off). */
  setPhraseLayout(on: boolean): void {
    this.phraseLayout.set(on);
  }

  /** Binds the kept-lines and by-phrase buttons of phrase layout. */
  setPhraseButtons(keptLinesButton: HTMLButtonElement | null, byPhraseButton: HTMLButtonElement | null): void {
    this.phraseLayout.setButtons(keptLinesButton, byPhraseButton);
  }

  /** Whether the text is the phrase-relaid one. */
  get phraseOn(): boolean {
    return this.phraseLayout.on;
  }

  /**
   * The measure of phrase relayout: the natural chord widths of a numbered
   * part on the page it is laid out on (the print page when the numbered
   * layout serves print, the slide width when expanded), at the current font
   * size; none in the other layouts.
   */
  phraseMeasure(): PhraseMeasure | undefined {
    const width = this._numberedServesPrint() ? this.settings.layoutPage.w : this.layoutMode === 'expanded' ? this.settings.pageW : null;
    if (width === null) return undefined;
    const size = this.settings.fontSize;
    return (part) => {
      const score = { parts: [part] } as unknown as JpScoreModel;
      dropBreakEntries(score);
      const request = { view: 'expanded', score, fontSize: size, lyricStack: size } as PaintRequest;
      return numberedLayout().measureJianpuNatural(score, width, request, this.painter.resources.ready()) as ReturnType<PhraseMeasure>;
    };
  }

  /** Forgets the text before phrase relayout (RAZ-IDO imports and formats without it). */
  _disablePhrase(): void {
    this.phraseLayout.disable();
  }

  /** After a successful read: phrase layout follows the text (an edit turns it off; while off the text is its base). */
  _syncPhraseBase(text: string): void {
    this.phraseLayout.syncBase(text);
  }

  /** Sets (n > 0) or removes (0) the lines per page of a RAZ-IDO text. */
  setLinesPerPage(n: number): void {
    this.setText(withLinesPerPage(this.getText(), n));
  }

  /** The RAZ-IDO text's lines per page, or "". */
  getLinesPerPage(): string {
    return linesPerPageOf(this.getText());
  }

  // ---- desktop files: import, conversion, saving ----

  /** A yes-or-no question in the page's dialog. */
  confirm(title: string, body: string): Promise<boolean> {
    return confirmDialog(title, body);
  }

  /** Imports a file's bytes as the current document; false when nothing was loaded. */
  importBytes(bytes: Uint8Array, name: string): Promise<boolean> {
    return imports.importBytes(this, bytes, name);
  }

  importRefusal(bytes: Uint8Array, name: string): string | null {
    return imports.importRefusal(bytes, name);
  }

  openProject(bytes: Uint8Array, path: string, options: { draft?: boolean } = {}): Promise<boolean> {
    return imports.openProject(this, bytes, path, options);
  }

  onDocumentOpened(): Promise<void> {
    return imports.onDocumentOpened(this);
  }

  promptMusicXmlImport(): Promise<void> {
    return imports.promptMusicXmlImport(this);
  }

  convertToTextDoc(target: string): Promise<void> {
    return imports.convertToTextDoc(this, target);
  }

  /** The current document in a target format, or null. */
  convertTo(target: string): string | null {
    return imports.convertTo(this, target);
  }

  /** The MusicXML written when a non-MusicXML document is saved under an XML path. */
  musicXmlForSave(): string {
    return imports.documentMusicXml(this, false);
  }

  /** Every score of the current document as a MusicXML file of its own. */
  musicXmlFilesForExport(): imports.ScoreExport[] {
    return imports.documentMusicXmlFiles(this);
  }

  /** The current document as MusicXML with source ids, from which the staff document is derived. */
  mixedSourceXml(): string {
    return imports.documentMusicXml(this, true);
  }

  /** The staff document, or null. */
  get mixedDoc(): ScoreDoc | null {
    return this.mixed.mixedDoc;
  }

  /** Called when the staff document is dropped. */
  mixedUnavailable(): void {
    this._mixedAvailable = false;
    this._syncViewModeButtons();
  }

  /** Source chord ids that begin staff lines under phrase layout, or null. */
  staffPhraseLineStarts(doc: ScoreDoc): Set<number> | null {
    return this.mixed.staffPhraseLineStarts(doc);
  }

  loadBookSheet(): Promise<void> {
    return this.settings.loadBookSheet();
  }

  openFile(): Promise<boolean> {
    return this.files.openFile();
  }
  saveFile(): Promise<void> {
    return this.files.saveFile();
  }
  saveFileAs(): Promise<void> {
    return this.files.saveFileAs();
  }
  saveAsFormat(target: string): Promise<void> {
    return this.files.saveAsFormat(target);
  }
  saveProject(forceDialog = false): Promise<boolean> {
    return this.files.saveProject(forceDialog);
  }
  confirmReplace(closing = false): Promise<boolean> {
    return this.files.confirmReplace(closing);
  }
  takeDraft(): Promise<DraftCopy | null> {
    return this.files.takeDraft();
  }
  offerDraftRestore(draft: DraftCopy | null): Promise<boolean> {
    return this.files.offerDraftRestore(draft);
  }
  rememberLastFile(path: string): void {
    this.files.rememberLastFile(path);
  }
  tryRestoreLastFile(): Promise<boolean> {
    return this.files.tryRestoreLastFile();
  }

  /** Whether the text differs from the last saved or loaded one. */
  isDirty(): boolean {
    return this.files.isDirty(this.getText());
  }

  /** Records the current text as saved. */
  markClean(): void {
    this.files.markClean(this.getText());
  }

  /** Replaces the document by a text in the current format. */
  loadText(text: string, path: string | null): void {
    this.documentLoaded();
    this.formats.use(null);
    this.filePath = path;
    this.setText(text);
  }

  /**
   * Edits the parts of a freshly read copy of the text's document and writes
   * it back as one minimal change tagged "input.parts". The edit function
   * cancels by answering false or -1. False when the parts are not edited in
   * the text, the text does not read, the edit cancels or the writer fails.
   */
  editParts(edit: (doc: ScoreDoc) => unknown, _stripLayout = true): boolean {
    if (this.partsEditable() !== 'structure' || this.docFormat === 'musicxml') return false;
    let doc: ScoreDoc;
    try {
      const read = this.adapter?.toScoreDoc;
      if (!read) return false;
      doc = read(this.getText());
    } catch {
      return false;
    }
    const answer = edit(doc);
    if (answer === false || answer === -1) return false;
    let text: string;
    try {
      text = this.docFormat === 'abc' ? writeAbcText(doc) : emit123(doc);
    } catch (e) {
      this.setStatus(uiText('status.partsFailed', { error: errorText(e) }));
      return false;
    }
    this.replaceText(text, 'input.parts');
    return true;
  }

  /** A newly read MusicXML document of the current text, its own to change; null (and logged) when the text does not read. */
  freshModel(): ScoreDoc | null {
    return readModelText(this.getText());
  }

  /** The MusicXML text of a document, elements the reader does not interpret carried through. */
  writeModel(doc: ScoreDoc): string {
    return writeModelText(doc);
  }

  /**
   * Edits a fresh document of the MusicXML text and writes it back as one
   * minimal change; false for another format, a text that does not read, or a
   * written text that would not read back (the text then stays as it was).
   */
  editScoreDoc(edit: (doc: ScoreDoc) => void): boolean {
    if (!this.modelEditing()) return false;
    const text = editedModelText(this.getText(), edit);
    if (text === null) return false;
    this.replaceText(text, 'input');
    return true;
  }

  // ---- status ----

  /** True while a reload runs: what it writes to the status line is its own. */
  private _reloading = false;
  /**
   * True while the status line holds a message written outside a reload
   * (a refused file, a save) after the text's last change.
   */
  private _statusKept = false;

  /** Writes the status line (the page element "status"). */
  setStatus(text: string): void {
    this._statusKept = !this._reloading && text !== '';
    const el = this._statusEl();
    if (el) el.textContent = text;
  }

  /**
   * Writes a successful read's report (its diagnostics, or nothing). A reload
   * that follows no edit of the text (a late module, a settled draft, a
   * layout run again) leaves a message written since the last edit alone;
   * a report a reload wrote itself (a failure) is replaced.
   */
  private _setReadStatus(text: string): void {
    if (this._statusKept) return;
    // A read with nothing to report still tells that its MusicXML pages are
    // not tied to the text (they can be looked at, not edited).
    this.setStatus(text === '' && this._syncUnaligned ? uiText('status.xmlUnaligned') : text);
  }

  /** The status line's text. */
  get status(): string {
    return this._statusEl()?.textContent ?? '';
  }

  private _statusEl(): HTMLElement | null {
    if (!this.statusEl && typeof document !== 'undefined') this.statusEl = document.getElementById('status');
    return this.statusEl;
  }

  // ---- layout modes ----

  /** "expanded" when the profile in force is a slide profile, else "original". */
  get layoutMode(): 'expanded' | 'original' {
    const knob = this.adapter?.profileKnob ?? (this.docFormat === 'jpwabc' ? 'jp' : 'original');
    return knob === 'jp' ? (this.jpProfile === 'pptx' ? 'expanded' : 'original') : this.originalProfile === 'slide' ? 'expanded' : 'original';
  }

  /** The view the pages show. */
  get viewMode(): ViewMode {
    if (this.mode === 'mixed') return this.settings.mixedShowJianpuLayer ? 'mixed' : 'staff';
    return this.layoutMode;
  }

  private get _knob(): 'jp' | 'original' {
    return this.adapter?.profileKnob ?? (this.docFormat === 'jpwabc' ? 'jp' : 'original');
  }

  /** Chooses the slide profile (expanded) or the print profile of the knob in force. */
  setProfile(expanded: boolean): void {
    if (this._knob === 'original') this.setOriginalProfile(expanded ? 'slide' : 'print');
    else this.setJpProfile(expanded ? 'pptx' : 'normal');
  }

  /** Sets the profile of every format but RAZ-IDO; saves and, when in force, reloads. */
  setOriginalProfile(profile: 'slide' | 'print'): void {
    if (profile === this.originalProfile) return;
    this.originalProfile = profile;
    this._afterProfile('original');
  }

  /** Sets the profile of RAZ-IDO; saves and, when in force, reloads. */
  setJpProfile(profile: 'pptx' | 'normal'): void {
    if (profile === this.jpProfile) return;
    this.jpProfile = profile;
    this._afterProfile('jp');
  }

  private _afterProfile(knob: 'jp' | 'original'): void {
    this.settings.repaintBackground();
    this._syncViewModeButtons();
    this.settings.saveSettings();
    // A text adopted with `layoutLater` is laid out with the new profile when its layout comes.
    if (this._knob === knob && !this.layoutOwed) this.reloadNow();
  }

  /** Switches the view: numbered views through the profiles, staff views through the staff document. */
  async setViewMode(view: ViewMode): Promise<void> {
    if (view === 'staff' || view === 'mixed') {
      if (!this.mixed.ensure()) return;
      await this.setStaffJianpuLayer(view === 'mixed');
      await this.showStaffPreview();
      this._syncViewModeButtons();
      return;
    }
    this.setProfile(view === 'expanded');
    await this.showJpPreview();
    this._syncViewModeButtons();
  }

  /** Shows the numbered pages (leaving the staff or comparison view). */
  async showJpPreview(): Promise<void> {
    if (this.mode === 'jp') return;
    this.playback.stop();
    this._setMode('jp');
    this.reload(this.getText());
  }

  /** Shows the staff pages when a staff document exists. */
  async showStaffPreview(): Promise<void> {
    if (!this.mixed.mixedDoc || this.mode === 'mixed') return;
    this.playback.stop();
    this._setMode('mixed');
    await this._renderMixedPages();
  }

  /** Turns the recognition comparison on, or back to the staff or numbered view. */
  setRecognizeMode(on: boolean): void {
    this._setMode(on ? 'recognize' : this.docFormat === 'musicxml' ? 'mixed' : 'jp');
    this.playback.refreshSpeedUi();
  }

  _setMode(mode: ControllerMode): void {
    if (mode === this.mode) return;
    if (this.mode === 'recognize') this.recognition.leaveLayout();
    if (this.mode === 'mixed') {
      document.body?.classList.remove('mixed');
      this._syncMixedReadOnly(false);
    }
    this.selectedEl = null;
    this.mode = mode;
    if (mode === 'mixed') {
      document.body?.classList.add('mixed');
      this._syncMixedReadOnly(true);
    }
    this._syncViewModeButtons();
  }

  /** Hides the bar numbers of the staff pages. */
  async setMixedHideBarNumber(flag: boolean): Promise<void> {
    if (flag === this.settings.mixedHideBarNumber) return;
    this.settings.mixedHideBarNumber = flag;
    this.settings.saveSettings();
    if (this.mode === 'mixed') await this._renderMixedPages();
  }

  /** Shows the numbered lane under the staves. */
  async setStaffJianpuLayer(flag: boolean): Promise<void> {
    if (flag === this.settings.mixedShowJianpuLayer) return;
    this.settings.mixedShowJianpuLayer = flag;
    this.settings.saveSettings();
    if (this.mode === 'mixed') await this._renderMixedPages();
  }

  /** Lays the staff pages out again (used by the settings). */
  relayoutStaff(): void {
    void this._renderMixedPages();
  }

  /** The painter while the staff pages are shown, else null. */
  get mixedPainter(): ScorePainter | null {
    return this.mode === 'mixed' ? this.painter : null;
  }

  /**
   * Completes when no staff layout is pending, the pages are drawn whole
   * (what an opened page still holds back is drawn now) and the editor's
   * marks of the pages are drawn. Pages that take no room (a pane not
   * displayed, as the phone's hidden one) are left holding back what no
   * lookup has asked for: drawing a long song's at once would be one long
   * task for elements nobody sees.
   */
  async whenIdle(): Promise<void> {
    await this.whenLaidOut();
    const fill = this.heldFill;
    if (fill?.rendered()) fill.finish();
    await this.visual.marksSettled();
    await this.heldSettled();
  }

  /**
   * Completes when no staff layout is pending, leaving what the pages still
   * hold back to be drawn in idle time: for work that reads the text and not
   * the pages (the phone's preview images, drawn from its own views), which
   * would otherwise wait for the whole of a long song's pages drawn at once.
   */
  async whenLaidOut(): Promise<void> {
    while (this._pendingStaff) {
      try {
        await this._pendingStaff;
      } catch {
        // a failed layout is settled too
      }
    }
  }

  _renderMixedPages(): Promise<void> {
    const run = this._layoutStaff();
    this._pendingStaff = run;
    const settle = () => {
      if (this._pendingStaff === run) this._pendingStaff = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _layoutStaff(): Promise<void> {
    const doc = this.mixed.mixedDoc;
    if (!doc) {
      this.clearPages();
      this.pageIndex = 0;
      return;
    }
    const hiddenBelow = [...this.hiddenParts].filter((i) => i < this.melodyPart).length;
    const outcome = await this.painter.load({
      view: this.settings.mixedShowJianpuLayer ? 'mixed' : 'staff',
      doc,
      style: this.settings.staffStyle(),
      page: this.settings.staffPage,
      hideBarNumber: this.settings.mixedHideBarNumber,
      jianpuPart: this.hiddenParts.has(this.melodyPart) ? 0 : this.melodyPart - hiddenBelow,
    }).catch((e: unknown) => this._staffLayoutFailed(e));
    if (outcome === null || outcome === 'superseded' || this.mode !== 'mixed') return;
    this.playback.stop();
    this.selectedEl = null;
    this._renderPagesWith(this.painter.pageCount, (i) => this.painter.renderPage(i), {
      resetPageIndex: true,
      onPage: (el) => {
        el.addEventListener('click', (ev) => this._onStaffClick(ev));
        el.addEventListener('dblclick', (ev) => this._onDblClick(ev));
      },
    });
    this._bindSyncEls();
  }

  /** Staff pages that cannot be laid out leave the numbered pages in place; null. */
  private _staffLayoutFailed(e: unknown): null {
    console.error('转五线谱失败', e);
    this.setStatus(uiText('status.staffFailed', { error: errorText(e) }));
    if (this.mode === 'mixed') {
      this._setMode('jp');
      this.reload(this.getText());
    }
    return null;
  }

  // ---- the numbered model and its layout ----

  /** The numbered model of the current document (cached), or null. */
  puScore(expanded: boolean = this.layoutMode === 'expanded'): JpScoreModel | null {
    if (this.adapter?.caps.layout !== 'scoredoc') return null;
    const doc = this.currentScoreDoc();
    if (!doc) return null;
    const text = this.getText();
    const kept = this._keptScore(text, doc, expanded);
    if (kept !== undefined) return kept;
    const opened = this._openedScore;
    this._openedScore = null;
    let score: JpScoreModel | null;
    if (opened && opened.text === text && opened.doc === doc && opened.forExpanded === expanded) {
      score = opened.score;
    } else {
      try {
        score = scoreModelOf(doc, expanded);
      } catch (e) {
        console.error('投影引擎输入失败', e);
        return null;
      }
    }
    this._puScoreCache = { text, doc, score, forExpanded: expanded, melody: this.melodyPart, lyric: this.lyricPart };
    return score;
  }

  /** The numbered model kept for a text and its document with the current part choices; undefined when none is kept. */
  private _keptScore(text: string, doc: ScoreDoc, expanded: boolean): JpScoreModel | null | undefined {
    const c = this._puScoreCache;
    return c && c.text === text && c.doc === doc && c.forExpanded === expanded && c.melody === this.melodyPart && c.lyric === this.lyricPart ? c.score : undefined;
  }

  /**
   * Readies the numbered layout of a file's document before the file is
   * adopted, when the document is laid out as numbered pages: its model is
   * made, or taken as `known` when it was made already, and kept for that
   * layout, and the texts the layout will ask are measured now, while the
   * page has no new lines or pages to lay out; after the editor and the pages
   * change, each reading of the measuring surface would lay them out as well.
   */
  measureAheadOfOpen(format: string, text: string, doc: ScoreDoc, known?: JpScoreModel | null): void {
    const caps = formatAdapter(format)?.caps;
    const expanded = this.layoutMode === 'expanded';
    if (caps?.layout !== 'scoredoc' || !(expanded || (caps.originalLayout === 'jianpu' && this.layoutMode === 'original'))) return;
    // staff pages stay staff pages, unless they showed a MusicXML document
    if (this.mode === 'mixed' && this.docFormat !== 'musicxml') return;
    let score: JpScoreModel | null;
    try {
      score = known === undefined ? scoreModelOf(doc, expanded) : known;
    } catch {
      // the layout meets the fault itself and says so
      return;
    }
    if (!score) return;
    this._openedScore = { text, doc, score, forExpanded: expanded, melody: 0, lyric: null };
    // as written, a score of several parts is no numbered layout; before the numbered layout is loaded, its first
    // layout measures the texts as it goes
    const numbered = loadedNumberedLayout();
    if (numbered && (expanded || score.parts.length === 1)) {
      numbered.measureScoreAhead(numbered.jianpuLayoutFor(this.scoreRequest(score, null), this.painter.resources.ready()).options, score);
    }
  }

  /** Whether the current text is laid out as numbered pages: in the expanded view, or in print as a score of one part. */
  laysOutNumbered(): boolean {
    return this.layoutMode === 'expanded' || this._numberedServesPrint();
  }

  private _numberedServesPrint(): boolean {
    if (this.adapter?.caps.originalLayout !== 'jianpu' || this.layoutMode !== 'original') return false;
    const model = this.puScore();
    return !!model && model.parts.length === 1;
  }

  /** Lays a read document out in the current layout mode and renders its pages; false (with a status) on failure. */
  _layoutScoreDoc(doc: ScoreDoc, what: string): boolean {
    try {
      if (this.laysOutNumbered()) {
        const model = this.puScore();
        if (!model) {
          this.setStatus(uiText('status.noLines', { what }));
          return false;
        }
        // a page that loads the numbered layout after its start-up lays the text out once it is there
        if (!loadedNumberedLayout()) {
          this._layoutWhenLoaded(numberedLayoutReady);
          return false;
        }
        this._layoutScore(model, null);
      } else {
        if (!originalLayoutLoaded()) {
          this._layoutWhenLoaded(originalLayoutReady);
          this.setStatus(uiText('layout.original.notLoaded'));
          return false;
        }
        this.painter.loadSync({ view: 'original', doc, style: this.settings.styleOf('original', 'original') });
      }
    } catch (e) {
      console.error(`${what}排版失败`, e);
      this.setStatus(uiText('status.layoutFailed', { what, error: errorText(e) }));
      return false;
    }
    this.renderPages();
    this._buildSync(doc);
    return true;
  }

  /** The loads of layouts that a reload waits for, by loader. */
  private _layoutLoads = new Map<() => Promise<unknown>, Promise<unknown>>();

  /** Loads a layout (the as-written or the numbered) and reloads the current text once it is there; a failed load shows why. */
  private _layoutWhenLoaded(ready: () => Promise<unknown>): void {
    if (this._layoutLoads.has(ready)) return;
    const load = ready().then(
      () => this.reloadNow(),
      (e: unknown) => this.setStatus(errorText(e)),
    );
    this._layoutLoads.set(ready, load);
    void load.finally(() => {
      if (this._layoutLoads.get(ready) === load) this._layoutLoads.delete(ready);
    });
  }

  /** The numbered layout request of a model in the current layout mode. */
  scoreRequest(model: JpScoreModel, breakDesc: string | null): PaintRequest {
    if (this.layoutMode === 'expanded') return { view: 'expanded', score: model, breakDesc, style: this.settings.styleOf('expanded') };
    return { view: 'original', score: model, breakDesc, style: this.settings.styleOf('original', 'jianpu'), page: this.settings.layoutPage };
  }

  /** Lays a numbered model out on a painter (the controller's own by default). */
  _layoutScore(model: JpScoreModel, breakDesc: string | null, painter: ScorePainter = this.painter): void {
    painter.loadSync(this.scoreRequest(model, breakDesc));
  }

  /** The ids of the chords that begin the numbered lines of the current layout, or null. */
  jianpuLineStarts(): Set<number> | null {
    try {
      if (this.layoutMode !== 'expanded' && !this._numberedServesPrint()) return null;
      const model = this.puScore();
      if (!model) return null;
      const scratch = new ScorePainter(this.painter.resources);
      this._layoutScore(model, null, scratch);
      return new Set(scratch.result?.jianpuLineStarts ?? []);
    } catch (e) {
      console.warn('量简谱断行失败，按源文换行', e);
      return null;
    }
  }

  // ---- pages ----

  /** Fills the score pane with one wrapper per painter page. */
  renderPages(): void {
    this.playback.stop();
    // a page kept from the last drawing keeps its elements: the page pick's mark goes with the pick
    if (this.selectedEl) unclass(this.selectedEl, 'selected');
    this.selectedEl = null;
    const painter = this.painter;
    const asWritten = painter.isDocumentLayout;
    // an opened document's numbered pages come in with what lies below the view left out
    const hold = !asWritten && painter.renderer === 'jianpu' && this.holdsOpenedPages();
    const boxes = hold ? (painter.result?.pages ?? []).map((p) => p.geometry.viewBox) : [];
    const viewWidths = this.shownViewWidths;
    this._renderPagesWith(painter.pageCount, (i) => (hold ? painter.renderPageHolding(i, firstDrawnSpan(boxes, i, viewWidths)) : painter.renderPage(i)), {
      held: hold ? { items: painter.held, box: (i) => boxes[i] ?? null } : undefined,
      // an edit's pages are the pages shown, with what changed drawn anew
      kept: hold || asWritten ? undefined : (i, shown) => painter.patchShownPage(i, shown),
      aspectRatio: (i) => {
        const s = painter.pageSize(i);
        return `${s.w} / ${s.h}`;
      },
      onPage: (el, _wrap, i) => {
        if (asWritten) el.addEventListener('click', (ev) => this._onOriginalClick(ev));
        else el.addEventListener('click', (ev) => this.onPageClick(i, el, ev as MouseEvent));
        el.addEventListener('dblclick', (ev) => this._onDblClick(ev));
      },
    });
    painter.forgetDrawnPages();
  }

  // ---- view buttons, read-only state and labels ----

  /** Binds the view-mode switch and its buttons. */
  setViewModeButtons(switchEl: HTMLElement | null, buttons: [ViewMode, HTMLElement][]): void {
    this._viewSwitchEl = switchEl;
    this._viewBtns = new Map(buttons);
    this._syncViewModeButtons();
  }

  /** Refreshes the view-mode buttons. */
  syncViewModes(): void {
    this._syncViewModeButtons();
  }

  _syncViewModeButtons(): void {
    syncViewButtons(this._viewSwitchEl, this._viewBtns, this.viewMode, this.docFormat === 'musicxml' && !this._mixedAvailable);
  }

  _syncMixedReadOnly(flag: boolean = this.mode === 'mixed'): void {
    const readOnly = flag && !this._hasTextEditor() && this.docFormat !== 'musicxml';
    this.view?.dispatch({ effects: this.view.readOnlySlot.reconfigure(EditorState.readOnly.of(readOnly)) });
    const meta = typeof document !== 'undefined' ? document.getElementById('code-pane-meta') : null;
    if (!meta) return;
    meta.dataset.readOnly = readOnly ? '1' : '';
    meta.textContent = readOnly ? uiText('pane.readOnly') : (this.adapter?.label(this) ?? '');
  }

  /** Refreshes the code pane's format label. */
  syncFormatLabel(): void {
    const meta = typeof document !== 'undefined' ? document.getElementById('code-pane-meta') : null;
    if (!meta || meta.dataset.readOnly === '1') return;
    meta.textContent = this.adapter?.label(this) ?? '';
    const field = document.getElementById('doc-format-field');
    meta.hidden = !!field && !field.hidden;
  }

  /** Relabels everything after a language change and empties the status line. */
  relabel(): void {
    this.formats.relabel();
    this.playback.relabel();
    this.visual.relabel();
    this.recognition.relabel();
    this._syncMixedReadOnly();
    this.syncFormatLabel();
    this.setStatus('');
  }

  // ---- parts ----

  /** The document whose parts are chosen. */
  partsDoc(): ScoreDoc | null {
    return this.docFormat === 'jpwabc' ? this._jpwDoc : this.currentScoreDoc();
  }

  /** "structure" when parts can be edited in the text, else "playback". */
  partsEditable(): 'structure' | 'playback' {
    return this.docFormat === 'musicxml' || this.docFormat === '123' || this.docFormat === 'abc' ? 'structure' : 'playback';
  }

  /** The number of parts of the current document (1 without one). */
  get partCount(): number {
    return this.partsDoc()?.songs[0]?.parts.length || 1;
  }

  /** Shows or hides a part of the staff pages. */
  setPartVisible(index: number, visible: boolean): void {
    if (visible) this.hiddenParts.delete(index);
    else this.hiddenParts.add(index);
    if (this.mode === 'mixed') void this._renderMixedPages();
  }

  /** Chooses the part whose lyrics are shown. */
  setLyricPart(index: number | null): void {
    if (index === this.lyricPart) return;
    this.lyricPart = index;
    this._puScoreCache = null;
    this.reloadNow();
  }

  /** Chooses the melody part. */
  setMelodyPart(index: number): void {
    if (index === this.melodyPart) return;
    this.melodyPart = index;
    this._puScoreCache = null;
    this.reloadNow();
    if (this.mode === 'mixed') void this._renderMixedPages();
  }

  /** Carries the part choices through added, removed or moved parts. */
  remapParts(map: (index: number) => number): void {
    const hidden = new Set<number>();
    for (const i of this.hiddenParts) {
      const j = map(i);
      if (j >= 0) hidden.add(j);
    }
    this.hiddenParts = hidden;
    this.melodyPart = Math.max(0, map(this.melodyPart));
    if (this.lyricPart !== null) {
      const j = map(this.lyricPart);
      this.lyricPart = j < 0 ? null : j;
    }
    this.playback.remapMix(map);
    this._puScoreCache = null;
    this.reloadNow();
    if (this.mode === 'mixed') void this._renderMixedPages();
  }
}

/** The text formats read into a score document by the one shared reload. */
type ReadFormat = '123' | 'abc' | 'jly' | 'pu' | 'musicxml';

/** How a reload reads a text of one format: its reader, how its failures read and which documents it refuses. */
interface Reading {
  /** Runs before the read (MusicXML reads its text as the staff document first, whatever comes of it). */
  before?(c: StudioController, text: string): void;
  /** The format's reader (the adapter's own where it has one: the same function keys the text's one read that its other readers share). */
  reader(): (text: string) => ScoreDoc;
  /** The format's name in the status texts. */
  what(): string;
  /** The console line of a reader's exception. */
  consoleLine: string;
  /** The status of a reader's exception. */
  failure(what: string, error: string): string;
  /** The status texts, written in order, that refuse a read document; none lets it be laid out. */
  refusal(doc: ScoreDoc, what: string): string[];
  /** Runs for a document that is not refused; answers the name its summary gives when that is not `what`. */
  accepted?(c: StudioController, doc: ScoreDoc): string | undefined;
}

const parseFailed = (what: string, error: string): string => uiText('status.parseFailed', { what, error });

/** A document without any chord is refused with the reader's reports, then the no-notes text (ABC's serves jianpu-ly too). */
const withoutNotes = (doc: ScoreDoc, what: string): string[] =>
  chordCount(doc) === 0 ? [diagnosticsSummary(what, doc.diagnostics), uiText('status.abcNoNotes')] : [];

const firstError = (doc: ScoreDoc) => doc.diagnostics.find((d) => d.severity === 'error');

const READINGS: Record<ReadFormat, Reading> = {
  '123': {
    reader: () => parse123,
    what: () => '123',
    consoleLine: '123 解析失败',
    failure: parseFailed,
    refusal: (doc) => {
      const fatal = firstError(doc);
      return fatal ? [uiText('status.j123Fatal', { line: fatal.source.line + 1, error: fatal.message })] : [];
    },
  },
  abc: {
    reader: () => parseAbc,
    what: () => 'ABC',
    consoleLine: 'ABC 解析失败',
    failure: parseFailed,
    refusal: withoutNotes,
  },
  jly: {
    reader: () => formatAdapter('jly')!.toScoreDoc!,
    what: () => 'jianpu-ly',
    consoleLine: 'jianpu-ly 解析失败',
    failure: parseFailed,
    refusal: withoutNotes,
  },
  pu: {
    reader: () => formatAdapter('pu')!.toScoreDoc!,
    what: () => uiText('fmt.textScore'),
    consoleLine: '文本谱解析失败',
    failure: parseFailed,
    refusal: (doc) => {
      const fatal = firstError(doc);
      return fatal ? [uiText('status.puFatal', { error: fatal.message })] : [];
    },
    // The text's dialect ("tomato" when the document stores none) is kept, and its label names the summary.
    accepted: (c, doc) => {
      c._puDialect = doc.puDialect ?? 'tomato';
      return uiText(c._puDialect === 'shige' ? 'fmt.target.shige' : 'fmt.target.tomato');
    },
  },
  musicxml: {
    before: (c, text) => void c.mixed._setMixedXml(text),
    reader: () => musicXmlAdapter.toScoreDoc!,
    what: () => 'MusicXML',
    consoleLine: 'MusicXML 读取失败',
    failure: (_what, error) => uiText('status.xmlReadFailed', { error }),
    refusal: (doc) => (chordCount(doc) === 0 ? [uiText('status.xmlNoNotes')] : []),
  },
};

/**
 * What the controller's settings may see of it: its format, file, modes and
 * profiles, its document and text, its status line and reloads, the score
 * pane and the persisted fields of its companions; nothing else.
 */
function settingsHostOf(c: StudioController): SettingsHost {
  return {
    get docFormat() {
      return c.docFormat;
    },
    get filePath() {
      return c.filePath;
    },
    get mode() {
      return c.mode;
    },
    get layoutMode() {
      return c.layoutMode;
    },
    get jpProfile() {
      return c.jpProfile;
    },
    set jpProfile(profile) {
      c.jpProfile = profile;
    },
    get originalProfile() {
      return c.originalProfile;
    },
    set originalProfile(profile) {
      c.originalProfile = profile;
    },
    currentScoreDoc: () => c.currentScoreDoc(),
    getText: () => c.getText(),
    setText: (text) => c.setText(text),
    setStatus: (text) => c.setStatus(text),
    reloadNow: () => c.reloadNow(),
    relayoutStaff: () => c.relayoutStaff(),
    scorePane: c.scorePane,
    playback: c.playback,
    omr: c.recognition,
    visual: c.visual,
    isConversionTarget: (id) => c.isConversionTarget(id),
  };
}
