// Hairpins: on vector pages a crescendo or diminuendo is one three-point
// polyline or a pair of slanted lines opening from one point; they are tagged
// so that no later stage takes them for slurs. Hairpins found elsewhere (as
// wedge records) are attached to the notes under their two ends.
import type { OmrObject, OmrPage, OmrStaff } from '../model/page-model';
import { gapY } from '../model/edges';
import type { OmrNote, OmrWedge } from '../model/stage-records';
import { pathPoints } from '../vector/path-tests';

/** Least move of a slanted hairpin line in both directions, page units. */
const MIN_SLANT = 0.02;
/** Greatest slope of a hairpin line. */
const MAX_SLOPE = 0.2;

/** Tags the page's hairpins ("Wedge") and returns them. */
export function detectWedges(page: OmrPage): OmrObject[] {
  const sp = page.pageSpace;
  const tagged: OmrObject[] = [];
  const lines: OmrObject[] = [];
  for (const o of page.objs) {
    if (!o.path || o.hasAnyTag()) continue;
    const pts = pathPoints(o.path);
    if (pts.length === 3 && opensFromTip(pts[0]!, pts[1]!, pts[2]!)) {
      o.addTag('Wedge');
      tagged.push(o);
    } else if (pts.length === 2) {
      const dx = Math.abs(pts[1]!.x - pts[0]!.x);
      const dy = Math.abs(pts[1]!.y - pts[0]!.y);
      if (dy >= MIN_SLANT && dx >= MIN_SLANT && dy <= MAX_SLOPE * dx) lines.push(o);
    }
  }
  const paired = new Set<OmrObject>();
  lines.forEach((a, i) => {
    if (paired.has(a)) return;
    const b = lines.slice(i + 1).find((c) =>
      !paired.has(c) && !(c.box.right < a.box.left || a.box.right < c.box.left) &&
      gapY(a.box, c.box) <= 2 * sp && Math.abs(c.box.left - a.box.left) <= sp / 2);
    if (!b) return;
    paired.add(a).add(b);
    a.addTag('Wedge');
    b.addTag('Wedge');
    tagged.push(a, b);
  });
  return page.objs.filter((o) => tagged.includes(o));
}

/**
 * Whether a polyline of three points is a hairpin: both lines run from the
 * middle point (its tip) to one side, neither steeper than a hairpin line,
 * and they open apart (a bracket end or a hooked line has an upright leg, a
 * bent line runs on through its middle point).
 */
function opensFromTip(a: { x: number; y: number }, tip: { x: number; y: number }, b: { x: number; y: number }): boolean {
  const ax = a.x - tip.x;
  const bx = b.x - tip.x;
  if (Math.abs(ax) < MIN_SLANT || Math.abs(bx) < MIN_SLANT || ax > 0 !== bx > 0) return false;
  if (Math.abs(a.y - tip.y) > MAX_SLOPE * Math.abs(ax) || Math.abs(b.y - tip.y) > MAX_SLOPE * Math.abs(bx)) return false;
  return Math.abs(a.y - b.y) >= MIN_SLANT;
}

/**
 * The staff a mark at height y belongs to: the nearest staff it lies at most
 * 5 spaces under, else the nearest it lies at most 3 spaces above; else null.
 */
export function staffForMark(page: OmrPage, y: number, sp: number): OmrStaff | null {
  let best: OmrStaff | null = null;
  let bestGap = Infinity;
  for (const s of page.staves) {
    const gap = y - s.box.bottom;
    if (gap >= 0 && gap <= 5 * sp && gap < bestGap) {
      best = s;
      bestGap = gap;
    }
  }
  if (best) return best;
  for (const s of page.staves) {
    const gap = s.box.top - y;
    if (gap >= 0 && gap <= 3 * sp && gap < bestGap) {
      best = s;
      bestGap = gap;
    }
  }
  return best;
}

/** Sets `wedgeStart` on the note under each wedge's opening end and `wedgeStop` on the note under its closing end. */
export function attachWedges(page: OmrPage, notes: readonly OmrNote[], wedges: readonly OmrWedge[]): void {
  const sp = page.pageSpace;
  for (const w of wedges) {
    const staff = staffForMark(page, w.cy, sp);
    const own = notes.filter((n) => n.staff === staff);
    const near = notes.filter((n) => w.cy >= n.staff.box.top - 5 * sp && w.cy <= n.staff.box.bottom + 5 * sp);
    const at = (x: number): OmrNote | null => nearestNote(own, x, 4 * sp) ?? nearestNote(near, x, 4 * sp);
    const start = at(w.x0);
    if (!start) continue;
    const stop = at(w.x1);
    start.wedgeStart ??= w.type;
    if (stop && stop !== start) stop.wedgeStop = true;
  }
}

/** The note whose x is nearest to x when nearer than the limit (the first of equals); else null. */
function nearestNote(notes: readonly OmrNote[], x: number, limit: number): OmrNote | null {
  let best: OmrNote | null = null;
  let bestD = limit;
  for (const n of notes) {
    const d = Math.abs(n.sym.px - x);
    if (d < bestD) {
      best = n;
      bestD = d;
    }
  }
  return best;
}
