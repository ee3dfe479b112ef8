// Tuplets: a tuplet number (a music-font tuplet glyph or a lone digit in a
// text font) is matched to the notes under its bracket, or without one to the
// beam it stands over, and scales their durations by its ratio.
import { textOfRun, type OmrPage, type OmrStaff } from '../model/page-model';
import type { OmrBeam, OmrNote, OmrStem, OmrTupletNumber } from '../model/stage-records';
import { pathPoints } from '../vector/path-tests';

/** The least and greatest tuplet numbers read; others (a "0" glyph, say) are ignored. */
const MIN_TUPLET = 2;
const MAX_TUPLET = 9;

/** Whether n is a tuplet number this stage reads. */
export const isTupletNumber = (n: number): boolean => Number.isInteger(n) && n >= MIN_TUPLET && n <= MAX_TUPLET;

/**
 * Marks the notes as an n-tuplet and scales their durations: 3 in the time of
 * 2; 5, 6 and 7 in the time of 4; any other n in the time of n − 1. A number
 * outside 2 to 9 changes nothing.
 */
export function applyTuplet(notes: readonly OmrNote[], n: number): void {
  if (!isTupletNumber(n)) return;
  const normal = n === 3 ? 2 : n >= 5 && n <= 7 ? 4 : n - 1;
  for (const note of notes) {
    note.tuplet = { actual: n, normal };
    note.duration = (note.duration * normal) / n;
  }
}

/**
 * Finds the page's tuplet numbers and applies each to the notes of its
 * bracket, else to the beamed group it stands nearest over or under; notes
 * already in a tuplet are not taken again. The result is the number of
 * tuplets applied.
 */
export function detectTuplets(page: OmrPage, beams: readonly OmrBeam[], stems: readonly OmrStem[], notes: readonly OmrNote[]): number {
  const sp = page.pageSpace;
  const numbers = tupletNumbers(page).filter((t) => isTupletNumber(t.n));
  if (numbers.length === 0) return 0;
  const groups = beamGroups(beams, stems, notes);
  const arms = bracketArms(page);
  let applied = 0;
  for (const num of numbers) {
    let best: BeamNotes | null = null;
    let bestDistance = Infinity;
    for (const beam of beams) {
      const g = groups.get(beam);
      if (!g || [...g.notes].some((n) => n.tuplet)) continue;
      const b = beam.box;
      if (num.cx < b.left - num.w || num.cx > b.right + num.w) continue;
      const top = Math.min(g.top, b.top);
      const bottom = Math.max(g.bottom, b.bottom);
      const distance = num.cy < top ? top - num.cy : num.cy > bottom ? num.cy - bottom : 0;
      if (distance > 1.5 * sp || distance >= bestDistance) continue;
      best = g;
      bestDistance = distance;
    }
    // a bracket names the tuplet's notes even where they share a longer beam with others
    const chosen = bracketedTupletNotes(page, num, notes, sp, arms) ?? (best ? [...best.notes] : null);
    if (!chosen) continue;
    applyTuplet(chosen, num.n);
    applied++;
  }
  return applied;
}

/** The untagged tuplet glyphs and the untagged runs whose text is a lone digit 2 to 9, as numbers with their centre and size. */
function tupletNumbers(page: OmrPage): OmrTupletNumber[] {
  const out: OmrTupletNumber[] = [];
  for (const s of page.symbols) {
    if (s.hasAnyTag() || (s.code !== 'tuplet3' && s.code !== 'tuplet0')) continue;
    out.push({ n: s.code === 'tuplet3' ? 3 : 0, cx: s.px, cy: s.py, w: s.box.right - s.box.left, h: s.box.bottom - s.box.top });
  }
  for (const o of page.objs) {
    if (!o.run || o.hasAnyTag()) continue;
    const text = textOfRun(o).trim();
    if (!/^[2-9]$/.test(text)) continue;
    const b = o.box;
    out.push({ n: Number(text), cx: (b.left + b.right) / 2, cy: (b.top + b.bottom) / 2, w: b.right - b.left, h: b.bottom - b.top });
  }
  return out;
}

interface BeamNotes {
  beam: OmrBeam;
  notes: Set<OmrNote>;
  top: number;
  bottom: number;
}

/** Per beam, the notes of the heads on the stems it meets and their vertical extent. */
function beamGroups(beams: readonly OmrBeam[], stems: readonly OmrStem[], notes: readonly OmrNote[]): Map<OmrBeam, BeamNotes> {
  const known = new Set(beams);
  const bySymbol = new Map(notes.map((n) => [n.sym, n]));
  const groups = new Map<OmrBeam, BeamNotes>();
  for (const stem of stems) {
    for (const beam of stem.beams) {
      if (!known.has(beam)) continue;
      let g = groups.get(beam);
      if (!g) groups.set(beam, (g = { beam, notes: new Set(), top: Infinity, bottom: -Infinity }));
      for (const head of stem.notes) {
        const note = bySymbol.get(head);
        if (!note) continue;
        g.notes.add(note);
        g.top = Math.min(g.top, head.box.top);
        g.bottom = Math.max(g.bottom, head.box.bottom);
      }
    }
  }
  for (const [beam, g] of groups) if (g.notes.size === 0) groups.delete(beam);
  return groups;
}

/** One arm of a tuplet bracket: a straight line by its ends, left to right. */
export interface BracketArm {
  left: number;
  right: number;
  leftY: number;
  rightY: number;
}

/** Greatest slope of a bracket arm drawn as a slanted line (brackets follow the slope of their notes). */
const ARM_SLOPE = 0.2;
/** How far off its staff a bracket's number may lie, in staff heights. */
const BRACKET_REACH = 2;
/** Below this rise a line is a horizontal segment, found among the page's segments. */
const STRAIGHT = 0.02;

/**
 * The lines a tuplet bracket's arms may be: the untagged horizontal segments
 * and the slanted lines of untagged paths of one straight line, or of an
 * upright end hook and one line.
 */
function bracketArms(page: OmrPage): BracketArm[] {
  const arms: BracketArm[] = [];
  for (const seg of page.segs) {
    if (seg.isH && !seg.hasAnyTag()) arms.push({ left: seg.left, right: seg.right, leftY: seg.cy, rightY: seg.cy });
  }
  for (const o of page.objs) {
    // one slanted line, alone or after the upright hook that ends a bracket
    if (!o.path || o.path.segs < 2 || o.path.segs > 3 || o.path.curves > 0 || o.hasAnyTag()) continue;
    const pts = pathPoints(o.path);
    if (pts.length < 2 || pts.length > 3) continue;
    for (let k = 1; k < pts.length; k++) {
      const [a, b] = pts[k - 1]!.x <= pts[k]!.x ? [pts[k - 1]!, pts[k]!] : [pts[k]!, pts[k - 1]!];
      const dx = b.x - a.x;
      const dy = Math.abs(b.y - a.y);
      if (dx > 0 && dy >= STRAIGHT && dy <= ARM_SLOPE * dx) arms.push({ left: a.x, right: b.x, leftY: a.y, rightY: b.y });
    }
  }
  return arms;
}

/**
 * The notes under a tuplet bracket: the bracket's two arms beside the number,
 * meeting it at one height, and the notes of one staff within a space of
 * their span (else under the span itself) that are exactly as many as the
 * number says (`staffTupletNotes`); else null.
 */
export function bracketedTupletNotes(
  page: OmrPage, num: OmrTupletNumber, notes: readonly OmrNote[], sp: number, arms: readonly BracketArm[] = bracketArms(page),
): OmrNote[] | null {
  let left: BracketArm | null = null;
  let right: BracketArm | null = null;
  for (const arm of arms) {
    if (arm.right <= num.cx && num.cx - arm.right < 2 * sp && Math.abs(arm.rightY - num.cy) <= 1.5 * sp &&
      (!left || arm.right > left.right)) left = arm;
    if (arm.left >= num.cx && arm.left - num.cx < 2 * sp && Math.abs(arm.leftY - num.cy) <= 1.5 * sp &&
      (!right || arm.left < right.left)) right = arm;
  }
  if (!left || !right || Math.abs(left.rightY - right.leftY) > 0.5 * sp) return null;
  // on a closely spaced line the next note may stand within a space of the bracket's end: then its notes are those under it
  return staffTupletNotes(num, notes, left.left - sp, right.right + sp) ?? staffTupletNotes(num, notes, left.left - sp / 2, right.right);
}

/**
 * Among the notes whose x lies in [from, to], per staff, those exactly as
 * many as the number says and in no tuplet yet: the first such staff within
 * one staff height of the number, else the nearest within two; else null.
 */
function staffTupletNotes(num: OmrTupletNumber, notes: readonly OmrNote[], from: number, to: number): OmrNote[] | null {
  const byStaff = new Map<OmrStaff, OmrNote[]>();
  for (const n of notes) {
    if (n.x < from || n.x > to) continue;
    const list = byStaff.get(n.staff);
    if (list) list.push(n);
    else byStaff.set(n.staff, [n]);
  }
  const candidates = [...byStaff].filter(([, list]) => list.length === num.n && !list.some((n) => n.tuplet)).map(([staff, list]) => {
    const height = staff.box.bottom - staff.box.top;
    return { list, height, gap: Math.max(staff.box.top - num.cy, num.cy - staff.box.bottom, 0) };
  });
  const near = candidates.find((c) => c.gap <= c.height);
  if (near) return near.list;
  // a bracket beyond down-stems may lie farther off its staff: the nearest staff within two staff heights
  let best: (typeof candidates)[number] | null = null;
  for (const c of candidates) if (c.gap <= BRACKET_REACH * c.height && (!best || c.gap < best.gap)) best = c;
  return best ? best.list : null;
}
