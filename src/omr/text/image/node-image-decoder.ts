// Raster decoding for Node (tests, the benchmark and tools) through a canvas
// library: the same contract as the page's decoder, pixels painted onto white.
// Only Node callers import this module; the page never does.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { checkPhotoPixels, imageSizeFromBytes } from './image-size';
import type { RgbaImage } from './page-image';
import { setImageDecoder, type DecodeRequest } from './page-load';

/**
 * Decodes PNG or JPEG bytes onto a white canvas (scaled down when the request
 * asks for fewer pixels); a picture past the page's pixel cap is refused
 * before it is decoded, as on the page.
 */
export async function nodeImageDecoder(bytes: Uint8Array, _mime?: string, request?: DecodeRequest): Promise<RgbaImage> {
  const stated = imageSizeFromBytes(bytes);
  if (stated) checkPhotoPixels(stated);
  const img = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  checkPhotoPixels(img);
  let w = img.width;
  let h = img.height;
  const max = request?.maxPixels ?? Infinity;
  if (w * h > max) {
    const s = Math.sqrt(max / (w * h));
    w = Math.max(1, Math.floor(w * s));
    h = Math.max(1, Math.floor(h * s));
  }
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h).data;
  return { width: w, height: h, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

/** Installs the Node raster decoder (and no PDF decoder). */
export function installNodeDecoder(): void {
  setImageDecoder(nodeImageDecoder);
}
