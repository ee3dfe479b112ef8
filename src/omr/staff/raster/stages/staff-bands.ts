// The staves of a raster page made ready for the symbol stages: their lines'
// left edges brought to the ink they start at, the page blanked outside the
// staff bands when asked, the staff boxes, the lines outside the staves, the
// line positions along each staff, the blobs of chord-symbol strips and the
// beams claimed in the ledger. Images are never written in place: what
// is blanked is a copy.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterBeam, RasterSegment } from '../detect/primitive-records';
import { refineStaffLeftEdge, staffLineYsAt } from '../detect/staff-positions';
import { roundHalfUp, type FiveLineGroup, type StaffLine, type StaffMetrics } from '../detect/staff-lines';
import type { ClaimLedger } from '../assembly/claim-ledger';

/** A staff group's box: its lines' greatest left and least right, first and fifth line ys. */
export interface StaffBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a staff's lines lie: its box rows and the five line ys at any column. */
export interface StaffLinePosition {
  top: number;
  bottom: number;
  at: (x: number) => number[];
}

/** Refined edges within this many pixels of each other agree. */
const EDGE_AGREEMENT = 3;

/**
 * Brings the lines of each group to their common left edge: the lowest
 * refined line start that another refined start agrees with, taken when the
 * group's edge lies more than 2 spaces right of it. Lines are changed in place.
 */
export function alignStaffLeftEdges(bin: BinaryImage, groups: readonly FiveLineGroup[], unit: StaffMetrics): void {
  const s = unit?.space;
  if (!(Number.isFinite(s) && s > 0)) return;
  for (const g of groups) {
    if (g.lines.length === 0) continue;
    const refined = g.lines.map((l) => refineStaffLeftEdge(bin, l.left, l.y0, l.y1)).sort((a, b) => a - b);
    const edge = refined.find((v) => refined.filter((u) => Math.abs(u - v) <= EDGE_AGREEMENT).length >= 2);
    if (edge === undefined || !Number.isFinite(edge)) continue;
    const groupLeft = Math.max(...g.lines.map((l) => l.left));
    if (groupLeft > edge + 2 * s) for (const l of g.lines) l.left = Math.min(l.left, edge);
  }
}

/**
 * A copy of the page with every row outside the staff bands set to paper: a
 * band reaches two line distances above the first line and below the fifth.
 */
export function blankOutsideStaffBands(bin: BinaryImage, groups: readonly FiveLineGroup[]): BinaryImage {
  const out: BinaryImage = { w: bin.w, h: bin.h, data: bin.data.slice() };
  const { w, h } = out;
  if (!(w > 0 && h > 0)) return out;
  const keep = new Uint8Array(h);
  for (const g of groups) {
    const first = g.lines[0]?.y;
    const fifth = g.lines[g.lines.length - 1]?.y;
    if (first === undefined || fifth === undefined || !Number.isFinite(first) || !Number.isFinite(fifth)) continue;
    const d = (fifth - first) / 4;
    const a = Math.max(0, roundHalfUp(first - 2 * d));
    const b = Math.min(h - 1, roundHalfUp(fifth + 2 * d));
    for (let y = a; y <= b; y++) keep[y] = 1;
  }
  for (let y = 0; y < h; y++) if (!keep[y]) out.data.fill(0, y * w, (y + 1) * w);
  return out;
}

/** The box of each group. */
export function staffBoxes(groups: readonly FiveLineGroup[]): StaffBox[] {
  return groups
    .filter((g) => g.lines.length > 0)
    .map((g) => ({
      left: Math.max(...g.lines.map((l) => l.left)),
      right: Math.min(...g.lines.map((l) => l.right)),
      top: g.lines[0]!.y,
      bottom: g.lines[g.lines.length - 1]!.y,
    }));
}

/** The line candidates of no group, as horizontal segments at their row. */
export function nonStaffLines(candidates: readonly StaffLine[], groups: readonly FiveLineGroup[]): RasterSegment[] {
  const inGroup = new Set<StaffLine>(groups.flatMap((g) => g.lines));
  const groupYs = new Set(groups.flatMap((g) => g.lines.map((l) => l.y)));
  return candidates
    .filter((c) => !inGroup.has(c) && !groupYs.has(c.y))
    .map((c) => ({ x0: c.left, y0: c.y, x1: c.right, y1: c.y, lw: c.y1 - c.y0 + 1, maxLw: c.y1 - c.y0 + 1 }));
}

/** Each group's rows and its line ys along the page, measured on the binary page. */
export function staffLinePositions(bin: BinaryImage, groups: readonly FiveLineGroup[], unit: StaffMetrics): StaffLinePosition[] {
  return groups
    .filter((g) => g.lines.length > 0)
    .map((g) => {
      const ys = g.lines.map((l) => l.y);
      const left = Math.min(...g.lines.map((l) => l.left));
      const right = Math.max(...g.lines.map((l) => l.right));
      return { top: ys[0]!, bottom: ys[ys.length - 1]!, at: staffLineYsAt(bin, ys, left, right, unit) };
    });
}

/** The ids of the blobs whose centre lies strictly inside a chord-strip box widened by half a space. */
export function chordTextBlobIds(blobs: readonly InkComponent[], chordStrips: readonly OmrBox[], unit: StaffMetrics): Set<number> {
  const pad = 0.5 * (Number.isFinite(unit?.space) ? unit.space : 0);
  const out = new Set<number>();
  for (const c of blobs) {
    const cx = c.bbox.x + c.bbox.w / 2;
    const cy = c.bbox.y + c.bbox.h / 2;
    if (chordStrips.some((b) => cx > b.x - pad && cx < b.x + b.w + pad && cy > b.y - pad && cy < b.y + b.h + pad)) out.add(c.id);
  }
  return out;
}

/**
 * Claims each beam in pieces of about half a space along its line, each
 * piece its line's row ± (half its width + 2); returns the boxes claimed.
 */
export function claimBeams(ledger: Pick<ClaimLedger, 'claim'>, beams: readonly RasterBeam[], unit: StaffMetrics): OmrBox[] {
  const s = Number.isFinite(unit?.space) ? unit.space : 0;
  const out: OmrBox[] = [];
  for (const b of beams) {
    if (![b.x0, b.x1, b.y0, b.y1, b.lw].every(Number.isFinite)) continue;
    const [xa, ya, yb] = b.x0 <= b.x1 ? [b.x0, b.y0, b.y1] : [b.x1, b.y1, b.y0];
    const length = Math.abs(b.x1 - b.x0);
    const n = Math.max(1, roundHalfUp(length / Math.max(1, s / 2)));
    const hh = Math.max(1, b.lw / 2 + 2);
    for (let i = 0; i <= n; i++) {
      const box = { x: xa + (length * i) / n, y: ya + ((yb - ya) * i) / n - hh, w: Math.max(2, length / n), h: 2 * hh };
      ledger.claim(box, 'beam');
      out.push(box);
    }
  }
  return out;
}
