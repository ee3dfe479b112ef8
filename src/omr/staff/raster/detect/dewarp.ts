// Dewarp of bent pages: the staves followed across the page by the column
// tracks give one offset profile each (filled at the ends from a longer
// neighbour), and the page is moved row by row between them; the change stays
// only when clearly more staves are found by projection afterwards.
import type { BinaryImage } from '../../../text/image/page-image';
import { deskewedCopy, type Companion } from './deskew';
import { buildStaffTracks, linkStaffTracks, scanStaffColumns } from './line-tracks';
import { applyOffsetFields, fieldBins, fillOffsetProfile, FIELD_BIN, moveCompanions, staffHalf, type OffsetField } from './offset-fields';
import { findFiveLineGroups, findLineCandidates, roundHalfUp, upperMedian } from './staff-lines';
import type { ColumnMove } from './row-remainders';
import { plainGroups } from './staff-tilt';

/** Hits a piece of a staff track needs before it is linked to others: single hits may be shifted by ledger lines. */
const MIN_PIECE_HITS = 4;

/** Straightens bent staves by their column tracks; true when the page was changed (the fields applied are added to `moves`). */
export function dewarpByTracks(bin: BinaryImage, companions: readonly Companion[] = [], moves?: ColumnMove[]): boolean {
  const fields = trackDewarpFields(bin);
  if (!fields) return false;
  const before = projectionCount(bin);
  if (before >= 0.6 * fields.length) return false;
  const old = bin.data.slice();
  applyOffsetFields(bin, fields);
  const after = projectionCount(bin);
  const kept =
    after > before &&
    after >= 1.15 * before &&
    plainGroups(deskewedCopy(bin)).length >= plainGroups(deskewedCopy({ w: bin.w, h: bin.h, data: old })).length;
  if (!kept) {
    bin.data.set(old);
    return false;
  }
  moveCompanions(bin.w, bin.h, fields, companions);
  moves?.push({ kind: 'fields', fields, width: bin.w });
  return true;
}

/** The number of five-line staves that projection finds on the image. */
export function projectionCount(bin: BinaryImage): number {
  return findFiveLineGroups(findLineCandidates(bin)).length;
}

/**
 * One offset field per staff track (longest first, the ends guided by a
 * longer track 3 to 15 spaces away that bends there); null with fewer than
 * two fields or offsets that never reach a pixel.
 */
export function trackDewarpFields(bin: BinaryImage): OffsetField[] | null {
  const hits = scanStaffColumns(bin);
  if (hits.length < 20) return null;
  const space = upperMedian(hits.map((h) => h.space));
  const kept = hits.filter((h) => Math.abs(h.space - space) <= 0.2 * space);
  // Dense music leaves long stretches of columns without a hit, so a staff's hits come as
  // pieces; pieces of a few hits are linked before tracks are judged by their hits and extent.
  // Of tracks within a staff height of each other (hits shifted by ledger lines follow the same
  // staff a space or two off), the one with the most hits stands for the staff.
  const linked = linkStaffTracks(buildStaffTracks(kept, space, bin.w, 0, MIN_PIECE_HITS), space).filter(
    (t) => t.hits.length >= 8 && t.xs[t.xs.length - 1]! - t.xs[0]! >= 0.25 * bin.w,
  );
  const mids = linked.map((t) => upperMedian(t.ys));
  const stronger = (o: number, t: number) =>
    linked[o]!.hits.length > linked[t]!.hits.length || (linked[o]!.hits.length === linked[t]!.hits.length && o < t);
  const tracks = linked.filter((_, i) => !linked.some((_o, j) => j !== i && Math.abs(mids[j]! - mids[i]!) < 4 * space && stronger(j, i)));
  if (tracks.length < 2) return null;
  const n = fieldBins(bin.w);
  const binOf = (x: number) => Math.min(n - 1, roundHalfUp(x / FIELD_BIN));
  const margin = roundHalfUp(0.15 * n);
  const measured = tracks.map((t) => ({ track: t, first: binOf(t.xs[0]!), last: binOf(t.xs[t.xs.length - 1]!) }));
  measured.sort((a, b) => b.last - b.first - (a.last - a.first));
  const done: { mid: number; first: number; last: number; off: Float64Array; half: number }[] = [];
  let largest = 0;
  for (const { track, first, last } of measured) {
    const mid = upperMedian(track.ys);
    const profile = new Float64Array(n).fill(NaN);
    for (const hit of track.hits) profile[binOf(hit.x)] = hit.cy - mid;
    const guideFor = (side: 'left' | 'right'): Float64Array | null => {
      let best: (typeof done)[number] | null = null;
      for (const d of done) {
        const gap = Math.abs(d.mid - mid);
        if (gap < 3 * space || gap > 15 * space) continue;
        if (side === 'left' ? d.first > first - margin : d.last < last + margin) continue;
        if (!best || Math.abs(d.mid - mid) < Math.abs(best.mid - mid)) best = d;
      }
      if (!best) return null;
      const change = side === 'left' ? best.off[first]! - best.off[0]! : best.off[n - 1]! - best.off[last]!;
      return Math.abs(change) >= 0.5 * space ? best.off : null;
    };
    const off = fillOffsetProfile(profile, guideFor('left'), guideFor('right'));
    if (!off) continue;
    done.push({ mid, first, last, off, half: staffHalf(upperMedian(track.hits.map((h) => h.ys[4]! - h.ys[0]!)), space) });
    for (const v of off) if (Math.abs(v) > largest) largest = Math.abs(v);
  }
  if (done.length < 2 || largest < 1) return null;
  const fields = done.map((d) => ({ mid: d.mid, off: d.off, half: d.half }));
  agreeAcrossStaves(fields, space);
  return fields;
}

/**
 * A page bends and turns smoothly from staff to staff, so the fields of its
 * staves differ by little more than a constant. Where one field leaves the
 * others' median by more than 0.3 space beyond its usual distance from it
 * (a stretch of hits a space off, under ledger lines), it takes the median
 * plus that distance. Needs three fields for a median.
 */
export function agreeAcrossStaves(fields: OffsetField[], space: number): void {
  if (fields.length < 3) return;
  const n = Math.min(...fields.map((f) => f.off.length));
  const median = new Float64Array(n);
  const column: number[] = [];
  for (let b = 0; b < n; b++) {
    column.length = 0;
    for (const f of fields) column.push(f.off[b]!);
    median[b] = upperMedian(column);
  }
  for (const f of fields) {
    const usual = upperMedian(Array.from({ length: n }, (_, b) => f.off[b]! - median[b]!));
    for (let b = 0; b < n; b++) if (Math.abs(f.off[b]! - median[b]! - usual) > 0.3 * space) f.off[b] = median[b]! + usual;
  }
}
