// Drawing of the notes of one measure on one staff: noteheads, rests, stems,
// flags, articulations, arpeggios, leger lines, dots and accidentals; and
// the beams of the measure.

import { Fraction } from '../../model/music/fraction';
import { Matrix } from '../../engrave/geometry';
import type { Item } from '../../engrave/items/item';
import type { StaffChord } from '../chord';
import { addGlyph, addGroup, addLine, addPolygon, addScaledGlyph, chordGroup, fin } from './draw-primitives';
import { G, glyph, glyphWidth } from '../glyphs';
import { graceStacks, smallHead, smallHeadX } from '../layout/layout-notes';
import type { StaffMeasure } from '../measure';
import type { StaffOptions } from '../options';
import { BeamKind } from '../score';
import type { StaffBeam } from '../beam';

/**
 * A note type below this value gets a stem, and a flag where no beam takes its place.
 */
const WHOLE = new Fraction(4);
const WIGGLE = glyph('wiggleTrillSlow');
const AUG_DOT = glyph('augmentationDot');

/** y of a chord's stem end on a staff, lengthened by its extra away from the notes. */
export function stemEndY(c: StaffChord, staffOffset: number): number {
  // Taking the staff's offset off turns the tail into that staff's own coordinates. y grows
  // downward, so with an extra of 5 an up stem ending at -30 reaches -35, and a down stem ending
  // at 30 reaches 35.
  const y = c.tailY(true) - staffOffset;
  return fin(c.stemUp ? y - c.stemExtra : y + c.stemExtra);
}

/** Noteheads, rests, stems, flags, articulations, arpeggios, leger lines, dots and accidentals of a measure on a staff. */
export function drawNotes(o: StaffOptions, group: Item, m: StaffMeasure, staff: number): void {
  const meta = o.meta;
  const size = o.musicFont.size;
  const info = m.measureInfo;
  const staffOffset = m.staffY(staff);
  for (const c of m.chords) {
    const sym = c.sym();
    let cg: Item | undefined;
    const short = c.noteType.compareTo(WHOLE) < 0;
    for (const n of c.notes) {
      if (!n.visible || n.staff !== staff) continue;
      const small = smallHead(n);
      const scale = small ? o.cueSize : 1;
      let x: number;
      // A full-measure rest ignores its note's own x and stands midway between the data start and
      // the measure's end: from 20 and 220 it lands at 120 - 7 = 113.
      if (c.measureRest) x = (info.dataPos + info.getEntPos(info.dur)) / 2 - 7;
      else {
        x = n.x;
        // A negative x marks a note without a place, which is skipped.
        if (x < 0) continue;
        if (small) x = smallHeadX(n, meta, scale);
      }
      const y = n.cy() - (sym === G.restWhole ? 10 : 0);
      // The group is made at the first head drawn, so a chord with nothing to show on this staff
      // leaves no empty group and, through the check after the loop, no stem.
      if (!cg) {
        cg = chordGroup(c);
        group.add(cg);
      }
      addScaledGlyph(cg, sym, size, x, y, scale);
    }
    if (!cg || c.rest || !short) continue;
    const sx = c.stemX();
    const y0 = fin(c.stemY() - staffOffset);
    const y1 = stemEndY(c, staffOffset);
    if (c.beams.length === 0) {
      const flag = c.tailSym(c.stemUp);
      if (flag) addScaledGlyph(cg, flag, size, sx, y1, c.cue ? o.cueSize : 1);
    }
    addLine(cg, sx, y0, sx, y1, o.lineWidths.stem);
    // an acciaccatura's slash crosses its stem and flag
    if (c.grace && c.src.grace?.slash && c.beams.length === 0) {
      // d mirrors the slash for down stems. With an up stem ending at -35 it rises from y -21 on
      // the left to -31 on the right.
      const d = c.stemUp ? 1 : -1;
      addLine(cg, sx - 5, y1 + 14 * d, sx + 7, y1 + 4 * d, o.lineWidths.stem);
    }
  }
  for (const c of m.chords) {
    // The first note's staff owns the marks, so a chord spread over two staves gets them once.
    if (c.notations.length === 0 || c.notes[0]?.staff !== staff) continue;
    const short = c.noteType.compareTo(WHOLE) < 0;
    const shift = c.stemUp && short ? c.noteheadWidth(meta) : 0;
    for (const a of c.notations) addGlyph(group, a.symbol, size, c.stemX() + a.dx - shift, a.y, 0xff000000);
  }
  // An arpeggio can span staves, so it is drawn only in the first staff's pass, with each end
  // note's own staff offset added.
  if (staff === 0) {
    for (const a of m.arpegs) {
      if (a.notes.length === 0) continue;
      const first = a.notes[0];
      const last = a.notes[a.notes.length - 1];
      const bottom = first.cy() + m.staffY(first.staff) + 5;
      const top = last.cy() + m.staffY(last.staff) - 5;
      // One wiggle per 12 units, rounded up: a span of 50 takes 5. The limits keep at least one
      // and at most 64.
      const count = Math.max(1, Math.min(64, Math.ceil((bottom - top) / 12)));
      const rot = addGroup(group);
      // The quarter turn makes the horizontal run of wiggles go down from the top note, 12 units
      // left of the chord's position.
      rot.matrix = Matrix.fromAffine([0, 1, -1, 0, fin(info.getEntPos(first.chord.offset) - 12), fin(top)]);
      addGlyph(rot, WIGGLE.repeat(count), size, 0, 0);
    }
  }
  for (const st of [...m.noteEntries, ...graceStacks(m, meta, staff, o.cueSize)]) {
    if (st.subStaff !== staff) continue;
    // Positions count steps of 5 units upward, so position -2 lies at y 10. Each line reaches 3
    // units past its range on both sides.
    for (const [p, [x0, x1]] of st.leger.ranges) addLine(group, x0 - 3, -5 * p, x1 + 3, -5 * p, o.lineWidths.leger);
    if (st.dot.notes.some((n) => n.x >= 0 && n.visible)) for (const p of st.dot.dots) addGlyph(group, AUG_DOT, size, st.dot.dotPos, -5 * p);
    for (const slot of st.acc.accidentals) {
      if (slot.xpos === undefined || !Number.isFinite(slot.xpos)) continue;
      let x = slot.xpos - 1;
      for (const s of slot.symbols) {
        addScaledGlyph(group, s, size, x, -5 * slot.line, slot.scale);
        // The next symbol of the slot starts after the scaled width: 10 units at scale 0.8 advance
        // x by 8.
        x += glyphWidth(meta, s) * slot.scale;
      }
    }
  }
}

/** One beam segment of a level: a missing start is a backward hook, a missing end a forward one. */
export interface BeamSegment {
  level: number;
  start: StaffChord | undefined;
  end: StaffChord | undefined;
}

/** The segments of a beam group, level by level until a level has none. */
export function beamSegments(chords: readonly StaffChord[]): BeamSegment[] {
  const out: BeamSegment[] = [];
  for (let level = 0; level < 10; level++) {
    const found: BeamSegment[] = [];
    let open: StaffChord | undefined;
    let cont: StaffChord | undefined;
    for (const c of chords) {
      const v = c.beams[level];
      // A chord without a beam at this level is passed over and leaves an open segment open.
      if (v === undefined) continue;
      if (v === BeamKind.Begin) {
        open = c;
        cont = undefined;
      } else if (v === BeamKind.Continue) cont = c;
      else if (v === BeamKind.End) {
        found.push({ level, start: open, end: c });
        open = undefined;
        cont = undefined;
      } else if (v === BeamKind.Backward) found.push({ level, start: undefined, end: c });
      else if (v === BeamKind.Forward) found.push({ level, start: c, end: undefined });
    }
    // A beam begun but never ended closes at its last continuing chord: Begin, Continue, Continue
    // gives one segment from the first chord to the third. A Begin alone gives none.
    if (found.length === 0 && open && cont) found.push({ level, start: open, end: cont });
    if (found.length === 0) break;
    out.push(...found);
  }
  return out;
}

/** Draws one beam group; s is 1 for beams and 0.8 for grace beams. */
export function drawBeam(group: Item, beam: StaffBeam, staffOffset: number, s: number): void {
  const chords = beam.chords.filter((c) => c.notes.length > 0);
  if (chords.length === 0) return;
  const a = chords[0];
  const b = chords[chords.length - 1];
  const ax = a.stemX();
  const bx = b.stemX();
  // Only hooks use this slope; full segments run between their own chords' stem ends. Stems at one
  // x give 0 instead of a division by zero.
  const slope = bx === ax ? 0 : fin((stemEndY(b, staffOffset) - stemEndY(a, staffOffset)) / (bx - ax));
  for (const seg of beamSegments(beam.chords)) {
    const up = seg.start?.stemUp ?? seg.end?.stemUp ?? true;
    // Levels stack from the stem end towards the heads. At s = 1, level 1 covers 8 to 13 below an
    // up stem's end, and 13 to 8 above a down stem's end.
    const off = (up ? 8 * seg.level : -(8 * seg.level + 5)) * s;
    let x0: number;
    let y0: number;
    let x1: number;
    let y1: number;
    if (seg.start) {
      x0 = seg.start.stemX();
      y0 = stemEndY(seg.start, staffOffset);
    } else if (seg.end) {
      x0 = seg.end.stemX() - 12;
      y0 = stemEndY(seg.end, staffOffset) - 12 * slope;
    } else continue;
    if (seg.end) {
      x1 = seg.end.stemX();
      y1 = stemEndY(seg.end, staffOffset);
    } else {
      x1 = x0 + 12;
      y1 = y0 + 12 * slope;
    }
    // Written as a negation so that a NaN x is skipped along with a negative one.
    if (!(x0 >= 0 && x1 >= 0)) continue;
    const t = 5 * s;
    addPolygon(group, [
      [x0, y0 + off],
      [x1, y1 + off],
      [x1, y1 + off + t],
      [x0, y0 + off + t],
    ]);
  }
}

/** Every beam and grace beam of the measure that has a note on the staff. */
export function drawMeasureBeams(group: Item, m: StaffMeasure, staff: number): void {
  const offset = m.staffY(staff);
  const onStaff = (b: StaffBeam) => b.chords.some((c) => c.notes.some((n) => n.staff === staff && n.visible));
  for (const b of m.beams) if (onStaff(b)) drawBeam(group, b, offset, 1);
  for (const b of m.graceBeams) if (onStaff(b)) drawBeam(group, b, offset, 0.8);
}
