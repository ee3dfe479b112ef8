// Sides of slurs and ties, short ties, and the repair of tie flags that
// Sibelius files leave inconsistent.

import { Fraction } from '../model/music/fraction';
import { StaffNote } from './chord';
import { glyphWidth } from './glyphs';
import { staffWarn } from './messages';
import type { NoteStack } from './note-stack';
import type { StaffPart } from './score';
import type { StaffSlur, StaffTie } from './spanners';

/** One end of an arc while the sides are placed. */
interface ArcEnd {
  /**
   * The note whose stack the end is grouped under and whose pitch orders it there.
   */
  note: StaffNote;
  begin: boolean;
  up: boolean;
  /**
   * Once true, the later voice and pitch passes leave the side alone.
   */
  hasDir: boolean;
  isTie: boolean;
  /**
   * The tie that receives the final side; undefined for a slur, whose side is settled before it
   * gets here.
   */
  owner: StaffTie | undefined;
  /**
   * The opposite end of the same arc, through which a decision at one end reaches the other.
   */
  other: ArcEnd | undefined;
}

function allChords(part: StaffPart) {
  return part.measures.flatMap((m) => m.chords);
}

/** Both ends of the slur stem up, and no stem of its voice between them points down. */
export function slurStemsAllUp(part: StaffPart, slur: StaffSlur): boolean {
  const a = slur.startChord();
  const b = slur.endChord();
  // A slur with a missing end chord counts as not all up, which puts it above when the score's
  // stem rule is in force.
  if (!a || !b || !a.stemUp || !b.stemUp) return false;
  const t0 = a.tick();
  const t1 = b.tick();
  return !allChords(part).some((c) => {
    if (c.voice !== a.voice || c.rest || c.notes.length === 0) return false;
    const t = c.tick();
    return t.compareTo(t0) >= 0 && t.compareTo(t1) <= 0 && !c.stemUp;
  });
}

/**
 * Writes the side to both ends at once, so a choice made at the start stack also binds the stop
 * stack.
 */
function decide(e: ArcEnd, up: boolean): void {
  e.up = up;
  e.hasDir = true;
  if (e.other) {
    e.other.up = up;
    e.other.hasDir = true;
  }
}

function groupByStack(ends: ArcEnd[]): { stack: NoteStack | undefined; ends: ArcEnd[] }[] {
  const groups = new Map<NoteStack | undefined, ArcEnd[]>();
  for (const e of ends) {
    // Notes without a stack share one group under the undefined key.
    const k = e.note.entry;
    const g = groups.get(k);
    if (g) g.push(e);
    else groups.set(k, [e]);
  }
  return [...groups].map(([stack, list]) => ({ stack, ends: list }));
}

/** Sides of slurs the source left open and of every tie; short ties beside the noteheads. */
export function guessTiedPlacement(part: StaffPart): void {
  const score = part.score;
  const partAbove = part.arcsAbove;
  const starts: ArcEnd[] = [];
  const stops: ArcEnd[] = [];
  // Adds one arc to both lists, with its ends linked to each other. Passing decided as true makes
  // the arc take up a place in its stacks without being moved by later passes.
  const pair = (a: StaffNote, b: StaffNote, up: boolean, decided: boolean, owner: StaffTie | undefined) => {
    const s: ArcEnd = { note: a, begin: true, up, hasDir: decided, isTie: owner !== undefined, owner, other: undefined };
    const e: ArcEnd = { note: b, begin: false, up, hasDir: decided, isTie: owner !== undefined, owner, other: s };
    s.other = e;
    starts.push(s);
    stops.push(e);
    return s;
  };
  // Slurs go in before ties. The later sort is stable, so at equal pitch a slur keeps the lower
  // place and the tie beside it the upper one.
  for (const slur of part.slurs) {
    if (slur.autoDir) {
      if (partAbove) slur.above = true;
      else if (score.arcsAbove) slur.above = !slurStemsAllUp(part, slur);
      else slur.above = false;
    }
    const a = slur.startChord();
    const b = slur.endChord();
    if (!a || !b || a.notes.length === 0 || b.notes.length === 0) continue;
    // The slur is counted at the chord's last note when above and at its first when below.
    const pick = (c: typeof a) => (slur.above ? c.notes[c.notes.length - 1] : c.notes[0]);
    pair(pick(a), pick(b), slur.above, true, undefined);
  }
  const tieStart = new Map<StaffTie, ArcEnd>();
  for (const tie of part.tied) {
    if (!tie.startNote || !tie.endNote) continue;
    tieStart.set(tie, pair(tie.startNote, tie.endNote, tie.above, false, tie));
  }
  const startGroups = groupByStack(starts);
  const stopGroups = groupByStack(stops);
  // Voices come first: in a stack of several voices the lowest number curves up and the others
  // down. Start stacks are handled before stop stacks, so they prevail where the two disagree.
  for (const groups of [startGroups, stopGroups]) {
    for (const { stack, ends } of groups) {
      if (!stack) continue;
      const voices = stack.notes.map((n) => n.chord.voice);
      const lowest = Math.min(...voices);
      if (voices.every((v) => v === lowest)) continue;
      for (const e of ends) if (!e.hasDir) decide(e, e.note.chord.voice === lowest);
    }
  }
  // Ends still open are split by pitch, the lower half down and the rest up: one and one of two,
  // two and three of five. Decided ends keep their side but still take a place in the count.
  for (const groups of [startGroups, stopGroups]) {
    for (const { ends } of groups) {
      if (ends.length < 2) continue;
      const sorted = [...ends].sort((a, b) => a.note.writtenPitch - b.note.writtenPitch);
      const sameNote = sorted.every((e) => e.note === sorted[0].note);
      const half = Math.floor(sorted.length / 2);
      sorted.forEach((e, h) => {
        if (!e.hasDir) decide(e, h >= half || (partAbove && sameNote));
      });
    }
  }
  const countIn = (groups: { stack: NoteStack | undefined; ends: ArcEnd[] }[], note: StaffNote) =>
    groups.find((g) => g.stack === note.entry)?.ends.length ?? 0;
  const meta = score.options.meta;
  // Only a tie that is the sole arc start in its first stack and the sole stop in its last one can
  // become short.
  for (const [tie, s] of tieStart) {
    const e = s.other;
    if (!e || countIn(startGroups, s.note) !== 1 || countIn(stopGroups, e.note) !== 1) continue;
    if (s.hasDir) tie.above = s.up;
    else {
      const a = s.note.chord;
      // A start note of a whole or longer has no stem to go by, so the end chord's stem decides
      // instead.
      const decider = a.noteType.compareTo(new Fraction(4)) >= 0 ? e.note.chord : a;
      tie.above = partAbove || !decider.stemUp;
      decide(s, tie.above);
    }
    // Free space from the right edge of the first notehead to the second note. Each x counts from
    // its own measure, so the first measure's width is added across a barline: 10 − (150 + 11.8) +
    // 200 = 48.2.
    let gap = e.note.x - (s.note.x + glyphWidth(meta, s.note.chord.sym()));
    if (s.note.chord.measure !== e.note.chord.measure) gap += s.note.chord.measure.measureInfo.width;
    const singles = s.note.entry?.notes.length === 1 && e.note.entry?.notes.length === 1;
    // The sign follows the side; the tie's geometry later shifts its ends by 8 per unit, up for 1
    // and down for −1.
    if (singles || gap < 20) tie.yOffsetType = tie.above ? 1 : -1;
  }
  // Ties get their side last, after the passes have run; a tie that no pass decided keeps the side
  // it had.
  for (const e of stops) if (e.owner && e.hasDir) e.owner.above = e.up;
}

/**
 * Pairs starts and stops by sounding pitch. Nothing is flagged unless both counts and all pitches
 * agree, and flags are only ever set here, not cleared.
 */
function matchTies(starts: StaffNote[], stops: StaffNote[]): boolean {
  if (starts.length !== stops.length) return false;
  const a = StaffNote.sortByPitchSnd([...starts]);
  const b = StaffNote.sortByPitchSnd([...stops]);
  if (!a.every((n, i) => n.soundPitch === b[i].soundPitch)) return false;
  for (const n of a) n.tieBegin = true;
  for (const n of b) n.tieEnd = true;
  return true;
}

/** Restores tie flags of Sibelius files: tie starts are matched with the stops where they end. */
export function fixTieForSib(part: StaffPart): void {
  const chords = allChords(part).filter((c) => !c.rest);
  const starts = new Map<string, { t: Fraction; notes: StaffNote[] }>();
  const stops = new Map<string, { t: Fraction; notes: StaffNote[] }>();
  const times: Fraction[] = [];
  const add = (map: typeof starts, t: Fraction, n: StaffNote) => {
    // The time's text is the key, because a Map would compare Fraction objects by identity and
    // equal times would not meet.
    const k = t.toString();
    if (!starts.has(k) && !stops.has(k)) times.push(t);
    const hit = map.get(k);
    if (hit) hit.notes.push(n);
    else map.set(k, { t, notes: [n] });
  };
  for (const c of chords) {
    for (const n of c.notes) {
      // A start is filed under the time its chord ends, so a whole note at 0 meets the stops at 4.
      if (n.tieBegin) add(starts, c.tick().plus(c.dur), n);
      if (n.tieEnd) add(stops, c.tick(), n);
    }
  }
  times.sort((a, b) => a.compareTo(b));
  for (const t of times) {
    const k = t.toString();
    const s = starts.get(k)?.notes ?? [];
    let e = stops.get(k)?.notes ?? [];
    // Times with stops alone are left as they are; a clean match needs no further search.
    if (s.length === 0 || matchTies(s, e)) continue;
    if (e.length === 0) {
      staffWarn('bad tie at ' + k);
      continue;
    }
    // The flagged stops do not fit, so they are replaced by the notes that begin at this time in
    // the same measure, in any voice, with a pitch among the starts.
    const sounds = new Set(s.map((n) => n.soundPitch));
    const m = e[0].chord.measure;
    e = m.chords
      .filter((c) => !c.rest && c.tick().compareTo(t) === 0)
      .flatMap((c) => c.notes)
      .filter((n) => sounds.has(n.soundPitch));
    // If the new candidates do not pair up either, no flag changes.
    matchTies(s, e);
  }
}
