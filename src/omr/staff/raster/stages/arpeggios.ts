// Arpeggio signs of a raster page: tall narrow wavy lines beside chords, told
// from stems and slurs by the regular turns of their trace.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { replaceSymbols, finiteBox, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const ink = (img: BinaryImage, x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;

/** The value at a fraction of the sorted values. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1) + 0.5)))]! : NaN;
}

/** Whether the trace of a box on the line-removed image is a wavy line with regular turns. */
export function isWavyLine(img: BinaryImage, box: OmrBox, space: number): boolean {
  const s = space;
  const rows: { y: number; c: number; w: number }[] = [];
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(img.h, Math.ceil(box.y + box.h));
  for (let y = y0; y < y1; y++) {
    let first = -1;
    let last = -1;
    for (let x = Math.floor(box.x); x < box.x + box.w; x++) {
      if (!ink(img, x, y)) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) rows.push({ y, c: (first + last) / 2, w: last - first + 1 });
  }
  const total = y1 - y0;
  if (total <= 0 || rows.length < 0.8 * total || rows.length < 3) return false;
  if (rows.filter((r) => r.w > 0.7 * s).length > 0.1 * rows.length) return false;
  const a = rows[0]!;
  const b = rows[rows.length - 1]!;
  const dev = rows.map((r) => r.c - (a.c + ((b.c - a.c) * (r.y - a.y)) / Math.max(1, b.y - a.y)));
  const sorted = [...dev].sort((p, q) => p - q);
  const med = quantile(sorted, 0.5);
  if (quantile(sorted, 0.9) - quantile(sorted, 0.1) < Math.max(1.5, 0.1 * s)) return false;
  const turns: number[] = [];
  let side = 0;
  rows.forEach((r, i) => {
    const d = dev[i]! - med;
    const now = d > 0.5 ? 1 : d < -0.5 ? -1 : 0;
    if (!now) return;
    if (side && now !== side) turns.push(r.y);
    side = now;
  });
  const perSpace = turns.length / (total / s);
  if (turns.length < 4 || perSpace < 1.5 || perSpace > 3.2) return false;
  const gaps = turns.slice(1).map((y, i) => y - turns[i]!);
  const mg = quantile([...gaps].sort((p, q) => p - q), 0.5);
  if (!(mg >= 0.25 * s && mg <= 0.75 * s)) return false;
  return gaps.filter((g) => Math.abs(g - mg) <= 0.6 * mg).length >= 0.6 * gaps.length;
}

/** The box grown up and down on the binary page through rows with ink in its columns (one more on each side), gaps under half a space bridged. */
function growVertically(bin: BinaryImage, box: OmrBox, s: number): OmrBox {
  const x0 = Math.floor(box.x) - 1;
  const x1 = Math.ceil(box.x + box.w);
  const rowInk = (y: number) => {
    for (let x = x0; x <= x1; x++) if (ink(bin, x, y)) return true;
    return false;
  };
  const walk = (from: number, step: 1 | -1) => {
    let last = from;
    for (let y = from + step, gap = 0; y >= 0 && y < bin.h; y += step) {
      if (rowInk(y)) (last = y), (gap = 0);
      else if (++gap >= 0.5 * s) break;
    }
    return last;
  };
  const top = walk(Math.floor(box.y), -1);
  const bottom = walk(Math.ceil(box.y + box.h) - 1, 1);
  return { x: box.x, y: top, w: box.w, h: bottom - top + 1 };
}

/** Step 7: the arpeggio signs; their boxes clear the symbols under them. Returns the boxes. */
export function findArpeggios(page: SymbolStagePage, symbols: RasterSymbol[], consumed: Set<number>): OmrBox[] {
  const out: OmrBox[] = [];
  if (!page || !usableUnit(page.unit)) return out;
  const s = page.unit.space;
  const staves = stageStaffBoxes(page.groups);
  for (const blob of page.blobs) {
    const b = blob.bbox;
    if (consumed.has(blob.id) || !finiteBox(b) || b.w > 0.6 * s || b.h < 2.5 * s) continue;
    if (!staves.some((st) => b.y + b.h >= st.top - 2 * s && b.y <= st.bottom + 2 * s)) continue;
    if (!isWavyLine(page.removed, { x: b.x - 1, y: b.y, w: b.w + 2, h: b.h }, s)) continue;
    const box = growVertically(page.bin, b, s);
    if (out.some((o) => Math.abs(o.x + o.w / 2 - (box.x + box.w / 2)) <= s && o.y < box.y + box.h && box.y < o.y + o.h)) continue;
    consumed.add(blob.id);
    out.push(box);
    replaceSymbols(symbols, box, null);
    page.ledger.claim(box, 'arpeggio');
  }
  return out;
}
