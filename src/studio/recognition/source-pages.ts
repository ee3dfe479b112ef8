// The source-pages dialog, loaded on first use: before a recognition, or to
// rerun one, the user puts the source files in order, turns sideways photos
// upright, crops away margins and neighbouring pages, removes files and adds
// more. Rotating and cropping make new PNG inputs in place of the old ones;
// PDFs can be reordered, removed and added, not rotated or cropped.
import { openDialog } from '../../editing/page/dialogs';
import { isTopLayer, pushLayer } from '../../editing/page/layers';
import { uiText } from '../../i18n/ui-text';
import { isPdfPageInput, type RecognitionInput } from './recognition-input';
import './source-pages.css';

/** A rectangle in fractions 0 to 1 of an image's width and height. */
export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The drag data type of a row, holding its index. */
export const PAGE_DRAG_TYPE = 'text/x-omr-page';
/** The smallest crop side that can be confirmed, as a fraction of the image. */
export const MIN_CROP = 0.02;

const EXTENSIONS = /\.(pdf|png|jpe?g|webp|bmp|gif|tiff?)$/i;

/** Whether a chosen or dropped file is taken: an image or PDF type, or a known extension. */
export function acceptsPageFile(type: string, name: string): boolean {
  return type.startsWith('image/') || type === 'application/pdf' || EXTENSIONS.test(name);
}

/** Where a row dragged from `from` lands when dropped on row `on` (lower half: behind it); null when nothing moves. */
export function dropTarget(from: number, on: number, lowerHalf: boolean): number | null {
  let w = on + (lowerHalf ? 1 : 0);
  if (from < w) w -= 1;
  return from === w ? null : w;
}

/** The list with the entry at `from` moved to `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item!);
  return out;
}

/** A rectangle between two points, normalised so that its sides are not negative. */
export function rectBetween(a: { x: number; y: number }, b: { x: number; y: number }): CropRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** Whether a crop rectangle may be confirmed. */
export function cropConfirmable(r: CropRect | null): boolean {
  return !!r && r.w >= MIN_CROP && r.h >= MIN_CROP;
}

/** The pixel area of a crop on an image of W × H (halves rounded up, at least one pixel a side). */
export function cropPixels(r: CropRect, W: number, H: number): { x: number; y: number; w: number; h: number } {
  const round = (v: number) => Math.floor(v + 0.5);
  return { x: round(r.x * W), y: round(r.y * H), w: Math.max(1, round(r.w * W)), h: Math.max(1, round(r.h * H)) };
}

/** The name of a new PNG made from an input: its name (or "page") with the last extension replaced by ".png". */
export function pngNameOf(name: string | undefined): string {
  return (name || 'page').replace(/\.[^./\\]*$/, '') + '.png';
}

function blobOf(input: RecognitionInput): Blob {
  return new Blob([input.bytes as Uint8Array<ArrayBuffer>], { type: input.mime || 'image/png' });
}

async function decode(input: RecognitionInput): Promise<ImageBitmap> {
  return createImageBitmap(blobOf(input));
}

async function encodePng(canvas: HTMLCanvasElement, name: string | undefined): Promise<RecognitionInput> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(uiText('pages.encodeFailed'));
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: 'image/png', name: pngNameOf(name) };
}

function canvas2d(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(uiText('pages.encodeFailed'));
  return { canvas, ctx };
}

/** The image turned 90° clockwise, as a new PNG input. */
export async function rotateImage(input: RecognitionInput): Promise<RecognitionInput> {
  const img = await decode(input);
  let c: ReturnType<typeof canvas2d>;
  try {
    c = canvas2d(img.height, img.width);
    c.ctx.translate(c.canvas.width, 0);
    c.ctx.rotate(Math.PI / 2);
    c.ctx.drawImage(img, 0, 0);
  } finally {
    img.close();
  }
  return encodePng(c.canvas, input.name);
}

/** A part of the image, as a new PNG input. */
export async function cropImage(input: RecognitionInput, r: CropRect): Promise<RecognitionInput> {
  const img = await decode(input);
  let c: ReturnType<typeof canvas2d>;
  try {
    const p = cropPixels(r, img.width, img.height);
    c = canvas2d(p.w, p.h);
    c.ctx.drawImage(img, p.x, p.y, p.w, p.h, 0, 0, p.w, p.h);
  } finally {
    img.close();
  }
  return encodePng(c.canvas, input.name);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Lets the user drag out the part of an image to keep; null when cancelled. */
export function pickCropRect(input: RecognitionInput): Promise<CropRect | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blobOf(input));
    const overlay = el('div', 'omr-crop-overlay');
    const wrap = el('div', 'omr-crop-wrap');
    const img = el('img');
    img.src = url;
    img.draggable = false;
    img.alt = input.name ?? '';
    const box = el('div', 'omr-crop-box');
    box.hidden = true;
    wrap.append(img, box);
    const bar = el('div', 'omr-crop-bar');
    const cancel = el('button', '', uiText('pages.cancel'));
    const ok = el('button', 'modal-button-primary', uiText('pages.crop'));
    cancel.type = ok.type = 'button';
    ok.disabled = true;
    bar.append(el('span', 'omr-crop-hint', uiText('pages.crop.hint')), cancel, ok);
    overlay.append(wrap, bar);
    const layer = {};
    const popLayer = pushLayer(layer);
    let rect: CropRect | null = null;
    let start: { x: number; y: number } | null = null;
    const at = (e: PointerEvent) => {
      const b = img.getBoundingClientRect();
      const clamp = (v: number) => Math.max(0, Math.min(1, v));
      return { x: clamp((e.clientX - b.left) / Math.max(1, b.width)), y: clamp((e.clientY - b.top) / Math.max(1, b.height)) };
    };
    const show = () => {
      if (!rect) return;
      box.hidden = false;
      box.style.left = `${rect.x * 100}%`;
      box.style.top = `${rect.y * 100}%`;
      box.style.width = `${rect.w * 100}%`;
      box.style.height = `${rect.h * 100}%`;
    };
    wrap.addEventListener('pointerdown', (e) => {
      start = at(e);
      rect = null;
      ok.disabled = true;
      box.hidden = true;
      wrap.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    wrap.addEventListener('pointermove', (e) => {
      if (!start) return;
      rect = rectBetween(start, at(e));
      show();
    });
    const end = () => {
      start = null;
      ok.disabled = !cropConfirmable(rect);
    };
    wrap.addEventListener('pointerup', end);
    wrap.addEventListener('pointercancel', end);
    const close = (answer: CropRect | null) => {
      overlay.remove();
      document.removeEventListener('keydown', onKey, true);
      popLayer();
      URL.revokeObjectURL(url);
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !isTopLayer(layer)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      close(null);
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => close(null));
    ok.addEventListener('click', () => {
      if (cropConfirmable(rect)) close(rect);
    });
    document.body.append(overlay);
  });
}

/** The options of the dialog: its hint, its OK label and what a cancel does. */
export interface PagesDialogOptions {
  hint?: string;
  okLabel?: string;
  onCancel?: () => void;
}

/** Opens the source-pages dialog on a copy of the inputs; OK hands the arranged list to the callback. */
export function showPagesDialog(inputs: readonly RecognitionInput[], onOk: (list: RecognitionInput[]) => void, options: PagesDialogOptions = {}): void {
  let list = [...inputs];
  let closed = false;
  let pending: Promise<void> | null = null;
  let urls: string[] = [];
  const form = el('form', 'settings-form omr-pages');
  form.addEventListener('submit', (e) => e.preventDefault());
  const rows = el('div', 'omr-pages-list');
  const add = el('button', '', uiText('pages.add'));
  add.type = 'button';
  const chooser = el('input');
  chooser.type = 'file';
  chooser.multiple = true;
  chooser.accept = 'image/*,application/pdf';
  chooser.hidden = true;
  const hint = el('p', 'omr-pages-hint', options.hint ?? uiText('pages.hint'));
  form.append(rows, add, chooser, hint);

  const revoke = () => {
    for (const u of urls) URL.revokeObjectURL(u);
    urls = [];
  };
  const busy = () => rows.classList.contains('busy');

  const run = (action: () => Promise<void> | void) => {
    if (closed || busy()) return;
    rows.classList.add('busy');
    const p = (async () => {
      try {
        await action();
      } catch (e) {
        hint.textContent = uiText('pages.failed') + (e instanceof Error ? e.message : String(e));
      } finally {
        rows.classList.remove('busy');
        render();
      }
    })();
    pending = p;
  };
  /** An action that replaces an entry, found again by identity, by what `make` gives (nothing when it gives null). */
  const replacing = (entry: RecognitionInput, make: () => Promise<RecognitionInput | null>) => async () => {
    const made = await make();
    const at = list.indexOf(entry);
    if (made && at >= 0) list[at] = made;
  };

  const button = (label: string, title: string, disabled: boolean, action: () => Promise<void> | void) => {
    const b = el('button', '', label);
    b.type = 'button';
    b.title = title;
    b.disabled = disabled;
    b.addEventListener('click', () => run(action));
    return b;
  };

  const render = () => {
    revoke();
    if (closed) return;
    rows.replaceChildren(
      ...list.map((entry, i) => {
        const row = el('div', 'omr-pages-row');
        row.draggable = true;
        const pdf = isPdfPageInput(entry);
        let thumb: HTMLElement;
        if (pdf) thumb = el('span', 'omr-pages-thumb', 'PDF');
        else {
          const img = el('img', 'omr-pages-thumb');
          const url = URL.createObjectURL(blobOf(entry));
          urls.push(url);
          img.src = url;
          img.alt = entry.name ?? '';
          thumb = img;
        }
        row.append(
          el('span', 'omr-pages-idx', String(i + 1)),
          thumb,
          el('span', 'omr-pages-name', entry.name || uiText('pages.nth', { n: i + 1 })),
          button('↑', uiText('pages.up'), i === 0, () => {
            list = moveEntry(list, i, i - 1);
          }),
          button('↓', uiText('pages.down'), i === list.length - 1, () => {
            list = moveEntry(list, i, i + 1);
          }),
          button(uiText('pages.rotate'), uiText('pages.rotate.title'), pdf, replacing(entry, () => rotateImage(entry))),
          button(
            uiText('pages.crop'),
            uiText('pages.crop.title'),
            pdf,
            replacing(entry, async () => {
              const r = await pickCropRect(entry);
              return r ? cropImage(entry, r) : null;
            }),
          ),
          button(uiText('pages.delete'), uiText('pages.delete.title'), list.length <= 1, () => {
            list = list.filter((x) => x !== entry);
          }),
        );
        bindDrag(row, i);
        return row;
      }),
    );
  };

  const lowerHalf = (row: HTMLElement, e: DragEvent) => {
    const b = row.getBoundingClientRect();
    return e.clientY > b.top + b.height / 2;
  };
  const bindDrag = (row: HTMLElement, i: number) => {
    row.addEventListener('dragstart', (e) => {
      e.dataTransfer?.setData(PAGE_DRAG_TYPE, String(i));
      row.classList.add('dragging');
    });
    row.addEventListener('dragend', () => row.classList.remove('dragging'));
    row.addEventListener('dragover', (e) => {
      if (busy() || !e.dataTransfer?.types.includes(PAGE_DRAG_TYPE)) return;
      e.preventDefault();
      const low = lowerHalf(row, e);
      row.classList.toggle('drop-before', !low);
      row.classList.toggle('drop-after', low);
    });
    row.addEventListener('dragleave', () => row.classList.remove('drop-before', 'drop-after'));
    row.addEventListener('drop', (e) => {
      row.classList.remove('drop-before', 'drop-after');
      const data = e.dataTransfer?.getData(PAGE_DRAG_TYPE);
      if (busy() || data === undefined || data === '') return;
      e.preventDefault();
      e.stopPropagation();
      const from = Number(data);
      if (!Number.isInteger(from) || from < 0 || from >= list.length) return;
      const to = dropTarget(from, i, lowerHalf(row, e));
      if (to === null) return;
      list = moveEntry(list, from, to);
      render();
    });
  };

  const addFiles = async (files: FileList | File[] | null | undefined) => {
    for (const file of [...(files ?? [])]) {
      if (!acceptsPageFile(file.type, file.name)) continue;
      list.push({ bytes: new Uint8Array(await file.arrayBuffer()), ...(file.type ? { mime: file.type } : {}), name: file.name });
    }
    if (!busy()) render();
  };
  add.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', () => {
    void addFiles(chooser.files).finally(() => (chooser.value = ''));
  });
  form.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  form.addEventListener('drop', (e) => {
    if (!e.dataTransfer?.files.length) return;
    e.preventDefault();
    void addFiles(e.dataTransfer.files);
  });

  openDialog(
    uiText('pages.title'),
    form,
    () => {
      closed = true;
      revoke();
      const wait = pending ?? Promise.resolve();
      void wait.then(() => onOk(list));
    },
    options.okLabel ?? uiText('pages.rerun'),
    () => {
      closed = true;
      revoke();
      options.onCancel?.();
    },
  );
  render();
}

/** Opens the dialog before a recognition: the arranged list on OK, null on cancel. */
export function adjustBeforeRecognize(inputs: readonly RecognitionInput[]): Promise<RecognitionInput[] | null> {
  return new Promise((resolve) => {
    showPagesDialog(inputs, (list) => resolve(list), { hint: uiText('pages.beforeHint'), okLabel: uiText('pages.start'), onCancel: () => resolve(null) });
  });
}
