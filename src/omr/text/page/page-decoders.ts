// The page's default decoders: raster images through the host's image
// decoding and an offscreen 2D canvas, PDF documents through the PDF opener
// (the engine loaded on first use). Page-bound: only the page imports this module.
import { blankImage, type RgbaImage } from '../image/page-image';
import { pdfRenderWidth, setImageDecoder, setPageBinariser, type DecodeRequest } from '../image/page-load';
import { openPdf, pdfEngineInstalled, type OpenedPdfPage } from '../image/pdf-open';
import { installPagePdfEngine } from './pdf-engine-page';
import { plainPng } from '../image/png-header';
import { binarizeInBands } from './band-binarize';

/** A 2D canvas of at least 1 x 1 pixels with its context. */
export interface Canvas2d {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
}

/** The failure when the host gives no 2D context. */
export const NO_2D_CONTEXT = '无法创建 2D 画布上下文';

/** An offscreen canvas (a detached page canvas where the host has none) of max(1, width) x max(1, height). */
export function createCanvas2d(width: number, height: number): Canvas2d {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(w, h);
  else {
    canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2d['ctx'] | null;
  if (!ctx) throw new Error(NO_2D_CONTEXT);
  return { canvas, ctx };
}

function readBack(c: Canvas2d): RgbaImage {
  const { width, height } = c.canvas;
  const img = c.ctx.getImageData(0, 0, width, height);
  return { width, height, data: img.data };
}

/** Size to draw a bitmap at so that it holds at most `maxPixels` (aspect kept). */
function drawSize(width: number, height: number, request?: DecodeRequest): [number, number] {
  const max = request?.maxPixels ?? Infinity;
  if (width * height <= max) return [width, height];
  const s = Math.sqrt(max / (width * height));
  return [Math.max(1, Math.floor(width * s)), Math.max(1, Math.floor(height * s))];
}

/**
 * Decodes raster bytes to their pixels. A PNG that can hold no colour
 * profile and comes out of the host's image decoder fully opaque at the size
 * asked for is read straight from the decoded frame; anything else is drawn
 * on a white canvas (`paintedOnWhite`). Both give the same pixels where the
 * first applies: painting opaque pixels on white changes none.
 */
export async function decodeImageBytes(bytes: Uint8Array, mime?: string, request?: DecodeRequest): Promise<RgbaImage> {
  return (await decodedStraight(bytes, request)) ?? paintedOnWhite(bytes, mime, request);
}

/** The frame formats whose pixels are red, green, blue and alpha (or padding) bytes, as a canvas holds them. */
const RGB_FRAMES = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/** The host's image decoder of the frame API, where it has one. */
function frameDecoder(): typeof ImageDecoder | null {
  const host = globalThis as { ImageDecoder?: typeof ImageDecoder };
  return typeof host.ImageDecoder === 'function' ? host.ImageDecoder : null;
}

/** True when every pixel's alpha byte is 255. */
function allOpaque(data: Uint8ClampedArray): boolean {
  for (let o = 3; o < data.length; o += 4) if (data[o] !== 255) return false;
  return true;
}

/**
 * The pixels of a PNG read straight from the host's frame decoder, or null
 * where the painted path must decode it: no frame decoder, not a plain PNG
 * (`plainPng`), more pixels than asked for, a frame of another form, a
 * pixel that is not fully opaque, or any failure on the way.
 */
export async function decodedStraight(bytes: Uint8Array, request?: DecodeRequest): Promise<RgbaImage | null> {
  const Decoder = frameDecoder();
  const png = Decoder ? plainPng(bytes) : null;
  if (!Decoder || !png || png.width * png.height > (request?.maxPixels ?? Infinity)) return null;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new Decoder({ data: bytes, type: 'image/png', preferAnimation: false });
    frame = (await decoder.decode({ frameIndex: 0 })).image;
    const { codedWidth: width, codedHeight: height } = frame;
    const shown = frame.visibleRect;
    if (!frame.format || !RGB_FRAMES.has(frame.format) || width !== png.width || height !== png.height) return null;
    if (frame.displayWidth !== width || frame.displayHeight !== height || (shown && (shown.x !== 0 || shown.y !== 0 || shown.width !== width || shown.height !== height))) return null;
    const data = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(data, { format: 'RGBA' });
    if (png.alpha && !allOpaque(data)) return null;
    return { width, height, data };
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * Decodes raster bytes with the host's image decoder onto a white canvas of
 * the bitmap's size (scaled down when the request asks for fewer pixels), so
 * transparent areas read back as paper, and returns the pixels.
 */
export async function paintedOnWhite(bytes: Uint8Array, mime?: string, request?: DecodeRequest): Promise<RgbaImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mime ? { type: mime } : undefined);
  const bitmap = await createImageBitmap(blob);
  try {
    const [w, h] = drawSize(bitmap.width, bitmap.height, request);
    const c = createCanvas2d(w, h);
    c.ctx.fillStyle = '#fff';
    c.ctx.fillRect(0, 0, w, h);
    c.ctx.imageSmoothingQuality = 'high';
    c.ctx.drawImage(bitmap, 0, 0, w, h);
    return readBack(c);
  } finally {
    bitmap.close();
  }
}

/** A page of an opened PDF, as far as decoding needs it. */
export type PdfPageLike = Pick<OpenedPdfPage, 'getOperatorList' | 'objs' | 'getViewport' | 'render'>;

/** Bitmap-like image objects that a page paints. */
interface PdfBitmapObject {
  bitmap?: CanvasImageSource & { width: number; height: number };
}

/** The largest image (by area, the first of equal ones) that a page paints, or null. */
export async function largestPageImage(page: PdfPageLike, ops: Record<string, number>): Promise<(CanvasImageSource & { width: number; height: number }) | null> {
  const list = await page.getOperatorList();
  const paints = new Set([ops.paintImageXObject, ops.paintImageMaskXObject].filter((v): v is number => typeof v === 'number'));
  let best: (CanvasImageSource & { width: number; height: number }) | null = null;
  for (let i = 0; i < list.fnArray.length; i++) {
    if (!paints.has(list.fnArray[i]!)) continue;
    let id: unknown = (list.argsArray[i] as unknown[] | undefined)?.[0];
    if (id && typeof id === 'object' && 'data' in id) id = (id as { data: unknown }).data;
    if (typeof id !== 'string') continue;
    let obj: PdfBitmapObject | null = null;
    try {
      obj = page.objs.get(id) as PdfBitmapObject | null;
    } catch {
      obj = null;
    }
    const bmp = obj?.bitmap;
    if (bmp && (!best || bmp.width * bmp.height > best.width * best.height)) best = bmp;
  }
  return best;
}

/** One page on a white canvas: its largest image at up to `pdfRenderWidth` wide, else the page drawn that wide. */
export async function renderPdfPage(page: PdfPageLike, ops: Record<string, number>): Promise<Canvas2d> {
  const bmp = await largestPageImage(page, ops);
  if (bmp) {
    const scale = bmp.width > pdfRenderWidth ? pdfRenderWidth / bmp.width : 1;
    const c = createCanvas2d(Math.round(bmp.width * scale), Math.round(bmp.height * scale));
    c.ctx.fillStyle = '#fff';
    c.ctx.fillRect(0, 0, c.canvas.width, c.canvas.height);
    c.ctx.drawImage(bmp, 0, 0, c.canvas.width, c.canvas.height);
    return c;
  }
  const unit = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: pdfRenderWidth / unit.width });
  const c = createCanvas2d(Math.round(viewport.width), Math.round(viewport.height));
  c.ctx.fillStyle = '#fff';
  c.ctx.fillRect(0, 0, c.canvas.width, c.canvas.height);
  await page.render({ canvasContext: c.ctx, viewport }).promise;
  return c;
}

/** Decodes every page of a PDF into one image, pages stacked top to bottom on white. */
export async function decodePdfPages(bytes: Uint8Array): Promise<RgbaImage> {
  if (!pdfEngineInstalled()) installPagePdfEngine();
  // Painted images as bitmaps, so that a scanned page is drawn from its own image.
  const doc = await openPdf(bytes, { isOffscreenCanvasSupported: typeof OffscreenCanvas === 'function' });
  try {
    const pages: Canvas2d[] = [];
    for (let n = 1; n <= doc.numPages; n++) pages.push(await renderPdfPage(await doc.getPage(n), doc.ops));
    if (pages.length === 0) return blankImage(1, 1);
    const width = Math.max(1, ...pages.map((p) => p.canvas.width));
    const height = Math.max(1, pages.reduce((s, p) => s + p.canvas.height, 0));
    const sheet = createCanvas2d(width, height);
    sheet.ctx.fillStyle = '#fff';
    sheet.ctx.fillRect(0, 0, width, height);
    let y = 0;
    for (const p of pages) {
      sheet.ctx.drawImage(p.canvas, 0, y);
      y += p.canvas.height;
    }
    return readBack(sheet);
  } finally {
    doc.destroy();
  }
}

/** Installs the raster decoder, the PDF decoder, the PDF page engine and the band binarisation of the page. */
export function installDefaultDecoders(): void {
  installPagePdfEngine();
  setImageDecoder(decodeImageBytes, decodePdfPages);
  setPageBinariser((page) => binarizeInBands(page));
}
