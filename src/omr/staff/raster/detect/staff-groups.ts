// Staves from both detectors: the projection's five-line groups, completed
// and widened by the column tracks, staves made from tracks alone (short,
// bent, tilted or broken ones), staves missing one to three lines rebuilt
// from their other lines, and lines stretched to their staff's extent.
import type { BinaryImage } from '../../../text/image/page-image';
import { buildStaffTracks, linkStaffTracks, scanStaffColumns, type ColumnHit } from './line-tracks';
import { findFiveLineGroups, findLineCandidates, roundHalfUp, upperMedian, type FiveLineGroup, type StaffLine } from './staff-lines';

/** All lines and all staves of a page, each sorted top to bottom. */
export interface StaffLineGrouping {
  lines: StaffLine[];
  groups: FiveLineGroup[];
}

/** Fewer column hits than this and the column detector adds nothing. */
const LEAST_HITS = 20;
/** A track cluster reaching this share of the width beyond its staff widens it. */
const WIDEN_SHARE = 0.1;
/** A line or window of lines is inked when this share of its sampled columns shows ink near its row. */
const COVERED = 0.7;

const first = (g: FiveLineGroup) => g.lines[0]!.y;
const fifth = (g: FiveLineGroup) => g.lines[g.lines.length - 1]!.y;
const lengthOf = (l: StaffLine) => l.right - l.left;

/** Share of the columns xa, xa + 4, … up to xb (those `keep` accepts) with ink within g rows of row y; null for no column. */
function inkShare(bin: BinaryImage, y: number, g: number, xa: number, xb: number, keep: (x: number) => boolean = () => true): number | null {
  const { w, h, data } = bin;
  const row = roundHalfUp(y);
  const top = Math.max(0, row - g);
  const bottom = Math.min(h - 1, row + g);
  let seen = 0;
  let inked = 0;
  for (let x = roundHalfUp(xa); x <= xb; x += 4) {
    if (x < 0 || x >= w || !keep(x)) continue;
    seen++;
    for (let yy = top; yy <= bottom; yy++) {
      if (data[yy * w + x] === 1) {
        inked++;
        break;
      }
    }
  }
  return seen ? inked / seen : null;
}

/** Coverage for the rebuilt staves: a missing column counts as uninked. */
function coverage(bin: BinaryImage, y: number, g: number, xa: number, xb: number): number {
  return inkShare(bin, y, g, xa, xb) ?? 0;
}

function extentOf(lines: readonly StaffLine[]): [number, number] {
  let left = Infinity;
  let right = -Infinity;
  for (const l of lines) {
    left = Math.min(left, l.left);
    right = Math.max(right, l.right);
  }
  return [left, right];
}

function freeLines(lines: readonly StaffLine[], groups: readonly FiveLineGroup[]): StaffLine[] {
  const grouped = new Set<StaffLine>();
  for (const g of groups) for (const l of g.lines) grouped.add(l);
  return lines.filter((l) => !grouped.has(l)).sort((a, b) => a.y - b.y);
}

/** Hit clusters: linked tracks (with completion) or runs of hits close in height (without). */
function hitClusters(kept: ColumnHit[], space: number, width: number, complete: boolean): ColumnHit[][] {
  if (complete) {
    const tracks = linkStaffTracks(buildStaffTracks(kept, space, width, 0, 1), space);
    return tracks
      .filter((t) => t.hits.length >= 8)
      .map((t) => t.hits)
      .sort((a, b) => b.length - a.length);
  }
  const runs: ColumnHit[][] = [];
  for (const hit of kept) {
    const run = runs[runs.length - 1];
    if (run && hit.cy - run[run.length - 1]!.cy <= 0.4 * space) run.push(hit);
    else runs.push([hit]);
  }
  return runs;
}

/** Staves from the column clusters: clusters of known staves widen them, the others make new staves. */
function addClusterStaves(bin: BinaryImage, hits: ColumnHit[], lines: StaffLine[], groups: FiveLineGroup[], complete: boolean): void {
  const w = bin.w;
  const space = upperMedian(hits.map((h) => h.space));
  const kept = hits.filter((h) => Math.abs(h.space - space) <= 0.2 * space).sort((a, b) => a.cy - b.cy);
  const least = Math.max(LEAST_HITS, 0.25 * Math.ceil(w / 4));
  const given = groups.length;
  const made = new Set<FiveLineGroup>();
  for (const cluster of hitClusters(kept, space, w, complete)) {
    if (cluster.length < least) continue;
    const c = upperMedian(cluster.map((h) => h.cy));
    const k = Math.max(1, upperMedian(cluster.map((h) => h.thick)));
    let xmin = Infinity;
    let xmax = -Infinity;
    for (const h of cluster) {
      xmin = Math.min(xmin, h.x);
      xmax = Math.max(xmax, h.x);
    }
    const searched = complete ? groups : groups.slice(0, given);
    const staff = searched.find((g) => first(g) - space < c && c < fifth(g) + space);
    if (staff) {
      const [left, right] = extentOf(staff.lines);
      if (made.has(staff) || xmax - right > WIDEN_SHARE * w || left - xmin > WIDEN_SHARE * w) {
        for (const l of staff.lines) {
          l.left = Math.min(l.left, xmin);
          l.right = Math.max(l.right, xmax);
        }
      }
      continue;
    }
    const five = [0, 1, 2, 3, 4].map((j): StaffLine => {
      const y = upperMedian(cluster.map((h) => h.ys[j]!));
      return { y, y0: y - k / 2, y1: y + k / 2, left: xmin, right: xmax };
    });
    const group = { lines: five, space: (five[4]!.y - five[0]!.y) / 4 };
    lines.push(...five);
    groups.push(group);
    made.add(group);
  }
}

/** Windows of four evenly spaced free lines given the fifth line above or below, where that row is inked. */
function completeFourLines(bin: BinaryImage, lines: StaffLine[], groups: FiveLineGroup[]): void {
  const { w, h, data } = bin;
  const free = freeLines(lines, groups);
  let i = 0;
  while (i + 4 <= free.length) {
    const four = free.slice(i, i + 4);
    const p = (four[3]!.y - four[0]!.y) / 3;
    let maxLeft = -Infinity;
    let minLeft = Infinity;
    let minRight = Infinity;
    for (const l of four) {
      maxLeft = Math.max(maxLeft, l.left);
      minLeft = Math.min(minLeft, l.left);
      minRight = Math.min(minRight, l.right);
    }
    const even = p > 0 && [1, 2, 3].every((k) => Math.abs(four[k]!.y - four[k - 1]!.y - p) <= 0.2 * p);
    if (!even || maxLeft - minLeft > 3 * p || minRight - maxLeft < 0.2 * w) {
      i++;
      continue;
    }
    const rowInked = (y: number): boolean => {
      const r = roundHalfUp(y);
      let seen = 0;
      let inked = 0;
      for (let x = Math.max(0, Math.ceil(maxLeft)); x <= Math.min(w - 1, minRight); x++) {
        seen++;
        for (let yy = Math.max(0, r - 1); yy <= Math.min(h - 1, r + 1); yy++) {
          if (data[yy * w + x] === 1) {
            inked++;
            break;
          }
        }
      }
      return seen > 0 && inked >= 0.5 * seen;
    };
    const fits = (y: number): boolean => {
      if (!(y >= 0 && y <= h - 1)) return false;
      const top = Math.min(y, four[0]!.y);
      const bottom = Math.max(y, four[3]!.y);
      for (const g of groups) {
        if (first(g) - p < y && y < fifth(g) + p) return false;
        if (top < fifth(g) - p / 2 && bottom > first(g) + p / 2) return false;
      }
      return rowInked(y);
    };
    const y = [four[0]!.y - p, four[3]!.y + p].find(fits);
    if (y === undefined) {
      i++;
      continue;
    }
    const line: StaffLine = { y, y0: y - 1, y1: y + 1, left: maxLeft, right: minRight };
    lines.push(line);
    groups.push({ lines: [...four, line].sort((a, b) => a.y - b.y), space: p });
    i += 4;
  }
}

interface MergedLine {
  line: StaffLine;
  used: boolean;
}

/** Long free lines merged where they lie within 0.3 spaces of one another. */
function mergedLongLines(lines: readonly StaffLine[], groups: readonly FiveLineGroup[], space: number, w: number): MergedLine[] {
  const merged: MergedLine[] = [];
  for (const l of freeLines(lines, groups)) {
    if (lengthOf(l) < 0.15 * w) continue;
    const prev = merged[merged.length - 1];
    if (prev && l.y - prev.line.y <= 0.3 * space) {
      const a = prev.line;
      const la = lengthOf(a);
      const lb = lengthOf(l);
      const y = la + lb > 0 ? (a.y * la + l.y * lb) / (la + lb) : (a.y + l.y) / 2;
      prev.line = { y, y0: y - 1, y1: y + 1, left: Math.min(a.left, l.left), right: Math.max(a.right, l.right) };
    } else merged.push({ line: l, used: false });
  }
  return merged;
}

/** Staves missing two or three lines rebuilt from their long free lines, where the missing rows are inked. */
function rebuildPartialStaves(bin: BinaryImage, lines: StaffLine[], groups: FiveLineGroup[]): StaffLine[] {
  const w = bin.w;
  const space = upperMedian(groups.map((g) => g.space));
  if (!(space > 0)) return lines;
  const g = Math.max(2, roundHalfUp(0.3 * space));
  const merged = mergedLongLines(lines, groups, space, w);
  for (let a = 0; a < merged.length; a++) {
    const L = merged[a]!;
    if (L.used) continue;
    const filled: (MergedLine | undefined)[] = [L];
    for (let b = a + 1; b < merged.length; b++) {
      const V = merged[b]!;
      if (V.used) continue;
      const q = (V.line.y - L.line.y) / space;
      const r = roundHalfUp(q);
      if (r < 1 || r > 4 || Math.abs(q - r) > 0.2) continue;
      const held = filled[r];
      if (!held || lengthOf(V.line) > lengthOf(held.line)) filled[r] = V;
    }
    const positions = [0, 1, 2, 3, 4].filter((r) => filled[r]);
    if (positions.length < 3) continue;
    const isLong = (m: MergedLine) => lengthOf(m.line) >= 0.5 * w;
    const long = positions.map((r) => filled[r]!).filter(isLong);
    if (long.length < 2) continue;
    if (long.length === 5) {
      const lefts = long.map((m) => m.line.left);
      if (Math.max(...lefts) - Math.min(...lefts) > 6 * space) continue;
    }
    const [left, right] = extentOf(long.map((m) => m.line));
    const top = positions[positions.length - 1]!;
    const q = (filled[top]!.line.y - L.line.y) / top;
    const required = positions.length >= 4 && long.length >= 3 ? 0.4 : COVERED;
    let best: { v: number; ys: number[]; sum: number } | null = null;
    for (let v = 0; v <= 4 - top; v++) {
      const ys = [0, 1, 2, 3, 4].map((j) => L.line.y + (j - v) * q);
      if (groups.some((gr) => ys[0]! < fifth(gr) + q / 2 && ys[4]! > first(gr) - q / 2)) continue;
      let sum = 0;
      let ok = true;
      for (let j = 0; j < 5 && ok; j++) {
        if (filled[j - v]) continue;
        const c = coverage(bin, ys[j]!, g, left, right);
        if (c < required) ok = false;
        sum += c;
      }
      if (ok && (!best || sum > best.sum)) best = { v, ys, sum };
    }
    if (!best) continue;
    const { v, ys } = best;
    const five = ys.map((y, j): StaffLine => {
      const m = filled[j - v];
      if (!m) return { y, y0: y - 1, y1: y + 1, left, right };
      const own = m.line;
      return isLong(m) ? { y: own.y, y0: own.y0, y1: own.y1, left: own.left, right: own.right } : { y: own.y, y0: own.y0, y1: own.y1, left, right };
    });
    for (const r of positions) filled[r]!.used = true;
    const grouped = new Set<StaffLine>();
    for (const gr of groups) for (const l of gr.lines) grouped.add(l);
    lines = lines.filter((l) => grouped.has(l) || !ys.some((y) => Math.abs(l.y - y) <= 0.3 * space));
    lines.push(...five);
    groups.push({ lines: five, space: q });
  }
  return lines;
}

/** Without completion: windows of five evenly spaced free lines at the page's space become staves. */
function groupFiveFreeLines(bin: BinaryImage, lines: StaffLine[], groups: FiveLineGroup[]): void {
  const w = bin.w;
  const space = upperMedian(groups.map((g) => g.space));
  if (!(space > 0)) return;
  const free = freeLines(lines, groups);
  let i = 0;
  while (i + 5 <= free.length) {
    const five = free.slice(i, i + 5);
    const T = (five[4]!.y - five[0]!.y) / 4;
    const even = T > 0 && [1, 2, 3, 4].every((k) => Math.abs(five[k]!.y - five[k - 1]!.y - T) <= 0.2 * T);
    const near = groups.some((g) => five[0]!.y < fifth(g) + T && five[4]!.y > first(g) - T);
    const long = five.filter((l) => lengthOf(l) >= 0.6 * w);
    if (!even || Math.abs(T - space) > 0.15 * space || near || long.length < 3) {
      i++;
      continue;
    }
    if (long.length === 5) {
      const lefts = five.map((l) => l.left);
      if (Math.max(...lefts) - Math.min(...lefts) > 6 * T) {
        i++;
        continue;
      }
    } else {
      const [left, right] = extentOf(long);
      for (const l of five) {
        l.left = left;
        l.right = right;
      }
    }
    groups.push({ lines: five, space: T });
    i += 5;
  }
}

/** Lines of a staff found only in part take the staff's extent where the row is inked outside them. */
function stretchBrokenLines(bin: BinaryImage, groups: readonly FiveLineGroup[]): void {
  for (const group of groups) {
    const [start, end] = extentOf(group.lines);
    const g = Math.max(2, roundHalfUp(0.3 * group.space));
    for (const l of group.lines) {
      if (l.left <= start + group.space && l.right >= end - group.space) continue;
      const share = inkShare(bin, l.y, g, start, end, (x) => x < l.left || x > l.right);
      if (share !== null && share >= COVERED) {
        l.left = start;
        l.right = end;
      }
    }
  }
}

/** Staves short of the page's common margins reach them where four of their lines are inked there. */
function extendToMargins(bin: BinaryImage, groups: readonly FiveLineGroup[]): void {
  if (groups.length < 3) return;
  const A = upperMedian(groups.map((g) => extentOf(g.lines)[0]));
  const B = upperMedian(groups.map((g) => extentOf(g.lines)[1]));
  for (const group of groups) {
    const [left, right] = extentOf(group.lines);
    const g = Math.max(2, roundHalfUp(0.3 * group.space));
    const inked = (xa: number, xb: number) => group.lines.filter((l) => coverage(bin, l.y, g, xa, xb) >= COVERED).length >= 4;
    if (left > A + 2 * group.space && inked(A, left)) for (const l of group.lines) l.left = Math.min(l.left, A);
    if (right < B - 2 * group.space && inked(right, B)) for (const l of group.lines) l.right = Math.max(l.right, B);
  }
}

/**
 * All lines and staves of a page from the projection's candidates and groups
 * and the column scan; lines and groups given may be changed in place.
 * `complete` also links broken tracks, rebuilds staves missing lines and
 * stretches lines to their staff's and the page's extent.
 */
export function groupStaffLines(bin: BinaryImage, candidates: readonly StaffLine[], groups: readonly FiveLineGroup[], complete = true): StaffLineGrouping {
  const hits = scanStaffColumns(bin);
  if (hits.length < LEAST_HITS) return { lines: [...candidates], groups: [...groups] };
  let lines = [...candidates];
  const all = [...groups];
  addClusterStaves(bin, hits, lines, all, complete);
  completeFourLines(bin, lines, all);
  if (complete) {
    if (all.length > 0) lines = rebuildPartialStaves(bin, lines, all);
  } else groupFiveFreeLines(bin, lines, all);
  if (complete) {
    stretchBrokenLines(bin, all);
    extendToMargins(bin, all);
  }
  return { lines: lines.sort((a, b) => a.y - b.y), groups: all.sort((a, b) => first(a) - first(b)) };
}

/** The staves whose lines are long (their mean length over 0.4 of the width), with completion. */
export function countWideStaffGroups(bin: BinaryImage): number {
  const candidates = findLineCandidates(bin);
  const { groups } = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  return groups.filter((g) => g.lines.reduce((s, l) => s + lengthOf(l), 0) / g.lines.length > 0.4 * bin.w).length;
}
