// The preview images of a draft: PNGs of the whole score as the numbered grid
// view or a detached staff view draws it, checked against text changes while
// they are made.
import { secondKeyOf } from '../model/second-key';
import type { PageState, StaffViewHandle } from './page-state';
import { copyWithHeldRows } from './grid-window';
import { containerPages, embeddedFontCss, imageFontCss, pauseForInput, previewImageScale, rasterizePng, renderSharePng, stackPages, IMAGE_FAILED } from './share-surface';

/** The failure of an image whose text changed while it was made. */
export const SCORE_CHANGED = '谱面已修改，请重试保存';
/** The refusal of a preview kind that the page does not make. */
export const UNSUPPORTED_KIND = '不支持的乐谱种类';

/** The preview kinds the app may ask for. */
export type PreviewKind = 'numbered' | 'staff' | 'degrees' | 'dualChords';

/** What a preview of one kind is made with: the staff view or not, chords as degrees or not, and the second key. */
export interface PreviewRequest {
  staff: boolean;
  degrees: boolean;
  secondKey: number;
}

/** The request of a preview kind for a text; another kind raises "不支持的乐谱种类". */
export function previewRequest(kind: unknown, text: string): PreviewRequest {
  if (kind !== 'numbered' && kind !== 'staff' && kind !== 'degrees' && kind !== 'dualChords') throw new Error(UNSUPPORTED_KIND);
  return {
    staff: kind === 'staff',
    degrees: kind === 'degrees',
    secondKey: kind === 'dualChords' ? secondKeyOf(text) || 2 : 0,
  };
}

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

async function drawPreview(host: PreviewHost, text: string, staff: boolean, degrees: boolean, secondKey: number, check: () => void): Promise<string> {
  const { state } = host;
  const studio = state.studio!;
  await studio.whenIdle();
  await pauseForInput();
  check();
  let pages: Element[];
  let style: string | null = null;
  if (staff) {
    const holder = document.createElement('div');
    const view = host.createStaffView(holder);
    await view.render(text, host.staffWidth(), degrees, secondKey, { melody: true, chords: true, lyrics: true });
    check();
    pages = containerPages(holder).map((p) => p.cloneNode(true) as Element);
    style = await embeddedFontCss();
  } else {
    const pane = host.numberedPane();
    const grid = state.gridView;
    if (!pane || !grid) throw new Error(IMAGE_FAILED);
    grid.render(degrees, secondKey, true);
    check();
    pages = containerPages(pane).map((p) => copyWithHeldRows(p) as Element);
    grid.render();
    // music signs (fermatas, dynamics) need the music text font inside the image
    style = await imageFontCss(pages);
    check();
  }
  await pauseForInput();
  check();
  // the pages are this image's own copies: they go in without a second copy
  const image = stackPages(pages, style, undefined, true);
  // drawn in slices that give way to the keys typed meanwhile; a change of the text drops the image
  // the numbered rows name the music fonts they draw with: only their slices carry the fonts
  return rasterizePng(image, previewImageScale(image.width, image.height), { pause: pauseForInput, check }, staff ? 'every' : 'music');
}

/** The share image of the view the user sees. */
export interface ShareImage {
  png: string;
  height: number;
  anchors: unknown[];
  zoom: number;
  staff: boolean;
  degrees: boolean;
  aspectRatio: number;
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
  await document.fonts?.ready;
  const text = studio.getText();
  const staff = state.staffShown;
  const degrees = state.degreesShown;
  const pane = staff ? host.staffPane() : host.numberedPane();
  if (!pane) throw new Error(IMAGE_FAILED);
  const anchors = (staff ? state.staffView?.shareAnchors() : state.gridView?.shareAnchors()) ?? [];
  // the fonts the image needs are read off every grid row, those held out of the page included
  const image = await renderSharePng(pane, anchors, staff ? await embeddedFontCss() : await imageFontCss(containerPages(pane).map(copyWithHeldRows)));
  if (studio.getText() !== text || state.staffShown !== staff || state.degreesShown !== degrees) throw new Error(SCORE_CHANGED);
  const w = window.innerWidth;
  const h = window.innerHeight;
  return { ...image, staff, degrees, aspectRatio: Math.min(w, h) / Math.max(w, h) };
}
