// Barlines agreed across the staves of a system: a line found on some staves
// is completed on the others where the image shows it, dropped where it
// stands alone, settled by the majority of a tall system, and taken back
// inside a long key signature where sharps and flats give vertical strokes.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrSegment, OmrStaff } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { groupSystems } from '../../stages/systems';
import { overlapY } from '../../model/edges';
import { addRasterSegment } from '../assembly/raster-page-model';
import { roundHalfUp } from '../detect/staff-lines';
import { barlineTracer, type BarlineTracer } from './barline-tracer';

/** A line's ends lie within this many spaces of the system's top and bottom lines. */
const END_NEAR = 0.3;
/** Lines on two staves within this many spaces stand at one x. */
const SAME_X = 0.6;
/** The tracer's start column may be off the found line by this many pixels. */
const SELF_RADIUS = 2;
/** The system scan starts this many spaces into the first staff. */
const SCAN_START = 3;
/** A line this near the right edge of a staff is an end barline. */
const END_BARLINE = 1.5;
/** A key signature starts at most this many spaces into the staff. */
const KEY_START = 3.6;

/** A new page object's id: past every object and segment of the page. */
export function nextObjectId(page: OmrPage): number {
  return page.objs.length + page.segs.length + 1;
}

const usable = (page: OmrPage, space: number): boolean => page.staves.length > 0 && space > 0 && Number.isFinite(space);

/** Adds a vertical line over a staff's lines at x. */
function addStaffLine(page: OmrPage, staff: OmrStaff, x: number, lw: number): OmrSegment {
  return addRasterSegment(page, nextObjectId(page), { x0: x, y0: staff.box.top, x1: x, y1: staff.box.bottom, lw });
}

/** Whether a vertical segment overlaps a staff by more than a space at both ends. */
function overlapsStaff(s: OmrSegment, staff: OmrStaff, space: number): boolean {
  return s.bottom > staff.box.top + space && s.top < staff.box.bottom - space;
}

/**
 * Adds the pieces of system-wide barlines that line removal lost on some
 * staves, at the x the image shows on each, and the barlines that the image
 * shows through every staff of a system while no segment stands there.
 */
export function completeSystemBarlines(page: OmrPage, image: BinaryImage, space: number): void {
  if (!usable(page, space)) return;
  const trace = barlineTracer(image, space);
  for (const group of groupSystems(page)) if (group.length >= 2) completeGroup(page, group, trace, space);
}

function completeGroup(page: OmrPage, group: OmrStaff[], trace: BarlineTracer, space: number): void {
  const a = END_NEAR * space;
  const lineYs = group.flatMap((st) => [st.box.top, st.box.bottom]);
  const nearLine = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= a);
  const qualifies = (s: OmrSegment, st: OmrStaff) =>
    s.isV && (!s.hasAnyTag() || s.hasTag('BarLine')) && s.top <= st.box.top + a && s.bottom >= st.box.bottom - a
    && nearLine(s.top) && nearLine(s.bottom) && Math.abs(s.cx - st.box.left) >= space;
  const found = group.map((st) => page.segs.filter((s) => qualifies(s, st)));
  const present = found.map((list) => list.map((s) => s.cx));
  const near = (i: number, x: number, reach: number) => present[i]!.some((p) => Math.abs(p - x) <= reach);
  const sameX = SAME_X * space;
  const radius = roundHalfUp(sameX);

  group.forEach((st, i) => {
    for (const seg of found[i]!) {
      const missing = group.map((_, j) => j).filter((j) => j !== i && !near(j, seg.cx, sameX));
      if (missing.length === 0 || trace(st, seg.cx, SELF_RADIUS) === null) continue;
      const xs = missing.map((j) => trace(group[j]!, seg.cx, radius));
      if (xs.some((x) => x === null)) continue;
      missing.forEach((j, k) => {
        addStaffLine(page, group[j]!, xs[k]!, seg.lw);
        present[j]!.push(xs[k]!);
      });
    }
  });

  const first = group[0]!;
  const lw = Math.max(1, first.lines[0]?.lw ?? 1);
  const jump = Math.max(1, roundHalfUp(space));
  for (let x = roundHalfUp(first.box.left + SCAN_START * space); x <= first.box.right - space; x++) {
    if (near(0, x, space) || trace(first, x, 0, true) === null) continue;
    const xs = group.slice(1).map((st) => trace(st, x, radius, true));
    if (xs.some((fx, k) => fx === null || near(k + 1, fx, space))) continue;
    addStaffLine(page, first, x, lw);
    present[0]!.push(x);
    xs.forEach((fx, k) => {
      addStaffLine(page, group[k + 1]!, fx!, lw);
      present[k + 1]!.push(fx!);
    });
    x += jump;
  }
}

/**
 * Takes the barline tag from lines that cross some staves of a system but not
 * all, when nothing at their x on the other staves backs them; end barlines
 * at a staff's right edge stay.
 */
export function dropLoneBarlines(page: OmrPage, image: BinaryImage, space: number): void {
  if (!usable(page, space)) return;
  const trace = barlineTracer(image, space);
  const sameX = SAME_X * space;
  const radius = roundHalfUp(sameX);
  for (const group of groupSystems(page)) {
    if (group.length < 2) continue;
    const lines = () => page.segs.filter((s) => s.isV && s.hasTag('BarLine') && group.some((st) => overlapsStaff(s, st, space)));
    for (const seg of lines()) {
      const crossed = group.filter((st) => overlapsStaff(seg, st, space));
      if (crossed.length === group.length) continue;
      if (crossed.some((st) => Math.abs(seg.cx - st.box.right) <= END_BARLINE * space)) continue;
      const others = group.filter((st) => !crossed.includes(st));
      const backed = lines().some((o) => o !== seg && Math.abs(o.cx - seg.cx) <= sameX && others.some((st) => overlapsStaff(o, st, space)))
        || others.some((st) => trace(st, seg.cx, radius, false, true) !== null);
      if (!backed) seg.removeTag('BarLine');
    }
  }
}

/**
 * In systems of three or more staves, a barline found on most staves is added
 * to the others, and one found on at most a third of them, with the image
 * backing no more, loses its tag.
 */
export function settleBarlinesByMajority(page: OmrPage, image: BinaryImage, space: number): void {
  if (!usable(page, space)) return;
  const trace = barlineTracer(image, space);
  const sameX = SAME_X * space;
  const radius = roundHalfUp(sameX);
  for (const group of groupSystems(page)) {
    if (group.length < 3) continue;
    const members = page.segs
      .filter((s) => s.isV && s.hasTag('BarLine') && group.some((st) => overlapsStaff(s, st, space)))
      .sort((p, q) => p.cx - q.cx);
    const clusters: OmrSegment[][] = [];
    for (const s of members) {
      const last = clusters[clusters.length - 1];
      if (last && Math.abs(s.cx - last[last.length - 1]!.cx) <= sameX) last.push(s);
      else clusters.push([s]);
    }
    for (const cluster of clusters) {
      const covered = group.filter((st) => cluster.some((s) => overlapsStaff(s, st, space)));
      const uncovered = group.filter((st) => !covered.includes(st));
      const x = cluster.map((s) => s.cx).sort((p, q) => p - q)[Math.floor(cluster.length / 2)]!;
      if (covered.length > group.length / 2) {
        const lw = Math.max(1, cluster[0]!.lw);
        for (const st of uncovered) {
          if (x < st.box.left + space || x > st.box.right - END_BARLINE * space) continue;
          addStaffLine(page, st, x, lw).addTag('BarLine');
        }
      } else if (covered.length <= group.length / 3) {
        const traced = uncovered.filter((st) => trace(st, x, radius, false, true) !== null).length;
        if (covered.length + traced <= group.length / 3) for (const s of cluster) s.removeTag('BarLine');
      }
    }
  }
}

/**
 * Takes the barline tag from the vertical strokes inside the long key
 * signatures (three or more accidentals) at the start of a system's staves.
 */
export function dropBarlinesInKeySignatures(page: OmrPage, contexts: OmrStaffContexts, space: number): void {
  if (!usable(page, space) || !contexts) return;
  for (const group of groupSystems(page)) {
    let end = -Infinity;
    for (const st of group) {
      const ctx = contexts.get(st);
      if (!ctx?.clef || ctx.key.length < 3) continue;
      const start = Math.min(ctx.clef.box.right, st.box.left + KEY_START * space);
      end = Math.max(end, start + space * (ctx.key.length + 0.3));
    }
    if (end === -Infinity) continue;
    for (const s of page.segs) {
      if (!s.isV || !s.hasTag('BarLine')) continue;
      if (group.some((st) => overlapY(s.box, st.box) && s.cx > st.box.left + space && s.cx < end)) s.removeTag('BarLine');
    }
  }
}
