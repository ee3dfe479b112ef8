// The phone page's photo decoder for recognition: the photo is decoded
// straight to its working size (at most as wide as recognition reads a page)
// on white paper, so a huge camera picture never lies in memory at full
// size, and a photo past the pixel cap is refused before it is decoded.
import { checkPhotoPixels, imageSizeFromBytes, jpegOrientation, maxPageWidth, orientedSize, type DecodeRequest, type PixelSize, type RgbaImage } from '../../omr/text/index';
import { createCanvas2d, webOcrRuntime } from '../../omr/text/page/index';
import type { RecognitionEngines } from '../install-engines';

export { MAX_PHOTO_PIXELS, PHOTO_TOO_LARGE } from '../../omr/text/index';

/** The refusal of bytes that are no picture the browser can decode. */
export const PHOTO_UNREADABLE = '图片读取失败';

/**
 * The size to decode a picture of that (upright) size at: at most
 * `maxPageWidth` wide and at most `maxPixels` in all, aspect kept; never enlarged.
 */
export function photoDecodeSize(size: PixelSize, maxPixels = Infinity): PixelSize {
  const s = Math.min(1, maxPageWidth / size.width, Math.sqrt(maxPixels / (size.width * size.height)));
  return { width: Math.max(1, Math.round(size.width * s)), height: Math.max(1, Math.round(size.height * s)) };
}

async function decodeBitmap(blob: Blob, size: PixelSize | null): Promise<ImageBitmap> {
  try {
    // The browser turns the picture by its orientation tag first, then scales it to the size asked for.
    return size ? await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }) : await createImageBitmap(blob);
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
}

/**
 * Decodes photo bytes (JPEG unless the MIME type says otherwise) at their
 * working size, paints them on a white canvas of that size, releases the
 * bitmap and returns the RGBA pixels. Refuses a photo past the pixel cap.
 */
export async function decodePhoto(bytes: Uint8Array, mime = 'image/jpeg', request?: DecodeRequest): Promise<RgbaImage> {
  const stated = imageSizeFromBytes(bytes);
  if (stated) checkPhotoPixels(stated);
  const target = stated ? photoDecodeSize(orientedSize(stated, jpegOrientation(bytes)), request?.maxPixels) : null;
  const bitmap = await decodeBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }), target);
  try {
    checkPhotoPixels(bitmap);
    const { width, height } = bitmap;
    const c = createCanvas2d(width, height);
    c.ctx.fillStyle = '#fff';
    c.ctx.fillRect(0, 0, width, height);
    c.ctx.drawImage(bitmap, 0, 0);
    const img = c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height);
    return { width: c.canvas.width, height: c.canvas.height, data: img.data };
  } finally {
    bitmap.close();
  }
}

/** What the phone page recognises with: the photo decoder (no PDF decoder, so a PDF is refused) and the page's OCR runtime. */
export const PHONE_RECOGNITION: RecognitionEngines = { runtime: webOcrRuntime, decoders: { image: decodePhoto, pdf: 'none' }, files: 'page' };
