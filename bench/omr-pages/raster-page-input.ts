// Scanned-page PDFs for the raster benches: a page image (the staff test
// pages' 300-dpi PNGs, or any picture file) encoded as JPEG and wrapped as the
// one image of a PDF page, as the intake wraps photos. Only Node callers import this.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { jpegPagePdf } from '../../src/omr/staff/raster/detect/image-pdf.testkit';

/** A single-image PDF page of a picture file, the image JPEG at the given quality; with the picture's size. */
export async function scannedPagePdf(file: string, quality = 90): Promise<{ pdf: Uint8Array; width: number; height: number }> {
  const img = await loadImage(readFileSync(file));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, img.width, img.height);
  ctx.drawImage(img, 0, 0);
  const jpeg = new Uint8Array(await canvas.encode('jpeg', quality));
  return { pdf: jpegPagePdf(jpeg, img.width, img.height, 3), width: img.width, height: img.height };
}
