// Small pages drawn in Node for the recognition tests and the benchmark: the
// digits 1 to 7 and a title line in Noto Sans CJK, photo-like noise, flat and
// transparent pages. Only Node callers import this module.
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

/** The CJK font file the test pages are drawn in (Debian's fonts-noto-cjk). */
export const NOTO_SANS_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/** Family name the test pages use. */
export const TEST_FONT = 'Noto Sans CJK SC';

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

/** The text line of the digit test page. */
export const TEST_LINE = '小星星 1=D 4/4';
/** Where the text line of the digit test page is drawn: its box, with some paper around the glyphs. */
export const TEST_LINE_BOX = { x: 16, y: 122, w: 400, h: 60 };

/** Draws the digit test page: "1 2 3 4 5 6 7" in a row and, below it, the line "小星星 1=D 4/4". */
export function drawDigitPage(ctx: SKRSContext2D, width = 640, height = 220): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `44px "${TEST_FONT}"`;
  for (let d = 1; d <= 7; d++) ctx.fillText(String(d), 30 + (d - 1) * 80, 84);
  ctx.font = `36px "${TEST_FONT}"`;
  ctx.fillText(TEST_LINE, 24, 166);
}

/** The digit test page as PNG bytes. */
export function digitPagePng(): Uint8Array {
  return drawnImage(640, 220, (ctx) => drawDigitPage(ctx));
}

/** A photo-like page: grey paper with mottled light, a few printed rows of digits. */
export function photoPage(width: number, height: number, format: 'png' | 'jpeg' = 'jpeg'): Uint8Array {
  return drawnImage(
    width,
    height,
    (ctx) => {
      const grad = ctx.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#d8d4c8');
      grad.addColorStop(1, '#f4f1ea');
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#222';
      const size = Math.max(12, Math.round(width / 40));
      ctx.font = `${size}px "${TEST_FONT}"`;
      for (let y = size * 2; y < height - size; y += size * 3) {
        let line = '';
        for (let i = 0; i < 24; i++) line += String(1 + ((i * 5 + y) % 7)) + ' ';
        ctx.fillText(line, size, y);
      }
    },
    format,
  );
}
