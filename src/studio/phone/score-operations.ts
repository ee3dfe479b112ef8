// The whole-text operations the app performs on the phone page's score:
// header edits, replacing the text, the second key, the beat check, the
// header summary it reads back, the 4/4 normalisation of a recognition text,
// and the switch between the numbered grid and the staff view.
import { translatePhrase } from '../../i18n/page/index';
import { uiText } from '../../i18n/ui-text';
import { normalizeTextTo44 } from '../../model/convert-44';
import { parse123 } from '../../model/text/reader';
import { secondKeyOf, setSecondKey } from '../../model/music/second-key';
import { transposeText } from '../../model/music/transpose';
import { replaceWholeText } from '../grid/grid-host';
import { postToNative } from './native-bridge';
import { byId, errorFullText } from '../page-helpers';
import { clientSize } from '../../engrave/page/client-size';
import { pageIdleClock, type IdleClock } from '../../engrave/page/idle-slices';
import { createIdleTask, type IdleTask } from '../idle-task';
import type { PageState } from './page-state';
import { headerEdit, scoreMeta } from './score-header';
import { scoreReadOf } from '../controller/studio-state';
import type { ScoreDoc } from '../../model/types';
import { SWITCH_TO_NUMBERED } from './studio-performance';

/** `applyText` of a text that does not read cleanly. */
export const BAD_TEXT = '格式有误，请检查谱子文本。';
/** The refusal of a transposition outside ±12 semitones. */
export const TRANSPOSE_RANGE = '移调范围为 ±12 半音';

/** What the operations need of the page shell. */
export interface ScoreOperationsHost {
  state: PageState;
  /** Closes the grid editor; false when a lyric entry refused. */
  closeEditing(): boolean;
  /** Saves the draft and waits for the app's answer. */
  saveDraft(): Promise<void>;
  /** Fits the score viewport. */
  fitViewport(): void;
  /** Stops the audition (posting `stop`). */
  stopAudition(): void;
  /** Whether a restore baseline exists and whether it is an upgrade snapshot. */
  restoreBaseline(): { restorable: boolean; legacy: boolean };
}


function hasReadError(text: string): boolean {
  return parse123(text).diagnostics.some((d) => d.severity === 'error');
}

/** The page's score operations over one host. */
export class ScoreOperations {
  // the staff layout ahead asked for at the next idle period (see `layOutStaffAheadSoon`)
  private readonly staffAhead: IdleTask;

  constructor(private readonly host: ScoreOperationsHost, clock: IdleClock = pageIdleClock()) {
    this.staffAhead = createIdleTask(() => this.layOutStaffAhead(), clock);
  }

  private get state(): PageState {
    return this.host.state;
  }

  private text(): string {
    return this.state.studio?.getText() ?? '';
  }

  /** Sets the text in the controller as one undo step, announces the edit and draws the grid again. */
  private setText(text: string): boolean {
    const studio = this.state.studio;
    const view = studio?.view;
    if (!studio || !view) return false;
    replaceWholeText(view, text);
    studio.reloadNow(false);
    window.dispatchEvent(new CustomEvent('score-edited'));
    return true;
  }

  /**
   * Rewrites the first song's header from the fields, optionally transformed
   * (transposed) afterwards; the empty text on success, else the untranslated
   * refusal. The draft save it starts may fail quietly.
   */
  applyHeaderMeta(fields: Readonly<Record<string, unknown>>, transform?: (text: string) => string): string {
    if (this.state.staffShown) return SWITCH_TO_NUMBERED;
    let edit: ReturnType<typeof headerEdit>;
    try {
      edit = headerEdit(this.text(), fields, transform);
    } catch (e) {
      return errorFullText(e);
    }
    if ('refusal' in edit) return edit.refusal;
    if (!this.setText(edit.text)) return '';
    this.state.gridView?.render();
    this.host.saveDraft().catch(() => undefined);
    return '';
  }

  /** Bridge `applyMeta`: the JSON text of the fields with an optional `transpose`; the translated result. */
  applyMeta(json: unknown): string {
    try {
      const fields = JSON.parse(String(json)) as unknown;
      if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw new SyntaxError('header fields must be an object');
      const record = fields as Record<string, unknown>;
      const semitones = record.transpose === undefined ? 0 : Number(record.transpose);
      if (!Number.isInteger(semitones) || Math.abs(semitones) > 12) return translatePhrase(TRANSPOSE_RANGE);
      if (semitones !== 0) this.host.stopAudition();
      const { transpose: _t, ...header } = record;
      return translatePhrase(this.applyHeaderMeta(header, semitones !== 0 ? (text) => transposeText(text, semitones) : undefined));
    } catch (e) {
      return translatePhrase(errorFullText(e));
    }
  }

  /**
   * Adopts a text as the score: set in the controller, announced, the grid
   * view drawn again and the draft saved (its failure raises). Raises
   * "请切回简谱编辑。" in the staff view; nothing changes when the editor cannot be closed.
   */
  async applyScoreText(text: string): Promise<void> {
    if (this.state.staffShown) throw new Error(SWITCH_TO_NUMBERED);
    if (!this.host.closeEditing()) return;
    if (!this.setText(text)) return;
    await this.state.studio?.whenIdle();
    this.state.gridView?.render();
    await this.host.saveDraft();
  }

  /** `applyScoreText` of a text that reads without errors; the empty text or the refusal. */
  async applyTextChecked(text: string): Promise<string> {
    if (this.state.staffShown) return SWITCH_TO_NUMBERED;
    try {
      if (hasReadError(text)) return BAD_TEXT;
      await this.applyScoreText(text);
      return '';
    } catch (e) {
      return errorFullText(e);
    }
  }

  /** `scoreStudioSecondKey`: sets (1 to 11) or removes the second-key line. */
  setSecondKey(n: unknown): void {
    if (!this.host.closeEditing()) return;
    const text = this.text();
    const next = setSecondKey(text, Number(n));
    if (next === text || !this.setText(next)) return;
    this.state.gridView?.render();
    this.host.saveDraft().catch(() => undefined);
  }

  /**
   * The beat-count text of the visual editor's beat check, switched on for
   * this one reload when it is off. Before the editor's code is there (it
   * loads after the first frame) the answer is the message that it is still
   * loading, or why its load failed, and the load is tried again.
   */
  beatCheckText(): string {
    const studio = this.state.studio;
    if (!studio) return '';
    if (!studio.visual.editor) {
      const failure = studio.visual.failure;
      studio.visual.load().catch(() => undefined);
      return failure ?? uiText('visual.kit.notLoaded');
    }
    const wasOff = !studio.visual.beatCheck;
    if (wasOff) studio.visual.beatCheck = true;
    try {
      // the bars of the text as it stands: a draft adopted at start-up may not be laid out yet, and a grid
      // edit leaves the layout of the text before it (the grid cancels the reload it would start)
      studio.reloadNow(!studio.syncFresh());
      return byId('beat-count')?.textContent ?? '';
    } finally {
      if (wasOff) {
        studio.visual.beatCheck = false;
        studio.visual.afterRebuild();
      }
    }
  }

  /** Bridge `info`: the header summary, the text, the restore baseline, the photo and the beat count as JSON text. */
  info(): string {
    const text = this.text();
    const baseline = this.host.restoreBaseline();
    return JSON.stringify({
      meta: scoreMeta(text),
      text,
      restorable: baseline.restorable,
      legacy: baseline.legacy,
      hasOriginal: !!byId<HTMLImageElement>('preview')?.getAttribute('src'),
      beatCount: this.beatCheckText(),
    });
  }

  /** Bridge `normalizeRecognitionText`: JSON text of the 4/4 `score`, or of the translated `problem`. */
  normalizeRecognitionText(text: unknown): string {
    try {
      return JSON.stringify({ score: normalizeTextTo44(String(text ?? '')) });
    } catch (e) {
      return JSON.stringify({ problem: translatePhrase(e instanceof Error ? e.message : String(e)) });
    }
  }

  /** Posts `notation` with what is shown. */
  postNotationState(): void {
    postToNative({ type: 'notation', staff: this.state.staffShown, degrees: this.state.degreesShown });
  }

  /** Moves the play cursor of the view that is shown. */
  showPlayCursor(bar: number, tick: number, follow = true): void {
    (this.state.staffShown ? this.state.staffView : this.state.gridView)?.cursor(bar, tick, follow);
  }

  /** What the staff view is asked to draw: the text (with its document as the editor read it, when it has), the view's width and the rows the grid shows. */
  private staffRequest(): { text: string; width: number; rows: { melody: boolean; chords: boolean; lyrics: boolean }; parsed?: ScoreDoc } {
    const grid = this.state.gridView;
    const rows = grid ? grid.content() : { melody: true, chords: true, lyrics: true };
    const viewport = byId('score-viewport');
    const width = viewport ? clientSize(viewport).width : 0;
    const text = this.text();
    const view = this.state.studio?.view;
    const read = view ? scoreReadOf(view.state) : null;
    return { text, width, rows, parsed: read?.text === text ? read.doc : undefined };
  }

  /**
   * `layOutStaffAhead` at the page's next idle period, once for the edits
   * made until then: a key press leaves its frame to the grid, and keys
   * typed in a row ask for the text they end with alone (the layout itself
   * waits for idle periods all the same); the layout under way is given up
   * at once.
   */
  layOutStaffAheadSoon(): void {
    if (this.staffAhead.pending) return;
    // the layout under way lays out a text gone by: its steps would take the idle time until then
    this.state.staffView?.dropAhead?.();
    this.staffAhead.schedule();
  }

  /** Lays the text out as staff notation in the page's idle periods while the numbered view shows, so that a switch to staff finds it laid out. */
  layOutStaffAhead(): void {
    const state = this.state;
    if (state.staffShown || state.requestedStaff || !state.staffView) return;
    const { text, width, rows, parsed } = this.staffRequest();
    if (!(width > 0) || !text.trim()) return;
    void state.staffView.layOutAhead(text, width, state.requestedDegrees, secondKeyOf(text), rows, parsed);
  }

  /**
   * Switches between the grid and the staff view, with chords as degrees or
   * not. The newest request wins: a render overtaken by a later request is
   * dropped. A failure returns the page to what is shown and tells the app.
   */
  async setNotation(staff: boolean, degrees: boolean = this.state.requestedDegrees): Promise<void> {
    const state = this.state;
    const serial = ++state.notationSerial;
    if (!this.host.closeEditing()) {
      state.requestedStaff = state.staffShown;
      state.requestedDegrees = state.degreesShown;
      this.postNotationState();
      return;
    }
    state.requestedStaff = staff;
    state.requestedDegrees = degrees;
    try {
      if (staff) {
        const { text, width, rows, parsed } = this.staffRequest();
        await state.staffView?.render(text, width, degrees, secondKeyOf(text), rows, undefined, parsed);
      }
      if (state.notationSerial !== serial) return;
      state.staffShown = staff;
      state.degreesShown = degrees;
      state.gridView?.render();
      const jianpu = byId('jianpu-pane');
      const staffPane = byId('staff-pane');
      if (jianpu) jianpu.hidden = staff;
      if (staffPane) staffPane.hidden = !staff;
      document.body.classList.toggle('staff-view', staff);
      this.host.fitViewport();
      this.postNotationState();
    } catch (e) {
      if (state.notationSerial !== serial) return;
      state.requestedStaff = state.staffShown;
      state.requestedDegrees = state.degreesShown;
      this.postNotationState();
      postToNative({ type: 'notice', text: e instanceof Error ? e.message : String(e) });
    }
  }
}
