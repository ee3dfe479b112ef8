// Draft saving: the draft goes to the native app as a `draft` message with
// preview images and waits at most 15 s for the app's `draft-saved` or
// `draft-failed`, or, without the app, into local storage; the checkpoint
// that is sent when the page goes away. Each draft carries a serial that the
// app's answer may echo, so a late answer to an earlier draft confirms nothing.
import { answerSerial, type NativeMessage } from '../phone/native-bridge';
import type { PageState } from '../phone/page-state';
import { pageTimers, type TimerPair } from '../debounced-task';
import type { KeyValueStorage } from '../settings/stored-settings';
import { SCORE_CHANGED } from './preview-kinds';

/** The local-storage key of the draft kept without the app. */
export const DRAFT_STORAGE_KEY = 'score-sorvo-draft';
/** How long a draft waits for the app's answer, in milliseconds. */
export const DRAFT_ANSWER_LIMIT_MS = 15_000;
/** The delay of the draft autosave after an edit, in milliseconds. */
export const DRAFT_AUTOSAVE_DELAY_MS = 1000;
/** How many times a save asked for at once starts its previews again on a text edited meanwhile. */
const MAX_PREVIEW_RESTARTS = 5;

/** The failure of a save that the app refused, did not answer, or that could not be stored. */
export const SAVE_FAILED = '保存失败，请重试';
/** Save-line texts. */
export const SAVE_LINE = {
  saving: '正在保存草稿…',
  saved: '草稿已保存到本机',
  failed: SAVE_FAILED,
  restored: '已恢复本机草稿',
  idle: '修改后自动暂存',
} as const;

/** The two preview images of a draft. */
export interface DraftPreviews {
  preview: string;
  staffPreview: string | null;
}

/** What the draft saver needs of the page. */
export interface DraftSaverHost {
  state: PageState;
  /** The current score text. */
  text(): string;
  /** Posts one message to the app, or null when the channel is absent. */
  post: ((message: NativeMessage) => void) | null;
  /** The numbered preview (its failure fails the save). */
  numberedPreview(text: string): Promise<string>;
  /** The staff preview (its failure gives null). */
  staffPreview(text: string): Promise<string>;
  /** The JSON text of the recognition source map. */
  sourceMapJson(): string;
  /** The JSON text of the current performance plan, or the empty text. */
  performanceCheckpoint(): string;
  /** Local storage, or null when the page has none. */
  storage: Pick<KeyValueStorage, 'setItem'> | null;
  /** Where page events are dispatched and the app's answers arrive (the window). */
  events: EventTarget;
  /** Writes the save line. */
  setSaveLine(text: string): void;
  timers?: TimerPair;
}

/** Hands drafts to the app (or local storage) and sends checkpoints. */
export class DraftSaver {
  private serial = 0;
  private readonly host: DraftSaverHost;

  constructor(host: DraftSaverHost) {
    this.host = host;
  }

  /** The serial of the draft sent last (0 before any). */
  get lastSerial(): number {
    return this.serial;
  }

  /**
   * Whether an answer of the app may speak about the draft sent last: it names
   * that serial or none. The page's own save-line listeners use it too.
   */
  answersLatest(event: Event): boolean {
    const named = answerSerial(event);
    return named === null || named === this.serial;
  }

  /**
   * Saves the draft; succeeds once it is stored (or nothing needed storing),
   * fails with "保存失败，请重试". Previews whose text changed while they were
   * made are dropped: the save starts again on the latest text, or, with
   * `dropOnEdit` (the autosave, whose next run the edit has requested), ends
   * without sending anything.
   */
  async saveDraft(options: { dropOnEdit?: boolean } = {}): Promise<void> {
    const { state } = this.host;
    for (;;) {
      this.host.events.dispatchEvent(new Event('score-save-boundary'));
      if (state.nativeScheme && !state.draftRestored) return;
      const pending = state.pendingDraftSave;
      if (!pending) break;
      await pending;
    }
    const text = this.host.text();
    if (text === state.lastSavedText && !state.recognizedUnsaved) return;
    if (!this.host.post) {
      this.storeLocally(text);
      return;
    }
    const run = this.sendDraft(text, this.host.post, options.dropOnEdit === true);
    state.pendingDraftSave = run;
    try {
      await run;
    } finally {
      if (state.pendingDraftSave === run) state.pendingDraftSave = null;
    }
  }

  private storeLocally(text: string): void {
    try {
      if (!this.host.storage) throw new Error('no local storage');
      this.host.storage.setItem(DRAFT_STORAGE_KEY, text);
    } catch {
      this.host.setSaveLine(SAVE_LINE.failed);
      throw new Error(SAVE_FAILED);
    }
    this.host.state.lastSavedText = text;
  }

  /** The previews of a text, or null when the text changed (or an edit came) while they were made. */
  private async previewsOf(text: string): Promise<DraftPreviews | null> {
    // a staff view that cannot draw the text sends no staff preview; one dropped by an edit drops both
    const staff = this.host.staffPreview(text).then(
      (png) => png,
      (error: unknown) => {
        if (error instanceof Error && error.message === SCORE_CHANGED) throw error;
        return null;
      },
    );
    try {
      const [preview, staffPreview] = await Promise.all([this.host.numberedPreview(text), staff]);
      if (this.host.text() !== text) return null;
      return { preview, staffPreview };
    } catch (error) {
      if (this.host.text() !== text || (error instanceof Error && error.message === SCORE_CHANGED)) return null;
      throw error;
    }
  }

  private async sendDraft(first: string, post: (message: NativeMessage) => void, dropOnEdit: boolean): Promise<void> {
    const { state } = this.host;
    this.host.setSaveLine(SAVE_LINE.saving);
    let text = first;
    // an edit during the previews' build drops them: the text and its previews always belong together
    for (let tries = 0; ; tries++) {
      let previews: DraftPreviews | null;
      try {
        previews = await this.previewsOf(text);
      } catch {
        this.host.setSaveLine(SAVE_LINE.failed);
        throw new Error(SAVE_FAILED);
      }
      if (previews) return this.postDraft(text, previews, post);
      if (dropOnEdit) return;
      text = this.host.text();
      if (text === state.lastSavedText && !state.recognizedUnsaved) return;
      if (tries >= MAX_PREVIEW_RESTARTS) {
        this.host.setSaveLine(SAVE_LINE.failed);
        throw new Error(SAVE_FAILED);
      }
    }
  }

  private postDraft(text: string, previews: DraftPreviews, post: (message: NativeMessage) => void): Promise<void> {
    const { state, events } = this.host;
    const timers = this.host.timers ?? pageTimers;
    const serial = ++this.serial;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        events.removeEventListener('draft-saved', onSaved);
        events.removeEventListener('draft-failed', onFailed);
        timers.clear(timer);
        if (ok) {
          state.lastSavedText = text;
          state.recognizedUnsaved = false;
          resolve();
        } else {
          this.host.setSaveLine(SAVE_LINE.failed);
          reject(new Error(SAVE_FAILED));
        }
      };
      const mine = (event: Event) => {
        const named = answerSerial(event);
        return named === null || named === serial;
      };
      const onSaved = (event: Event) => {
        if (mine(event)) finish(true);
      };
      const onFailed = (event: Event) => {
        if (mine(event)) finish(false);
      };
      events.addEventListener('draft-saved', onSaved);
      events.addEventListener('draft-failed', onFailed);
      const timer = timers.set(() => finish(false), DRAFT_ANSWER_LIMIT_MS);
      try {
        post({
          type: 'draft',
          text,
          preview: previews.preview,
          staffPreview: previews.staffPreview,
          recognized: state.recognizedUnsaved,
          sourceMap: this.host.sourceMapJson(),
          serial,
        });
      } catch {
        finish(false);
      }
    });
  }

  /** Posts `checkpoint` with the text, the performance plan and the source map, when allowed. */
  sendCheckpoint(): void {
    const { state, post } = this.host;
    if (!post) return;
    if (state.nativeScheme && (!state.draftRestored || state.recognizedUnsaved)) return;
    let value = '';
    try {
      value = this.host.performanceCheckpoint();
    } catch {
      value = '';
    }
    post({ type: 'checkpoint', text: this.host.text(), value, sourceMap: this.host.sourceMapJson() });
  }
}
