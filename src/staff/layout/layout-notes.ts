// Engraving inside one measure: noteheads of seconds, note stacks, rest
// positions, same-time chords of several voices and articulation sides.

import type { SmuflMetadata } from '../../engrave/smufl';
import { Fraction } from '../../model/music/fraction';
import type { StaffChord, StaffNote } from '../chord';
import { G, glyphWidth } from '../glyphs';
import type { StaffMeasure } from '../measure';
import { NoteStack } from '../note-stack';

/** Flips seconds, gathers the note stacks, places rests and lays every stack out. */
export function layoutNotes(measure: StaffMeasure, meta: SmuflMetadata, sibelius = false): void {
  for (const c of measure.chords) {
    c.sort();
    c.autoFlip();
    if (sibelius) {
      const w = c.noteheadWidth(meta);
      for (const n of c.notes) if (n.flipped) n.x += c.stemUp ? w : -w;
    }
  }
  const stacks = new Map<string, NoteStack>();
  measure.noteEntries = [];
  for (const c of measure.chords) {
    if (c.grace) continue;
    for (const n of c.notes) {
      const key = `${n.staff}@${c.offset.toString()}`;
      let st = stacks.get(key);
      if (!st) {
        st = new NoteStack(measure, meta);
        st.subStaff = n.staff;
        st.offset = c.offset;
        stacks.set(key, st);
        measure.noteEntries.push(st);
      }
      st.notes.push(n);
      n.entry = st;
    }
  }
  fixPitchForRest(measure);
  for (const st of measure.noteEntries) {
    if (sibelius) layoutChords(st, meta);
    st.layout(meta);
  }
}

const WHOLE = new Fraction(4);

/** Whether a notehead is drawn small: a cue note, a cue chord or a grace chord. */
export function smallHead(n: StaffNote): boolean {
  return n.size === 1 || n.chord.cue || n.chord.grace;
}

/** The drawn x of a small notehead: against its chord's stem (five further right when the chord has no stem). */
export function smallHeadX(n: StaffNote, meta: SmuflMetadata, scale: number): number {
  const c = n.chord;
  const short = c.noteType.compareTo(WHOLE) < 0;
  return c.stemX() - (n.rightSide() ? 0 : glyphWidth(meta, c.sym()) * scale) + (short ? 0 : 5);
}

/**
 * A note stack of each grace chord of the measure on the staff, laid out at
 * the size its heads are drawn: their accidentals and leger lines.
 */
export function graceStacks(measure: StaffMeasure, meta: SmuflMetadata, staff: number, scale: number): NoteStack[] {
  const out: NoteStack[] = [];
  for (const c of measure.chords) {
    if (!c.grace || c.rest) continue;
    const notes = c.notes.filter((n) => n.staff === staff && n.visible && n.x >= 0);
    if (notes.length === 0) continue;
    const st = new NoteStack(measure, meta);
    st.subStaff = staff;
    st.offset = c.offset;
    st.scale = scale;
    st.headX = (n) => smallHeadX(n, meta, scale);
    st.notes.push(...notes);
    st.layout(meta);
    out.push(st);
  }
  return out;
}

/** Staff positions of rests; a rest placed earlier counts as a pitch for later ones. */
export function fixPitchForRest(measure: StaffMeasure): void {
  for (const st of measure.noteEntries) {
    for (const note of st.notes) {
      if (note.writtenPitch >= 0) continue;
      const ps = note.partStaff();
      const n = ps ? ps.getTopPitch(note.chord.tick()) : 38;
      if (st.notes.length === 1) {
        note.writtenPitch = n - 4;
        continue;
      }
      const lowestVoice = Math.min(...st.notes.map((x) => x.chord.voice));
      const pitched = st.notes.filter((x) => x.writtenPitch >= 0).map((x) => x.writtenPitch);
      const top = note.chord.voice === lowestVoice;
      let r: number;
      if (top) {
        r = n - 2;
        if (pitched.length > 0) r = Math.max(r, Math.max(...pitched) + 5);
      } else {
        r = n - 8;
        if (pitched.length > 0) r = Math.min(r, Math.min(...pitched) - 5);
      }
      if ((r - n) % 2 !== 0) r += top ? 1 : -1;
      note.writtenPitch = r;
    }
  }
}

function pitchRange(c: StaffChord): [number, number] {
  const ps = c.notes.map((n) => n.writtenPitch);
  return [Math.min(...ps), Math.max(...ps)];
}

/** Separates same-time chords of several voices whose notes lie within a second. */
export function layoutChords(stack: NoteStack, meta: SmuflMetadata): void {
  const chords: StaffChord[] = [];
  for (const n of stack.notes) {
    const c = n.chord;
    if (!c.rest && !c.grace && c.notes.length > 0 && !chords.includes(c)) chords.push(c);
  }
  const rank = (c: StaffChord) => (!c.stemUp ? 0 : c.noteType.compareTo(new Fraction(4)) >= 0 ? 1 : 2);
  const ordered = chords.map((c, i) => ({ c, i })).sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i).map((e) => e.c);
  for (let i = 0; i < ordered.length; i++) {
    const a = ordered[i];
    for (let j = i + 1; j < ordered.length; j++) {
      const b = ordered[j];
      const [alo, ahi] = pitchRange(a);
      const [blo, bhi] = pitchRange(b);
      if (bhi < alo - 1 || blo > ahi + 1) continue;
      const edge = blo === ahi || bhi === alo;
      if (edge && a.sym() === b.sym() && a.sym() !== G.noteheadWhole && a.dot === b.dot) continue;
      const w = b.noteheadWidth(meta);
      const g = b.stemX() - a.stemX();
      if (b.dot > a.dot) {
        if (!(g > w)) a.offsetXPos(-w);
      } else if (Math.abs(g) < w) a.offsetXPos(w);
    }
  }
}

/**
 * Side and height of articulations and fermatas. An upright fermata of a
 * lone voice goes below only on the lower staff of a two-staff part.
 */
export function layoutNotations(measure: StaffMeasure): void {
  for (const chord of measure.chords) {
    if (chord.notations.length === 0 || chord.notes.length === 0) continue;
    const voices = measure.chords.filter((o) => o === chord || o.overlape(chord)).map((o) => o.voice);
    const lo = Math.min(...voices);
    const single = lo === Math.max(...voices);
    const above = single ? !chord.stemUp : chord.voice === lo;
    const c = above ? chord.notes[chord.notes.length - 1] : chord.notes[0];
    const stemless = chord.noteType.compareTo(new Fraction(4)) >= 0;
    let atHead = single || stemless || chord.stemUp !== above;
    const lowerStaff = c.staff >= 1 && measure.part.staves.length >= 2;
    for (const a of chord.notations) {
      const fermata = a.symbol === G.fermataAbove;
      let side = above;
      if (fermata) {
        side = single ? !lowerStaff : above;
        atHead = side !== chord.stemUp;
      }
      a.setAbove(side);
      const d = side ? -1 : 1;
      let y = atHead ? c.cy() + 5 * d : chord.tailY(false);
      y += 5 * d;
      const tenuto = a.symbol === G.articTenutoAbove || a.symbol === G.articTenutoBelow;
      const line = c.line();
      if (tenuto && atHead && y % 10 === 0 && line > -8 && line < 0) y += 5 * d;
      if (fermata && side) y = Math.min(y, -10);
      if (fermata && !side && !atHead) a.dx -= 5;
      a.y = y;
    }
  }
}
