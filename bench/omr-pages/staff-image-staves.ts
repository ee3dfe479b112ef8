// The staves on a page image, counted apart from the PDF: rows dark over
// 30% of the page width are staff-line rows; touching rows make one line;
// five lines with even gaps make a staff. The truth of staves per page for
// the staff test pages (their truth says staves per system, not systems per
// page). Only Node callers import this.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** A row is a staff-line row when this share of its pixels is dark. */
const LINE_ROW_SHARE = 0.3;
/** Line rows at most this many pixels apart are one line. */
const LINE_ROWS_APART = 4;
/** The five lines of a staff have gaps within this share of their mean, and more than this many pixels. */
const EVEN_GAPS = 0.15;
const LEAST_GAP = 10;

/** The staves on a page image, with each staff's mean line gap in pixels. */
export async function imageStaves(pngFile: string): Promise<{ staves: number; gaps: number[] }> {
  const img = await loadImage(readFileSync(pngFile));
  // The image's size is read once: each read crosses into the canvas library.
  const w = img.width, h = img.height;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, w, h).data;
  const lines: number[] = [];
  let start = -1;
  for (let y = 0; y <= h; y++) {
    let dark = 0;
    if (y < h) for (let x = 0; x < w; x++) if (px[(y * w + x) * 4]! < 128) dark++;
    const on = dark > LINE_ROW_SHARE * w;
    if (on && start < 0) start = y;
    if (!on && start >= 0) {
      const mid = (start + y - 1) / 2;
      if (lines.length && mid - lines[lines.length - 1]! <= LINE_ROWS_APART) lines[lines.length - 1] = (lines[lines.length - 1]! + mid) / 2;
      else lines.push(mid);
      start = -1;
    }
  }
  const gaps: number[] = [];
  for (let i = 0; i + 4 < lines.length; ) {
    const g = [1, 2, 3, 4].map((k) => lines[i + k]! - lines[i + k - 1]!);
    const mean = g.reduce((a, b) => a + b) / 4;
    if (mean > LEAST_GAP && g.every((x) => Math.abs(x - mean) < EVEN_GAPS * mean)) {
      gaps.push(mean);
      i += 5;
    } else i++;
  }
  return { staves: gaps.length, gaps };
}
