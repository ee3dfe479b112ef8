// The geometry of a recognised page as the compare view redraws it: the
// uniform note height, the fitted baseline of every row, the verse lines
// under a row, where a syllable sits, the band of a row, and the doubts of a
// page. Pure arithmetic over the recognition result; the drawing is in page/.
import { leastSquaresLine, type LineFit } from '../../../base/line-fit';
import type { OmrBox } from '../../text';
import type { JianpuOmrNum, JianpuOmrScore, OmrTextRegion } from './omr-result';

export type { LineFit } from '../../../base/line-fit';

/** Sizes of the redrawn page, taken from the recognition. */
export interface OverlayMetrics {
  noteH: number;
  lyrH: number;
  dotR: number;
  barLen: number;
  barW: number;
  rowFits: LineFit[];
}

/** A symbol of the page with its flat index and its row. */
export interface FlatNum {
  num: JianpuOmrNum;
  i: number;
  row: number;
}

/** A doubtful symbol (no `verse`) or a doubtful syllable of it. */
export interface Doubt {
  i: number;
  verse?: number;
}

/** A syllable the user typed differently from the recognition. */
export interface LyricFix {
  i: number;
  verse: number;
  text: string;
}

/** The y of a line at x. */
export function fitAt(f: LineFit | undefined, x: number): number {
  return f ? f.a * x + f.b : 0;
}

const centreX = (b: OmrBox) => b.x + b.w / 2;
const centreY = (b: OmrBox) => b.y + b.h / 2;
const mean = (xs: number[]) => xs.reduce((s, v) => s + v, 0) / xs.length;

/** The element at position ⌊n / 2⌋ of the sorted values (0 for none). */
export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The least-squares line through points; flat through the mean y when the xs do not spread, 0 without points. */
export function fitLine(points: readonly { x: number; y: number }[]): LineFit {
  return leastSquaresLine(points, 1e-6);
}

/** Every symbol of the page in page order, with its flat index and row. */
export function flatNums(score: JianpuOmrScore): FlatNum[] {
  const out: FlatNum[] = [];
  score.rows.forEach((row, r) => row.nums.forEach((num) => out.push({ num, i: out.length, row: r })));
  return out;
}

/** The sizes of the redrawn page. */
export function overlayMetrics(score: JianpuOmrScore): OverlayMetrics {
  const nums = score.rows.flatMap((r) => r.nums);
  const noteH = nums.length ? mean(nums.map((n) => n.bbox.h)) : 24;
  const lyrics = score.lyricRegions ?? [];
  const lyrH = lyrics.length ? mean(lyrics.map((l) => l.bbox.h)) : noteH;
  const dotR = score.dotDiam ? Math.max(1.2, score.dotDiam / 2) : Math.max(1.2, 0.08 * noteH);
  const rowH = score.rows.length ? mean(score.rows.map((r) => r.bottomY - r.topY)) : 1.6 * noteH;
  return {
    noteH,
    lyrH,
    dotR,
    barLen: rowH * 1.15,
    barW: Math.max(2.5, 0.08 * noteH),
    rowFits: score.rows.map((r) => fitLine(r.nums.map((n) => ({ x: centreX(n.bbox), y: centreY(n.bbox) })))),
  };
}

/** A line of lyric regions: its regions and its y (the median centre y). */
export interface LyricLine {
  regions: OmrTextRegion[];
  y: number;
}

/** Regions grouped into lines, top to bottom: each joins the first line whose median centre y is nearer than the tolerance. */
export function groupLyricLines(regions: readonly OmrTextRegion[], tolerance: number): LyricLine[] {
  const sorted = [...regions].sort((a, b) => centreY(a.bbox) - centreY(b.bbox));
  const lines: { regions: OmrTextRegion[]; ys: number[] }[] = [];
  for (const region of sorted) {
    const y = centreY(region.bbox);
    const line = lines.find((l) => Math.abs(medianOf(l.ys) - y) < tolerance);
    if (line) {
      line.regions.push(region);
      line.ys.push(y);
    } else lines.push({ regions: [region], ys: [y] });
  }
  return lines.map((l) => ({ regions: l.regions, y: medianOf(l.ys) })).sort((a, b) => a.y - b.y);
}

/** The ys of the verse lines under a row (line v is verse v). */
export function verseLinesOf(score: JianpuOmrScore, metrics: OverlayMetrics, row: number): number[] {
  const r = score.rows[row];
  if (!r) return [];
  const next = score.rows[row + 1];
  const under = (score.lyricRegions ?? []).filter((l) => {
    const y = centreY(l.bbox);
    return y > r.bottomY && (!next || y < next.topY);
  });
  return groupLyricLines(under, 0.7 * metrics.lyrH).map((l) => l.y);
}

/** Where syllable v of symbol i sits: its box centre x on verse line v of its row; null when either is missing. */
export function lyricPositionOf(score: JianpuOmrScore, metrics: OverlayMetrics, i: number, verse: number): { x: number; y: number } | null {
  const hit = flatNums(score)[i];
  if (!hit) return null;
  const y = verseLinesOf(score, metrics, hit.row)[verse];
  return y === undefined ? null : { x: centreX(hit.num.bbox), y };
}

/** The vertical band of a row with its verse lines, as the cropped views show it. */
export function rowBandOf(score: JianpuOmrScore, metrics: OverlayMetrics, row: number): { top: number; bottom: number } {
  const r = score.rows[row];
  if (!r) return { top: 0, bottom: metrics.noteH };
  const lines = verseLinesOf(score, metrics, row);
  const low = lines.length ? Math.max(r.bottomY, ...lines) + metrics.lyrH : r.bottomY;
  return { top: r.topY - metrics.noteH, bottom: low + 0.4 * metrics.noteH };
}

/**
 * The doubts of a page in flat order: a symbol without a state with reasons
 * of its own, then each doubtful verse that has a syllable and no correction.
 */
export function doubtList(score: JianpuOmrScore, lyricFixes: readonly LyricFix[] = []): Doubt[] {
  const fixed = new Set(lyricFixes.map((f) => `${f.i}:${f.verse}`));
  const out: Doubt[] = [];
  for (const { num, i } of flatNums(score)) {
    if ((num as { state?: string }).state) continue;
    if (num.doubt.length) out.push({ i });
    for (const v of num.lyricDoubt ?? []) {
      if (num.lyrics?.[v] && !fixed.has(`${i}:${v}`)) out.push({ i, verse: v });
    }
  }
  return out;
}
