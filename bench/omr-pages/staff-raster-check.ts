// The raster staff detection checked against the staff truth of a raster
// test page: whether the staves found are the truth's (one found staff on
// each, no more), the staff space against the engraved one, and how closely
// the line ys along each staff follow the truth's lines at its columns.
import type { BinaryImage } from '../../src/omr/text/image/page-image';
import { groupStaffLines, type StaffLineGrouping } from '../../src/omr/staff/raster/detect/staff-groups';
import { findFiveLineGroups, findLineCandidates, staffMetrics, upperMedian, type FiveLineGroup, type StaffMetrics } from '../../src/omr/staff/raster/detect/staff-lines';
import { staffLineYsAt } from '../../src/omr/staff/raster/detect/staff-positions';
import { rowRemainderOf, type ColumnMove } from '../../src/omr/staff/raster/detect/row-remainders';
import { truthYsAt, type RasterStaffTruth } from './staff-raster-pages';

/** A found staff lies on a truth staff when its middle line is this share of a space from the truth's at the truth's middle column. */
const SAME_STAFF = 0.5;

export interface StaffLineCheck {
  truth: number;
  found: number;
  /** Found staves equal the truth: as many, each on its own truth staff. */
  equal: boolean;
  /** The page's staff space (null without projection staves) and the truth's mean space. */
  space: number | null;
  truthSpace: number;
  /** Over the matched staves, truth columns and lines: the count within 1 px, the count, and the largest error in px. */
  within1: number;
  samples: number;
  worst: number;
  grouping: StaffLineGrouping;
}

/** Columns either side of a truth column whose ink is compared when a truth staff is carried onto a prepared page. */
const CARRY_HALF_WIDTH = 4;
/** On grey pages, which match closely at the true shift, fewer columns: the shift steps by a row every few columns on a tilted page. */
const CARRY_GREY_HALF_WIDTH = 1;
/** Spaces a prepared page may have moved a staff up or down (levelling a 2-degree tilt moves a staff end by about 2). */
const CARRY_REACH = 4;
/** A truth line is covered at a column where the ink through it runs longer than this share of a space (a head, a stem, a beam). */
const COVERED_RUN = 0.6;

/** A plane of a page: ink (1) and paper (0) of a binary page, or grey values (paper bright). */
export interface PagePlane {
  w: number;
  h: number;
  data: Uint8Array;
  grey: boolean;
}

/**
 * The truth of a page carried onto the same page after preparation, which
 * may enlarge it by a whole factor and moves columns up or down only, by
 * whole rows that change smoothly along a staff and from line to line
 * (dewarp, deskew and tilt corrections): at each truth column the shift that
 * lays the source page onto the prepared page best, first for the staff as a
 * whole (a robust line through the columns' shifts, so that a column where
 * the staff matches one space off does not count), then for each line within
 * 0.3 spaces of that. Grey planes match closely at the true shift; binary
 * planes thresholded differently tie over a plateau of shifts, whose centre
 * is taken.
 */
export function carryTruth(source: PagePlane, prepared: PagePlane, truth: readonly RasterStaffTruth[]): RasterStaffTruth[] {
  const f = Math.max(1, Math.round(prepared.w / source.w));
  const up = (v: number) => v * f + (f - 1) / 2;
  const grey = source.grey && prepared.grey;
  const outside = grey ? 255 : 0;
  const at = (p: PagePlane, x: number, y: number) => (x >= 0 && y >= 0 && x < p.w && y < p.h ? p.data[y * p.w + x]! : outside);
  // a binary page's ink against a grey page's darkness: both as "ink" 0 or 1
  const valueA = (x: number, y: number) => {
    const v = at(source, Math.floor(x / f), Math.floor(y / f));
    return grey ? v : source.grey ? (v < 128 ? 1 : 0) : v;
  };
  /** The source page's darkness at working-size coordinates, 255 the darkest, whatever the plane. */
  const sourceInk = (x: number, y: number) => {
    const v = at(source, Math.floor(x / f), Math.floor(y / f));
    return source.grey ? 255 - v : v ? 255 : 0;
  };
  const valueB = (x: number, y: number) => {
    const v = at(prepared, x, y);
    return grey ? v : prepared.grey ? (v < 128 ? 1 : 0) : v;
  };
  const half = (grey ? CARRY_GREY_HALF_WIDTH : CARRY_HALF_WIDTH) * f;
  /** How well rows top..bottom around column x lie on the prepared page at each shift lo..hi. */
  const shiftScores = (x: number, top: number, bottom: number, lo: number, hi: number): number[] => {
    const a: number[] = [];
    for (let xx = x - half; xx <= x + half; xx++) for (let y = top; y <= bottom; y++) a.push(valueA(xx, y));
    const meanA = a.reduce((s, v) => s + v, 0) / a.length;
    const scores: number[] = [];
    const b = new Array<number>(a.length);
    for (let d = lo; d <= hi; d++) {
      let k = 0;
      for (let xx = x - half; xx <= x + half; xx++) for (let y = top; y <= bottom; y++) b[k++] = valueB(xx, y + d);
      if (!grey) {
        let overlap = 0;
        for (let i = 0; i < a.length; i++) overlap += a[i]! & b[i]!;
        scores.push(overlap);
        continue;
      }
      // grey pages: normalised cross-correlation, blind to the pages' brightness and contrast
      const meanB = b.reduce((s, v) => s + v, 0) / b.length;
      let ab = 0;
      let aa = 0;
      let bb = 0;
      for (let i = 0; i < a.length; i++) {
        const da = a[i]! - meanA;
        const db = b[i]! - meanB;
        ab += da * db;
        aa += da * da;
        bb += db * db;
      }
      scores.push(aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : -1);
    }
    return scores;
  };
  /** The centre of the run of best scores in from..to that holds the first best one, as an index. */
  const bestIndex = (scores: readonly number[], from: number, to: number): number => {
    let first = from;
    for (let i = from; i <= to; i++) if (scores[i]! > scores[first]!) first = i;
    let last = first;
    while (last + 1 <= to && scores[last + 1] === scores[first]) last++;
    return (first + last) / 2;
  };
  return truth.map((t) => {
    const space = t.space * f;
    const near = Math.ceil(0.3 * space);
    const reach = Math.ceil(CARRY_REACH * space) + near;
    const columns = t.columns.map((x) => Math.round(up(x)));
    // per column and line: the scores of every shift (index i is shift i - reach) of the rows around the line
    const scores = t.ys.map((five, c) =>
      five.map((y) => {
        const row = up(y);
        return shiftScores(columns[c]!, Math.floor(row - 0.4 * space), Math.ceil(row + 0.4 * space), -reach, reach);
      }),
    );
    // where ink covers a line on the source page its match says nothing of the line (a chord of heads
    // over two lines would move it by half a space); those lines take the others' shift and are not judged
    const covered = t.ys.map((five, c) => five.map((y) => inkRun(sourceInk, columns[c]!, Math.round(up(y)), space) > COVERED_RUN * space));
    // the staff's shift at a column: the one whose open lines each find their best match within 0.3 spaces (less than half the lines' period)
    const coarse = scores.map((lines, c) => {
      const sums: number[] = [];
      const judged = lines.filter((_, j) => !covered[c]![j]);
      for (let d = -reach + near; d <= reach - near; d++) {
        let sum = 0;
        for (const s of judged.length ? judged : lines) {
          let m = -Infinity;
          for (let e = d - near; e <= d + near; e++) m = Math.max(m, s[e + reach]!);
          sum += m;
        }
        sums.push(sum);
      }
      return bestIndex(sums, 0, sums.length - 1) - reach + near;
    });
    const line = robustLine(columns, coarse);
    const ys = t.ys.map((five, c) => {
      // a column keeps its own staff shift unless it lies half a space or more off the line through all
      // (the shift of a bent page bends, and at a staff's end a field may step by a third of a space)
      const along = line(columns[c]!);
      const open = [0, 1, 2, 3, 4].filter((j) => !covered[c]![j]);
      const guess = Math.round(open.length > 0 && Math.abs(coarse[c]! - along) < 0.5 * space ? coarse[c]! : along);
      const from = Math.max(0, guess - near + reach);
      const to = Math.min(2 * reach, guess + near + reach);
      const shifts = five.map((_, j) => bestIndex(scores[c]![j]!, from, to) - reach);
      // preparation's shift changes linearly from line to line (its fields are interpolated by row): a line
      // that matched something else where ink crosses it (a head, a beam) takes the line through the others
      const fit = open.length >= 2 ? robustLine(open, open.map((j) => shifts[j]!)) : () => guess;
      return five.map((y, j) => up(y) + (!covered[c]![j] && Math.abs(shifts[j]! - fit(j)) <= 1 ? shifts[j]! : Math.round(fit(j))));
    });
    return { columns, ys, covered, left: up(t.left), right: up(t.right), space };
  });
}

/**
 * The length of the vertical run of ink through row y of column x (or a row
 * next to it), ink being darker than halfway between the lightest and the
 * darkest value within a space (lit and shaded paper alike); 0 without ink.
 */
function inkRun(dark: (x: number, y: number) => number, x: number, y: number, space: number): number {
  const reach = Math.max(2, Math.ceil(2 * space));
  let lo = Infinity;
  let hi = -Infinity;
  for (let r = y - reach; r <= y + reach; r++) {
    const v = dark(x, r);
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  // no contrast: paper, or ink all round (a cluster of heads)
  if (!(hi - lo >= 40)) return hi >= 128 ? 2 * reach + 1 : 0;
  const ink = (r: number) => dark(x, r) > (lo + hi) / 2;
  const start = [y, y - 1, y + 1].find(ink);
  if (start === undefined) return 0;
  let top = start;
  while (ink(top - 1) && start - top < 4 * reach) top--;
  let bottom = start;
  while (ink(bottom + 1) && bottom - start < 4 * reach) bottom++;
  return bottom - top + 1;
}

/** A line through points that outliers do not move: the median of the pairwise slopes and the median intercept. */
function robustLine(xs: readonly number[], ys: readonly number[]): (x: number) => number {
  const slopes: number[] = [];
  for (let i = 0; i < xs.length; i++) for (let j = i + 1; j < xs.length; j++) if (xs[j] !== xs[i]) slopes.push((ys[j]! - ys[i]!) / (xs[j]! - xs[i]!));
  const sorted = (v: number[]) => v.sort((a, b) => a - b);
  const mid = (v: number[]) => (v.length ? sorted(v)[v.length >> 1]! : 0);
  const slope = mid(slopes);
  const intercept = mid(xs.map((x, i) => ys[i]! - slope * x));
  return (x) => intercept + slope * x;
}

/** The page's metrics, or, where projection finds no staff (a tilted page), the same medians over the grouped staves. */
export function metricsOf(bin: BinaryImage, groups: readonly FiveLineGroup[]): StaffMetrics | null {
  const m = staffMetrics(bin);
  if (m || groups.length === 0) return m;
  const space = upperMedian(groups.map((g) => g.space));
  return { space, lineThick: upperMedian(groups.flatMap((g) => g.lines.map((l) => l.y1 - l.y0 + 1))), height: 4 * space };
}

/**
 * Runs projection and grouping with completion on a binary page and checks
 * them against the truth; `moves` are the corrections preparation applied,
 * which the line ys read what they left below a row from.
 */
export function checkStaffLines(bin: BinaryImage, truth: readonly RasterStaffTruth[], moves?: readonly ColumnMove[]): StaffLineCheck {
  const candidates = findLineCandidates(bin);
  const grouping = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  const { groups } = grouping;
  const metrics = metricsOf(bin, groups);
  const remainder = rowRemainderOf(moves);
  const lineYs = groups.map((g) => {
    const left = Math.min(...g.lines.map((l) => l.left));
    const right = Math.max(...g.lines.map((l) => l.right));
    return metrics ? staffLineYsAt(bin, g.lines.map((l) => l.y), left, right, metrics, remainder) : () => g.lines.map((l) => l.y);
  });
  const taken = new Set<number>();
  let within1 = 0;
  let samples = 0;
  let worst = 0;
  let matched = 0;
  for (const t of truth) {
    const mid = t.columns[t.columns.length >> 1]!;
    const truthMid = truthYsAt(t, mid)[2]!;
    let best = -1;
    let bestD = Infinity;
    lineYs.forEach((at, k) => {
      const d = Math.abs(at(mid)[2]! - truthMid);
      if (!taken.has(k) && d < bestD) {
        best = k;
        bestD = d;
      }
    });
    if (best < 0 || bestD > SAME_STAFF * t.space) continue;
    taken.add(best);
    matched++;
    t.columns.forEach((x, c) => {
      const ys = lineYs[best]!(x);
      for (let j = 0; j < 5; j++) {
        if (t.covered?.[c]?.[j]) continue;
        const e = Math.abs(ys[j]! - t.ys[c]![j]!);
        samples++;
        if (e <= 1) within1++;
        worst = Math.max(worst, e);
      }
    });
  }
  const truthSpace = truth.length ? truth.reduce((s, t) => s + t.space, 0) / truth.length : 0;
  return {
    truth: truth.length,
    found: groups.length,
    equal: matched === truth.length && groups.length === truth.length,
    space: staffMetrics(bin)?.space ?? null,
    truthSpace,
    within1,
    samples,
    worst,
    grouping,
  };
}
