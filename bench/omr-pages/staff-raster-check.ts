// The raster staff detection checked against the staff truth of a raster
// test page: whether the staves found are the truth's (one found staff on
// each, no more), the staff space against the engraved one, and how closely
// the line ys along each staff follow the truth's lines at its columns.
import type { BinaryImage } from '../../src/omr/text/image/page-image';
import { groupStaffLines, type StaffLineGrouping } from '../../src/omr/staff/raster/detect/staff-groups';
import { findFiveLineGroups, findLineCandidates, staffMetrics, upperMedian, type FiveLineGroup, type StaffMetrics } from '../../src/omr/staff/raster/detect/staff-lines';
import { staffLineYsAt } from '../../src/omr/staff/raster/detect/staff-positions';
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
/** Spaces a prepared page may have moved a staff up or down (levelling a 2-degree tilt moves a staff end by about 2). */
const CARRY_REACH = 4;

/**
 * The truth of a page carried onto the same page after preparation, which
 * may enlarge it by a whole factor and moves columns up or down only (by
 * whole rows: dewarp, deskew and tilt shears): at each truth column, the
 * vertical shift that lays the staff's ink on the source page best onto the
 * prepared page's ink in a strip of columns around it.
 */
export function carryTruth(source: BinaryImage, prepared: BinaryImage, truth: readonly RasterStaffTruth[]): RasterStaffTruth[] {
  const f = Math.max(1, Math.round(prepared.w / source.w));
  const up = (v: number) => v * f + (f - 1) / 2;
  const inkA = (x: number, y: number) => {
    const sx = Math.floor(x / f);
    const sy = Math.floor(y / f);
    return sx >= 0 && sy >= 0 && sx < source.w && sy < source.h ? source.data[sy * source.w + sx]! : 0;
  };
  const inkB = (x: number, y: number) => (x >= 0 && y >= 0 && x < prepared.w && y < prepared.h ? prepared.data[y * prepared.w + x]! : 0);
  return truth.map((t) => {
    const space = t.space * f;
    const reach = Math.ceil(CARRY_REACH * space);
    const columns = t.columns.map((x) => Math.round(up(x)));
    const ys = t.ys.map((five, c) => {
      const x = columns[c]!;
      const top = Math.floor(up(five[0]!) - 2 * space);
      const bottom = Math.ceil(up(five[4]!) + 2 * space);
      let best = 0;
      let bestScore = -1;
      for (let d = -reach; d <= reach; d++) {
        let score = 0;
        for (let xx = x - CARRY_HALF_WIDTH * f; xx <= x + CARRY_HALF_WIDTH * f; xx++)
          for (let y = top; y <= bottom; y++) if (inkA(xx, y) === 1 && inkB(xx, y + d) === 1) score++;
        if (score > bestScore || (score === bestScore && Math.abs(d) < Math.abs(best))) {
          best = d;
          bestScore = score;
        }
      }
      return five.map((y) => up(y) + best);
    });
    return { columns, ys, left: up(t.left), right: up(t.right), space };
  });
}

/** The page's metrics, or, where projection finds no staff (a tilted page), the same medians over the grouped staves. */
export function metricsOf(bin: BinaryImage, groups: readonly FiveLineGroup[]): StaffMetrics | null {
  const m = staffMetrics(bin);
  if (m || groups.length === 0) return m;
  const space = upperMedian(groups.map((g) => g.space));
  return { space, lineThick: upperMedian(groups.flatMap((g) => g.lines.map((l) => l.y1 - l.y0 + 1))), height: 4 * space };
}

/** Runs projection and grouping with completion on a binary page and checks them against the truth. */
export function checkStaffLines(bin: BinaryImage, truth: readonly RasterStaffTruth[]): StaffLineCheck {
  const candidates = findLineCandidates(bin);
  const grouping = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  const { groups } = grouping;
  const metrics = metricsOf(bin, groups);
  const lineYs = groups.map((g) => {
    const left = Math.min(...g.lines.map((l) => l.left));
    const right = Math.max(...g.lines.map((l) => l.right));
    return metrics ? staffLineYsAt(bin, g.lines.map((l) => l.y), left, right, metrics) : () => g.lines.map((l) => l.y);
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
