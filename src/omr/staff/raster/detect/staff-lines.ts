// Staff lines by horizontal projection: rows whose ink spans a good part of the
// width become line candidates, runs of five evenly spaced candidates become
// staves, and the page's staff space and line thickness follow from them.
import type { BinaryImage } from '../../../text/image/page-image';

/** One horizontal line (a projection candidate or a staff line). */
export interface StaffLine {
  /** The line's centre row. */
  y: number;
  /** First and last row of the band rows near the band's largest count (projection candidates only). */
  peak?: [number, number];
  /** First and last row of the line's band. */
  y0: number;
  y1: number;
  /** First and last column (inclusive). */
  left: number;
  right: number;
}

/** One staff: five lines top to bottom and the distance between neighbours. */
export interface FiveLineGroup {
  lines: StaffLine[];
  space: number;
}

/** The page's typical staff measures, in pixels. */
export interface StaffMetrics {
  lineThick: number;
  space: number;
  height: number;
}

/** Nearest whole number, halves going up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The value at index floor(n / 2) of the values sorted ascending; 0 for none. */
export function upperMedian(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.floor(sorted.length / 2)]!;
}

function validImage(bin: BinaryImage): boolean {
  return Number.isInteger(bin.w) && Number.isInteger(bin.h) && bin.w > 0 && bin.h > 0 && bin.data.length >= bin.w * bin.h;
}

/** Line candidates of the image, top to bottom. */
export function findLineCandidates(bin: BinaryImage): StaffLine[] {
  if (!validImage(bin)) return [];
  const { w, h, data } = bin;
  const counts = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    let c = 0;
    const row = y * w;
    for (let x = 0; x < w; x++) if (data[row + x] === 1) c++;
    counts[y] = c;
  }
  const out: StaffLine[] = [];
  const limit = 0.3 * w;
  const tallest = Math.max(6, 0.01 * h);
  const minRun = Math.max(4, roundHalfUp((0.05 * w) / 4));
  const maxGap = 0.05 * w;
  const inked = new Uint8Array(w);
  let y = 0;
  while (y < h) {
    if (counts[y]! <= limit) {
      y++;
      continue;
    }
    const first = y;
    while (y < h && counts[y]! > limit) y++;
    const last = y - 1;
    if (last - first + 1 > tallest) continue;
    let peakRow = first;
    for (let r = first + 1; r <= last; r++) if (counts[r]! > counts[peakRow]!) peakRow = r;
    const near = 0.8 * counts[peakRow]!;
    let p0 = peakRow;
    while (p0 - 1 >= first && counts[p0 - 1]! >= near) p0--;
    let p1 = peakRow;
    while (p1 + 1 <= last && counts[p1 + 1]! >= near) p1++;
    inked.fill(0);
    for (let r = first; r <= last; r++) {
      const row = r * w;
      for (let x = 0; x < w; x++) if (data[row + x] === 1) inked[x] = 1;
    }
    let left = -1;
    for (let x = 0, run = 0; x < w; x++) {
      run = inked[x] === 1 ? run + 1 : 0;
      if (run >= minRun) {
        left = x - run + 1;
        break;
      }
    }
    if (left < 0) continue;
    let right = left;
    let gap = 0;
    for (let x = left; x < w; x++) {
      if (inked[x] === 1) {
        right = x;
        gap = 0;
      } else if (++gap > maxGap) break;
    }
    // the line's centre: the ink-weighted mean row of its peak rows and one row either side, which
    // keeps the part of a row that a level line's ink fills at its edges (a line on a deskewed page
    // steps by a row here and there) and leaves out the rest of a band that a long beam or hairpin
    // beside the line widens
    let weight = 0;
    let sum = 0;
    for (let r = Math.max(0, p0 - 1); r <= Math.min(h - 1, p1 + 1); r++) {
      weight += counts[r]!;
      sum += r * counts[r]!;
    }
    out.push({ y: weight > 0 ? sum / weight : (first + last) / 2, peak: [p0, p1], y0: first, y1: last, left, right });
  }
  return out;
}

/** The spacing of five values: mean gap and the largest relative deviation from it. */
function spacing(values: readonly number[]): { avg: number; dev: number } {
  let sum = 0;
  for (let i = 1; i < values.length; i++) sum += values[i]! - values[i - 1]!;
  const avg = sum / (values.length - 1);
  if (!(avg > 0)) return { avg, dev: Infinity };
  let worst = 0;
  for (let i = 1; i < values.length; i++) worst = Math.max(worst, Math.abs(values[i]! - values[i - 1]! - avg));
  return { avg, dev: worst / avg };
}

function peakCentre(line: StaffLine): number {
  return line.peak ? (line.peak[0] + line.peak[1]) / 2 : line.y;
}

/**
 * Staves from line candidates: runs of five evenly spaced, overlapping lines.
 * Lines of a staff accepted on its peak rows take those rows as their band.
 */
export function findFiveLineGroups(candidates: readonly StaffLine[]): FiveLineGroup[] {
  const sorted = candidates.filter((c) => Number.isFinite(c.y)).sort((a, b) => a.y - b.y);
  const groups: FiveLineGroup[] = [];
  let i = 0;
  while (i + 5 <= sorted.length) {
    const five = sorted.slice(i, i + 5);
    const byY = spacing(five.map((l) => l.y));
    const byPeak = spacing(five.map(peakCentre));
    const usePeaks = byY.dev <= 0.3 && byPeak.dev < byY.dev - 0.05;
    const { avg, dev } = usePeaks ? byPeak : byY;
    let minRight = Infinity;
    let maxLeft = -Infinity;
    let minLeft = Infinity;
    let shortest = Infinity;
    let longest = -Infinity;
    for (const l of five) {
      minRight = Math.min(minRight, l.right);
      maxLeft = Math.max(maxLeft, l.left);
      minLeft = Math.min(minLeft, l.left);
      const len = l.right - l.left;
      shortest = Math.min(shortest, len);
      longest = Math.max(longest, len);
    }
    const accepted =
      dev <= 0.2 &&
      minRight - maxLeft >= 0.8 * shortest &&
      shortest >= 0.25 * longest &&
      maxLeft - minLeft <= 3 * avg;
    if (!accepted) {
      i++;
      continue;
    }
    if (usePeaks) {
      for (const l of five) {
        if (!l.peak) continue;
        l.y = peakCentre(l);
        l.y0 = l.peak[0];
        l.y1 = l.peak[1];
      }
    }
    groups.push({ lines: five, space: avg });
    i += 5;
  }
  return groups;
}

/** The page's staff space and line thickness from the projection's staves; null without staves. */
export function staffMetrics(bin: BinaryImage): StaffMetrics | null {
  const groups = findFiveLineGroups(findLineCandidates(bin));
  if (groups.length === 0) return null;
  const space = upperMedian(groups.map((g) => g.space));
  const thick: number[] = [];
  for (const g of groups) for (const l of g.lines) thick.push(l.y1 - l.y0 + 1);
  return { lineThick: upperMedian(thick), space, height: 4 * space };
}
