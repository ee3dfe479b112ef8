// The comparison view of the phone page: the photo beside the recognised
// score, split by a divider that drags or moves with the arrow keys; stacked
// on narrow screens and side by side on wide ones, with a pan and zoom
// viewport of its own over the photo.
import { createScoreViewport, type ScoreViewport } from '../../engrave/page/score-viewport';
import { translatePhrase } from '../../i18n/page/index';
import { postToNative } from '../phone/native-bridge';
import { ORIGINAL_PHOTO } from '../phone/app-files';

/** The split's bounds and start, in percent of the area given to the photo. */
export const SPLIT_MIN = 25;
export const SPLIT_MAX = 70;
export const SPLIT_START = 50;
/** The divider's thickness in pixels. */
export const DIVIDER_PX = 14;
/** From this area width on, photo and score stand side by side. */
export const COLUMNS_FROM_PX = 760;
/** The step of one arrow key, in percent. */
export const SPLIT_KEY_STEP = 5;
/** The notice when there is no photo to compare with. */
export const NO_PHOTO_NOTICE = '尚无原图，重新导入可查看。';
/** The divider's accessible name. */
export const DIVIDER_LABEL = '调整原谱与简谱比例';

/** Which way the area is split. */
export type ComparisonAxis = 'columns' | 'rows';

/** The axis of an area of that width. */
export function axisForWidth(width: number): ComparisonAxis {
  return width >= COLUMNS_FROM_PX ? 'columns' : 'rows';
}

/** A split share held to its bounds. */
export function clampSplit(p: number): number {
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, Number.isFinite(p) ? p : SPLIT_START));
}

/** The split a pointer sets: its offset into the area past half the divider, over the area's length less the divider. */
export function splitAtPointer(offset: number, length: number): number {
  return ((offset - DIVIDER_PX / 2) / Math.max(1, length - DIVIDER_PX)) * 100;
}

/**
 * Points the photo element at the app's photo of a restored score, unless the
 * app says it holds none (nothing is asked for then); a photo that does not
 * load leaves the element without a source, so the toggle gives the no-photo
 * notice rather than a broken image.
 */
export function showOriginalPhoto(preview: HTMLImageElement, hasOriginal: unknown): void {
  if (hasOriginal === false) {
    preview.removeAttribute('src');
    return;
  }
  const src = ORIGINAL_PHOTO;
  preview.addEventListener(
    'error',
    () => {
      if (preview.getAttribute('src') === src) preview.removeAttribute('src');
    },
    { once: true },
  );
  preview.src = src;
}

/** What the comparison view needs of the page. */
export interface ComparisonHost {
  /** Closes the grid editor; false when a lyric entry refused. */
  finishEditing(): boolean;
}

/** The installed comparison view. */
export interface ComparisonView {
  /** Opens or closes the comparison (the toggle of "原谱"). */
  toggle(): void;
  /** Whether the comparison is open. */
  isOpen(): boolean;
  /** The split share in percent. */
  split(): number;
}

/** Builds the comparison area around the score viewport and wires the toggle and the divider. */
export function installComparisonView(host: ComparisonHost): ComparisonView | null {
  const viewportEl = document.getElementById('score-viewport');
  const preview = document.getElementById('preview') as HTMLImageElement | null;
  if (!viewportEl || !preview) return null;
  const area = document.createElement('div');
  area.id = 'comparison-area';
  const original = document.createElement('section');
  original.id = 'comparison-original';
  original.setAttribute('aria-label', translatePhrase('原谱'));
  original.hidden = true;
  const image = document.createElement('div');
  image.id = 'comparison-image';
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.className = 'comparison-reset';
  reset.textContent = '100%';
  const divider = document.createElement('div');
  divider.id = 'comparison-divider';
  divider.hidden = true;
  divider.tabIndex = 0;
  divider.setAttribute('role', 'separator');
  divider.setAttribute('aria-label', translatePhrase(DIVIDER_LABEL));
  divider.setAttribute('aria-orientation', 'horizontal');
  divider.setAttribute('aria-valuemin', String(SPLIT_MIN));
  divider.setAttribute('aria-valuemax', String(SPLIT_MAX));
  divider.setAttribute('aria-valuenow', String(SPLIT_START));
  viewportEl.before(area);
  image.append(preview);
  original.append(image, reset);
  area.append(original, divider, viewportEl);
  const photoViewport: ScoreViewport = createScoreViewport(image, original, reset);

  let f = SPLIT_START;
  let axis: ComparisonAxis = 'rows';

  function setSplit(p: number): void {
    f = clampSplit(p);
    original.style.flex = `0 0 calc(${f}% - ${(DIVIDER_PX * f) / 100}px)`;
    divider.setAttribute('aria-valuenow', String(Math.round(f)));
  }

  function setAxis(): void {
    axis = axisForWidth(area.getBoundingClientRect().width);
    area.dataset.axis = axis;
    divider.setAttribute('aria-orientation', axis === 'columns' ? 'vertical' : 'horizontal');
  }

  new ResizeObserver(setAxis).observe(area);
  setAxis();
  setSplit(f);

  divider.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    divider.setPointerCapture(e.pointerId);
  });
  divider.addEventListener('pointermove', (e) => {
    if (!divider.hasPointerCapture(e.pointerId)) return;
    const box = area.getBoundingClientRect();
    setSplit(axis === 'columns' ? splitAtPointer(e.clientX - box.left, box.width) : splitAtPointer(e.clientY - box.top, box.height));
  });
  divider.addEventListener('keydown', (e) => {
    const [less, more] = axis === 'columns' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
    if (e.key !== less && e.key !== more) return;
    e.preventDefault();
    setSplit(e.key === less ? f - SPLIT_KEY_STEP : f + SPLIT_KEY_STEP);
  });

  const isOpen = () => !original.hidden;

  function toggle(): void {
    if (!host.finishEditing()) return;
    if (!preview?.getAttribute('src')) {
      postToNative({ type: 'notice', text: translatePhrase(NO_PHOTO_NOTICE) });
      return;
    }
    const opening = !isOpen();
    for (const dialog of Array.from(document.querySelectorAll('dialog[open]'))) (dialog as HTMLDialogElement).close();
    original.hidden = !opening;
    divider.hidden = !opening;
    document.body.classList.toggle('comparing', opening);
    document.getElementById('btn-original-quick')?.setAttribute('aria-pressed', String(opening));
    postToNative({ type: 'comparison', value: opening });
    if (opening) {
      setSplit(f);
      requestAnimationFrame(() => photoViewport.fit());
    }
  }

  preview.addEventListener('load', () => {
    if (isOpen()) photoViewport.fit();
  });
  window.addEventListener('score-recognized', () => {
    if (isOpen()) toggle();
  });
  for (const id of ['btn-original', 'btn-original-quick']) document.getElementById(id)?.addEventListener('click', toggle);
  return { toggle, isOpen, split: () => f };
}
