// Staff note F1: per staff of the score, the recognised notes matched in
// order against the printed ones (chord notes low to high) on step,
// alteration, octave, written length with its dots and tuplet, and rest.
// F1 = 2 x matched / (recognised + printed), summed over the staves. The
// truth comes from the seeded staff pieces; the recognised side is any list
// of notes in these terms (the staff stages' notes, or a MusicXML reading).
import type { OmrChordGroup, OmrNote } from '../../src/omr/staff/model/stage-records';
import type { OmrPage, OmrStaff } from '../../src/omr/staff/model/page-model';
import { matchedInOrder } from './note-f1';
import { fifthsAt, type StaffEvent, type StaffPiece } from './staff-pieces';
import { readMusicXmlFacts } from './staff-musicxml';

/** What a note is scored on. Lengths are whole notes: `base` is the written value without dots or tuplet. */
export interface ScoredNote {
  rest: boolean;
  /** "C" to "B"; "" for a rest. */
  step: string;
  alter: number;
  octave: number;
  base: number;
  dots: number;
  tuplet?: { actual: number; normal: number };
}

/** The F1 of one staff of the score, or of all of them. */
export interface StaffF1 {
  matched: number;
  recognised: number;
  printed: number;
  /** 2 x matched / (recognised + printed); 1 when both are empty. */
  f1: number;
}

/** The whole score's F1 with each staff's own. */
export interface ScoreF1 extends StaffF1 {
  staves: StaffF1[];
}

const STEPS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
const SHARP_ORDER = [3, 0, 4, 1, 5, 2, 6];

/** The key a note is matched on. Lengths are compared in 128ths of a whole note. */
export function staffNoteKey(n: ScoredNote): string {
  const length = `${Math.round(n.base * 128)}/${n.dots}/${n.tuplet ? `${n.tuplet.actual}:${n.tuplet.normal}` : ''}`;
  return n.rest ? `rest/${length}` : `${n.step}/${n.alter}/${n.octave}/${length}`;
}

/** The alteration the key gives a step index (the pieces print no other accidentals). */
function keyAlter(fifths: number, step: number): number {
  if (fifths > 0) return SHARP_ORDER.slice(0, fifths).includes(step) ? 1 : 0;
  if (fifths < 0) return SHARP_ORDER.slice(7 + fifths).includes(step) ? -1 : 0;
  return 0;
}

/** One printed event as scored notes: a rest, or its heads low to high. */
export function eventNotes(e: StaffEvent, fifths: number): ScoredNote[] {
  // the event's length is printed with its dot; a triplet note is printed at its written value
  const base = (e.triplet ? e.len : e.dotted ? (e.len * 2) / 3 : e.len) / 32;
  const length = { base, dots: e.dotted ? 1 : 0, ...(e.triplet ? { tuplet: { actual: 3, normal: 2 } } : {}) };
  if (e.heads.length === 0) return [{ rest: true, step: '', alter: 0, octave: 0, ...length }];
  return [...e.heads].sort((a, b) => a - b).map((d) => {
    const step = ((d % 7) + 7) % 7;
    return { rest: false, step: STEPS[step]!, alter: keyAlter(fifths, step), octave: Math.floor(d / 7) - 1, ...length };
  });
}

/** The printed notes of a piece, one list a staff of the score, in reading order. */
export function truthStaffNotes(piece: StaffPiece): ScoredNote[][] {
  return piece.staves.map((s) => s.measures.flatMap((m, mi) => m.flatMap((e) => eventNotes(e, fifthsAt(piece, mi)))));
}

/** A recognised note in scored terms. */
export function scoredNote(n: OmrNote): ScoredNote {
  return {
    rest: n.rest,
    step: n.rest ? '' : n.step,
    alter: n.rest ? 0 : n.alter,
    octave: n.rest ? 0 : n.octave,
    base: n.base,
    dots: n.dots,
    ...(n.tuplet ? { tuplet: { actual: n.tuplet.actual, normal: n.tuplet.normal } } : {}),
  };
}

/**
 * Which staff of the score each staff of a page is: its place in its system
 * when the page has systems, else its place among the page's staves counted
 * round by the score's staff count. A place past the score's staves is none.
 */
export function scoreStaffOf(page: OmrPage, staffCount: number): Map<OmrStaff, number> {
  const out = new Map<OmrStaff, number>();
  if (staffCount <= 0) return out;
  if (page.systems.length > 0) {
    for (const sys of page.systems) sys.staves.forEach((s, i) => i < staffCount && out.set(s, i));
  } else {
    [...page.staves].sort((a, b) => a.box.top - b.box.top).forEach((s, i) => out.set(s, i % staffCount));
  }
  return out;
}

/**
 * The recognised notes of a document's pages as columns per staff of the
 * score, in reading order: page by page, staff by staff from the top, and
 * along a staff by chord (the notes of one chord group together, by their
 * leftmost x), each chord low to high.
 */
export function orderedStaffColumns(pages: readonly { page: OmrPage; notes: readonly OmrNote[] }[], staffCount: number): OmrNote[][][] {
  const out: OmrNote[][][] = Array.from({ length: Math.max(0, staffCount) }, () => []);
  for (const { page, notes } of pages) {
    const place = scoreStaffOf(page, staffCount);
    const staves = [...new Set(notes.map((n) => n.staff))].filter((s) => place.has(s)).sort((a, b) => a.box.top - b.box.top);
    for (const staff of staves) {
      const columns = new Map<OmrChordGroup | OmrNote, OmrNote[]>();
      for (const n of notes) {
        if (n.staff !== staff) continue;
        const key = n.group ?? n;
        const col = columns.get(key);
        if (col) col.push(n);
        else columns.set(key, [n]);
      }
      const ordered = [...columns.values()]
        .map((col) => ({ x: Math.min(...col.map((n) => n.x)), col: [...col].sort((a, b) => a.diatonic - b.diatonic) }))
        .sort((a, b) => a.x - b.x);
      out[place.get(staff)!]!.push(...ordered.map((c) => c.col));
    }
  }
  return out;
}

/** The recognised notes of a document's pages in scored terms, per staff of the score in reading order. */
export function recognisedStaffNotes(pages: readonly { page: OmrPage; notes: readonly OmrNote[] }[], staffCount: number): ScoredNote[][] {
  return orderedStaffColumns(pages, staffCount).map((s) => s.flat().map(scoredNote));
}

/** The F1 of one staff's recognised notes against its printed ones. */
export function staffF1(printed: readonly ScoredNote[], recognised: readonly ScoredNote[]): StaffF1 {
  const matched = matchedInOrder(printed.map(staffNoteKey), recognised.map(staffNoteKey));
  return { matched, recognised: recognised.length, printed: printed.length, f1: f1Of(matched, recognised.length, printed.length) };
}

/** The score's F1 over all its staves (a staff missing on either side counts as empty). */
export function scoreStaffF1(printed: readonly (readonly ScoredNote[])[], recognised: readonly (readonly ScoredNote[])[]): ScoreF1 {
  const staves = Array.from({ length: Math.max(printed.length, recognised.length) }, (_, i) => staffF1(printed[i] ?? [], recognised[i] ?? []));
  return sumF1(staves);
}

/** Staff F1 figures summed (pieces of a bench, staves of a score). */
export function sumF1(parts: readonly StaffF1[]): ScoreF1 {
  const matched = parts.reduce((s, p) => s + p.matched, 0);
  const recognised = parts.reduce((s, p) => s + p.recognised, 0);
  const printed = parts.reduce((s, p) => s + p.printed, 0);
  return { matched, recognised, printed, f1: f1Of(matched, recognised, printed), staves: [...parts] };
}

function f1Of(matched: number, recognised: number, printed: number): number {
  return recognised + printed === 0 ? 1 : (2 * matched) / (recognised + printed);
}

/** The notes of a recognition's MusicXML in scored terms, per staff of the score (parts in order, their staves in order). */
export function musicXmlStaffNotes(xml: string): ScoredNote[][] {
  return readMusicXmlFacts(xml).staves.map((s) => s.notes);
}
