// Small binary pages drawn pixel by pixel for the tests of the recognition
// geometry: rectangles, rows of '#' art, filler digits that fix the digit
// height, and a probe that collects the events a call counts.
import { findConnectedComponents, type BinaryImage, type InkComponent } from '../text';

/** A blank page. */
export function blankPage(w: number, h: number): BinaryImage {
  return { w, h, data: new Uint8Array(w * h) };
}

/** Inks a rectangle (clipped to the page). */
export function fillRect(bin: BinaryImage, x: number, y: number, w: number, h: number): BinaryImage {
  for (let yy = Math.max(0, y); yy < Math.min(bin.h, y + h); yy++) for (let xx = Math.max(0, x); xx < Math.min(bin.w, x + w); xx++) bin.data[yy * bin.w + xx] = 1;
  return bin;
}

/** Inks '#' cells of text rows with their top-left corner at (x, y). */
export function drawRows(bin: BinaryImage, x: number, y: number, rows: readonly string[]): BinaryImage {
  rows.forEach((row, r) => [...row].forEach((ch, c) => ch === '#' && fillRect(bin, x + c, y + r, 1, 1)));
  return bin;
}

/** Inks an outlined digit-like box (a "0") w x h with strokes of the given thickness. */
export function drawRing(bin: BinaryImage, x: number, y: number, w: number, h: number, t = 2): BinaryImage {
  fillRect(bin, x, y, w, t);
  fillRect(bin, x, y + h - t, w, t);
  fillRect(bin, x, y, t, h);
  fillRect(bin, x + w - t, y, t, h);
  return bin;
}

/** The page's components with the page search's minimum area. */
export function components(bin: BinaryImage): InkComponent[] {
  return findConnectedComponents(bin, 4);
}

/** A component record for a box (its area the box area unless given). */
export function boxComponent(x: number, y: number, w: number, h: number, area = w * h, id = 1): InkComponent {
  return { id, bbox: { x, y, w, h }, area, cx: x + w / 2, cy: y + h / 2 };
}

/** Runs the call with a fresh event probe and returns its result with the counted events. */
export function withProbe<T>(run: () => T): { result: T; events: Record<string, number> } {
  const g = globalThis as { __omrProbe?: unknown };
  const before = g.__omrProbe;
  const events: Record<string, number> = {};
  g.__omrProbe = events;
  try {
    return { result: run(), events };
  } finally {
    g.__omrProbe = before;
  }
}
