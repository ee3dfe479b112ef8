// Staff tilt: staves that drift up or down across the page by different
// amounts, measured in nine windows along each staff and straightened by a
// linear offset field per staff (level staves hold their rows).
import type { BinaryImage } from '../../../text/image/page-image';
import type { Companion } from './deskew';
import { applyOffsetFields, fieldBins, moveCompanions, staffHalf, FIELD_BIN, type OffsetField } from './offset-fields';
import { findFiveLineGroups, findLineCandidates, roundHalfUp, upperMedian, type FiveLineGroup } from './staff-lines';
import type { ColumnMove } from './row-remainders';
import { groupStaffLines } from './staff-groups';

/** Drift across a staff, in spaces, from which it is straightened. */
const MIN_DRIFT = 0.5;

/** Straightens staves that drift across the page; kept only when as many staff groups are found afterwards (the fields applied are added to `moves`). */
export function straightenStaffTilt(bin: BinaryImage, companions: readonly Companion[] = [], moves?: ColumnMove[]): boolean {
  const groups = plainGroups(bin);
  const fields = staffTiltFields(bin, groups);
  if (!fields) return false;
  const before = bin.data.slice();
  applyOffsetFields(bin, fields);
  if (plainGroups(bin).length < groups.length) {
    bin.data.set(before);
    return false;
  }
  moveCompanions(bin.w, bin.h, fields, companions);
  moves?.push({ kind: 'fields', fields, width: bin.w });
  return true;
}

/** The groups of `groupStaffLines` without completion over the projection's candidates and staves. */
export function plainGroups(bin: BinaryImage): FiveLineGroup[] {
  const candidates = findLineCandidates(bin);
  return groupStaffLines(bin, candidates, findFiveLineGroups(candidates), false).groups;
}

/**
 * One linear offset field per five-line staff at least 18 spaces long (zero
 * for staves that drift less than half a space); null when no staff drifts
 * that much.
 */
export function staffTiltFields(bin: BinaryImage, groups: readonly FiveLineGroup[]): OffsetField[] | null {
  const { w, h, data } = bin;
  if (!(w > 0 && h > 0) || data.length < w * h) return null;
  const n = fieldBins(w);
  const fields: OffsetField[] = [];
  let largest = 0;
  for (const g of groups) {
    if (g.lines.length !== 5 || !(g.space > 0)) continue;
    const left = Math.max(...g.lines.map((l) => l.left));
    const right = Math.min(...g.lines.map((l) => l.right));
    const space = g.space;
    if (!(right - left >= 18 * space)) continue;
    const ys = g.lines.map((l) => roundHalfUp(l.y));
    const hw = roundHalfUp(3 * space);
    const sr = roundHalfUp(0.4 * space);
    const need = 5 * (2 * hw + 1) * 0.6;
    const column = (j: number) => roundHalfUp(left + hw + ((right - left - 2 * hw) * j) / 8);
    const measure = (x: number, from: number): number | null => {
      let bestD = from;
      let bestCount = -1;
      for (let d = from - sr; d <= from + sr; d++) {
        let count = 0;
        for (const y0 of ys) {
          const y = y0 + d;
          if (y < 0 || y >= h) continue;
          const row = y * w;
          for (let cx = Math.max(0, x - hw); cx <= Math.min(w - 1, x + hw); cx++) if (data[row + cx] === 1) count++;
        }
        if (count > bestCount || (count === bestCount && Math.abs(d - from) < Math.abs(bestD - from))) {
          bestCount = count;
          bestD = d;
        }
      }
      return bestCount < need ? null : bestD;
    };
    const samples: { x: number; d: number }[] = [];
    const x4 = column(4);
    const d4 = measure(x4, 0);
    if (d4 !== null) samples.push({ x: x4, d: d4 });
    const start = d4 ?? 0;
    for (const walk of [[5, 6, 7, 8], [3, 2, 1, 0]]) {
      let from = start;
      for (const j of walk) {
        const x = column(j);
        const d = measure(x, from);
        if (d === null) continue;
        samples.push({ x, d });
        from = d;
      }
    }
    if (samples.length < 5) continue;
    const slopes: number[] = [];
    for (let a = 0; a < samples.length; a++)
      for (let b = a + 1; b < samples.length; b++) {
        const sa = samples[a]!;
        const sb = samples[b]!;
        if (sb.x !== sa.x) slopes.push((sb.d - sa.d) / (sb.x - sa.x));
      }
    const slope = upperMedian(slopes);
    const intercept = upperMedian(samples.map((s) => s.d - slope * s.x));
    const drift = Math.abs(slope * (right - left)) / space;
    const off = new Float64Array(n);
    if (drift >= MIN_DRIFT) for (let i = 0; i < n; i++) off[i] = intercept + slope * FIELD_BIN * i;
    fields.push({ mid: (ys[0]! + ys[4]!) / 2, off, half: staffHalf(ys[4]! - ys[0]!, space) });
    if (drift > largest) largest = drift;
  }
  return fields.length > 0 && largest >= MIN_DRIFT ? fields : null;
}
