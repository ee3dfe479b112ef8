// Ledger lines at the heads: runs beside each staff for the hollow-head
// finder, short pieces cut out of long horizontal segments or read in the ink
// under a head.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSegment } from './primitive-records';
import { finiteBox, usableImage, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

/** A ledger run: first and last ink column and the ledger position it was found at. */
export interface LedgerRun {
  x0: number;
  x1: number;
  y: number;
}

/** A five-line group as the ledger-run finder reads it. */
export interface LedgerGroup {
  lines: readonly { y: number; left: number; right: number }[];
  space: number;
}

const round = (v: number) => Math.floor(v + 0.5);

/** Ledger runs at one to four spacings above and below every five-line group, over the group's line range. */
export function findLedgerSegments(img: BinaryImage, groups: readonly LedgerGroup[]): LedgerRun[] {
  if (!usableImage(img)) return [];
  const out: LedgerRun[] = [];
  for (const grp of groups ?? []) {
    const lines = (grp?.lines ?? []).filter((l) => [l.y, l.left, l.right].every(Number.isFinite));
    if (lines.length === 0 || !usableSpace(grp.space)) continue;
    const ys = lines.map((l) => l.y);
    const top = Math.min(...ys);
    const bottom = Math.max(...ys);
    const L = Math.max(...lines.map((l) => l.left));
    const R = Math.min(...lines.map((l) => l.right));
    const x0 = Math.max(0, round(L));
    const x1 = Math.min(img.w - 1, round(R));
    for (let n = 1; n <= 4; n++) {
      for (const y of [top - n * grp.space, bottom + n * grp.space]) {
        const c = round(y);
        if (c < 1 || c > img.h - 2) continue;
        const inked = (x: number) => img.data[(c - 1) * img.w + x] !== 0 || img.data[c * img.w + x] !== 0 || img.data[(c + 1) * img.w + x] !== 0;
        let start = -1;
        let last = -1;
        for (let x = x0; x <= x1; x++) {
          if (inked(x)) {
            if (start < 0) start = x;
            last = x;
          } else if (start >= 0 && x - last >= 2) {
            out.push({ x0: start, x1: last, y });
            start = -1;
          }
        }
        if (start >= 0) out.push({ x0: start, x1: last, y });
      }
    }
  }
  return out;
}

/** Pieces of long horizontal segments at ledger positions, cut at the heads along them. */
export function ledgerPiecesFromSegments(
  hSegs: readonly RasterSegment[],
  heads: readonly OmrBox[],
  isLedgerY: (y: number) => boolean,
  metrics: StaffMetrics,
): RasterSegment[] {
  const s = metrics?.space;
  if (!usableSpace(s)) return [];
  const out: RasterSegment[] = [];
  for (const seg of hSegs ?? []) {
    if (!(Math.abs(seg.x1 - seg.x0) > 3 * s)) continue;
    const y = (seg.y0 + seg.y1) / 2;
    if (!isLedgerY(y)) continue;
    const left = Math.min(seg.x0, seg.x1);
    const right = Math.max(seg.x0, seg.x1);
    for (const h of heads ?? []) {
      if (!finiteBox(h)) continue;
      const cx = h.x + h.w / 2;
      const cy = h.y + h.h / 2;
      if (cx < left || cx > right || Math.abs(cy - y) > 3.2 * s) continue;
      out.push({ x0: Math.max(left, cx - 0.8 * h.w), y0: y, x1: Math.min(right, cx + 0.8 * h.w), y1: y, lw: seg.lw, maxLw: seg.maxLw });
    }
  }
  return out;
}

/** Columns beside a head's edge looked at for the ledger running out past it. */
const BESIDE_COLUMNS = 3;

/** Whether at least two of the three columns from x outward (step dir) have ink within t rows of y. */
function inkedBeside(img: BinaryImage, x: number, dir: 1 | -1, y: number, t: number): boolean {
  let inked = 0;
  for (let k = 0; k < BESIDE_COLUMNS; k++) {
    const c = x + dir * k;
    if (c < 0 || c >= img.w) continue;
    for (let r = round(y) - t; r <= round(y) + t; r++) {
      if (r >= 0 && r < img.h && img.data[r * img.w + c] !== 0) {
        inked++;
        break;
      }
    }
  }
  return inked >= 2;
}

/**
 * Pieces read in the ink at the ledger positions through and half a space
 * beside each head; beside the head, the ink must also run out past both of
 * its edges, as a ledger does (the head's own rim fills the rows there).
 */
export function ledgerPiecesUnderHeads(
  heads: readonly OmrBox[],
  img: BinaryImage,
  isLedgerY: (y: number) => boolean,
  metrics: StaffMetrics,
): RasterSegment[] {
  const s = metrics?.space;
  if (!usableImage(img) || !usableSpace(s)) return [];
  const t = Math.max(1, round(Number.isFinite(metrics.lineThick) ? metrics.lineThick : 1));
  const out: RasterSegment[] = [];
  for (const h of heads ?? []) {
    if (!finiteBox(h)) continue;
    const cx = h.x + h.w / 2;
    const cy = h.y + h.h / 2;
    const half = 0.6 * h.w;
    for (const y of [cy, cy - s / 2, cy + s / 2]) {
      if (!isLedgerY(y)) continue;
      let cols = 0;
      let inked = 0;
      for (let x = round(cx - half); x <= round(cx + half); x++) {
        if (x < 0 || x >= img.w) continue;
        cols++;
        for (let r = round(y) - t; r <= round(y) + t; r++) {
          if (r >= 0 && r < img.h && img.data[r * img.w + x] !== 0) {
            inked++;
            break;
          }
        }
      }
      if (!(cols > 0 && inked >= 0.6 * cols)) continue;
      // a ledger runs out past the head on both sides; the head's own edge, or a chord neighbour's, does not
      if (y !== cy && !(inkedBeside(img, round(h.x) - 1, -1, y, t) && inkedBeside(img, round(h.x + h.w), 1, y, t))) continue;
      out.push({ x0: cx - half, y0: y, x1: cx + half, y1: y, lw: t, maxLw: t });
    }
  }
  return out;
}
