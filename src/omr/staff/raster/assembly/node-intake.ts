// The intake's platform in Node (tests, the benchmark and tools): the Node
// image decoder and a JPEG encoder on the canvas library. Only Node callers
// import this module.
import { createCanvas, ImageData } from '@napi-rs/canvas';
import type { RgbaImage } from '../../../text/image/page-image';
import { nodeImageDecoder } from '../../../text/image/node-image-decoder';
import { CANVAS_UNAVAILABLE, setIntakePlatform } from './intake';

/** Encodes opaque RGBA pixels as JPEG (quality 0 to 1). */
export async function nodeJpegEncoder(img: RgbaImage, quality: number): Promise<Uint8Array | null> {
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE);
  // pixels of the stated size are handed over as they are, not copied into a second page-sized buffer
  if (img.data.length === img.width * img.height * 4) ctx.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  else {
    const pixels = ctx.createImageData(img.width, img.height);
    pixels.data.set(img.data.subarray(0, pixels.data.length));
    ctx.putImageData(pixels, 0, 0);
  }
  const bytes = canvas.toBuffer('image/jpeg', Math.round(Math.max(0, Math.min(1, quality)) * 100));
  return bytes.length > 0 ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

/** Installs the Node decoder and JPEG encoder for the raster intake. */
export function installNodeIntake(): void {
  setIntakePlatform({ decode: nodeImageDecoder, encodeJpeg: nodeJpegEncoder });
}
