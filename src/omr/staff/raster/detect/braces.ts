// System brackets and braces: the brackets drawn at the left of staves
// joined by ink in their gaps, and the tall narrow blobs left of the staff
// starts that join two staves.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { erasePrimitives } from './symbol-blobs';
import { round, usableMetrics, type PrimitiveMetrics, type RasterPrimitives } from './primitive-records';
import { maskComponents } from './run-lengths';

/** A staff as the bracket search sees it: its top and bottom line ys and where its lines start. */
export interface BracketStaff {
  top: number;
  bottom: number;
  left: number;
}

/**
 * The system brackets of a page: staves, top to bottom, whose gaps are inked
 * over 90% of their rows in a window left of the staff starts (or that touch)
 * form a group; each group of two or more gives a bracket box.
 */
export function findSystemBrackets(img: BinaryImage, staves: readonly BracketStaff[], metrics: PrimitiveMetrics): OmrBox[] {
  if (!usableMetrics(metrics)) return [];
  const sp = metrics.space;
  const sorted = staves.filter((s) => [s.top, s.bottom, s.left].every(Number.isFinite)).sort((a, b) => a.top - b.top);
  const groups: BracketStaff[][] = [];
  for (const staff of sorted) {
    const group = groups[groups.length - 1];
    const prev = group?.[group.length - 1];
    if (group && prev && gapJoined(img, prev, staff, sp)) group.push(staff);
    else groups.push([staff]);
  }
  return groups
    .filter((g) => g.length >= 2)
    .map((g) => {
      const left = Math.min(...g.map((s) => s.left));
      return { x: left - 3.5 * sp, y: g[0]!.top, w: 4 * sp, h: g[g.length - 1]!.bottom - g[0]!.top };
    });
}

/** Whether the gap between two staves is empty or inked over 90% of its rows in the bracket window. */
function gapJoined(img: BinaryImage, prev: BracketStaff, next: BracketStaff, sp: number): boolean {
  const a = Math.max(0, round(prev.bottom) + 1);
  const b = Math.min(img.h - 1, round(next.top) - 1);
  if (a > b) return true;
  const left = Math.min(prev.left, next.left);
  const xa = Math.max(0, round(left - 3.5 * sp));
  const xb = Math.min(img.w - 1, round(left + 0.5 * sp));
  let inked = 0;
  for (let y = a; y <= b; y++) {
    for (let x = xa; x <= xb; x++) {
      if (img.data[y * img.w + x]) {
        inked++;
        break;
      }
    }
  }
  return inked >= 0.9 * (b - a + 1);
}

/**
 * The braces of a page: blobs left of the leftmost staff start, after the
 * primitives are erased, at least six spaces tall and at most two wide, and,
 * when staves are given, overlapping exactly two of them.
 */
export function findBraces(
  img: BinaryImage, prims: RasterPrimitives, metrics: PrimitiveMetrics, starts: readonly number[],
  staves: readonly { top: number; bottom: number }[] = [],
): InkComponent[] {
  const firsts = starts.filter((s) => Number.isFinite(s));
  if (firsts.length === 0 || !usableMetrics(metrics)) return [];
  const sp = metrics.space;
  const leftmost = Math.min(...firsts);
  const erased = erasePrimitives(img, prims, metrics);
  return maskComponents(erased.data, erased.w, erased.h, round(0.5 * sp * sp)).filter((c) => {
    const b = c.bbox;
    if (b.x + b.w > leftmost || b.h < 6 * sp || b.w > 2 * sp) return false;
    if (staves.length === 0) return true;
    return staves.filter((s) => s.top < b.y + b.h && b.y < s.bottom).length === 2;
  });
}
