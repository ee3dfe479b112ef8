// Small pages drawn in Node for the recognition tests and the benchmark: the
// digits 1 to 7 and a title line in Noto Sans CJK, photo-like noise, flat and
// transparent pages. Only Node callers import this module.
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { DIGIT_GRID_SIZE, DIGIT_PAGE_SIZE, drawDigitGrid, drawDigitPage, drawPhotoPage, TEST_FONT } from './test-page-drawing';

export { DIGIT_ROW_BOTTOM, TEST_LINE, TEST_LINE_BOX } from './test-page-drawing';

/** The CJK font file the test pages are drawn in (Debian's fonts-noto-cjk). */
export const NOTO_SANS_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

let fontReady = false;
function registerFont(): void {
  if (fontReady) return;
  fontReady = true;
  if (!existsSync(NOTO_SANS_CJK)) throw new Error(`test pages need ${NOTO_SANS_CJK} (apt-get install fonts-noto-cjk)`);
  GlobalFonts.registerFromPath(NOTO_SANS_CJK, TEST_FONT);
}

/** An encoded canvas drawing: PNG or JPEG bytes. */
export function drawnImage(width: number, height: number, draw: (ctx: SKRSContext2D) => void, format: 'png' | 'jpeg' = 'png'): Uint8Array {
  registerFont();
  const canvas = createCanvas(width, height);
  draw(canvas.getContext('2d'));
  return new Uint8Array(format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 90));
}

/** The digit test page as PNG bytes. */
export function digitPagePng(): Uint8Array {
  return drawnImage(DIGIT_PAGE_SIZE.width, DIGIT_PAGE_SIZE.height, (ctx) => drawDigitPage(ctx));
}

/** The 8 x 8 digit grid as PNG bytes. */
export function digitGridPng(): Uint8Array {
  return drawnImage(DIGIT_GRID_SIZE.width, DIGIT_GRID_SIZE.height, (ctx) => drawDigitGrid(ctx));
}

/** A photo-like page as JPEG (or PNG) bytes. */
export function photoPage(width: number, height: number, format: 'png' | 'jpeg' = 'jpeg'): Uint8Array {
  return drawnImage(width, height, (ctx) => drawPhotoPage(ctx, width, height), format);
}
