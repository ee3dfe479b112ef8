// From the bytes of one input file to the binarised page: the decoder slots,
// the PDF test, the page-size caps (width, then pixel count) and binarisation.
import { binarizeRgba } from './binarize';
import { imageSizeFromBytes, type PixelSize } from './image-size';
import { blankImage, resampleRegion, type BinaryImage, type RgbaImage } from './page-image';

/** What a decoder is asked for: decode scaled down, aspect kept, to at most this many pixels when the image is larger. */
export interface DecodeRequest {
  maxPixels: number;
}

/** Decodes the bytes of a raster image (with an optional MIME type) into RGBA pixels. */
export type ImageDecoder = (bytes: Uint8Array, mime?: string, request?: DecodeRequest) => Promise<RgbaImage>;

/** Decodes a PDF into one RGBA image of all its pages, one under the other. */
export type PdfDecoder = (bytes: Uint8Array) => Promise<RgbaImage>;

/** Widest page that recognition works on; wider images are scaled down. */
export const maxPageWidth = 2200;
/** Width at which the default PDF decoder renders drawn pages. */
export const pdfRenderWidth = 2000;
/**
 * Most pixels of a page that recognition works on (about 2200 x 5450). The
 * binarisation's two integral tables take 16 bytes a pixel, so taller pages
 * are scaled down to this size.
 */
export const maxPagePixels = 12_000_000;
/** Most pixels a decoder is asked to hand back; larger photos are decoded scaled down (the caps then apply as usual). */
export const maxDecodePixels = 4 * maxPagePixels;
/** Pages that would have to shrink below this share of their width-capped size are refused: their digits would be lost. */
export const minPageScale = 0.5;

/** The refusal of a PDF when only a raster decoder is installed. */
export const PDF_DECODER_MISSING = '此环境不支持 PDF 输入（只装了位图解码器）';
/** The refusal of a raster image when no decoder is installed. */
export const IMAGE_DECODER_MISSING = '未装配图片解码器：浏览器侧应 import omr/index，Node 侧见 cli/omr';

/** The refusal of a page too long to recognise in one piece. */
export function pageTooLargeMessage(width: number, height: number): string {
  return `图片过长（${width}×${height} 像素），请裁剪后分段导入。`;
}

let imageDecoder: ImageDecoder | null = null;
let pdfDecoder: PdfDecoder | null = null;

/** Binarises a decoded page as `binarizeRgba` does (the same page), on the host's own terms. */
export type PageBinariser = (page: RgbaImage) => Promise<BinaryImage>;

let pageBinariser: PageBinariser | null = null;

/** Installs the binariser `loadBinaryPage` uses (null: `binarizeRgba` on this thread). */
export function setPageBinariser(binariser: PageBinariser | null): void {
  pageBinariser = binariser;
}

/** Installs the raster decoder and, optionally, the PDF decoder (a missing one empties the PDF slot). */
export function setImageDecoder(decoder: ImageDecoder, pdf?: PdfDecoder): void {
  imageDecoder = decoder;
  pdfDecoder = pdf ?? null;
}

/** True for the MIME type "application/pdf", or for at least 5 bytes that begin with "%PDF". */
export function isPdfInput(bytes: Uint8Array, mime?: string): boolean {
  if (mime === 'application/pdf') return true;
  return bytes.length >= 5 && bytes[0] === 37 && bytes[1] === 80 && bytes[2] === 68 && bytes[3] === 70;
}

/**
 * The working size of a page of the given size: at most `maxPageWidth` wide,
 * then at most `maxPagePixels` in all; null when the pixel cap would shrink the
 * width-capped page below `minPageScale`.
 */
export function fitPageSize(width: number, height: number): PixelSize | null {
  let w = width;
  let h = height;
  if (w > maxPageWidth) {
    const s = maxPageWidth / w;
    w = Math.max(1, Math.round(w * s));
    h = Math.max(1, Math.round(height * s));
  }
  if (w * h <= maxPagePixels) return { width: w, height: h };
  const s = Math.sqrt(maxPagePixels / (w * h));
  if (s < minPageScale) return null;
  return { width: Math.max(1, Math.floor(w * s)), height: Math.max(1, Math.floor(h * s)) };
}

/** Scales an image wider than `maxPageWidth` to that width (aspect kept, area-averaged); narrower ones pass unchanged. */
export function capPageWidth(img: RgbaImage): RgbaImage {
  if (img.width <= maxPageWidth) return img;
  const s = maxPageWidth / img.width;
  return scaledTo(img, Math.max(1, Math.round(img.width * s)), Math.max(1, Math.round(img.height * s)));
}

/** The page's working image: width cap, then pixel cap; fails for a page too long to shrink. */
export function capPageSize(img: RgbaImage): RgbaImage {
  const fit = fitPageSize(img.width, img.height);
  if (!fit) throw new Error(pageTooLargeMessage(img.width, img.height));
  const wide = capPageWidth(img);
  if (wide.width === fit.width && wide.height === fit.height) return wide;
  return scaledTo(wide, fit.width, fit.height);
}

function scaledTo(img: RgbaImage, w: number, h: number): RgbaImage {
  const out = blankImage(w, h);
  resampleRegion(out, img, { x: 0, y: 0, w: img.width, h: img.height }, { x: 0, y: 0, w, h });
  return out;
}

/** Bytes of any accepted input form as one byte view (no copy). */
export function asBytes(input: Uint8Array | ArrayBuffer): Uint8Array {
  return input instanceof Uint8Array ? input : new Uint8Array(input);
}

/**
 * Decodes and binarises one input file (see `loadWorkingPage`).
 */
export async function loadBinaryPage(input: Uint8Array | ArrayBuffer, mime?: string): Promise<BinaryImage> {
  const page = await loadWorkingPage(input, mime);
  return pageBinariser ? pageBinariser(page) : binarizeRgba(page.data, page.width, page.height);
}

/**
 * Decodes one input file to the page that recognition binarises. A PDF goes
 * to the PDF decoder (its output is not width-capped); other bytes go to the
 * image decoder and are capped to the working page size. Too long a page is
 * refused before decoding when its header states its size.
 */
export async function loadWorkingPage(input: Uint8Array | ArrayBuffer, mime?: string): Promise<RgbaImage> {
  const bytes = asBytes(input);
  const image = imageDecoder;
  const pdf = pdfDecoder;
  if (isPdfInput(bytes, mime)) {
    if (!pdf) throw new Error(PDF_DECODER_MISSING);
    return pdf(bytes);
  }
  if (!image) throw new Error(IMAGE_DECODER_MISSING);
  const stated = imageSizeFromBytes(bytes);
  // A JPEG may come out of the decoder turned by its orientation tag: refuse
  // it only when neither way fits.
  const turnable = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (stated && !fitPageSize(stated.width, stated.height) && (!turnable || !fitPageSize(stated.height, stated.width))) {
    throw new Error(pageTooLargeMessage(stated.width, stated.height));
  }
  const decoded = await image(bytes, mime, { maxPixels: maxDecodePixels });
  return capPageSize(decoded);
}
