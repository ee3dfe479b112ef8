// Digits standing on the underline they share, run into it by a blur or a
// page turned straight: the line (with whatever is run together under it)
// is cut off the bottom of the component and the digits above it become
// components of their own, before the page's digit height is measured from
// them. A single digit on its own underline is left to the underline strip,
// which knows the digit height by then.
import { findConnectedComponents, type BinaryImage, type InkComponent } from '../../text';
import { longestRowRun } from './column-runs';
import { labelBox, largestFillingPart, partMask } from './crop-labels';
import { replaceSplit, type SplitPiece } from './split-pass';

const DIGIT_LINE_ID_BASE = 9_600_000;

/** True for the pieces this pass cut (the line and the digits on it): notation, never text. */
export function isDigitLinePiece(id: number): boolean {
  return id >= DIGIT_LINE_ID_BASE && id < DIGIT_LINE_ID_BASE + 100_000;
}

/** Groups run into their lines that make a page one whose digits commonly touch them (a blurred print). */
export const MIN_DIGIT_LINE_GROUPS = 8;

/**
 * Cuts components of two or more digits run into the underline under them
 * into the line and the digits, on a page with at least
 * MIN_DIGIT_LINE_GROUPS such groups; a page with fewer keeps them whole (the
 * later stages read an odd one as they stand).
 */
export function splitDigitsOffLines(image: BinaryImage, components: readonly InkComponent[]): InkComponent[] {
  const cuts = new Map<InkComponent, SplitPiece[]>();
  for (const c of components) {
    const { w, h } = c.bbox;
    if (h < 12 || h > 80 || w < 1.2 * h) continue;
    const pieces = cutDigitsOffLine(image, c);
    if (pieces) cuts.set(c, pieces);
  }
  if (cuts.size < MIN_DIGIT_LINE_GROUPS) return components.slice();
  return replaceSplit(components, DIGIT_LINE_ID_BASE, (c) => {
    const pieces = cuts.get(c);
    return pieces && { event: 'splitDigitsOffLine', pieces };
  });
}

/**
 * The line and the digits of one component, the line first; absent unless
 * the component's bottom is a line inked across at least 0.8 of its width,
 * at most 0.45 of its height, with two or more digit-high parts above it,
 * each taller than one and a half times the line (which may be two run
 * together) and narrower than half of it.
 */
export function cutDigitsOffLine(image: BinaryImage, c: InkComponent): SplitPiece[] | undefined {
  const lab = labelBox(image, c.bbox, 1);
  const main = largestFillingPart(lab);
  if (!main) return undefined;
  const mask = partMask(lab, main);
  const { w, h } = lab;
  const longRun = (r: number) => longestRowRun(mask, w, r).len;
  // The topmost row of the lower part inked across: the top of the line (or of the upper of two lines run together).
  let top = -1;
  for (let r = h - 1; r >= Math.floor(0.55 * h); r--) if (longRun(r) >= 0.8 * w) top = r;
  if (top < 0) return undefined;
  let bottom = top;
  while (bottom + 1 < h && longRun(bottom + 1) >= 0.8 * w) bottom++;
  const line = bottom - top + 1;
  if (line < 2) return undefined;
  // The row just above the line: a pixel there is the line's (a bump) unless ink stands over it.
  const neck = top - 1;
  const upper = new Uint8Array(w * h);
  for (let r = 0; r < top; r++) {
    for (let x = 0; x < w; x++) {
      const i = r * w + x;
      if (!mask[i]) continue;
      if (r === neck && !(r > 0 && mask[i - w])) continue;
      upper[i] = 1;
    }
  }
  const parts = findConnectedComponents({ w, h, data: upper }, 4);
  const digits = parts.filter((p) => p.bbox.h >= Math.max(6, 1.5 * line));
  if (digits.length < 2 || digits.some((p) => p.bbox.w > 0.5 * w || p.bbox.y + p.bbox.h < neck - 1)) return undefined;
  // Nothing else of size above the line: the small specks left are the line's ink.
  if (parts.some((p) => !digits.includes(p) && p.area > 2 * line)) return undefined;
  // The line's rows: the bumps over it, its own and those under it (a second line, a dot hanging
  // from it) down to the last row of a run of two pixels; a lone pixel under it is a speck.
  const lineInk = (r: number, x: number) => mask[r * w + x] === 1 && !upper[r * w + x] && !digits.some((p) => inBox(p, x, r));
  const hasRun = (r: number) => {
    for (let x = 0; x + 1 < w; x++) if (lineInk(r, x) && lineInk(r, x + 1)) return true;
    return false;
  };
  const y0 = neck >= 0 && hasRun(neck) ? neck : top;
  let y1 = bottom;
  while (y1 + 1 < h && hasRun(y1 + 1)) y1++;
  let lineArea = 0;
  for (let r = y0; r <= y1; r++) for (let x = 0; x < w; x++) if (lineInk(r, x)) lineArea++;
  const lineBox = { x: lab.x0, y: lab.y0 + y0, w, h: y1 - y0 + 1 };
  return [
    { box: lineBox, area: lineArea },
    ...digits.map((p) => ({ box: { x: lab.x0 + p.bbox.x, y: lab.y0 + p.bbox.y, w: p.bbox.w, h: p.bbox.h }, area: p.area })),
  ];
}

function inBox(p: InkComponent, x: number, y: number): boolean {
  return x >= p.bbox.x && x < p.bbox.x + p.bbox.w && y >= p.bbox.y && y < p.bbox.y + p.bbox.h;
}
