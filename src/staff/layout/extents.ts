// Vertical extents of staves and systems: the top of a mixed staff's content
// (below which its numbered lane may not reach), the chord-symbol row, and
// the bounds the layout spaces staves and systems with.

import { ArcItem } from '../../engrave/signs/arc';
import { Fraction } from '../../model/music/fraction';
import { glyphBottom, glyphTop } from '../glyphs';
import { slurEndpoints, slurGeometry, tieGeometry, arcExtent } from '../arc-geometry';
import type { StaffChord } from '../chord';
import type { StaffMeasure } from '../measure';
import { laneTupletMarks, laneTupletRise } from '../lane/lane-tuplets';
import { cubicMin, endingLaneHeight, slurStroke, type StaffOptions } from '../options';
import type { StaffPart } from '../score';
import { StaffNotation } from '../signs';
import { StaffTuplet, type NoteSpanner, type Spanner } from '../spanners';
import type { StaffSystem, SystemStaff } from '../system';
import { harmonyFontExtents, textLineHeights } from '../text-block';
import { spannersAt, spannersReaching } from './spanner-index';

/**
 * Chords with a note type of 4 or more count as stemless here, so stem direction and tails are
 * read only for shorter ones.
 */
const WHOLE = new Fraction(4);
const short = (c: StaffChord) => c.noteType.compareTo(WHOLE) < 0;

/** The part's measures that the system holds. */
export function measuresInSystem(part: StaffPart, system: StaffSystem): StaffMeasure[] {
  // The system supplies only the index range, and slice stops quietly at the part's end if that
  // range runs past it.
  return part.measures.slice(system.firstMeasure, system.firstMeasure + system.measures.length);
}

function isMixed(ss: SystemStaff, system: StaffSystem): boolean {
  // The notation at the system's first tick decides for the whole system; a change further in is
  // not seen.
  return ss.partStaff.getNotation(system.beginTick()) === StaffNotation.Mixed;
}

/** The spanner lies in the system: it overlaps it and both its ticks are inside. */
function liesIn(system: StaffSystem, sp: Spanner): boolean {
  return system.overlap(sp) && system.contains(sp.startTick) && system.contains(sp.endTick);
}

/**
 * Only the first character is measured, split by code point so that a glyph outside the basic
 * plane stays whole. Glyph measures are scaled by font size over 40, so size 20 halves them.
 */
function tupletDigitHeight(o: StaffOptions, t: StaffTuplet): number {
  const d = t.shownNumber();
  const ch = [...StaffTuplet.makeNumber(d)][0] ?? '';
  return (glyphTop(o.meta, ch) - glyphBottom(o.meta, ch)) * (o.musicFont.size / 40);
}

/**
 * A spanner without a start note counts for staff 0.
 */
function startStaff(sp: { startNote?: { staff: number } | undefined }): number {
  return sp.startNote?.staff ?? 0;
}

/** Sets minY, harmonyY and hasHarmony of a staff of the part's first staves. */
export function calcMixedStaffY(ss: SystemStaff, system: StaffSystem, o: StaffOptions): void {
  const part = ss.part();
  const mixed = isMixed(ss, system);
  const measures = measuresInSystem(part, system);
  // In y down, negative values lie above the top line, so a mixed staff keeps 10 units there even
  // when nothing rises that far.
  let top = mixed ? -10 : 0;
  for (const m of measures) {
    for (const c of m.chords) {
      if (!short(c) || !c.stemUp) continue;
      top = Math.min(top, c.tailY(true) - (c.notations.length > 0 ? 20 : 0));
    }
  }
  const [begin, end] = [system.beginTick(), system.endTick()];
  for (const slur of spannersReaching(part.slurs, begin, end)) {
    // A slur broken by a system break is passed over here; under autoLayout, autoExtent measures
    // its piece instead.
    if (!slur.above || !liesIn(system, slur)) continue;
    const [p0, p1] = slurEndpoints(o, slur.startChord(), slur.endChord(), true);
    const [c1, c2] = ArcItem.calcSlurPoints(p0, p1, slurStroke(true));
    top = Math.min(top, cubicMin(p0.y, c1.y, c2.y, p1.y) - 1);
  }
  for (const t of spannersReaching(part.tuplets, begin, end)) {
    if (!t.above || !liesIn(system, t)) continue;
    const [a, b] = t.staffEnds();
    // The number sits midway between the ends: with ends at -12 and -20 and a digit 10 high, the
    // top is -16 - 5 - 2 = -23.
    top = Math.min(top, (a + b) / 2 - tupletDigitHeight(o, t) / 2 - 2);
  }
  if (part.score.autoLayout) top = Math.min(top, autoExtent(ss, system, o)[0]);
  // This must be stored before laneTop is worked out below, and before getYBound runs on a mixed
  // staff, which reads it.
  ss.minY = top;

  // One row height serves all the chord symbols of the staff, so u gathers the greatest clearance
  // above the lane that any of them needs.
  let u = 5;
  ss.hasHarmony = false;
  const marks = mixed && ss.subIndex() === 0 ? laneTupletMarks(o, system, part) : [];
  for (const m of measures) {
    const symbols = new Map<string, string>();
    for (const h of m.harmonies) {
      ss.hasHarmony = true;
      if (h.src.second) continue;
      // The absolute tick is keyed as text because a Map compares objects by identity, and two
      // equal fractions would not match. Of several symbols on one tick the last one stays.
      symbols.set(m.measureInfo.offset.plus(h.offset).toString(), h.asPlainText());
    }
    for (const c of m.chords) {
      const t = c.tick();
      const text = symbols.get(t.toString());
      // A symbol with no chord on its exact tick asks for no extra clearance.
      if (text === undefined) continue;
      let e = 5 + 5 * c.notes.filter((n) => n.jpMelody && n.octaveJp() > 0).length;
      // A chord symbol over a tuplet of the lane stands above its mark, and above the arcs raised over it.
      const rise = marks.length > 0 ? laneTupletRise(marks, t, t) : 0;
      // The rise is measured from the lane's top and already covers digits and dots, so it
      // competes with e instead of adding to it: e = 10 and a rise of 12 give 23. Arcs are added
      // afterwards.
      if (rise > 0) e = Math.max(e, rise + 11);
      const a = [...text].length > 1 ? 10 : 5;
      for (const arcs of [part.slurs, part.tied] as readonly NoteSpanner[][]) {
        for (const sp of spannersAt(arcs, t)) {
          const s = sp.startTick.compareTo(t);
          const f = sp.endTick.compareTo(t);
          // An arc passing over the symbol adds 15 and ends the search of its own list only; ties
          // are still searched after slurs. For "Am" with e = 5, a slur passing over and a tie
          // starting there give 5 + 15 + 10 = 30.
          if (s < 0 && f > 0) {
            e += 15;
            break;
          }
          if (s === 0 || f === 0) e += a;
        }
      }
      u = Math.max(u, e);
    }
  }
  u = Math.max(u, 8);
  // The lane hangs above minY, and the sign is flipped for harmonyY, which runs up. With minY -10,
  // distance 10, lane height 40 and u = 8, laneTop is -60 and harmonyY 68.
  const laneTop = mixed ? ss.minY - o.mixStaffDist - o.mixStaffHeight : ss.minY - o.mixStaffDist;
  ss.harmonyY = -laneTop + u;
}

/** [top, bottom] of the staff's content in the system, y down from its top line. */
export function autoExtent(ss: SystemStaff, system: StaffSystem, o: StaffOptions): [number, number] {
  const part = ss.part();
  const sub = ss.subIndex();
  let top = 0;
  let bottom = 40;
  for (const m of measuresInSystem(part, system)) {
    for (const c of m.chords) {
      // A chord belongs wholly to the staff of its first note.
      if (c.rest || c.notes.length === 0 || c.notes[0].staff !== sub) continue;
      // asked several times a system staff: the notes' heights without an array of them
      let least = Infinity;
      let greatest = -Infinity;
      for (const n of c.notes) {
        const y = n.cy();
        least = Math.min(least, y);
        greatest = Math.max(greatest, y);
      }
      top = Math.min(top, least - 6);
      bottom = Math.max(bottom, greatest + 6);
      if (short(c)) {
        if (c.stemUp) top = Math.min(top, c.tailY(true));
        else bottom = Math.max(bottom, c.tailY(false));
      }
      if (c.hasNotation(true)) top -= 20;
      if (c.hasNotation(false)) bottom += 20;
    }
  }
  // Only the arcs that reach into the system have a piece in it.
  const [begin, end] = [system.beginTick(), system.endTick()];
  // Arcs broken by a system break count too, unlike tuplets below, which must lie wholly inside.
  const geometries = [
    ...spannersReaching(part.tied, begin, end).filter((t) => startStaff(t) === sub).map((t) => tieGeometry(system, o, t, StaffNotation.Normal)),
    ...spannersReaching(part.slurs, begin, end).filter((s) => startStaff(s) === sub).map((s) => slurGeometry(system, o, s, StaffNotation.Normal)),
  ];
  for (const g of geometries) {
    if (!g) continue;
    const [least, greatest] = arcExtent(g);
    if (g.above) top = Math.min(top, least - 2);
    else bottom = Math.max(bottom, greatest + 2);
  }
  for (const t of spannersReaching(part.tuplets, begin, end)) {
    if (startStaff(t) !== sub || !liesIn(system, t)) continue;
    const p = tupletDigitHeight(o, t) / 2 + 2;
    const [a, b] = t.staffEnds();
    const mean = (a + b) / 2;
    if (t.above) top = Math.min(top, mean - p);
    else bottom = Math.max(bottom, mean + p);
  }
  return [top, bottom];
}

/** [top, bottom] of the staff in the system, y up from its top line. */
export function getYBound(ss: SystemStaff, system: StaffSystem, o: StaffOptions): [number, number] {
  const part = ss.part();
  const score = part.score;
  let bottom = -60;
  let top = -Infinity;
  const mixed = isMixed(ss, system);
  // Needs minY from calcMixedStaffY. A minY of -18 gives 53; a tuplet mark rising 12 and any slur
  // or tie then make it 80.
  if (mixed) top = -ss.minY + 35;
  const endings = part.endings.some((e) => system.overlap(e));
  if (mixed) {
    const [begin, end] = [system.beginTick(), system.endTick()];
    const reaches = (arcs: readonly NoteSpanner[]) => spannersReaching(arcs, begin, end).some((s) => system.overlap(s) && startStaff(s) === ss.subIndex());
    if (ss.subIndex() === 0) top += laneTupletRise(laneTupletMarks(o, system, part));
    if (reaches(part.slurs) || reaches(part.tied)) top += 15;
    if (endings) top += endingLaneHeight;
  }
  const harmonyTop = score.autoLayout ? harmonyFontExtents(score)[0] : 10;
  for (const m of measuresInSystem(part, system)) {
    for (const h of m.harmonies) top = Math.max(top, h.y + harmonyTop + (endings ? 25 : 0));
    for (const l of m.lyrics) bottom = Math.min(bottom, l.y - 10);
    for (const b of m.textBlocks) {
      const hs = textLineHeights(b, o.meta, o.musicFont.size, o.textLineHeightBySize);
      if (hs.length === 0) continue;
      // The first line rises above the block's y and the full height is kept below it: lines of 12
      // and 10 at y 30 reach from 42 down to 8.
      top = Math.max(top, b.y + hs[0]);
      bottom = Math.min(bottom, b.y - hs.reduce((s, h) => s + h, 0));
    }
    for (const c of m.chords) {
      if (short(c)) {
        if (c.stemUp) top = Math.max(top, -c.tailY(false) + (c.hasNotation(true) ? 20 : 0));
        else bottom = Math.min(bottom, -c.tailY(false) - (c.hasNotation(false) ? 20 : 0));
      }
      if (c.notes.length > 0) bottom = Math.min(bottom, -c.notes[0].cy() - 5);
    }
  }
  // Nothing has raised the top, so it falls back to the staff's top line; infinity must not reach
  // the spacing.
  if (top === -Infinity) top = 0;
  if (score.autoLayout) {
    // autoExtent runs y down, so its values are negated: [-12, 55] asks for at least 12 above and
    // -55 below.
    const [t, b] = autoExtent(ss, system, o);
    top = Math.max(top, -t);
    bottom = Math.min(bottom, -b);
  }
  return [top, bottom];
}

/** [top, bottom] of the system, y up from its top line; [0, −60] when no staff is visible. */
export function systemYBound(system: StaffSystem, o: StaffOptions): [number, number] {
  // The index is kept from before filtering because ypos expects the position among all staves,
  // hidden ones included.
  const visible = system.staves.map((s, i) => [s, i] as const).filter(([s]) => s.staffVisible);
  if (visible.length === 0) return [0, -60];
  const [f] = visible[0];
  const [l, li] = visible[visible.length - 1];
  // The last staff's bottom is relative to its own top line: -60 on a staff at 120 becomes -180.
  return [getYBound(f, system, o)[0], getYBound(l, system, o)[1] - system.ypos(li)];
}

