// The generated test pages rasterised in Node: drawn on the Node canvas at a
// resolution, degraded, JPEG-compressed and binarised as recognition does.
// Only Node callers (unit tests, the benchmark, tools) import this module.
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { binarizeRgba, type BinaryImage } from '../../src/omr/text';
import { degradePixels, type Degradation, type PagePixels } from './page-degrade';
import { drawTestPage, pagePixels, type PageCanvas, type TestPage } from './test-pages';

const SERIF_CJK = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc';
let fontsReady = false;

function registerFonts(): void {
  if (fontsReady) return;
  fontsReady = true;
  // The system's DejaVu faces are found on their own; the CJK collection is named as the page names it.
  if (existsSync(SERIF_CJK)) GlobalFonts.registerFromPath(SERIF_CJK, 'Noto Serif CJK SC');
}

/** The page drawn at a resolution, as RGBA pixels. */
export function rasterisePage(page: TestPage, dpi: number): PagePixels {
  registerFonts();
  const { width, height } = pagePixels(page, dpi);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  drawTestPage(ctx as unknown as PageCanvas, page, dpi);
  const img = ctx.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength) };
}

/** JPEG bytes of the pixels at a quality 0 to 1. */
export function encodeJpeg(img: PagePixels, quality: number): Uint8Array {
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(img.width, img.height);
  data.data.set(img.data);
  ctx.putImageData(data, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/jpeg', Math.round(quality * 100)));
}

/** Pixels of encoded image bytes. */
export async function decodePixels(bytes: Uint8Array): Promise<PagePixels> {
  const img = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height);
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(d.data.buffer, d.data.byteOffset, d.data.byteLength) };
}

/** The page at a resolution, degraded (clean when no degradation is given) and binarised. */
export async function binaryTestPage(page: TestPage, dpi: number, degradation?: Degradation): Promise<BinaryImage> {
  let img = rasterisePage(page, dpi);
  if (degradation) {
    img = degradePixels(img, degradation);
    if (degradation.jpegQuality) img = await decodePixels(encodeJpeg(img, degradation.jpegQuality));
  }
  return binarizeRgba(img.data, img.width, img.height);
}
