// Tuplet marks of the numbered lane over a mixed staff: as on numbered pages,
// each tuplet of the lane's melody that a system holds gets a bracket from its
// first digit to its last (or to the last dash of a last note held by dashes)
// with its count in the middle, above the digits and
// their octave dots; of nested tuplets the outer one stands above the inner.
// Arcs of the lane over a tuplet rise above its mark, and the system keeps
// room for the marks above the lane.

import { Font } from '../../engrave/font';
import type { Item } from '../../engrave/items/item';
import { placeTupletNumeral, tupletBracketPath, tupletNumeral } from '../../engrave/signs/tuplet-bracket';
import type { Fraction } from '../../model/music/fraction';
import type { StaffChord } from '../chord';
import { addGroup, BLACK, fin } from '../draw/draw-primitives';
import { laneHoldCentres } from './lane-holds';
import { mixFont, type StaffOptions } from '../options';
import type { StaffPart } from '../score';
import type { StaffTuplet } from '../spanners';
import type { StaffSystem } from '../system';

/** One tuplet's mark on the lane: x in the system, y down from the lane's top. */
export interface LaneTupletMark {
  tuplet: StaffTuplet;
  count: number;
  /** Centres of the first digit and of the last digit or the dash that holds it. */
  x0: number;
  x1: number;
  /** The foot line, a gap above the highest digit or dot under the bracket. */
  foot: number;
  /** Top of the bracket and of the count. */
  top: number;
}

/** The lane's melody note of a chord on the lane's staff, or none. */
function laneNote(c: StaffChord) {
  return c.notes.find((n) => n.jpMelody && n.visible && n.staff === 0);
}

/** The count a tuplet shows on numbered notation: its own count, else its actual notes. */
export function laneTupletCount(t: StaffTuplet): number {
  return t.ownActual ?? t.actualNotes ?? t.timeModification.denominator;
}

/** The lane-mark sizes of the options: the count's glyph source, the bracket's feet and the gap under the foot line. */
function markSizes(o: StaffOptions) {
  const size = mixFont(o).size;
  return { source: { smuflMeta: o.meta, smuflFont: new Font('Bravura', size) }, feet: 0.25 * size, gap: size / 6 };
}

/** The top of a lane chord's digit, or of its highest octave dot, from the lane's top. */
function digitTop(o: StaffOptions, c: StaffChord): number {
  const n = laneNote(c);
  if (!n) return Number.POSITIVE_INFINITY;
  const font = mixFont(o);
  const g = c.grace ? o.jpGraceScale : 1;
  const baseline = c.grace ? 0.1 * font.size : font.size;
  let top = baseline + font.inkEdges(n.number()).top * g;
  const up = Math.min(n.octaveJp(), 4);
  if (up > 0) {
    const dot = font.inkEdges('.');
    const r = o.mixStaffHeight / 40;
    const highest = o.jpOctaveUpY - o.jpTopDy - (up - 1) * o.octaveDotDist * r * g + ((dot.top + dot.bottom) / 2) * g - (c.grace ? 30 : 0);
    top = Math.min(top, highest - Math.max(0.5, (dot.bottom - dot.top) / 2) * g);
  }
  return top;
}

/** The lane's tuplets that lie wholly in the system, inner ones first. */
function laneTuplets(system: StaffSystem, part: StaffPart): StaffTuplet[] {
  return part.tuplets
    .filter((t) => {
      const a = t.startChord();
      const b = t.endChord();
      return a && b && laneNote(a) && laneNote(b) && system.contains(t.startTick) && system.contains(t.endTick);
    })
    .sort((x, y) => x.endTick.minus(x.startTick).compareTo(y.endTick.minus(y.startTick)));
}

/** The marks of the lane's tuplets in a system, inner ones first. */
export function laneTupletMarks(o: StaffOptions, system: StaffSystem, part: StaffPart): LaneTupletMark[] {
  const tuplets = laneTuplets(system, part);
  if (tuplets.length === 0) return [];
  const { source, feet, gap } = markSizes(o);
  const chords = part.measures.slice(system.firstMeasure, system.firstMeasure + system.measures.length).flatMap((m) => m.chords.filter((c) => !c.cue && laneNote(c)));
  const marks: LaneTupletMark[] = [];
  for (const t of tuplets) {
    const a = t.startChord()!;
    const b = t.endChord()!;
    const x = (c: StaffChord) => laneNote(c)!.cx(o.meta) + c.measure.xpos();
    // The bracket spans the group's whole time: a last note held by dashes ends it over its last dash.
    const end = (c: StaffChord) => {
      const dw = mixFont(o).measureText(laneNote(c)!.number());
      const holds = laneHoldCentres(c, c.measure.measureInfo, x(c) - c.measure.xpos() - dw / 2, dw);
      return holds && holds.length > 0 ? holds[holds.length - 1] + c.measure.xpos() : x(c);
    };
    const from = a.tick();
    const to = b.tick();
    let top = Math.min(digitTop(o, a), digitTop(o, b));
    for (const c of chords) if (c.tick().compareTo(from) >= 0 && c.tick().compareTo(to) <= 0) top = Math.min(top, digitTop(o, c));
    for (const inner of marks) if (inner.tuplet.startTick.compareTo(t.endTick) < 0 && inner.tuplet.endTick.compareTo(t.startTick) > 0) top = Math.min(top, inner.top);
    const foot = top - gap;
    const numeral = tupletNumeral(source, laneTupletCount(t), BLACK);
    const numeralHeight = Math.max(...numeral.digits.map(({ box }) => box.bBoxNE[1] - box.bBoxSW[1])) * (source.smuflFont.size / 4);
    marks.push({ tuplet: t, count: laneTupletCount(t), x0: x(a), x1: end(b), foot, top: foot - Math.max(feet + 0.5, feet + numeralHeight / 2) });
  }
  return marks;
}

/** Draws the marks into the lane's group (x in the system, y from the lane's top). */
export function drawLaneTuplets(o: StaffOptions, lane: Item, marks: readonly LaneTupletMark[]): void {
  const { source, feet } = markSizes(o);
  for (const m of marks) {
    const u = m.x1 - m.x0;
    const numeral = tupletNumeral(source, m.count, BLACK);
    const g = addGroup(lane, fin(m.x0), fin(m.foot));
    g.classes.add('tuplet');
    g.add(tupletBracketPath(fin(u), feet, numeral.gap, o.lineWidths.jpBeam, BLACK));
    placeTupletNumeral(g, source, numeral, fin(u), -feet);
  }
}

/** How far above the lane's top the marks reach over a stretch of time (0 when none lies there). */
export function laneTupletRise(marks: readonly LaneTupletMark[], from?: Fraction, to?: Fraction): number {
  let rise = 0;
  for (const m of marks) {
    if (from && to && (m.tuplet.startTick.compareTo(to) > 0 || m.tuplet.endTick.compareTo(from) <= 0)) continue;
    rise = Math.max(rise, -m.top);
  }
  return rise;
}
