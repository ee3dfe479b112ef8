// Where a slur or tie is drawn in one system: its end points on the staff or
// on the numbered lane, the cuts at the system's edges, its vertical extent
// and its render item.

import { ArcItem, PlainArcItem } from '../engrave/signs/arc';
import { Point } from '../engrave/geometry';
import type { GroupItem } from '../engrave/items/item';
import { Fraction } from '../model/music/fraction';
import type { StaffChord, StaffNote } from './chord';
import { cubicMax, cubicMin, slurStroke, type StaffOptions } from './options';
import { StaffNotation } from './signs';
import type { StaffSlur, StaffTie } from './spanners';
import type { StaffSystem } from './system';

/** An arc in one system: x from the system's left edge, y down from the staff's (or the lane's) top. */
export interface ArcGeometry {
  plx: number;
  ply: number;
  prx: number;
  pry: number;
  above: boolean;
}

type ArcOpts = Pick<StaffOptions, 'slurStemDy' | 'jpTopDy' | 'meta'>;

const WHOLE = new Fraction(4);

function shorterThanWhole(c: StaffChord): boolean {
  return c.noteType.compareTo(WHOLE) < 0;
}

/** The notation of a chord's staff at its time. */
export function chordNotation(c: StaffChord): StaffNotation {
  const n = c.notes[0];
  const staff = c.measure.part.staves[n ? n.staff : 0];
  return staff ? staff.getNotation(c.tick()) : StaffNotation.Normal;
}

/** End points of an arc on the staff; a missing chord takes the other end's y and x 0. */
export function slurEndpoints(o: ArcOpts, a: StaffChord | undefined, b: StaffChord | undefined, above: boolean): [Point, Point] {
  const s = above ? -1 : 1;
  const gap = 5 * s;
  const onSide = (c: StaffChord) => c.stemUp === above;
  const adjacent = a !== undefined && b !== undefined && a.tick().plus(a.dur).compareTo(b.tick()) === 0;
  const bendBack = (c: StaffChord) => shorterThanWhole(c) && c.beams.length === 0 && adjacent;
  const p0 = new Point();
  const p1 = new Point();
  if (a) {
    p0.x = a.stemX() + a.measure.xpos();
    if (onSide(a)) {
      p0.y = a.tailY(true) + gap;
      if (bendBack(a)) {
        p0.y -= s * o.slurStemDy;
        p0.x += 3;
      }
    } else {
      p0.y = a.stemY() + 2 * gap;
      if (!above) p0.x -= 13;
    }
  }
  if (b) {
    p1.x = b.stemX() + b.measure.xpos();
    if (onSide(b)) {
      p1.y = b.tailY(true) + gap;
      if (bendBack(b)) {
        p1.y -= s * o.slurStemDy;
        p1.x -= 3;
      }
    } else p1.y = b.stemY() + 2 * gap;
  }
  if (a && b) {
    if (!onSide(a) || !shorterThanWhole(a)) {
      if (!above && p0.y < p1.y) p0.y += 3;
      if (!onSide(b)) p0.x += 5;
    }
    if (!onSide(b)) p1.x += above ? 7 : -5;
  }
  if (!a) p0.y = p1.y;
  if (!b) p1.y = p0.y;
  return [p0, p1];
}

/** End points of an arc on the numbered lane: over the stem notes, clear of the higher note's octave dots. */
export function jianpuArcEndpoints(o: ArcOpts, a: StaffChord | undefined, b: StaffChord | undefined, raise: boolean): [Point, Point] {
  let k = 0;
  for (const c of [a, b]) for (const n of c?.notes ?? []) if (n.jpMelody) k = Math.max(k, n.octaveJp());
  let y = 4 - 6 * k;
  if (raise && a?.notes.some((n) => n.jpMelody && n.tieBegin)) y -= 5;
  y -= o.jpTopDy;
  const x = (c: StaffChord | undefined) => {
    const n = c?.stemNote();
    return c && n ? n.cx(o.meta) + c.measure.xpos() : 0;
  };
  return [new Point(x(a), y), new Point(x(b), y)];
}

interface Cut {
  before: boolean;
  after: boolean;
}

function cutOf(system: StaffSystem, startTick: Fraction, endTick: Fraction): Cut | undefined {
  const b = system.beginTick();
  const e = system.endTick();
  if (startTick.compareTo(e) >= 0 || endTick.compareTo(b) < 0) return undefined;
  return { before: startTick.compareTo(b) < 0, after: endTick.compareTo(e) >= 0 };
}

function applyCut(system: StaffSystem, g: ArcGeometry, cut: Cut, startX = system.measures[0]?.dataPos ?? 0): ArcGeometry {
  if (cut.before) g.plx = startX;
  if (cut.after) {
    const last = system.measures[system.measures.length - 1];
    g.prx = last ? last.xpos() + last.dataEnd : g.prx;
  }
  return g;
}

function record(p: [Point, Point], above: boolean): ArcGeometry {
  return { plx: p[0].x, ply: p[0].y, prx: p[1].x, pry: p[1].y, above };
}

function noteY(n: StaffNote): number {
  return n.cy() + n.chord.measure.staffY(n.staff);
}

/** A tie's arc in the system, or none. */
export function tieGeometry(system: StaffSystem, o: ArcOpts, tie: StaffTie, forced?: StaffNotation): ArcGeometry | undefined {
  const cut = cutOf(system, tie.startTick, tie.endTick);
  if (!cut) return undefined;
  let s = tie.startNote;
  let e = tie.endNote;
  if (cut.before) s = undefined;
  else if (cut.after) e = undefined;
  const first = s ?? e;
  if (!first) return undefined;
  const notation = forced ?? chordNotation((tie.startNote ?? first).chord);
  if (notation === StaffNotation.JianPu || notation === StaffNotation.Mixed) {
    if (cut.before && (tie.endNote?.chord.voice ?? 0) >= 2) return undefined;
    const g = record(jianpuArcEndpoints(o, s?.chord, e?.chord, false), true);
    return applyCut(system, g, cut, notation === StaffNotation.JianPu ? 0 : undefined);
  }
  const y0 = noteY(first);
  const g: ArcGeometry = { plx: 0, ply: y0, prx: 0, pry: y0, above: tie.above };
  if (s) g.plx = s.rightXForTie(o.meta) + 3 + s.chord.measure.xpos();
  if (e) g.prx = e.x - 3 + e.chord.measure.xpos();
  const t = tie.yOffsetType;
  if (t !== 0) {
    g.ply -= 8 * t;
    g.pry -= 8 * t;
    if (s && (!shorterThanWhole(s.chord) || s.chord.stemUp !== tie.above)) g.plx = s.cx(o.meta) + s.chord.measure.xpos();
    if (e && (!shorterThanWhole(e.chord) || e.chord.stemUp)) g.prx = e.cx(o.meta) + e.chord.measure.xpos();
  }
  return applyCut(system, g, cut);
}

/** A slur's arc in the system, or none. */
export function slurGeometry(system: StaffSystem, o: ArcOpts, slur: StaffSlur, forced?: StaffNotation): ArcGeometry | undefined {
  if (!slur.startNote) return undefined;
  const cut = cutOf(system, slur.startTick, slur.endTick);
  if (!cut) return undefined;
  const a = cut.before ? undefined : slur.startChord();
  const b = cut.after ? undefined : slur.endChord();
  const ref = a ?? b;
  if (!ref) {
    // A middle system of a slur over three or more: from the first measure's content start to the last one's end.
    const notation = forced ?? (slur.startChord() ? chordNotation(slur.startChord()!) : StaffNotation.Normal);
    if (notation === StaffNotation.JianPu) return undefined;
    const y = slur.above ? -10 : 50;
    return applyCut(system, { plx: 0, ply: y, prx: 0, pry: y, above: slur.above }, cut);
  }
  const notation = forced ?? chordNotation(ref);
  if (notation === StaffNotation.JianPu) {
    if (!a || !b) return undefined;
    return record(jianpuArcEndpoints(o, a, b, true), true);
  }
  return applyCut(system, record(slurEndpoints(o, a, b, slur.above), slur.above), cut);
}

/** [least y, greatest y] of an arc, its filled edge included. */
export function arcExtent(g: ArcGeometry): [number, number] {
  const p0 = new Point(g.plx, g.ply);
  const p1 = new Point(g.prx, g.pry);
  const [c1, c2, k] = ArcItem.calcSlurPoints(p0, p1, slurStroke(g.above));
  const d = Math.abs(k) < 1e-9 ? 0 : 6 / k / 2;
  const top = Math.min(cubicMin(p0.y, c1.y, c2.y, p1.y), cubicMin(p0.y, c1.y + d, c2.y + d, p1.y));
  const bottom = Math.max(cubicMax(p0.y, c1.y, c2.y, p1.y), cubicMax(p0.y, c1.y + d, c2.y + d, p1.y));
  return [top, bottom];
}

/** Adds the arc's item to the group; chords with source ids give it the "slur" role for the editor. */
export function addStaffArc(group: GroupItem, g: ArcGeometry, start?: StaffChord, end?: StaffChord): PlainArcItem {
  const item = new PlainArcItem().init(new Point(g.plx, g.ply), new Point(g.prx, g.pry), slurStroke(g.above));
  const a = start?.src.id;
  const b = end?.src.id;
  if (a !== undefined && b !== undefined) item.data = { staffRole: 'slur', start: a, end: b };
  group.add(item);
  return item;
}

export function drawTie(group: GroupItem, system: StaffSystem, o: ArcOpts, tie: StaffTie, forced?: StaffNotation): PlainArcItem | undefined {
  const g = tieGeometry(system, o, tie, forced);
  return g ? addStaffArc(group, g, tie.startChord(), tie.endChord()) : undefined;
}

export function drawSlur(group: GroupItem, system: StaffSystem, o: ArcOpts, slur: StaffSlur, forced?: StaffNotation): PlainArcItem | undefined {
  const g = slurGeometry(system, o, slur, forced);
  return g ? addStaffArc(group, g, slur.startChord(), slur.endChord()) : undefined;
}
