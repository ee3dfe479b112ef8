// The recognition controller, the studio controller's `omr`: it takes the
// source pages the user supplies, decides between staff and numbered
// recognition, runs the recogniser, hands the result to the studio as source
// text in the chosen output format, and keeps what the compare view needs.
// It switches the output format without recognising again, reruns on
// rearranged pages, records a recognition for a project and restores it.
// Every asynchronous step carries the generation it started under and drops
// its result when a newer recognition, a clear or a restore voided it.
import { confirmDialog } from '../../editing/page/dialogs';
import { uiText } from '../../i18n/ui-text';
import { markMeterDoubts, omrBeatIssues, type MeterDisagreement, type OmrBeatIssue } from '../../omr/jianpu/output/beat-issues';
import { isOmrEmitFormat, omrEmitFormat, omrEmitFormats, type OmrEmitMeta, type OmrEmitResult } from '../../omr/jianpu/output/emit-formats';
import { omrScoreFromJson, type JianpuOmrScore } from '../../omr/jianpu/output/omr-result';
import type { RecognitionViewMode } from '../../omr/jianpu/page/recognition-svg';
import type { BinaryImage } from '../../omr/text/image/page-image';
import { isPdfInput } from '../../omr/text/image/page-load';
import { errorText } from '../controller/controller-text';
import type { MetaRanges } from './meta-ranges';
import { RecognitionCompareView, type CompareHost } from './recognition-compare';
import { loadRecognitionView } from './recognition-view-lazy';
import { noteRecognitionController } from './recognition-controller-lazy';
import { copyInputs, secondsSince, type RecognitionInput } from './recognition-input';
import { loadStaffResult, rebuildStaffXml, recognizeRasterPages, recognizeVectorPdf, staffAssignmentOf } from './recognition-staff';
import type { StaffRecognitionResult } from './staff-recognition-seam';

export type { RecognitionInput } from './recognition-input';

/** Recognition kinds: decide, numbered notation only, staff notation only. */
export type RecognitionKind = 'auto' | 'jianpu' | 'staff';
/** What a recognition is: numbered, raster staff or vector PDF staff. */
export type RecognitionSessionKind = 'jianpu' | 'staff' | 'vector';

/** One source file as a project stores it. */
export interface ProjectSource {
  name: string;
  mime?: string;
  bytes: Uint8Array;
}

/** The record of one recognition for a project archive. */
export interface ProjectSnapshot {
  kind: RecognitionSessionKind;
  /** "123", "jpwabc", "abc", "pu", "jly" or "musicxml". */
  docFormat: string;
  text: string;
  emitted?: string;
  omrFormat: string;
  recogKind: RecognitionKind;
  recogView: RecognitionViewMode;
  sources: ProjectSource[];
  /** Kind "jianpu" only: the recognised score, its page image (one byte a pixel) and the meta through the user's edits. */
  jianpu?: { score: JianpuOmrScore; bin: BinaryImage; meta?: MetaRanges };
}

/** A format picker entry. */
export interface FormatOption {
  value: string;
  label: string;
}

/** What the controller needs of the studio controller. */
export interface RecognitionHost extends CompareHost {
  readonly docFormat: string;
  readonly status: string;
  setText(text: string, reload?: boolean): void;
  adoptText(format: string, text: string, path: string | null): void;
  adoptStaffXml(xml: string): boolean;
  setRecognizeMode(on: boolean): void;
  reload(text: string): boolean;
  stopPlayback(): void;
  setContextControl(el: HTMLElement, visible: boolean): void;
  syncContextGroup(el: HTMLElement): void;
  syncViewModes(): void;
  readonly formats: { use(source: unknown): void; source?: unknown };
}

const KINDS: readonly RecognitionKind[] = ['auto', 'jianpu', 'staff'];
const VIEWS: readonly RecognitionViewMode[] = ['floating', 'inplace', 'original'];
const isKind = (v: unknown): v is RecognitionKind => KINDS.includes(v as RecognitionKind);
const isView = (v: unknown): v is RecognitionViewMode => VIEWS.includes(v as RecognitionViewMode);

type StaffModule = typeof import('./staff-recognition-seam');
const loadStaffModule = (): Promise<StaffModule> => import('./staff-recognition-seam');
type PagesModule = typeof import('./source-pages');
const loadPagesModule = (): Promise<PagesModule> => import('./source-pages');
// The recogniser, its decoders and its worker load with the first recognition, not with the studio.
const loadRecognitionRun = () => import('./recognition-run');

/** The meta of an emit in the form the editor carries through its changes. */
export function metaRangesOf(meta: OmrEmitMeta): MetaRanges {
  const out: MetaRanges = {
    noteRanges: meta.noteRanges.map((r) => ({ from: r.from, to: r.to })),
    lyricRanges: meta.lyricRanges.map((m) => Object.fromEntries([...m].map(([v, r]) => [String(v), { from: r.from, to: r.to }]))),
    authorRanges: meta.authorRanges.map((a) => ({ text: a.text, range: { ...a.range } })),
  };
  if (meta.titleRange) out.titleRange = { ...meta.titleRange };
  return out;
}


/** The studio controller's recognition companion. */
export class RecognitionController extends RecognitionCompareView {
  format = omrEmitFormats[0]!.id;
  kind: RecognitionKind = 'auto';
  view: RecognitionViewMode = 'floating';
  follow = false;
  side = false;
  hideCode = false;
  adjustFirst = false;
  sessionKind: RecognitionSessionKind | null = null;
  lastInputs: RecognitionInput[] = [];
  bin: BinaryImage | null = null;
  score: JianpuOmrScore | null = null;
  meta: MetaRanges | null = null;
  emitted: string | null = null;
  staffEmitted: string | null = null;
  beatMarks: OmrBeatIssue[] = [];
  /** The page-wide finding of the beat check, when most measures disagree with the meter. */
  meterVerdict: MeterDisagreement | null = null;
  staffResult: StaffRecognitionResult | null = null;
  staffLoadFailed = false;
  ensuring: Promise<boolean> | null = null;
  gen = 0;
  busy = false;
  cancelRequested = false;

  btnEl: HTMLElement | null = null;
  viewSelectEl: HTMLSelectElement | null = null;
  kindSelects: HTMLSelectElement[] = [];
  private secondKind: HTMLSelectElement | null = null;
  pagesBtn: HTMLElement | null = null;
  codeCheckbox: HTMLInputElement | null = null;
  private escapeBound = false;

  constructor(readonly host: RecognitionHost) {
    super();
  }

  // ---- derived values ----

  get hasResult(): boolean {
    return (!!this.score && !!this.bin) || !!this.staffResult;
  }
  get hasInputs(): boolean {
    return this.lastInputs.length > 0;
  }
  get hasStaffResult(): boolean {
    return !!this.staffResult;
  }
  get hasMeta(): boolean {
    return !!this.meta;
  }

  /** True for an emit format id (settings and project files are tested with it). */
  isFormat(id: string): boolean {
    return isOmrEmitFormat(id);
  }

  /** The toolbar kind select's field, or null. */
  get kindField(): HTMLElement | null {
    return (this.secondKind?.closest('.toolbar-select-field') as HTMLElement | null) ?? null;
  }

  stale(g: number): boolean {
    return g !== this.gen;
  }

  private saveSettings(): void {
    this.host.settings.saveSettings();
  }

  // ---- controls ----

  /** Stores the compare button and hides it; the host page decides what its click does. */
  setRecognizeBtn(el: HTMLElement | null): void {
    this.btnEl = el;
    if (el) this.showControl(el, false);
    this.relabel();
  }

  /** Stores the view select and shows the view mode in it. */
  setRecogViewSelect(el: HTMLSelectElement | null): void {
    this.viewSelectEl = el;
    if (!el) return;
    el.value = this.view;
    el.addEventListener('change', () => {
      if (isView(el.value)) this.setRecogView(el.value);
    });
    this.layoutControl(false);
  }

  /** Binds the first and the toolbar kind select; a change of the toolbar one reruns the current inputs. */
  setKindSelects(first: HTMLSelectElement | null, second: HTMLSelectElement | null): void {
    this.secondKind = second;
    for (const select of [first, second]) {
      if (!select) continue;
      this.kindSelects.push(select);
      select.addEventListener('change', () => {
        if (!isKind(select.value)) return;
        this.kind = select.value;
        this.saveSettings();
        this.showKind();
        if (select === second && this.lastInputs.length) void this.rerecognize();
      });
    }
    this.showKind();
    const field = this.kindField;
    if (field) field.hidden = !this.sessionKind;
    if (!this.escapeBound) {
      this.escapeBound = true;
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && this.busy) this.cancelRequested = true;
      });
    }
  }

  private showKind(): void {
    for (const s of this.kindSelects) s.value = this.kind;
  }

  /** Stores the pages button; its click opens the source-pages dialog. */
  setPagesBtn(el: HTMLElement | null): void {
    this.pagesBtn = el;
    if (!el) return;
    el.addEventListener('click', () => void this.showPages());
    this.refreshButtons();
  }

  /** Stores the follow button and its crop container; the button starts hidden. */
  setFollowBtn(btn: HTMLElement | null, box: HTMLElement | null): void {
    this.followBtn = btn;
    this.followBox = box;
    if (box) box.hidden = true;
    if (!btn) return;
    this.showControl(btn, false);
    btn.addEventListener('click', () => {
      this.follow = !this.follow;
      this.saveSettings();
      this.showFollow();
      if (!this.follow) this.followSelection(null);
    });
    this.showFollow();
  }

  private showFollow(): void {
    const btn = this.followBtn;
    if (!btn) return;
    btn.classList.toggle('active', this.follow);
    btn.setAttribute('aria-pressed', this.follow ? 'true' : 'false');
  }

  /** Stores the code-pane checkbox (ticked: the source pane shows). */
  setCodeCheckbox(el: HTMLInputElement | null): void {
    this.codeCheckbox = el;
    if (!el) return;
    el.addEventListener('change', () => {
      this.hideCode = !el.checked;
      this.saveSettings();
      this.applyPane();
    });
    this.applyPane();
  }

  private applyPane(): void {
    document.getElementById('body')?.classList.toggle('hide-code', this.hideCode);
    if (this.codeCheckbox) this.codeCheckbox.checked = !this.hideCode;
  }

  /** Takes the recognition fields of the studio's settings record (each only when valid) and shows them. */
  loadSettings(s: Record<string, unknown>): void {
    if (isOmrEmitFormat(s.omrFormat)) this.format = s.omrFormat as string;
    if (typeof s.omrFollow === 'boolean') this.follow = s.omrFollow;
    if (typeof s.omrSide === 'boolean') this.side = s.omrSide;
    if (typeof s.sideHideCode === 'boolean') {
      this.hideCode = s.sideHideCode;
      this.applyPane();
    }
    if (typeof s.omrAdjust === 'boolean') this.adjustFirst = s.omrAdjust;
    if (isKind(s.omrKind)) this.kind = s.omrKind;
    this.showFollow();
    this.showKind();
  }

  private showControl(el: HTMLElement, visible: boolean): void {
    if (el.hasAttribute('data-context-control')) this.host.setContextControl(el, visible);
    else el.hidden = !visible;
  }

  /** Shows the pages button while there are inputs and the side button while a recognition exists. */
  refreshButtons(): void {
    if (this.pagesBtn) this.showControl(this.pagesBtn, this.lastInputs.length > 0);
    if (this.sideBtn) this.showControl(this.sideBtn, !!this.sessionKind);
    void this.syncSide(null);
  }

  showKindField(): void {
    const field = this.kindField;
    if (field) field.hidden = false;
  }

  // ---- formats ----

  /** The emit formats for the studio's format picker. */
  get options(): FormatOption[] {
    return omrEmitFormats.map((f) => ({ value: f.id, label: f.label }));
  }

  /** The emit format in force. */
  get current(): string {
    return this.format;
  }

  /** Switches to an emit format; false for any other id. */
  switchTo(id: string): Promise<boolean> {
    return isOmrEmitFormat(id) ? this.setFormat(id) : Promise.resolve(false);
  }

  /** Asks before regenerating an edited text. */
  confirmDiscardEdits(): Promise<boolean> {
    return confirmDialog(uiText('fs.confirmTitle'), uiText('fs.confirmBody'));
  }

  /**
   * Switches the output format; with a numbered result the text is emitted
   * again, without recognising. A writer that refuses keeps the text, the
   * format and the setting, and the status line says why.
   */
  async setFormat(id: string): Promise<boolean> {
    if (id === this.format) return true;
    if (!isOmrEmitFormat(id)) return false;
    const score = this.score;
    const bin = this.bin;
    if (score && bin && this.emitted !== null && this.host.getText() !== this.emitted) {
      if (!(await this.confirmDiscardEdits())) return false;
    }
    if (!score || !bin) {
      this.format = id;
      this.saveSettings();
      return true;
    }
    let out: OmrEmitResult;
    try {
      out = omrEmitFormat(id).emit(score);
    } catch (e) {
      this.host.setStatus(uiText('omr.failed', { error: errorText(e) }));
      return false;
    }
    this.format = id;
    this.saveSettings();
    const wasComparing = this.host.mode === 'recognize';
    const inputs = this.lastInputs;
    this.adopt(out, score, bin);
    this.lastInputs = inputs;
    this.refreshButtons();
    this.showKindField();
    if (wasComparing && this.host.mode !== 'recognize') await this.toggle();
    this.host.setStatus(uiText('omr.formatSwitched', { format: omrEmitFormat(id).label }));
    return true;
  }

  /** Stores a view mode, shows it and redraws the compare view when it is shown. */
  setRecogView(view: RecognitionViewMode): void {
    this.view = view;
    if (this.viewSelectEl) this.viewSelectEl.value = view;
    if (this.host.mode === 'recognize') this.renderPages();
  }

  // ---- recognition ----

  /** Runs a recognition on the inputs; true when one was adopted. */
  async recognizeFiles(inputs: readonly RecognitionInput[]): Promise<boolean> {
    const g = ++this.gen;
    const previous = this.lastInputs;
    if (inputs.length === 0) return false;
    let answer = false;
    try {
      answer = await this.recognizeUnder(g, copyInputs(inputs));
    } finally {
      if (!answer && !this.stale(g) && this.sessionKind) this.lastInputs = previous;
      if (!this.stale(g) || answer) this.refreshButtons();
    }
    return answer;
  }

  /** Loads the compare view's drawing before a recognition shows anything; false (with the reason on the status line) when it fails. */
  private async viewReady(): Promise<boolean> {
    try {
      await loadRecognitionView();
      return true;
    } catch (e) {
      this.host.setStatus(errorText(e));
      return false;
    }
  }

  private async recognizeUnder(g: number, inputs: RecognitionInput[]): Promise<boolean> {
    this.lastInputs = inputs;
    if (!(await this.viewReady())) return false;
    const first = inputs[0]!;
    const t0 = performance.now();
    if (inputs.length === 1 && this.kind !== 'jianpu' && isPdfInput(first.bytes, first.mime)) {
      if (await recognizeVectorPdf(this, first.bytes, t0, g)) return true;
    }
    if (this.stale(g)) return false;
    // Where staff recognition is not built (or its module did not load), pages with staves are named as such rather than read as numbered notation.
    let refuseStaff = this.kind === 'auto';
    if (this.kind !== 'jianpu') {
      let staff: { pdfs: Uint8Array[] } | null = null;
      try {
        const mod = await loadStaffModule();
        refuseStaff &&= !mod.STAFF_RECOGNITION_BUILT;
        if (this.kind === 'staff' && !mod.STAFF_RECOGNITION_BUILT) {
          this.host.setStatus(uiText('omr.staffNotBuilt'));
          return false;
        }
        const pdfs: Uint8Array[] = [];
        for (const input of inputs) pdfs.push(await mod.asRasterPdf(input.bytes, input.mime));
        const isStaff = this.kind === 'staff' || (await mod.looksLikeStaffBytes(pdfs[0]!));
        if (this.stale(g)) return false;
        if (isStaff) staff = { pdfs };
      } catch (e) {
        if (this.stale(g)) return false;
        if (this.kind === 'staff') {
          console.error('位图五线谱识别失败', e);
          this.host.setStatus(uiText('omr.staffFailed', { error: errorText(e) }));
          return false;
        }
        console.warn('五线谱判定失败，按简谱识别', e);
      }
      if (staff) return recognizeRasterPages(this, staff.pdfs, inputs, t0, g);
    }
    const ok = await this.recognizeJianpu(first, g, refuseStaff);
    if (ok && inputs.length > 1) this.host.setStatus(this.host.status + uiText('omr.firstOnly', { n: inputs.length }));
    return ok;
  }

  /** One input, or with `jianpuOnly` its numbered recognition straight away. */
  async recognizeBytes(input: RecognitionInput, jianpuOnly = false): Promise<boolean> {
    if (!jianpuOnly) return this.recognizeFiles([input]);
    this.lastInputs = [{ ...input }];
    const g = ++this.gen;
    const ok = (await this.viewReady()) && (await this.recognizeJianpu(input, g));
    this.refreshButtons();
    return ok;
  }


  titleOf(inputs: readonly RecognitionInput[]): string | undefined {
    const name = inputs.length === 1 ? inputs[0]!.name : undefined;
    if (!name) return undefined;
    return name.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
  }


  private async recognizeJianpu(input: RecognitionInput, g: number, refuseStaff = false): Promise<boolean> {
    this.progress(uiText('omr.running'));
    const t0 = performance.now();
    try {
      const { recognizeJianpuBytes } = await loadRecognitionRun();
      const read = await recognizeJianpuBytes(input.bytes, input.mime, { refuseStaff });
      if (this.stale(g)) return false;
      if ('staves' in read) {
        this.host.setStatus(uiText('omr.staffPage', { n: read.staves }));
        return false;
      }
      const { bin, score } = read;
      const inputs = this.lastInputs;
      this.emit(score, bin);
      this.lastInputs = inputs;
      this.showKindField();
      if (this.host.mode !== 'recognize') await this.toggle();
      let status = uiText('omr.done', { sec: secondsSince(t0) });
      const off = this.meterVerdict;
      if (off) status += uiText(score.meterUnprinted ? 'omr.meterNone' : off.over ? 'omr.meterMostOver' : 'omr.meterMostShort', { n: off.bars, total: off.total, bar: off.first.issue.measureIndex + 1 });
      else if (this.beatMarks.length) status += uiText('omr.beatIssues', { n: this.beatMarks.length });
      this.host.setStatus(status);
      return true;
    } catch (e) {
      console.error('OMR failed', e);
      if (!this.stale(g)) this.host.setStatus(uiText('omr.failed', { error: errorText(e) }));
      return false;
    }
  }

  /** The inputs adjusted in the source-pages dialog first when `adjustFirst` is on; null when the user cancelled. */
  async prepareInputs(inputs: RecognitionInput[]): Promise<RecognitionInput[] | null> {
    if (!this.adjustFirst) return inputs;
    const mod = await loadPagesModule();
    return mod.adjustBeforeRecognize(inputs);
  }

  /** Opens the source-pages dialog on the current inputs; confirming reruns on the arranged list. */
  async showPages(callback?: (ok: boolean) => void): Promise<void> {
    const mod = await loadPagesModule();
    mod.showPagesDialog(this.lastInputs, (list) => {
      void this.rerunWith(list).then((ok) => callback?.(ok));
    });
  }

  /** Reruns on a list of inputs, after the discard question when the text was edited. */
  async rerunWith(inputs: RecognitionInput[]): Promise<boolean> {
    if (this.editedSinceRecognition() && !(await this.confirmDiscardEdits())) return false;
    const ok = await this.recognizeFiles(inputs);
    this.refreshButtons();
    return ok;
  }

  /** Reruns on the current inputs. */
  async rerecognize(): Promise<boolean> {
    if (this.editedSinceRecognition() && !(await this.confirmDiscardEdits())) return false;
    return this.recognizeFiles(this.lastInputs);
  }

  /** Whether the text differs from what the last recognition adopted. */
  editedSinceRecognition(): boolean {
    const text = this.host.getText();
    return (this.emitted !== null && text !== this.emitted) || (this.staffEmitted !== null && text !== this.staffEmitted);
  }

  // ---- the recognition state ----

  /** Emits a recognised page in the current format and adopts it; a refusing writer throws before anything changes. */
  emit(score: JianpuOmrScore, bin: BinaryImage): void {
    this.adopt(omrEmitFormat(this.format).emit(score), score, bin);
  }

  private adopt(out: OmrEmitResult, score: JianpuOmrScore, bin: BinaryImage): void {
    this.clear();
    this.host.adoptText(out.kind, out.text, null);
    this.beatMarks = omrBeatIssues(score);
    // A page most of whose measures are off its meter: its doubts walk from the first of them.
    this.meterVerdict = markMeterDoubts(score) ?? null;
    this.doubtStart = this.meterVerdict?.firstNote ?? 0;
    this.sessionKind = 'jianpu';
    this.meta = out.meta ? metaRangesOf(out.meta) : null;
    this.bin = bin;
    this.score = score;
    this.emitted = this.host.getText();
    this.showCompareBtn();
    if (this.followBtn) this.showControl(this.followBtn, true);
    this.host.formats.use(this);
    this.host.syncViewModes();
  }

  showCompareBtn(): void {
    if (!this.btnEl) return;
    this.btnEl.textContent = uiText('omr.compare');
    this.showControl(this.btnEl, true);
  }

  /** Ends the current recognition; inputs, choices and controls stay. */
  clear(): void {
    this.gen++;
    this.bin = null;
    this.score = null;
    this.meta = null;
    this.idMap = null;
    this.playingEl = null;
    this.emitted = null;
    this.staffEmitted = null;
    this.beatMarks = [];
    this.meterVerdict = null;
    this.doubtStart = 0;
    this.staffLoadFailed = false;
    if (this.host.formats.source === this) this.host.formats.use(null);
    this.hidePopup();
    if (this.btnEl) {
      this.btnEl.textContent = uiText('omr.compare');
      this.showControl(this.btnEl, false);
    }
    for (const el of [this.followBtn, this.pagesBtn, this.sideBtn]) if (el) this.showControl(el, false);
    this.sideKey = null;
    this.doubtAt = -1;
    if (this.doubtEl) this.doubtEl.hidden = true;
    const field = this.kindField;
    if (field) field.hidden = true;
    this.staffResult = null;
    this.sessionKind = null;
    this.hideFollow();
    if (this.host.mode === 'recognize') {
      this.host.setRecognizeMode(false);
      this.setLayout(false);
    }
    this.host.syncViewModes();
    void this.syncSide(null);
  }

  /** The project record of the current recognition, or null without one or without inputs. */
  snapshot(): ProjectSnapshot | null {
    const kind = this.sessionKind;
    if (!kind || this.lastInputs.length === 0) return null;
    const emitted = kind === 'jianpu' ? this.emitted : this.staffEmitted;
    const snap: ProjectSnapshot = {
      kind,
      docFormat: this.host.docFormat,
      text: this.host.getText(),
      omrFormat: this.format,
      recogKind: this.kind,
      recogView: this.view,
      sources: this.lastInputs.map((input, k) => ({ name: input.name || `source-${k + 1}`, ...(input.mime ? { mime: input.mime } : {}), bytes: input.bytes })),
    };
    if (emitted !== null) snap.emitted = emitted;
    if (kind === 'jianpu' && this.score && this.bin) {
      snap.jianpu = { score: this.score, bin: this.bin, ...(this.meta ? { meta: this.meta } : {}) };
    }
    return snap;
  }

  /** Restores a project's recognition: the numbered result into compare mode, else the text with its sources. */
  async restore(t: ProjectSnapshot): Promise<void> {
    await loadRecognitionView();
    this.clear();
    if (isOmrEmitFormat(t.omrFormat)) this.format = t.omrFormat;
    if (isKind(t.recogKind)) this.kind = t.recogKind;
    if (isView(t.recogView)) this.setRecogView(t.recogView);
    this.showKind();
    const sources = Array.isArray(t.sources) ? t.sources.filter((s) => s && s.bytes instanceof Uint8Array) : [];
    this.lastInputs = sources.map((s) => ({ bytes: s.bytes, ...(typeof s.mime === 'string' ? { mime: s.mime } : {}), ...(typeof s.name === 'string' ? { name: s.name } : {}) }));
    const record = t.kind === 'jianpu' ? restoredJianpu(t.jianpu) : null;
    if (record) {
      let emitted = false;
      try {
        const inputs = this.lastInputs;
        this.emit(record.score, record.bin);
        this.lastInputs = inputs;
        emitted = true;
      } catch (e) {
        // A writer that refuses the stored result: the text alone is adopted below.
        console.warn('识别结果无法重新生成文本', e);
      }
      if (emitted) {
        if (typeof t.text === 'string' && this.host.getText() !== t.text) this.host.setText(t.text);
        this.meta = record.meta ?? null;
        this.idMap = null;
        this.emitted = typeof t.emitted === 'string' ? t.emitted : null;
        this.sessionKind = 'jianpu';
        this.showKindField();
        this.refreshButtons();
        await this.toggle();
        return;
      }
    }
    if (typeof t.text !== 'string') return;
    if (t.docFormat === 'musicxml') this.host.adoptStaffXml(t.text);
    else this.host.adoptText(t.docFormat, t.text, null);
    this.staffEmitted = typeof t.emitted === 'string' ? t.emitted : null;
    this.sessionKind = t.kind === 'jianpu' || t.kind === 'staff' || t.kind === 'vector' ? t.kind : null;
    this.showKindField();
    this.refreshButtons();
    if ((t.kind === 'staff' || t.kind === 'vector') && this.lastInputs.length) this.showCompareBtn();
  }

  /** Carries the meta through an editor change. */
  remapMeta(map: (meta: MetaRanges) => MetaRanges): void {
    if (this.meta) this.meta = map(this.meta);
  }

  /** Enters or leaves the compare mode. */
  async toggle(): Promise<void> {
    if (this.host.mode !== 'recognize' && !this.staffResult && (this.sessionKind === 'staff' || this.sessionKind === 'vector')) {
      if (!(await this.ensureStaffResult()) || this.host.mode === 'recognize') return;
    }
    if (!this.hasResult) return;
    this.host.stopPlayback();
    if (this.host.mode === 'recognize') {
      this.host.setRecognizeMode(false);
      this.setLayout(false);
      this.relabel();
      this.host.reload(this.host.getText());
      void this.syncSide(null);
      if (this.doubtEl) this.doubtEl.hidden = true;
      return;
    }
    this.hideFollow();
    this.host.setRecognizeMode(true);
    this.setLayout(true);
    this.relabel();
    // Reloading in compare mode builds the sync index and draws the compare pages.
    this.host.reload(this.host.getText());
    void this.syncSide(null);
  }

  private layoutControl(on: boolean): void {
    const select = this.viewSelectEl;
    if (!select) return;
    const holder = (select.closest('label') as HTMLElement | null) ?? select;
    holder.hidden = !on;
  }

  private setLayout(on: boolean): void {
    document.getElementById('body')?.classList.toggle('recognize', on);
    document.body?.classList.toggle('recognize', on);
    this.layoutControl(on);
    const group = this.btnEl ?? (this.viewSelectEl ? ((this.viewSelectEl.closest('label') as HTMLElement | null) ?? this.viewSelectEl) : null);
    if (group) this.host.syncContextGroup(group);
    if (!on) this.hidePopup();
  }

  /** Takes the compare layout down (the studio left compare mode by itself). */
  leaveLayout(): void {
    this.setLayout(false);
    if (this.btnEl) this.btnEl.textContent = uiText('omr.compare');
    if (this.doubtEl) this.doubtEl.hidden = true;
  }

  /** Labels the compare button for the mode. */
  relabel(): void {
    if (this.btnEl) this.btnEl.textContent = uiText(this.host.mode === 'recognize' ? 'omr.back' : 'omr.compare');
  }

  /** Shows a progress text on the status line and in the progress detail element. */
  progress(text: string): void {
    this.host.setStatus(text);
    const detail = document.getElementById('recognition-progress-detail');
    if (detail) detail.textContent = text;
  }

  // ---- the studio's calls under their older names ----

  /** The text cursor moved to a note or lyric (or to none). */
  followEntry(id: number | null): void {
    this.followSelection(id);
  }

  /** The player sounds a note (or none). */
  markPlaying(id: number | null, _pass: number): void {
    this.highlightPlaying(id);
  }

  // ---- staff comparison data ----

  loadStaffReview(): Promise<StaffModule> {
    return loadStaffModule();
  }

  /** Whether staff comparison data exists, loading it from the sources once when needed. */
  ensureStaffResult(): Promise<boolean> {
    if (this.staffResult || this.lastInputs.length === 0) return Promise.resolve(!!this.staffResult);
    if (!this.ensuring) {
      const run = loadStaffResult(this);
      this.ensuring = run;
      void run.then((ok) => {
        this.staffLoadFailed = !ok;
        if (this.ensuring === run) this.ensuring = null;
      });
    }
    return this.ensuring;
  }

  /** Rebuilds the staff MusicXML with a new staff-to-part assignment. */
  rebuildStaff(assignment: unknown): Promise<boolean> {
    return rebuildStaffXml(this, assignment);
  }

  /** The current staff-to-part assignment, or null without a part layout. */
  staffAssignment(): { systems: { page: number }[]; slots: unknown } | null {
    return staffAssignmentOf(this);
  }



}

/** A stored numbered result that can be drawn again: a readable score and an image of its stated size; null otherwise. */
function restoredJianpu(record: unknown): { score: JianpuOmrScore; bin: BinaryImage; meta?: MetaRanges } | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as { score?: unknown; bin?: Partial<BinaryImage>; meta?: unknown };
  const read = omrScoreFromJson(r.score);
  const bin = r.bin;
  if (!read.ok || !bin || !(bin.data instanceof Uint8Array)) return null;
  const { w, h } = bin;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w! <= 0 || h! <= 0 || bin.data.length !== w! * h!) return null;
  const out: { score: JianpuOmrScore; bin: BinaryImage; meta?: MetaRanges } = { score: read.score, bin: { w: w!, h: h!, data: bin.data } };
  if (isMetaRanges(r.meta)) out.meta = r.meta;
  return out;
}

function isMetaRanges(v: unknown): v is MetaRanges {
  const m = v as MetaRanges | null;
  const range = (r: unknown) => !!r && typeof (r as { from: unknown }).from === 'number' && typeof (r as { to: unknown }).to === 'number';
  return (
    !!m &&
    Array.isArray(m.noteRanges) &&
    m.noteRanges.every(range) &&
    Array.isArray(m.lyricRanges) &&
    m.lyricRanges.every((x) => !!x && typeof x === 'object' && Object.values(x).every(range)) &&
    Array.isArray(m.authorRanges) &&
    m.authorRanges.every((a) => !!a && typeof a.text === 'string' && range(a.range)) &&
    (m.titleRange === undefined || range(m.titleRange))
  );
}

// a page that imports this module (the desktop page) has the controller from the start
noteRecognitionController(RecognitionController);
