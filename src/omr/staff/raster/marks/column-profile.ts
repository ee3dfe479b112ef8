// The column profile of one blob of the contour map: per column of its box,
// the rows that carry the blob's own label (other blobs inside the box are
// ignored) — first and last row, mean row and number of separate runs. The
// stroke detectors (hairpins, straight lines, slurs) read their shapes from it.
import type { Contour, ContourMap } from '../assembly/contour-map';

/** One column of a blob's box: its ink rows, or `runs` 0 when it holds none of the blob's pixels. */
export interface ProfileColumn {
  /** Column index within the box (0 = the box's first column). */
  i: number;
  first: number;
  last: number;
  mean: number;
  runs: number;
}

/**
 * Every column of the contour's box in order. A box that reaches past the
 * label image is read only where it lies on it; the columns off the image
 * hold nothing. A gap of up to `bridge` paper rows inside a column does not
 * split its run (the staff-line removal leaves such gaps between a stroke
 * lying along a line and the line's last row).
 */
export function columnProfile(map: ContourMap, c: Contour, bridge = 0): ProfileColumn[] {
  const { labels, w, h } = map;
  const box = c.bbox;
  const cols: ProfileColumn[] = [];
  if (![box.x, box.y, box.w, box.h].every(Number.isFinite)) return cols;
  const bw = Math.max(0, Math.floor(box.w));
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(h - 1, Math.floor(box.y) + Math.floor(box.h) - 1);
  for (let i = 0; i < bw; i++) {
    const x = Math.floor(box.x) + i;
    const col: ProfileColumn = { i, first: -1, last: -1, mean: NaN, runs: 0 };
    cols.push(col);
    if (x < 0 || x >= w) continue;
    let sum = 0;
    let n = 0;
    for (let y = y0; y <= y1; y++) {
      if (labels[y * w + x] !== c.id) continue;
      if (col.first < 0 || y - col.last - 1 > bridge) col.runs++;
      if (col.first < 0) col.first = y;
      col.last = y;
      sum += y;
      n++;
    }
    if (n > 0) col.mean = sum / n;
  }
  return cols;
}

/** The columns that hold some of the blob's pixels. */
export function inkColumns(cols: readonly ProfileColumn[]): ProfileColumn[] {
  return cols.filter((c) => c.runs > 0);
}

/** Mean of the column means of some columns (NaN for none). */
export function meanRow(cols: readonly ProfileColumn[]): number {
  if (!cols.length) return NaN;
  let s = 0;
  for (const c of cols) s += c.mean;
  return s / cols.length;
}

/** A usable staff space in pixels: the metrics' space when positive and finite, else null. */
export function spaceOf(metrics: { space: number } | null | undefined): number | null {
  const s = metrics?.space;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : null;
}
