// Recognition on the phone page: the app writes a photographed page beside
// the page as ./import.jpg and calls `scoreStudioRecognize`; the page reads
// it on the device, adopts the recognised score as the new text (in the app
// normalised to 4/4 with the map of where each note stood on the photo),
// saves the draft and tells the app how it went.
import { undoDepth } from '../../editing/text-history';
import { translatePhrase } from '../../i18n/page/index';
import { pageTextTable } from '../../i18n/page-text-table';
import { phrasePatterns } from '../../i18n/phrase-patterns';
import type { JianpuOmrScore } from '../../omr/jianpu/output/omr-result';
import { noticeToNative, postToNative } from '../phone/native-bridge';
import { byId, markUndoFloor } from '../page-helpers';
import type { PageState } from '../phone/page-state';
import { RecognitionCancelled, RECOGNITION_CANCELLED, recognizePhotoBytes, type RecognitionJob } from './recognition-job';
import { MOST_BARS_OFF_METER, NORMALIZED_44, NO_METER_BARS_OFF, RECOGNIZED_DONE, RecognitionRefusal, checkRecognizedCount, recognizedText } from './recognized-score';
import { meterDisagreement } from '../../omr/jianpu/output/beat-issues';
import { loadSourceMap } from './source-alignment';
import { IMPORT_PHOTO, ORIGINAL_PHOTO } from '../phone/app-files';

/** The loading line while a photo is recognised. */
export const RECOGNIZING = '正在本机识别谱图…';
/** The failure when ./import.jpg cannot be fetched. */
export const IMPORT_UNREADABLE = '图片读取失败';
/** The failure shown for an error whose own text is a technical one (logged instead). */
export const RECOGNITION_FAILED = '识别失败，请重试。';

/** The phrases of the page text table. */
let pagePhrases: Set<string> | null = null;

/** A text the page shows its users: a phrase of the page text table or of its patterns, or one without Latin letters (no runtime, file or JSON detail). */
function isUserText(message: string): boolean {
  pagePhrases ??= new Set(pageTextTable.map((row) => row[0]));
  if (pagePhrases.has(message) || phrasePatterns.some((p) => p.pattern.test(message))) return true;
  return message !== '' && !/[A-Za-z]/.test(message);
}

/** The message a recognition failure shows: a refusal's or another user text as it is, else the catalogue's failure, the detail going to the console. */
export function recognitionFailureText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof RecognitionRefusal || isUserText(message)) return message;
  console.error('recognition failed', e);
  return RECOGNITION_FAILED;
}

export { IMPORT_PHOTO, ORIGINAL_PHOTO };

/** What the recognition road needs of the page shell. */
export interface RecognitionHost {
  state: PageState;
  /** Closes the grid editor, announcing it; false when a lyric entry refused. */
  finishEditing(): boolean;
  /** Closes the grid editor; false when a lyric entry refused. */
  closeEditing(): boolean;
  /** Saves the draft and waits for the app's answer. */
  saveDraft(): Promise<void>;
  /** Fits the score viewport to the page width. */
  fitViewport(): void;
}

/** The elements that take no input while a photo is recognised. */
function lockedElements(): HTMLElement[] {
  const out = [...document.querySelectorAll<HTMLElement>('.edit-mode, #edit-mode')];
  for (const id of ['footer', 'score-pane', 'empty-import']) {
    const el = byId(id);
    if (el) out.push(el);
  }
  return out;
}

function setLoading(text: string | null): void {
  const line = byId('loading-message');
  if (!line) return;
  line.hidden = text === null;
  if (text !== null) line.textContent = translatePhrase(text);
}

function setStatus(text: string): void {
  const el = byId('recognition-status');
  if (el) el.textContent = text;
}


/**
 * Adopts a recognised page as the score: its text (see `recognizedText`),
 * the new source map, the undo floor, the grid view drawn again and the
 * draft saved; resolves to whether the score was normalised to 4/4. A
 * refusal leaves the previous score and the recognised flag as they were; a
 * failed save fails with the saver's message, the text staying adopted.
 */
export async function importRecognizedScore(host: RecognitionHost, score: JianpuOmrScore, pageHeight: number): Promise<boolean> {
  const { state } = host;
  const studio = state.studio;
  if (!studio) throw new Error('the score editor is not ready');
  const adopted = recognizedText(score, pageHeight, state.nativeScheme);
  const pane = byId('score-pane');
  if (pane) pane.style.visibility = '';
  if (state.nativeScheme) state.recognizedUnsaved = true;
  host.closeEditing();
  studio.adoptText('123', adopted.text, null);
  if (adopted.sourceMap) loadSourceMap(adopted.sourceMap);
  const view = studio.view;
  if (view) markUndoFloor({ undoDepth: () => undoDepth(view.state) });
  state.draftRestored = true;
  await studio.whenIdle();
  state.gridView?.render();
  requestAnimationFrame(() => host.fitViewport());
  setLoading(null);
  await host.saveDraft();
  return adopted.normalized;
}

/** Shows the cancel control for a recognition under way, or hides it. */
function showCancel(job: RecognitionJob | null): void {
  const button = byId<HTMLButtonElement>('btn-cancel-recognition');
  if (!button) return;
  button.hidden = job === null;
  button.onclick = job ? () => job.cancel() : null;
}

/** Makes the page inert for the recognition, tells the app it is busy and shows the loading line. */
function lockPage(): void {
  for (const el of lockedElements()) el.inert = true;
  document.body.classList.add('recognizing');
  postToNative({ type: 'busy', value: true });
  setLoading(RECOGNIZING);
}

/**
 * `scoreStudioRecognize`: recognises ./import.jpg and adopts the score. A
 * call while one runs does nothing. Every failure shows on the status line,
 * goes to the app as `notice` and `recognizeFailed`, and the road always ends
 * with `busy` false.
 */
export async function recognizePhoto(host: RecognitionHost): Promise<void> {
  const { state } = host;
  if (state.recognitionRunning) return;
  state.recognitionRunning = true;
  // A page left (or reloaded) while it recognises never reaches the end of the road: the app hears busy false now.
  const left = (): void => {
    if (state.recognitionRunning) postToNative({ type: 'busy', value: false });
  };
  window.addEventListener('pagehide', left);
  let locked = false;
  try {
    if (!host.finishEditing()) return;
    try {
      await host.saveDraft();
      lockPage();
      locked = true;
      const response = await fetch(IMPORT_PHOTO, { cache: 'no-store' }).catch(() => null);
      if (!response?.ok) throw new Error(IMPORT_UNREADABLE);
      // The page decodes the photo; the worker binarises and reads it, and the cancel control ends it.
      const job = recognizePhotoBytes(new Uint8Array(await response.arrayBuffer()), 'image/jpeg');
      showCancel(job);
      const run = await job.result;
      showCancel(null);
      checkRecognizedCount(run.score);
      const normalized = await importRecognizedScore(host, run.score, run.pageHeight);
      const empty = byId('empty-import');
      if (empty) empty.hidden = true;
      document.body.classList.remove('no-score');
      window.dispatchEvent(new Event('score-recognized'));
      const preview = byId<HTMLImageElement>('preview');
      if (preview) preview.src = `${ORIGINAL_PHOTO}?revision=${Date.now()}`;
      // Most measures off the meter are said at once, before the user meets the first of them on playing.
      const offMeter = !normalized && meterDisagreement(run.score) !== undefined;
      // on a page that prints no meter, the 4/4 it was read in is the likelier cause than the notes' lengths
      const offNotice = run.score.meterUnprinted ? NO_METER_BARS_OFF : MOST_BARS_OFF_METER;
      setStatus(translatePhrase(normalized ? NORMALIZED_44 : offMeter ? offNotice : RECOGNIZED_DONE));
      if (normalized) noticeToNative(NORMALIZED_44);
      else if (offMeter) noticeToNative(offNotice);
    } catch (e) {
      if (e instanceof RecognitionCancelled) {
        // The user's own choice: the score stays as it was and the app hears no failure.
        setStatus(translatePhrase(RECOGNITION_CANCELLED));
        return;
      }
      const message = recognitionFailureText(e);
      setStatus(translatePhrase(message));
      noticeToNative(message);
      postToNative({ type: 'recognizeFailed' });
    }
  } finally {
    showCancel(null);
    if (locked) {
      for (const el of lockedElements()) el.inert = false;
      document.body.classList.remove('recognizing');
    }
    state.recognitionRunning = false;
    window.removeEventListener('pagehide', left);
    postToNative({ type: 'busy', value: false });
    setLoading(null);
  }
}
