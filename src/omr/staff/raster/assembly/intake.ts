// The raster intake: every input file becomes a PDF whose one page shows one
// image. PDFs pass unchanged; a JPEG that fits the working size and stands
// upright is wrapped as it is; any other picture (another format, a turned
// or oversized photo) is decoded by the platform onto white paper, scaled to
// the working size and encoded again as JPEG. A header that states more
// pixels than any photo may have is refused before anything is decoded.
import { checkPhotoPixels, imageSizeFromBytes } from '../../../text/image/image-size';
import { jpegOrientation } from '../../../text/image/jpeg-orientation';
import { blankImage, resampleRegion, type RgbaImage } from '../../../text/image/page-image';
import { isPdfInput, type ImageDecoder } from '../../../text/image/page-load';
import type { OpenedPdf } from '../../../text/image/pdf-open';
import { openStaffPdf } from '../../vector/staff-pdf-open';
import { RASTER_MAX_PIXELS, rasterCapSize, withinRasterCap } from '../detect/page-limits';
import { JPEG_SIZE_UNREADABLE, jpegToPdf, readJpegSize } from './jpeg-pdf';

/** Encodes opaque RGBA pixels as JPEG at a quality from 0 to 1; null when the platform's encoder yields nothing. */
export type JpegEncoder = (img: RgbaImage, quality: number) => Promise<Uint8Array | null>;

/** What the intake takes from the platform: a decoder that paints onto white (turned by the EXIF orientation) and a JPEG encoder. */
export interface IntakePlatform {
  decode: ImageDecoder;
  encodeJpeg: JpegEncoder;
}

export const CANVAS_UNAVAILABLE = '无法创建画布';
export const JPEG_ENCODE_FAILED = '图片转 JPEG 失败';
export const INTAKE_PLATFORM_MISSING = '未装配图片转码（解码器与 JPEG 编码器），图片无法转成 PDF 页';

let platform: IntakePlatform | null = null;

/** Installs the platform's image decoder and JPEG encoder for the intake (null removes them). */
export function setIntakePlatform(p: IntakePlatform | null): void {
  platform = p;
}

/** Whether a platform is installed for the intake (the page's, or Node's in tests and tools). */
export function intakePlatformInstalled(): boolean {
  return platform !== null;
}

function isJpegBytes(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** The picture scaled (area-averaged) into the working size; a picture inside it is returned as it is. */
function toWorkingSize(img: RgbaImage): RgbaImage {
  const fit = rasterCapSize(img.width, img.height);
  if (fit.width === img.width && fit.height === img.height) return img;
  const out = blankImage(fit.width, fit.height);
  resampleRegion(out, img, { x: 0, y: 0, w: img.width, h: img.height }, { x: 0, y: 0, w: fit.width, h: fit.height });
  return out;
}

/**
 * Decodes a picture with the platform's decoder (typed with `mime` when
 * given) onto white paper, so that transparent areas become paper, at no
 * more than the working size, and encodes it as JPEG at the highest quality.
 * A header stating more pixels than a photo may have is refused first.
 */
export async function imageToJpeg(bytes: Uint8Array, mime?: string): Promise<Uint8Array> {
  const stated = imageSizeFromBytes(bytes);
  if (stated) checkPhotoPixels(stated);
  if (!platform) throw new Error(INTAKE_PLATFORM_MISSING);
  const fit = stated ? rasterCapSize(stated.width, stated.height) : null;
  const decoded = await platform.decode(bytes, mime, { maxPixels: fit ? fit.width * fit.height : RASTER_MAX_PIXELS });
  const jpeg = await platform.encodeJpeg(toWorkingSize(decoded), 1);
  if (!jpeg || jpeg.length === 0) throw new Error(JPEG_ENCODE_FAILED);
  return jpeg;
}

/**
 * The bytes of one input file as a raster PDF: a PDF (at least 5 bytes
 * beginning "%PDF") unchanged, an upright JPEG within the working size
 * wrapped as it is, anything else re-encoded by `imageToJpeg` and wrapped.
 */
export async function asRasterPdf(bytes: Uint8Array, mime?: string): Promise<Uint8Array> {
  if (isPdfInput(bytes)) return bytes;
  if (isJpegBytes(bytes)) {
    const size = readJpegSize(bytes);
    if (!size) throw new Error(JPEG_SIZE_UNREADABLE);
    checkPhotoPixels({ width: size.w, height: size.h });
    if (withinRasterCap(size.w, size.h) && jpegOrientation(bytes) === 1) return jpegToPdf(bytes);
  }
  return jpegToPdf(await imageToJpeg(bytes, mime));
}

/**
 * Opens a raster PDF as the staff recognisers open every PDF, with the
 * engine's offscreen canvas and image decoder off (images come as pixel
 * bytes); the document carries the engine's operator codes as `ops`.
 */
export async function openRasterPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  return (await openStaffPdf(bytes, { isOffscreenCanvasSupported: false, isImageDecoderSupported: false })).pdf;
}
