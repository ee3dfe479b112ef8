// The "fi" ligature of serif faces, read by the recogniser as a lone "f": the
// f's crossbar runs into the i's stem, so both letters are one piece of ink,
// and the f's hook stands for the i's dot.
import { boxBottom, boxRight, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import type { ChunkChar } from './lyric-words';

/** Runs of ink along one page row from x0 to x1 (inclusive): each [first, last] x. */
function inkRuns(bin: BinaryImage, y: number, x0: number, x1: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let x = Math.max(0, x0); x <= Math.min(bin.w - 1, x1); x++) {
    if (bin.data[y * bin.w + x] === 0) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  return runs;
}

/** The top of the ink run of column x that holds row y. */
function runTop(bin: BinaryImage, x: number, y: number): number {
  let t = y;
  while (t > 0 && bin.data[(t - 1) * bin.w + x] !== 0) t--;
  return t;
}

/** True when ink joins page pixels a and b inside the box (8-connected, as the page's pieces of ink are). */
function joinedWithin(bin: BinaryImage, box: OmrBox, a: [number, number], b: [number, number]): boolean {
  const x0 = Math.max(0, box.x);
  const y0 = Math.max(0, box.y);
  const x1 = Math.min(bin.w, boxRight(box));
  const y1 = Math.min(bin.h, boxBottom(box));
  const w = x1 - x0;
  const seen = new Uint8Array(w * (y1 - y0));
  const stack: [number, number][] = [a];
  seen[(a[1] - y0) * w + a[0] - x0] = 1;
  while (stack.length) {
    const [x, y] = stack.pop()!;
    if (x === b[0] && y === b[1]) return true;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < x0 || nx >= x1 || ny < y0 || ny >= y1 || bin.data[ny * bin.w + nx] === 0) continue;
        const k = (ny - y0) * w + nx - x0;
        if (seen[k]) continue;
        seen[k] = 1;
        stack.push([nx, ny]);
      }
    }
  }
  return false;
}

/**
 * True when the cell is an "fi" ligature: standing on the line's baseline, it
 * parts into two stems a little over its foot (above the serifs), joined by
 * ink inside the cell (a neighbour letter's side reaching into the cell is no
 * stem of it), the right one no taller than the letters' x-height (an "fl" or
 * "ff" has a stem of full height there).
 */
function isFiLigature(bin: BinaryImage, cell: OmrBox, baseline: number): boolean {
  const bottom = boxBottom(cell) - 1;
  if (Math.abs(bottom + 1 - baseline) > 1 || cell.h < 8) return false;
  const y = bottom - Math.max(2, Math.round(0.2 * cell.h));
  const runs = inkRuns(bin, y, cell.x, boxRight(cell) - 1);
  if (runs.length !== 2) return false;
  const stem = Math.max(2, 0.25 * cell.h);
  if (runs.some(([a, b]) => b - a + 1 > stem)) return false;
  if (!joinedWithin(bin, cell, [runs[0]![0], y], [runs[1]![0], y])) return false;
  const [a, b] = runs[1]!;
  const top = Math.min(...Array.from({ length: b - a + 1 }, (_, k) => runTop(bin, a + k, y)));
  return top - cell.y >= 0.25 * cell.h;
}

/**
 * The chunk's characters with each lone "f" that is an "fi" ligature read as
 * "fi": the "f" alone of the characters read on its piece of ink (of `comps`,
 * the page's), the letter after it no "i". Characters without page positions
 * are left as read.
 */
export function readFiLigatures(chars: readonly ChunkChar[], cells: readonly OmrBox[], comps: readonly InkComponent[], bin: BinaryImage): ChunkChar[] {
  if (!chars.some((c) => c.ch === 'f' && c.px !== undefined) || cells.length === 0) return [...chars];
  const top = Math.min(...cells.map((c) => c.y));
  const bottom = Math.max(...cells.map(boxBottom));
  const left = Math.min(...cells.map((c) => c.x));
  const right = Math.max(...cells.map(boxRight));
  const glyphs = comps.map((c) => c.bbox).filter((b) => b.y >= top - 1 && boxBottom(b) <= bottom + 1 && b.x >= left - 1 && boxRight(b) <= right + 1);
  if (glyphs.length === 0) return [...chars];
  const baseline = median(glyphs.map(boxBottom));
  return chars.map((c, i) => {
    const px = c.px;
    if (c.ch !== 'f' || px === undefined || chars[i + 1]?.ch === 'i') return c;
    const glyph = glyphs.find((b) => b.x - 1 <= px && px <= boxRight(b) && b.h >= 0.5 * (bottom - top));
    if (!glyph) return c;
    const shared = chars.some((o, j) => j !== i && o.px !== undefined && o.px >= glyph.x && o.px <= boxRight(glyph));
    return !shared && isFiLigature(bin, glyph, baseline) ? { ...c, ch: 'fi' } : c;
  });
}
