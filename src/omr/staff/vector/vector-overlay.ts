// The compare-view result of a vector recognition: each page with staves
// rendered again at scale 2 (smaller for a page so large that its picture
// would pass the pixel cap) and read back as a binary image, the note boxes
// scaled to fit, and the part reassignment of the recognition's details.
import type { BinaryImage } from '../../text/image/page-image';
import type { OpenedPdf, PdfCanvasEntry } from '../../text/image/pdf-open';
import {
  emptyOmrStats, NO_STAVES_MESSAGE, type OmrNoteBox, type OmrVectorPageResult, type StaffRecognitionPage, type StaffRecognitionResult,
} from '../model/result-records';
import type { StaffPdfResult } from './staff-pdf';
import { openStaffPdf } from './staff-pdf-open';

/** The refusal of a recognition made without note ids. */
export const NO_NOTE_IDS_MESSAGE = '识别时没开 noteIds，没有对照数据';
/** Page pixels per page unit of the compare images. */
export const OVERLAY_SCALE = 2;
/** The most pixels of one compare image (an A2 page at scale 2); a larger page is rendered at a smaller scale. */
export const OVERLAY_MAX_PIXELS = 8_000_000;

/** The 2D context calls the read-back needs. */
interface Context2dLike {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

type OffscreenCanvasMaker = new (w: number, h: number) => { getContext(kind: '2d'): unknown };

/** A canvas for rendering: the page's offscreen canvas, else the engine's own canvas maker (Node). */
function makeCanvas(pdf: OpenedPdf, w: number, h: number): { context: Context2dLike; release(): void } {
  const Offscreen = (globalThis as { OffscreenCanvas?: OffscreenCanvasMaker }).OffscreenCanvas;
  if (typeof Offscreen === 'function') {
    const context = new Offscreen(w, h).getContext('2d') as Context2dLike | null;
    if (!context) throw new Error('无法创建对照图的画布');
    return { context, release: () => {} };
  }
  const factory = pdf.canvasFactory;
  if (!factory) throw new Error('PDF 引擎没有画布，无法生成对照图');
  const entry: PdfCanvasEntry = factory.create(w, h);
  return { context: entry.context as Context2dLike, release: () => void factory.destroy?.(entry) };
}

/** The scale of a page's compare image: 2, or less so that its pixels stay within the cap. */
export function overlayScale(width: number, height: number, maxPixels = OVERLAY_MAX_PIXELS): number {
  let scale = OVERLAY_SCALE;
  const fits = (s: number) => Math.max(1, Math.ceil(width * s)) * Math.max(1, Math.ceil(height * s)) <= maxPixels;
  if (!(width > 0 && height > 0) || fits(scale)) return scale;
  scale = Math.sqrt(maxPixels / (width * height));
  while (scale > 0 && !fits(scale)) scale *= 0.999;
  return scale;
}

/** Ink of a rendered picture: alpha at least 128 and 0.3 R + 0.59 G + 0.11 B below 160. */
export function inkImage(rgba: ArrayLike<number>, w: number, h: number): BinaryImage {
  const data = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    const i = 4 * p;
    // in hundredths, so that a grey of exactly 160 is no ink
    if (rgba[i + 3]! >= 128 && 30 * rgba[i]! + 59 * rgba[i + 1]! + 11 * rgba[i + 2]! < 16000) data[p] = 1;
  }
  return { w, h, data };
}

/** Renders one page onto white and reads its ink back, at the page's compare scale. */
async function renderPageInk(pdf: OpenedPdf, pn: number): Promise<{ bin: BinaryImage; scale: number }> {
  const page = await pdf.getPage(pn);
  try {
    const unit = page.getViewport({ scale: 1 });
    const scale = overlayScale(unit.width, unit.height);
    const viewport = page.getViewport({ scale });
    const w = Math.max(1, Math.ceil(viewport.width));
    const h = Math.max(1, Math.ceil(viewport.height));
    const canvas = makeCanvas(pdf, w, h);
    try {
      canvas.context.fillStyle = '#fff';
      canvas.context.fillRect(0, 0, w, h);
      await page.render({ canvasContext: canvas.context, viewport }).promise;
      return { bin: inkImage(canvas.context.getImageData(0, 0, w, h).data, w, h), scale };
    } finally {
      canvas.release();
    }
  } finally {
    page.cleanup?.();
  }
}

/**
 * The compare-view result of a recognition made with note ids: the pages
 * with staves rendered and read back, the note boxes scaled to the pictures,
 * and the reassignment of the recognition (shared with its details).
 */
export async function vectorOverlayResult(bytes: Uint8Array, result: StaffPdfResult): Promise<StaffRecognitionResult<OmrVectorPageResult>> {
  const detail = result.detail;
  if (!detail) throw new Error(NO_NOTE_IDS_MESSAGE);
  const pages: StaffRecognitionPage<OmrVectorPageResult>[] = [];
  if (detail.pages.length > 0) {
    const { pdf } = await openStaffPdf(bytes);
    try {
      for (const p of detail.pages) {
        const { bin, scale } = await renderPageInk(pdf, p.pn);
        pages.push({ source: 0, pn: p.pn, scale, result: { raster: { bin }, page: p.page, notes: p.notes } });
      }
    } finally {
      pdf.destroy();
    }
  }
  const noteBoxes = new Map<string, OmrNoteBox>();
  for (const [id, b] of detail.noteBoxes) {
    const k = pages[b.page]?.scale ?? OVERLAY_SCALE;
    noteBoxes.set(id, { ...b, box: { left: b.box.left * k, top: b.box.top * k, right: b.box.right * k, bottom: b.box.bottom * k } });
  }
  const stats = { ...emptyOmrStats(), notes: result.notes, pages: result.pages, parts: result.parts, kind: 'vector' };
  const staffless = detail.pages.length === 0;
  return {
    xml: staffless ? null : result.musicxml,
    score: staffless ? null : detail.score,
    stats,
    pages,
    noteBoxes,
    assignment: () => (staffless ? [] : detail.assignment()),
    rebuild: (slots) => {
      if (staffless) throw new Error(NO_STAVES_MESSAGE);
      return detail.rebuild(slots);
    },
  };
}
