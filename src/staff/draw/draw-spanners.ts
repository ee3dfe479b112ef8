// Drawing of the spanners of a part in one system: slurs and ties (on the
// staff and on the numbered lane), lyric extenders, tuplets, wedges, pedal
// lines and endings.

import { bracketLabelDrop, drawBracketLine } from '../../engrave/signs/bracket';
import { Font } from '../../engrave/font';
import type { GroupItem, Item } from '../../engrave/items/item';
import { Fraction } from '../../model/music/fraction';
import { drawSlur, drawTie, jianpuArcEndpoints } from '../arc-geometry';
import { addGlyph, addGroup, addLine, addPolyline, BLACK, fin } from './draw-primitives';
import { G, glyphBottom, glyphTop, glyphWidth } from '../glyphs';
import { harmonyFont } from '../layout/measure-slots';
import { mixFont, type StaffOptions } from '../options';
import type { StaffPart } from '../score';
import { StaffNotation } from '../signs';
import { drawLaneTuplets, laneTupletMarks, laneTupletRise, type LaneTupletMark } from '../lane/lane-tuplets';
import { StaffTuplet, type LyricExtend, type PedalLine, type StaffEnding, type StaffSlur, type StaffTie, type StaffWedge } from '../spanners';
import type { StaffSystem } from '../system';
import type { MeasureInfo } from '../measure';
import { spannersReaching } from '../layout/spanner-index';

/** Room between a lane arc's ends and the tuplet mark under them. */
const LANE_ARC_CLEARANCE = 2;
/** Room between an ending's feet and label and the lane's tuplet marks under it. */
const LANE_ENDING_CLEARANCE = 3;

/** The numbered lane of a mixed system: its y in the part's group and its tuplet marks. */
interface LaneMarks {
  y: number;
  marks: readonly LaneTupletMark[];
}

/** The y of a part's staff below the part's first staff, in the system. */
function staffOffset(part: StaffPart, system: StaffSystem, staff: number): number {
  return part.measures[system.firstMeasure]?.staffY(staff) ?? 0;
}

/** x of a score time in the system, from the measure that holds it. */
function tickX(system: StaffSystem, info: MeasureInfo | undefined, tick: Fraction): number {
  if (!info) return 0;
  return info.getEntPos(tick.minus(info.offset)) + info.xpos();
}

export function drawLyricExtender(group: Item, system: StaffSystem, e: LyricExtend): void {
  if (!system.overlap(e) || !e.start || (!e.stop && !e.endNote)) return;
  const first = system.measures[0];
  const last = system.measures[system.measures.length - 1];
  if (!first || !last) return;
  const s = e.start;
  const x0 = e.startTick.compareTo(system.beginTick()) < 0 ? first.xpos() + first.dataPos : s.x + s.xOffset + s.width + s.measure.xpos();
  let x1: number;
  if (e.endTick.compareTo(system.endTick()) >= 0) x1 = last.xpos() + last.width;
  else if (e.stop) x1 = e.stop.x + e.stop.xOffset + e.stop.measure.xpos();
  else {
    const n = e.endNote!;
    x1 = n.x + glyphWidth(system.score.options.meta, n.chord.sym()) + n.chord.measure.xpos();
  }
  if (x1 > x0) addLine(group, x0, -s.y, x1, -s.y, 1);
}

/** Class of the group of one tuplet's bracket and number. */
export const STAFF_TUPLET_CLASS = 'staff-tuplet';

export function drawTuplet(o: StaffOptions, parent: Item, system: StaffSystem, t: StaffTuplet): void {
  const a = t.startChord();
  const c = t.endChord();
  if (!a || !c) return;
  const group = addGroup(parent);
  group.classes.add(STAFF_TUPLET_CLASS);
  let xa = a.stemX() + a.measure.xpos();
  let xc = c.stemX() + c.measure.xpos();
  let y1: number;
  let y2: number;
  let bracket = false;
  const numbered = (a.measure.part.staves[t.startNote?.staff ?? 0]?.getNotation(a.tick()) ?? StaffNotation.Normal) === StaffNotation.JianPu;
  if (numbered) {
    const f = mixFont(o);
    const digit = (ch: typeof a) => (ch.notes[0]?.x ?? 0) + f.measureText(ch.notes[0]?.number() ?? '0') / 2 + ch.measure.xpos();
    xa = digit(a);
    xc = digit(c);
    const high = (a.notes[0]?.octaveJp() ?? 0) > 0 || (c.notes[0]?.octaveJp() ?? 0) > 0;
    y1 = y2 = high ? -4 : 3;
  } else {
    [y1, y2] = t.staffEnds();
    const stemSide = t.above === a.stemUp;
    bracket = t.bracket === true || (t.bracket === undefined && (!stemSide || a.beams.length === 0));
  }
  const label = tupletLabel(t);
  const k = o.musicFont.size / 40;
  const w = label === '' ? 0 : glyphRunWidth(o, label) * k;
  if (bracket) {
    const hook = t.above ? 10 : -10;
    // the bracket opens round its number, or runs whole when the mark shows none
    const half = label === '' ? (xc - xa) / 2 : (xc - xa - Math.max(20, w + 8)) / 2;
    const slope = xc === xa ? 0 : (y2 - y1) / (xc - xa);
    if (half > 0) {
      addPolyline(group, [[xa, y1 + hook], [xa, y1], [xa + half, y1 + slope * half]], 1);
      addPolyline(group, [[xc, y2 + hook], [xc, y2], [xc - half, y2 - slope * half]], 1);
    }
  }
  if (label === '') return;
  const ch = [...label][0] ?? '';
  const h = (glyphTop(o.meta, ch) - glyphBottom(o.meta, ch)) * k;
  addGlyph(group, label, o.musicFont.size, (xa + xc) / 2 - w / 2, (y1 + y2) / 2 + h / 2);
}

/** The tuplet digits a mark shows: its actual number, "actual:normal" for a ratio, nothing when it shows none. */
export function tupletLabel(t: StaffTuplet): string {
  if (t.showNumber === 'none') return '';
  const actual = StaffTuplet.makeNumber(t.shownNumber());
  return t.showNumber === 'both' ? actual + G.tupletColon + StaffTuplet.makeNumber(t.shownNormal()) : actual;
}

function glyphRunWidth(o: StaffOptions, text: string): number {
  let w = 0;
  for (const ch of text) w += glyphWidth(o.meta, ch);
  return w;
}

/** Full height of the chord-symbol font (ascent and descent). */
export function harmonyFontHeight(score: StaffSystem['score']): number {
  const m = harmonyFont(score).metrics;
  return m.descent - m.ascent;
}

const WEDGE_OPEN = 7.5;

/** Room between a hairpin moved off the numbered lane and the lane's digits. */
const WEDGE_LANE_CLEARANCE = 8;

/**
 * Draws a hairpin. `lane` is the numbered lane over the part's first staff
 * (its top and height from that staff's top line): a hairpin of that staff
 * that would cross its digits stands above it.
 */
export function drawWedge(group: Item, system: StaffSystem, part: StaffPart, w: StaffWedge, lane?: { top: number; height: number }): void {
  if (!system.overlap(w)) return;
  let ypos = w.ypos;
  if (lane && w.staff === 0 && ypos - WEDGE_OPEN < lane.top + lane.height + WEDGE_LANE_CLEARANCE && ypos + WEDGE_OPEN > lane.top - WEDGE_LANE_CLEARANCE) {
    ypos = lane.top - WEDGE_LANE_CLEARANCE - WEDGE_OPEN;
  }
  const y = staffOffset(part, system, w.staff) + ypos;
  const fromBefore = w.startMeasure !== undefined ? w.startMeasure.system !== system : w.startTick.compareTo(system.beginTick()) < 0;
  const intoNext = w.endMeasure !== undefined ? w.endMeasure.system !== system : w.endTick.compareTo(system.endTick()) > 0;
  const first = system.measures[0];
  const x0 = fromBefore ? (first?.getEntPos(new Fraction(0)) ?? 0) : tickX(system, w.startMeasure, w.startTick);
  const x1 = intoNext ? system.width() : tickX(system, w.endMeasure, w.endTick);
  let h0 = w.crescendo ? 0 : WEDGE_OPEN;
  let h1 = w.crescendo ? WEDGE_OPEN : 0;
  if (fromBefore) h0 = 0.6 * WEDGE_OPEN;
  if (intoNext) h1 = 0.6 * WEDGE_OPEN;
  addLine(group, x0, y - h0, x1, y - h1, 1);
  addLine(group, x0, y + h0, x1, y + h1, 1);
}

export function drawPedalLine(group: Item, system: StaffSystem, part: StaffPart, p: PedalLine): void {
  if (!system.contains(p.startTick) || !system.contains(p.endTick)) return;
  const y = staffOffset(part, system, p.staff) + p.ypos;
  const x0 = tickX(system, p.startMeasure, p.startTick);
  const x1 = tickX(system, p.endMeasure, p.endTick);
  addPolyline(group, [[x0, y - 10], [x0, y], [x1, y], [x1, y - 10]], 1);
}

/** Where an ending's bracket stands in a system: its ends, its feet, its label and the y of its group. */
interface EndingPlace {
  x0: number;
  x1: number;
  y: number;
  leftFoot: boolean;
  rightFoot: boolean;
  label: { text: string; font: Font; dx: number } | null;
}

/** The bracket lines' top in an ending's group, and its feet's length. */
const ENDING_TOP = -30;
const ENDING_DROP = 20;

function endingPlace(o: StaffOptions, system: StaffSystem, e: StaffEnding, mixed: boolean): EndingPlace | undefined {
  if (!system.overlap(e)) return undefined;
  const score = system.score;
  const first = system.measures[0];
  const last = system.measures[system.measures.length - 1];
  if (!first || !last) return undefined;
  const startsHere = e.startMeasure !== undefined && e.startMeasure.system === system;
  const endsHere = e.endMeasure !== undefined && e.endMeasure.system === system;
  const sm = startsHere ? e.startMeasure! : first;
  const em = endsHere ? e.endMeasure! : last;
  const x0 = sm.xpos() + sm.dataPos - 5 - sm.sibKeyOffset;
  const next = score.measures[em.index + 1];
  const x1 = em.xpos() + em.dataEnd - (next && next.system === system ? next.sibKeyOffset : 0);
  let h = 20;
  const ss = system.staves[0];
  if ((mixed || score.autoLayout) && ss) {
    if (ss.hasHarmony) {
      h = score.autoLayout ? -(ss.harmonyY + 3 + harmonyFontHeight(score)) + 26 : -ss.harmonyY + 12;
    } else if (mixed) h = ss.minY - o.mixStaffDist - o.mixStaffHeight + 30 - 16;
    else h = Math.min(20, ss.minY + 26);
  }
  const label = startsHere && e.number !== '' ? { text: e.number, font: new Font(o.wordFont, 20), dx: 10 } : null;
  return { x0, x1, y: h - 20, leftFoot: startsHere, rightFoot: endsHere && e.hasStop, label };
}

/** How far an ending must rise so that its feet and label clear the lane's tuplet marks under it (0 when they do). */
function endingRiseOverLane(place: EndingPlace, lane: LaneMarks): number {
  const under = lane.marks.filter((m) => m.x1 >= place.x0 && m.x0 <= place.x1);
  if (under.length === 0) return 0;
  const label = place.label;
  // the lowest ink of the bracket: its feet, or its label's bottom
  const low = ENDING_TOP + Math.max(ENDING_DROP, label ? bracketLabelDrop(label.font, label.text, 1) + label.font.charBound(label.text).bottom : 0);
  return Math.max(0, place.y + low + LANE_ENDING_CLEARANCE - (lane.y - laneTupletRise(under)));
}

/**
 * Draws the ending brackets of a part over a system. Over a numbered lane
 * their feet and labels stand clear of the lane's tuplet marks (a tuplet over
 * high digits, or one around another, reaches above where a bracket would
 * be); the brackets of one system keep one height.
 */
export function drawStaffEndings(o: StaffOptions, group: Item, system: StaffSystem, endings: readonly StaffEnding[], mixed: boolean, lane?: LaneMarks): void {
  const places = endings.flatMap((e) => endingPlace(o, system, e, mixed) ?? []);
  const rise = lane ? Math.max(0, ...places.map((p) => endingRiseOverLane(p, lane))) : 0;
  for (const p of places) {
    const g = addGroup(group, 0, p.y - rise);
    g.classes.add('ending');
    drawBracketLine(g, {
      x0: fin(p.x0),
      x1: fin(p.x1),
      top: ENDING_TOP,
      drop: ENDING_DROP,
      leftFoot: p.leftFoot,
      rightFoot: p.rightFoot,
      lineWidth: 1,
      color: BLACK,
      label: p.label,
    });
  }
}

/**
 * The endings a part shows over a system: a part under the system's top one
 * leaves out those the top part shows already (one bracket over the system,
 * not one over each part, which ran into the lyrics of the part above).
 */
function endingsShownFor(system: StaffSystem, part: StaffPart): readonly StaffEnding[] {
  const top = system.staves.find((s) => s.staffVisible)?.part();
  if (!top || top === part) return part.endings;
  const key = (e: StaffEnding) => `${e.startTick.toString()} ${e.endTick.toString()} ${e.number}`;
  const shown = new Set(top.endings.map(key));
  return part.endings.filter((e) => !shown.has(key(e)));
}

/**
 * The lane's group for an arc, raised so that the arc's ends clear the
 * tuplet marks under it (the lane group itself when none lies there).
 */
function overLaneTuplets(o: StaffOptions, lane: GroupItem, marks: readonly LaneTupletMark[], arc: StaffSlur | StaffTie, slur: boolean): GroupItem {
  const rise = laneTupletRise(marks, arc.startTick, arc.endTick);
  if (rise <= 0) return lane;
  const [end] = jianpuArcEndpoints(o, arc.startChord(), arc.endChord(), slur);
  const lift = end.y + rise + LANE_ARC_CLEARANCE;
  return lift > 0 ? addGroup(lane, 0, -lift) : lane;
}

/** The spanners of one part in a system, in a group on the part's first visible staff. */
export function drawPartArcs(o: StaffOptions, systemGroup: Item, system: StaffSystem, part: StaffPart, mixed: boolean): void {
  const firstVisible = system.staves.find((s) => s.part() === part && s.staffVisible);
  if (!firstVisible) return;
  const group = addGroup(systemGroup, 0, system.yposPart(part, firstVisible.subIndex()));
  const notation = part.staves[0]?.getNotation(system.beginTick()) ?? StaffNotation.Normal;
  const [begin, end] = [system.beginTick(), system.endTick()];
  let laneMarks: LaneMarks | undefined;
  if (notation === StaffNotation.Mixed) {
    const laneStaff = system.staves.find((s) => s.partStaff === part.staves[0]);
    const lane = addGroup(group, 0, (laneStaff?.minY ?? 0) - o.mixStaffDist - o.mixStaffHeight);
    const marks = laneTupletMarks(o, system, part);
    laneMarks = { y: lane.y, marks };
    drawLaneTuplets(o, lane, marks);
    for (const s of part.slurs) {
      drawSlur(group, system, o, s, StaffNotation.Normal);
      const c = s.startChord();
      const outer = c ? (s.above ? c.notes[c.notes.length - 1] : c.notes[0]) : undefined;
      if (outer?.jpMelody) drawSlur(overLaneTuplets(o, lane, marks, s, true), system, o, s, StaffNotation.JianPu);
    }
    for (const t of part.tied) {
      drawTie(group, system, o, t, StaffNotation.Normal);
      if (t.startNote?.jpMelody) drawTie(overLaneTuplets(o, lane, marks, t, false), system, o, t, StaffNotation.Mixed);
    }
  } else {
    for (const s of spannersReaching(part.slurs, begin, end)) drawSlur(group, system, o, s);
    for (const t of spannersReaching(part.tied, begin, end)) drawTie(group, system, o, t);
  }
  // Extenders, tuplets and hairpins draw only what overlaps the system, so those that do not reach it are skipped unseen.
  if (notation !== StaffNotation.JianPu) for (const e of spannersReaching(part.lrcExtends, begin, end)) drawLyricExtender(group, system, e);
  for (const t of spannersReaching(part.tuplets, begin, end)) if (system.overlap(t) && system.contains(t.startTick) && system.contains(t.endTick)) drawTuplet(o, group, system, t);
  const lane = laneMarks ? { top: laneMarks.y, height: o.mixStaffHeight } : undefined;
  for (const w of spannersReaching(part.wedges, begin, end)) drawWedge(group, system, part, w, lane);
  for (const p of part.pedalLines) drawPedalLine(group, system, part, p);
  drawStaffEndings(o, group, system, endingsShownFor(system, part), mixed, laneMarks);
}
