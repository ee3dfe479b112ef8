// The phone page shell: the studio as the native app shows it. It starts from
// the draft file the app writes beside the page, builds the one studio
// controller, the score viewport and the grid view, saves drafts to the app
// (or local storage) and answers the app's entry points.
import { undoDepth } from '../../editing/text-history';
import { createScoreViewport } from '../../engrave/page/score-viewport';
import { clientSize } from '../../engrave/page/client-size';
import { SmuflMetadata } from '../../engrave/smufl';
import { startUiLanguage } from '../../i18n/page/ui-language';
import { createDebouncedTask, type DebouncedTask } from '../debounced-task';
import { ABC_DRAFT_CONVERTED, ABC_DRAFT_KEPT, draftDialect } from '../drafts/draft-dialect';
import { DRAFT_FILE, draftTextOf, draftThemeId, newScoreTemplate, type DraftFile, type DraftText } from '../drafts/draft-file';
import { DRAFT_FILE_BROKEN, DRAFT_TOO_BIG, draftTooBig } from '../drafts/draft-limits';
import { previewRequest, type ShareImage } from '../drafts/preview-kinds';
import { captureShareImage, loadDraftPreviews, renderPreviewPng } from '../drafts/draft-preview-lazy';
import { DRAFT_AUTOSAVE_DELAY_MS, DRAFT_STORAGE_KEY, DraftSaver, SAVE_LINE } from '../drafts/draft-saver';
import { hasNativeChannel, hasWebkitGlobal, isNativeScheme, noticeToNative, postToNative, type NativeMessage } from './native-bridge';
import { byId, markUndoFloor, preloadFonts } from '../page-helpers';
import { afterFirstFrame, runEach } from './after-first-frame';
import { nextTask } from '../drafts/draft-pace';
import { steadySlices } from '../../engrave/page/idle-slices';
import { LOAD_FAILED, requestEarlyResources, showLoadFailure, type EarlyResources } from './early-start';
import { installPerformance, type PerformanceBridge } from './studio-performance';
import { installComparisonView, showOriginalPhoto } from '../recognition/comparison-view';
import { reachableTexts } from '../controller/history-texts';
import { createPageState, type GridViewHandle, type StaffViewHandle } from './page-state';
import { installPhraseTranslator, translatePhrase } from '../../i18n/page/index';
import type { RecognitionHost } from '../recognition/recognition-road';
import { ScoreOperations } from './score-operations';
import { ScoreRead } from '../../editing/score/score-read';
import { loadSourceMap, sourceMap } from '../recognition/source-alignment';
import { StudioController } from '../controller/studio-controller';
import { applyTheme, setEightBitTheme } from '../settings/style-theme';
import { secondKeyOf } from '../../model/music/second-key';
import { pageStorage } from '../settings/stored-settings';
import { GRID_DISPLAY_KEY } from '../grid/grid-display-settings';
import { originalLayoutReady } from '../../engrave/painter-seams';
import { recognitionReady } from '../install-engines';
import { keepMeasuredWidths, keepMeasuredWidthsWhenIdle, restoreKeptWidths } from '../../engrave/page/kept-widths';
import { loadedNumberedLayout, numberedLayoutReady } from '../../engrave/jianpu/numbered-layout-seam';
import { emptyJpScoreModel } from '../../score/jp-score-model';

/** The views the page builds at start-up, given by the page's entry module. */
export interface StudioPageViews {
  /** Builds the grid view over the controller in its container. */
  createGridView(controller: StudioController, container: HTMLElement, degrees: () => boolean, secondKey: () => number): GridViewHandle;
  /** Builds a staff view in a container; in a scrolling view, the part of it the view shows is drawn first. */
  createStaffPreview(container: HTMLElement, view?: HTMLElement | null): StaffViewHandle;
}

export { LOAD_FAILED };

/** The page-wide state of the phone page. */
export const page = createPageState(isNativeScheme());

const win = globalThis as unknown as Record<string, unknown>;

function define(name: string, value: unknown): void {
  win[name] = value;
}

function setSaveLine(text: string): void {
  const line = byId('save-state');
  if (line) line.textContent = text;
}

let views: StudioPageViews | null = null;

/** The draft saver of the page. */
export const saver = new DraftSaver({
  state: page,
  text: () => page.studio?.getText() ?? '',
  get post() {
    return hasNativeChannel() ? (message: NativeMessage) => postToNative(message) : null;
  },
  numberedPreview: (text) => renderPreviewPng(previewHost, text, false, false),
  staffPreview: (text) => renderPreviewPng(previewHost, text, true, false),
  sourceMapJson: () => JSON.stringify(sourceMap()),
  performanceCheckpoint: () => {
    const checkpoint = win.scoreStudioPerformanceCheckpoint;
    return typeof checkpoint === 'function' ? String(checkpoint() ?? '') : '';
  },
  get storage() {
    return pageStorage();
  },
  events: globalThis as unknown as EventTarget,
  setSaveLine,
});

const previewHost = {
  state: page,
  numberedPane: () => byId('jianpu-pane'),
  staffPane: () => byId('staff-pane'),
  createStaffView: (container: HTMLElement) => {
    if (!views) throw new Error('谱面图片生成失败');
    return views.createStaffPreview(container);
  },
  staffWidth: () => {
    const viewport = byId('score-viewport');
    return viewport ? clientSize(viewport).width : 0;
  },
};

/** Saves the draft: to the app with previews, or to local storage without it. */
export function saveDraft(): Promise<void> {
  return saver.saveDraft();
}

/**
 * The draft autosave: `saveDraft` 1000 ms after the last edit; an edit while
 * its previews are made drops them, and the save runs again after the next pause.
 */
export const draftAutosave: DebouncedTask = createDebouncedTask(() => saver.saveDraft({ dropOnEdit: true }), DRAFT_AUTOSAVE_DELAY_MS);

/** Asks the grid view to close its inline editor; false only when a lyric entry refused to close. */
export function closeEditing(): boolean {
  return page.gridView ? page.gridView.close() !== false : true;
}

/** `closeEditing`, announcing `score-finish-editing` when the editor closed. */
export function finishEditing(): boolean {
  const closed = closeEditing();
  if (closed) window.dispatchEvent(new Event('score-finish-editing'));
  return closed;
}

/** Saves the draft, waits for the app's answer, then posts `navigate` or `close`; a failure ends it silently. */
async function saveThenPost(type: 'navigate' | 'close'): Promise<void> {
  if (!finishEditing()) return;
  try {
    await saveDraft();
  } catch {
    return;
  }
  postToNative({ type });
}

/** Entry point and handler of the import button: post `import` (saving and posting `stop` first when a score is shown). */
export async function scoreStudioImport(): Promise<void> {
  if (!finishEditing()) return;
  try {
    if (!(byId('empty-import')?.hidden ?? true)) {
      postToNative({ type: 'import' });
      return;
    }
    await saveDraft();
    postToNative({ type: 'stop' });
    postToNative({ type: 'import' });
  } catch {
    // a failed save shows on the save line; the app gets no `import`
  }
}

/** Renders the preview of one kind; another kind raises "不支持的乐谱种类" at once. */
export function scoreStudioRenderPreview(kind: unknown): Promise<string> {
  const text = page.studio?.getText() ?? '';
  const request = previewRequest(kind, text);
  return renderPreviewPng(previewHost, text, request.staff, request.degrees, request.secondKey);
}

/** The share image of the view the user sees. */
export function shareImage(): Promise<ShareImage> {
  return captureShareImage(previewHost);
}

/** Fits the score viewport to the page width. */
function fitViewport(): void {
  page.scoreViewport?.fit();
}

/** The performance bridge, once start-up has installed it. */
let performanceBridge: PerformanceBridge | null = null;

/** The page's whole-text and notation operations. */
export const operations = new ScoreOperations({
  state: page,
  closeEditing,
  saveDraft,
  fitViewport,
  stopAudition: () => performanceBridge?.stopAudition(),
  restoreBaseline: () => performanceBridge?.restoreBaseline() ?? { restorable: false, legacy: false },
});

/** What the recognition road needs of this page. */
export const recognitionHost: RecognitionHost = { state: page, finishEditing, closeEditing, saveDraft, fitViewport };

let recognitionModules: Promise<typeof import('../recognition/recognition-road')> | null = null;

/**
 * The recognition road with the page's photo decoder and OCR runtime
 * installed, loaded on first use: recognition is no part of start-up (it is
 * fetched in the background once the page is ready). A failed load is
 * dropped, so the next call tries again.
 */
function recognitionRoad(): Promise<typeof import('../recognition/recognition-road')> {
  if (!recognitionModules) {
    const load = Promise.all([import('../recognition/recognition-road'), recognitionReady()]).then(([road]) => road);
    recognitionModules = load;
    load.catch(() => {
      if (recognitionModules === load) recognitionModules = null;
    });
  }
  return recognitionModules;
}

/** Entry point `scoreStudioRecognize`: recognises ./import.jpg on the device and adopts the score. */
export async function scoreStudioRecognize(): Promise<void> {
  return (await recognitionRoad()).recognizePhoto(recognitionHost);
}

/** Defines the entry points that exist from module load on. */
export function installModuleEntryPoints(): void {
  define('scoreStudioSecondKey', (n: unknown) => operations.setSecondKey(n));
  define('scoreStudioRenderPreview', scoreStudioRenderPreview);
  define('scoreStudioNavigate', () => saveThenPost('navigate'));
  define('scoreStudioClose', () => saveThenPost('close'));
  define('scoreStudioRecognize', scoreStudioRecognize);
}


/**
 * Runs start-up on the resources the page's first script asked for (asked for
 * now when it asked for none); any error ends it with "编辑器加载失败：" and
 * the error on the loading line, and no `ready`.
 */
export async function startStudioPage(pageViews: StudioPageViews, early: EarlyResources = requestEarlyResources()): Promise<void> {
  views = pageViews;
  try {
    await startUp(pageViews, early);
  } catch (e) {
    showLoadFailure(e);
  }
}

/** Marks a step of start-up on the page's performance timeline ("start-up: " and the step), for profiles. */
function startUpMark(step: string): void {
  performance.mark(`start-up: ${step}`);
}

/** What start-up waits for besides the draft file: the music fonts, loaded and warmed, and their glyph metadata. */
interface StartUpResources {
  fonts: Promise<void>;
  metadata: Promise<SmuflMetadata>;
  /** The page text table's translation in force (at once on a simplified Chinese page). */
  translation?: Promise<void>;
}

async function startUp(pageViews: StudioPageViews, early: EarlyResources): Promise<void> {
  startUpMark('begin');
  const fonts = early.fonts
    .then(() =>
      preloadFonts([
        { family: 'Bravura', size: 40 },
        { family: 'PingFang SC', size: 28 },
      ]),
    )
    // the widths an earlier start measured, for the families that still measure as they did
    .then(() => void restoreKeptWidths(pageStorage()));
  // a start-up that fails before it waits for the fonts still reports its own error
  fonts.catch(() => undefined);
  const resources: StartUpResources = { fonts, metadata: early.metadata };
  // The draft file, the page language, the theme and the display settings. A file that is no
  // JSON object opens the first-score screen with a notice and stays as it is until a new score is saved.
  let draft: DraftFile = {};
  let notice: string | null = null;
  try {
    draft = await early.draft;
  } catch (e) {
    // A missing file (or none answered) still ends start-up; a file that is there but broken does not.
    const broken = e instanceof SyntaxError || (e instanceof TypeError && e.message.includes(DRAFT_FILE));
    if (!broken) throw e;
    notice = DRAFT_FILE_BROKEN;
    console.error(e);
  }
  startUpMark('draft file');
  // The page text table loads only for a page that is not in simplified Chinese; the page keeps its
  // own texts when the table cannot be loaded, and says so once it is ready.
  let translationFailure: string | null = null;
  resources.translation = installPhraseTranslator(draft.language).catch((e: unknown) => {
    console.error(e);
    translationFailure = e instanceof Error ? e.message : String(e);
  });
  const body = document.body;
  applyTheme(body, draftThemeId(draft));
  define('scoreStudioSetStyleTheme', (id: unknown) => applyTheme(body, String(id)));
  define('scoreStudioSetEightBitMode', (flag: unknown) => {
    setEightBitTheme(body, flag);
  });
  if (draft.display !== undefined) pageStorage()?.setItem(GRID_DISPLAY_KEY, JSON.stringify(draft.display));
  // The comparison area goes around the score viewport before the score is drawn in it, so the drawing is laid out once.
  installComparisonView({ finishEditing });
  // The controller, the fonts, the viewport, the draft text and the views.
  const opened = await initStudioApp(pageViews, resources, notice === null ? draft : null);
  const restored = opened === true;
  if (opened === 'too-big') notice = DRAFT_TOO_BIG;
  // The performance bridge.
  installBridge(draft);
  startUpMark('performance bridge');
  // Taps on the score and the editing panels are reported to the app.
  byId('score-viewport')?.addEventListener('click', () => postToNative({ type: 'surfaceTouch' }));
  watchEditingPanels();
  // The import entry and the first-score buttons.
  define('scoreStudioImport', scoreStudioImport);
  byId('btn-import')?.addEventListener('click', () => void scoreStudioImport());
  byId('btn-camera')?.addEventListener('click', () => postToNative({ type: 'camera' }));
  byId('btn-blank')?.addEventListener('click', () => postToNative({ type: 'blank' }));
  // The photo beside a restored score, or the first-score screen.
  if (restored) {
    const preview = byId<HTMLImageElement>('preview');
    if (preview) showOriginalPhoto(preview, draft.hasOriginal);
  } else {
    const pane = byId('score-pane');
    if (pane) pane.style.visibility = 'hidden';
    setText('recognition-status', notice ?? '导入图片，开始识别简谱。');
    const empty = byId('empty-import');
    if (empty) empty.hidden = false;
    body.classList.add('no-score');
  }
  startUpMark('ready');
  postToNative({ type: 'ready' });
  // The numbered layout's code, which the grid view's first drawing does not need, loads while the first
  // frame is painted; a layout asked for before it is there comes once it is (a failed load is tried again then).
  numberedLayoutReady().catch(() => undefined);
  if (translationFailure !== null) noticeToNative(translationFailure);
  // After the first painted frame: the hidden layout of the draft (`layOutDraft`),
  // then its first save with the previews (unless the app only renders it), then
  // the visual editor with its beat check, the recognition controller and the
  // recognition road are fetched, so that neither the app's first beat check
  // nor the first photo need wait for them.
  // All of it waits for the numbered layout's code, asked for at ready (mostly there by the first frame).
  whenNumberedLayout(() => {
    const afterDraftLayout: (() => void)[] = [
      () => {
        // the first save gives way to the first keys typed, as the autosave does; keys typed before it
        // (the layout's code can come late) leave the saving to the autosave, a second after the last key
        if (restored && draft.renderOnly !== true && !draftAutosave.pending) saver.saveDraft({ dropOnEdit: true }).catch(() => undefined);
      },
      () => void loadDraftPreviews().catch(() => undefined),
      () => void page.studio?.visual.load().catch(() => undefined),
      () => void page.studio?.recognition.load().catch(() => undefined),
      () => void recognitionRoad().catch(() => undefined),
      () => void originalLayoutReady().catch(() => undefined),
      () => void keepMeasuredWidthsWhenIdle(pageStorage()),
    ];
    afterFirstFrame([
      () => {
        const studio = restored ? page.studio : null;
        void (studio ? layOutDraft(studio) : Promise.resolve()).catch((e: unknown) => console.error(e)).then(() => runEach(afterDraftLayout));
      },
    ]);
  });
}

/**
 * The restored draft's hidden layout, after the first frame and never in one
 * long task: its numbered model in steady slices (a touch meanwhile is
 * answered between them); in a task of its own the layout's code run on a
 * small score and its fonts set up, then the texts the layout will ask
 * measured; the layout in steady slices; its pages drawn and tied to the
 * text in a task of its own.
 */
async function layOutDraft(studio: StudioController): Promise<void> {
  const slices = steadySlices();
  const pause = async () => (await slices(), true);
  // what is made ahead only saves the layout time: a fault there is reported, and the layout meets it again and says so
  await studio.makeOwedModelAhead(pause).catch((e: unknown) => console.error(e));
  await nextTask();
  runEach([() => warmUpDraftLayout(studio)]);
  await nextTask();
  runEach([() => studio.prepareOwedLayout()]);
  await nextTask();
  await studio.layOutOwedAhead(pause).catch((e: unknown) => console.error(e));
  await nextTask();
  studio.settleLayout();
}

/** Runs work once the numbered layout's code is loaded, or has failed to load (what lays out then says so). */
function whenNumberedLayout(work: () => void): void {
  if (loadedNumberedLayout()) work();
  else numberedLayoutReady().then(work, work);
}

/** The name of the numbered layout warm-up's span in the page's performance timeline. */
const NUMBERED_WARM_UP_MEASURE = 'numbered layout warm-up';

/**
 * Runs the numbered layout's code once on a small score in the options of the
 * draft's layout, when the draft is laid out as numbered pages: a score of
 * several parts is laid out as written, whose code that does not ready.
 */
function warmUpDraftLayout(studio: StudioController): void {
  const numbered = loadedNumberedLayout();
  if (!numbered || !studio.laysOutNumbered()) return;
  const start = performance.now();
  numbered.warmUpNumberedCode(numbered.jianpuLayoutFor(studio.scoreRequest(emptyJpScoreModel(), null), studio.painter.resources.ready()).options);
  performance.measure(NUMBERED_WARM_UP_MEASURE, { start, end: performance.now() });
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * The middle of start-up: the controller, fonts, viewport, draft text and
 * views; true when a draft text was restored, "too-big" when the draft is past
 * what the page opens (it is left as it is). A null draft file leaves the draft unread.
 */
export async function initStudioApp(pageViews: StudioPageViews, resources: StartUpResources, draftFile: DraftFile | null): Promise<boolean | 'too-big'> {
  // The catalogue and the page texts of the page's language are there before any text is looked up or drawn.
  await Promise.all([startUiLanguage(), resources.translation]);
  startUpMark('texts');
  // The draft text; one too big to show is not opened.
  let draft = draftFile ? draftTextAtStartUp(draftFile) : { text: '', previewsCurrent: false };
  // the draft is read once: for its size here, then by the views that show it
  let read = new ScoreRead(draft.text);
  // An ABC tune given as the draft is converted to 123 text (or kept as it is, with a word why it reads wrong).
  let tooBig = draftTooBig(draft.text, () => read.doc);
  const dialect = draft.text === '' || tooBig ? ({ kind: '123' } as const) : draftDialect(draft.text, read.doc);
  if (dialect.kind === 'converted') {
    draft = { text: dialect.text, previewsCurrent: false };
    read = new ScoreRead(draft.text);
    tooBig = draftTooBig(draft.text, () => read.doc);
  }
  const restored = draft.text !== '' && !tooBig;
  startUpMark('draft text');
  await resources.fonts;
  startUpMark('fonts');
  // The controller on the shared glyph metadata, in its hidden pane.
  const studio = new StudioController(await resources.metadata, byId('upstream-pane'));
  startUpMark('glyph metadata');
  page.studio = studio;
  studio.visual.noteSound = false;
  studio.visual.preview = { play: () => undefined };
  studio.visual.attach({
    mode: byId('visual-mode'), selInfo: byId('upstream-selection'), marksBtn: null, beatBtn: byId('btn-beat-check'),
    beatCount: byId('beat-count'), palette: byId('visual-palette'), paletteBtn: byId('btn-palette'),
  });
  const codePane = byId('code-pane');
  if (!codePane) throw new Error('code-pane missing');
  studio.mountEditor(codePane, newScoreTemplate);
  // A draft about to be restored replaces the new-score text before anything is laid out.
  studio.adoptText('123', newScoreTemplate, null, { layoutLater: restored });
  await studio.setViewMode('original');
  studio.visual.showFormatMarks = false;
  studio.visual.afterRebuild();
  startUpMark('controller');
  // The viewport and its buttons.
  const scorePane = byId('score-pane');
  const viewportEl = byId('score-viewport');
  const reset = byId('btn-reset');
  if (!scorePane || !viewportEl || !reset) throw new Error('score-viewport missing');
  const viewport = createScoreViewport(scorePane, viewportEl, reset);
  page.scoreViewport = viewport;
  byId('btn-fit')?.addEventListener('click', () => {
    closeEditing();
    requestAnimationFrame(() => viewport.fit());
  });
  byId('btn-save')?.addEventListener('click', () => {
    if (closeEditing()) saveDraft().catch(() => undefined);
  });
  // The draft file's source map, then the draft text; undo never goes back past it.
  if (draftFile && hasWebkitGlobal()) {
    try {
      loadSourceMap(draftFile.sourceMap);
    } catch {
      // a map that cannot be read leaves the text without one
    }
  }
  if (restored) {
    page.draftRestored = true;
    // The hidden numbered layout of the draft is no part of start-up: it is made right after `ready`.
    studio.adoptText('123', draft.text, null, { layoutLater: true, known: read });
    const view = studio.view;
    if (view) markUndoFloor({ undoDepth: () => undoDepth(view.state) });
    page.lastSavedText = draft.previewsCurrent ? draft.text : '';
    setText('recognition-status', page.nativeScheme ? '已恢复本机草稿' : '已恢复上次编辑的谱子。原图需重新选取。');
    if (dialect.kind !== '123') noticeToNative(dialect.kind === 'converted' ? ABC_DRAFT_CONVERTED : ABC_DRAFT_KEPT);
  }
  // The save listeners.
  window.addEventListener('draft-saved', (e) => {
    if (saver.answersLatest(e)) setSaveLine(SAVE_LINE.saved);
  });
  window.addEventListener('draft-failed', (e) => {
    if (!saver.answersLatest(e)) return;
    page.lastSavedText = '';
    setSaveLine(SAVE_LINE.failed);
  });
  window.addEventListener('score-edited', () => draftAutosave.schedule());
  const leave = () => {
    try {
      saver.sendCheckpoint();
    } catch {
      // the flush runs even when the checkpoint failed
    }
    keepMeasuredWidths(pageStorage());
    draftAutosave.flush().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave();
  });
  window.addEventListener('pagehide', leave);
  setSaveLine(restored ? SAVE_LINE.restored : SAVE_LINE.idle);
  startUpMark('draft adopted');
  await studio.whenIdle();
  startUpMark('controller layout');
  // The grid view and the hidden staff view.
  const jianpuPane = document.createElement('div');
  jianpuPane.id = 'jianpu-pane';
  const staffPane = document.createElement('div');
  staffPane.id = 'staff-pane';
  staffPane.hidden = true;
  scorePane.replaceChildren(jianpuPane, staffPane);
  page.gridView = pageViews.createGridView(studio, jianpuPane, () => page.degreesShown, () => secondKeyOf(studio.getText()));
  startUpMark('grid view');
  page.staffView = pageViews.createStaffPreview(staffPane, byId('score-viewport'));
  define('scoreStudioNotation', (staff: unknown) => operations.setNotation(staff === true));
  define('scoreStudioSelectFirst', () => {
    if (!page.staffShown) page.gridView?.selectFirst();
  });
  define('scoreStudioChordDegrees', (flag: unknown) => operations.setNotation(page.requestedStaff, flag === true));
  // A shown staff view follows every edit and every change of the rows the grid shows.
  for (const type of ['score-edited', 'score-display-content']) {
    window.addEventListener(type, () => {
      if (page.staffShown) void operations.setNotation(true, page.requestedDegrees);
      else operations.layOutStaffAheadSoon();
    });
  }
  requestAnimationFrame(() => viewport.fit());
  const loading = byId('loading-message');
  if (loading) loading.hidden = true;
  return tooBig ? 'too-big' : restored;
}

/** The draft text at start-up: from the draft file read at start-up with the channel's host object, else from local storage. */
function draftTextAtStartUp(file: DraftFile): DraftText {
  try {
    if (hasWebkitGlobal()) return draftTextOf(file);
    return { text: pageStorage()?.getItem(DRAFT_STORAGE_KEY) ?? '', previewsCurrent: false };
  } catch {
    return { text: '', previewsCurrent: false };
  }
}

/** The note keyboard or lyric panel showing or hiding toggles "score-editing" and posts `editing`. */
function watchEditingPanels(): void {
  let editing = false;
  const shown = (id: string) => byId(id)?.dataset.panelVisible === 'true';
  new MutationObserver(() => {
    const now = shown('note-keyboard') || shown('edit-controls');
    if (now === editing) return;
    editing = now;
    document.body.classList.toggle('score-editing', now);
    postToNative({ type: 'editing', value: now });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden', 'data-panel-visible'] });
}

/** The translated failure text of an error. */
function failureText(e: unknown): string {
  return translatePhrase(e instanceof Error ? e.message : String(e));
}

/** The first title of a score text ("T:" line), the empty text without one. */
export function firstTitle(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.startsWith('T:'));
  return line ? line.slice(2).trim() : '';
}

/** Adopts a text as the score (see `ScoreOperations.applyScoreText`). */
export function applyScoreText(text: string): Promise<void> {
  return operations.applyScoreText(text);
}

/** `scoreStudioBridge` with the page's own methods and the performance bridge's, and `scorePlayback`. */
function installBridge(draft: DraftFile): void {
  const performance = installPerformance(
    {
      text: () => page.studio?.getText() ?? '',
      finishEditing,
      saveDraft,
      applyScoreText,
      showPlayCursor: (bar, tick, follow) => operations.showPlayCursor(bar, tick, follow),
      shareImage,
      title: () => firstTitle(page.studio?.getText() ?? ''),
      reachableTexts: () => {
        const view = page.studio?.view;
        return view ? reachableTexts(view.state) : [page.studio?.getText() ?? ''];
      },
    },
    draft,
  );
  performanceBridge = performance;
  const bridge: Record<string, unknown> = {
    ...performance.methods,
    begin: () => finishEditing(),
    save: async () => {
      try {
        await saveDraft();
        return '';
      } catch (e) {
        return 'Error: ' + failureText(e);
      }
    },
    info: () => operations.info(),
    applyText: async (text: unknown) => translatePhrase(await operations.applyTextChecked(String(text ?? ''))),
    normalizeRecognitionText: (text: unknown) => operations.normalizeRecognitionText(text),
    beatCheck: () => operations.beatCheckText(),
    applyMeta: (json: unknown) => operations.applyMeta(json),
  };
  define('scoreStudioBridge', bridge);
  define('scoreStudioPerformanceCheckpoint', () => performance.checkpoint());
  define('scorePlayback', (position: unknown, playing: unknown, error?: unknown, seek?: unknown) => performance.playback(position, playing, error, seek));
}
