// The desktop page's recognition controls: "识别谱图" on the start screen and
// the toolbar's recognise button take images or a PDF from a file chooser or
// a drop on the page (a dropped score file opens); the compare button, view and kind selects, output
// format, pages, follow, side and doubt buttons drive the recognition controller.
import { confirmDialog } from '../../editing/page/dialogs';
import { uiText } from '../../i18n/ui-text';
import { omrEmitFormats } from '../../omr/jianpu/output/emit-formats';
import type { RecognitionInput } from '../recognition/recognition-input';
import type { StudioController } from '../controller/studio-controller';
import { errorText } from '../controller/controller-text';
import '../recognition/recognition-view.css';

const PAGE_FILE = /\.(pdf|png|jpe?g|webp|bmp|gif|tiff?)$/i;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Whether a file can be a source page: an image or PDF type, or a known extension. */
function isPageFile(file: File): boolean {
  return file.type.startsWith('image/') || file.type === 'application/pdf' || PAGE_FILE.test(file.name);
}

/** Reads chosen or dropped files as recognition inputs, in their order. */
async function inputsOf(files: readonly File[]): Promise<RecognitionInput[]> {
  const out: RecognitionInput[] = [];
  for (const f of files) out.push({ bytes: new Uint8Array(await f.arrayBuffer()), ...(f.type ? { mime: f.type } : {}), name: f.name });
  return out;
}

/** Binds the recognition controls of the desktop page to the studio's recognition controller. */
export function bindDesktopRecognition(studio: StudioController, onAdopted: () => void): void {
  const omr = studio.omr;
  const chooser = byId<HTMLInputElement>('file-image');
  const tools = byId('recognition-tools');
  const compare = byId<HTMLButtonElement>('btn-omr-compare');
  omr.setRecognizeBtn(compare);
  compare?.addEventListener('click', () => void omr.toggle());
  omr.setRecogViewSelect(byId<HTMLSelectElement>('recog-view'));
  omr.setKindSelects(byId<HTMLSelectElement>('start-recog-kind'), byId<HTMLSelectElement>('recog-kind-bar'));
  omr.setPagesBtn(byId('btn-omr-pages'));
  omr.setFollowBtn(byId('btn-omr-follow'), byId('omr-follow'));
  omr.setSideBtn(byId('btn-omr-side'), byId('omr-side'));
  omr.setDoubtEl(byId('btn-omr-doubts'));
  const adjust = byId<HTMLInputElement>('start-adjust-first');
  if (adjust) {
    adjust.checked = omr.adjustFirst;
    adjust.addEventListener('change', () => {
      omr.adjustFirst = adjust.checked;
      studio.settings.saveSettings();
    });
  }
  const formatField = byId('omr-format-field');
  const formatSelect = byId<HTMLSelectElement>('omr-format');
  const fillFormats = () => {
    if (!formatSelect) return;
    formatSelect.replaceChildren(
      ...omrEmitFormats.map((f) => {
        const o = document.createElement('option');
        o.value = f.id;
        o.textContent = f.label;
        return o;
      }),
    );
    formatSelect.value = omr.format;
    formatSelect.title = uiText('omr.formatPick.title');
  };
  fillFormats();
  formatSelect?.addEventListener('change', () => {
    const id = formatSelect.value;
    void omr.setFormat(id).then((ok) => {
      // A refused or declined switch keeps the format in force in the picker too.
      if (!ok) formatSelect.value = omr.format;
    });
  });

  // The group shows while a recognition exists; the format picker while a numbered one does.
  const refreshTools = () => {
    if (tools) tools.hidden = !omr.sessionKind;
    if (formatField) formatField.hidden = !(omr.score && omr.bin);
    if (formatSelect && formatSelect.value !== omr.format) formatSelect.value = omr.format;
  };
  if (tools) new MutationObserver(refreshTools).observe(byId('score-pane') ?? document.body, { childList: true });

  const start = async (files: readonly File[]) => {
    const pages = files.filter(isPageFile);
    if (pages.length === 0) return;
    if (studio.isDirty() && !document.body.classList.contains('no-document')) {
      if (!(await confirmDialog(uiText('toolbar.recognize.title'), uiText('desk.replaceDirty', { name: pages[0]!.name })))) return;
    }
    let inputs: RecognitionInput[];
    try {
      inputs = await inputsOf(pages);
    } catch (e) {
      studio.setStatus(uiText('desk.readFailed', { name: pages[0]!.name, error: errorText(e) }));
      return;
    }
    const prepared = await omr.prepareInputs(inputs);
    if (!prepared) return;
    const ok = await omr.recognizeFiles(prepared);
    refreshTools();
    if (ok) onAdopted();
  };
  const choose = () => {
    if (!chooser) return;
    chooser.value = '';
    chooser.click();
  };
  chooser?.addEventListener('change', () => void start([...(chooser.files ?? [])]));
  byId('btn-recognize')?.addEventListener('click', choose);
  byId('start-image')?.addEventListener('click', choose);
  // Files dropped anywhere on the page arrive here (a drop the page did not take would make the browser leave it for the file).
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  window.addEventListener('drop', (e) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length === 0 || e.defaultPrevented) return;
    e.preventDefault();
    void takeDropped(studio, files, start);
  });
  refreshTools();
}

/**
 * Dropped files: pages (images, PDFs) are recognised together, a score file is
 * opened as Open opens it; a drop that mixes the two, or holds several score
 * files, says what was left.
 */
async function takeDropped(studio: StudioController, files: readonly File[], recognise: (pages: readonly File[]) => Promise<void>): Promise<void> {
  const pages = files.filter(isPageFile);
  const scores = files.filter((f) => !isPageFile(f));
  if (pages.length > 0 && scores.length > 0) {
    studio.setStatus(uiText('desk.dropMixed', { name: scores[0]!.name }));
    return;
  }
  if (pages.length > 0) return recognise(pages);
  const opened = await studio.files.openDropped(scores[0]!);
  if (opened && scores.length > 1) studio.setStatus(uiText('desk.dropOneFile', { name: scores[0]!.name, n: scores.length - 1 }));
}
