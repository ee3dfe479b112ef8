// The digit test page of the recognition tests, drawn the same way on the
// page's canvas and on the Node canvas: "1 2 3 4 5 6 7" in a row and, below
// it, the line "小星星 1=D 4/4", in Noto Sans CJK.

/** The part of a 2D context the drawing uses. */
export interface TextCanvas {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void };
}

/** White paper of the given size, ready for black text of a size in the test font. */
function whitePage(ctx: TextCanvas, width: number, height: number, size: number): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `${size}px "${TEST_FONT}"`;
}

/** Family the test pages use (Debian's fonts-noto-cjk). */
export const TEST_FONT = 'Noto Sans CJK SC';
/** Size of the digit test page. */
export const DIGIT_PAGE_SIZE = { width: 640, height: 220 } as const;
/** The text line of the digit test page. */
export const TEST_LINE = '小星星 1=D 4/4';
/** Where the text line of the digit test page stands: its box, with some paper around the glyphs. */
export const TEST_LINE_BOX = { x: 16, y: 122, w: 400, h: 60 } as const;
/** The digit row lies above this y. */
export const DIGIT_ROW_BOTTOM = 100;

/** Draws the digit test page on white. */
export function drawDigitPage(ctx: TextCanvas): void {
  whitePage(ctx, DIGIT_PAGE_SIZE.width, DIGIT_PAGE_SIZE.height, 44);
  for (let d = 1; d <= 7; d++) ctx.fillText(String(d), 30 + (d - 1) * 80, 84);
  ctx.font = `36px "${TEST_FONT}"`;
  ctx.fillText(TEST_LINE, 24, 166);
}

/** Size of the digit grid page: 8 rows of 8 digits. */
export const DIGIT_GRID_SIZE = { width: 720, height: 560 } as const;

/** Draws 64 digits 1 .. 7 in an 8 x 8 grid on white (the digit batch of the benchmark). */
export function drawDigitGrid(ctx: TextCanvas): void {
  whitePage(ctx, DIGIT_GRID_SIZE.width, DIGIT_GRID_SIZE.height, 40);
  for (let i = 0; i < 64; i++) ctx.fillText(String(1 + (i % 7)), 30 + (i % 8) * 85, 55 + Math.floor(i / 8) * 66);
}

/** A photo-like page: greyish paper with a light gradient and rows of printed digits. */
export function drawPhotoPage(ctx: TextCanvas, width: number, height: number): void {
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#d8d4c8');
  grad.addColorStop(1, '#f4f1ea');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#222';
  ctx.textBaseline = 'alphabetic';
  const size = Math.max(12, Math.round(width / 40));
  ctx.font = `${size}px "${TEST_FONT}"`;
  for (let y = size * 2; y < height - size; y += size * 3) {
    let line = '';
    for (let i = 0; i < 24; i++) line += String(1 + ((i * 5 + y) % 7)) + ' ';
    ctx.fillText(line, size, y);
  }
}
