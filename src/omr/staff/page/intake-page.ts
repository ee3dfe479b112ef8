// The raster intake's platform on the page: the page's image decoder (which
// turns a photo by its orientation tag and paints it onto white) and a JPEG
// encoder on an offscreen canvas. Page-bound: only the page imports this.
import type { RgbaImage } from '../../text/image/page-image';
import { decodeImageBytes } from '../../text/page/page-decoders';
import { CANVAS_UNAVAILABLE, setIntakePlatform } from '../raster/assembly/intake';

export { intakePlatformInstalled } from '../raster/assembly/intake';

/** A canvas of the picture's size with the picture on it, or the refusal when the page gives no 2D context. */
function canvasOf(img: RgbaImage): OffscreenCanvas | HTMLCanvasElement {
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(img.width, img.height);
  else {
    canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
  }
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE);
  ctx.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
  return canvas;
}

/** Encodes opaque RGBA pixels as JPEG (quality 0 to 1); null when the page's encoder gives nothing. */
export async function pageJpegEncoder(img: RgbaImage, quality: number): Promise<Uint8Array | null> {
  const canvas = canvasOf(img);
  const blob = 'convertToBlob' in canvas
    ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
    : await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** Installs the page's decoder and JPEG encoder for the raster intake. */
export function installPageIntake(): void {
  setIntakePlatform({ decode: decodeImageBytes, encodeJpeg: pageJpegEncoder });
}
