// The preview images of a draft: PNGs of the whole score as the numbered grid
// (drawn apart from the view) or a detached staff view draws it, checked
// against text changes while they are made. What a save draws is kept for the
// next: grid rows by their keys, and the canvases, where only the bands that
// changed are drawn again (see draft-raster.ts).
import { secondKeyOf } from '../../model/music/second-key';
import { SCORE_CHANGED, type ShareImage } from './preview-kinds';
import type { PageState, StaffViewHandle } from '../phone/page-state';
import { scoreReadOf } from '../controller/studio-state';
import { composePreview } from './draft-raster';
import { GridPreviewRows, staffUnits, type UnitImage } from './draft-units';
import { containerPages, previewImageScale, renderSharePng, IMAGE_FAILED } from './share-surface';
import { giveWay, pieceClock } from './draft-pace';
import { runStepsPaced } from '../../engrave/page/work-steps';
import { oneAtATime } from '../../base/one-at-a-time';
import type { StaffPart } from '../../engrave/page/staff-markup';
import { previewFontRules, warmPreviewFonts } from './draft-font-rules';

export { previewRequest, SCORE_CHANGED, UNSUPPORTED_KIND, type PreviewKind, type PreviewRequest, type ShareImage } from './preview-kinds';

/** What previews need of the page beyond its state. */
export interface PreviewHost {
  state: PageState;
  /** The numbered view's container (`jianpu-pane`). */
  numberedPane(): HTMLElement | null;
  /** A new, detached staff view over a container. */
  createStaffView(container: HTMLElement): StaffViewHandle;
  /** The width the staff view is laid out at (that of `score-viewport`). */
  staffWidth(): number;
}

/** Renders a base64 PNG of the whole score for a text, as numbered or staff notation; fails with "谱面已修改，请重试保存" when the text changes meanwhile. */
export async function renderPreviewPng(
  host: PreviewHost,
  text: string,
  staff = false,
  degrees = false,
  secondKey: number = secondKeyOf(text),
): Promise<string> {
  const { state } = host;
  const studio = state.studio;
  if (!studio) throw new Error(IMAGE_FAILED);
  // an edit drops the image even before it reaches the studio's text (typing reaches it after a pause)
  let edited = false;
  const onEdit = () => {
    edited = true;
  };
  const check = () => {
    if (edited || studio.getText() !== text) throw new Error(SCORE_CHANGED);
  };
  addEventListener('score-edited', onEdit);
  try {
    return await drawPreview(host, text, staff, degrees, secondKey, check);
  } finally {
    removeEventListener('score-edited', onEdit);
  }
}

/** What the previews of a page keep from one save to the next. */
interface PreviewMemory {
  grid: GridPreviewRows;
  /** The staff previews draw one text at a time: each waits for the one before. */
  staffTurn: <T>(work: () => Promise<T>) => Promise<T>;
}

const memories = new WeakMap<PreviewHost, PreviewMemory>();

function memoryOf(host: PreviewHost): PreviewMemory {
  let memory = memories.get(host);
  if (!memory) {
    memory = { grid: new GridPreviewRows(), staffTurn: oneAtATime() };
    memories.set(host, memory);
  }
  return memory;
}

const ALL_ROWS = { melody: true, chords: true, lyrics: true };

/**
 * The units of a staff preview: a detached view of its own renders the text
 * step by step, its pages are written, and the view and its pages are let go
 * (a long song's staff pages are tens of thousands of elements, which every
 * full collection of the page would trace). The systems stand empty on the
 * view's pages and are written from their items: made as elements each save,
 * they kept the page's collections in long pauses. The layout stays with the
 * staff layouts the views share, so a view asked for the same text draws it
 * without laying it out again.
 */
function staffImage(host: PreviewHost, memory: PreviewMemory, text: string, degrees: boolean, secondKey: number, pause: () => Promise<void>, step: () => Promise<void>): Promise<UnitImage> {
  return memory.staffTurn(async () => {
    const holder = document.createElement('div');
    const view = host.createStaffView(holder);
    try {
      // the text as the editor has read it already, when it is this text
      const studio = host.state.studio;
      const read = studio?.view ? scoreReadOf(studio.view.state) : null;
      const parsed = read?.text === text ? read.doc : undefined;
      // the systems are written from their items, without their elements, where the view can
      let parts: Map<Element, StaffPart> | null | undefined;
      if (view.renderParts) parts = await view.renderParts(text, host.staffWidth(), degrees, secondKey, ALL_ROWS, step, parsed);
      else await view.render(text, host.staffWidth(), degrees, secondKey, ALL_ROWS, step, parsed);
      await pause();
      const pages = containerPages(holder);
      if (pages.length === 0 || parts === null) throw new Error(IMAGE_FAILED);
      return await staffUnits(pages, pause, undefined, parts);
    } finally {
      view.cancel();
      holder.replaceChildren();
    }
  });
}

async function drawPreview(host: PreviewHost, text: string, staff: boolean, degrees: boolean, secondKey: number, check: () => void): Promise<string> {
  const { state } = host;
  const studio = state.studio!;
  // the images are drawn from the page's own views: the controller's hidden pages go on being drawn in idle time
  await studio.whenLaidOut();
  await giveWay();
  check();
  const memory = memoryOf(host);
  // the fonts are made ready while the image is built
  warmPreviewFonts();
  // every step gives way to the keys typed meanwhile; a change of the text drops the image
  const pause = async () => {
    await giveWay();
    check();
  };
  // the staff view's steps run back to back for a few milliseconds at a time, unless input waits
  const clock = pieceClock();
  const step = async () => {
    check();
    if (!clock.due()) return;
    await pause();
    clock.restart();
  };
  let image: UnitImage;
  if (staff) image = await staffImage(host, memory, text, degrees, secondKey, pause, step);
  else {
    const source = state.gridView?.previewPass?.(degrees, secondKey);
    if (!source) throw new Error(IMAGE_FAILED);
    if (source.text !== text) throw new Error(SCORE_CHANGED);
    // rows drawn at the last save are taken over: only the rows an edit changed are sketched again,
    // a few milliseconds at a time unless input waits
    clock.restart();
    const built = await runStepsPaced(memory.grid.buildSteps(source), async () => {
      await step();
      return true;
    });
    if (!built) throw new Error(IMAGE_FAILED);
    image = built;
  }
  const { width, height } = image;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) throw new Error(IMAGE_FAILED);
  await pause();
  // drawn onto the canvas of the last image of the kind: only the bands that changed are drawn again
  // the music font cut to the characters the units draw (the whole font where it cannot be cut)
  return composePreview(staff ? 'staff' : 'numbered', image.units, width, height, previewImageScale(width, height), { pause: giveWay, check }, previewFontRules);
}

/** What the share image needs of the page beyond its state. */
export interface ShareHost {
  state: PageState;
  numberedPane(): HTMLElement | null;
  staffPane(): HTMLElement | null;
}

/** Captures the share image of the grid view or the staff view, whichever is shown. */
export async function captureShareImage(host: ShareHost): Promise<ShareImage> {
  const { state } = host;
  const studio = state.studio;
  if (!studio) throw new Error(IMAGE_FAILED);
  await studio.whenIdle();
  // a staff view opened on a long song's top is drawn whole first
  if (state.staffShown) await state.staffView?.whenDrawn?.();
  await document.fonts?.ready;
  const text = studio.getText();
  const staff = state.staffShown;
  const degrees = state.degreesShown;
  const pane = staff ? host.staffPane() : host.numberedPane();
  if (!pane) throw new Error(IMAGE_FAILED);
  const anchors = (staff ? state.staffView?.shareAnchors() : state.gridView?.shareAnchors()) ?? [];
  // the music fonts cut to the characters the image draws, as the previews embed them: the grid's
  // image embeds the fonts its rows name (those held out of the page included), the staff's both
  const image = await renderSharePng(pane, anchors, null, { embed: staff ? 'all' : 'named', rules: previewFontRules });
  if (studio.getText() !== text || state.staffShown !== staff || state.degreesShown !== degrees) throw new Error(SCORE_CHANGED);
  const w = window.innerWidth;
  const h = window.innerHeight;
  return { ...image, staff, degrees, aspectRatio: Math.min(w, h) / Math.max(w, h) };
}
