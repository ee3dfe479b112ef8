// The desktop page's script: the host's own page around one studio
// controller. It starts the controller over a visible score pane with the
// source editor in a resizable pane beside it, binds the header, the toolbar
// and the status line, shows the start screen until a document is open, and
// opens and saves score files and recognition projects through the
// controller's file manager (the browser's file chooser and downloads, or the
// desktop shell's dialogs), with the format list, "save as", the MusicXML
// export, phrase line breaks and the Chinese script conversion.
import { StateEffect } from '@codemirror/state';
import { EditorView, drawSelection } from '@codemirror/view';
import { SOURCE_EDITOR } from '../controller/source-editor';
import { noteSourceEditor } from '../controller/source-editor-lazy';
import { loadOriginalLayout } from '../../layout/page/original-layout-lazy';
import { loadStaffKit } from '../../staff/page/staff-engine-lazy';
import { createPageMeasurer } from '../../engrave/page/measure-svg';
import { originalLayoutReady } from '../../engrave/painter-seams';
import { installEngines } from '../install-engines';
import { loadRecognitionView } from '../recognition/recognition-view-lazy';
import './desktop-page.css';
import { SmuflMetadata } from '../../engrave/smufl';
import { readMetadataOffThread } from '../../engrave/page/smufl-off-thread';
import { jianpuLayoutFor } from '../../engrave/jianpu/numbered-layout-kit';
import { warmUpNumberedLayout } from '../../engrave/page/layout-warm-up';
import { emptyJpScoreModel } from '../../score/jp-score-model';
import { applyI18nAttributes } from '../../i18n/page/i18n-attributes';
import { chooseUiLanguage } from '../../i18n/page/ui-language';
import { setWindowTitle } from '../../i18n/page/window-title';
import { uiText } from '../../i18n/ui-text';
import { conversionTarget, conversionTargets, targetLabel } from '../../formats/convert/conversion-targets';
import { encodeUtf8 } from '../../formats/text-encoding';
import { loadFormatKit } from '../../formats/format-kit-lazy';
// the desktop page looks its texts up in both catalogues from the start
import '../../i18n/catalogs';
// the desktop page reads and writes MusicXML from the start (files, the mixed view, exports)
import '../../model/musicxml/musicxml-kit';
// and edits on its pages through the visual editor from the start
import '../../editing/page/visual-editor';
// and recognises pages and shows them in the compare view from the start
import '../recognition/recognition-controller';
import { showChoiceDialog } from '../../editing/page/dialogs';
import { PENDING_CONTROLS } from './desktop-controls';
import { bindPlaybackPanel } from './playback-panel';
import { exportFileNames, fileNameFromTitle } from './file-manager';
import { desktopShell, isDesktopHost } from './desktop-shell';
import { useDesktopBindings } from '../../editing/editor-actions';
import { loadMusicFonts } from '../music-fonts';
import { SAMPLE_FILE_NAME, SAMPLE_SONG } from './sample-song';
import { saveBytes } from './save-bytes';
import { readRenderSettings } from '../settings/stored-settings';
import { StudioController, type ViewMode } from '../controller/studio-controller';
import { errorText } from '../controller/controller-text';
import { bindDesktopVisual } from './desktop-visual';
import { bindDesktopRecognition } from './desktop-recognition';

/** What the page leaves on the window for its tests and for the console. */
interface DesktopWindow {
  studio?: StudioController;
  studioReady?: Promise<boolean>;
}

/** The zoom steps of the toolbar's − and + and of Ctrl/⌘ − and +. */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4];

/** The next zoom step above (direction 1) or below (-1) a zoom, or the zoom itself at the end of the steps. */
function nextZoomStep(zoom: number, direction: 1 | -1): number {
  const eps = 1e-6;
  if (direction > 0) return ZOOM_STEPS.find((z) => z > zoom + eps) ?? zoom;
  return [...ZOOM_STEPS].reverse().find((z) => z < zoom - eps) ?? zoom;
}
/** Narrowest source pane and narrowest score pane while resizing, in CSS pixels. */
const MIN_CODE_WIDTH = 240;
const MIN_SCORE_WIDTH = 360;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}

/** Shows every control of the pending table disabled, with its catalogue title. */
function disablePendingControls(): void {
  for (const control of PENDING_CONTROLS) {
    const el = document.getElementById(control.id);
    if (!(el instanceof HTMLButtonElement)) continue;
    el.disabled = true;
    el.dataset.pending = '1';
    el.setAttribute('data-i18n-title', control.title);
    el.title = uiText(control.title);
  }
}

/** Whether a key's target takes Space itself: an editable text, a form control or a button. */
function typesOrPresses(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, button, [contenteditable]:not([contenteditable="false"]), [role="textbox"], .cm-editor')) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** The page around one controller. */
class DesktopPage {
  private playbackPanel: { refresh(): void } | null = null;

  constructor(readonly studio: StudioController) {}

  bind(): void {
    const s = this.studio;
    this.playbackPanel = bindPlaybackPanel(
      s.playback,
      {
        play: byId<HTMLButtonElement>('btn-listen'),
        stop: byId<HTMLButtonElement>('btn-play-stop'),
        slider: byId<HTMLInputElement>('play-progress'),
        time: byId('play-time'),
        speed: byId<HTMLSelectElement>('play-speed'),
        loop: byId<HTMLButtonElement>('btn-play-loop'),
        metronome: byId<HTMLButtonElement>('btn-play-metronome'),
        parts: byId('play-parts'),
      },
      () => s.playable(),
      () => s.playModelAtHand(),
    );
    s.files.bindFileInput(byId<HTMLInputElement>('file-open'));
    s.files.onOpened = () => this.opened();
    s.formats.bind(byId<HTMLSelectElement>('doc-format'));
    byId('btn-open').addEventListener('click', () => void this.chooseFile());
    byId('start-score').addEventListener('click', () => void this.chooseFile());
    byId('btn-save').addEventListener('click', () => void this.save());
    byId('btn-save-as').addEventListener('click', () => void this.saveAs());
    byId('btn-export').addEventListener('click', () => void this.exportMusicXml());
    this.studio.setPhraseButtons(byId('btn-lines-kept') as HTMLButtonElement, byId('btn-lines-phrase') as HTMLButtonElement);
    byId('btn-lines-kept').addEventListener('click', () => this.studio.setPhraseLayout(false));
    byId('btn-lines-phrase').addEventListener('click', () => this.studio.setPhraseLayout(true));
    s.setHanziButton(byId<HTMLButtonElement>('btn-hanzi'));
    byId('btn-hanzi').addEventListener('click', () => void s.convertHanzi('auto'));
    byId('start-sample').addEventListener('click', () => this.openSample());
    byId('btn-zoom-out').addEventListener('click', () => this.zoom(-1));
    byId('btn-zoom-in').addEventListener('click', () => this.zoom(1));
    byId('btn-zoom-reset').addEventListener('click', () => this.zoom(0));
    byId('btn-prev-page').addEventListener('click', () => this.turnPage(-1));
    byId('btn-next-page').addEventListener('click', () => this.turnPage(1));
    byId('btn-code-toggle').addEventListener('click', () => this.toggleCode());
    s.setViewModeButtons(byId('view-switch'), [
      ['expanded', byId('btn-view-expanded')],
      ['original', byId('btn-view-original')],
      ['staff', byId('btn-view-staff')],
      ['mixed', byId('btn-view-mixed')],
    ] as [ViewMode, HTMLElement][]);
    for (const [id, mode] of [['btn-view-expanded', 'expanded'], ['btn-view-original', 'original'], ['btn-view-staff', 'staff'], ['btn-view-mixed', 'mixed']] as const) {
      byId(id).addEventListener('click', () => void s.setViewMode(mode));
    }
    window.addEventListener('keydown', (e) => this.onKey(e));
    this.bindClose();
    byId('score-scroll').addEventListener('scroll', () => this.followScroll(), { passive: true });
    // Every new set of pages refreshes the title and the page indicator.
    new MutationObserver(() => this.refresh()).observe(byId('score-pane'), { childList: true });
    this.bindResizer();
    bindDesktopRecognition(s, () => this.refresh());
    this.refreshZoom();
    this.refresh();
  }

  // ---- closing ----

  /**
   * Closing with unsaved work asks first. In the desktop shell the page's own
   * question ("当前内容还没有保存。要关闭吗？") answers the shell's close
   * request; in a browser the browser's leave-page question stands in. Either
   * way the pending draft copy is written at once, so that the work can be
   * offered back at the next start.
   */
  private bindClose(): void {
    const s = this.studio;
    const shell = desktopShell();
    if (shell?.onCloseRequested) {
      shell.onCloseRequested(async () => {
        if (!(await s.confirmReplace(true))) return false;
        await s.files.flushDraft();
        return true;
      });
    } else {
      window.addEventListener('beforeunload', (e) => {
        if (!s.isDirty()) return;
        void s.files.flushDraft();
        e.preventDefault();
        // Older engines ask only when a return value is set.
        e.returnValue = '';
      });
    }
    window.addEventListener('pagehide', () => void s.files.flushDraft());
  }

  // ---- documents ----

  /** Opens a file through the file manager (it asks first when the text has unsaved changes). */
  private async chooseFile(): Promise<void> {
    await this.studio.openFile();
  }

  private async openSample(): Promise<void> {
    const s = this.studio;
    await s.files.draftSettled();
    if (!(await s.confirmReplace())) return;
    if (!(await s.importBytes(encodeUtf8(SAMPLE_SONG), SAMPLE_FILE_NAME))) return;
    s.filePath = SAMPLE_FILE_NAME;
    this.opened();
  }

  /** After a document came in: the start screen goes and the editor takes the focus. */
  opened(): void {
    document.body.classList.remove('no-document');
    this.refresh();
    this.studio.view?.focus();
  }

  private open(): boolean {
    return !document.body.classList.contains('no-document');
  }

  /** Saves the document (a recognition as its project; in a browser, a download). */
  private async save(): Promise<void> {
    if (this.open()) await this.studio.saveFile();
  }

  /** "Save as": the document's own format under a new name, another format, or a recognition project. */
  private async saveAs(): Promise<void> {
    const s = this.studio;
    if (!this.open()) return;
    // The document's own format is named as the other targets are ("简谱 123", "番茄简谱"), MusicXML by its adapter.
    const ownId = s.docFormat === 'pu' ? (s.puDialect ?? 'tomato') : s.docFormat;
    const ownLabel = conversionTarget(ownId) ? targetLabel(ownId) : (s.adapter?.label(s) ?? s.docFormat);
    const choices = [
      { value: '', label: ownLabel },
      ...conversionTargets.filter((t) => t.docFormat !== s.docFormat || (t.docFormat === 'pu' && t.id !== s.puDialect)).map((t) => ({ value: t.id, label: t.label })),
    ];
    if (s.projects.snapshot()) choices.push({ value: 'project', label: uiText('proj.defaultName') });
    const answer = await showChoiceDialog(uiText('files.saveAsTitle'), uiText('files.saveAsBody'), choices, { defaultValue: '' });
    if (!answer) return;
    if (answer.value === 'project') await s.saveProject(true);
    else if (answer.value) await s.saveAsFormat(answer.value);
    else await s.saveFileAs();
  }

  /** Exports the document as MusicXML. */
  private async exportMusicXml(): Promise<void> {
    const s = this.studio;
    if (!this.open()) return;
    try {
      const base = fileNameFromTitle(s.documentTitle(), uiText('file.untitled'));
      const files = s.musicXmlFilesForExport();
      // A MusicXML file holds one score: a document of several writes one file for each.
      const names = exportFileNames(base, files.map((f) => f.title));
      let written = 0;
      for (const [i, file] of files.entries()) {
        const path = await saveBytes(encodeUtf8(file.xml), names[i]!, 'application/vnd.recordare.musicxml+xml');
        if (path !== null || !isDesktopHost()) written++;
      }
      if (written === 0) return;
      if (files.length > 1) s.setStatus(uiText('status.exportedScores', { n: written }));
      else s.setStatus(uiText('status.savedAs', { format: 'MusicXML', ext: '.musicxml' }));
    } catch (e) {
      s.setStatus(uiText('files.saveFailed', { error: errorText(e) }));
    }
  }

  // ---- toolbar ----

  /** Goes one zoom step up (1) or down (-1); 0 goes back to 100 %. */
  private zoom(direction: 1 | -1 | 0): void {
    const settings = this.studio.settings;
    if (direction === 0) settings.resetZoom();
    else settings.setZoom(nextZoomStep(settings.zoom, direction));
    this.refreshZoom();
  }

  private refreshZoom(): void {
    byId('btn-zoom-reset').textContent = `${Math.round(this.studio.settings.zoom * 100)}%`;
  }

  private turnPage(step: number): void {
    const s = this.studio;
    s.goToPage(s.pageIndex + step);
    this.refreshPageIndicator();
  }

  private toggleCode(): void {
    const hidden = document.body.classList.toggle('code-hidden');
    byId('btn-code-toggle').setAttribute('aria-pressed', hidden ? 'false' : 'true');
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === ' ' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
      this.spaceKey(e);
      return;
    }
    if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
    const key = e.key;
    if (key === '-' || key === '_') this.zoom(-1);
    else if (key === '=' || key === '+') this.zoom(1);
    else if (key === '0') this.zoom(0);
    else if (key.toLowerCase() === 's' && !e.shiftKey) void this.save();
    else if (key.toLowerCase() === 's' && e.shiftKey) void this.saveAs();
    else if (key.toLowerCase() === 'o' && !e.shiftKey) void this.chooseFile();
    else return;
    e.preventDefault();
  }

  /**
   * Space starts and stops playback as the play button does, except where it
   * types or presses: in the source, a text field, a list or on a button, and
   * while a dialog is open.
   */
  private spaceKey(e: KeyboardEvent): void {
    if (e.defaultPrevented || typesOrPresses(e.target) || document.querySelector('dialog[open]')) return;
    e.preventDefault();
    if (e.repeat) return;
    const play = byId<HTMLButtonElement>('btn-listen');
    if (!play.disabled && !play.hidden) play.click();
  }

  /** The page whose wrapper holds the upper third of the score area becomes the current page. */
  private followScroll(): void {
    const s = this.studio;
    const scroller = byId('score-scroll');
    const line = scroller.getBoundingClientRect().top + scroller.clientHeight / 3;
    let index = 0;
    for (let i = 0; i < s.pageEls.length; i++) {
      if (s.pageEls[i].getBoundingClientRect().top <= line) index = i;
    }
    if (index !== s.pageIndex) {
      s.pageIndex = index;
      this.refreshPageIndicator();
    }
  }

  private bindResizer(): void {
    const bar = byId('pane-resizer');
    const workspace = byId('workspace');
    const setWidth = (px: number) => {
      const max = Math.max(MIN_CODE_WIDTH, workspace.clientWidth - MIN_SCORE_WIDTH);
      const w = Math.round(Math.max(MIN_CODE_WIDTH, Math.min(max, px)));
      workspace.style.setProperty('--code-width', `${w}px`);
      bar.setAttribute('aria-valuenow', String(w));
    };
    bar.addEventListener('pointerdown', (e) => {
      bar.setPointerCapture(e.pointerId);
      document.body.classList.add('resizing');
      const left = workspace.getBoundingClientRect().left;
      const move = (ev: PointerEvent) => setWidth(ev.clientX - left);
      const up = () => {
        bar.removeEventListener('pointermove', move);
        document.body.classList.remove('resizing');
      };
      bar.addEventListener('pointermove', move);
      bar.addEventListener('pointerup', up, { once: true });
      bar.addEventListener('pointercancel', up, { once: true });
    });
    bar.addEventListener('keydown', (e) => {
      const now = byId('code-area').getBoundingClientRect().width;
      if (e.key === 'ArrowLeft') setWidth(now - 24);
      else if (e.key === 'ArrowRight') setWidth(now + 24);
      else return;
      e.preventDefault();
    });
  }

  // ---- what follows the pages ----

  /** The document title (as text) in the header and the window, and the page indicator. */
  private refresh(): void {
    // Pages mean a document is open, however it came in.
    if (this.studio.pageEls.length) document.body.classList.remove('no-document');
    const open = !document.body.classList.contains('no-document');
    for (const id of ['btn-save', 'btn-save-as', 'btn-export', 'btn-hanzi']) (byId(id) as HTMLButtonElement).disabled = !open;
    // The line-breaking buttons wait for a document; once one is open the
    // controller's phrase layout enables them after each read (not MusicXML).
    if (!open) for (const id of ['btn-lines-kept', 'btn-lines-phrase']) (byId(id) as HTMLButtonElement).disabled = true;
    const title = open ? this.studio.documentTitle() : '';
    byId('doc-title').textContent = title;
    const app = uiText('app.windowTitle');
    document.title = title ? `${title} · ${app}` : app;
    this.refreshPageIndicator();
    this.playbackPanel?.refresh();
  }

  private refreshPageIndicator(): void {
    const s = this.studio;
    const total = s.pageEls.length;
    const indicator = byId('page-indicator');
    indicator.textContent = total ? uiText('desk.pageOf', { n: s.pageIndex + 1, total }) : '';
    (byId('btn-prev-page') as HTMLButtonElement).disabled = total === 0 || s.pageIndex === 0;
    (byId('btn-next-page') as HTMLButtonElement).disabled = total === 0 || s.pageIndex >= total - 1;
  }
}

/**
 * While the start screen waits for a file, the faces the first numbered
 * layout will measure in (in the controller's current style) are measured in
 * the page's idle periods, so that opening the first score does not wait for them.
 */
function warmUpFirstLayout(studio: StudioController): void {
  const resources = studio.painter.resources.ready();
  if (resources) warmUpNumberedLayout(jianpuLayoutFor(studio.scoreRequest(emptyJpScoreModel(), null), resources).options);
}

/** Starts the page; false (with the reason on the status line) when start-up failed. */
async function startDesktopPage(): Promise<boolean> {
  const win = window as unknown as DesktopWindow;
  // the staff engine loads with the first staff page, recognition with the first recognition
  installEngines({
    staff: { load: loadStaffKit },
    originalLayout: { load: loadOriginalLayout },
    pageMeasurer: createPageMeasurer,
    recognition: { load: () => import('../recognition/recognition-run').then((m) => m.DESKTOP_RECOGNITION) },
  });
  try {
    chooseUiLanguage();
    // The editor's shortcuts take the browser's bindings unless the desktop shell hosts the page.
    useDesktopBindings(isDesktopHost());
    // The music fonts, the glyph metadata and the readers of every text format load side by side; a
    // failed load of the readers leaves 123 and ABC working, and the first file of another format tries again.
    // The as-written layout and the recognition compare view load beside them (a failed load is tried again by
    // the first score or recognition that needs it).
    // the glyph metadata is parsed off the page's thread, while the kits load
    readMetadataOffThread();
    const [meta] = await Promise.all([
      SmuflMetadata.shared(),
      loadMusicFonts(),
      loadFormatKit().catch((e: unknown) => console.error(e)),
      originalLayoutReady().catch((e: unknown) => console.error(e)),
      loadRecognitionView().catch((e: unknown) => console.error(e)),
    ]);
    const studio = new StudioController(meta, byId('score-pane'));
    win.studio = studio;
    const stored = readRenderSettings();
    studio.settings.loadSettings();
    // A desktop user first sees printed pages; a stored choice wins.
    if (!stored || stored.originalProfile === undefined) studio.originalProfile = 'print';
    // The desktop page shows the source editor from the start.
    noteSourceEditor(SOURCE_EDITOR);
    studio.mountEditor(byId('code-pane'), '');
    // The selection a click on the score makes stays visible while the score has the focus.
    studio.view?.dispatch({
      effects: StateEffect.appendConfig.of([
        drawSelection(),
        EditorView.theme({ '.cm-selectionBackground': { background: '#f6dccb' }, '&.cm-focused .cm-selectionBackground': { background: '#f2c9ae' } }),
      ]),
    });
    disablePendingControls();
    const page = new DesktopPage(studio);
    page.bind();
    bindDesktopVisual(studio);
    applyI18nAttributes(document);
    setWindowTitle();
    document.body.dataset.ready = '1';
    warmUpFirstLayout(studio);
    // Unsaved work of the last session is offered back, else the shell's last file opens again.
    void (async () => {
      if (await studio.files.restoreAtStart()) page.opened();
    })();
    return true;
  } catch (e) {
    console.error('编辑器加载失败', e);
    const status = document.getElementById('status');
    if (status) status.textContent = `编辑器加载失败：${errorText(e)}`;
    return false;
  }
}

(window as unknown as DesktopWindow).studioReady = startDesktopPage();
